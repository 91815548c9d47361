import { defineConfig } from "@playwright/test";
import { asegurarChromium } from "@velmora/herramientas/navegador/chromium";

// Las páginas se prueban en el Chromium del equipo (el de Debian), nunca en uno descargado.
export default defineConfig({
  testDir: ".",
  testMatch: "*.spec.ts",
  outputDir: "../test-results",
  fullyParallel: true,
  // Holgura para una máquina cargada: la prueba de axe de la portería recorre diez pantallas.
  timeout: 90_000,
  forbidOnly: Boolean(process.env.CI),
  reporter: "list",
  use: {
    browserName: "chromium",
    locale: "es-CO",
    timezoneId: "America/Bogota",
    launchOptions: { executablePath: asegurarChromium() },
    trace: "retain-on-failure",
  },
});

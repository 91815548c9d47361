import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const raiz = (ruta: string) => fileURLToPath(new URL(ruta, import.meta.url));

export default defineConfig({
  resolve: {
    alias: {
      "@velmora/core": raiz("./packages/core/src/index.ts"),
      "@velmora/agente-biometrico": raiz("./packages/agente-biometrico/src/index.ts"),
      "@velmora/app/firma": raiz("./app/src/firma.ts"),
      "@velmora/app/red": raiz("./app/src/red.ts"),
    },
  },
  test: {
    include: ["packages/*/src/**/*.test.ts", "herramientas/**/*.test.ts", "app/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});

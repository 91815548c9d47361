/*
 * Checks the notice the gate page shows when the camera cannot be used, and that a later attempt
 * can get further. One group opens the page over http under another host name, where the browser
 * withholds the camera; another replaces getUserMedia with a failing one; the last blocks the
 * download of the QR reader and then lets it through. Fakes and blocked routes are set up before
 * the page opens, so its scripts meet them from the start.
 */
import { asegurarChromium } from "@velmora/herramientas/navegador/chromium";
import {
  A_TIEMPO,
  entrarALaPorteria,
  entrarCon,
  expect,
  revisarPantalla,
  test,
} from "./porteria-de-prueba.js";

// Otro equipo de la red abre la portería por su nombre y por http: para el navegador no es un contexto
// seguro, como el celular que la abre por la dirección del PC del nodo.
const OTRO_EQUIPO = "porteria.colegio.test";

// Overriding launchOptions replaces the whole object from the configuration, so the executable
// path is repeated. Playwright fixes these options per worker, so they belong at file level and
// not inside a describe.
test.use({
  launchOptions: {
    executablePath: asegurarChromium(),
    args: [`--host-resolver-rules=MAP ${OTRO_EQUIPO} 127.0.0.1`],
  },
});

test.describe("la cámara dice por qué no está", () => {
  test.beforeEach(async ({ porteria }) => {
    await porteria.sincronizar();
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`por http desde otro equipo no se ofrece, y se dice por qué (${viewport.width}×${viewport.height})`, async ({
      page,
      porteria,
    }) => {
      await page.setViewportSize(viewport);
      // Only the host changes; the port of the running node is kept. The href of a bare origin
      // ends in a slash, so the path is appended without one.
      const direccion = new URL(porteria.url);
      direccion.hostname = OTRO_EQUIPO;
      await page.clock.install({ time: new Date(A_TIEMPO) });
      await page.goto(`${direccion.href}porteria`);
      await page.clock.pauseAt(new Date(Date.parse(A_TIEMPO) + 10_000));
      await entrarCon(page);
      // Sin contexto seguro tampoco hay cómo mantener la pantalla encendida: primero va ese aviso.
      await page.getByRole("button", { name: "Entendido, iniciar turno" }).click();
      await expect(page.locator("#vista-porteria")).toBeVisible();
      // Confirms the premise: on a loopback address the context would count as secure and the
      // hidden button would prove nothing.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await expect(page.getByRole("button", { name: "Usar la cámara" })).toBeHidden();
      await expect(page.locator("#aviso-camara")).toHaveText(
        "La cámara no se ofrece aquí: por http el navegador solo la da en el equipo del nodo.",
      );
      await revisarPantalla(page, `porteria-camara-por-http-${viewport.width}x${viewport.height}`, false);
    });
  }

  // Each row holds the words for the test title, the error name to simulate and the exact notice
  // expected.
  const FALLAS = [
    [
      "ocupada por otra aplicación",
      "NotReadableError",
      "La cámara está ocupada por otra aplicación: ciérrala y vuelve a tocar «Usar la cámara».",
    ],
    ["que no está", "NotFoundError", "No se encontró una cámara en este equipo."],
    [
      "que falla de otro modo",
      "TypeError",
      "No se pudo encender la cámara: vuelve a tocar «Usar la cámara».",
    ],
  ] as const;
  for (const [caso, error, aviso] of FALLAS) {
    test(`una cámara ${caso} lo dice junto al botón, nunca «Carnet no reconocido»`, async ({
      page,
      porteria,
    }) => {
      // The function runs inside the browser and cannot see the test's variables, so the error
      // name travels as an argument.
      await page.addInitScript((nombre) => {
        Object.defineProperty(navigator.permissions, "query", { value: async () => ({ state: "granted" }) });
        Object.defineProperty(navigator.mediaDevices, "getUserMedia", {
          value: async () => {
            // The second argument sets the exception's name, so even the TypeError case is a
            // DOMException that merely carries that name.
            throw new DOMException("la cámara de prueba falla", nombre);
          },
        });
      }, error);
      await entrarALaPorteria(page, porteria);
      await page.getByRole("button", { name: "Usar la cámara" }).click();
      await expect(page.locator("#aviso-camara")).toHaveText(aviso);
      await expect(page.locator("#resultado")).toBeHidden();
      await expect(page.getByRole("button", { name: "Usar la cámara" })).toBeVisible();
    });
  }

  test("sin el lector de la cámara lo dice, y al volver a tocar lo intenta de nuevo", async ({
    page,
    porteria,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator.permissions, "query", { value: async () => ({ state: "granted" }) });
    });
    await page.route("**/vendor/lector-qr", (ruta) => ruta.abort());
    await entrarALaPorteria(page, porteria);
    const boton = page.getByRole("button", { name: "Usar la cámara" });
    await boton.click();
    const aviso = page.locator("#aviso-camara");
    await expect(aviso).toHaveText(
      "No se pudo cargar el lector de la cámara: vuelve a tocar «Usar la cámara».",
    );
    // The pattern must equal the one given to route, or the block would stay and the second
    // attempt would fail like the first.
    await page.unroute("**/vendor/lector-qr");
    await boton.click();
    // El lector carga; el equipo de pruebas no tiene cámara.
    await expect(aviso).toHaveText("No se encontró una cámara en este equipo.");
  });
});

/*
 * Checks the activation page and the waiting page in a plain browser, without starting the desktop
 * program. A local server hands out the interface's files, and `abrirConPuente` puts a fake
 * `window.velmora` in place before the page loads. The fake keeps each activation request pending,
 * so a test can look at the busy state for as long as it needs and then answer through `responder`
 * or send a notice through `avisar`. The closing loops repeat the main states by size and colour
 * scheme and pass them to `revisar`.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { GUARDANDO_LA_CREDENCIAL } from "@velmora/app/main/activacion";
import {
  archivoDeLaInterfaz,
  carpetasDeLaInterfaz,
  POLITICA_DE_CONTENIDO,
  tipoDeArchivo,
} from "@velmora/app/main/interfaz";
import { ESPERANDO } from "@velmora/app/main/ventanas";
import { revisar } from "./revisar-pantalla.js";

/**
 * Ends in a slash, since it comes from `../`; that is why `app` and `public` are appended below
 * without a separator.
 */
const RAIZ = fileURLToPath(new URL("../", import.meta.url));
const CARPETAS = carpetasDeLaInterfaz(`${RAIZ}app`, `${RAIZ}public`);

type Datos = {
  version: string;
  centralPorDefecto: string;
  centralActual: string | null;
  aviso: string | null;
};

let servidor: Server;
/**
 * Empty until `beforeAll` has run, so read it inside a test or a helper, not while the tests are
 * being declared.
 */
let direccion = "";

// La página como la sirve el esquema propio del escritorio: las mismas carpetas y la misma política.
test.beforeAll(async () => {
  servidor = createServer(async (pedido, respuesta) => {
    const archivo = archivoDeLaInterfaz(CARPETAS, new URL(pedido.url ?? "/", "http://x").pathname);
    try {
      // Sends a path with no file to the same 404 as a file that can't be read. The 200 is written
      // after `readFile` succeeds, so the `catch` can still choose the status.
      if (!archivo) throw new Error("fuera");
      const contenido = await readFile(archivo);
      respuesta
        .writeHead(200, {
          "content-type": tipoDeArchivo(archivo),
          "content-security-policy": POLITICA_DE_CONTENIDO,
        })
        .end(contenido);
    } catch {
      respuesta.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which is known once the server is listening;
  // `address()` has to come after this wait.
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const puerto = servidor.address();
  direccion = `http://127.0.0.1:${typeof puerto === "object" && puerto ? puerto.port : 0}/activar/index.html`;
});
test.afterAll(() => new Promise((listo) => servidor.close(listo)));

/**
 * El puente de mentira: da `datos`, deja cada pedido de activar esperando hasta `responder` y pasa a
 * la página lo que se le dé a `avisar`, como el escritorio.
 */
async function abrirConPuente(page: Page, datos: Datos): Promise<void> {
  // This function is serialised and runs inside the page before the page's own scripts. It can't
  // see variables of this module, which is why `datos` travels as an argument.
  await page.addInitScript((datosDelPuente) => {
    const pedidos: unknown[] = [];
    // Does nothing until the page calls `activar`, which swaps in the `resolve` of that request. A
    // later request replaces it, so `responder` answers the latest one.
    let responder: (respuesta: unknown) => void = () => {};
    let escuchar: (texto: string) => void = () => {};
    Object.assign(window, {
      pedidos,
      // The wrapper looks up `responder` at call time. Exposing the variable directly would fix
      // the initial empty function on `window`, and no answer would ever reach the page.
      responder: (respuesta: unknown) => responder(respuesta),
      avisar: (texto: string) => escuchar(texto),
      velmora: {
        alAvisar: (alAvisar: (texto: string) => void) => {
          escuchar = alAvisar;
        },
        datos: async () => datosDelPuente,
        activar: (pedido: unknown) => {
          pedidos.push(pedido);
          return new Promise((listo) => {
            responder = listo;
          });
        },
      },
    });
  }, datos);
  // Collected from before the navigation so that errors during loading count too, including
  // content blocked by the policy, which the browser reports on the console. The list is checked
  // once, when the version is visible; later errors don't fail the test.
  const errores: string[] = [];
  page.on("console", (mensaje) => {
    if (mensaje.type() === "error") errores.push(mensaje.text());
  });
  page.on("pageerror", (error) => errores.push(error.message));
  await page.goto(direccion);
  // The version comes from `datos()`, so seeing it proves that the page has found the bridge and
  // received its reply.
  await expect(page.locator("#version")).toHaveText(`VELMORA Escolar ${datos.version}`);
  expect(errores).toEqual([]);
}

/** El aviso del escritorio mientras guarda la credencial, por el puente de mentira. */
const avisarQueGuarda = (page: Page) =>
  page.evaluate((texto) => Reflect.get(window, "avisar")(texto), GUARDANDO_LA_CREDENCIAL);

/**
 * With `centralActual` null the address field falls back to `centralPorDefecto`, and with `aviso`
 * null the alert starts out empty.
 */
const DATOS: Datos = {
  version: "1.0.9",
  centralPorDefecto: "https://central.velmora.co/asistencia",
  centralActual: null,
  aviso: null,
};

test.describe("la página de la credencial", () => {
  test("abre con la versión, la dirección por defecto y el foco en la credencial; un rechazo se muestra y deja volver a intentar", async ({
    page,
  }) => {
    await abrirConPuente(page, DATOS);
    const credencial = page.getByLabel("Credencial del nodo");
    await expect(credencial).toBeFocused();
    await expect(credencial).toHaveAttribute("type", "password");
    await expect(page.getByRole("heading", { name: "Activa el nodo del colegio" })).toBeVisible();
    await expect(page.getByRole("alert")).toBeEmpty();
    await page.getByText("Avanzado").click();
    await expect(page.getByLabel("Dirección del central")).toHaveValue(
      "https://central.velmora.co/asistencia",
    );

    // The surrounding spaces, like the trailing slash of the address below, are deliberate: the
    // request must carry both exactly as typed.
    await credencial.fill("  nodo_credencial_pegada_1234  ");
    await page.getByLabel("Dirección del central").fill("https://central.colegio.co/asistencia/");
    await page.getByRole("button", { name: "Activar" }).click();
    // Looked up by its busy text, because the button no longer answers to "Activar" while the
    // request is pending. Nothing has called `responder` yet, so this state can't pass before it
    // is checked.
    const boton = page.getByRole("button", { name: "Comprobando y guardando…" });
    await expect(boton).toBeDisabled();
    expect(await page.evaluate(() => Reflect.get(window, "pedidos"))).toEqual([
      { credencial: "  nodo_credencial_pegada_1234  ", centralUrl: "https://central.colegio.co/asistencia/" },
    ]);
    // Runs in the page and resolves the pending request with a refusal. `Reflect.get` reaches a
    // property that the type of `window` doesn't declare.
    await page.evaluate(() =>
      Reflect.get(
        window,
        "responder",
      )({
        ok: false,
        motivo: "El central no reconoce esa credencial (puede estar mal copiada o revocada).",
      }),
    );
    await expect(page.getByRole("alert")).toHaveText(
      "El central no reconoce esa credencial (puede estar mal copiada o revocada).",
    );
    await expect(page.getByRole("button", { name: "Activar" })).toBeEnabled();
    await expect(credencial).toBeFocused();
  });

  test("mientras el escritorio guarda la credencial el botón lo dice, y un aviso fuera de una activación no cambia nada", async ({
    page,
  }) => {
    await abrirConPuente(page, DATOS);
    // No activation is under way here, so the notice must leave the button as it was. The same
    // notice sent after the click does change its text.
    await avisarQueGuarda(page);
    await expect(page.getByRole("button", { name: "Activar" })).toBeEnabled();
    await page.getByLabel("Credencial del nodo").fill("nodo_credencial_pegada_1234");
    await page.getByRole("button", { name: "Activar" }).click();
    await avisarQueGuarda(page);
    await expect(page.getByRole("button", { name: GUARDANDO_LA_CREDENCIAL })).toBeDisabled();
  });

  test("las revisiones propias van antes de pedir nada; el aviso del escritorio se ve al abrir", async ({
    page,
  }) => {
    await abrirConPuente(page, {
      ...DATOS,
      centralActual: "https://central.colegio.co",
      aviso: "Este PC no pudo abrir la credencial guardada.",
    });
    await expect(page.getByRole("alert")).toHaveText("Este PC no pudo abrir la credencial guardada.");
    // The credential is still empty, so this click must stop at the first check. The next one has
    // a credential but an address without a scheme, and must stop at the second.
    await page.getByRole("button", { name: "Activar" }).click();
    await expect(page.getByRole("alert")).toHaveText("Pega la credencial del nodo.");
    await page.getByLabel("Credencial del nodo").fill("nodo_credencial_pegada_1234");
    await page.getByText("Avanzado").click();
    // The address already in use wins over `centralPorDefecto`, which `DATOS` also supplies.
    await expect(page.getByLabel("Dirección del central")).toHaveValue("https://central.colegio.co");
    await page.getByLabel("Dirección del central").fill("central sin esquema");
    await page.getByRole("button", { name: "Activar" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Escribe la dirección del central completa, con https://",
    );
    await expect(page.getByLabel("Dirección del central")).toBeFocused();
    // Neither rejected attempt may have reached the bridge.
    expect(await page.evaluate(() => Reflect.get(window, "pedidos"))).toEqual([]);
  });

  test("sin el puente lo dice en lugar de fallar en silencio", async ({ page }) => {
    // Navigates directly instead of through `abrirConPuente`, so `window.velmora` doesn't exist
    // when the page looks for it.
    await page.goto(direccion);
    await expect(page.getByRole("alert")).toHaveText(
      "No se pudo hablar con VELMORA Escolar. Cierra esta ventana y vuelve a abrirla.",
    );
  });
});

// Three sizes by two schemes, with two tests in each pairing, give twelve tests.
for (const tamano of [
  { nombre: "ventana", width: 560, height: 800 },
  { nombre: "celular", width: 390, height: 844 },
  { nombre: "escritorio", width: 1280, height: 800 },
] as const) {
  for (const esquema of ["light", "dark"] as const) {
    test(`la credencial en ${tamano.nombre} ${tamano.width}×${tamano.height}, ${esquema}: axe y capturas`, async ({
      page,
    }) => {
      // Size and scheme are set before opening, so the page is laid out with them from its first
      // render.
      await page.setViewportSize({ width: tamano.width, height: tamano.height });
      await page.emulateMedia({ colorScheme: esquema });
      const sufijo = `${tamano.width}x${tamano.height}-${esquema}`;
      await abrirConPuente(page, DATOS);
      await revisar(page, "credencial", `activar-${sufijo}`);
      await page.getByText("Avanzado").click();
      await page.getByLabel("Credencial del nodo").fill("credencial-corta");
      await page.getByRole("button", { name: "Activar" }).click();
      await page.evaluate(() =>
        Reflect.get(
          window,
          "responder",
        )({
          ok: false,
          motivo:
            "No hay conexión con el central. Para activar el nodo la primera vez hace falta internet; después marca sin él.",
        }),
      );
      await expect(page.getByRole("alert")).not.toBeEmpty();
      await revisar(page, "credencial con error", `activar-error-${sufijo}`);
      // Second attempt, after the error. This request is never answered, which holds the button on
      // the saving text while `revisar` works.
      await page.getByLabel("Credencial del nodo").fill("nodo_credencial_pegada_1234");
      await page.getByRole("button", { name: "Activar" }).click();
      await avisarQueGuarda(page);
      await expect(page.getByRole("button", { name: GUARDANDO_LA_CREDENCIAL })).toBeVisible();
      await revisar(page, "credencial guardándose", `activar-guardando-${sufijo}`);
    });

    test(`la espera del nodo en ${tamano.nombre} ${tamano.width}×${tamano.height}, ${esquema}: axe y captura`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: tamano.width, height: tamano.height });
      await page.emulateMedia({ colorScheme: esquema });
      // `ESPERANDO` is itself the address to open, so this page uses neither the local server nor
      // the fake bridge.
      await page.goto(ESPERANDO);
      await expect(page.getByText("Arrancando el nodo de VELMORA Escolar…")).toBeVisible();
      await revisar(page, "espera del nodo", `esperando-${tamano.width}x${tamano.height}-${esquema}`);
    });
  }
}

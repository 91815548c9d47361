import { horaEnColombia, minutosDelDia } from "@velmora/core";
import {
  CLAVES_DE_DEMOSTRACION,
  crearEscuelaDeDemostracion,
  type EscuelaDeDemostracion,
  jornadasAlrededorDe,
} from "@velmora/herramientas/central/escuela";
import { type DiaSembrado, sembrarElDia } from "@velmora/herramientas/dia-de-demostracion";
import {
  A_TIEMPO,
  abrirPorteria,
  test as base,
  entrarCon,
  expect,
  type PorteriaDePrueba,
  revisarPantalla,
} from "./porteria-de-prueba.js";

// El nodo a las 6:10 p. m. (el lunes de las pruebas, corrido desde las 6:35 a. m.): a esa hora la
// escuela de siempre ya no tiene clases; la de la demostración se arma alrededor de la hora.
const CORRIDO_MS = (11 * 60 + 35) * 60_000;
const AHORA = new Date(Date.parse(A_TIEMPO) + CORRIDO_MS);

const test = base.extend<object, { escuela: EscuelaDeDemostracion }>({
  escuela: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright lee del primer parámetro de qué depende
    async ({}, use) =>
      use(await crearEscuelaDeDemostracion(2026, jornadasAlrededorDe(minutosDelDia(horaEnColombia(AHORA))))),
    { scope: "worker" },
  ],
});

async function diaDeDemostracion(porteria: PorteriaDePrueba): Promise<DiaSembrado> {
  porteria.reloj.avanzar(CORRIDO_MS);
  await porteria.sincronizar();
  return sembrarElDia(porteria.db, porteria.reloj);
}

const TAMANOS = [
  ["celular", { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ["escritorio", { viewport: { width: 1280, height: 800 } }],
] as const;

test.describe("la demostración a las 6:10 p. m.", () => {
  for (const [nombre, opciones] of TAMANOS)
    test(`${nombre}: la portería va a medio llenar y la docente tiene su clase en curso`, async ({
      browser,
      porteria,
    }) => {
      const dia = await diaDeDemostracion(porteria);
      expect(dia).toMatchObject({ ayer: "2026-02-27", hoyHayClase: true });

      const contexto = await browser.newContext(opciones);
      const page = await contexto.newPage();
      await abrirPorteria(page, porteria, AHORA.toISOString());
      await entrarCon(page);
      await expect(page.locator("#dia-ingresos")).toHaveText(String(dia.ingresosDeHoy));
      await expect(page.locator("#dia-ultimas li").first()).toBeVisible();
      await revisarPantalla(page, `demostracion-porteria-${nombre}`, false);

      const lista = await contexto.newPage();
      await lista.clock.install({ time: AHORA });
      await lista.goto(`${porteria.url}lista`);
      await lista.getByLabel("Usuario").fill("profe.marta");
      await lista.getByLabel("Contraseña", { exact: true }).fill(CLAVES_DE_DEMOSTRACION["profe.marta"] ?? "");
      await lista.getByRole("button", { name: "Entrar" }).click();
      // La clase en curso, de 5:50 a 6:45 p. m., con quienes ya entraron por la portería.
      await expect(lista.locator("#horario")).toHaveText("5:50 p. m. a 6:45 p. m.");
      await expect(lista.getByText(/^Entró /).first()).toBeVisible();
      await revisarPantalla(lista, `demostracion-lista-${nombre}`, false);
      await contexto.close();
    });
});

/*
 * Plays a node whose disk is full, on a phone and on a laptop viewport, by answering the carnet
 * request inside the browser with a 507 and the node's own message. The refused scan has to leave
 * a red result with no student name and no manual option. Once the route is removed, the same code
 * goes to the real node and has to enter normally.
 */
import type { Route } from "@playwright/test";
import { MENSAJE_DISCO_LLENO } from "@velmora/nodo";
import { CELULAR } from "./pantallas-de-prueba.js";
import { entrarALaPorteria, expect, pasarCarnet, revisarPantalla, test } from "./porteria-de-prueba.js";

/** Lo que responde el nodo a un escrito que no cabe en su disco. */
const discoLleno = (ruta: Route) =>
  ruta.fulfill({
    status: 507,
    contentType: "application/json; charset=utf-8",
    body: JSON.stringify({ error: MENSAJE_DISCO_LLENO }),
  });

for (const [nombre, opciones] of [
  ["celular", CELULAR],
  ["portatil", { viewport: { width: 1280, height: 800 } }],
] as const)
  test.describe(`la portería con el disco del equipo lleno, en ${nombre}`, () => {
    test.use(opciones);

    test("dice en rojo que el carnet no se registró, y con espacio vuelve a marcar", async ({
      page,
      porteria,
    }) => {
      await porteria.sincronizar();
      const codigo = porteria.carnet(porteria.estudiante().id);
      await entrarALaPorteria(page, porteria);
      // The route goes in after entering and before the scan, so the first scan gets the 507 and
      // never reaches the node.
      await page.route("**/api/porteria/carnet", discoLleno);
      await pasarCarnet(page, codigo);

      const resultado = page.locator("#resultado");
      await expect(resultado).toHaveAttribute("data-estado", "disco_lleno");
      await expect(page.locator("#resultado-banda")).toHaveText("DISCO LLENO: no se registró");
      await expect(page.locator("#resultado-banda")).toHaveCSS("background-color", "rgb(200, 66, 59)");
      await expect(page.locator("#resultado-nota")).toHaveText(MENSAJE_DISCO_LLENO);
      await expect(page.locator("#resultado-nombre")).toBeHidden();
      // Un registro manual tampoco cabría.
      await expect(page.locator("#resultado-registro-manual")).toBeHidden();
      await revisarPantalla(page, `porteria-disco-lleno-${nombre}`);

      await page.clock.runFor(6000);
      await expect(page.getByText("Acerque el carnet al lector")).toBeVisible();
      await page.unroute("**/api/porteria/carnet");
      await pasarCarnet(page, codigo);
      // INGRESO, not YA MARCÓ, shows that the refused scan left no mark behind for the same code.
      await expect(page.locator("#resultado-banda")).toHaveText(/^INGRESO /);
    });
  });

/*
 * Checks that the gate page blames the connection, and neither the card nor the search, when the
 * node is stopped or leaves a request unanswered. Two tests stop the node itself, and the third
 * holds back one route while the rest keeps working. They also check that the page returns to its
 * normal work afterwards.
 */
import { entrarALaPorteria, expect, pasarCarnet, test } from "./porteria-de-prueba.js";

const SIN_CONEXION = "SIN CONEXIÓN: no se registró — vuelve a pasar el carnet";

test.describe("la portería cuando el nodo no contesta", () => {
  test.beforeEach(async ({ porteria }) => {
    await porteria.sincronizar();
  });

  test("con el nodo detenido el carnet no se culpa: no se registró, y el encabezado lo dice en seguida", async ({
    page,
    porteria,
  }) => {
    const estudiante = porteria.estudiante((e) => e.jornada === "Mañana" && e.emision === 1);
    // The code is obtained while the node is up and used in both passes, so the connection is the
    // only thing that changes between them.
    const codigo = porteria.carnet(estudiante.id);
    await entrarALaPorteria(page, porteria);
    const conexion = page.locator("#conexion");
    await expect(conexion).toHaveText("En línea");

    // Stopping the node returns the function that starts it again, kept for the second half of the
    // test.
    const arrancar = await porteria.detenerNodo();
    await pasarCarnet(page, codigo);
    const banda = page.locator("#resultado-banda");
    await expect(banda).toHaveText(SIN_CONEXION);
    await expect(page.locator("#resultado")).toHaveAttribute("data-estado", "sin_conexion");
    await expect(page.locator("#resultado-nombre")).toBeHidden();
    // Sin esperar la lectura del estado de cada 15 s.
    await expect(conexion).toHaveText("Sin conexión con el nodo");
    await expect(page.locator("#dia-sin-nodo")).toHaveText(
      "Cifras de antes de perder la conexión con el nodo.",
    );
    await expect(page.locator("#reloj")).toHaveText("6:35 a. m.");
    // The database can still be queried from the test with the node stopped, which confirms that
    // the failed pass left no event.
    expect(await porteria.db.ejecutar("SELECT uuid FROM evento")).toEqual([]);

    await page.clock.runFor(6000);
    await expect(page.getByText("Acerque el carnet al lector")).toBeVisible();
    await expect(page.locator("#lector")).toBeFocused();

    // De vuelta el nodo, la siguiente consulta de huellas lo nota y el estado se lee en seguida.
    await arrancar();
    // One cycle of the fingerprint query, 2000 ms, is enough. Waiting for the 15 s reading would
    // hide a page that is slow to notice the return.
    await page.clock.runFor(2000);
    await expect(conexion).toHaveText("En línea");
    await expect(page.locator("#dia-sin-nodo")).toBeHidden();
    await pasarCarnet(page, codigo);
    // It is a first entry and not a repeated mark, so the failed attempt did not count.
    await expect(banda).toHaveText("INGRESO 6:35 a. m.");
  });

  test("el registro manual dice que no hay conexión en vez de «Sin resultados»", async ({
    page,
    porteria,
  }) => {
    const estudiante = porteria.estudiante();
    await entrarALaPorteria(page, porteria);
    await page.getByRole("button", { name: "Registro manual" }).click();
    const busqueda = page.getByLabel("Buscar por nombre o código");
    const pista = page.locator("#manual-pista");
    // First a search that fails with the node up, so that the two messages are seen to be
    // different.
    await busqueda.fill("zzzqqq");
    await page.clock.runFor(250);
    await expect(pista).toHaveText("Sin resultados en este equipo");

    await porteria.detenerNodo();
    // This text matches a real student, so an empty list can only come from the lost connection.
    await busqueda.fill(estudiante.apellidos);
    await page.clock.runFor(250);
    await expect(pista).toHaveText("No hay conexión con el equipo de portería.");
    await expect(page.locator("#manual-lista button")).toHaveCount(0);
    await expect(page.locator("#conexion")).toHaveText("Sin conexión con el nodo");
  });

  test("un carnet que el nodo no contesta en 10 s cuenta como sin conexión y deja pasar el siguiente", async ({
    page,
    porteria,
  }) => {
    const [primera, segunda] = porteria.escuela.estudiantes;
    if (!primera || !segunda) throw new Error("faltan estudiantes");
    await entrarALaPorteria(page, porteria);
    let colgar = true;
    await page.route("**/api/porteria/carnet", async (ruta) => {
      // Returning without continuing or aborting the route leaves the request pending, unlike a
      // stopped node, which fails at once.
      if (colgar) return; // nunca contesta
      await ruta.continue();
    });
    await pasarCarnet(page, porteria.carnet(primera.id));
    // At 9 s nothing is shown yet, and the next second completes the 10 s limit.
    await page.clock.runFor(9_000);
    await expect(page.locator("#resultado")).toBeHidden();
    await page.clock.runFor(1_000);
    await expect(page.locator("#resultado-banda")).toHaveText(SIN_CONEXION);

    // The route stays in place but reads the flag on each request, so from here the cards reach
    // the node.
    colgar = false;
    await pasarCarnet(page, porteria.carnet(segunda.id));
    await expect(page.locator("#resultado-nombre")).toHaveText(`${segunda.nombres} ${segunda.apellidos}`);
  });
});

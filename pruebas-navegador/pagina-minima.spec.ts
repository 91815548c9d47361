/*
 * Drives the node's minimal page in a real browser, from logging in to marking by hand, reading
 * the status line and closing the session. Each test gets its own `nodo` fixture, with a new
 * database and a clock set to INICIO, so the expected hours can be written out literally. Some
 * marks are made through the form; others are put straight into the database with `marcado` and
 * then moved to sent or rejected with the node's own functions. That preparation comes before
 * `entrarEnLaPagina`, except where a test wants to see the open page pick up a change.
 */
import { fileURLToPath } from "node:url";
import type { Evento } from "@velmora/core";
import { guardarEstado, guardarEvento, marcarEnviados, marcarRechazados } from "@velmora/nodo";
import { sembrarEstudiante } from "@velmora/pruebas/colegio";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import { entrarEnLaPagina, expect, INICIO, type NodoDePrueba, test } from "./nodo-de-prueba.js";

/**
 * The trailing slash has to stay, because the screenshot names are appended to this path by plain
 * concatenation.
 */
const CAPTURAS = fileURLToPath(new URL("../artefactos/capturas/", import.meta.url));

/** Un evento guardado en el nodo como marcado por `usuarioId`; devuelve su uuid. */
async function marcado(
  nodo: NodoDePrueba,
  usuarioId: string,
  cambios: Partial<Evento> = {},
): Promise<string> {
  // `cambios` is spread last, so a caller can replace even `ocurridoEn`; without changes the event
  // happens exactly at INICIO.
  const evento = eventoDePrueba({ ocurridoEn: INICIO, ...cambios });
  // The node's own instant travels apart from the event's, so a mark can have happened at 12:30Z
  // and still be saved at 13:05:09Z.
  await guardarEvento(nodo.db, evento, usuarioId, nodo.reloj.ahora());
  return evento.uuid;
}

test.describe("la página mínima", () => {
  for (const [usuario, tipos] of [
    ["portero1", ["Ingreso al colegio", "Salida del colegio"]],
    ["docente1", ["Ingreso al aula"]],
    ["coord1", ["Ingreso al aula"]],
    ["admin1", ["Ingreso al colegio", "Salida del colegio", "Ingreso al aula"]],
  ] as const) {
    test(`a ${usuario} le ofrece ${tipos.join(", ")}`, async ({ page, nodo }) => {
      await entrarEnLaPagina(page, nodo, usuario);
      // With an array, `toHaveText` asks for the same number of options in the same order, so one
      // type too many for the role fails as surely as a missing one.
      await expect(page.getByLabel("Tipo").locator("option")).toHaveText([...tipos]);
    });
  }

  test("marca a mano: vacía el código, vuelve el foco y muestra la marca en la lista y en la cola", async ({
    page,
    nodo,
  }) => {
    // The name in the list comes from this student; a mark whose student the node doesn't know is
    // listed by its key, as `est-3` is further down.
    await sembrarEstudiante(nodo.db, { id: "est-7", nombres: "Ana", apellidos: "Ruiz" });
    await entrarEnLaPagina(page, nodo, "portero1");
    const codigo = page.getByLabel("Código del estudiante");
    await codigo.fill("est-7");
    await page.getByLabel("Tipo").selectOption({ label: "Salida del colegio" });
    await page.getByRole("button", { name: "Marcar" }).click();
    // 13:05:09Z less the five hours of Colombia gives 8:05:09 a. m.
    await expect(page.locator("#marcaciones li")).toHaveText([
      "8:05:09 a. m. · Ana Ruiz · Salida del colegio (en cola)",
    ]);
    await expect(codigo).toHaveValue("");
    await expect(codigo).toBeFocused();
    await expect(page.getByRole("status")).toHaveText("1 por subir al central");
  });

  test("marca por el código interno o por el nombre; con varios hallados pide elegir", async ({
    page,
    nodo,
  }) => {
    // The ids are random and never typed, so the student can be found only by internal code or by
    // name.
    await sembrarEstudiante(nodo.db, {
      id: crypto.randomUUID(),
      nombres: "Sofía",
      apellidos: "Ríos",
      codigo_interno: "E0006",
    });
    await sembrarEstudiante(nodo.db, {
      id: crypto.randomUUID(),
      nombres: "Sofía",
      apellidos: "Arias",
      codigo_interno: "E0007",
    });
    await entrarEnLaPagina(page, nodo, "portero1");
    const codigo = page.getByLabel("Código del estudiante");
    const marcar = page.getByRole("button", { name: "Marcar" });
    const marcaciones = page.locator("#marcaciones li");

    // El código que muestra el panel, tecleado y enviado sin esperar la lista.
    await codigo.fill("E0006");
    await marcar.click();
    await expect(marcaciones).toHaveText(["8:05:09 a. m. · Sofía Ríos · Ingreso al colegio (en cola)"]);
    await expect(codigo).toHaveValue("");

    await codigo.fill("sofia");
    // Both students appear although "sofia" was typed without its accent and in lower case.
    await expect(page.getByRole("button", { name: /^Sofía / })).toHaveCount(2);
    await marcar.click();
    await expect(page.locator("#marcar-error")).toHaveText("Elige un estudiante de la lista.");
    // Still one mark, the earlier one: with two candidates nothing is saved until somebody is
    // chosen.
    await expect(marcaciones).toHaveCount(1);
    await page.getByRole("button", { name: /Sofía Arias/ }).click();
    // Choosing a student fills in the name but doesn't mark; that takes another press of the
    // button.
    await expect(codigo).toHaveValue("Sofía Arias");
    await marcar.click();
    await expect(marcaciones.first()).toHaveText(
      "8:05:09 a. m. · Sofía Arias · Ingreso al colegio (en cola)",
    );
    await expect(page.getByRole("button", { name: /^Sofía / })).toHaveCount(0);
  });

  test("una marca que el nodo rechaza muestra su mensaje y deja el código", async ({ page, nodo }) => {
    await entrarEnLaPagina(page, nodo, "portero1");
    // Una página vieja que todavía ofrece un tipo que el rol ya no puede marcar.
    await page
      .getByLabel("Tipo")
      .evaluate((lista: HTMLSelectElement) => lista.add(new Option("Aula", "ingreso_aula")));
    // A gatekeeper's list doesn't bring this value, so it has to be added to the page first. The
    // refusal then comes from the node and not from the form.
    await page.getByLabel("Tipo").selectOption("ingreso_aula");
    await page.getByLabel("Código del estudiante").fill("est-9");
    await page.getByRole("button", { name: "Marcar" }).click();
    await expect(page.locator("#marcar-error")).toHaveText(
      "Tu rol no permite marcar este tipo de asistencia.",
    );
    await expect(page.getByLabel("Código del estudiante")).toHaveValue("est-9");
  });

  test("sin respuesta del nodo dice que no se pudo marcar", async ({ page, nodo }) => {
    await entrarEnLaPagina(page, nodo, "portero1");
    // Cut after logging in and for this path alone, so that the session opens normally and it is
    // the mark that gets no answer.
    await page.route("**/api/eventos", (ruta) => ruta.abort());
    await page.getByLabel("Código del estudiante").fill("est-9");
    await page.getByRole("button", { name: "Marcar" }).click();
    await expect(page.locator("#marcar-error")).toHaveText("No se pudo marcar.");
  });

  test("la línea de estado dice lo que falta subir y se refresca cada 5 segundos", async ({ page, nodo }) => {
    // The marks belong to `u-admin` but the gatekeeper is the one who reads 3: the count covers
    // the node's queue, not the marks of whoever is logged in.
    const uuids = [
      await marcado(nodo, "u-admin"),
      await marcado(nodo, "u-admin"),
      await marcado(nodo, "u-admin"),
    ];
    await guardarEstado(nodo.db, "ultimo_error", "el central no responde");
    // Installed before the page loads, so that the page's timers are born on the controlled clock.
    await page.clock.install({ time: new Date(INICIO) });
    await entrarEnLaPagina(page, nodo, "portero1");
    const estado = page.getByRole("status");
    await expect(estado).toHaveText("3 por subir al central (sin conexión, se reintenta solo)");

    // The node changes under a page that is already open, which can't know until its next query.
    await marcarEnviados(nodo.db, uuids, nodo.reloj.ahora());
    await guardarEstado(nodo.db, "ultimo_error", null);
    await guardarEstado(nodo.db, "ultimo_envio_ok", "2026-03-02T13:06:00.000Z");
    // At 4 s the old text must still be there; the second that follows completes the 5 s and
    // brings the new one. The last sending, 13:06:00Z, reads 8:06:00 a. m.
    await page.clock.runFor(4_000);
    await expect(estado).toHaveText("3 por subir al central (sin conexión, se reintenta solo)");
    await page.clock.runFor(1_000);
    await expect(estado).toHaveText("Todo subido al central · último envío: 8:06:00 a. m.");
  });

  test("sin nada en cola ni envíos todavía", async ({ page, nodo }) => {
    await entrarEnLaPagina(page, nodo, "docente1");
    await expect(page.getByRole("status")).toHaveText("Todo subido al central · último envío: todavía no");
  });

  test("la lista dice de cada marca propia si está en cola, subida o rechazada, con nombres y no claves", async ({
    page,
    nodo,
  }) => {
    await sembrarEstudiante(nodo.db, { id: "est-ana", nombres: "Ana María", apellidos: "Peña" });
    const subida = await marcado(nodo, "u-portero", {
      estudianteId: "est-1",
      ocurridoEn: "2026-03-02T12:30:00.000Z",
    });
    const rechazada = await marcado(nodo, "u-portero", {
      estudianteId: "est-2",
      ocurridoEn: "2026-03-02T12:31:00.000Z",
    });
    await marcado(nodo, "u-portero", {
      estudianteId: "est-3",
      tipo: "salida_anticipada",
      motivo: "cita médica",
      acompanante: "Mamá de Ana",
      ocurridoEn: "2026-03-02T17:45:30.000Z",
    });
    await marcado(nodo, "u-portero", {
      estudianteId: "est-ana",
      tipo: "ausente_aula",
      metodo: "manual",
      franjaId: "f-1",
      ocurridoEn: "2026-03-02T18:00:00.000Z",
    });
    // Made by another user: it must not appear among the gatekeeper's four rows below.
    await marcado(nodo, "u-admin", { estudianteId: "est-4" });
    await marcarEnviados(nodo.db, [subida], nodo.reloj.ahora());
    await marcarRechazados(nodo.db, [{ uuid: rechazada, motivo: "estudiante desconocido" }]);
    await entrarEnLaPagina(page, nodo, "portero1");
    // The order is by the time of the event, latest first, and not by the order of saving: 18:00Z
    // (1:00 p. m.) goes on top though it was saved fourth, and 12:30Z (7:30 a. m.) closes the
    // list.
    await expect(page.locator("#marcaciones li")).toHaveText([
      "1:00:00 p. m. · Ana María Peña · Ausente en clase (en cola)",
      "12:45:30 p. m. · est-3 · Salida anticipada (en cola)",
      "7:31:00 a. m. · est-2 · Ingreso al colegio (rechazado: estudiante desconocido)",
      "7:30:00 a. m. · est-1 · Ingreso al colegio (subido)",
    ]);
    // Two sizes by two colour schemes give four captures of the same list, whose texts have
    // already been checked.
    for (const [ancho, alto] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      for (const colorScheme of ["light", "dark"] as const) {
        await page.setViewportSize({ width: ancho, height: alto });
        await page.emulateMedia({ colorScheme });
        await page.screenshot({
          path: `${CAPTURAS}pagina-minima-nombres-${ancho}x${alto}-${colorScheme}.png`,
          fullPage: true,
        });
      }
    }
  });

  test("las horas se escriben como en Colombia, igual en todas las pantallas", async ({ page, nodo }) => {
    await page.goto(nodo.url);
    // Midnight and noon are the edges: 00:05 reads 12:05 a. m. and 12:00 reads 12:00 p. m. Seconds
    // appear only if they were given. An empty text, an hour without minutes, 24:00 and letters
    // give an empty text.
    const horas = ["00:05", "06:40", "12:00", "12:05:09", "18:30", "23:59", "", "7", "24:00", "ab:cd"];
    // The expression goes as text because `HORAS` is a global of the page that TypeScript doesn't
    // know here.
    expect(await page.evaluate(`${JSON.stringify(horas)}.map(HORAS.horaLegible)`)).toEqual([
      "12:05 a. m.",
      "6:40 a. m.",
      "12:00 p. m.",
      "12:05:09 p. m.",
      "6:30 p. m.",
      "11:59 p. m.",
      "",
      "",
      "",
      "",
    ]);
  });

  test("Cerrar sesión vuelve a la capa de entrada y la sesión ya no vale", async ({ page, nodo }) => {
    await entrarEnLaPagina(page, nodo, "coord1");
    await page.getByRole("button", { name: "Cerrar sesión" }).click();
    await expect(page.locator("#entrada")).toBeVisible();
    await expect(page.locator("#vista")).toBeHidden();
    // `page.request` shares the page's cookies, so the 401 speaks for this same browser: hiding
    // the view would not be enough to pass.
    const respuesta = await page.request.get(`${nodo.url}api/sesion`);
    expect(respuesta.status()).toBe(401);
  });
});

/*
 * Drives the reports page in a real browser against a test node and checks the day, a student's
 * history, the date range, the justification dialog, the screenshots and the printed sheets. Where
 * a test sows school data, it does so before opening the page, then opens it at a fixed instant,
 * logs in, and reads the result through locators. The expected figures come from the sown school,
 * so a change in that data moves the numbers in several tests at once. Table rows are read in one
 * go, with no retry, so a waiting assertion usually comes first to let the data arrive. The
 * helpers at the end judge a screen's layout and accessibility or turn it into a PDF, and both
 * leave their files in the captures folder.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { guardarEstado } from "@velmora/nodo";
import { aLas, estudiante, grupo, matricula, sembrar } from "@velmora/pruebas/lista";
import { JUEVES, LUNES, sembrarColegioDePantallas, VIERNES } from "./colegio-de-pantallas.js";
import { revisarAccesibilidad } from "./lista-de-prueba.js";
import { expect, type NodoDePrueba, test } from "./nodo-de-prueba.js";
import { abrirPagina, CELULAR, entrar, NOCHE_DEL_LUNES } from "./pantallas-de-prueba.js";

/**
 * Resolved from this module's own location, so the working directory of the run doesn't matter.
 * The URL ends in a slash and so does the path, which lets the code below glue a file name
 * straight onto it.
 */
const CAPTURAS = fileURLToPath(new URL("../artefactos/capturas/", import.meta.url));

/** El nodo y la página quedan en el mismo instante; el reloj de la página no corre solo. */
const abrir = (page: Page, nodo: NodoDePrueba, instante = NOCHE_DEL_LUNES) =>
  abrirPagina(page, nodo, "reportes", instante);

/**
 * Sows before opening so that the first load already finds the school. It returns once the main
 * view is visible, which proves the login went through but not that every table is filled.
 */
async function entrarComoCoordinacion(page: Page, nodo: NodoDePrueba): Promise<void> {
  await sembrarColegioDePantallas(nodo.db);
  await abrir(page, nodo);
  await entrar(page, "coord1");
  await expect(page.locator("#vista")).toBeVisible();
}

/**
 * Las filas de una tabla, cada una como la lista de los textos de sus celdas. Los espacios que no se
 * parten ("7:15 a. m.") se leen como espacios.
 */
const filasDe = (tabla: Locator) =>
  tabla
    .locator("tbody tr")
    .evaluateAll((filas) =>
      filas.map((fila) =>
        [...fila.querySelectorAll("td")].map((celda) => (celda.textContent ?? "").replaceAll("\u00a0", " ")),
      ),
    );

/** Una sección del día por su nombre (su título lleva además la cuenta y la fecha). */
const seccion = (page: Page, titulo: string) =>
  page
    .locator(".seccion")
    .filter({ has: page.locator(".seccion__nombre").getByText(titulo, { exact: true }) });

/**
 * The Spanish long form of the same day as LUNES and NOCHE_DEL_LUNES. Headings, dialog titles,
 * history rows and printed sheets are compared with it, so the three have to move together.
 */
const EL_LUNES = "lunes 2 de marzo de 2026";

test.describe("la página de reportes", () => {
  test("coordinación entra a las 21:00 y lee el día de hoy, no el de mañana en UTC", async ({
    page,
    nodo,
  }) => {
    await entrarComoCoordinacion(page, nodo);
    await expect(page).toHaveTitle("VELMORA Escolar — Reportes");
    await expect(page.locator(".reportes__titulo")).toHaveText("VELMORA Escolar · Reportes del colegio");
    // At 21:00 in any zone three or more hours behind UTC, the UTC date is already 3 March. A page
    // that took its date from UTC would fail here and in the "hasta" field.
    await expect(page.getByLabel("Día", { exact: true })).toHaveValue(LUNES);
    await expect(page.getByLabel("hasta", { exact: true })).toHaveValue(LUNES);
    // The range opens with 31 days counting both ends: 1 in January, 28 in February and 2 in
    // March.
    await expect(page.getByLabel("Rango desde")).toHaveValue("2026-01-31");
    await expect(page.locator("#sin-internet")).toBeHidden();

    // The second cell is the sum of the third, fourth and sixth: enrolled = arrived + not yet
    // started + absent. For 6A that is 3 = 2 + 0 + 1. The fourth is zero in both groups because at
    // 21:00 no shift is still to begin.
    expect(await filasDe(seccion(page, "Resumen por grupo"))).toEqual([
      ["6A", "3", "2", "0", "1", "1", "0", "1", "1", "1", "0"],
      ["7B", "3", "2", "0", "0", "1", "1", "0", "2", "1", "1"],
    ]);
    // Each cell is read as text, so the button in the last column appears as its label. Ortiz
    // keeps the button although the absence already has a permission, since a justification can be
    // changed later.
    expect(await filasDe(seccion(page, "Faltas"))).toEqual([
      ["Núñez Ñoño", "6A", "Injustificada", "Justificar"],
      ["Ortiz Luis", "7B", "Con permiso", "Justificar"],
    ]);
    expect(await filasDe(seccion(page, "Sin salida registrada"))).toEqual([
      ["Álvarez Beto", "6A", "7:15 a. m."],
    ]);
    // Ávila came through the entrance at 7:00 and was marked absent in one class. That is a
    // different case from a day's absence, which is why this student isn't among the "Faltas"
    // above.
    expect(await filasDe(seccion(page, "Entraron al colegio y faltaron a clase"))).toEqual([
      ["Ávila Pedro", "7B", "Lenguaje", "7:00 a. m.", "Darío Docente"],
    ]);
    // Arriba, una línea por clase de aviso; el detalle, después de las tablas.
    await expect(page.locator(".completitud__resumen li")).toHaveText(["Listas sin tomar: 1"]);
    await expect(page.locator(".completitud__lista li")).toHaveText([
      "Lista sin tomar: 7B · Ciencias (08:00, Diana Docente)",
    ]);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(`Asistencia del ${EL_LUNES}`);
    await expect(seccion(page, "Faltas").locator(".seccion__cuenta")).toHaveText("2");
    await expect(seccion(page, "Faltas").locator(".seccion__fecha")).toHaveText(EL_LUNES);
    // La hora no se parte de su «a. m.».
    expect(await seccion(page, "Sin salida registrada").locator("td").nth(2).textContent()).toBe(
      "7:15\u00a0a.\u00a0m.",
    );

    // La descarga es el mismo día, con las tildes bien para Excel.
    const [descarga] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("link", { name: "Descargar el reporte del día en CSV" }).click(),
    ]);
    expect(descarga.suggestedFilename()).toBe(`Reporte del día ${LUNES}.csv`);
    // Decoding as UTF-8 in Node keeps the byte order mark as the first character, so the next
    // check can see it. Excel relies on that mark to read the accents correctly.
    const csv = await readFile(await descarga.path(), "utf8");
    expect(csv.startsWith("\uFEFF")).toBe(true);
    // Surname and given name go in separate columns here, while the table on screen joins them in
    // one cell. The two semicolons in a row are an empty column that still holds its place.
    expect(csv).toContain("Núñez;Ñoño;;6A;Injustificada");

    // Un día sin clase deja las notas de vacío.
    await page.getByLabel("Día", { exact: true }).fill("2026-03-01");
    // The change event is sent by hand after filling, so the step doesn't depend on which events
    // the fill itself emits for a date field.
    await page.getByLabel("Día", { exact: true }).dispatchEvent("change");
    await expect(seccion(page, "Resumen por grupo")).toContainText(
      "Ese día no hubo clase o no hay estudiantes matriculados.",
    );
    await expect(seccion(page, "Faltas")).toContainText("Nadie faltó.");
    await expect(seccion(page, "Sin salida registrada")).toContainText(
      "Todos los que entraron tienen su salida.",
    );

    // Con el campo vacío el nodo cuenta hoy, y el diálogo justifica ese día.
    await page.getByLabel("Día", { exact: true }).fill("");
    await page.getByLabel("Día", { exact: true }).dispatchEvent("change");
    // The day shown before this, 1 March, had no absences and so no "Justificar" button. The click
    // therefore waits until today's list has arrived and can't land on a row of the previous day.
    await seccion(page, "Faltas").getByRole("button", { name: "Justificar" }).first().click();
    await expect(page.getByRole("dialog").getByRole("heading")).toHaveText(
      `Falta de Ñoño Núñez (${EL_LUNES})`,
    );
  });

  test("abre el historial de un estudiante y vuelve al día", async ({ page, nodo }) => {
    await entrarComoCoordinacion(page, nodo);
    // Tables name a student surname first, "Núñez Ñoño", while headings and dialogs put the given
    // name first, "Ñoño Núñez". Locators and titles have to follow the form of their place.
    await seccion(page, "Faltas").getByRole("button", { name: "Núñez Ñoño" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(
      "Historial de Ñoño Núñez (31 de enero a 2 de marzo de 2026)",
    );
    // Newest day first, and only days with class: the weekend between 27 February and 2 March has
    // no row. A dash stands where there is no entry, no exit or no class remark.
    expect(await filasDe(page.locator("#contenido"))).toEqual([
      [EL_LUNES, "6A", "—", "—", "Falta (injustificada)", "Matemáticas: Ausente"],
      ["viernes 27 de febrero de 2026", "6A", "—", "—", "Falta (injustificada)", "—"],
      ["jueves 26 de febrero de 2026", "6A", "6:50 a. m.", "12:30 p. m.", "A tiempo", "—"],
    ]);
    await page.getByRole("button", { name: "Volver al día" }).click();
    await expect(seccion(page, "Faltas")).toBeVisible();

    await seccion(page, "Sin salida registrada").getByRole("button", { name: "Álvarez Beto" }).click();
    await expect(page.locator("#contenido tbody tr").first()).toContainText("Llegó tarde");
    await expect(page.locator("#contenido tbody tr").first()).toContainText("Matemáticas: Tarde");
  });

  test("justifica una falta desde el día: el error del nodo deja el diálogo, y al guardar cambia el estado", async ({
    page,
    nodo,
  }) => {
    await entrarComoCoordinacion(page, nodo);
    const faltas = seccion(page, "Faltas");
    await faltas
      .getByRole("row", { name: /Núñez Ñoño/ })
      .getByRole("button", { name: "Justificar" })
      .click();
    // A locator is looked up again at each use, so this one constant serves both the first opening
    // of the dialog and the second one further down.
    const dialogo = page.getByRole("dialog");
    await expect(dialogo.getByRole("heading")).toHaveText(`Falta de Ñoño Núñez (${EL_LUNES})`);
    // Sin justificación, el diálogo propone «Justificada».
    await expect(dialogo.getByLabel("Justificada", { exact: true })).toBeChecked();
    // Two characters, one under the minimum of 3. The node refuses it, its message appears inside
    // the dialog, and the dialog stays open so the user can correct the text.
    await dialogo.getByLabel("Motivo").fill("ab");
    await dialogo.getByRole("button", { name: "Guardar" }).click();
    await expect(dialogo.getByRole("alert")).toHaveText("el motivo va de 3 a 300 caracteres");
    await expect(dialogo).toBeVisible();

    await dialogo.getByLabel("Permiso (avisado antes)").check();
    await dialogo.getByLabel("Motivo").fill("Incapacidad médica");
    await dialogo.getByRole("button", { name: "Guardar" }).click();
    await expect(dialogo).toBeHidden();
    await expect(faltas.getByRole("row", { name: /Núñez Ñoño/ })).toContainText("Con permiso");
    // Index 5 is the total of absences in the 6A row. It was 1 while the absence was unexcused and
    // must still be 1: a permission changes the kind of absence, not the count.
    expect((await filasDe(seccion(page, "Resumen por grupo")))[0]?.[5]).toBe("1");

    // Al abrirlo otra vez, propone el estado que ya tiene y el motivo vuelve vacío.
    await faltas
      .getByRole("row", { name: /Núñez Ñoño/ })
      .getByRole("button", { name: "Justificar" })
      .click();
    await expect(dialogo.getByLabel("Permiso (avisado antes)")).toBeChecked();
    await expect(dialogo.getByLabel("Motivo")).toHaveValue("");
    await dialogo.getByRole("button", { name: "Cancelar" }).click();
    await expect(dialogo).toBeHidden();
  });

  test("el rango cuenta faltas y tardanzas; más de 93 días muestra el mensaje del nodo", async ({
    page,
    nodo,
  }) => {
    await entrarComoCoordinacion(page, nodo);
    await page.getByRole("button", { name: "Ver faltas y tardanzas" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(
      "Faltas y tardanzas del 31 de enero al 2 de marzo de 2026",
    );
    const filas = await filasDe(page.locator("#contenido"));
    // Spanish alphabetical order: accents don't count, so Álvarez and Ávila come first, and ñ is a
    // letter of its own after n, which puts Ñáñez behind Núñez. A plain comparison by character
    // code would send the accented names to the end.
    expect(filas.map((fila) => fila[0])).toEqual([
      "Álvarez Beto",
      "Ávila Pedro",
      "Núñez Ñoño",
      "Ñáñez Sofía",
      "Ortiz Luis",
      "Zapata Ana",
    ]);
    // The same student as in the history test: on time on Thursday, absent on Friday and Monday.
    // That gives 3 days and 2 absences, both unexcused.
    expect(filas.find((fila) => fila[0] === "Núñez Ñoño")).toEqual([
      "Núñez Ñoño",
      "6A",
      "3",
      "2",
      "0",
      "0",
      "2",
      "0",
      "0",
      "1",
      "0",
    ]);
    // Zapata's single absence falls on Thursday, since Friday only lacks Núñez and Monday lacks
    // Núñez and Ortiz. The absences of the three add up to 2 + 1 + 1 = 4, the same four that the
    // daily figures leave out: 1, 1 and 2.
    expect(filas.find((fila) => fila[0] === "Zapata Ana")?.slice(2, 5)).toEqual(["3", "1", "1"]);
    // La gráfica: 5 de 6 el jueves y el viernes, 4 de 6 el lunes.
    await expect(page.locator(".grafica__barra")).toHaveCount(3);
    // The average is taken over all student days: 5 + 5 + 4 = 14 of 18, which is 77.8 and rounds
    // to 78. The lowest day is 4 of 6, 66.7, shown as 67.
    await expect(page.locator(".grafica__resumen")).toHaveText(
      "78 % de presentes en 3 días de clase; el día más bajo, 2 de mar: 67 %.",
    );
    await page.getByText("Cifras por día").click();
    await expect(page.locator(".grafica__cifras li")).toHaveText([
      "26 de feb: 5 de 6 (83 %)",
      "27 de feb: 5 de 6 (83 %)",
      "2 de mar: 4 de 6 (67 %)",
    ]);

    // One day over the limit. From 29 November to 2 March, counting both ends, there are 2 + 31 +
    // 31 + 28 + 2 = 94 days.
    await page.getByLabel("Rango desde").fill("2025-11-29");
    await page.getByRole("button", { name: "Ver faltas y tardanzas" }).click();
    await expect(page.locator("#contenido")).toHaveText(
      "un reporte cubre como mucho 93 días: pídelo por partes",
    );
  });

  for (const [usuario, rol] of [
    ["docente1", "docente"],
    ["portero1", "portero"],
  ] as const) {
    test(`un ${rol} no ve reportes y su sesión se cierra`, async ({ page, nodo }) => {
      await abrir(page, nodo);
      await entrar(page, usuario);
      await expect(page.locator("#entrada-error")).toHaveText("Este usuario no ve reportes.");
      await expect(page.locator("#vista")).toBeHidden();
      await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue("");
      // The page's request object shares cookies with the browser, so this asks the node with
      // whatever session the page has left. The 401 shows that the session ended on the node and
      // that the view wasn't merely hidden.
      const sesion = await page.request.get(`${nodo.url}api/sesion`);
      expect(sesion.status()).toBe(401);
    });
  }

  test("una contraseña equivocada muestra el mensaje del nodo", async ({ page, nodo }) => {
    await abrir(page, nodo);
    await page.getByLabel("Usuario").fill("coord1");
    await page.getByLabel("Contraseña", { exact: true }).fill("equivocada");
    await page.getByRole("button", { name: "Entrar" }).click();
    // Only the presence of a message is checked, not its wording, so the node's text can change
    // without breaking this test.
    await expect(page.locator("#entrada-error")).not.toBeEmpty();
    await expect(page.locator("#vista")).toBeHidden();
  });

  test("«Salir» cierra la sesión y vuelve a la entrada", async ({ page, nodo }) => {
    await entrarComoCoordinacion(page, nodo);
    // Stored after login, so the page has to be reloaded to pick it up. The session survives the
    // reload, and "Salir" is available without entering the password again.
    await guardarEstado(nodo.db, "ultimo_error", "el central no responde");
    await page.reload();
    await expect(page.locator("#sin-internet")).toBeVisible();
    await page.getByRole("button", { name: "Salir" }).click();
    await expect(page.locator("#entrada")).toBeVisible();
    await expect(page.locator("#vista")).toBeHidden();
  });
});

/** Una jornada de la tarde (13:00, 10 minutos) con el grupo 6T y dos estudiantes que aún no llegan. */
async function sembrarLaTarde(nodo: NodoDePrueba): Promise<void> {
  await sembrar(nodo.db, {
    jornada: {
      j2: { nombre: "Tarde", hora_entrada: "13:00", hora_salida: "18:00", tolerancia_minutos: 10, activo: 1 },
    },
    grupo: { "g-6t": grupo("6T", "j2") },
    estudiante: { "e-tere": estudiante("Tere", "Paz"), "e-tito": estudiante("Tito", "Paz") },
  });
  // A second call because these enrolments refer to the students and the group created by the
  // first. They start on JUEVES, so both students are expected on Friday too, which the test below
  // uses.
  await sembrar(
    nodo.db,
    {
      matricula: {
        "m-tere": matricula("e-tere", "g-6t", JUEVES),
        "m-tito": matricula("e-tito", "g-6t", JUEVES),
      },
    },
    3,
  );
}

test.describe("el día a la hora de la mañana", () => {
  test("a las 7:30 la tarde no falta: va aparte con su hora de entrada, y el filtro de jornada la deja sola", async ({
    page,
    nodo,
  }) => {
    await sembrarColegioDePantallas(nodo.db);
    await sembrarLaTarde(nodo);
    await abrir(page, nodo, aLas("07:30"));
    await entrar(page, "coord1");
    const porEmpezar = page.getByRole("list", { name: "Jornadas que no han empezado" });
    // This assertion retries until the day has loaded, and the one-time table read that follows
    // depends on it. Swapped around, the rows could be read while the list is still empty.
    await expect(porEmpezar).toHaveText("Jornada Tarde: entra a la 1:00 p. m. 2 estudiantes");
    const faltas = await filasDe(seccion(page, "Faltas"));
    expect(faltas.map((fila) => fila[0])).toEqual(["Núñez Ñoño", "Ortiz Luis"]);
    // Beto entró a las 7:15 y la mañana sale a las 13:00: a las 7:30 no le falta la salida.
    await expect(seccion(page, "Sin salida registrada")).toContainText(
      "Todos los que entraron tienen su salida.",
    );
    // Two enrolled, none arrived and two not yet started, so the absence cells stay at 0. The sum
    // from the first test holds here as well: 2 = 0 + 2 + 0.
    expect((await filasDe(seccion(page, "Resumen por grupo"))).find((fila) => fila[0] === "6T")).toEqual([
      "6T",
      "2",
      "0",
      "2",
      "0",
      "0",
      "0",
      "0",
      "0",
      "0",
      "0",
    ]);

    // The filter acts on both the tables and the notice of shifts still to begin. With "Tarde" one
    // group row remains and the notice stays; with "Mañana" the notice goes; the empty value
    // brings back all shifts.
    await page.getByLabel("Jornada", { exact: true }).selectOption("Tarde");
    expect(await filasDe(seccion(page, "Resumen por grupo"))).toHaveLength(1);
    await expect(seccion(page, "Faltas")).toContainText("Nadie faltó.");
    await expect(porEmpezar).toHaveText("Jornada Tarde: entra a la 1:00 p. m. 2 estudiantes");
    await page.getByLabel("Jornada", { exact: true }).selectOption("Mañana");
    await expect(porEmpezar).toBeHidden();
    await page.getByLabel("Jornada", { exact: true }).selectOption("");
    mkdirSync(CAPTURAS, { recursive: true });
    await revisar(page, "día de mañana", "reportes-dia-manana-1280x800");

    // El viernes, visto esta mañana, se cuenta entero: la tarde faltó.
    await page.getByLabel("Día", { exact: true }).fill(VIERNES);
    await page.getByLabel("Día", { exact: true }).dispatchEvent("change");
    await page.getByLabel("Jornada", { exact: true }).selectOption("");
    // Tere never arrives, and a past day no longer has shifts waiting to begin, so what was "not
    // yet started" for today counts as an absence for Friday.
    await expect(seccion(page, "Faltas").getByRole("button", { name: "Paz Tere" })).toBeVisible();
    await expect(porEmpezar).toBeHidden();
  });
});

/** Estudiantes de 6A con apellidos largos que nunca llegan: faltan todos los días. */
async function sembrarAusentes(nodo: NodoDePrueba, cuantos: number): Promise<void> {
  // Numbering starts at 0 and the surname carries the number. With 11 students the patterns
  // /Apellidolargo3/ and /Apellidolargo8/ each match one row; with 31 or more, the first would
  // also match Apellidolargo30 and the locator would no longer be unique.
  const muchos = Object.fromEntries(
    Array.from({ length: cuantos }, (_, i) => [
      `e-extra-${i}`,
      estudiante(`Extra${i}`, `Apellidolargo${i} Segundoapellido`),
    ]),
  );
  await sembrar(nodo.db, { estudiante: muchos });
  await sembrar(
    nodo.db,
    {
      matricula: Object.fromEntries(
        Object.keys(muchos).map((id) => [`m-${id}`, matricula(id, "g-6a", JUEVES)]),
      ),
    },
    3,
  );
}

test.describe("el día en un celular", () => {
  test.use(CELULAR);

  /** Once más que faltan el lunes en 6A: la sección de faltas pasa de diez filas. */
  async function conFaltasLargas(page: Page, nodo: NodoDePrueba): Promise<Locator> {
    await sembrarColegioDePantallas(nodo.db);
    await sembrarAusentes(nodo, 11);
    await abrir(page, nodo);
    await entrar(page, "coord1");
    return seccion(page, "Faltas");
  }

  test("busca por nombre, las secciones largas empiezan cerradas y la acción de cada fila se ve", async ({
    page,
    nodo,
  }) => {
    const faltas = await conFaltasLargas(page, nodo);
    // The 2 absences of the sown school plus the 11 added ones. Being over ten is what makes the
    // section start closed.
    await expect(faltas.locator(".seccion__cuenta")).toHaveText("13");
    await expect(faltas).not.toHaveAttribute("open");
    // Las cortas primero: en el celular, «Faltas» queda al final.
    const orden = await page
      .locator(".secciones > .seccion")
      .evaluateAll((cajas) =>
        [...cajas]
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
          .map((caja) => caja.querySelector(".seccion__nombre")?.textContent),
      );
    // The names were sorted by where each box sits on the screen, not by their order in the
    // document, so a reordering done only with styles is noticed as well.
    expect(orden.at(-1)).toBe("Faltas");

    // Cerrada en la pantalla, en el papel sale entera.
    await page.emulateMedia({ media: "print" });
    await expect(faltas.getByRole("cell", { name: "Ortiz Luis" })).toBeVisible();
    await page.emulateMedia({ media: null });
    await expect(faltas.getByRole("cell", { name: "Ortiz Luis" })).toBeHidden();

    await faltas.locator("summary").click();
    const fila = faltas.getByRole("row", { name: /Apellidolargo3/ });
    const justificar = fila.getByRole("button", { name: "Justificar" });
    await justificar.scrollIntoViewIfNeeded();
    // Entero a la vista: nada de desplazar la tabla de lado para encontrarlo.
    await expect(justificar).toBeInViewport({ ratio: 1 });
    // The name is measured against the second cell of its row, the short group name. The limit is
    // twice that height plus 20 pixels: a cell 24 pixels high would allow a name of up to 68.
    const nombre = await fila.getByRole("button", { name: /Apellidolargo3/ }).boundingBox();
    const linea = await fila.getByRole("cell").nth(1).boundingBox();
    // El nombre ocupa a lo sumo dos líneas de su letra.
    expect(nombre?.height ?? 0).toBeLessThanOrEqual(2 * (linea?.height ?? 0) + 20);
    expect((await justificar.boundingBox())?.x ?? 0).toBeGreaterThan(0);

    mkdirSync(CAPTURAS, { recursive: true });
    await revisar(page, "día en el celular", "reportes-dia-celular-faltas");
    // Typed without accent or tilde, it still has to find "Núñez". The rows are read right after
    // the fill, with no retry, so the filter must already have acted by then.
    await page.getByLabel("Buscar por nombre").fill("nunez");
    expect((await filasDe(faltas)).map((celdas) => celdas[0])).toEqual(["Núñez Ñoño"]);
    // Palabra por palabra, en cualquier orden, como el panel.
    await page.getByLabel("Buscar por nombre").fill("Luis Ortiz");
    await expect(faltas.locator(".seccion__cuenta")).toHaveText("1");
    expect((await filasDe(faltas)).map((celdas) => celdas[0])).toEqual(["Ortiz Luis"]);
    // The search reaches the other sections too: the one row here belongs to Álvarez Beto, who
    // doesn't match, so the count drops to 0.
    await expect(seccion(page, "Sin salida registrada").locator(".seccion__cuenta")).toHaveText("0");
  });

  test("tras justificar, la sección abierta sigue abierta y la página sigue donde iba", async ({
    page,
    nodo,
  }) => {
    const faltas = await conFaltasLargas(page, nodo);
    // Tapping needs a context with touch enabled, which CELULAR supplies. The same call fails
    // under a desktop setting without touch.
    await faltas.locator("summary").tap();
    const justificar = () =>
      faltas.getByRole("row", { name: /Apellidolargo8/ }).getByRole("button", { name: "Justificar" });
    await justificar().scrollIntoViewIfNeeded();
    await justificar().tap();
    // Saved with the state the dialog proposes and no reason written. An empty reason is accepted,
    // whereas one of two characters is refused in the test above.
    await page.getByRole("dialog").getByRole("button", { name: "Guardar" }).tap();
    await expect(faltas.getByRole("row", { name: /Apellidolargo8/ })).toContainText("Justificada");
    await expect(faltas).toHaveAttribute("open");
    // Saving changes the row, so the section is drawn with new data. If the section closed or the
    // page jumped to the top, this button would be out of view.
    await expect(justificar()).toBeInViewport();
  });
});

test.describe("los reportes en el celular", () => {
  test.use(CELULAR);

  test("la primera pantalla es el día de hoy; las fechas se pliegan tras «Cambiar fechas»", async ({
    page,
    nodo,
  }) => {
    await entrarComoCoordinacion(page, nodo);
    const cambiar = page.getByRole("button", { name: "Cambiar fechas" });
    await expect(cambiar).toHaveAttribute("aria-expanded", "false");
    await expect(page.getByLabel("Día", { exact: true })).toBeHidden();
    await expect(page.getByLabel("Rango desde")).toBeHidden();
    // El día de hoy se ve en la primera pantalla, sin desplazar.
    await page.screenshot({ path: `${CAPTURAS}reportes-celular-primera-pantalla.png` });
    await expect(page.getByRole("heading", { name: `Asistencia del ${EL_LUNES}` })).toBeInViewport();
    await cambiar.click();
    await expect(cambiar).toHaveAttribute("aria-expanded", "true");
    // Opening the fields also moves the focus to the first of them, so someone using a keyboard or
    // a screen reader lands where the change happened.
    await expect(page.getByLabel("Día", { exact: true })).toBeFocused();
    await expect(page.getByLabel("Día", { exact: true })).toHaveValue(LUNES);
    await expect(page.getByLabel("hasta", { exact: true })).toBeVisible();
    await cambiar.click();
    await expect(page.getByLabel("Día", { exact: true })).toBeHidden();
  });

  test("en el computador las fechas siguen a la vista, sin botón para plegarlas", async ({ page, nodo }) => {
    // Only the size changes; the rest of the CELULAR settings stay in force. It is the width,
    // then, that brings the date fields out and removes the button.
    await page.setViewportSize({ width: 1280, height: 800 });
    await entrarComoCoordinacion(page, nodo);
    await expect(page.getByLabel("Día", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Cambiar fechas" })).toBeHidden();
  });
});

test("con la red lenta, el día nuevo no deja ver la tabla del anterior mientras llega", async ({
  page,
  nodo,
}) => {
  await entrarComoCoordinacion(page, nodo);
  await expect(seccion(page, "Faltas")).toBeVisible();
  // Starts as an empty function so that the variable has a value before the promise is built. The
  // promise runs its callback at once, so by the next statement it already holds the function that
  // releases the request.
  let soltar = () => {};
  const detenida = new Promise<void>((listo) => {
    soltar = listo;
  });
  // Installed after login, so the first day loads normally and only the next request is held. The
  // checks for "Cargando…" must come before the release; after it the answer could replace that
  // text at any moment.
  await page.route("**/api/reportes/dia?*", async (ruta) => {
    await detenida;
    await ruta.continue();
  });
  await page.getByLabel("Día", { exact: true }).fill(VIERNES);
  await page.getByLabel("Día", { exact: true }).dispatchEvent("change");
  await expect(page.locator("#contenido")).toHaveText("Cargando…");
  await expect(page.getByRole("status")).toHaveText("Cargando…");
  await expect(page.locator("#contenido")).toHaveAttribute("aria-busy", "true");
  soltar();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(
    "Asistencia del viernes 27 de febrero de 2026",
  );
  await expect(page.locator("#contenido")).not.toHaveAttribute("aria-busy");
  // The busy mark is gone by now, so a single read is enough. On Friday only Núñez was absent;
  // seeing Ortiz here would mean Monday's table was still showing.
  expect((await filasDe(seccion(page, "Faltas"))).map((fila) => fila[0])).toEqual(["Núñez Ñoño"]);
});

test("sin conexión con el nodo, cada pantalla lo dice a su manera", async ({ page, nodo }) => {
  await entrarComoCoordinacion(page, nodo);
  // Aborting makes the request fail at network level, without any answer from the node, so the
  // page has to supply its own text. It is installed after login because the day must load first.
  await page.route("**/api/reportes/**", (ruta) => ruta.abort());
  await page.getByRole("button", { name: "Ver faltas y tardanzas" }).click();
  await expect(page.locator("#contenido")).toHaveText("Sin conexión con el equipo del colegio.");
  await page.getByRole("button", { name: "Justificaciones" }).click();
  await expect(page.locator(".justificaciones__lista")).toHaveText("No hay conexión.");
});

/** axe espera con temporizadores: el reloj de la página vuelve a correr desde aquí. */
async function revisar(page: Page, pantalla: string, archivo: string): Promise<void> {
  await revisarAccesibilidad(page, pantalla);
  // Measured inside the page: how far the content exceeds the window's width, and which visible
  // controls are under 44 pixels on either side. A control of width 0 is not being shown and is
  // skipped; one of 40×48 is listed with its text and size.
  const { ancho, chicos } = await page.evaluate(() => ({
    ancho: document.documentElement.scrollWidth - window.innerWidth,
    // Los botones de radio se tocan por su rótulo, que es el blanco entero.
    chicos: [
      ...document.querySelectorAll(
        ":is(#vista, dialog[open]) :is(button, a, select, input:not([type=radio]), summary)",
      ),
    ]
      .map((control) => ({ control, caja: control.getBoundingClientRect() }))
      .filter(({ caja }) => caja.width > 0 && (caja.width < 44 || caja.height < 44))
      .map(({ control, caja }) => `${control.textContent?.trim()} ${caja.width}×${caja.height}`),
  }));
  // Zero or less, not exactly zero: the window's width includes the scroll bar and the document's
  // doesn't. With a bar of 15 pixels, a 1280 window gives 1265 - 1280 = -15, and that is no
  // overflow.
  expect(ancho, `${pantalla}: desplazamiento de lado`).toBeLessThanOrEqual(0);
  // Comparing the whole list with an empty one makes a failure print each control that is too
  // small, not just how many there are.
  expect(chicos, `${pantalla}: blancos de menos de 44 × 44`).toEqual([]);
  await page.screenshot({ path: `${CAPTURAS}${archivo}.png`, fullPage: true });
}

test.describe("capturas y accesibilidad", () => {
  for (const [nombre, tamano] of [
    ["390x844", CELULAR],
    ["1280x800", { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false }],
  ] as const) {
    for (const esquema of ["light", "dark"] as const) {
      test.describe(`${nombre} ${esquema}`, () => {
        // Size and colour scheme are settings of the browser context, which exists before the test
        // body runs. That is why each of the four combinations has its own group, and the suffix
        // keeps their images from overwriting one another.
        test.use({ ...tamano, colorScheme: esquema });
        const sufijo = `${nombre}-${esquema}`;

        test("entrada, día, diálogo, rango, historial y justificaciones", async ({ page, nodo }) => {
          mkdirSync(CAPTURAS, { recursive: true });
          await sembrarColegioDePantallas(nodo.db);
          // Stored before opening, so the notice about the connection is already there and takes
          // its space in the captures.
          await guardarEstado(nodo.db, "ultimo_error", "el central no responde");
          await abrir(page, nodo);
          await revisar(page, "entrada", `reportes-entrada-${sufijo}`);
          await entrar(page, "coord1");
          await expect(seccion(page, "Faltas")).toBeVisible();
          await expect(page.locator("#sin-internet")).toBeVisible();
          await revisar(page, "día", `reportes-dia-${sufijo}`);
          await page.getByRole("button", { name: "Justificar" }).first().click();
          await revisar(page, "diálogo", `reportes-dialogo-${sufijo}`);
          // The dialog is closed before going on, because the next check would otherwise include
          // its controls and picture it over the range.
          await page.getByRole("button", { name: "Cancelar" }).click();
          await page.getByRole("button", { name: "Ver faltas y tardanzas" }).click();
          await expect(page.locator("#contenido tbody tr").first()).toBeVisible();
          await revisar(page, "rango", `reportes-rango-${sufijo}`);
          await page.getByRole("button", { name: "Núñez Ñoño" }).click();
          await expect(page.getByRole("button", { name: "Volver al día" })).toBeVisible();
          await revisar(page, "historial", `reportes-historial-${sufijo}`);
          await page.getByRole("button", { name: "Justificaciones" }).click();
          await expect(page.locator(".justificaciones__fila").first()).toBeVisible();
          await page.locator(".justificaciones__fila").first().click();
          await expect(page.locator(".justificaciones__detalle")).toBeVisible();
          await revisar(page, "justificaciones", `reportes-justificaciones-${sufijo}`);
        });
      });
    }
  }
});

/** Imprime la página a PDF, la pasa a PNG para mirarla y da el texto de cada hoja. */
async function imprimir(page: Page, archivo: string): Promise<string[]> {
  mkdirSync(CAPTURAS, { recursive: true });
  const pdf = join(CAPTURAS, `${archivo}.pdf`);
  // The page size comes from the page's own print styles when they set one. Producing a PDF this
  // way is a Chromium feature, so this helper depends on that browser.
  await page.pdf({ path: pdf, preferCSSPageSize: true });
  // Writes one PNG per sheet, with the given name as prefix. Both Poppler commands must be
  // installed on the machine; if one can't be found or ends with an error, the call throws and the
  // test fails.
  execFileSync("pdftoppm", ["-png", "-r", "80", pdf, join(CAPTURAS, archivo)]);
  // pdftotext closes each sheet with a form feed, so splitting two sheets gives two texts and an
  // empty third, which the filter drops. The array length can then stand for the number of sheets,
  // as long as each has text.
  return execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" }).split("\f").filter(Boolean);
}

test.describe("la impresión", () => {
  for (const [nombre, tamano] of [
    ["celular", CELULAR],
    ["computador", { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false }],
  ] as const) {
    test.describe(nombre, () => {
      test.use(tamano);

      test("el día y el rango salen con el colegio, la hora en que se generaron y el número de cada hoja", async ({
        page,
        nodo,
      }) => {
        await guardarEstado(nodo.db, "colegio_id", "colegio-de-prueba");
        await sembrarColegioDePantallas(nodo.db);
        // Sesenta ausentes más: las faltas siguen en una segunda hoja.
        await sembrarAusentes(nodo, 60);
        await abrir(page, nodo);
        await entrar(page, "coord1");
        await expect(seccion(page, "Faltas")).toBeVisible();
        await page.emulateMedia({ media: "print" });
        await expect(page.locator(".barra")).toBeHidden();
        await expect(page.getByRole("button", { name: "Justificar" }).first()).toBeHidden();
        // Las secciones cerradas en el celular también salen en el papel.
        await expect(seccion(page, "Faltas").getByRole("cell", { name: "Núñez Ñoño" })).toBeVisible();
        // Back to the screen so that the buttons used further on are visible again. The PDF
        // doesn't need the emulation, since it is produced with print styles by default.
        await page.emulateMedia({ media: null });

        const dia = await imprimir(page, `reportes-impresion-dia-${nombre}`);
        const [primera = ""] = dia;
        expect(primera).toContain("colegio-de-prueba");
        expect(primera).toMatch(/Generado el lunes 2 de marzo de 2026, 9:00 p\. m\./);
        expect(primera).toContain(`Asistencia del ${EL_LUNES}`);
        expect(primera).toContain("Listas sin tomar: 1");
        // With 62 absences the day can't fit on one sheet. This check keeps the loop below
        // meaningful, because a single page would never prove that the header and footer repeat.
        expect(dia.length).toBeGreaterThan(1);
        for (const [i, hoja] of dia.entries()) {
          expect(hoja).toContain("colegio-de-prueba");
          expect(hoja).toContain("Generado el lunes 2 de marzo de 2026");
          expect(hoja).toContain(`Página ${i + 1} de ${dia.length}`);
        }
        // El aviso compacto va antes de las tablas y su detalle, después.
        expect(primera.indexOf("Listas sin tomar: 1")).toBeLessThan(primera.indexOf("Resumen por grupo"));
        // The sheets are joined because the detail may fall on a later one than the tables. If the
        // detail weren't printed at all, its position would be -1 and the comparison would fail.
        expect(dia.join("").indexOf("Lista sin tomar: 7B")).toBeGreaterThan(
          dia.join("").indexOf("Sin salida registrada"),
        );

        await page.getByRole("button", { name: "Ver faltas y tardanzas" }).click();
        await expect(page.locator("#contenido tbody tr").first()).toBeVisible();
        const rango = await imprimir(page, `reportes-impresion-rango-${nombre}`);
        expect(rango[0]).toContain("Faltas y tardanzas del 31 de enero al 2 de marzo de 2026");
        expect(rango[0]).toContain("colegio-de-prueba");
        // The total printed on each sheet must match the number of sheets extracted, so a range of
        // two would read "Página 1 de 2" and "Página 2 de 2". Unlike the day, the range may fit on
        // one.
        for (const [i, hoja] of rango.entries()) expect(hoja).toContain(`Página ${i + 1} de ${rango.length}`);
      });
    });
  }
});

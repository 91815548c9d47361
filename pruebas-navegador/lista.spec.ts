/*
 * Drives the attendance page in a real browser against a test node and checks both what the screen
 * shows and what rows reach the node's database. Each test first seeds a school with colegio or
 * cursoGrande, may then move the node's clock or close lists directly, and signs in after that, so
 * the page opens on the prepared state. From there it acts through taps and reads results from the
 * page or with SQL on nodo.db. Timers inside the page, such as toasts and refreshes, advance
 * through page.clock, while ponerHora sets the hour on the node. The last group repeats the main
 * screens at several sizes and colour schemes for accessibility checks and screenshots.
 */
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { cerrarLista, corregirLista, guardarEstado, marcarEnLista } from "@velmora/nodo";
import { ADMIN, aLas, COORDINADORA, DOCENTE, franja, LUNES, relojA, sembrar } from "@velmora/pruebas/lista";
import { CLAVE_DE_PRUEBA } from "@velmora/pruebas/usuarios";
import {
  abrir,
  asistencia,
  boton,
  CAPTURAS,
  CELULAR,
  colegio,
  cursoGrande,
  entrar,
  pasoPorPorteria,
  pie,
  ponerHora,
  progreso,
  revisarAccesibilidad,
  revisarTamanos,
  titulo,
  tostada,
} from "./lista-de-prueba.js";
import { expect, type NodoDePrueba, test } from "./nodo-de-prueba.js";

test.describe("la lista del docente en el celular", () => {
  test.use(CELULAR);

  test("entra y abre sola la clase en curso, con sus franjas y el progreso", async ({ page, nodo }) => {
    await colegio(nodo);
    await abrir(page, nodo);
    await expect(page).toHaveTitle("VELMORA Escolar — Lista");
    const capa = page.locator("#entrada");
    await expect(capa.getByText("Toma de lista")).toBeVisible();
    await expect(capa.getByText("Docentes: con tu usuario y tu contraseña.")).toBeVisible();
    await expect(capa.locator("[data-marca]")).toHaveText("VELMORA Escolar");
    await entrar(page, nodo, "docente1");
    await expect(page.locator("#entrada")).toBeHidden();
    await expect(titulo(page)).toHaveText("7B · Ciencias");
    await expect(page.locator("#horario")).toHaveText("8:00 a. m. a 9:00 a. m.");
    await expect(progreso(page)).toHaveText("0 de 5 marcados");
    // An array here fixes both the number of rows and their order. The order is alphabetical in
    // the Spanish sense: comparing raw character codes would push Ávila and Ñáñez after Ortiz.
    await expect(page.locator(".estudiante__nombre")).toHaveText([
      "Ávila Pedro",
      "Castañeda Villamizar Juan Esteban",
      "Gómez Restrepo María José",
      "Ñáñez Sofía",
      "Ortiz Luis",
    ]);
    // The initials put the given name first although the row is written surname first, and they
    // keep the accent: "Ávila Pedro" gives "PÁ".
    await expect(page.locator(".avatar").first()).toHaveText("PÁ");
    await expect(page.locator("#franjas button")).toHaveText([
      "7:00 a. m. 6A · Matemáticas",
      "8:00 a. m. 7B · Ciencias",
    ]);
    // The locator must match exactly one button, so this also fails if two slots are flagged as
    // current.
    await expect(page.locator("#franjas button[aria-current=true]")).toHaveText("8:00 a. m. 7B · Ciencias");
    await expect(page.getByRole("button", { name: "CERRAR LISTA" })).toBeEnabled();
    // The notice about a second class belongs to overlapping slots, and here only one is running.
    await expect(page.locator("#otra-franja")).toBeHidden();
  });

  test("marca con toques, quita una marca tocándola otra vez y guarda cada una en el nodo", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    await boton(page, "Ávila Pedro", "Presente").tap();
    await expect(boton(page, "Ávila Pedro", "Presente")).toHaveAttribute("aria-pressed", "true");
    await boton(page, "Ortiz Luis", "Tarde").tap();
    await boton(page, "Ñáñez Sofía", "Ausente").tap();
    await expect(progreso(page)).toHaveText("3 de 5 marcados");
    // A second tap on the mark already pressed removes it, so the progress falls from 3 back to 2.
    await boton(page, "Ávila Pedro", "Presente").tap();
    await expect(boton(page, "Ávila Pedro", "Presente")).toHaveAttribute("aria-pressed", "false");
    await expect(progreso(page)).toHaveText("2 de 5 marcados");
    // The marks of one student exclude each other: going from Ausente to Presente takes a single
    // tap and releases the old button, without clearing it first.
    await boton(page, "Ñáñez Sofía", "Presente").tap();
    await expect(boton(page, "Ñáñez Sofía", "Ausente")).toHaveAttribute("aria-pressed", "false");
    // A tap updates the screen before the test can assume the node has stored it, hence the
    // polling. Pedro's removed mark leaves no row at all, and Sofía's row holds only her last
    // mark.
    await expect
      .poll(() => nodo.db.ejecutar("SELECT estudiante_id, marca FROM lista_borrador ORDER BY estudiante_id"))
      .toEqual([
        { estudiante_id: "e-luis", marca: "T" },
        { estudiante_id: "e-sofia", marca: "P" },
      ]);
    // Tras recargar, las marcas siguen: están en el nodo, no en el teléfono.
    await page.reload();
    // Sign-in is not repeated after the reload, so the session has to survive it as well as the
    // marks.
    await expect(boton(page, "Ortiz Luis", "Tarde")).toHaveAttribute("aria-pressed", "true");
    await expect(progreso(page)).toHaveText("2 de 5 marcados");
  });

  test("cierra: pide confirmar las que faltan, «Volver» no cambia nada, y queda el pie de cerrada", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    await boton(page, "Ávila Pedro", "Presente").tap();
    await boton(page, "Ortiz Luis", "Tarde").tap();
    await boton(page, "Ñáñez Sofía", "Tarde").tap();
    await page.getByRole("button", { name: "CERRAR LISTA" }).tap();
    const dialogo = page.getByRole("dialog");
    // Five students less the three marked leaves the 2 that the dialog announces.
    await expect(dialogo).toHaveText(/Quedan 2 sin marcar: al cerrar quedarán como AUSENTES\./);
    await revisarTamanos(page, "confirmación");
    await dialogo.getByRole("button", { name: "Volver" }).tap();
    await expect(dialogo).toBeHidden();
    await expect(progreso(page)).toHaveText("3 de 5 marcados");
    // Opening the dialog and backing out must not write anything, so no closing row may exist yet.
    expect(await nodo.db.ejecutar("SELECT * FROM lista_cierre")).toEqual([]);

    await page.getByRole("button", { name: "CERRAR LISTA" }).tap();
    // The search is limited to the dialog because role names match without regard to case, and
    // "Cerrar lista" would also fit the CERRAR LISTA button behind it.
    await dialogo.getByRole("button", { name: "Cerrar lista" }).tap();
    await expect(tostada(page)).toHaveText("Lista cerrada: 1 presente, 2 ausentes, 2 tarde.");
    // The two unmarked students are now counted as absent: 1 present + 2 absent + 2 late = 5,
    // which is also why the progress reads 5 of 5.
    await expect(pie(page)).toHaveText("Lista cerrada por Diana Docente · P 1 · A 2 · T 2");
    await expect(progreso(page)).toHaveText("5 de 5 marcados");
    await expect(boton(page, "Ávila Pedro", "Ausente")).toBeDisabled();
    await expect(page.locator("#franjas button[aria-current=true]")).toHaveText("8:00 a. m. 7B · Ciencias ✓");
    // The teacher who closed the list gets no way to correct it; that button appears for
    // coordination in a later group.
    await expect(page.getByRole("button", { name: "Corregir lista" })).toHaveCount(0);
    // Closing records one event per student, including the two who were never marked.
    expect(await nodo.db.ejecutar("SELECT count(*) AS n FROM evento")).toEqual([{ n: 5 }]);

    // La tostada se va a los 4 segundos.
    await page.clock.runFor(3_900);
    await expect(tostada(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(tostada(page)).toBeHidden();

    // Tras cerrar, otra franja abierta se toma con su botón de cerrar.
    await page.getByRole("button", { name: "7:00 a. m. 6A · Matemáticas" }).tap();
    await expect(titulo(page)).toHaveText("6A · Matemáticas");
    await expect(page.locator("#aviso")).toHaveText(
      "Esta clase ya terminó: la lista quedará como tomada tarde.",
    );
    await expect(page.getByRole("button", { name: "CERRAR LISTA" })).toBeEnabled();
  });

  test("con todas marcadas cierra sin preguntar y cuenta en singular y plural", async ({ page, nodo }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    // The totals equal those of the previous test, but here the two absences are marked by hand.
    // The const assertion keeps each mark as a literal type instead of a plain string, which the
    // call to boton below relies on.
    const marcas = [
      ["Ávila Pedro", "Presente"],
      ["Castañeda Villamizar Juan Esteban", "Tarde"],
      ["Gómez Restrepo María José", "Tarde"],
      ["Ñáñez Sofía", "Ausente"],
      ["Ortiz Luis", "Ausente"],
    ] as const;
    for (const [nombre, marca] of marcas) await boton(page, nombre, marca).tap();
    await page.getByRole("button", { name: "CERRAR LISTA" }).tap();
    // With nobody left unmarked there is nothing to confirm, so the single tap closes the list.
    // The toast checked next is the proof that the closing went through.
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(tostada(page)).toHaveText("Lista cerrada: 1 presente, 2 ausentes, 2 tarde.");
  });

  test("dos clases a la vez: abre la que empezó primero y avisa de la otra", async ({ page, nodo }) => {
    await colegio(nodo);
    // This slot id already belongs to the seeded school as a 7:00 class; seeding it again gives it
    // to this teacher from 8:00 to 9:00.
    await sembrar(
      nodo.db,
      { franja: { "f-len-7b": franja("g-7b", "len", DOCENTE.id, "08:00", "09:00") } },
      2,
    );
    // Mathematics now runs from 7:30 to 8:30, so at the node's 8:05 it overlaps the 8:00 classes.
    // It started earliest, and that is why it is the one opened.
    await sembrar(
      nodo.db,
      { franja: { "f-mat-6a": franja("g-6a", "mat", DOCENTE.id, "07:30", "08:30") } },
      2,
    );
    await entrar(page, nodo, "docente1");
    await expect(titulo(page)).toHaveText("6A · Matemáticas");
    await expect(page.locator("#otra-franja-texto")).toHaveText("Tienes otra franja ahora: Ciencias · 7B —");
    // Switching swaps the roles: Ciencias becomes the open list, and the notice must now offer the
    // class just left, not the one on screen.
    await page.getByRole("button", { name: "Cambiar" }).tap();
    await expect(titulo(page)).toHaveText("7B · Ciencias");
    await expect(page.locator("#otra-franja-texto")).toHaveText(
      "Tienes otra franja ahora: Matemáticas · 6A —",
    );
  });

  test("sin clase en curso: dice la próxima, y una clase que aún no empieza no se marca", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    // The hour is moved before signing in because the page picks its class when it opens. At 6:30
    // nothing has started, and the 7:00 class is the next one.
    ponerHora(nodo, "06:30");
    await entrar(page, nodo, "docente1");
    await expect(titulo(page)).toHaveText("Sin clase ahora");
    await expect(page.locator("#horario")).toHaveText("Próxima: 6A · Matemáticas, a las 7:00 a. m.");
    await expect(page.locator("#aviso")).toHaveText("Para tomar o revisar una lista de hoy, elígela arriba.");
    await expect(progreso(page)).toBeHidden();
    // With no list open there is no closing button or summary to show, so the footer stays empty.
    await expect(pie(page)).toBeEmpty();

    // A future class can be opened to look at it, but its controls are locked until it starts:
    // closing, the bulk button and the individual marks.
    await page.getByRole("button", { name: "7:00 a. m. 6A · Matemáticas" }).tap();
    await expect(page.locator("#aviso")).toHaveText("Empieza a las 7:00 a. m.");
    await expect(page.getByRole("button", { name: "CERRAR LISTA" })).toBeDisabled();
    await expect(page.getByRole("button", { name: "Todos presentes" })).toBeDisabled();
    for (const marca of ["Presente", "Ausente", "Tarde"] as const)
      await expect(boton(page, "Zapata Ana", marca)).toBeDisabled();
    await expect(progreso(page)).toHaveText("0 de 3 marcados");
    // Un botón apagado se ve apagado.
    const opacidad = (nombre: string) =>
      page.getByRole("button", { name: nombre }).evaluate((b) => Number(getComputedStyle(b).opacity));
    // The disabled attribute was checked above; this reads the computed style, because a control
    // can be disabled and still look active.
    expect(await opacidad("CERRAR LISTA")).toBeLessThan(0.6);
    expect(await opacidad("Todos presentes")).toBeLessThan(0.6);
  });

  test("«Todos presentes» y las excepciones: 40 estudiantes en cinco toques", async ({ page, nodo }) => {
    await cursoGrande(nodo);
    await entrar(page, nodo, "docente1");
    await expect(titulo(page)).toHaveText("7B · Ciencias");
    // Con ocho clases en la tira, los primeros estudiantes caben en la primera pantalla.
    const pieArriba = (await pie(page).boundingBox())?.y ?? 0;
    // Index 4 is the fifth student, since nth counts from zero.
    const quinto = await page.locator(".estudiante").nth(4).boundingBox();
    // The lower edge of the fifth row must not pass the top of the footer. Both fallbacks are
    // chosen to fail: a missing footer counts as 0 and a missing row as infinity, so an absent
    // element cannot satisfy the comparison.
    expect((quinto?.y ?? Number.POSITIVE_INFINITY) + (quinto?.height ?? 0)).toBeLessThanOrEqual(pieArriba);
    await expect(page.locator("#franjas button")).toHaveCount(8);
    // The height limit keeps the strip with its eight classes from growing downwards and pushing
    // the students off the first screen.
    expect(await page.locator("#franjas").evaluate((tira) => tira.clientHeight)).toBeLessThan(70);

    let toques = 0;
    // Taps go through this wrapper so that they are counted; those made while signing in are not
    // part of the total.
    const tocar = async (control: ReturnType<Page["locator"]>) => {
      toques += 1;
      await control.tap();
    };
    await tocar(page.getByRole("button", { name: "Todos presentes" }));
    await expect(progreso(page)).toHaveText("40 de 40 marcados");
    // Once everybody has a mark the bulk button has nothing left to fill, so it switches off.
    await expect(page.getByRole("button", { name: "Todos presentes" })).toBeDisabled();
    for (const ausente of ["Apellido e-03 Estudiante 3", "Apellido e-17 Estudiante 17", "Ortiz Luis"])
      await tocar(boton(page, ausente, "Ausente"));
    // Three exceptions out of 40 leave 37 present. Polling gives the individual saves time to
    // reach the node before the list is closed.
    await expect
      .poll(() =>
        nodo.db.ejecutar("SELECT marca, count(*) AS n FROM lista_borrador GROUP BY marca ORDER BY marca"),
      )
      .toEqual([
        { marca: "A", n: 3 },
        { marca: "P", n: 37 },
      ]);
    await tocar(page.getByRole("button", { name: "CERRAR LISTA" }));
    await expect(tostada(page)).toHaveText("Lista cerrada: 37 presentes, 3 ausentes, 0 tarde.");
    // One bulk tap, three exceptions and one closing tap make 5. No confirmation tap is needed
    // because nobody is left unmarked.
    expect(toques).toBe(5);
    expect(await nodo.db.ejecutar("SELECT count(*) AS n FROM evento")).toEqual([{ n: 40 }]);
  });

  test("«Todos presentes» no pisa las marcas puestas, y la que no llega espera en el celular", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    await boton(page, "Ortiz Luis", "Tarde").tap();
    // Only Sofía's request is cut off, which works because each student's mark has its own
    // address. The route has to be in place before the bulk tap, or her mark would get through.
    await page.route("**/api/lista/f-cie-7b/marcas/e-sofia", (ruta) => ruta.abort());
    await page.getByRole("button", { name: "Todos presentes" }).tap();
    await expect(boton(page, "Ortiz Luis", "Tarde")).toHaveAttribute("aria-pressed", "true");
    // The mark counts on screen even though its request failed; what sets it apart is the "Sin
    // enviar" label on the row.
    await expect(boton(page, "Ñáñez Sofía", "Presente")).toHaveAttribute("aria-pressed", "true");
    await expect(progreso(page)).toHaveText("5 de 5 marcados");
    await expect(page.locator(".estudiante--pendiente")).toHaveText([/Ñáñez Sofía.*Sin enviar/]);
    // One failed request must not hold back the others: four rows arrive, Luis keeps his earlier
    // T, and Sofía has none yet.
    await expect
      .poll(() => nodo.db.ejecutar("SELECT estudiante_id, marca FROM lista_borrador ORDER BY estudiante_id"))
      .toEqual([
        { estudiante_id: "e-juan", marca: "P" },
        { estudiante_id: "e-luis", marca: "T" },
        { estudiante_id: "e-maria", marca: "P" },
        { estudiante_id: "e-pedro", marca: "P" },
      ]);
    await page.unrouteAll();
    // One second on the page's clock is enough for the waiting mark to be sent again, with no
    // further tap from the teacher.
    await page.clock.runFor(1_000);
    await expect(page.locator(".estudiante--pendiente")).toHaveCount(0);
    await expect
      .poll(() => nodo.db.ejecutar("SELECT marca FROM lista_borrador WHERE estudiante_id = 'e-sofia'"))
      .toEqual([{ marca: "P" }]);
  });

  test("cada fila dice lo que sabe la portería y resalta la marca que no cuadra", async ({ page, nodo }) => {
    await colegio(nodo);
    // The passes cover three situations: Pedro and María came in, Luis came in and left again, and
    // Juan and Sofía have no record at the gate.
    await pasoPorPorteria(nodo, "e-pedro", "ingreso_colegio", "06:52");
    await pasoPorPorteria(nodo, "e-luis", "ingreso_colegio", "06:40");
    await pasoPorPorteria(nodo, "e-luis", "salida_colegio", "07:30");
    await pasoPorPorteria(nodo, "e-maria", "ingreso_colegio", "06:58");
    await entrar(page, nodo, "docente1");
    // Finds the row through the attendance control it contains for that student, then narrows to
    // its gate text, so the lookup does not depend on row order.
    const porteria = (nombre: string) =>
      page.locator(".estudiante", { has: asistencia(page, nombre) }).locator(".estudiante__porteria");
    await expect(page.locator(".estudiante__porteria")).toHaveText([
      "Entró 6:52 a. m.",
      "No ha llegado",
      "Entró 6:58 a. m.",
      "No ha llegado",
      "Entró 6:40 a. m. · Salió 7:30 a. m.",
    ]);
    // "No ha llegado" alone is not a mismatch; a row is highlighted only when a mark contradicts
    // the gate.
    await expect(page.locator(".estudiante--revisar")).toHaveCount(0);
    // Two of these marks clash with the gate and two do not. Sofía is present without having
    // entered, and Pedro is absent after entering. Luis may be absent because he left at 7:30, and
    // María's late mark agrees with her entry. That gives the 2 highlighted rows below.
    await boton(page, "Ñáñez Sofía", "Presente").tap();
    await boton(page, "Ávila Pedro", "Ausente").tap();
    await boton(page, "Ortiz Luis", "Ausente").tap();
    await boton(page, "Gómez Restrepo María José", "Tarde").tap();
    await expect(porteria("Ñáñez Sofía")).toHaveText("⚠ No ha llegado al colegio");
    await expect(porteria("Ávila Pedro")).toHaveText("⚠ Entró 6:52 a. m.: está en el colegio");
    await expect(porteria("Ortiz Luis")).toHaveText("Entró 6:40 a. m. · Salió 7:30 a. m.");
    await expect(page.locator(".estudiante--revisar")).toHaveCount(2);
    await revisarAccesibilidad(page, "lista con la portería");
    // Quitar la marca quita el aviso.
    await boton(page, "Ñáñez Sofía", "Presente").tap();
    await expect(porteria("Ñáñez Sofía")).toHaveText("No ha llegado");
  });

  test("pasadas las clases: ya no hay más, y una pasada se toma tarde", async ({ page, nodo }) => {
    await colegio(nodo);
    // At noon both of the teacher's classes are over, so nothing opens by itself, yet a class from
    // earlier in the day can still be chosen and closed.
    ponerHora(nodo, "12:00");
    await entrar(page, nodo, "docente1");
    await expect(page.locator("#horario")).toHaveText("Ya no tienes más clases hoy.");
    await page.getByRole("button", { name: "8:00 a. m. 7B · Ciencias" }).tap();
    await expect(page.locator("#aviso")).toHaveText(
      "Esta clase ya terminó: la lista quedará como tomada tarde.",
    );
    await page.getByRole("button", { name: "CERRAR LISTA" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Cerrar lista" }).tap();
    // Nobody was marked, so all five become absent, and the footer records that the list was taken
    // late.
    await expect(pie(page)).toHaveText("Lista cerrada (tomada tarde) por Diana Docente · P 0 · A 5 · T 0");
    await expect(page.locator("#aviso")).toBeHidden();
  });

  test("un día sin clases en el horario lo dice", async ({ page, nodo }) => {
    await colegio(nodo);
    // The day off is seeded for LUNES, the date these tests run on. It overrides the timetable, so
    // the strip of classes disappears along with the notice that would invite choosing one.
    await sembrar(nodo.db, {
      dia_sin_clase: { d1: { fecha: LUNES, motivo: "Jornada pedagógica", activo: 1 } },
    });
    await entrar(page, nodo, "docente1");
    await expect(page.locator("#horario")).toHaveText("Hoy no tienes clases en el horario.");
    await expect(page.locator("#franjas")).toBeHidden();
    await expect(page.locator("#aviso")).toBeHidden();
  });

  test("la insignia «Sin internet» sigue el estado del nodo cada 30 segundos", async ({ page, nodo }) => {
    await colegio(nodo);
    // The badge depends on this stored value: text in it shows the badge and null removes it. It
    // is set before signing in so that the first reading already finds the error.
    await guardarEstado(nodo.db, "ultimo_error", "el central no responde");
    await entrar(page, nodo, "docente1");
    const insignia = page.locator("#sin-internet");
    await expect(insignia).toHaveText("Sin internet");
    await guardarEstado(nodo.db, "ultimo_error", null);
    // The value has just been cleared in the database, but the page does not know until it asks
    // again. After 29 seconds the badge must still show the old state, and the next second
    // completes the 30 and hides it.
    await page.clock.runFor(29_000);
    await expect(insignia).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(insignia).toBeHidden();
    await guardarEstado(nodo.db, "ultimo_error", "sin red");
    await page.clock.runFor(30_000);
    await expect(insignia).toBeVisible();
  });

  test("una tostada nueva reemplaza a la anterior y vuelve a contar sus 4 segundos", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    await page.getByRole("button", { name: "7:00 a. m. 6A · Matemáticas" }).tap();
    // The reply carries an error text of its own, and the toast must show exactly that text.
    await page.route("**/api/lista/f-mat-6a/marcas/**", (ruta) =>
      ruta.fulfill({ status: 400, contentType: "application/json", body: '{"error":"Error de prueba."}' }),
    );
    await boton(page, "Zapata Ana", "Presente").tap();
    await expect(tostada(page)).toHaveText("Error de prueba.");
    // Three of the first toast's four seconds pass here, so its timer is still pending when the
    // second one appears.
    await page.clock.runFor(3_000);
    await page.unrouteAll();
    // This reply has no body, so there is no message to show and the page falls back on its own
    // wording.
    await page.route("**/api/lista/f-mat-6a/marcas/**", (ruta) => ruta.fulfill({ status: 500, body: "" }));
    await boton(page, "Zapata Ana", "Tarde").tap();
    await expect(tostada(page)).toHaveText("No se pudo guardar la marca.");
    // Six seconds have now passed since the first toast. If its timer had not been replaced, it
    // would have fired at four seconds and hidden the second one early.
    await page.clock.runFor(3_000);
    await expect(tostada(page)).toBeVisible();
    // 3.0 + 1.1 = 4.1 seconds since the second toast, just past its limit.
    await page.clock.runFor(1_100);
    await expect(tostada(page)).toBeHidden();
  });

  test("si no abre otra franja deja la lista a la vista, y el cierre cierra esa", async ({ page, nodo }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    // The pattern ends at the slot id, so it catches the loading of that list and not the
    // addresses of its marks.
    await page.route("**/api/lista/f-mat-6a", (ruta) =>
      ruta.fulfill({ status: 500, contentType: "application/json", body: '{"error":"Error interno."}' }),
    );
    await page.getByRole("button", { name: "7:00 a. m. 6A · Matemáticas" }).tap();
    await expect(tostada(page)).toHaveText("Error interno.");
    // The previous list has to stay on screen when the new one cannot be loaded.
    await expect(titulo(page)).toHaveText("7B · Ciencias");
    await page.getByRole("button", { name: "CERRAR LISTA" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Cerrar lista" }).tap();
    await expect(pie(page)).toContainText("Lista cerrada");
    // This is the check that matters most: the page must not have taken the failed slot as
    // current, or the closing would land on a class the teacher cannot see.
    expect(await nodo.db.ejecutar("SELECT franja_id FROM lista_cierre")).toEqual([{ franja_id: "f-cie-7b" }]);
  });

  test("un portero que entra aquí ve que no toma listas y queda sin sesión", async ({ page, nodo }) => {
    await colegio(nodo);
    await abrir(page, nodo);
    await page.getByLabel("Usuario").fill("portero1");
    // Label matching accepts partial text by default; the exact option ties the search to the
    // password field alone. The credentials are valid, so the refusal comes from the role.
    await page.getByLabel("Contraseña", { exact: true }).fill(CLAVE_DE_PRUEBA);
    await page.getByRole("button", { name: "Entrar" }).tap();
    await expect(page.getByRole("alert")).toHaveText("Este usuario no toma listas.");
    await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue("");
    await expect(page.locator("#vista")).toBeHidden();
    // Requests made through the page share its cookies, so a 401 shows that the session has ended
    // on the node and not only on the screen. It is polled because the message may appear before
    // the session is gone.
    await expect.poll(async () => (await page.request.get(`${nodo.url}api/sesion`)).status()).toBe(401);
  });

  test("«Salir» cierra la sesión y vuelve a la entrada", async ({ page, nodo }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    await page.getByRole("button", { name: "Salir" }).tap();
    await expect(page.locator("#entrada")).toBeVisible();
    await expect(page.locator("#vista")).toBeHidden();
  });
});

test.describe("la corrección de coordinación", () => {
  test.use(CELULAR);

  /** La lista de Ciencias de 7B cerrada por la docente: Luis presente, los demás ausentes. */
  async function cerrada(nodo: NodoDePrueba): Promise<void> {
    await colegio(nodo);
    await marcarEnLista(
      nodo.db,
      { franjaId: "f-cie-7b", estudianteId: "e-luis", marca: "P" },
      DOCENTE,
      nodo.reloj.ahora(),
    );
    // Closing at 8:05 falls within the class, so the list is not flagged as late. With one of five
    // marked, the other four are recorded as absent.
    await cerrarLista(nodo.db, "f-cie-7b", DOCENTE, relojA("08:05"));
  }

  test("corrige solo lo que cambia, con motivo, y la lista muestra la marca nueva", async ({
    page,
    nodo,
  }) => {
    await cerrada(nodo);
    await entrar(page, nodo, "coord1");
    await expect(pie(page)).toContainText("Lista cerrada por Diana Docente · P 1 · A 4 · T 0");
    await page.getByRole("button", { name: "Corregir lista" }).tap();
    await expect(titulo(page)).toHaveText("Corregir · 7B · Ciencias");
    await expect(page.locator("#aviso")).toHaveText(
      "Cambia solo a quien haya que corregir. La lista original no se borra: queda en auditoría.",
    );
    await expect(progreso(page)).toBeHidden();
    // Luis is last in the list and the only one marked present, so his row shows that the current
    // mark is displayed beside the selector.
    await expect(page.locator(".estudiante__ahora").last()).toHaveText("Ahora: Presente");
    const guardar = page.getByRole("button", { name: "Guardar corrección" });
    // Saving needs two things, a changed student and a valid reason; at this point there is
    // neither.
    await expect(guardar).toBeDisabled();
    await page.getByLabel("Corrección de Ávila Pedro").selectOption("T");
    await expect(page.locator(".estudiante--cambiada")).toHaveCount(1);
    const motivo = page.getByLabel("Motivo de la corrección");
    await expect(motivo).toHaveAttribute("placeholder", "Motivo de la corrección (obligatorio)");
    // The spaces do not count: trimmed, this reason has 2 characters, below the minimum of 3, so
    // the button stays off.
    await motivo.fill(" ok  ");
    await expect(guardar).toBeDisabled();
    await motivo.fill("Llegó con el profesor de música");
    await expect(guardar).toBeEnabled();
    await revisarAccesibilidad(page, "corrección");
    await revisarTamanos(page, "corrección");
    await guardar.tap();
    await expect(tostada(page)).toHaveText("Corrección guardada · queda en auditoría");
    await expect(titulo(page)).toHaveText("7B · Ciencias");
    await expect(boton(page, "Ávila Pedro", "Tarde")).toHaveAttribute("aria-pressed", "true");
    // Pedro moves from absent to late: absences go from 4 to 3 and late marks from 0 to 1, while
    // Luis keeps the single present mark.
    await expect(pie(page)).toContainText("P 1 · A 3 · T 1");
    await expect(page.locator(".lista__corregida")).toHaveText(
      "Corregida por Carla Coordinadora, 8:05 a. m.",
    );
    // A correction is stored as a further event that refers to the one it corrects. Only Pedro's
    // row may appear, because the students left unchanged must not generate corrections.
    const correcciones = await nodo.db.ejecutar(
      "SELECT estudiante_id, tipo, motivo FROM evento WHERE corrige_a IS NOT NULL",
    );
    expect(correcciones).toEqual([
      { estudiante_id: "e-pedro", tipo: "tarde_aula", motivo: "Llegó con el profesor de música" },
    ]);
  });

  test("«Volver» deja la lista como estaba y un error del nodo se muestra", async ({ page, nodo }) => {
    await cerrada(nodo);
    await entrar(page, nodo, "coord1");
    await page.getByRole("button", { name: "Corregir lista" }).tap();
    await page.getByLabel("Corrección de Ortiz Luis").selectOption("A");
    // At 23 characters this reason meets the length rule, so the page enables the button and the
    // refusal comes from the node. The toast shows the node's text.
    await page.getByLabel("Motivo de la corrección").fill("Se fue a enfermería <b>");
    await page.getByRole("button", { name: "Guardar corrección" }).tap();
    await expect(tostada(page)).toHaveText("una corrección necesita su motivo (de 3 a 300 caracteres)");
    // After a refusal the button has to remain usable, so that the reason can be edited and sent
    // again.
    await expect(page.getByRole("button", { name: "Guardar corrección" })).toBeEnabled();
    await page.getByRole("button", { name: "Volver" }).tap();
    await expect(titulo(page)).toHaveText("7B · Ciencias");
    await expect(boton(page, "Ortiz Luis", "Presente")).toHaveAttribute("aria-pressed", "true");
    // Neither the refused attempt nor going back may leave a correction behind.
    expect(await nodo.db.ejecutar("SELECT count(*) AS n FROM evento WHERE corrige_a IS NOT NULL")).toEqual([
      { n: 0 },
    ]);
  });

  test("coordinación elige entre las clases del día agrupadas por hora, con el estado de cada lista", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    // The two closings give two different states: at 7:50 the 7:00 class was still running and
    // reads as "cerrada", while at 8:03 it was over and reads as "tomada tarde".
    await cerrarLista(nodo.db, "f-len-7b", COORDINADORA, relojA("07:50"));
    await cerrarLista(nodo.db, "f-mat-6a", DOCENTE, relojA("08:03"));
    await entrar(page, nodo, "coord1");
    await expect(titulo(page)).toHaveText("7B · Ciencias");
    const selector = page.getByRole("combobox", { name: "Clase" });
    await expect(selector).toHaveValue("f-cie-7b");
    // The callback runs inside the browser, so it returns plain texts and not elements, which
    // could not be passed back to the test.
    const grupos = await selector.locator("optgroup").evaluateAll((todos) =>
      todos.map((g) => ({
        hora: g.getAttribute("label"),
        clases: [...g.querySelectorAll("option")].map((o) => o.textContent),
      })),
    );
    expect(grupos).toEqual([
      {
        hora: "7:00 a. m.",
        clases: ["7:00 a. m. 6A · Matemáticas · tomada tarde", "7:00 a. m. 7B · Lenguaje · cerrada"],
      },
      { hora: "8:00 a. m.", clases: ["8:00 a. m. 7B · Ciencias · pendiente"] },
    ]);
    await selector.selectOption("f-mat-6a");
    await expect(titulo(page)).toHaveText("6A · Matemáticas");
    await expect(pie(page)).toContainText("Lista cerrada (tomada tarde) por Diana Docente");
    // Si la lista elegida no abre, el selector vuelve a la que sigue a la vista.
    await page.route("**/api/lista/f-len-7b", (ruta) => ruta.abort());
    await selector.selectOption("f-len-7b");
    await expect(tostada(page)).toHaveText("Sin conexión con el equipo del colegio.");
    // Choosing an option has already changed the selector by itself, so the page must put the old
    // value back or the selector would name a list that is not the one shown.
    await expect(selector).toHaveValue("f-mat-6a");
    await revisarAccesibilidad(page, "selector de coordinación");
  });

  test("la administración ve la lista cerrada sin el botón de corregir", async ({ page, nodo }) => {
    await cerrada(nodo);
    await entrar(page, nodo, "admin1");
    await expect(pie(page)).toContainText("Lista cerrada por Diana Docente");
    // Administration can read the closed list, but the correction button is reserved for
    // coordination.
    await expect(page.getByRole("button", { name: "Corregir lista" })).toHaveCount(0);
  });
});

test.describe("en un teléfono de 360 píxeles", () => {
  // The viewport comes after the spread so that it replaces the one CELULAR may carry.
  test.use({ ...CELULAR, viewport: { width: 360, height: 740 } });

  test("el pie de una lista cerrada tarde y corregida no parte sus cuentas", async ({ page, nodo }) => {
    await cursoGrande(nodo);
    // Four of the 40 students are marked during the class; the other 36 become absent when the
    // list is closed.
    for (const id of ["e-01", "e-02", "e-03", "e-04"])
      await marcarEnLista(
        nodo.db,
        { franjaId: "f-cie-7b", estudianteId: id, marca: "P" },
        ADMIN,
        aLas("08:30"),
      );
    // The class ends at 9:00, so closing at 9:20 makes the footer use its longer "tomada tarde"
    // wording, which leaves less room for the counts.
    await cerrarLista(nodo.db, "f-cie-7b", ADMIN, relojA("09:20"));
    // The change takes one student from absent to late: 4 present, 36 - 1 = 35 absent and 1 late,
    // still 40 in total.
    await corregirLista(
      nodo.db,
      {
        franjaId: "f-cie-7b",
        fecha: LUNES,
        motivo: "Llegó tarde",
        cambios: [{ estudianteId: "e-05", marca: "T" }],
      },
      COORDINADORA,
      relojA("10:15"),
    );
    ponerHora(nodo, "10:30");
    await entrar(page, nodo, "docente1");
    await page.getByRole("button", { name: "8:00 a. m. 7B · Ciencias ✓" }).tap();
    await expect(pie(page)).toContainText(
      "Lista cerrada (tomada tarde) por Andrés Administrador · P 4 · A 35 · T 1",
    );
    await expect(page.locator(".lista__corregida")).toHaveText(
      "Corregida por Carla Coordinadora, 10:15 a. m.",
    );
    // An inline element has one client rectangle for each line it occupies, so three ones mean
    // that none of the three counts is split across lines.
    const renglones = await page
      .locator(".lista__cuenta")
      .evaluateAll((cuentas) => cuentas.map((c) => c.getClientRects().length));
    expect(renglones).toEqual([1, 1, 1]);
    await revisarTamanos(page, "lista cerrada a 360");
    await page.screenshot({ path: `${CAPTURAS}lista-cerrada-corregida-360x740-light.png` });
  });
});

test.describe("dos teléfonos cierran la misma lista a la vez", () => {
  // Opens a separate browser context for each user, with its own cookies, so that two sessions can
  // coexist. The context is returned with the page because the caller has to close it.
  async function telefono(browser: Browser, nodo: NodoDePrueba, usuario: string) {
    const contexto = await browser.newContext({ ...CELULAR, locale: "es-CO", timezoneId: "America/Bogota" });
    const page = await contexto.newPage();
    await entrar(page, nodo, usuario);
    return { contexto, page };
  }

  test("uno cierra, el otro recibe que ya está cerrada, y hay un solo juego de eventos", async ({
    browser,
    nodo,
  }) => {
    await colegio(nodo);
    const a = await telefono(browser, nodo, "docente1");
    const b = await telefono(browser, nodo, "coord1");
    try {
      // Both phones reach the confirmation before either one confirms, so each of them still
      // believes the list is open.
      for (const { page } of [a, b]) {
        await expect(titulo(page)).toHaveText("7B · Ciencias");
        await page.getByRole("button", { name: "CERRAR LISTA" }).tap();
        await expect(page.getByRole("dialog")).toBeVisible();
      }
      // The two confirmations are launched together, and either one may reach the node first.
      await Promise.all(
        [a, b].map(({ page }) =>
          page.getByRole("dialog").getByRole("button", { name: "Cerrar lista" }).tap(),
        ),
      );
      const mensajes = await Promise.all(
        [a, b].map(async ({ page }) => {
          // Reading the text does not wait for it to appear, so the toast has to be filled before
          // it is read.
          await expect(tostada(page)).not.toBeEmpty();
          return tostada(page).textContent();
        }),
      );
      // Sorting removes the dependence on who won: one phone must get the success message and the
      // other the refusal, in either order.
      expect(mensajes.sort()).toEqual([
        "Esa lista ya está cerrada: una corrección la hace coordinación.",
        "Lista cerrada: 0 presentes, 5 ausentes, 0 tarde.",
      ]);
      // Five events, not ten: the losing phone must not add a second set or a second closing row.
      expect(await nodo.db.ejecutar("SELECT count(*) AS n FROM evento")).toEqual([{ n: 5 }]);
      expect(await nodo.db.ejecutar("SELECT count(*) AS n FROM lista_cierre")).toEqual([{ n: 1 }]);
    } finally {
      // Contexts opened by hand are closed here even when a check above fails.
      await a.contexto.close();
      await b.contexto.close();
    }
  });
});

test.describe("capturas y accesibilidad", () => {
  // Three sizes by two colour schemes give six groups, each with the three tests below.
  for (const [nombre, tamano] of [
    ["390x844", { width: 390, height: 844 }],
    ["360x740", { width: 360, height: 740 }],
    ["1280x800", { width: 1280, height: 800 }],
  ] as const) {
    for (const esquema of ["light", "dark"] as const) {
      test.describe(`${nombre} ${esquema}`, () => {
        // The two phone widths are emulated as mobile, while 1280 is not. The options are set
        // inside each group so that they do not spill over into the others.
        test.use({ ...CELULAR, viewport: tamano, isMobile: tamano.width < 800, colorScheme: esquema });
        // Goes into each file name, so one combination does not overwrite the screenshots of
        // another.
        const sufijo = `${nombre}-${esquema}`;

        test("la entrada, la lista a medio marcar, la confirmación y la lista cerrada", async ({
          page,
          nodo,
        }) => {
          // Each test creates the folder itself, so it can run alone or in another worker; with
          // the recursive option an existing folder is not an error.
          mkdirSync(CAPTURAS, { recursive: true });
          await colegio(nodo);
          // Saved before signing in so that the offline badge appears in the screenshots too.
          await guardarEstado(nodo.db, "ultimo_error", "el central no responde");
          await sembrar(
            nodo.db,
            { franja: { "f-len-7b": franja("g-7b", "len", DOCENTE.id, "08:00", "09:00") } },
            2,
          );
          await abrir(page, nodo);
          await revisarAccesibilidad(page, "entrada");
          await page.screenshot({ path: `${CAPTURAS}lista-entrada-${sufijo}.png` });
          await entrar(page, nodo, "docente1");
          await expect(page.locator("#sin-internet")).toBeVisible();
          // Two classes now start at 8:00, so Ciencias is chosen explicitly instead of relying on
          // which one opens first.
          await page.getByRole("button", { name: "8:00 a. m. 7B · Ciencias" }).tap();
          await expect(titulo(page)).toHaveText("7B · Ciencias");
          await boton(page, "Ávila Pedro", "Presente").tap();
          await boton(page, "Castañeda Villamizar Juan Esteban", "Ausente").tap();
          await boton(page, "Ortiz Luis", "Tarde").tap();
          await expect(progreso(page)).toHaveText("3 de 5 marcados");
          await revisarAccesibilidad(page, "lista abierta");
          await revisarTamanos(page, "lista abierta");
          await page.screenshot({ path: `${CAPTURAS}lista-abierta-${sufijo}.png` });
          await page.getByRole("button", { name: "CERRAR LISTA" }).tap();
          await revisarAccesibilidad(page, "confirmación");
          await page.screenshot({ path: `${CAPTURAS}lista-confirmar-${sufijo}.png` });
          // Two students were left unmarked on purpose of the dialog, which would not appear with
          // a complete list.
          await page.getByRole("dialog").getByRole("button", { name: "Cerrar lista" }).tap();
          await expect(pie(page)).toContainText("Lista cerrada");
          await revisarAccesibilidad(page, "lista cerrada");
          await revisarTamanos(page, "lista cerrada");
          await page.screenshot({ path: `${CAPTURAS}lista-cerrada-${sufijo}.png` });
        });

        test("sin clase ahora", async ({ page, nodo }) => {
          mkdirSync(CAPTURAS, { recursive: true });
          await colegio(nodo);
          ponerHora(nodo, "06:30");
          await entrar(page, nodo, "docente1");
          await expect(titulo(page)).toHaveText("Sin clase ahora");
          await revisarAccesibilidad(page, "sin clase");
          await revisarTamanos(page, "sin clase");
          await page.screenshot({ path: `${CAPTURAS}lista-sin-clase-${sufijo}.png` });
          // Opening the class that has not begun shows a second state at the same hour: a visible
          // list with its controls switched off.
          await page.getByRole("button", { name: "7:00 a. m. 6A · Matemáticas" }).tap();
          await expect(page.locator("#aviso")).toHaveText("Empieza a las 7:00 a. m.");
          await revisarAccesibilidad(page, "clase que no empieza");
          await revisarTamanos(page, "clase que no empieza");
          await page.screenshot({ path: `${CAPTURAS}lista-no-empieza-${sufijo}.png` });
        });

        test("la corrección", async ({ page, nodo }) => {
          mkdirSync(CAPTURAS, { recursive: true });
          await colegio(nodo);
          // Closed without any mark, so all five students start as absent and Luis can be
          // corrected to present.
          await cerrarLista(nodo.db, "f-cie-7b", DOCENTE, relojA("08:05"));
          // Gives Luis an entry at the gate although the list has him absent, so the coordination
          // screenshot includes a row with that information.
          await pasoPorPorteria(nodo, "e-luis", "ingreso_colegio", "06:40");
          await entrar(page, nodo, "coord1");
          await expect(pie(page)).toContainText("Lista cerrada");
          await revisarTamanos(page, "lista de coordinación");
          await page.screenshot({ path: `${CAPTURAS}lista-coordinacion-${sufijo}.png` });
          await page.getByRole("button", { name: "Corregir lista" }).tap();
          await page.getByLabel("Corrección de Ortiz Luis").selectOption("P");
          await page.getByLabel("Motivo de la corrección").fill("Estaba en la coordinación");
          await revisarAccesibilidad(page, "corrección");
          await revisarTamanos(page, "corrección");
          await page.screenshot({ path: `${CAPTURAS}lista-correccion-${sufijo}.png` });
        });
      });
    }
  }
});

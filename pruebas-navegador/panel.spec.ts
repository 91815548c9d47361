/*
 * Exercises the node's local panel in a browser against the `porteria` fixture, which brings a
 * node, a test central, a school and a clock. Two clocks matter: the node's, moved with
 * `porteria.reloj`, decides the ages and hours shown, while the page's stays paused and moves with
 * `page.clock.runFor` to fire its timers. A test usually synchronises first, prepares marks
 * through the API, the database or a simulated fingerprint reader, and then opens the panel and
 * logs in. The last block repeats that preparation on two screen sizes and two themes to go over
 * the sections and take captures.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { type Evento, plegarTexto, SIN_OPCIONALES } from "@velmora/core";
import { HUELLERO_DE_DEMOSTRACION } from "@velmora/herramientas/central/escuela";
import { crearSimulador, type Simulador } from "@velmora/herramientas/simulador/simulador";
import { guardarEvento, MENSAJE_DISCO_LLENO } from "@velmora/nodo";
import { pedirDesde } from "@velmora/pruebas/pedir-desde";
import { CELULAR } from "./pantallas-de-prueba.js";
import {
  COORDINACION,
  expect,
  PORTERO,
  type PorteriaDePrueba,
  revisarPantalla,
  test,
} from "./porteria-de-prueba.js";

/** El pliegue de las páginas, de compartido/busqueda.js. */
declare const BUSQUEDA: { plegarTexto: (texto: string) => string };

/** Abre el panel con el reloj de la página quieto en el instante del nodo: los temporizadores corren a pedido. */
async function abrirPanel(page: Page, porteria: PorteriaDePrueba, fragmento = ""): Promise<void> {
  // Playwright can pause the clock only at a later instant, so it is installed one second before
  // and then taken to the node's exact time. Both steps precede `goto`, so the page's first timers
  // are already under control.
  const ahora = porteria.reloj.ahora().getTime();
  await page.clock.install({ time: new Date(ahora - 1000) });
  await page.clock.pauseAt(new Date(ahora));
  // The fragment must bring its own `#`, since it is attached as it comes.
  await page.goto(`${porteria.url}panel${fragmento}`);
}

/**
 * Returns right after the click, without waiting for the answer, because it also serves a login
 * that is refused. The caller has to wait for what it expects to see.
 */
async function entrar(page: Page, usuario = COORDINACION.usuario, clave = COORDINACION.clave): Promise<void> {
  await page.getByLabel("Usuario").fill(usuario);
  await page.getByLabel("Contraseña", { exact: true }).fill(clave);
  await page.getByRole("button", { name: "Entrar" }).click();
}

/** Entra como coordinación con el colegio ya bajado del central. */
async function abrirComoCoordinacion(page: Page, porteria: PorteriaDePrueba, fragmento = ""): Promise<void> {
  await porteria.sincronizar();
  await abrirPanel(page, porteria, fragmento);
  await entrar(page);
  // Makes up for `entrar` not waiting: from here on the session is open and the sections can be
  // used.
  await expect(page.locator("#panel")).toBeVisible();
}

/** Un huellero simulado que habla con el nodo a la hora del nodo (más su desfase). */
function huellero(porteria: PorteriaDePrueba, numeroSerie: string, desfaseDelRelojMs = 0): Simulador {
  // A positive offset puts the reader ahead of the node; the 7 * 60_000 used below is shown as
  // «reloj adelantado 7 min».
  return crearSimulador({ url: porteria.url, numeroSerie, reloj: porteria.reloj, desfaseDelRelojMs });
}

/** Un celular que se hace pasar por el huellero desde otra dirección que la suya. */
const DIRECCION_AJENA = "127.0.0.2";
/**
 * Uses the port of the same node and the serial number of the registered reader, so the node has
 * to decide by the source address. The tests look at the `estado` of the answer: 403 before that
 * address is accepted and 200 afterwards.
 */
const comoElHuelleroDesdeOtraDireccion = (porteria: PorteriaDePrueba) =>
  pedirDesde(
    Number(new URL(porteria.url).port),
    DIRECCION_AJENA,
    "GET",
    `/iclock/getrequest?SN=${HUELLERO_DE_DEMOSTRACION}`,
  );

/** Consulta hasta que el nodo no tenga más órdenes para el huellero; da cuántas líneas de usuario recibió. */
async function consultarHastaVaciar(simulador: Simulador): Promise<number> {
  // The log keeps growing during the simulator's life. Noting its length here lets a second load
  // be counted without adding the first.
  const antes = simulador.bitacora().length;
  // Fifty rounds are the ceiling, so a node that never stopped sending orders would not hang the
  // test. The usual way out is the first round in which no answer starts with `C:`.
  for (let i = 0; i < 50; i += 1) {
    const hechos = await simulador.consultar();
    const ordenes = hechos.some(
      (h) => h.respuesta && new TextDecoder().decode(h.respuesta.cuerpo).startsWith("C:"),
    );
    if (!ordenes) break;
  }
  // Counts lines and not answers, since one body may bring several orders: a body with three
  // USERINFO lines adds three. An exchange without an answer becomes an empty text and adds
  // nothing.
  return simulador
    .bitacora()
    .slice(antes)
    .map((h) => (h.respuesta ? new TextDecoder().decode(h.respuesta.cuerpo) : ""))
    .join("\n")
    .split("\n")
    .filter((linea) => linea.includes("DATA UPDATE USERINFO")).length;
}

/**
 * The test central gives this reason when it rejects, and the audit is expected to show it word
 * for word, so both sides share one constant.
 */
const RECHAZO_DEL_CENTRAL = "el estudiante no tiene matrícula vigente en el central";

/**
 * Las tres marcas de un cierre de lista de la profe Marta (presente, tarde, ausente), anotadas a la vez,
 * como las deja cerrar una lista. El colegio ya debe estar bajado.
 */
async function cerrarUnaLista(porteria: PorteriaDePrueba) {
  // Any class slot will do. The names of its group and subject come along because the audit test
  // builds the title of the closed list from them.
  const [franja] = await porteria.db.ejecutar(
    `SELECT f.id, g.nombre AS grupo, a.nombre AS asignatura FROM franja f
      JOIN grupo g ON g.id = f.grupo_id JOIN asignatura a ON a.id = f.asignatura_id LIMIT 1`,
  );
  const [ana, beto, ciro] = porteria.escuela.estudiantes;
  // Without a downloaded school there are no slots; it is better to stop here with a clear message
  // than to fail later on an `undefined`.
  if (!franja || !ana || !beto || !ciro) throw new Error("la escuela no alcanza");
  // Taken once, so that the three marks carry the very same instant.
  const ahora = porteria.reloj.ahora();
  // `datos` goes last and wins over the defaults. That lets the audit test reuse this function for
  // a justification, with another type and another device, while the instant and the new uuid are
  // still filled in here.
  const evento = (estudianteId: string, datos: Partial<Evento>): Evento => ({
    ...SIN_OPCIONALES,
    uuid: randomUUID(),
    estudianteId,
    tipo: "ingreso_aula",
    metodo: "manual",
    dispositivoId: "aula-u-marta",
    ocurridoEn: ahora.toISOString(),
    ...datos,
  });
  const franjaId = String(franja.id);
  // The marks are saved one after another, awaiting each, with the same slot, device and author.
  // The audit is expected to gather them in a single line of 3 marks.
  for (const [alumno, tipo] of [
    [ana, "ingreso_aula"],
    [beto, "tarde_aula"],
    [ciro, "ausente_aula"],
  ] as const)
    await guardarEvento(porteria.db, evento(alumno.id, { tipo, franjaId }), "u-marta", ahora);
  return { franja, alumnos: [ana, beto, ciro] as const, evento };
}

const pildora = (page: Page) => page.locator("#pildora");
const franjaAmbar = (page: Page) => page.locator("#franja-ambar");
/**
 * The counter is found by part of its text and then narrowed to its figure, so the number can be
 * compared without the label. A locator looks at the page anew on every check, so the refreshed
 * figure is the one read.
 */
const contador = (page: Page, nombre: string) =>
  page.locator(".contador", { hasText: nombre }).locator(".contador__cifra");

test.describe("vista local", () => {
  test("la píldora pasa de sincronizado a sin sincronizar con el reloj del nodo cuando el central se cae", async ({
    page,
    porteria,
  }) => {
    await abrirComoCoordinacion(page, porteria);
    // The node's clock hasn't moved since the synchronisation, hence the 0 s.
    await expect(pildora(page)).toHaveText("Sincronizado · hace 0 s");
    await expect(page.locator("#insignia")).toHaveText("VISTA LOCAL");
    await expect(franjaAmbar(page)).toBeHidden();

    // The failure is set up before synchronising so that this attempt is the one that falls. The
    // last good synchronisation stays where it was, and the age is counted from it.
    porteria.central.fallas.siguiente(null, { tipo: "cortar" });
    await expect(porteria.sincronizar()).rejects.toThrow();
    // El reloj del navegador no cuenta: solo avanza el del nodo.
    porteria.reloj.avanzar(120_000);
    await page.clock.runFor(10_000);
    // The limit is at two minutes: with exactly 120 s it still counts as synchronised, and with
    // the 1000 ms added next, 121 s, it no longer does. Both ages read «hace 2 min», so it is the
    // first words and the class that tell them apart.
    await expect(pildora(page)).toHaveText("Sincronizado · hace 2 min");
    porteria.reloj.avanzar(1000);
    await page.clock.runFor(10_000);
    await expect(pildora(page)).toHaveText("Sin sincronizar · hace 2 min");
    await expect(pildora(page)).toHaveClass(/atrasado/);
    await expect(franjaAmbar(page)).toHaveText(
      "Sin conexión con el central · Las marcas se guardan en este equipo y se enviarán al volver la conexión",
    );
  });

  test("el encabezado dice que el disco está lleno mientras el nodo lo dice", async ({ page, porteria }) => {
    // The handler below reads this variable on each request, so changing it later alters the next
    // answer without touching the route.
    let lleno = true;
    // Set before opening the panel, so that its first query already passes through here. The real
    // answer of the node is kept and just `discoLleno` is replaced; the rest of the header goes on
    // working with true data.
    await page.route("**/api/local/estado", async (ruta) => {
      const respuesta = await ruta.fetch();
      await ruta.fulfill({ response: respuesta, json: { ...(await respuesta.json()), discoLleno: lleno } });
    });
    await abrirComoCoordinacion(page, porteria);
    const franja = page.getByRole("alert");
    await expect(franja).toHaveText(MENSAJE_DISCO_LLENO);
    await revisarPantalla(page, "panel-disco-lleno-escritorio", false);
    await page.setViewportSize(CELULAR.viewport);
    await revisarPantalla(page, "panel-disco-lleno-celular", false);

    lleno = false;
    // Ten seconds of page time bring the next query of the state, which is when the notice can go
    // away.
    await page.clock.runFor(10_000);
    await expect(franja).toBeHidden();
  });

  test("la asistencia cambia sola tras un carnet en la portería, y se busca y filtra por grupo", async ({
    page,
    porteria,
  }) => {
    await abrirComoCoordinacion(page, porteria);
    // La cabecera dice qué colegio es, con el nombre que da el central.
    await expect(page.locator("#colegio")).toHaveText(porteria.escuela.nombre);
    const alumno = porteria.estudiante();
    const fila = page.locator(".asistente", { hasText: `${alumno.nombres} ${alumno.apellidos}` });
    await expect(contador(page, "Adentro ahora")).toHaveText("0");
    // A las 6:35 ninguna jornada pasó su entrada más la tolerancia.
    await expect(fila).toContainText("Entra a las");
    await expect(fila).toContainText("POR EMPEZAR");

    // The card has to be read with the gatekeeper's session. These requests share the cookies of
    // the page's context, so this login takes the place of coordination's.
    const portero = await page.context().request.post(`${porteria.url}api/sesion`, {
      data: { usuario: PORTERO.usuario, clave: PORTERO.clave },
    });
    expect(portero.ok()).toBe(true);
    // The mark enters through the API, with the panel open and untouched: the page has to find out
    // on its own.
    const marca = await page.context().request.post(`${porteria.url}api/porteria/carnet`, {
      data: { codigo: porteria.carnet(alumno.id, alumno.emision) },
    });
    expect((await marca.json()).resultado).toBe("ingreso");

    // El portero dejó su cookie en el mismo navegador: coordinación vuelve a entrar.
    await page.context().request.post(`${porteria.url}api/sesion`, {
      data: { usuario: COORDINACION.usuario, clave: COORDINACION.clave },
    });
    // The page's timers run 10 s but the node's clock stands still, so the entry is still at 6:35.
    await page.clock.runFor(10_000);
    await expect(contador(page, "Adentro ahora")).toHaveText("1");
    await expect(fila).toContainText("Ingresó 6:35 a. m.");
    await expect(fila).toContainText("ADENTRO");

    const sinLlegar = page.getByRole("button", { name: /Sin llegar/ });
    await sinLlegar.click();
    await expect(sinLlegar).toHaveAttribute("aria-pressed", "true");
    await expect(fila).toBeHidden();
    await page.getByRole("button", { name: /Adentro ahora/ }).click();
    await expect(fila).toBeVisible();
    // With a single student inside, the filter must leave one row; seeing that student's row alone
    // would not prove that the others were hidden.
    await expect(page.locator(".asistente")).toHaveCount(1);
    // Goes back to the full list, so that the search that follows isn't mixed with the previous
    // filter.
    await page.getByRole("button", { name: /Estudiantes con clase hoy/ }).click();

    await page.getByLabel("Buscar por nombre o código").fill(alumno.apellidos.toUpperCase());
    await expect(fila).toBeVisible();
    const otroGrupo = porteria.estudiante((e) => e.grupo !== alumno.grupo);
    // The text typed before is still in the box, so the student's row has to satisfy the surname
    // and the group at once, and another group hides it.
    await page.getByLabel("Grupo").selectOption(otroGrupo.grupo);
    await expect(fila).toBeHidden();
    await expect(page.getByText("Nadie coincide.")).toBeVisible();
  });

  test("la búsqueda de la asistencia pliega tildes y eñes como la portería, palabra por palabra", async ({
    page,
    porteria,
  }) => {
    await abrirComoCoordinacion(page, porteria);
    // One student with an ñ in the surnames and an accented vowel in the names allows both folds
    // to be tried with the same row.
    const alumno = porteria.estudiante((e) => /ñ/.test(e.apellidos) && /[áéíóú]/.test(e.nombres));
    const fila = page.locator(".asistente", { hasText: `${alumno.nombres} ${alumno.apellidos}` });
    await expect(fila).toBeVisible();
    const buscar = page.getByLabel("Buscar por nombre o código");
    const apellido = alumno.apellidos.split(" ").find((parte) => parte.includes("ñ")) ?? "";
    const plegado = plegarTexto(apellido);
    // Four ways of writing the same search: folded, in capitals, with spaces to spare, and with
    // the surname before the name. The last one would fail if the whole text were sought as a
    // single phrase.
    for (const escrito of [
      plegado,
      apellido.toUpperCase(),
      `  ${plegarTexto(alumno.nombres)}   ${plegado} `,
      `${plegado} ${plegarTexto(alumno.nombres).toUpperCase()}`,
    ]) {
      await buscar.fill(escrito);
      await expect(fila, escrito).toBeVisible();
    }
    // The surname matches and `zzz` doesn't, and that is enough to leave the student out: every
    // word has to be found.
    await buscar.fill(`${plegado} zzz`);
    await expect(fila).toBeHidden();
    await expect(page.getByText("Nadie coincide.")).toBeVisible();

    // Las páginas pliegan igual que el nodo.
    const textos = ["Núñez  ÑOÑO", "Ärëa\tçedilla", "  ", "Ñandú-José", "i\u0307stanbul"];
    // The function runs inside the browser, where `BUSQUEDA` exists as a global; the texts travel
    // as an argument because it can't see this file's variables.
    const enLaPagina = await page.evaluate((lista) => lista.map((t) => BUSQUEDA.plegarTexto(t)), textos);
    // The node's own function gives the expected value, so a change in one of the two versions
    // that the other doesn't follow is noticed here.
    expect(enLaPagina).toEqual(textos.map(plegarTexto));
  });

  test("las jornadas que no han empezado van aparte, y los contadores siguen al grupo y a la jornada", async ({
    page,
    porteria,
  }) => {
    // The expected figures are counted from the school itself, so they hold if the number of its
    // students changes.
    const deLa = (jornada: string) => porteria.escuela.estudiantes.filter((e) => e.jornada === jornada);
    const manana = deLa("Mañana");
    const tarde = deLa("Tarde");
    await abrirComoCoordinacion(page, porteria);
    const porEmpezar = page.locator(".contador--porEmpezar");
    // The figure and its label are read without a space between them: a shift of 12 students would
    // give «12Jornada Mañana: …».
    await expect(porEmpezar).toHaveText([
      `${manana.length}Jornada Mañana: entra a las 6:30 a. m.`,
      `${tarde.length}Jornada Tarde: entra a las 12:45 p. m.`,
    ]);
    // Nobody is late yet: a shift that hasn't started must not add to this counter.
    await expect(contador(page, "Sin llegar")).toHaveText("0");
    await expect(contador(page, "Estudiantes con clase hoy")).toHaveText(
      String(manana.length + tarde.length),
    );

    await page.getByLabel("Jornada").selectOption("Tarde");
    await expect(porEmpezar).toHaveText([`${tarde.length}Jornada Tarde: entra a las 12:45 p. m.`]);
    await expect(contador(page, "Estudiantes con clase hoy")).toHaveText(String(tarde.length));
    const grupo = tarde[0]?.grupo ?? "";
    await page.getByLabel("Grupo").selectOption(grupo);
    // Group and shift narrow together here, so the count starts from the afternoon's students and
    // not from the whole school.
    const delGrupo = tarde.filter((e) => e.grupo === grupo).length;
    await expect(contador(page, "Estudiantes con clase hoy")).toHaveText(String(delGrupo));
    await expect(porEmpezar).toHaveText([`${delGrupo}Jornada Tarde: entra a las 12:45 p. m.`]);

    // A las 6:45 la mañana ya empezó: sus estudiantes sin ingreso están «sin llegar»; la tarde sigue aparte.
    porteria.reloj.avanzar(10 * 60_000);
    // Both filters are cleared before the refresh; otherwise the counters would go on speaking of
    // the afternoon group.
    await page.getByLabel("Grupo").selectOption("");
    await page.getByLabel("Jornada").selectOption("");
    await page.clock.runFor(10_000);
    await expect(contador(page, "Sin llegar")).toHaveText(String(manana.length));
    await expect(porEmpezar).toHaveText([`${tarde.length}Jornada Tarde: entra a las 12:45 p. m.`]);
    const alguien = manana[0];
    if (!alguien) throw new Error("la mañana no tiene estudiantes");
    await expect(
      page.locator(".asistente", { hasText: `${alguien.nombres} ${alguien.apellidos}` }),
    ).toContainText("SIN LLEGAR");
  });

  test("los estudiantes se buscan sin tildes al confirmar el texto", async ({ page, porteria }) => {
    await abrirComoCoordinacion(page, porteria, "#estudiantes");
    await expect(page.locator("#titulo")).toHaveText("Estudiantes");
    await expect(
      page.getByText(/^\d+ en total · Los datos se cambian en el panel del central\.$/),
    ).toBeVisible();
    const alumno = porteria.estudiante((e) => /[áéíóúñ]/i.test(e.apellidos));
    // NFD separates each letter from its mark and the replacement drops the marks, so «Núñez»
    // would be typed as «nunez».
    const sinTildes = alumno.apellidos.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
    const buscar = page.getByLabel("Buscar estudiantes");
    await buscar.fill(sinTildes);
    // This list searches when the text is confirmed, so filling in the box has to be followed by
    // Enter.
    await buscar.press("Enter");
    await expect(page.getByRole("cell", { name: alumno.apellidos, exact: true }).first()).toBeVisible();
    await expect(page.locator(".tabla tbody tr").first()).toContainText(alumno.apellidos);
  });

  test("una justificación hecha aquí lleva el sello de pendiente hasta subir al central", async ({
    page,
    porteria,
  }) => {
    await porteria.sincronizar();
    // The second student has no justification and serves as a control: the seal must not show in
    // that row.
    const [justificado, otro] = porteria.escuela.estudiantes;
    if (!justificado || !otro) throw new Error("la escuela no tiene estudiantes");
    // The login through the API leaves its cookie in the page's context, so the panel opened
    // further on needs no form.
    await page.context().request.post(`${porteria.url}api/sesion`, {
      data: { usuario: COORDINACION.usuario, clave: COORDINACION.clave },
    });
    const guardada = await page.context().request.post(`${porteria.url}api/justificaciones`, {
      data: {
        estudianteId: justificado.id,
        fecha: "2026-03-02",
        estado: "justificada",
        motivo: "Cita médica",
      },
    });
    expect(guardada.ok()).toBe(true);

    await abrirPanel(page, porteria, "#justificaciones");
    // Surnames go first in this section, unlike in the attendance rows. Several selectors may hit
    // nested elements of the same row, hence `first`.
    const fila = (alumno: typeof justificado) =>
      page
        .locator(".justificaciones__fila, li, tr", { hasText: `${alumno.apellidos} ${alumno.nombres}` })
        .first();
    await expect(fila(justificado)).toContainText("Pendiente de sincronizar");
    await expect(fila(otro)).not.toContainText("Pendiente de sincronizar");

    await porteria.sincronizar();
    // Goes to another section and comes back so that the list is drawn again after the
    // synchronisation.
    await page.getByRole("button", { name: "Asistencia del día" }).click();
    await page.getByRole("button", { name: "Justificaciones" }).click();
    await expect(fila(justificado)).toContainText("Justificada");
    await expect(fila(justificado)).not.toContainText("Pendiente de sincronizar");
  });

  test("el rol y las acciones se leen en palabras, y las marcas de una lista cerrada van en una línea que se abre", async ({
    page,
    porteria,
  }) => {
    await porteria.sincronizar();
    const { franja, alumnos, evento } = await cerrarUnaLista(porteria);
    const [ana, beto, ciro] = alumnos;
    // Somebody outside the closed list, so that the justification isn't confused with one of its
    // three marks.
    const dora = porteria.estudiante((e) => !alumnos.includes(e));
    const ahora = porteria.reloj.ahora();
    // One minute after the list was closed: the audit puts the latest first, so the justification
    // must take the first row.
    const despues = new Date(ahora.getTime() + 60_000);
    await guardarEvento(
      porteria.db,
      evento(dora.id, {
        tipo: "justificacion",
        dispositivoId: "coordinacion-u-coordinacion",
        justificacion: "justificada",
        fechaJustificada: "2026-02-27",
        motivo: "Cita médica",
      }),
      "u-coordinacion",
      despues,
    );

    await abrirComoCoordinacion(page, porteria, "#auditoria");
    await expect(page.locator("#usuario")).toHaveText("Hernán Darío Castaño · Coordinación");
    const tabla = page.locator(".tabla tbody");
    // Four events were saved and two rows are expected: the justification, and the three marks
    // gathered in one.
    await expect(tabla.getByRole("row")).toHaveCount(2);
    await expect(tabla.getByRole("row").first()).toContainText("Justificación");
    const cierre = tabla.getByRole("button", {
      name: `Lista cerrada · ${franja.grupo} ${franja.asignatura} · 3 marcas`,
      exact: true,
    });
    await expect(cierre).toHaveAttribute("aria-expanded", "false");
    await cierre.click();
    await expect(cierre).toHaveAttribute("aria-expanded", "true");
    const marcas = tabla.locator(".auditoria__marca");
    await expect(marcas).toHaveCount(3);
    // The marks are looked up by student and not by position, because the three share the same
    // instant.
    for (const [alumno, accion] of [
      [ciro, "Ausente en clase"],
      [beto, "Tarde en clase"],
      [ana, "Ingreso al aula"],
    ] as const)
      await expect(marcas.filter({ hasText: `${alumno.apellidos} ${alumno.nombres}` })).toContainText(accion);
    // The author was saved as `u-marta`; here the person's name must be read, not that key.
    await expect(marcas.first()).toContainText("Marta Lucía Ospina");
    await cierre.click();
    await expect(marcas.first()).toBeHidden();
  });

  test("un rol ajeno no entra y no queda con sesión", async ({ page, porteria }) => {
    await porteria.sincronizar();
    await abrirPanel(page, porteria);
    // The user and the password are right; what is refused is the role, so the message must be
    // about that.
    await entrar(page, PORTERO.usuario, PORTERO.clave);
    await expect(page.locator("#entrada-error")).toHaveText(
      "La vista local es de coordinación y administración.",
    );
    // The same cookies as the page are sent, so the 401 shows that the refused login left no
    // usable session behind.
    const sesion = await page.context().request.get(`${porteria.url}api/sesion`);
    expect(sesion.status()).toBe(401);
  });

  test("los huelleros: el equipo ajeno, volver a cargar y el reloj adelantado", async ({
    page,
    porteria,
  }) => {
    await porteria.sincronizar();
    const registrado = huellero(porteria, HUELLERO_DE_DEMOSTRACION, 7 * 60_000);
    const ajeno = huellero(porteria, "EXTRANO9");
    // The first load is emptied before marking, and its count is kept to compare it with the
    // reload requested from the panel.
    const primeraCarga = await consultarHastaVaciar(registrado);
    expect(primeraCarga).toBeGreaterThan(0);
    // One greeting is enough for the node to list this unregistered reader in the table of unknown
    // devices.
    await ajeno.saludar();
    // A student without a fingerprint PIN could not mark on the reader.
    const conHuella = porteria.estudiante((e) => e.pinHuella !== null);
    await registrado.marcar({ pin: String(conHuella.pinHuella) });

    await abrirPanel(page, porteria, "#huelleros");
    await entrar(page);
    await expect(page.locator("#titulo")).toHaveText("Huelleros");
    const fila = page.getByRole("row", { name: new RegExp(HUELLERO_DE_DEMOSTRACION) });
    await expect(fila).toContainText("Conectado");
    await expect(fila).toContainText("reloj adelantado 7 min");
    await expect(fila).toContainText(
      "Ponle la hora en el equipo: Menú → Sistema → Fecha y hora, con la hora de este computador. Mientras tanto, sus marcaciones adelantadas se toman a la hora en que llegan.",
    );
    await expect(fila).toContainText(
      "Sin IP fija en el central: se atiende solo desde 127.0.0.1, la de su primera conexión",
    );
    await expect(fila).toContainText(`${primeraCarga}`);
    await expect(
      page.getByRole("heading", { name: "Equipos que intentaron hablar sin estar registrados" }),
    ).toBeVisible();
    await expect(page.getByRole("row", { name: /EXTRANO9/ })).toBeVisible();
    await expect(
      page.getByRole("cell", { name: `${conHuella.apellidos}, ${conHuella.nombres}` }),
    ).toBeVisible();

    await fila.getByRole("button", { name: "Volver a cargar el equipo" }).click();
    await expect(page.locator(".linea-de-estado")).toHaveText(
      "En menos de un minuto se le vuelven a mandar todos los estudiantes a «Huellero de la portería».",
    );
    // The notice promises less than a minute; 61 s on the node's clock go past that term before
    // asking again.
    porteria.reloj.avanzar(61_000);
    // The same number as the first time means the whole load was sent again, not just what had
    // changed.
    expect(await consultarHastaVaciar(registrado)).toBe(primeraCarga);

    // Desde otra dirección se rechaza; coordinación ve esa dirección y la acepta en un paso.
    expect((await comoElHuelleroDesdeOtraDireccion(porteria)).estado).toBe(403);
    // Leaving the section and returning loads it again, now with the refused request.
    await page.locator("#menu").getByRole("button", { name: "Auditoría local" }).click();
    await page.locator("#menu").getByRole("button", { name: "Huelleros" }).click();
    await expect(fila).toContainText(`se rechazó un pedido desde ${DIRECCION_AJENA} (hace 0 s)`);
    // Sale en su fila, no entre los equipos que no están registrados.
    await expect(page.getByRole("row", { name: /EXTRANO9/ })).toBeVisible();
    await fila.getByRole("button", { name: "Aceptar esta dirección" }).click();
    await expect(page.locator(".linea-de-estado")).toHaveText(
      `Desde ahora «Huellero de la portería» se atiende solo desde ${DIRECCION_AJENA}.`,
    );
    // The accepted address replaces the earlier one, it isn't added to it: the foreign request now
    // gets 200 and the original reader, still calling from its usual address, gets 403.
    await expect(fila).toContainText(`se atiende solo desde ${DIRECCION_AJENA}, la de su primera conexión`);
    await expect(fila.getByRole("button", { name: "Aceptar esta dirección" })).toHaveCount(0);
    expect((await comoElHuelleroDesdeOtraDireccion(porteria)).estado).toBe(200);
    expect((await registrado.consultar()).some((h) => h.respuesta?.estado === 403)).toBe(true);

    // Lo que el central rechaza se ve en la auditoría, con lo que dijo el central.
    porteria.central.fallas.rechazarSi((evento) => (evento.metodo === "huella" ? RECHAZO_DEL_CENTRAL : null));
    // The fingerprint mark made at the start was still waiting; this synchronisation takes it up
    // and the rule just set rejects it. Marks made by another method would get `null` and pass.
    await porteria.sincronizar();
    await page.locator("#menu").getByRole("button", { name: "Auditoría local" }).click();
    const rechazada = page.getByRole("row", { name: new RegExp(conHuella.apellidos) });
    await expect(rechazada).toContainText("Rechazado por el central");
    await expect(rechazada).toContainText(RECHAZO_DEL_CENTRAL);
  });

  test("en el celular el menú es un cajón que se abre con el dedo y se cierra al elegir", async ({
    browser,
    porteria,
  }) => {
    // The touch screen and the size are fixed when a context is created, so the ordinary `page`
    // won't do here and `tap` needs this one.
    const contexto = await browser.newContext(CELULAR);
    const page = await contexto.newPage();
    await abrirComoCoordinacion(page, porteria);
    const abrir = page.getByRole("button", { name: "Abrir el menú" });
    const menu = page.locator("#menu");
    await expect(abrir).toHaveAttribute("aria-expanded", "false");
    await expect(menu).toBeHidden();

    await abrir.tap();
    await expect(menu).toBeVisible();
    await expect(abrir).toHaveAttribute("aria-expanded", "true");
    // Playwright would tap the centre of the element by default; the given point picks a spot of
    // the veil itself.
    await page.locator("#velo").tap({ position: { x: 370, y: 400 } });
    await expect(menu).toBeHidden();

    await abrir.tap();
    await menu.getByRole("button", { name: "Auditoría local" }).tap();
    await expect(menu).toBeHidden();
    await expect(page.locator("#titulo")).toHaveText("Auditoría local");
    // The drawer must also leave the section in the address, as the desktop menu does.
    expect(new URL(page.url()).hash).toBe("#auditoria");
    await contexto.close();
  });

  test("cambiar de sección deja la dirección en el panel: recargarla abre la misma sección", async ({
    page,
    porteria,
  }) => {
    await abrirComoCoordinacion(page, porteria, "#huelleros");
    await expect(page.locator("#titulo")).toHaveText("Huelleros");
    await page.locator("#menu").getByRole("button", { name: "Estudiantes" }).click();
    await expect(page.locator("#titulo")).toHaveText("Estudiantes");
    const direccion = new URL(page.url());
    expect(`${direccion.pathname}${direccion.hash}`).toBe("/panel#estudiantes");
    // Only the address and the cookie survive the reload: the first has to bring back the section,
    // and the second the panel without logging in again.
    await page.reload();
    await expect(page.locator("#titulo")).toHaveText("Estudiantes");
    await expect(page.locator("#panel")).toBeVisible();
  });

  test("#reportes lleva a la página de reportes y un fragmento desconocido abre la asistencia", async ({
    page,
    porteria,
  }) => {
    await abrirComoCoordinacion(page, porteria, "#nada");
    await expect(page.locator("#titulo")).toHaveText("Asistencia del día");
    // The unknown fragment is replaced and not just ignored, so the address ends up naming the
    // section that is being shown.
    expect(new URL(page.url()).hash).toBe("#asistencia");
    await page.getByRole("button", { name: "Reportes" }).click();
    await expect(page).toHaveURL(/\/reportes$/);
  });
});

test.describe("pantallas del panel", () => {
  // Two screens by two themes give four tests, each with its own `porteria`.
  for (const [nombre, opciones] of [
    ["celular", CELULAR],
    ["escritorio", { viewport: { width: 1280, height: 800 } }],
  ] as const)
    for (const tema of ["light", "dark"] as const)
      test(`${nombre}, tema ${tema}: axe y capturas de cada sección`, async ({ browser, porteria }) => {
        const contexto = await browser.newContext({ ...opciones, colorScheme: tema });
        const page = await contexto.newPage();
        await porteria.sincronizar();
        const alumno = porteria.estudiante();
        // From here to `cerrarUnaLista` there is something prepared for the sections to show:
        // entries by card and by hand, a rejected mark, an unknown reader, a refused address and a
        // closed list.
        await page.context().request.post(`${porteria.url}api/sesion`, {
          data: { usuario: PORTERO.usuario, clave: PORTERO.clave },
        });
        await page.context().request.post(`${porteria.url}api/porteria/carnet`, {
          data: { codigo: porteria.carnet(alumno.id, alumno.emision) },
        });
        const otro = porteria.estudiante((e) => e.id !== alumno.id);
        await page.context().request.post(`${porteria.url}api/porteria/manual`, {
          data: { estudianteId: otro.id, motivo: "Olvidó el carnet en la casa" },
        });
        // Without deleting the gatekeeper's session, the panel would not open on the login form,
        // which is the first capture.
        await page.context().request.delete(`${porteria.url}api/sesion`);
        const sim = huellero(porteria, HUELLERO_DE_DEMOSTRACION, 7 * 60_000);
        await consultarHastaVaciar(sim);
        // The rule has to be in place before the next synchronisation, which is when the
        // fingerprint mark reaches the central and gets its rejection.
        porteria.central.fallas.rechazarSi((e) => (e.metodo === "huella" ? RECHAZO_DEL_CENTRAL : null));
        await sim.marcar({ pin: String(porteria.estudiante((e) => e.pinHuella !== null).pinHuella) });
        await porteria.sincronizar();
        await huellero(porteria, "EXTRANO9").saludar();
        await comoElHuelleroDesdeOtraDireccion(porteria);
        await cerrarUnaLista(porteria);

        await abrirPanel(page, porteria);
        await revisarPantalla(page, `panel-entrada-${nombre}-${tema}`);
        await entrar(page);
        await expect(page.locator("#panel")).toBeVisible();
        // The panel becomes visible before its rows are certain to be there; waiting for one
        // avoids capturing an empty list.
        await expect(page.locator(".asistente").first()).toBeVisible();
        await revisarPantalla(page, `panel-asistencia-${nombre}-${tema}`, false);
        for (const [id, titulo] of [
          ["estudiantes", "Estudiantes"],
          ["justificaciones", "Justificaciones"],
          ["huelleros", "Huelleros"],
          ["auditoria", "Auditoría local"],
        ] as const) {
          if (nombre === "celular") {
            await page.getByRole("button", { name: "Abrir el menú" }).tap();
            // The menu looks the same for the four sections, so it is captured on the first pass
            // alone, while it is open.
            if (id === "estudiantes") await revisarPantalla(page, `panel-menu-${nombre}-${tema}`, false);
            await page.locator("#menu").getByRole("button", { name: titulo }).tap();
          } else await page.locator("#menu").getByRole("button", { name: titulo }).click();
          await expect(page.locator("#titulo")).toHaveText(titulo);
          expect(new URL(page.url()).hash).toBe(`#${id}`);
          // The page's clock is paused, so whatever the section left on a timer wouldn't happen by
          // itself; half a second is run before looking.
          await page.clock.runFor(500);
          // Opens the gathered line so that its three marks are also in the capture and go through
          // `revisarPantalla`.
          if (id === "auditoria") await page.getByRole("button", { name: /^Lista cerrada/ }).click();
          await revisarPantalla(page, `panel-${id}-${nombre}-${tema}`, false);
        }
        // This context was created by hand, outside the `page` fixture, so the test closes it
        // itself.
        await contexto.close();
      });
});

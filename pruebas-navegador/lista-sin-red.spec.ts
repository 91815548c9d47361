/*
 * Drives the list page in a browser against a test node, cuts the network with setOffline and
 * checks both what the page shows and what the node stores. A tapped mark waits on the phone as a
 * pending row and ends up confirmed, rejected or superseded by a later change. Changes from other
 * devices are made directly on the node's database, so they work while the browser is offline. The
 * node and the page have separate clocks, and a test about touch times has to move both. colegio
 * runs before anyone signs in, and the last group captures the mixed states by size and colour
 * scheme.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { cerrarLista, corregirLista, MENSAJE_DISCO_LLENO, marcarEnLista } from "@velmora/nodo";
import { COORDINADORA, DOCENTE, relojA } from "@velmora/pruebas/lista";
import { CLAVE_DE_PRUEBA } from "@velmora/pruebas/usuarios";
import {
  AUSENTES,
  abrir,
  asistencia,
  borradores,
  boton,
  CAPTURAS,
  CELULAR,
  colegio,
  entrar,
  esperarBorradores,
  pie,
  progreso,
  retener,
  revisarAccesibilidad,
  revisarTamanos,
  SIN_RED,
  titulo,
  tostada,
} from "./lista-de-prueba.js";
import { expect, type NodoDePrueba, test } from "./nodo-de-prueba.js";

// El Wi-Fi del colegio se cae mientras la docente toma lista: cada toque queda en el celular y sube
// solo cuando el nodo vuelve a responder.

const linea = (page: Page) => page.locator("#sin-red");
const cerrar = (page: Page) => page.getByRole("button", { name: "CERRAR LISTA" });

/** Luis presente con red; luego, sin red, los otros cuatro ausentes. */
async function ausentesSinRed(page: Page, nodo: NodoDePrueba): Promise<void> {
  await boton(page, "Ortiz Luis", "Presente").tap();
  // Luis's mark must be on the node before the cut. Still in flight, it could become a fifth
  // pending mark and spoil the count of 4 that the tests expect.
  await expect.poll(() => borradores(nodo)).toEqual([{ estudiante_id: "e-luis", marca: "P" }]);
  await page.context().setOffline(true);
  for (const nombre of AUSENTES) await boton(page, nombre, "Ausente").tap();
}

/** Entra con el reloj del celular 7 minutos atrás del nodo. */
async function entrarAtrasado(page: Page, nodo: NodoDePrueba, usuario: string): Promise<void> {
  // With the node at 8:05 the phone reads 7:58. The gap stays at 7 minutes only if both clocks are
  // later moved by the same total.
  const ahora = nodo.reloj.ahora().getTime() - 7 * 60_000;
  // pauseAt only jumps forward, so the clock is installed one second before the moment where it
  // has to stop.
  await page.clock.install({ time: new Date(ahora - 1000) });
  await page.clock.pauseAt(new Date(ahora));
  await page.goto(`${nodo.url}lista`);
  await page.getByLabel("Usuario").fill(usuario);
  await page.getByLabel("Contraseña", { exact: true }).fill(CLAVE_DE_PRUEBA);
  await page.getByRole("button", { name: "Entrar" }).tap();
  await expect(page.locator("#vista")).toBeVisible();
  // La lista ya llegó: la red puede caerse después sin dejarla por cargar.
  await expect(page.getByRole("group", { name: /^Asistencia de / }).first()).toBeVisible();
}

/**
 * Tres minutos después del cambio del otro equipo vuelve la red: el «Presente» de Luis que esperaba en
 * el celular se ve superado, en la tostada y en su fila, con la marca que quedó (o ninguna).
 */
async function verSuperada(
  page: Page,
  nodo: NodoDePrueba,
  despues: string,
  queda: "Ausente" | "Tarde" | null,
): Promise<void> {
  // The caller has already moved the node 2 minutes; these 3 make up the 5 that the phone moves
  // next, so the gap is 7 minutes again. If the tap was at 8:05 on the node, the network returns
  // at 8:10 with the phone at 8:03.
  nodo.reloj.avanzar(3 * 60_000);
  // The network is still down here: retries that fall due in these minutes fail and the mark goes
  // on waiting.
  await page.clock.runFor(5 * 60_000);
  // Page time is paused, so the send has to come from the network's return and not from a retry
  // timer.
  await page.context().setOffline(false);
  await expect(tostada(page)).toHaveText(despues);
  // The buttons and the message share a parent, so the locator climbs from the group to the row
  // and then down to its message.
  await expect(asistencia(page, "Ortiz Luis").locator("xpath=..").locator(".estudiante__envio")).toHaveText(
    `✕ No se guardó «Presente». ${despues}`,
  );
  // After a removal no button may stay pressed, not even the «Presente» that the phone showed
  // while it waited.
  if (queda === null)
    await expect(asistencia(page, "Ortiz Luis").locator('[aria-pressed="true"]')).toHaveCount(0);
  else await expect(boton(page, "Ortiz Luis", queda)).toHaveAttribute("aria-pressed", "true");
}

/** Coordinación corrige a Luis a «Presente» y la red se cae antes de guardar. */
async function corregirSinRed(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Corregir lista" }).tap();
  await page.getByLabel("Corrección de Ortiz Luis").selectOption("P");
  await page.getByLabel("Motivo de la corrección").fill("Estaba en la coordinación");
  // The form is filled in with the network up; only the saving meets the cut.
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Guardar corrección" }).tap();
}

test.describe("la lista sin red", () => {
  test.use(CELULAR);

  test("con el disco del equipo lleno la marca espera en el celular con el aviso, y sube cuando cabe", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    const marcas = "**/api/lista/*/marcas/*";
    // The route answers in the node's place, so the node never sees this attempt and the draft
    // found later can come only from a retry.
    await page.route(marcas, (ruta) => ruta.fulfill({ status: 507, json: { error: MENSAJE_DISCO_LLENO } }));
    await boton(page, "Ortiz Luis", "Presente").tap();
    await expect(tostada(page)).toHaveText(MENSAJE_DISCO_LLENO);
    await expect(page.locator(".estudiante--pendiente .estudiante__envio")).toHaveText(["↑ Sin enviar"]);
    // Unlike a rejected mark, this one keeps its button pressed: a full disk means waiting, not a
    // refusal.
    await expect(boton(page, "Ortiz Luis", "Presente")).toHaveAttribute("aria-pressed", "true");

    await page.unroute(marcas);
    // A minute is longer than the 30 s at which the queue's waits stop growing, so at least one
    // retry falls inside it.
    await page.clock.runFor(60_000);
    await expect.poll(() => borradores(nodo)).toEqual([{ estudiante_id: "e-luis", marca: "P" }]);
    await expect(page.locator(".estudiante--pendiente")).toHaveCount(0);
  });

  test("con la página abierta: las marcas esperan en el celular, se ven pendientes y suben al volver la red", async ({
    page,
    nodo,
  }) => {
    mkdirSync(CAPTURAS, { recursive: true });
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    await ausentesSinRed(page, nodo);
    // Luis is already on the node, so five students are marked but only four marks wait.
    await expect(linea(page)).toHaveText(`${SIN_RED} 4 marcas por enviar`);
    await expect(progreso(page)).toHaveText("5 de 5 marcados");
    await expect(page.locator(".estudiante--pendiente .estudiante__envio")).toHaveText(
      AUSENTES.map(() => "↑ Sin enviar"),
    );
    await expect(boton(page, "Ñáñez Sofía", "Ausente")).toHaveAttribute("aria-pressed", "true");
    await expect(cerrar(page)).toBeDisabled();
    await expect(pie(page)).toContainText(
      "Para cerrar la lista hace falta conexión con el equipo del colegio.",
    );
    // Los reintentos siguen sin red; la insignia del central no se vuelve un error.
    await page.clock.runFor(60_000);
    await expect(page.locator("#sin-internet")).toBeHidden();
    // After a minute of retries the node may hold only Luis's mark, which was sent before the cut.
    expect(await borradores(nodo)).toEqual([{ estudiante_id: "e-luis", marca: "P" }]);
    await revisarTamanos(page, "lista sin red");
    await page.screenshot({ path: `${CAPTURAS}lista-sin-red-390x844-light.png` });
    await revisarAccesibilidad(page, "lista sin red");
    // Stops page time before the network returns, so that «Marcas enviadas» cannot expire while it
    // is checked and captured. The target is one second ahead of the page's own time because
    // pauseAt cannot go back.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));

    await page.context().setOffline(false);
    // One letter per student, with Luis in second place: he is P and the other four are A.
    await esperarBorradores(nodo, "APAAA");
    await expect(linea(page)).toHaveText("Marcas enviadas");
    await expect(page.locator(".estudiante--pendiente")).toHaveCount(0);
    await expect(cerrar(page)).toBeEnabled();
    await expect(pie(page)).not.toContainText("hace falta conexión");
    await page.screenshot({ path: `${CAPTURAS}lista-marcas-enviadas-390x844-light.png` });
    await page.clock.runFor(4_100);
    await expect(linea(page)).toBeHidden();
    // No key may remain once the marks are sent, since a later page would take up whatever it
    // found there.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  });

  test("con los temporizadores del navegador, la red que vuelve envía lo pendiente sin errores en la página", async ({
    page,
    nodo,
  }) => {
    const errores: string[] = [];
    // Registered before the page loads, so errors during loading count too.
    page.on("pageerror", (error) => errores.push(error.message));
    await colegio(nodo);
    // Signs in by hand and never touches page.clock, so the queue runs on the browser's own
    // timers, whose errors a fake clock could hide.
    await page.goto(`${nodo.url}lista`);
    await page.getByLabel("Usuario").fill("docente1");
    await page.getByLabel("Contraseña", { exact: true }).fill(CLAVE_DE_PRUEBA);
    await page.getByRole("button", { name: "Entrar" }).tap();
    await ausentesSinRed(page, nodo);
    await expect(linea(page)).toHaveText(`${SIN_RED} 4 marcas por enviar`);
    await page.context().setOffline(false);
    await esperarBorradores(nodo, "APAAA");
    expect(errores).toEqual([]);
  });

  test("con la página cerrada: al abrirla otra vez el mismo día, lo guardado sube y se ve marcado", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    await ausentesSinRed(page, nodo);
    // The offline setting and localStorage belong to the context and not to the page, so both
    // outlast the closing.
    const contexto = page.context();
    await page.close();
    // The network returns with no page open, so nothing can go up until the new one loads.
    await contexto.setOffline(false);

    const otra = await contexto.newPage();
    await abrir(otra, nodo);
    await expect(boton(otra, "Ñáñez Sofía", "Ausente")).toHaveAttribute("aria-pressed", "true");
    await expect(progreso(otra)).toHaveText("5 de 5 marcados");
    await esperarBorradores(nodo, "APAAA");
    await expect(otra.locator(".estudiante--pendiente")).toHaveCount(0);
    await expect(cerrar(otra)).toBeEnabled();
  });

  test("una marca que el nodo rechaza al volver la red se ve no guardada, con su mensaje, y la fila vuelve atrás", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    await ausentesSinRed(page, nodo);
    // Mientras tanto, coordinación cerró la lista desde otro equipo.
    await cerrarLista(nodo.db, "f-cie-7b", COORDINADORA, relojA("08:10"));
    await page.context().setOffline(false);
    const mensaje = "Esa lista ya está cerrada: una corrección la hace coordinación.";
    await expect(tostada(page)).toHaveText(mensaje);
    await expect(page.locator(".estudiante--rechazada .estudiante__envio")).toHaveText(
      AUSENTES.map(() => `✕ No se guardó «Ausente»: ${mensaje}`),
    );
    await expect(boton(page, "Ñáñez Sofía", "Ausente")).toHaveAttribute("aria-pressed", "false");
    // The four refused marks are undone; only Luis's, confirmed before the cut, still counts.
    await expect(progreso(page)).toHaveText("1 de 5 marcados");
    await expect(linea(page)).toBeHidden();
    // A refusal is final, so the marks must leave the phone's storage as well; otherwise the next
    // page would send them again.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // Otro toque se intenta de nuevo, y su fila dice lo que el nodo contestó a ese.
    await boton(page, "Ñáñez Sofía", "Tarde").tap();
    await expect(page.locator(".estudiante--rechazada .estudiante__envio").last()).toHaveText(
      `✕ No se guardó «Tarde»: ${mensaje}`,
    );
  });

  test("con el reloj del celular 7 minutos atrás, un toque sin red que otro equipo superó se ve superado", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await entrarAtrasado(page, nodo, "docente1");
    await page.context().setOffline(true);
    await boton(page, "Ortiz Luis", "Presente").tap();
    // Dos minutos después, coordinación marca a Luis ausente desde su equipo.
    nodo.reloj.avanzar(2 * 60_000);
    // Stamped with the node's clock, 2 minutes after the tap, which makes this the later of the
    // two changes.
    await marcarEnLista(
      nodo.db,
      { franjaId: "f-cie-7b", estudianteId: "e-luis", marca: "A" },
      COORDINADORA,
      nodo.reloj.ahora(),
    );
    await verSuperada(page, nodo, "Otro equipo marcó después: quedó «Ausente».", "Ausente");
    expect(await borradores(nodo)).toEqual([{ estudiante_id: "e-luis", marca: "A" }]);
    // Lets the toast expire first, so that the capture shows the row with its own message.
    await page.clock.runFor(4_100);
    await expect(tostada(page)).toBeHidden();
    await asistencia(page, "Ortiz Luis").scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${CAPTURAS}lista-marca-superada-390x844-light.png` });
  });

  test("con el reloj del celular 7 minutos atrás, un toque sin red anterior a una quitada en otro equipo no vuelve", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    // Reads the node's clock at each call, so the removal is stamped later than the T and also
    // later than the tap between them.
    const otroEquipo = (marca: "T" | null) =>
      marcarEnLista(
        nodo.db,
        { franjaId: "f-cie-7b", estudianteId: "e-luis", marca },
        COORDINADORA,
        nodo.reloj.ahora(),
      );
    await otroEquipo("T");
    await entrarAtrasado(page, nodo, "docente1");
    await page.context().setOffline(true);
    await boton(page, "Ortiz Luis", "Presente").tap();
    // Dos minutos después, coordinación le quita la marca a Luis desde su equipo.
    nodo.reloj.avanzar(2 * 60_000);
    await otroEquipo(null);
    await verSuperada(page, nodo, "Otro equipo quitó la marca después.", null);
    // The removal leaves no draft, and the older tap must not create a new one.
    expect(await borradores(nodo)).toEqual([]);
  });

  test("«CERRAR LISTA» espera a que el nodo confirme cada marca, y el cierre cuenta la marca tocada", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    // Holds back only Pedro's request, so the other four marks can be confirmed while his is on
    // its way; that one alone must keep the button disabled.
    const soltar = await retener(page, "**/api/lista/f-cie-7b/marcas/e-pedro");
    await page.getByRole("button", { name: "Todos presentes" }).tap();
    await expect(cerrar(page)).toBeDisabled();
    await expect(pie(page)).toContainText(
      "La lista se cierra cuando lleguen al equipo del colegio las marcas sin enviar.",
    );
    // The held mark is slow, not offline, so the no-network line must not appear.
    await expect(linea(page)).toBeHidden();
    soltar();
    await expect(cerrar(page)).toBeEnabled();
    await cerrar(page).tap();
    await expect(tostada(page)).toHaveText("Lista cerrada: 5 presentes, 0 ausentes, 0 tarde.");
    // Each present student becomes one ingreso_aula event, Pedro included, although his mark was
    // held back.
    expect(await nodo.db.ejecutar("SELECT count(*) AS n FROM evento WHERE tipo = 'ingreso_aula'")).toEqual([
      { n: 5 },
    ]);
  });

  test("«Todos presentes» sin red queda en el celular y sube al volver", async ({ page, nodo }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    // La red se cae con la lista ya en pantalla, no mientras carga.
    await expect(boton(page, "Ortiz Luis", "Presente")).toBeVisible();
    await page.context().setOffline(true);
    await page.getByRole("button", { name: "Todos presentes" }).tap();
    await expect(progreso(page)).toHaveText("5 de 5 marcados");
    await expect(linea(page)).toHaveText(`${SIN_RED} 5 marcas por enviar`);
    await expect(page.locator(".estudiante--pendiente")).toHaveCount(5);
    await boton(page, "Ortiz Luis", "Tarde").tap();
    // Luis's new tap takes the place of his waiting one, so the count stays at 5 and he goes up as
    // the T in PTPPP.
    await expect(linea(page)).toHaveText(`${SIN_RED} 5 marcas por enviar`);
    await page.context().setOffline(false);
    await esperarBorradores(nodo, "PTPPP");
    await expect(linea(page)).toHaveText("Marcas enviadas");
  });

  test("con la sesión vencida la marca espera en el celular, se pide entrar otra vez y luego sube", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    // La sesión vence con la lista ya en pantalla, no mientras carga.
    await expect(boton(page, "Ñáñez Sofía", "Ausente")).toBeVisible();
    // Without a session row the next send is turned away for lack of sign-in, which the page has
    // to treat as a wait and not as a rejection.
    await nodo.db.ejecutar("DELETE FROM sesion");
    await boton(page, "Ñáñez Sofía", "Ausente").tap();
    await expect(page.locator("#entrada")).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText("Inicia sesión.");
    await page.getByLabel("Usuario").fill("docente1");
    const clave = page.getByLabel("Contraseña", { exact: true });
    await clave.fill(CLAVE_DE_PRUEBA);
    // Los reintentos mientras tanto no le quitan el foco a la contraseña.
    await page.clock.runFor(8_000);
    await expect(clave).toBeFocused();
    await page.getByRole("button", { name: "Entrar" }).tap();
    await expect(page.locator("#entrada")).toBeHidden();
    await expect.poll(() => borradores(nodo)).toEqual([{ estudiante_id: "e-sofia", marca: "A" }]);
    await expect(page.locator(".estudiante--pendiente")).toHaveCount(0);
    await expect(page.locator(".estudiante--rechazada")).toHaveCount(0);
  });

  test("una corrección sin red queda en el celular con su motivo y se guarda al volver la red", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    // The list has to be closed beforehand: an open one takes marks, a closed one takes
    // corrections with a reason.
    await cerrarLista(nodo.db, "f-cie-7b", DOCENTE, relojA("08:05"));
    await entrar(page, nodo, "coord1");
    await corregirSinRed(page);
    await expect(tostada(page)).toHaveText(
      "Sin conexión: la corrección queda guardada en este celular y se envía sola cuando vuelva la red.",
    );
    await expect(titulo(page)).toHaveText("7B · Ciencias");
    await expect(boton(page, "Ortiz Luis", "Presente")).toHaveAttribute("aria-pressed", "true");
    // Passing a list also fixes the number of rows: exactly one may be pending, and it is Luis's.
    await expect(page.locator(".estudiante--pendiente")).toHaveText([/Ortiz Luis.*Sin enviar/]);
    await expect(linea(page)).toHaveText(`${SIN_RED} 1 marca por enviar`);

    await page.context().setOffline(false);
    await expect(tostada(page)).toHaveText("Corrección guardada · queda en auditoría");
    await expect(page.locator(".lista__corregida")).toHaveText(
      "Corregida por Carla Coordinadora, 8:05 a. m.",
    );
    await expect(page.locator(".estudiante--pendiente")).toHaveCount(0);
    // Events with corrige_a set are the corrections, so this finds the single one sent, with the
    // reason that waited on the phone.
    expect(
      await nodo.db.ejecutar("SELECT estudiante_id, tipo, motivo FROM evento WHERE corrige_a IS NOT NULL"),
    ).toEqual([{ estudiante_id: "e-luis", tipo: "ingreso_aula", motivo: "Estaba en la coordinación" }]);
  });

  test("con el reloj del celular 7 minutos atrás, una corrección sin red que otro equipo superó se ve superada", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await cerrarLista(nodo.db, "f-cie-7b", DOCENTE, relojA("08:05"));
    await entrarAtrasado(page, nodo, "coord1");
    await corregirSinRed(page);
    await expect(page.locator(".estudiante--pendiente")).toHaveText([/Ortiz Luis.*Sin enviar/]);
    // Dos minutos después, coordinación corrige a Luis a «Tarde» desde su equipo.
    nodo.reloj.avanzar(2 * 60_000);
    // Takes the clock itself, where marcarEnLista takes a moment. The node is now at 8:07, 2
    // minutes after the correction that waits on the phone.
    await corregirLista(
      nodo.db,
      {
        franjaId: "f-cie-7b",
        fecha: "2026-03-02",
        motivo: "Llegó después del timbre",
        cambios: [{ estudianteId: "e-luis", marca: "T" }],
      },
      COORDINADORA,
      nodo.reloj,
    );
    await verSuperada(page, nodo, "Otro equipo corrigió después: quedó «Tarde».", "Tarde");
    // La lista vuelve del nodo: la cuenta y quién corrigió son los de la corrección que quedó.
    await expect(page.locator(".lista__corregida")).toHaveText(
      "Corregida por Carla Coordinadora, 8:07 a. m.",
    );
    // Nobody was marked when the list closed, so all five counted as absent; moving Luis to
    // «Tarde» leaves 0, 4 and 1.
    await expect(pie(page)).toContainText("P 0 · A 4 · T 1");
    // Only the other device's correction is stored; the superseded one leaves no event of its own.
    expect(
      await nodo.db.ejecutar("SELECT estudiante_id, tipo, motivo FROM evento WHERE corrige_a IS NOT NULL"),
    ).toEqual([{ estudiante_id: "e-luis", tipo: "tarde_aula", motivo: "Llegó después del timbre" }]);
    await page.clock.runFor(4_100);
    await expect(tostada(page)).toBeHidden();
    await asistencia(page, "Ortiz Luis").scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${CAPTURAS}lista-correccion-superada-390x844-light.png` });
    // Widens the same page without reloading, so both captures show the same superseded state.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${CAPTURAS}lista-correccion-superada-1280x800-light.png` });
  });
});

test.describe("capturas sin red", () => {
  // Two sizes by two colour schemes make four groups, and both names go into the capture's file
  // name so that none overwrites another.
  for (const [nombre, tamano] of [
    ["390x844", { width: 390, height: 844 }],
    ["1280x800", { width: 1280, height: 800 }],
  ] as const)
    for (const esquema of ["light", "dark"] as const)
      test.describe(`${nombre} ${esquema}`, () => {
        // Keys after the spread win over those in CELULAR. isMobile is true at 390 px and false at
        // 1280 px, but the test taps at both sizes, so touch has to stay enabled.
        test.use({ ...CELULAR, viewport: tamano, isMobile: tamano.width < 800, colorScheme: esquema });

        test("marcas sin enviar, una no guardada y el cierre que espera", async ({ page, nodo }) => {
          mkdirSync(CAPTURAS, { recursive: true });
          await colegio(nodo);
          await entrar(page, nodo, "docente1");
          // Only Luis's address gets the 400, which counts as a refusal and is not retried;
          // requests for the other students pass through.
          await page.route("**/api/lista/f-cie-7b/marcas/e-luis", (ruta) =>
            ruta.fulfill({
              status: 400,
              contentType: "application/json",
              body: '{"error":"Error de prueba."}',
            }),
          );
          await boton(page, "Ortiz Luis", "Tarde").tap();
          // The refusal must arrive before the cut. Otherwise Luis's mark could be left waiting
          // too, and 5 would be pending instead of 4.
          await expect(page.locator(".estudiante--rechazada")).toHaveCount(1);
          await page.context().setOffline(true);
          for (const nombre of AUSENTES) await boton(page, nombre, "Ausente").tap();
          await expect(linea(page)).toContainText("4 marcas por enviar");
          // Tapping can scroll the page to reach a row, so it goes back to the top for the
          // capture.
          await page.evaluate(() => window.scrollTo(0, 0));
          await revisarTamanos(page, `sin red ${nombre} ${esquema}`);
          await page.screenshot({ path: `${CAPTURAS}lista-sin-red-${nombre}-${esquema}.png` });
          await revisarAccesibilidad(page, `sin red ${nombre} ${esquema}`);
        });
      });
});

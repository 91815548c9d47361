/*
 * Runs browser tests that record why a student was absent, both from the list in `panel` and from
 * the "Justificar" dialog in `reportes`. Each test seeds its own node, signs in as `coord1`, acts
 * on the page and then checks what the row shows, what the request carried or what the `evento`
 * and `soporte` tables hold. The expected rows and totals depend on the seeded absences, which run
 * from Thursday 26 February to Monday 2 March 2026. An attached file is kept apart from the event,
 * which refers to it by its `huella`, so several tests follow that value from one save to the
 * next.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { SIN_OPCIONALES } from "@velmora/core";
import { guardarEvento } from "@velmora/nodo";
import { aLas } from "@velmora/pruebas/lista";
import { JUEVES, LUNES, sembrarColegioDePantallas, VIERNES } from "./colegio-de-pantallas.js";
import { expect, type NodoDePrueba, test } from "./nodo-de-prueba.js";
import { abrirPagina, CELULAR, entrar, png, soltar } from "./pantallas-de-prueba.js";
import { revisarPantalla } from "./porteria-de-prueba.js";

test.describe("la pantalla de justificaciones en el panel", () => {
  // The tests in this group use `tap`, which Playwright refuses in a context without touch, so the
  // phone profile matters for more than its screen size.
  test.use(CELULAR);

  // Holds the files that a test hands to the file chooser. `mkdtempSync` adds a random ending to
  // the prefix, so tests running at the same time in other workers do not share a folder.
  let carpeta = "";
  test.beforeEach(() => {
    carpeta = mkdtempSync(join(tmpdir(), "velmora-soportes-"));
  });
  // `recursive` is needed because tests leave files inside, and `force` keeps the cleanup from
  // failing if the folder is already gone.
  test.afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

  /** Abre las justificaciones del panel, del jueves al lunes. */
  async function abrirJustificaciones(page: Page, nodo: NodoDePrueba, sembrar = true): Promise<void> {
    // A caller that has seeded the school and added events of its own passes `false`, so the seed
    // runs once per test.
    if (sembrar) await sembrarColegioDePantallas(nodo.db);
    await abrirPagina(page, nodo, "panel#justificaciones");
    await entrar(page, "coord1");
    await expect(page.locator("#titulo")).toHaveText("Justificaciones");
    const desde = page.getByLabel("Desde", { exact: true });
    // Waiting for the page's own starting date first makes sure the form is ready before the test
    // replaces it. The page opens on Monday alone; the range is then widened back to Thursday.
    await expect(desde).toHaveValue(LUNES);
    await desde.fill(JUEVES);
    await desde.dispatchEvent("change");
    // This total is the signal that the wider range has loaded. Callers can count on four rows,
    // and those that listen for requests afterwards do not pick up this one.
    await expect(page.locator(".justificaciones__pie")).toHaveText("4 en total");
  }

  // Name and date are both needed: "Núñez Ñoño" has a row for Friday and another for Monday, and
  // acting on a locator that matches two elements fails in Playwright.
  const fila = (page: Page, nombre: string, fecha: string) =>
    page.locator(".justificaciones__fila").filter({ hasText: nombre }).filter({ hasText: fecha });

  test("lista sin justificar primero, filtra por estado y grupo sin volver a pedir", async ({
    page,
    nodo,
  }) => {
    await abrirJustificaciones(page, nodo);
    // An array given to `toHaveText` fixes the number of rows and their order as well as their
    // text. The two unjustified rows come first although Ana's absence is the oldest, so the order
    // is not by date alone.
    await expect(page.locator(".justificaciones__fila")).toHaveText([
      /Núñez Ñoño.*6A · 2\/03\/2026.*Sin justificar/,
      /Núñez Ñoño.*6A · 27\/02\/2026.*Sin justificar/,
      /Zapata Ana.*6A · 26\/02\/2026.*Justificada/,
      /Ortiz Luis.*7B · 2\/03\/2026.*Permiso/,
    ]);
    await expect(page.getByLabel("Grupo")).toHaveText("Todos los grupos6A7B");
    const pedidos: string[] = [];
    // Listening starts once the list is loaded, so whatever lands in `pedidos` was caused by the
    // filters. The check for an empty list has to come before the dates change below, since a new
    // range is not covered by that promise.
    page.on("request", (pedido) => pedidos.push(pedido.url()));
    await page.getByLabel("Estado").selectOption("sin_justificar");
    await expect(page.locator(".justificaciones__pie")).toHaveText("2 en total");
    await page.getByLabel("Estado").selectOption("");
    await page.getByLabel("Grupo").selectOption("g-7b");
    await expect(page.locator(".justificaciones__fila")).toHaveText([/Ortiz Luis/]);
    // Group and state apply together: 7B has only Luis's row, which is a "Permiso", so asking for
    // "justificada" leaves nothing even though Ana has one in 6A.
    await page.getByLabel("Estado").selectOption("justificada");
    await expect(page.locator(".justificaciones__lista")).toHaveText("No hay faltas en este rango.");
    expect(pedidos).toEqual([]);

    // Otro rango en que 7B sigue con faltas conserva el grupo elegido.
    await page.getByLabel("Estado").selectOption("");
    const hasta = page.getByLabel("Hasta", { exact: true });
    // Thursday to Friday leaves out Luis's Monday absence, the only one in 7B. The chosen group no
    // longer has rows, so the selector must go back to its empty value instead of filtering by a
    // group that is not there.
    await hasta.fill(VIERNES);
    await hasta.dispatchEvent("change");
    await expect(page.getByLabel("Grupo")).toHaveValue("");
    await hasta.fill(LUNES);
    await hasta.dispatchEvent("change");
    await page.getByLabel("Grupo").selectOption("g-7b");
    const desde = page.getByLabel("Desde", { exact: true });
    // The opposite case: Monday to Monday still includes Luis, so the new range must not undo the
    // group chosen just before.
    await desde.fill(LUNES);
    await desde.dispatchEvent("change");
    await expect(page.locator(".justificaciones__fila")).toHaveText([/Ortiz Luis/]);
    await expect(page.getByLabel("Grupo")).toHaveValue("g-7b");
  });

  test("antes de la entrada, quien no ha llegado hoy va aparte «Por empezar» y se puede justificar antes", async ({
    page,
    nodo,
  }) => {
    await sembrarColegioDePantallas(nodo.db);
    // At 06:30 the school day has not begun, which is what turns Monday's missing arrival into
    // "Por empezar" instead of "Sin justificar".
    await abrirPagina(page, nodo, "panel#justificaciones", aLas("06:30"));
    await entrar(page, "coord1");
    await expect(page.locator("#titulo")).toHaveText("Justificaciones");
    const porEmpezar = page.locator('.justificaciones__pildora[data-estado="por_empezar"]');
    await expect(porEmpezar.first()).toHaveText("Por empezar");
    // La de Luis ya tiene su permiso: esa se ve con su estado.
    await expect(page.locator(".justificaciones__fila")).toHaveText([
      /Núñez Ñoño.*Por empezar/,
      /Ortiz Luis.*Permiso/,
    ]);
    await page.screenshot({ path: "artefactos/capturas/justificaciones-por-empezar-390x844.png" });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: "artefactos/capturas/justificaciones-por-empezar-1280x800.png" });
    // "Por empezar" is a state of its own and must not count as "sin_justificar". The filter is
    // cleared afterwards because the row has to be back in the list to be opened.
    await page.getByLabel("Estado").selectOption("sin_justificar");
    await expect(page.locator(".justificaciones__lista")).toHaveText("No hay faltas en este rango.");
    await page.getByLabel("Estado").selectOption("");
    await page.locator(".justificaciones__fila").first().click();
    await expect(page.locator(".justificaciones__resumen")).toContainText("su jornada aún no empieza");
    await page
      .getByRole("group", { name: "Cómo queda la falta" })
      .getByRole("button", { name: "Permiso" })
      .click();
    // Saving has to work before the day starts, and an absence announced in advance then shows its
    // own state in place of "Por empezar".
    await page.getByRole("button", { name: "GUARDAR" }).click();
    await expect(page.locator(".justificaciones__fila").filter({ hasText: "Núñez Ñoño" })).toContainText(
      "Permiso",
    );
  });

  test("justifica con un PNG soltado y con un PDF elegido; la pastilla cambia sin recargar", async ({
    page,
    nodo,
  }) => {
    await abrirJustificaciones(page, nodo);
    const zona = page.locator(".justificaciones__zona");
    const guardar = page.getByRole("button", { name: "GUARDAR" });

    await fila(page, "Núñez Ñoño", "2/03/2026").tap();
    await expect(page.getByRole("heading", { name: "Núñez Ñoño" })).toBeVisible();
    await expect(page.locator(".justificaciones__resumen")).toHaveText(
      "6A · faltó el 2/03/2026 · Sin justificar",
    );
    // Nothing has been chosen for this absence yet, so saving must not be possible at this point.
    await expect(guardar).toBeDisabled();
    await expect(zona).toContainText("Toca para adjuntar o suelta aquí la foto o el PDF");
    await soltar(zona, "incapacidad.png", "image/png", png());
    await expect(zona).toContainText("incapacidad.png");
    await page.getByRole("button", { name: "Justificada", exact: true }).tap();
    await page.getByLabel("Observaciones").fill("Incapacidad de la EPS");
    await guardar.tap();
    await expect(page.locator(".justificaciones__detalle")).toBeHidden();
    await expect(fila(page, "Núñez Ñoño", "2/03/2026")).toContainText("Justificada");
    // Closing the detail must return the focus to the row it was opened from; otherwise someone
    // using a keyboard or a screen reader loses their place in the list.
    await expect(fila(page, "Núñez Ñoño", "2/03/2026")).toBeFocused();
    await expect(page.locator(".justificaciones").getByRole("status")).toHaveText("Justificación guardada");

    // El soporte se abre desde la fila, en otra pestaña, tal como se subió.
    const enlace = page.getByRole("link", { name: "Ver soporte de Núñez Ñoño, 2/03/2026" });
    await expect(enlace).toHaveAttribute("target", "_blank");
    // `a.href` gives the full address even if the attribute is relative. The context's own
    // `request` shares cookies with the page, so the file is asked for with the session already
    // signed in.
    const documento = await page
      .context()
      .request.get(new URL(await enlace.evaluate((a: HTMLAnchorElement) => a.href)).href);
    expect(documento.headers()["content-type"]).toBe("image/png");
    // Compares the whole content, so a file that was resized or encoded again on the way would
    // fail even with the right type.
    expect(Buffer.from(await documento.body()).equals(png())).toBe(true);

    await fila(page, "Núñez Ñoño", "27/02/2026").tap();
    // Opening another absence must take down the previous notice, or it would seem to speak of the
    // row now in view.
    await expect(page.getByText("Justificación guardada")).toBeHidden();
    const pdf = join(carpeta, "excusa.pdf");
    writeFileSync(pdf, "%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n");
    // The wait for the chooser is set up before the tap. Tapping first and waiting afterwards
    // could miss the event and hang until the timeout.
    const [elector] = await Promise.all([page.waitForEvent("filechooser"), zona.tap()]);
    await elector.setFiles(pdf);
    await expect(zona).toContainText("excusa.pdf");
    await page.getByRole("button", { name: "Permiso", exact: true }).tap();
    await guardar.tap();
    await expect(fila(page, "Núñez Ñoño", "27/02/2026")).toContainText("Permiso");

    const soportes = await nodo.db.ejecutar("SELECT tipo FROM soporte ORDER BY tipo");
    expect(soportes).toEqual([{ tipo: "application/pdf" }, { tipo: "image/png" }]);
    const guardadas = await nodo.db.ejecutar(
      "SELECT fecha_justificada, justificacion, motivo FROM evento WHERE estudiante_id = 'e-nono' AND tipo = 'justificacion' ORDER BY fecha_justificada",
    );
    // Friday sorts before Monday. The second save left "Observaciones" untouched, so its `motivo`
    // must be null: the text typed for the first absence may not carry over to the next one
    // opened.
    expect(guardadas).toEqual([
      { fecha_justificada: VIERNES, justificacion: "permiso", motivo: null },
      { fecha_justificada: LUNES, justificacion: "justificada", motivo: "Incapacidad de la EPS" },
    ]);
  });

  test("una foto de 5 MB no se toma y al guardar queda el soporte que ya tenía", async ({ page, nodo }) => {
    await abrirJustificaciones(page, nodo);
    const zona = page.locator(".justificaciones__zona");
    await fila(page, "Núñez Ñoño", "2/03/2026").tap();
    await soltar(zona, "primera.png", "image/png", png());
    await page.getByRole("button", { name: "Justificada", exact: true }).tap();
    await page.getByRole("button", { name: "GUARDAR" }).tap();
    await expect(fila(page, "Núñez Ñoño", "2/03/2026")).toContainText("Justificada");
    // This value is kept to prove later that a save with no new file still points to the same
    // stored one. It is 64 hexadecimal digits in lower case.
    const huella = (await nodo.db.ejecutar("SELECT huella FROM soporte"))[0]?.huella;
    expect(huella).toMatch(/^[0-9a-f]{64}$/);

    await fila(page, "Núñez Ñoño", "2/03/2026").tap();
    await expect(zona).toContainText("Ya tiene soporte. Toca para cambiarlo.");
    const grande = join(carpeta, "grande.jpg");
    // The zeros alone are 5 × 1024 × 1024 = 5,242,880 bytes, and the first three bring the file to
    // 5,242,883, beyond 4 MB. The refusal must therefore be about its size, not its type.
    writeFileSync(grande, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]));
    const [elector] = await Promise.all([page.waitForEvent("filechooser"), zona.tap()]);
    await elector.setFiles(grande);
    await expect(zona).toContainText("El archivo pasa de 4 MB.");
    // A second refusal, now by type, must replace the message about size. Neither refused file may
    // take the place of the one already attached.
    await soltar(zona, "notas.txt", "text/plain", Buffer.from("hola"));
    await expect(zona).toContainText("Solo foto (JPG, PNG o WebP) o PDF.");

    // The wait is created without `await` before the tap and resolved after it, so a request that
    // leaves at once is still caught.
    const pedido = page.waitForRequest((p) => p.url().endsWith("/api/justificaciones"));
    await page.getByRole("button", { name: "Permiso", exact: true }).tap();
    await page.getByRole("button", { name: "GUARDAR" }).tap();
    // With both files refused, the request carries the earlier `huella` along with the new state.
    // The count below stays at one because changing the state stores no further file.
    expect((await pedido).postDataJSON()).toMatchObject({ estado: "permiso", soporte: huella });
    await expect(fila(page, "Núñez Ñoño", "2/03/2026")).toContainText("Permiso");
    expect(await nodo.db.ejecutar("SELECT count(*) AS n FROM soporte")).toEqual([{ n: 1 }]);
  });

  test("un soporte adjuntado en el central se manda otra vez por su nombre y el nodo pide adjuntarlo", async ({
    page,
    nodo,
  }) => {
    await sembrarColegioDePantallas(nodo.db);
    // It has the same shape as a real `huella`, but this test adds no row to `soporte` for it: the
    // event names a file that this node does not hold.
    const delCentral = "c".repeat(64);
    await guardarEvento(
      nodo.db,
      {
        ...SIN_OPCIONALES,
        uuid: randomUUID(),
        estudianteId: "e-nono",
        tipo: "justificacion",
        metodo: "manual",
        dispositivoId: "central-coordinacion",
        ocurridoEn: aLas("10:00", VIERNES).toISOString(),
        justificacion: "justificada",
        fechaJustificada: VIERNES,
        soporte: delCentral,
      },
      null,
      new Date(),
    );
    // The seed is skipped because it already ran above. The total stays at four: the new event
    // changes the state of Friday's absence and does not add a row.
    await abrirJustificaciones(page, nodo, false);
    // Abrirlo da el aviso en una página de la marca, no el JSON de la API.
    const [pestana] = await Promise.all([
      page.context().waitForEvent("page"),
      page.getByRole("link", { name: "Ver soporte de Núñez Ñoño, 27/02/2026" }).tap(),
    ]);
    await expect(pestana.getByRole("heading", { level: 1 })).toHaveText(
      "Ese soporte no está en este equipo: se adjuntó en el central.",
    );
    await revisarPantalla(pestana, "soporte-no-esta");
    await pestana.close();
    await fila(page, "Núñez Ñoño", "27/02/2026").tap();
    await expect(page.locator(".justificaciones__zona")).toContainText(
      "Ya tiene soporte. Toca para cambiarlo.",
    );
    // The detail opens with the saved state already pressed, so the user can see what is being
    // changed.
    await expect(page.getByRole("button", { name: "Justificada", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    const pedido = page.waitForRequest((p) => p.url().endsWith("/api/justificaciones"));
    await page.getByRole("button", { name: "Permiso", exact: true }).tap();
    await page.getByRole("button", { name: "GUARDAR" }).tap();
    // The page cannot tell that the node lacks the file, so it sends the name it was given. The
    // node's refusal then shows in the detail and the row keeps "Justificada", with no half-saved
    // change.
    expect((await pedido).postDataJSON()).toMatchObject({ soporte: delCentral });
    await expect(page.locator(".justificaciones__detalle").getByRole("alert")).toHaveText(
      "El soporte no se subió: adjúntalo otra vez.",
    );
    await expect(fila(page, "Núñez Ñoño", "27/02/2026")).toContainText("Justificada");
  });

  test("un error del nodo se muestra en el detalle y no cambia la fila", async ({ page, nodo }) => {
    await abrirJustificaciones(page, nodo);
    await fila(page, "Núñez Ñoño", "2/03/2026").tap();
    await page.getByRole("button", { name: "Injustificada", exact: true }).tap();
    // The line break is what the node rejects, as the alert says. A field that dropped line breaks
    // would let the save through and this test would fail.
    await page.getByLabel("Observaciones").fill("Llamó\nla mamá");
    await page.getByRole("button", { name: "GUARDAR" }).tap();
    await expect(page.locator(".justificaciones__detalle").getByRole("alert")).toHaveText(
      "el motivo va en una sola línea",
    );
    // After a rejected save the button must be usable again, so the user can correct the text
    // without reopening the absence.
    await expect(page.getByRole("button", { name: "GUARDAR" })).toBeEnabled();
    await expect(fila(page, "Núñez Ñoño", "2/03/2026")).toContainText("Sin justificar");
    await page.getByRole("button", { name: "Volver a la lista" }).tap();
    await expect(page.locator(".justificaciones__detalle")).toBeHidden();
  });
  test("la búsqueda por nombre pliega tildes y eñes, y se suma a los filtros sin volver a pedir", async ({
    page,
    nodo,
  }) => {
    await abrirJustificaciones(page, nodo);
    const pedidos: string[] = [];
    page.on("request", (pedido) => pedidos.push(pedido.url()));
    const buscar = page.getByLabel("Buscar por nombre");
    // Each case tests one rule: accents and ñ do not count; neither do capitals, word order or
    // double spaces; spaces at the ends are ignored; and every word must match, so "ortiz zzz"
    // finds nobody although "ortiz" alone would find Luis.
    for (const [escrito, quedan] of [
      ["nunez", [/Núñez Ñoño.*2\/03\/2026/, /Núñez Ñoño.*27\/02\/2026/]],
      ["ÑOÑO  NÚÑEZ", [/Núñez Ñoño.*2\/03\/2026/, /Núñez Ñoño.*27\/02\/2026/]],
      ["  ana ", [/Zapata Ana/]],
      ["ortiz zzz", []],
    ] as const) {
      await buscar.fill(escrito);
      if (quedan.length > 0)
        await expect(page.locator(".justificaciones__fila"), escrito).toHaveText([...quedan]);
      else await expect(page.locator(".justificaciones__lista")).toHaveText("No hay faltas en este rango.");
    }
    await buscar.fill("nunez");
    // The search still holds "nunez" while the state changes. Ana is the only one justified, so
    // the two conditions together give nothing; both of Núñez's rows are unjustified, so the next
    // choice gives two.
    await page.getByLabel("Estado").selectOption("justificada");
    await expect(page.locator(".justificaciones__lista")).toHaveText("No hay faltas en este rango.");
    await page.getByLabel("Estado").selectOption("sin_justificar");
    await expect(page.locator(".justificaciones__pie")).toHaveText("2 en total");
    expect(pedidos).toEqual([]);
  });
});

test.describe("las justificaciones desde el día de los reportes", () => {
  async function abrirReportes(page: Page, nodo: NodoDePrueba): Promise<void> {
    await sembrarColegioDePantallas(nodo.db);
    await abrirPagina(page, nodo, "reportes");
    await entrar(page, "coord1");
    await expect(page.locator("#vista")).toBeVisible();
  }

  test("la pantalla de justificaciones lista el día que se está viendo, sin fechas propias", async ({
    page,
    nodo,
  }) => {
    await abrirReportes(page, nodo);
    const dia = page.locator("#dia");
    await dia.fill(VIERNES);
    await dia.dispatchEvent("change");
    // The heading is awaited before opening the list, so that the list is asked for with Friday
    // already in view.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(
      "Asistencia del viernes 27 de febrero de 2026",
    );
    await page.getByRole("button", { name: "Justificaciones" }).click();
    await expect(page.locator(".justificaciones__fila")).toHaveText([
      /Núñez Ñoño.*27\/02\/2026.*Sin justificar/,
    ]);
    await expect(page.locator("input[type=date]")).toHaveCount(3);
    // In this page the day comes from the report, so the list must not bring its own "Desde". The
    // single row above proves it: Thursday's and Monday's absences stay out.
    await expect(page.getByLabel("Desde", { exact: true })).toHaveCount(0);
    await expect(page.getByLabel("Buscar por nombre")).toBeVisible();
  });

  test("el diálogo «Justificar» adjunta una foto y la justificación queda con ella", async ({
    page,
    nodo,
  }) => {
    await abrirReportes(page, nodo);
    const dialogo = page.getByRole("dialog");
    const fila = page.getByRole("row", { name: /Núñez Ñoño/ });
    await fila.getByRole("button", { name: "Justificar" }).click();
    const zona = dialogo.locator(".justificaciones__zona");
    await expect(zona).toContainText("Toca para adjuntar o suelta aquí la foto o el PDF");
    await soltar(zona, "notas.txt", "text/plain", Buffer.from("hola"));
    await expect(zona).toContainText("Solo foto (JPG, PNG o WebP) o PDF.");
    // A refused file must not block the zone: the valid one dropped afterwards replaces the error
    // message.
    await soltar(zona, "incapacidad.png", "image/png", png());
    await expect(zona).toContainText("incapacidad.png");
    await dialogo.getByLabel("Motivo").fill("Incapacidad de la EPS");
    await dialogo.getByRole("button", { name: "Guardar" }).click();
    // The dialog closes once the save has gone through, so waiting for it keeps the queries below
    // from running too early.
    await expect(dialogo).toBeHidden();

    const [soporte] = await nodo.db.ejecutar("SELECT huella, tipo FROM soporte");
    expect(soporte?.tipo).toBe("image/png");
    const guardadas = await nodo.db.ejecutar(
      "SELECT justificacion, motivo, soporte FROM evento WHERE estudiante_id = 'e-nono' AND tipo = 'justificacion' AND fecha_justificada = ?",
      [LUNES],
    );
    // No state was picked in the dialog, so "justificada" is what it saves unless told otherwise.
    expect(guardadas).toEqual([
      { justificacion: "justificada", motivo: "Incapacidad de la EPS", soporte: soporte?.huella },
    ]);

    // Al abrirlo otra vez el motivo vuelve vacío, pero el soporte guardado sigue: cambiar el estado no
    // lo pierde, y el archivo elegido antes no se sube de nuevo.
    const subidas: string[] = [];
    // Listening begins after the first save, so its upload is not counted and any entry would come
    // from the second opening.
    page.on("request", (p) => {
      if (p.url().endsWith("/api/soportes")) subidas.push(p.url());
    });
    await fila.getByRole("button", { name: "Justificar" }).click();
    await expect(zona).toContainText("Ya tiene soporte. Toca para cambiarlo.");
    await expect(dialogo.getByLabel("Motivo")).toHaveValue("");
    await dialogo.getByLabel("Permiso (avisado antes)").check();
    const pedido = page.waitForRequest((p) => p.url().endsWith("/api/justificaciones"));
    await dialogo.getByRole("button", { name: "Guardar" }).click();
    expect((await pedido).postDataJSON()).toMatchObject({ estado: "permiso", soporte: soporte?.huella });
    await expect(dialogo).toBeHidden();
    expect(subidas).toEqual([]);
    // There are now two justifications for the same absence, as saving adds an event instead of
    // changing the earlier one. `rowid` settles the order if both carry the same time.
    const [ultima] = await nodo.db.ejecutar(
      "SELECT justificacion, motivo, soporte FROM evento WHERE estudiante_id = 'e-nono' AND tipo = 'justificacion' ORDER BY ocurrido_en DESC, rowid DESC LIMIT 1",
    );
    expect(ultima).toEqual({
      justificacion: "permiso",
      motivo: null,
      soporte: soporte?.huella,
    });
  });

  test("sin red, el diálogo lo dice como la página de reportes", async ({ page, nodo }) => {
    await abrirReportes(page, nodo);
    await page
      .getByRole("row", { name: /Núñez Ñoño/ })
      .getByRole("button", { name: "Justificar" })
      .click();
    const dialogo = page.getByRole("dialog");
    await soltar(dialogo.locator(".justificaciones__zona"), "incapacidad.png", "image/png", png());
    // Only the upload is cut, and only after the photo was dropped. For the alert to appear, the
    // file has to be sent on saving and not when it is dropped. `abort` imitates a lost
    // connection, not an error answered by the node.
    await page.route("**/api/soportes", (ruta) => ruta.abort());
    await dialogo.getByRole("button", { name: "Guardar" }).click();
    await expect(dialogo.getByRole("alert")).toHaveText("Sin conexión con el equipo del colegio.");
    await expect(dialogo).toBeVisible();
  });
});

test.describe("pantallas de justificaciones", () => {
  // Two screen sizes by two themes give four tests, each with its own name for the captures.
  for (const [nombre, opciones] of [
    ["celular", CELULAR],
    ["escritorio", { viewport: { width: 1280, height: 800 } }],
  ] as const)
    for (const tema of ["light", "dark"] as const)
      test(`${nombre}, tema ${tema}: axe y capturas del panel tras guardar y del diálogo con su foto`, async ({
        browser,
        nodo,
      }) => {
        // The size and theme vary per test, so each one opens its own context instead of taking
        // the `page` fixture, and closes it at the end.
        const contexto = await browser.newContext({ ...opciones, colorScheme: tema });
        const page = await contexto.newPage();
        await sembrarColegioDePantallas(nodo.db);
        await abrirPagina(page, nodo, "panel#justificaciones");
        await entrar(page, "coord1");
        // The range is left at its starting value, Monday alone, so the name is enough to find a
        // single row. These tests use `click` because the desktop options do not ask for touch,
        // which `tap` needs.
        const fila = page.locator(".justificaciones__fila").filter({ hasText: "Núñez Ñoño" });
        await fila.click();
        await soltar(page.locator(".justificaciones__zona"), "incapacidad.png", "image/png", png());
        await page.getByRole("button", { name: "Justificada", exact: true }).click();
        await page.getByRole("button", { name: "GUARDAR" }).click();
        await expect(page.getByText("Justificación guardada")).toBeVisible();
        await expect(page.getByRole("link", { name: /^Ver soporte/ })).toBeVisible();
        await revisarPantalla(page, `justificaciones-panel-${nombre}-${tema}`);

        // Same context, so the session continues and there is no second sign-in. The dialog is
        // checked with its photo chosen but not yet saved.
        await page.goto(`${nodo.url}reportes`);
        await page
          .getByRole("row", { name: /Ortiz Luis/ })
          .getByRole("button", { name: "Justificar" })
          .click();
        await soltar(page.locator("dialog .justificaciones__zona"), "permiso.png", "image/png", png());
        await revisarPantalla(page, `justificaciones-dialogo-${nombre}-${tema}`, false);
        await contexto.close();
      });
});

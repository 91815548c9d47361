/*
 * Runs the entrance page against a real node and checks both what the screen says and which events
 * the database keeps. Two clocks move separately: porteria.reloj sets the hour the node gives a
 * mark, and page.clock fires the page's timers, such as the end of a result or the next periodic
 * query. The school data is synchronised before each test, and a test that needs another state
 * changes it before opening the page. Marks arrive as scanned carnets, as fingerprints written
 * straight into the node, or from another entrance device.
 */
import { guardarEstado, marcarEnPorteria, recibirMarcaciones } from "@velmora/nodo";
import {
  abrirYEntrar,
  entrarALaPorteria,
  expect,
  idNuevo,
  type PorteriaDePrueba,
  pasarCarnet,
  test,
} from "./porteria-de-prueba.js";

/**
 * Picks morning students still on their first carnet, whose entry at 6:35 is on time.
 */
const deLaManana = (e: { jornada: string; emision: number }) => e.jornada === "Mañana" && e.emision === 1;

/** Un huellero manda la huella del estudiante de ese pin, a las 6:34 a. m. o a la hora que diga su reloj. */
const marcarConHuella = (porteria: PorteriaDePrueba, pin: number | null, hora = "06:34:50") =>
  recibirMarcaciones(
    porteria.db,
    porteria.escuela.numeroDeSerieDelHuellero,
    [
      {
        pin: String(pin),
        fechaHoraLocal: `2026-03-02 ${hora}`,
        ocurridoEn: new Date(`2026-03-02T${hora}.000-05:00`).toISOString(),
        estado: 0,
        modo: 1,
      },
    ],
    porteria.reloj,
  );

/**
 * Rows come back in insertion order, so comparisons also check the order of the marks. Generated
 * ids and times are left out of the query, which lets the tests compare whole rows.
 */
const eventosDe = (porteria: PorteriaDePrueba) =>
  porteria.db.ejecutar("SELECT estudiante_id, tipo, metodo, dispositivo_id FROM evento ORDER BY rowid");

test.describe("la portería con el lector USB", () => {
  test.beforeEach(async ({ porteria }) => {
    await porteria.sincronizar();
  });

  test("junto a la espera se ven el día y las últimas marcaciones, al día tras cada resultado", async ({
    page,
    porteria,
  }) => {
    // The first student marks on this page and the second from another device; with fewer than two
    // the test stops here with a clear message.
    const [primera, segunda] = porteria.escuela.estudiantes.filter(deLaManana);
    if (!primera || !segunda) throw new Error("faltan estudiantes de la mañana");
    // The size of a shift is what its figure shows before anyone arrives. Label and figure are
    // read as one text with no space between them, so 12 students would give "a. m.12".
    const deLaJornada = (nombre: string) =>
      porteria.escuela.estudiantes.filter((e) => e.jornada === nombre).length;
    await entrarALaPorteria(page, porteria);
    const dia = page.getByRole("region", { name: "Hoy en la portería" });
    await expect(dia.getByText("Todavía no hay marcaciones hoy.")).toBeVisible();
    // A las 6:35 ninguna jornada pasó su entrada más la tolerancia: nadie está «sin llegar» todavía.
    const porEmpezar = dia.locator(".dia__cifra--por-empezar");
    await expect(page.locator("#dia-sin-llegar")).toHaveText("0");
    await expect(porEmpezar).toHaveText([
      `Jornada Mañana: entra a las 6:30 a. m.${deLaJornada("Mañana")}`,
      `Jornada Tarde: entra a las 12:45 p. m.${deLaJornada("Tarde")}`,
    ]);

    await pasarCarnet(page, porteria.carnet(primera.id));
    await pasarCarnet(page, porteria.carnet(idNuevo()));
    await expect(page.locator("#resultado-nombre")).toHaveText("Estudiante nuevo en este equipo");
    // Moves the node from 6:35 to 6:39, past the repeat window, so the second scan of the first
    // student becomes an exit.
    porteria.reloj.avanzar(4 * 60_000);
    await pasarCarnet(page, porteria.carnet(primera.id));
    await expect(page.locator("#resultado-banda")).toHaveText(/^SALIDA/);
    await page.clock.runFor(3000);

    // Two entries, the known student and the new one, and one exit. The morning figure drops by
    // just one: the new student does not lower it, and the exit does not put the first student
    // back.
    await expect(page.locator("#dia-ingresos")).toHaveText("2");
    await expect(page.locator("#dia-salidas")).toHaveText("1");
    await expect(porEmpezar.first()).toHaveText(
      `Jornada Mañana: entra a las 6:30 a. m.${deLaJornada("Mañana") - 1}`,
    );
    // Newest first: the 6:39 exit is above the two marks of 6:35, and the later of those two is
    // above the other.
    await expect(page.locator("#dia-ultimas li")).toHaveText([
      `6:39 a. m. ${primera.nombres} ${primera.apellidos}Salida · Carnet`,
      "6:35 a. m. Estudiante nuevo en este equipoIngreso · Carnet",
      `6:35 a. m. ${primera.nombres} ${primera.apellidos}Ingreso · Carnet`,
    ]);
    await expect(dia.getByText("Todavía no hay marcaciones hoy.")).toBeHidden();

    // Lo que marca otra pantalla aparece con la consulta de cada 15 s.
    await marcarEnPorteria(
      porteria.db,
      {
        estudianteId: segunda.id,
        metodo: "manual",
        dispositivoId: "porteria-otra",
        usuarioId: null,
        motivo: "Sin carnet",
      },
      porteria.reloj,
    );
    await page.clock.runFor(15_000);
    // The mark was written directly through the node's function, so this page learns of it from
    // its own periodic query and not from a scan.
    await expect(page.locator("#dia-ultimas li").first()).toHaveText(
      `6:39 a. m. ${segunda.nombres} ${segunda.apellidos}Ingreso · Manual`,
    );
    await expect(page.locator("#dia-ingresos")).toHaveText("3");

    // Pasada la tolerancia de la mañana, sus estudiantes sin ingreso ya están «sin llegar»; la tarde no.
    porteria.reloj.avanzar(5 * 60_000);
    // 6:39 plus five minutes is 6:44; the page needs its next 15-second query to show the change.
    await page.clock.runFor(15_000);
    const manana = deLaJornada("Mañana");
    // Both morning students who entered are discounted, even though one has already left. With 12
    // in the shift the text is "10 de 12".
    await expect(page.locator("#dia-sin-llegar")).toHaveText(`${manana - 2} de ${manana}`);
    await expect(porEmpezar).toHaveText([`Jornada Tarde: entra a las 12:45 p. m.${deLaJornada("Tarde")}`]);
  });

  test("un carnet genuino marca el ingreso, se ve 3 segundos y vuelve a la espera", async ({
    page,
    porteria,
  }) => {
    const estudiante = porteria.estudiante(deLaManana);
    await entrarALaPorteria(page, porteria);
    await expect(page.locator("#reloj")).toHaveText("6:35 a. m.");
    await expect(page.locator("#conexion")).toHaveText("En línea");
    await pasarCarnet(page, porteria.carnet(estudiante.id));
    const resultado = page.locator("#resultado");
    await expect(resultado.locator(".resultado__nombre")).toHaveText(
      `${estudiante.nombres} ${estudiante.apellidos}`,
    );
    await expect(resultado.locator(".resultado__grupo")).toHaveText(estudiante.grupo);
    await expect(resultado.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
    // Initials are the first letter of the names and the first of the surnames, in capitals: Ana
    // Ruiz gives AR.
    await expect(resultado.locator(".resultado__avatar")).toHaveText(
      `${estudiante.nombres[0]}${estudiante.apellidos[0]}`.toUpperCase(),
    );
    await expect(resultado.locator(".resultado__nota")).toBeHidden();
    await expect(page.locator("#abrir-manual")).toBeHidden();
    // 2900 ms and then 200 more put the two checks on either side of the 3-second mark: still
    // visible at 2.9 s, gone at 3.1 s.
    await page.clock.runFor(2900);
    await expect(resultado).toBeVisible();
    await page.clock.runFor(200);
    await expect(resultado).toBeHidden();
    await expect(page.getByText("Acerque el carnet al lector")).toBeVisible();
    // A USB reader types like a keyboard, so the field must hold the focus or the next carnet
    // would be lost.
    await expect(page.locator("#lector")).toBeFocused();
    // Exactly one row: the method is stored as "qr" although the day's list shows it as Carnet.
    expect(await eventosDe(porteria)).toEqual([
      {
        estudiante_id: estudiante.id,
        tipo: "ingreso_colegio",
        metodo: "qr",
        dispositivo_id: "porteria-u-porteria",
      },
    ]);
  });

  test("el mismo carnet dentro de la ventana es ya marcó; pasada, es la salida", async ({
    page,
    porteria,
  }) => {
    const estudiante = porteria.estudiante(deLaManana);
    const codigo = porteria.carnet(estudiante.id);
    await entrarALaPorteria(page, porteria);
    const banda = page.locator("#resultado-banda");
    await pasarCarnet(page, codigo);
    await expect(banda).toHaveText("INGRESO 6:35 a. m.");
    // The node's clock has not moved, so this scan falls inside the repeat window and the banner
    // repeats the hour of the first mark.
    await pasarCarnet(page, codigo);
    await expect(banda).toHaveText("YA MARCÓ — Ingreso 6:35 a. m.");
    await expect(page.locator("#resultado")).toHaveAttribute("data-estado", "ya_marco");
    // Three minutes are enough to leave the window. At 6:38 the scan becomes an exit, and the
    // banner warns because the shift ends at 12:30.
    porteria.reloj.avanzar(3 * 60_000);
    await pasarCarnet(page, codigo);
    await expect(banda).toHaveText("SALIDA 6:38 a. m. — ANTES DE LA SALIDA DE SU JORNADA (12:30 p. m.)");
    await pasarCarnet(page, codigo);
    await expect(banda).toHaveText("YA MARCÓ — Salida 6:38 a. m.");
    // Four scans leave two events: the two YA MARCÓ answers store nothing.
    expect((await eventosDe(porteria)).map((e) => e.tipo)).toEqual(["ingreso_colegio", "salida_colegio"]);
  });

  test("un ingreso pasada la tolerancia tiene su banda ámbar con TARDE, no la verde del ingreso", async ({
    page,
    porteria,
  }) => {
    // Two different students are needed, because a second scan of the same one would be an exit
    // and not a late entry.
    const [aTiempo, tarde] = porteria.escuela.estudiantes.filter(deLaManana);
    if (!aTiempo || !tarde) throw new Error("faltan estudiantes de la mañana");
    await entrarALaPorteria(page, porteria);
    const banda = page.locator("#resultado-banda");
    // This reads the colour once, without the retries of a locator assertion, so it is called
    // after the banner's text has already been confirmed.
    const fondo = () => banda.evaluate((b) => getComputedStyle(b).backgroundColor);
    await pasarCarnet(page, porteria.carnet(aTiempo.id));
    await expect(banda).toHaveText("INGRESO 6:35 a. m.");
    expect(await fondo()).toBe("rgb(46, 157, 87)");
    await expect(page.locator("#resultado-nota")).toBeHidden();

    // 6:35 plus 15 minutes is 6:50, twenty minutes after the 6:30 start of the shift.
    porteria.reloj.avanzar(15 * 60_000);
    await pasarCarnet(page, porteria.carnet(tarde.id));
    await expect(banda).toHaveText("INGRESO 6:50 a. m. — TARDE");
    expect(await fondo()).toBe("rgb(184, 111, 18)");
    const nota = page.locator("#resultado-nota");
    await expect(nota).toHaveText("Llegada tarde");
    await expect(nota).toHaveAttribute("data-estado", "tarde");
  });

  test("lee igual un carnet tecleado con Bloq Mayús", async ({ page, porteria }) => {
    const estudiante = porteria.estudiante(deLaManana);
    await entrarALaPorteria(page, porteria);
    // Caps Lock swaps the case of typed letters, so the code is passed in lower case and must give
    // the same banner as the untouched one.
    await pasarCarnet(page, porteria.carnet(estudiante.id).toLowerCase());
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
  });

  // Each case is a function because building a code can need the school fixture, which exists only
  // while a test runs. Every entry produces two tests: what the refusal looks like, and whether
  // the next student can mark straight after it.
  for (const [caso, codigo] of [
    ["un carnet de otro colegio", (p: PorteriaDePrueba) => p.carnetDeOtroColegio(p.estudiante().id)],
    ["un carnet cortado", (p: PorteriaDePrueba) => p.carnet(p.estudiante().id).slice(0, 120)],
    ["un carnet leído dos veces", (p: PorteriaDePrueba) => p.carnet(p.estudiante().id).repeat(2)],
    ["un texto de otro alfabeto", () => "Ωμέγα дом ñandú 😀 <b>"],
    ["un código larguísimo", () => "A".repeat(600)],
  ] as const) {
    test(`${caso} no se reconoce, no guarda nada y deja lista la pantalla`, async ({ page, porteria }) => {
      await entrarALaPorteria(page, porteria);
      await pasarCarnet(page, codigo(porteria));
      await expect(page.locator("#resultado-banda")).toHaveText("Carnet no reconocido");
      await expect(page.locator("#resultado")).toHaveAttribute("data-estado", "no_reconocido");
      await expect(page.locator("#resultado-registro-manual")).toBeVisible();
      await expect(page.locator("#lector")).toBeFocused();
      // Leftover text would be joined to the next scan and spoil a good carnet, so the field has
      // to end empty.
      await expect(page.locator("#lector")).toHaveValue("");
      expect(await eventosDe(porteria)).toEqual([]);
      // Se ve 6 segundos, tiempo para abrir el registro manual.
      await page.clock.runFor(5900);
      await expect(page.locator("#resultado")).toBeVisible();
      // 5900 plus 200 ms crosses the 6-second limit, so the two checks pin the duration to within
      // 200 ms.
      await page.clock.runFor(200);
      await expect(page.locator("#resultado")).toBeHidden();
    });

    test(`tras ${caso} el siguiente estudiante marca de una vez`, async ({ page, porteria }) => {
      await entrarALaPorteria(page, porteria);
      await pasarCarnet(page, codigo(porteria));
      await expect(page.locator("#resultado-banda")).toHaveText("Carnet no reconocido");
      // No page time is advanced between the scans: the refused result is still up and must give
      // way at once.
      await pasarCarnet(page, porteria.carnet(porteria.estudiante(deLaManana).id));
      await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
    });
  }

  test("el carnet genuino de un estudiante que no bajó se marca como nuevo en este equipo", async ({
    page,
    porteria,
  }) => {
    // The code is genuine but its id belongs to no synchronised student, so the entry is accepted
    // without a name.
    const codigo = porteria.carnet(idNuevo());
    await entrarALaPorteria(page, porteria);
    await pasarCarnet(page, codigo);
    await expect(page.locator("#resultado-avatar")).toHaveText("?");
    await expect(page.locator("#resultado-nombre")).toHaveText("Estudiante nuevo en este equipo");
    // The last four characters tell one unnamed carnet from another: a code ending in 7K2Q reads
    // "termina en 7K2Q".
    await expect(page.locator("#resultado-linea")).toHaveText(
      `Carnet válido · termina en ${codigo.slice(-4)}`,
    );
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
    await expect(page.locator("#resultado-nota")).toHaveText("Sus datos se completan al sincronizar.");
  });

  test("un estudiante inactivo se ve en gris 4 segundos", async ({ page, porteria }) => {
    const estudiante = porteria.estudiante(deLaManana);
    const registro = porteria.escuela.registros.find(
      (r) => r.entidad === "estudiante" && r.id === estudiante.id,
    );
    // The record is published again with its other fields kept and just the active flag changed,
    // which is why the name can still be shown. The node sees the change after the sync below.
    porteria.central.publicar("estudiante", estudiante.id, { ...registro?.datos, activo: 0 });
    await porteria.sincronizar();
    await entrarALaPorteria(page, porteria);
    await pasarCarnet(page, porteria.carnet(estudiante.id));
    await expect(page.locator("#resultado-banda")).toHaveText("ESTUDIANTE INACTIVO");
    await expect(page.locator("#resultado-nota")).toHaveText("Este estudiante no está activo en el colegio.");
    await expect(page.locator("#resultado-nombre")).toHaveText(
      `${estudiante.nombres} ${estudiante.apellidos}`,
    );
    await expect(page.locator("#resultado-registro-manual")).toBeHidden();
    // Visible at 3.9 s and gone at 4.1 s, on either side of the 4 seconds.
    await page.clock.runFor(3900);
    await expect(page.locator("#resultado")).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.locator("#resultado")).toBeHidden();
    expect(await eventosDe(porteria)).toEqual([]);
  });

  test("mientras un carnet va al nodo, un segundo Enter se descarta", async ({ page, porteria }) => {
    const estudiante = porteria.estudiante(deLaManana);
    const codigo = porteria.carnet(estudiante.id);
    let pedidos = 0;
    let soltar = () => {};
    // The promise's resolver is taken out into soltar, so the test decides when the held request
    // goes on to the node.
    const retenido = new Promise<void>((listo) => {
      soltar = listo;
    });
    await page.route("**/api/porteria/carnet", async (ruta) => {
      pedidos += 1;
      await retenido;
      await ruta.continue();
    });
    await entrarALaPorteria(page, porteria);
    await pasarCarnet(page, codigo);
    // Waits until the first request is really in flight; without this the second scan might arrive
    // before there was anything to block it.
    await expect.poll(() => pedidos).toBe(1);
    await pasarCarnet(page, codigo);
    soltar();
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
    // Counted after the release and the result, so a second scan that had merely been queued would
    // have a chance to show up as 2.
    expect(pedidos).toBe(1);
  });

  test("un equipo sin la llave del colegio muestra su código y no manda los carnets", async ({
    page,
    porteria,
  }) => {
    // The sync before each test brings the key, so it is removed here, before the page opens and
    // asks for the equipment's state.
    await guardarEstado(porteria.db, "llave_del_carnet", null);
    let pedidos = 0;
    page.on("request", (pedido) => {
      if (pedido.url().endsWith("/api/porteria/carnet")) pedidos += 1;
    });
    await abrirYEntrar(page, porteria);
    await expect(page.getByRole("heading", { name: "EQUIPO SIN ACTIVAR" })).toBeVisible();
    await expect(page.locator("#codigo-equipo")).toHaveText("ABCD-1234");
    await expect(page.locator("#vista-porteria")).toBeHidden();
    await pasarCarnet(page, porteria.carnet(porteria.estudiante().id));
    await expect(page.locator("#lector")).toHaveValue("");
    // Checked once the field is empty, that is, after the page has dealt with the scan; a count
    // taken sooner could be zero just for being early.
    expect(pedidos).toBe(0);

    // Syncing gives the key back to the node, and the button makes the page ask again without a
    // reload.
    await porteria.sincronizar();
    await page.getByRole("button", { name: "Reintentar" }).click();
    await expect(page.locator("#vista-porteria")).toBeVisible();
    await expect(page.getByRole("heading", { name: "EQUIPO SIN ACTIVAR" })).toBeHidden();
  });

  test("una huella de un huellero aparece en la pantalla en la siguiente consulta", async ({
    page,
    porteria,
  }) => {
    // The student must have a fingerprint pin, because the helper turns the pin into text and a
    // null would travel as the word "null".
    const estudiante = porteria.estudiante((e) => e.pinHuella !== null && e.jornada === "Mañana");
    await entrarALaPorteria(page, porteria);
    await marcarConHuella(porteria, estudiante.pinHuella);
    // Writing the mark in the node does not touch the page; the result appears when two seconds of
    // page time bring the next query.
    await expect(page.locator("#resultado")).toBeHidden();
    await page.clock.runFor(2000);
    await expect(page.locator("#resultado-nombre")).toHaveText(
      `${estudiante.nombres} ${estudiante.apellidos}`,
    );
    await expect(page.locator("#resultado-linea")).toHaveText("Marcó con huella");
    // The mark keeps the reader's own time, 06:34:50, and not the 6:35 of the node.
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:34 a. m.");
  });

  test("la huella de un huellero con el reloj adelantado sale con la hora en que llegó", async ({
    page,
    porteria,
  }) => {
    const estudiante = porteria.estudiante((e) => e.pinHuella !== null && e.jornada === "Mañana");
    await entrarALaPorteria(page, porteria);
    // El nodo va en las 6:35; el equipo, 6 minutos adelante.
    await marcarConHuella(porteria, estudiante.pinHuella, "06:41:00");
    await page.clock.runFor(2000);
    // 06:41 is ahead of the node's clock, so the arrival time replaces it; a time slightly in the
    // past, as in the test above, is kept.
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
  });

  test("con el nodo lento, la consulta de huellas no sale otra vez mientras la anterior no responde", async ({
    page,
    porteria,
  }) => {
    const estudiante = porteria.estudiante((e) => e.pinHuella !== null && e.jornada === "Mañana");
    // Wraps fetch before the page's own scripts run and notes each fingerprint query when it is
    // called, so a query counts even while its answer is held back.
    await page.addInitScript({
      content: `window.consultasDeHuellas = [];
        const fetchOriginal = window.fetch;
        window.fetch = (recurso, opciones) => {
          const url = String(recurso instanceof Request ? recurso.url : recurso);
          if (url.includes("api/porteria/huellas")) window.consultasDeHuellas.push(url);
          return fetchOriginal(recurso, opciones);
        };`,
    });
    const consultas = async () => {
      const urls: unknown = await page.evaluate("window.consultasDeHuellas");
      if (!Array.isArray(urls)) throw new Error("no se anotaron las consultas");
      // The noted address may be relative, so it is resolved against the node's before reading
      // "desde"; a query without that parameter gives null.
      return urls.map((url) => new URL(String(url), porteria.url).searchParams.get("desde"));
    };
    let soltar = () => {};
    let retenida: Promise<void> | null = null;
    let respondidas = 0;
    page.on("response", (respuesta) => {
      if (respuesta.url().includes("api/porteria/huellas")) respondidas += 1;
    });
    await page.route("**/api/porteria/huellas**", async (ruta) => {
      // The variable is read when each request arrives: null lets it through, a promise holds it.
      // Setting it later therefore affects the following queries and not those already answered.
      if (retenida) await retenida;
      await ruta.continue();
    });
    await entrarALaPorteria(page, porteria);
    // The first query must be answered before the fingerprint is written; otherwise it could
    // already include the mark and leave nothing for the slow one.
    await expect.poll(() => respondidas).toBe(1);
    await marcarConHuella(porteria, estudiante.pinHuella);
    retenida = new Promise((resolver) => {
      soltar = resolver;
    });
    // Three separate 2-second steps give the page three chances to query while the first of them
    // is still waiting.
    await page.clock.runFor(2000);
    await page.clock.runFor(2000);
    await page.clock.runFor(2000);
    // Two queries are expected in all: the opening one without "desde" and the held one with a
    // number. Anything in the rest would be an overlapping query.
    const [inicial, lenta, ...demas] = await consultas();
    expect(inicial).toBeNull();
    expect(lenta).toMatch(/^\d+$/);
    expect(demas).toEqual([]);

    retenida = null;
    // The held handler is already waiting on the old promise, so it is released even though the
    // variable has been cleared.
    soltar();
    await expect(page.locator("#resultado-nombre")).toHaveText(
      `${estudiante.nombres} ${estudiante.apellidos}`,
    );
    await page.clock.runFor(2000);
    const [, , siguiente, ...despues] = await consultas();
    expect(siguiente).toMatch(/^\d+$/);
    // A different "desde" shows that the page moved its position forward after the answer, so it
    // does not ask again from the same point.
    expect(siguiente).not.toBe(lenta);
    expect(despues).toEqual([]);
  });
});

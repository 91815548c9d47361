/*
 * Drives the list routes with in-process HTTP requests and checks the status, the body and, in
 * several cases, the rows left in the database. Each test builds its own seeded app with `nodo`,
 * logs in for a cookie and hands it to `pedir`, so no test depends on another. Requests read the
 * app's clock and tests move it with `avanzar`, so the order of moves and requests decides which
 * mark is the later one. The first group reads, marks and closes lists; the second corrects a
 * list, which has to be closed beforehand.
 */
import { crearAppDePrueba } from "@velmora/pruebas/app";
import { sembrar, sembrarColegio } from "@velmora/pruebas/lista";
import { describe, expect, it } from "vitest";

/** La aplicación con el colegio de las listas; el reloj empieza el lunes a las 8:00 de Colombia. */
async function nodo() {
  const prueba = await crearAppDePrueba();
  await sembrarColegio(prueba.db);
  // `payload` is left out of the request when it is undefined, so the server gets no body at all.
  // An object such as `{ marca: null }` is still sent, which keeps "no mark given" apart from
  // "remove the mark".
  const pedir = (
    cookie: string,
    method: "GET" | "PUT" | "POST",
    url: string,
    payload?: Record<string, unknown>,
  ) => prueba.app.inject({ method, url, headers: { cookie }, ...(payload === undefined ? {} : { payload }) });
  return { ...prueba, pedir };
}

const NO_ES_TUYA = { error: "Esa clase no está en tu horario de hoy." };
const MARCA_INVALIDA = { error: "La marca es P (presente), A (ausente), T (tarde) o null para quitarla." };
const ID_INVALIDO = { error: "Identificador inválido." };

describe("rutas de la lista", () => {
  it("toma una lista de principio a fin: franjas, marcas, cierre y lista cerrada", async () => {
    const { pedir, entrarComo, reloj } = await nodo();
    const docente = await entrarComo("docente1");

    const hoy = await pedir(docente, "GET", "/api/lista/hoy");
    expect(hoy.statusCode).toBe(200);
    expect(hoy.json().franjas.map((f: { id: string; momento: string }) => [f.id, f.momento])).toEqual([
      ["f-mat-6a", "pasada"],
      ["f-cie-7b", "en_curso"],
    ]);

    for (const [estudiante, marca] of [
      ["e-ana", "P"],
      ["e-beto", "T"],
      ["e-nono", "A"],
    ]) {
      // No `tocadoEn` or `enviadoEn` goes with the mark, so the touch counts as made now, by the
      // node's clock.
      const marcada = await pedir(docente, "PUT", `/api/lista/f-mat-6a/marcas/${estudiante}`, { marca });
      expect(marcada.json()).toEqual({ ok: true, vigente: true });
    }
    const quitada = await pedir(docente, "PUT", "/api/lista/f-mat-6a/marcas/e-nono", { marca: null });
    expect(quitada.json()).toEqual({ ok: true, vigente: true });

    const abierta = await pedir(docente, "GET", "/api/lista/f-mat-6a");
    // `Object.keys` keeps insertion order and `toEqual` compares arrays in order, so this fixes
    // both the set of fields and their sequence: a new field in the answer breaks it.
    expect(Object.keys(abierta.json())).toEqual([
      "franja",
      "apellidoPrimero",
      "cerradaPor",
      "corregida",
      "estudiantes",
    ]);
    // The order is the list's own, not the order of marking: e-beto (T), e-nono (null after the
    // removal), e-ana (P).
    expect(abierta.json().estudiantes.map((e: { marca: string | null }) => e.marca)).toEqual([
      "T",
      null,
      "P",
    ]);

    reloj.avanzar(60_000);
    const cierre = await pedir(docente, "POST", "/api/lista/f-mat-6a/cerrar");
    expect(cierre.statusCode).toBe(200);
    // e-nono has no mark when the list closes and is counted absent: P for e-ana, T for e-beto,
    // and the missing one makes `ausentes` 1.
    expect(cierre.json()).toEqual({ resumen: { presentes: 1, tarde: 1, ausentes: 1 } });

    const cerrada = (await pedir(docente, "GET", "/api/lista/f-mat-6a")).json();
    expect(cerrada).toMatchObject({
      cerradaPor: "Diana Docente",
      franja: { cerrada: true, tomadaTarde: true },
    });
    // The absence shows in the list too, not only in the count: the null read before closing now
    // comes back as A.
    expect(cerrada.estudiantes.map((e: { marca: string }) => e.marca)).toEqual(["T", "A", "P"]);

    const otraVez = await pedir(docente, "PUT", "/api/lista/f-mat-6a/marcas/e-ana", { marca: "A" });
    expect([otraVez.statusCode, otraVez.json()]).toEqual([
      400,
      { error: "Esa lista ya está cerrada: una corrección la hace coordinación." },
    ]);
  });

  // One row for each of the six list routes: a new route needs its own row, or nothing here checks
  // that it has the guards.
  it.each([
    ["GET", "/api/lista/hoy"],
    ["GET", "/api/lista/f-mat-6a"],
    ["PUT", "/api/lista/f-mat-6a/marcas/e-ana"],
    ["POST", "/api/lista/f-mat-6a/cerrar"],
    ["GET", "/api/lista/f-mat-6a/correccion?fecha=2026-03-02"],
    ["POST", "/api/lista/f-mat-6a/corregir"],
  ] as const)("%s %s pide sesión y el permiso de marcar en el aula", async (method, url) => {
    const { app, pedir, entrarComo } = await nodo();
    // The body is broken JSON on purpose. The guards run in `onRequest`, before Fastify parses the
    // body; if they ran after parsing, a PUT or POST like this one would get the 400 for invalid
    // JSON and not the 401.
    const sinSesion = await app.inject({
      method,
      url,
      payload: "{mal",
      headers: { "content-type": "application/json" },
    });
    expect([sinSesion.statusCode, sinSesion.json()]).toEqual([401, { error: "Inicia sesión." }]);
    // This user has a session but lacks `marcar_aula`: the first guard lets the request through
    // and the second stops it.
    const portero = await pedir(await entrarComo("portero1"), method, url, { marca: "P" });
    expect([portero.statusCode, portero.json()]).toEqual([403, { error: "Tu rol no permite hacer esto." }]);
  });

  // Both cases get the same 404 and the same text, so the answer does not tell a teacher whether
  // the franja exists.
  it.each([
    ["la franja de un colega", "f-len-7b"],
    ["una franja que no existe", "f-nada"],
  ])("responde 404 a %s al leer, marcar y cerrar", async (_caso, franja) => {
    const { pedir, entrarComo, db } = await nodo();
    const docente = await entrarComo("docente1");
    for (const [method, url, cuerpo] of [
      ["GET", `/api/lista/${franja}`, undefined],
      ["PUT", `/api/lista/${franja}/marcas/e-luis`, { marca: "P" }],
      ["POST", `/api/lista/${franja}/cerrar`, undefined],
    ] as const) {
      const respuesta = await pedir(docente, method, url, cuerpo);
      expect([respuesta.statusCode, respuesta.json()]).toEqual([404, NO_ES_TUYA]);
    }
    expect(await db.ejecutar("SELECT * FROM lista_borrador")).toEqual([]);
    expect(await db.ejecutar("SELECT * FROM lista_cierre")).toEqual([]);
  });

  // The check is on exact values and types: lowercase is refused, an empty string is not a
  // removal, and `["P"]` fails although it becomes "P" when turned into text.
  it.each([
    [{ marca: "" }, MARCA_INVALIDA],
    [{ marca: "p" }, MARCA_INVALIDA],
    [{ marca: "X" }, MARCA_INVALIDA],
    [{ marca: 1 }, MARCA_INVALIDA],
    [{ marca: ["P"] }, MARCA_INVALIDA],
  ])("PUT con %j responde 400 sin tocar el borrador", async (cuerpo, error) => {
    const { pedir, entrarComo, db } = await nodo();
    const docente = await entrarComo("docente1");
    const respuesta = await pedir(docente, "PUT", "/api/lista/f-cie-7b/marcas/e-luis", cuerpo);
    expect([respuesta.statusCode, respuesta.json()]).toEqual([400, error]);
    expect(await db.ejecutar("SELECT * FROM lista_borrador")).toEqual([]);
  });

  it("revisa la marca antes que los identificadores, y estos antes de leer la base", async () => {
    const { pedir, entrarComo } = await nodo();
    const docente = await entrarComo("docente1");
    const ambos = await pedir(docente, "PUT", "/api/lista/f.1/marcas/e-luis", { marca: "p" });
    expect(ambos.json()).toEqual(MARCA_INVALIDA);
    // These requests have nothing wrong ahead of the id, so `idDe` is what stops them; `marca:
    // null` is there because it passes the mark check. The ids fail by length (65 letters), by a
    // dot, by a space (`%20`) and by an ñ (`%C3%B1`), the last two once the URL is decoded.
    for (const [method, url, cuerpo] of [
      ["GET", `/api/lista/${"f".repeat(65)}`],
      ["GET", "/api/lista/f%20mat"],
      ["PUT", "/api/lista/f.1/marcas/e-luis", { marca: null }],
      ["PUT", "/api/lista/f-cie-7b/marcas/e%C3%B1e", { marca: null }],
      ["POST", "/api/lista/f.1/cerrar"],
      ["GET", "/api/lista/f.1/correccion?fecha=2026-03-02"],
      ["POST", "/api/lista/f.1/corregir"],
    ] as const) {
      const respuesta = await pedir(docente, method, url, cuerpo);
      expect([url, respuesta.statusCode, respuesta.json()]).toEqual([url, 400, ID_INVALIDO]);
    }
  });

  // The first two rows fail while the body is being read and get the JSON message, even though the
  // `text/plain` one holds valid JSON. The last two reach the route with `marca` undefined, which
  // is neither null nor a mark.
  it.each([
    ["JSON mal escrito", "application/json", "{marca:", "El cuerpo no es JSON válido."],
    ["la marca en texto plano", "text/plain", '{"marca":"P"}', "El cuerpo no es JSON válido."],
    ["sin cuerpo", undefined, undefined, MARCA_INVALIDA.error],
    ["un objeto sin la marca", "application/json", "{}", MARCA_INVALIDA.error],
  ])("%s responde 400 y la marca guardada sigue", async (_caso, tipo, payload, error) => {
    const { app, pedir, entrarComo } = await nodo();
    const cookie = await entrarComo("docente1");
    const url = "/api/lista/f-cie-7b/marcas/e-luis";
    expect((await pedir(cookie, "PUT", url, { marca: "T" })).json()).toEqual({ ok: true, vigente: true });
    const respuesta = await app.inject({
      method: "PUT",
      url,
      headers: { cookie, ...(tipo === undefined ? {} : { "content-type": tipo }) },
      payload,
    });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([400, { error }]);
    const lista = (await pedir(cookie, "GET", "/api/lista/f-cie-7b")).json();
    // T must survive all four bodies: treating a missing `marca` as null would remove it.
    expect(lista.estudiantes.find((e: { id: string }) => e.id === "e-luis").marca).toBe("T");
  });

  it("una marca que esperó en un celular con el reloj 7 minutos atrás compite por cuándo se tocó", async () => {
    const { pedir, entrarComo, reloj } = await nodo();
    const celular = await entrarComo("docente1");
    const otroEquipo = await entrarComo("coord1");
    const url = "/api/lista/f-cie-7b/marcas/e-luis";
    // Turns an instant of the node's clock into what the phone shows: at 8:05 on the node, the
    // phone says 7:58.
    const enElCelular = (instante: number) => new Date(instante - 7 * 60_000).toISOString();
    const marcaDeLuis = async () =>
      (await pedir(celular, "GET", "/api/lista/f-cie-7b"))
        .json()
        .estudiantes.find((e: { id: string }) => e.id === "e-luis").marca;
    // Both times carry the same 7-minute delay, so it cancels out in their difference, which is
    // the wait. At 8:05, with a wait of 5 minutes, the phone sends 7:53 and 7:58; five minutes
    // before the node's 8:05 is 8:00, the instant that competes.
    const desdeElCelular = async (marca: string | null, tocadaHaceMs: number) => {
      const ahora = reloj.ahora().getTime();
      const respuesta = await pedir(celular, "PUT", url, {
        marca,
        tocadoEn: enElCelular(ahora - tocadaHaceMs),
        enviadoEn: enElCelular(ahora),
      });
      return [respuesta.statusCode, respuesta.json()];
    };

    // 8:00: el docente toca «Presente» sin red. 8:02: coordinación marca «Ausente» desde su equipo.
    reloj.avanzar(2 * 60_000);
    expect((await pedir(otroEquipo, "PUT", url, { marca: "A" })).json()).toEqual({ ok: true, vigente: true });
    // 8:05 vuelve la red: la del celular es de las 8:00 y no pisa la de las 8:02.
    reloj.avanzar(3 * 60_000);
    // A mark that loses still gets a 200: `vigente: false` says it did not stay and `marca` says
    // what did, so the sender learns the current value without reading the list.
    expect(await desdeElCelular("P", 5 * 60_000)).toEqual([200, { ok: true, vigente: false, marca: "A" }]);
    expect(await marcaDeLuis()).toBe("A");
    // Tocada a las 8:04, aunque el celular diga 7:57, es posterior: queda.
    expect(await desdeElCelular("T", 60_000)).toEqual([200, { ok: true, vigente: true }]);
    expect(await marcaDeLuis()).toBe("T");
    // Quitarla con un toque de las 8:03 tampoco la quita.
    expect(await desdeElCelular(null, 2 * 60_000)).toEqual([200, { ok: true, vigente: false, marca: "T" }]);
    expect(await marcaDeLuis()).toBe("T");
  });

  // Deleting the mark alone would lose the moment of the removal, and an older mark arriving later
  // would have nothing to lose against. The removal is therefore kept in `lista_quitada` until the
  // list closes.
  it("una quitada queda anotada: la marca tocada antes que llega después no vuelve", async () => {
    const { pedir, entrarComo, reloj, db } = await nodo();
    const celular = await entrarComo("docente1");
    const otroEquipo = await entrarComo("coord1");
    const url = "/api/lista/f-cie-7b/marcas/e-luis";
    const desdeElCelular = async (marca: string | null, tocadaHaceMs: number) => {
      const ahora = reloj.ahora().getTime() - 7 * 60_000;
      const respuesta = await pedir(celular, "PUT", url, {
        marca,
        tocadoEn: new Date(ahora - tocadaHaceMs).toISOString(),
        enviadoEn: new Date(ahora).toISOString(),
      });
      return [respuesta.statusCode, respuesta.json()];
    };
    const lista = async () =>
      (await pedir(otroEquipo, "GET", "/api/lista/f-cie-7b"))
        .json()
        .estudiantes.map((e: { marca: string | null }) => e.marca);

    // 8:00 el otro equipo marca «Tarde»; 8:01 el docente toca «Presente» sin red; 8:02 el otro equipo la quita.
    expect((await pedir(otroEquipo, "PUT", url, { marca: "T" })).json()).toEqual({ ok: true, vigente: true });
    reloj.avanzar(2 * 60_000);
    expect((await pedir(otroEquipo, "PUT", url, { marca: null })).json()).toEqual({
      ok: true,
      vigente: true,
    });
    // 8:05 llega la del celular, de las 8:01: la quitada es posterior y el estudiante sigue sin marca.
    reloj.avanzar(3 * 60_000);
    // 8:05 minus 4 minutes is 8:01, before the removal at 8:02: the mark loses, and `marca: null`
    // reports that what stands is "no mark".
    expect(await desdeElCelular("P", 4 * 60_000)).toEqual([200, { ok: true, vigente: false, marca: null }]);
    expect(await lista()).toEqual([null]);
    // Una quitada más vieja que otra tampoco cuenta; una marca tocada después de la quitada sí queda.
    expect(await desdeElCelular(null, 4 * 60_000)).toEqual([200, { ok: true, vigente: false, marca: null }]);
    // Touched at 8:04, so it beats the 8:02 removal. It also shows that the losing removal just
    // before, which arrived at 8:05, did not move the recorded time forward: against 8:05 this
    // mark would have lost.
    expect(await desdeElCelular("A", 60_000)).toEqual([200, { ok: true, vigente: true }]);
    expect(await lista()).toEqual(["A"]);
    // El borrador solo guarda marcas; al cerrar, las quitadas se van con él.
    expect(await db.ejecutar("SELECT marca FROM lista_borrador")).toEqual([{ marca: "A" }]);
    expect((await pedir(otroEquipo, "POST", "/api/lista/f-cie-7b/cerrar")).statusCode).toBe(200);
    expect(await db.ejecutar("SELECT * FROM lista_quitada")).toEqual([]);
  });

  it("pasa los errores de la lista como 400 con su mensaje", async () => {
    const { pedir, entrarComo, reloj } = await nodo();
    const docente = await entrarComo("docente1");
    const fuera = await pedir(docente, "PUT", "/api/lista/f-cie-7b/marcas/e-ana", { marca: "P" });
    expect([fuera.statusCode, fuera.json()]).toEqual([
      400,
      { error: "Ese estudiante no está en este grupo hoy." },
    ]);
    // Goes back two hours, to 6:00, before the class starts. The request above ran at 8:00, with
    // the class under way.
    reloj.avanzar(-2 * 3_600_000);
    const temprano = await pedir(docente, "POST", "/api/lista/f-cie-7b/cerrar");
    expect([temprano.statusCode, temprano.json()]).toEqual([400, { error: "Esa clase todavía no empieza." }]);
  });

  it("en un día sin clase no hay franjas ni listas", async () => {
    const { pedir, entrarComo, db } = await nodo();
    // The row is active and names the very day on which the clock stands. Coordination can open
    // f-cie-7b on a normal day, so the 404 below comes from the day without class and not from
    // whose list it is.
    await sembrar(db, { dia_sin_clase: { d1: { fecha: "2026-03-02", motivo: "Paro", activo: 1 } } });
    const coordinacion = await entrarComo("coord1");
    expect((await pedir(coordinacion, "GET", "/api/lista/hoy")).json()).toEqual({ franjas: [] });
    expect((await pedir(coordinacion, "GET", "/api/lista/f-cie-7b")).statusCode).toBe(404);
  });

  it("de dos cierres a la vez, uno cierra y el otro recibe que la lista ya está cerrada", async () => {
    const { pedir, entrarComo, db } = await nodo();
    const [docente, coordinacion] = [await entrarComo("docente1"), await entrarComo("coord1")];
    const respuestas = await Promise.all([
      pedir(docente, "POST", "/api/lista/f-cie-7b/cerrar"),
      pedir(coordinacion, "POST", "/api/lista/f-cie-7b/cerrar"),
    ]);
    // Which of the two wins is not fixed, so the codes are sorted before comparing and the loser
    // is looked up by its 400.
    expect(respuestas.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(respuestas.find((r) => r.statusCode === 400)?.json()).toEqual({
      error: "Esa lista ya está cerrada: una corrección la hace coordinación.",
    });
    // The class has one student, unmarked, so closing it writes one absence event. A count of 2
    // would mean that the losing request wrote its event as well.
    expect(await db.ejecutar("SELECT count(*) AS n FROM evento")).toEqual([{ n: 1 }]);
    expect(await db.ejecutar("SELECT count(*) AS n FROM lista_cierre")).toEqual([{ n: 1 }]);
  });
});

describe("rutas de la corrección", () => {
  it("coordinación ve la lista cerrada y la corrige; docentes y administración no", async () => {
    const { pedir, entrarComo, db } = await nodo();
    const docente = await entrarComo("docente1");
    await pedir(docente, "PUT", "/api/lista/f-cie-7b/marcas/e-luis", { marca: "A" });
    await pedir(docente, "POST", "/api/lista/f-cie-7b/cerrar");

    // Both users pass the route guards, which ask for `marcar_aula`, and are stopped further in:
    // hence a 400 with this message and not the guards' 403. Having closed the list gives the
    // teacher no right to correct it.
    for (const quien of ["docente1", "admin1"]) {
      const vista = await pedir(
        await entrarComo(quien),
        "GET",
        "/api/lista/f-cie-7b/correccion?fecha=2026-03-02",
      );
      expect([vista.statusCode, vista.json()]).toEqual([
        400,
        { error: "Solo coordinación corrige una lista cerrada." },
      ]);
    }
    const coordinacion = await entrarComo("coord1");
    const sinFecha = await pedir(coordinacion, "GET", "/api/lista/f-cie-7b/correccion");
    expect(sinFecha.json()).toEqual({ error: "La fecha va como AAAA-MM-DD." });
    const vista = (
      await pedir(coordinacion, "GET", "/api/lista/f-cie-7b/correccion?fecha=2026-03-02")
    ).json();
    expect(vista).toEqual({
      franjaId: "f-cie-7b",
      fecha: "2026-03-02",
      estudiantes: [
        { estudianteId: "e-luis", nombres: "Luis", apellidos: "Ortiz", marca: "A", uuid: expect.any(String) },
      ],
    });

    const sinMotivo = await pedir(coordinacion, "POST", "/api/lista/f-cie-7b/corregir", {
      fecha: "2026-03-02",
      cambios: [{ estudianteId: "e-luis", marca: "P" }],
    });
    expect([sinMotivo.statusCode, sinMotivo.json()]).toEqual([
      400,
      { error: "Escribe el motivo de la corrección (de 3 a 300 caracteres)." },
    ]);
    const corregida = await pedir(coordinacion, "POST", "/api/lista/f-cie-7b/corregir", {
      fecha: "2026-03-02",
      motivo: "Estaba en enfermería",
      cambios: [{ estudianteId: "e-luis", marca: "P" }],
    });
    expect([corregida.statusCode, corregida.json()]).toEqual([200, { corregidos: 1, superadas: [] }]);
    // A correction does not edit the event written at closing: it adds another that points to it
    // through `corrige_a`. `corrige` is that condition as 0 or 1, and `rowid` gives the order of
    // insertion.
    expect(
      await db.ejecutar("SELECT tipo, corrige_a IS NOT NULL AS corrige FROM evento ORDER BY rowid"),
    ).toEqual([
      { tipo: "ausente_aula", corrige: 0 },
      { tipo: "ingreso_aula", corrige: 1 },
    ]);
    const lista = (await pedir(docente, "GET", "/api/lista/f-cie-7b")).json();
    expect(lista.estudiantes[0].marca).toBe("P");
  });

  it("una corrección que esperó en un celular con el reloj 7 minutos atrás compite por cuándo se tocó", async () => {
    const { pedir, entrarComo, reloj, db } = await nodo();
    const docente = await entrarComo("docente1");
    await pedir(docente, "PUT", "/api/lista/f-cie-7b/marcas/e-luis", { marca: "A" });
    await pedir(docente, "POST", "/api/lista/f-cie-7b/cerrar");
    // Two sessions of the same user, so the role cannot decide between the devices, only the time
    // of the touch.
    const [celular, otroEquipo] = [await entrarComo("coord1"), await entrarComo("coord1")];
    const url = "/api/lista/f-cie-7b/corregir";
    /** Una corrección guardada en un equipo sin red, con su reloj `atrasoMs` detrás del del nodo. */
    const desde = async (cookie: string, atrasoMs: number, marca: string, tocadaHaceMs: number) => {
      // Both times shift together by `atrasoMs`, so only the wait between them counts. A delay of
      // 0 is a device in step with the node that has still waited without network.
      const ahora = reloj.ahora().getTime() - atrasoMs;
      const respuesta = await pedir(cookie, "POST", url, {
        fecha: "2026-03-02",
        motivo: "Estaba en enfermería",
        cambios: [{ estudianteId: "e-luis", marca }],
        tocadoEn: new Date(ahora - tocadaHaceMs).toISOString(),
        enviadoEn: new Date(ahora).toISOString(),
      });
      return [respuesta.statusCode, respuesta.json()];
    };
    const delCelular = (marca: string, tocadaHaceMs: number) =>
      desde(celular, 7 * 60_000, marca, tocadaHaceMs);
    const marcaDeLuis = async () =>
      (await pedir(docente, "GET", "/api/lista/f-cie-7b")).json().estudiantes[0].marca;
    // The event written at closing has no `corrige_a` and stays out. Times are stored in UTC, five
    // hours ahead of Colombia: 8:03 is kept as 13:03.
    const correcciones = () =>
      db.ejecutar("SELECT tipo, ocurrido_en FROM evento WHERE corrige_a IS NOT NULL ORDER BY rowid");

    // 8:01 el celular corrige a «Presente» sin red; 8:03 el otro equipo corrige a «Tarde» en línea.
    reloj.avanzar(3 * 60_000);
    const enLinea = await pedir(otroEquipo, "POST", url, {
      fecha: "2026-03-02",
      motivo: "Llegó después del timbre",
      cambios: [{ estudianteId: "e-luis", marca: "T" }],
    });
    expect(enLinea.json()).toEqual({ corregidos: 1, superadas: [] });
    // 8:05 vuelve la red: la del celular es de las 8:01, no cambia nada y dice qué quedó.
    reloj.avanzar(2 * 60_000);
    // The answer is still a 200: `corregidos` is 0 and `superadas` gives, for the student whose
    // change lost, the mark that stands.
    expect(await delCelular("P", 4 * 60_000)).toEqual([
      200,
      { corregidos: 0, superadas: [{ estudianteId: "e-luis", marca: "T" }] },
    ]);
    expect(await marcaDeLuis()).toBe("T");
    expect(await correcciones()).toHaveLength(1);

    // Los dos sin red: el celular corrige a las 8:06 y el otro equipo a las 8:08. Llega primero la del
    // celular (8:10) y después la otra (8:12): la de las 8:08 es posterior y queda.
    reloj.avanzar(5 * 60_000);
    expect(await delCelular("A", 4 * 60_000)).toEqual([200, { corregidos: 1, superadas: [] }]);
    reloj.avanzar(2 * 60_000);
    // 8:12 minus 4 minutes is 8:08, later than the 8:06 of the phone, so P replaces A.
    expect(await desde(otroEquipo, 0, "P", 4 * 60_000)).toEqual([200, { corregidos: 1, superadas: [] }]);
    expect(await marcaDeLuis()).toBe("P");
    // Cada corrección ocurre cuando se tocó, en el reloj del nodo.
    expect(await correcciones()).toEqual([
      { tipo: "tarde_aula", ocurrido_en: "2026-03-02T13:03:00.000Z" },
      { tipo: "ausente_aula", ocurrido_en: "2026-03-02T13:06:00.000Z" },
      { tipo: "ingreso_aula", ocurrido_en: "2026-03-02T13:08:00.000Z" },
    ]);
    // Una tocada a las 8:07 que llega ahora tampoco cambia la de las 8:08, aunque sea la misma marca.
    expect(await delCelular("P", 5 * 60_000)).toEqual([
      200,
      { corregidos: 0, superadas: [{ estudianteId: "e-luis", marca: "P" }] },
    ]);
  });
});

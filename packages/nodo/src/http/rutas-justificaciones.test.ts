/*
 * Sends uploads, reads and justifications to the node's HTTP routes and checks the status, the
 * exact message and what is left in the database. Most cases start from `nodo()`, which builds a
 * fresh seeded app, moves its clock and returns a coordination session with request helpers. A
 * document goes up first and is then named by its fingerprint, both to read it back and to attach
 * it to a justification. The quota cases depend on the order of their steps, because each one
 * frees or takes a place. The last two groups swap in a hand-made `Soportes` to control when a
 * read ends and to watch its buffer afterwards.
 */
import { createHash } from "node:crypto";
import { carrilQueCuenta, crearAppDePrueba } from "@velmora/pruebas/app";
import { aLas, LUNES, sembrarColegioDeReportes } from "@velmora/pruebas/colegio-de-reportes";
import { escucharEnLoopback } from "@velmora/pruebas/pedir-desde";
import { describe, expect, it, vi } from "vitest";
import { LIGEROS_EN_ESPERA } from "../carril-de-hilo.js";
import { MENSAJE_DISCO_LLENO } from "../datos/disco.js";
import {
  BYTES_SUELTOS_POR_DIA,
  MENSAJE_DEMASIADOS_SOPORTES,
  SOPORTES_SUELTOS_POR_DIA,
  type Soportes,
  soportesPendientes,
} from "../datos/soportes.js";
import { MENSAJE_MUCHOS_SOPORTES } from "./rutas-justificaciones.js";

/**
 * Both sides of the size limit derive from this: 4,194,304 bytes are accepted and 4,194,305 are
 * refused.
 */
const MB4 = 4 * 1024 * 1024;
/**
 * The samples carry only the opening bytes of their format and a little filler. None is a document
 * that could be opened, so a 201 shows that the start of the file is enough to be accepted.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9]);
/**
 * Writes one byte per character, which holds only for codes up to 255; a higher code would be cut
 * to its low eight bits.
 */
const ascii = (texto: string) => Uint8Array.from([...texto].map((c) => c.charCodeAt(0)));
const WEBP = ascii("RIFF\x10\x00\x00\x00WEBPVP8 ");
/**
 * Shares the RIFF opening and the length field with `WEBP` and differs from the ninth byte on. A
 * check that stopped at RIFF would take this audio for a photo.
 */
const WAV = ascii("RIFF\x10\x00\x00\x00WAVEfmt ");
const PDF = ascii("%PDF-1.7\n%...");
/**
 * Computed here apart from the server, as 64 lower-case hexadecimal digits, so the tests do not
 * take the server's own answer as the expected name.
 */
const huella = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** El nodo con el colegio de los reportes, el lunes de prueba a las 15:00 de Colombia. */
async function nodo(hora = "15:00", fecha = LUNES) {
  // Each call gets its own app, so a test can expect zero or one stored documents without cleaning
  // up after another.
  const prueba = await crearAppDePrueba();
  await sembrarColegioDeReportes(prueba.db);
  // The clock moves by the difference between the wanted time and its present one. This comes
  // before the login, so the session is opened at the test's hour.
  prueba.reloj.avanzar(aLas(hora, fecha).getTime() - prueba.reloj.ahora().getTime());
  const coordinacion = await prueba.entrarComo("coord1");
  // Leaving out the type omits the header altogether, and leaving out the body sends none. An
  // empty `Uint8Array` is truthy and does travel, as zero bytes, which keeps those two cases
  // apart. Passing "" as the cookie overrides the default session and means no session.
  const subir = (cuerpo: Uint8Array | undefined, tipo?: string, cookie = coordinacion) =>
    prueba.app.inject({
      method: "POST",
      url: "/api/soportes",
      headers: { cookie, ...(tipo ? { "content-type": tipo } : {}) },
      ...(cuerpo ? { payload: Buffer.from(cuerpo) } : {}),
    });
  // An object is sent as JSON, while a string goes out exactly as written; that is how malformed
  // bodies reach the route.
  const justificar = (payload: Record<string, unknown> | string, cookie = coordinacion) =>
    prueba.app.inject({ method: "POST", url: "/api/justificaciones", headers: { cookie }, payload });
  // A table name cannot be a bound parameter, so it is written into the SQL; the type limits it to
  // these two tables.
  const filas = async (tabla: "soporte" | "evento") =>
    Number((await prueba.db.ejecutar(`SELECT count(*) AS n FROM ${tabla}`))[0]?.n);
  return { ...prueba, coordinacion, subir, justificar, filas };
}

describe("POST /api/soportes y GET /api/soportes/:huella", () => {
  it.each([
    ["image/png", PNG],
    ["image/jpeg", JPEG],
    ["image/webp", WEBP],
    ["application/pdf", PDF],
  ])("guarda un %s con su SHA-256 y lo devuelve tal cual, sin caché", async (tipo, bytes) => {
    const { subir, app, coordinacion } = await nodo();
    const respuesta = await subir(bytes, tipo);
    expect([respuesta.statusCode, respuesta.json()]).toEqual([201, { huella: huella(bytes) }]);
    const leido = await app.inject({
      method: "GET",
      url: `/api/soportes/${huella(bytes)}`,
      headers: { cookie: coordinacion },
    });
    expect(leido.statusCode).toBe(200);
    // The stored type must come back unchanged, since the browser relies on it to show the
    // document in the tab, and `no-store` keeps copies out of caches.
    expect(leido.headers).toMatchObject({
      "content-type": tipo,
      "content-disposition": "inline",
      "cache-control": "no-store",
    });
    // Compares raw bytes: read as text, the first byte of the PNG or JPEG would not survive
    // decoding.
    expect(new Uint8Array(leido.rawPayload)).toEqual(bytes);
  });

  it("el mismo archivo dos veces queda en una sola fila, pendiente de subir al central", async () => {
    const { subir, filas, db } = await nodo();
    const primera = await subir(PNG, "image/png");
    const segunda = await subir(PNG, "image/png");
    // The name comes from the content, so repeating an upload answers as if it were the first and
    // the client may retry freely.
    expect(segunda.json()).toEqual(primera.json());
    expect(await filas("soporte")).toBe(1);
    // Asks for up to five although one is expected, so that a second pending copy would show up.
    expect((await soportesPendientes(db, 5)).map((s) => [s.huella, s.tipo, s.contenido.length])).toEqual([
      [huella(PNG), "image/png", PNG.length],
    ]);
  });

  it.each([
    ["sin cuerpo", undefined, "image/png", "El archivo llegó vacío."],
    ["un cuerpo vacío", new Uint8Array(), "image/png", "El archivo llegó vacío."],
    ["un JPEG que dice ser PNG", JPEG, "image/png", "El archivo no es lo que dice ser."],
    ["un WAV que dice ser WebP", WAV, "image/webp", "El archivo no es lo que dice ser."],
    ["un GIF", ascii("GIF89a"), "image/gif", "El soporte debe ser una foto (JPG, PNG o WebP) o un PDF."],
    [
      "un PNG con parámetros en el tipo",
      PNG,
      "image/png; x=1",
      "El soporte debe ser una foto (JPG, PNG o WebP) o un PDF.",
    ],
    ["un PNG sin tipo", PNG, undefined, "El soporte debe ser una foto (JPG, PNG o WebP) o un PDF."],
    [
      "JSON",
      ascii('{"a":1}'),
      "application/json",
      "El soporte debe ser una foto (JPG, PNG o WebP) o un PDF.",
    ],
    [
      "4 MiB y un byte",
      (() => {
        // Starts with a valid PNG signature so that only the size can fail. With one byte too many
        // it still fits the parser's limit and is refused by the document check; the 8 MiB body
        // below is cut off by the parser, and both end in the same message.
        const b = new Uint8Array(MB4 + 1);
        b.set(PNG);
        return b;
      })(),
      "image/png",
      "El soporte pesa más de 4 MB: tómale una foto más liviana.",
    ],
    [
      "8 MiB",
      new Uint8Array(2 * MB4),
      "image/png",
      "El soporte pesa más de 4 MB: tómale una foto más liviana.",
    ],
  ])("rechaza %s sin guardar nada", async (_caso, cuerpo, tipo, error) => {
    const { subir, filas } = await nodo();
    const respuesta = await subir(cuerpo, tipo);
    // Too large a body is also a 400 here, not Fastify's usual 413, because the upload route
    // translates that error.
    expect([respuesta.statusCode, respuesta.json()]).toEqual([400, { error }]);
    expect(await filas("soporte")).toBe(0);
  });

  it("acepta exactamente 4 MiB", async () => {
    const { subir } = await nodo();
    // The limit is inclusive. The signature goes at the front and the rest stays at zero, which
    // the check accepts.
    const bytes = new Uint8Array(MB4);
    bytes.set(PDF);
    expect((await subir(bytes, "application/pdf")).statusCode).toBe(201);
  });

  it("un nombre que no está o no es un nombre da 404, en una página si la pide una pestaña; sin sesión 401, docente 403", async () => {
    const { app, coordinacion, entrarComo, subir } = await nodo();
    // Stored so that the upper-case name below matches a real document in everything but case, and
    // so that the later 403 cannot be hiding a 404.
    await subir(PNG, "image/png");
    const leer = (nombre: string, cookie: string) =>
      app.inject({ method: "GET", url: `/api/soportes/${nombre}`, headers: { cookie } });
    // A well-formed name that is not stored, a stored one in capitals and a malformed one all get
    // the same answer.
    for (const nombre of ["f".repeat(64), huella(PNG).toUpperCase(), "x"]) {
      const respuesta = await leer(nombre, coordinacion);
      expect([respuesta.statusCode, respuesta.json()]).toEqual([
        404,
        { error: "Ese soporte no está en este equipo: se adjuntó en el central." },
      ]);
    }
    // Una pestaña que abre el enlace recibe el mismo aviso en una página; la API sigue en JSON.
    const pestana = await app.inject({
      method: "GET",
      url: `/api/soportes/${"c".repeat(64)}`,
      headers: { cookie: coordinacion, accept: "text/html,application/xhtml+xml,*/*;q=0.8" },
    });
    expect([pestana.statusCode, pestana.headers["content-type"]]).toEqual([404, "text/html; charset=utf-8"]);
    expect(pestana.body).toContain(
      '<h1 class="pantalla-de-entrada__aviso">Ese soporte no está en este equipo: se adjuntó en el central.</h1>',
    );
    // The session is checked before the role: without a cookie it is 401, and with a valid session
    // of the wrong role it is 403, even though the document exists.
    expect((await leer(huella(PNG), "")).statusCode).toBe(401);
    const docente = await entrarComo("docente1");
    expect((await leer(huella(PNG), docente)).statusCode).toBe(403);
    expect((await subir(PNG, "image/png", docente)).statusCode).toBe(403);
    expect((await subir(PNG, "image/png", "")).statusCode).toBe(401);
  });
});

describe("POST /api/justificaciones", () => {
  it("guarda la justificación con el equipo de coordinación y el usuario, y el reporte la ve", async () => {
    const { justificar, subir, app, coordinacion, db } = await nodo();
    // The upload has to come first, because the justification only carries the fingerprint and is
    // refused if that document is not stored.
    const { huella: soporte } = (await subir(PDF, "application/pdf")).json();
    const respuesta = await justificar({
      estudianteId: "e-nono",
      fecha: LUNES,
      estado: "permiso",
      motivo: "  cita médica ",
      soporte,
    });
    expect(respuesta.statusCode).toBe(201);
    const { evento } = respuesta.json();
    // The device is "coordinacion-" followed by the user's id, hence the repeated word for
    // `u-coordinacion`. The reason arrives with spaces around it and is stored trimmed.
    expect(evento).toMatchObject({
      estudianteId: "e-nono",
      tipo: "justificacion",
      metodo: "manual",
      dispositivoId: "coordinacion-u-coordinacion",
      justificacion: "permiso",
      fechaJustificada: LUNES,
      motivo: "cita médica",
      soporte,
      corrigeA: null,
      franjaId: null,
      acompanante: null,
    });
    // Looked up in the table because the user is handed to `guardarEvento` separately from the
    // event.
    expect(await db.ejecutar("SELECT registrado_por FROM evento WHERE uuid = ?", [evento.uuid])).toEqual([
      { registrado_por: "u-coordinacion" },
    ]);
    const dia = await app.inject({
      method: "GET",
      url: `/api/reportes/dia?fecha=${LUNES}`,
      headers: { cookie: coordinacion },
    });
    // Position 0 relies on the order in which the seeded school's absences come out; another
    // absence placed before this one would break the check.
    expect(dia.json().faltas[0].justificacion).toBe("permiso");
    expect(dia.json().resumen[0].faltasJustificadas).toBe(1);
  });

  it("un usuario administrador también firma como coordinación, con su propio id; motivo en blanco es ninguno", async () => {
    const { justificar, entrarComo } = await nodo();
    const respuesta = await justificar(
      { estudianteId: "e-nono", fecha: LUNES, estado: "justificada", motivo: "   ", soporte: "" },
      await entrarComo("admin1"),
    );
    // A reason of three spaces is trimmed to nothing and becomes null instead of failing the
    // three-character minimum; an empty document name also becomes null. A form can therefore send
    // its blank fields as they are.
    expect(respuesta.json().evento).toMatchObject({
      dispositivoId: "coordinacion-u-admin",
      motivo: null,
      soporte: null,
    });
  });

  it("hoy se puede justificar a quien aún no ha entrado; mañana no", async () => {
    // "Today" and "tomorrow" are measured with the node's clock, set here to 3 March at 06:30, not
    // with the machine's date.
    const { justificar } = await nodo("06:30", "2026-03-03");
    expect(
      (await justificar({ estudianteId: "e-ana", fecha: "2026-03-03", estado: "permiso" })).statusCode,
    ).toBe(201);
    const manana = await justificar({ estudianteId: "e-ana", fecha: "2026-03-04", estado: "permiso" });
    expect(manana.json()).toEqual({
      error: "No se justifica un día que no ha pasado: un permiso por adelantado se registra ese día.",
    });
  });

  // Shared by four different causes: a Sunday, a student who was present, an inactive one and a
  // day before enrolment.
  const SIN_FALTA = "Ese día el estudiante no tiene falta: no hay nada que justificar.";
  // The rows for `e-nono` on `LUNES` depart from an acceptable request in a single field, so the
  // message can be tied to that field.
  it.each([
    ["sin estudiante", { fecha: LUNES, estado: "permiso" }, "Elige un estudiante."],
    [
      "un estudiante con espacios",
      { estudianteId: "e nono", fecha: LUNES, estado: "permiso" },
      "Elige un estudiante.",
    ],
    [
      "un estado desconocido",
      { estudianteId: "e-nono", fecha: LUNES, estado: "sin_justificar" },
      "El estado es: justificada, injustificada, permiso.",
    ],
    [
      "una fecha mal escrita",
      { estudianteId: "e-nono", fecha: "2026-3-2", estado: "permiso" },
      "las fechas van como AAAA-MM-DD",
    ],
    ["un domingo", { estudianteId: "e-nono", fecha: "2026-03-01", estado: "permiso" }, SIN_FALTA],
    ["un presente", { estudianteId: "e-ana", fecha: LUNES, estado: "permiso" }, SIN_FALTA],
    ["un inactivo", { estudianteId: "e-ines", fecha: "2026-02-27", estado: "permiso" }, SIN_FALTA],
    [
      "un día antes de la matrícula",
      { estudianteId: "e-nono", fecha: "2026-01-16", estado: "permiso" },
      SIN_FALTA,
    ],
    [
      "un soporte en mayúsculas",
      { estudianteId: "e-nono", fecha: LUNES, estado: "permiso", soporte: huella(PNG).toUpperCase() },
      "El soporte no se subió: adjúntalo otra vez.",
    ],
    [
      "un soporte que no está aquí",
      { estudianteId: "e-nono", fecha: LUNES, estado: "permiso", soporte: "e".repeat(64) },
      "El soporte no se subió: adjúntalo otra vez.",
    ],
    [
      "un motivo de dos letras",
      { estudianteId: "e-nono", fecha: LUNES, estado: "permiso", motivo: "ok" },
      "el motivo va de 3 a 300 caracteres",
    ],
    [
      "un motivo con salto de línea",
      { estudianteId: "e-nono", fecha: LUNES, estado: "permiso", motivo: "cita\nmédica" },
      "el motivo va en una sola línea",
    ],
    [
      "un motivo de 301",
      { estudianteId: "e-nono", fecha: LUNES, estado: "permiso", motivo: "a".repeat(301) },
      "el motivo va de 3 a 300 caracteres",
    ],
  ])("rechaza %s sin guardar nada", async (_caso, pedido, error) => {
    const { justificar, subir, filas } = await nodo();
    // Puts the PNG in place so that its fingerprint in capitals is refused for how it is written,
    // not for being absent.
    await subir(PNG, "image/png");
    // Taken before the request and compared afterwards, so the result does not depend on how many
    // events the seed brings.
    const antes = await filas("evento");
    const respuesta = await justificar(pedido);
    expect([respuesta.statusCode, respuesta.json()]).toEqual([400, { error }]);
    expect(await filas("evento")).toBe(antes);
  });

  it("un cuerpo que no es un objeto JSON es un 400 con su mensaje, nunca un 500", async () => {
    const { app, coordinacion, justificar } = await nodo();
    // A list is well-formed JSON but not an object, and it gets the same message as plain text.
    const lista = await justificar("[1,2]");
    expect([lista.statusCode, lista.json()]).toEqual([400, { error: "El cuerpo no es JSON válido." }]);
    const texto = await app.inject({
      method: "POST",
      url: "/api/justificaciones",
      headers: { cookie: coordinacion, "content-type": "text/plain" },
      payload: "hola",
    });
    expect([texto.statusCode, texto.json()]).toEqual([400, { error: "El cuerpo no es JSON válido." }]);
  });

  it("docente y portero reciben 403 antes de leer el cuerpo; sin sesión 401", async () => {
    const { justificar, entrarComo } = await nodo();
    // The body is deliberately broken: if it were parsed before the role check, the answer would
    // be about the JSON and not about permission.
    for (const usuario of ["docente1", "portero1"])
      expect((await justificar("{malo", await entrarComo(usuario))).json()).toEqual({
        error: "Tu rol no permite hacer esto.",
      });
    expect((await justificar("{malo", "")).statusCode).toBe(401);
  });
});

describe("el cupo de los soportes sueltos y el disco lleno", () => {
  // A different number gives different bytes and so another fingerprint and another row; repeating
  // a number repeats the document.
  const pdf = (n: number) => ascii(`%PDF-1.7\n% ${n}`);

  it("treinta soportes al día sin justificación; uno ya guardado, otro usuario, una justificación o el día siguiente dan lugar", async () => {
    const { subir, justificar, entrarComo, reloj, filas } = await nodo();
    // Fills the quota exactly, so the next new document is the first one refused.
    for (let i = 0; i < SOPORTES_SUELTOS_POR_DIA; i++)
      expect((await subir(pdf(i), "application/pdf")).statusCode).toBe(201);
    const negada = await subir(pdf(100), "application/pdf");
    expect([negada.statusCode, negada.json()]).toEqual([429, { error: MENSAJE_DEMASIADOS_SOPORTES }]);
    expect(await filas("soporte")).toBe(SOPORTES_SUELTOS_POR_DIA);

    // Passes with the quota full because it is already stored and adds no row.
    expect((await subir(pdf(0), "application/pdf")).json()).toEqual({ huella: huella(pdf(0)) });
    // The very document just refused is accepted from another user: the quota is counted per
    // person.
    expect((await subir(pdf(100), "application/pdf", await entrarComo("admin1"))).statusCode).toBe(201);
    // Attaching `pdf(0)` takes it out of the loose ones, from 30 to 29. `pdf(101)` then brings the
    // count back to 30 and `pdf(102)` is refused.
    const justificada = await justificar({
      estudianteId: "e-nono",
      fecha: LUNES,
      estado: "justificada",
      soporte: huella(pdf(0)),
    });
    expect(justificada.statusCode).toBe(201);
    expect((await subir(pdf(101), "application/pdf")).statusCode).toBe(201);
    expect((await subir(pdf(102), "application/pdf")).statusCode).toBe(429);
    // A full day later the quota starts again. The test logs in anew rather than lean on a session
    // opened the day before.
    reloj.avanzar(24 * 3_600_000);
    expect((await subir(pdf(102), "application/pdf", await entrarComo("coord1"))).statusCode).toBe(201);
  });

  it("solo gasta cupo el soporte de la última justificación de su día: justificar otra vez sin él lo suelta", async () => {
    const { subir, justificar, reloj } = await nodo();
    for (let i = 0; i < SOPORTES_SUELTOS_POR_DIA; i++) await subir(pdf(i), "application/pdf");
    const conSoporte = {
      estudianteId: "e-nono",
      fecha: LUNES,
      estado: "justificada",
      soporte: huella(pdf(0)),
    };
    expect((await justificar(conSoporte)).statusCode).toBe(201);
    // Gives the second justification a later time than the first, since what counts is which one
    // is the last for that student and day.
    reloj.avanzar(1000);
    expect((await justificar({ ...conSoporte, soporte: "", estado: "injustificada" })).statusCode).toBe(201);
    // The newer justification has no document, so `pdf(0)` is loose again and the count is back at
    // 30.
    expect((await subir(pdf(101), "application/pdf")).statusCode).toBe(429);
    // La misma justificación con el soporte, otra vez la última del día: el documento vuelve a estar en uso.
    reloj.avanzar(1000);
    expect((await justificar(conSoporte)).statusCode).toBe(201);
    // With `pdf(0)` in use once more there are 29 loose documents: this one takes the free place
    // and the next finds none.
    expect((await subir(pdf(101), "application/pdf")).statusCode).toBe(201);
    expect((await subir(pdf(102), "application/pdf")).statusCode).toBe(429);
  });

  it("los bytes del día también tienen tope", async () => {
    const { subir, db, reloj } = await nodo();
    // The row declares a size five bytes short of the limit while holding a tiny content, so the
    // quota must add up `tamano` and not measure the blob. `pdf(1)` has 12 bytes and would go over
    // by 7. With a single row, the limit on the number of documents plays no part.
    await db.ejecutar(
      "INSERT INTO soporte (huella, tipo, tamano, contenido, creado_en, subido_por) VALUES (?, 'application/pdf', ?, ?, ?, 'u-coordinacion')",
      ["a".repeat(64), BYTES_SUELTOS_POR_DIA - 5, PDF, reloj.ahora().toISOString()],
    );
    const negada = await subir(pdf(1), "application/pdf");
    expect([negada.statusCode, negada.json()]).toEqual([429, { error: MENSAJE_DEMASIADOS_SOPORTES }]);
  });

  it("con el disco lleno responde 507 con su frase, y la portería sigue marcando", async () => {
    const { subir, db, app, entrarComo, filas } = await nodo();
    const paginas = Number((await db.ejecutar("PRAGMA page_count"))[0]?.page_count);
    // Leaves room for eight more pages. Even with SQLite's largest page, 64 KiB, that is 512 KiB,
    // far from the 4 MiB document but enough for the small writes of a login and an entry mark.
    await db.ejecutar(`PRAGMA max_page_count = ${paginas + 8}`);
    const grande = new Uint8Array(MB4);
    grande.set(PDF);
    const respuesta = await subir(grande, "application/pdf");
    expect([respuesta.statusCode, respuesta.json()]).toEqual([507, { error: MENSAJE_DISCO_LLENO }]);
    // The failed write must leave no partial row behind.
    expect(await filas("soporte")).toBe(0);
    const marca = await app.inject({
      method: "POST",
      url: "/api/eventos",
      headers: { cookie: await entrarComo("portero1") },
      payload: { estudianteId: "e-ana", tipo: "ingreso_colegio" },
    });
    expect(marca.statusCode).toBe(201);
  });
});

describe("la fila de los soportes", () => {
  it("lee un documento a la vez y, pasada la espera, responde 429 sin pedirlo", async () => {
    let pedidos = 0;
    const abiertos: (() => void)[] = [];
    const soportes: Soportes = {
      subir: async () => ({ ok: true, huella: "a".repeat(64) }),
      leer: () =>
        new Promise((listo) => {
          // Counts the reads that really reach the store and keeps each one open until the test
          // calls its function in `abiertos`.
          pedidos += 1;
          // Hands out a new copy each time because the route empties the buffer once it is sent;
          // sharing `PNG` would leave the following reads with nothing.
          abiertos.push(() => listo({ tipo: "image/png", contenido: PNG.slice() }));
        }),
    };
    const fila = carrilQueCuenta();
    const prueba = await crearAppDePrueba({ soportes, carriles: { soportes: fila.carril } });
    const cookie = await prueba.entrarComo("coord1");
    const leer = () =>
      prueba.app.inject({ method: "GET", url: `/api/soportes/${huella(PNG)}`, headers: { cookie } });
    // One request being read plus as many as the queue admits: the lane is exactly full.
    const enFila = Array.from({ length: 1 + LIGEROS_EN_ESPERA }, leer);
    // Que todas lleguen a la fila antes de la que sobra.
    await vi.waitFor(() => expect(fila.llegados()).toBe(enFila.length));
    const demas = await leer();
    expect([demas.statusCode, demas.json()]).toEqual([429, { error: MENSAJE_MUCHOS_SOPORTES }]);
    // Only the first has reached the store; neither the waiting requests nor the refused one asked
    // for a document.
    expect(pedidos).toBe(1);
    for (let i = 0; i < enFila.length; i++) {
      // Finishing one read lets the next start, and its function appears in `abiertos` only then.
      // Waiting with `setImmediate` gives the event loop a real turn; a chain of resolved promises
      // would not let other work in.
      while (abiertos.length === 0) await new Promise((listo) => setImmediate(listo));
      abiertos.shift()?.();
    }
    expect((await Promise.all(enFila)).map((r) => r.statusCode)).toEqual(enFila.map(() => 200));
    // One read for each request admitted, and still none for the refused one.
    expect(pedidos).toBe(1 + LIGEROS_EN_ESPERA);
  });
});

describe("la memoria de los documentos", () => {
  it("un documento leído se suelta en cuanto sale entero por el socket, y llega tal cual", async () => {
    // The pattern repeats every 251 bytes, which does not divide the 64 KiB chunk: the first
    // starts at 0 in the pattern and the second at 25, since 65,536 % 251 = 25. Swapped or
    // repeated chunks would therefore be noticed.
    const original = new Uint8Array(MB4).map((_, i) => i % 251);
    original.set(PDF);
    // A copy with its own memory: the route empties this one, and `original` has to stay whole for
    // the comparison.
    const contenido = original.slice();
    const soportes: Soportes = {
      subir: async () => ({ ok: true, huella: huella(original) }),
      leer: async () => ({ tipo: "application/pdf", contenido }),
    };
    const prueba = await crearAppDePrueba({ soportes });
    const cookie = await prueba.entrarComo("coord1");
    // Uses a real socket because the release hangs on the response's `finish` event, and the point
    // is that it happens after a true network send.
    const puerto = await escucharEnLoopback(prueba.app);
    const respuesta = await fetch(`http://127.0.0.1:${puerto}/api/soportes/${huella(original)}`, {
      headers: { cookie },
    });
    const recibido = Buffer.from(await respuesta.arrayBuffer());
    expect([respuesta.status, recibido.length, Buffer.compare(recibido, original)]).toEqual([200, MB4, 0]);
    // Sus 4 MB no esperan al recolector: el bloque queda vacío cuando el último trozo salió.
    await vi.waitFor(() => expect(contenido.byteLength).toBe(0));
  });
});

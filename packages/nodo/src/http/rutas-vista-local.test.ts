/*
 * Exercises the routes under /api/local through the whole app: who may enter, what each view
 * returns, and the two actions on fingerprint readers. Each test starts from a new node with the
 * same seeded school and signs in with the role it needs. The reader tests also write rows
 * straight into the tables, or call /iclock as a device would, because the views are built from
 * what the devices have left there. Local times are Colombian, five hours behind the UTC instants
 * stored beside them, so the 8:00 of the clock is 13:00Z.
 */
import type { Ejecutor } from "@velmora/core";
import { crearAppDePrueba } from "@velmora/pruebas/app";
import { consentir, huellero } from "@velmora/pruebas/huelleros";
import { sembrar, sembrarColegio } from "@velmora/pruebas/lista";
import { describe, expect, it } from "vitest";
import { guardarEstado } from "../datos/usuarios.js";

/** La aplicación con el colegio de las listas; el reloj está el lunes a las 8:00 de Colombia. */
async function nodo() {
  const prueba = await crearAppDePrueba();
  await sembrarColegio(prueba.db);
  // The cookie comes first and has no default, so each call states who is asking.
  const pedir = (cookie: string, url: string, method: "GET" | "POST" = "GET") =>
    prueba.app.inject({ method, url, headers: { cookie } });
  return { ...prueba, pedir };
}

/** Una marcación que el huellero dice haber hecho a `local` (su reloj) y que llegó en `recibida`. */
const marcaDelHuellero = (db: Ejecutor, serie: string, pin: string, local: string, recibida: string) =>
  db.ejecutar(
    `INSERT INTO marca_huellero (numero_serie, pin, fecha_hora_local, modo, resultado, evento_uuid, recibida_en)
     VALUES (?, ?, ?, 1, 'ingreso', NULL, ?)`,
    [serie, pin, local, recibida],
  );

/**
 * Writes the last contact of a device directly, without going through /iclock, so a test can
 * choose its exact time. With aceptado at 0 and a serial that is not registered, the device shows
 * up among desconocidos.
 */
const contacto = (db: Ejecutor, serie: string, ip: string | null, en: string, aceptado: 0 | 1) =>
  db.ejecutar(
    "INSERT INTO huellero_contacto (numero_serie, ip, ultimo_contacto, aceptado) VALUES (?, ?, ?, ?)",
    [serie, ip, en, aceptado],
  );

/**
 * The two POST routes name SERIE1, which nodo() does not register. That lets the permission test
 * tell a refused role from an accepted one without changing any data.
 */
const RUTAS = [
  ["GET", "/api/local/estado"],
  ["GET", "/api/local/asistencia-del-dia"],
  ["GET", "/api/local/estudiantes?buscar=ana"],
  ["GET", "/api/local/auditoria"],
  ["GET", "/api/local/pendientes"],
  ["GET", "/api/local/huelleros"],
  ["POST", "/api/local/huelleros/SERIE1/recargar"],
  ["POST", "/api/local/huelleros/SERIE1/aceptar-direccion"],
] as const;

describe("rutas de la vista local", () => {
  it.each(RUTAS)("%s %s pide sesión y un rol de coordinación o administración", async (method, url) => {
    const { app, pedir, entrarComo } = await nodo();

    const sinSesion = await app.inject({ method, url });
    expect([sinSesion.statusCode, sinSesion.json()]).toEqual([401, { error: "Inicia sesión." }]);
    for (const usuario of ["portero1", "docente1"]) {
      const ajeno = await pedir(await entrarComo(usuario), url, method);
      expect([ajeno.statusCode, ajeno.json()]).toEqual([403, { error: "Tu rol no permite hacer esto." }]);
    }
    for (const usuario of ["coord1", "admin1"]) {
      const permitido = await pedir(await entrarComo(usuario), url, method);
      // For the POST routes a 404 is the proof of access: the request got past the session and
      // role checks and reached the search for the reader, which does not exist here.
      expect(permitido.statusCode).toBe(method === "POST" ? 404 : 200);
    }
  });

  it("el estado de la sincronización trae el instante del nodo y el umbral", async () => {
    const { db, pedir, entrarComo, reloj } = await nodo();
    const coord = await entrarComo("coord1");

    // A node that has never synchronised answers with nulls, not with missing fields or an error.
    // The 2 is the default threshold, sent with the node's own time so that the panel need not
    // depend on the browser's clock.
    expect((await pedir(coord, "/api/local/estado")).json()).toEqual({
      ultimoCicloOk: null,
      error: null,
      colegio: null,
      ahora: reloj.ahora().toISOString(),
      minutosSincronizado: 2,
      discoLleno: false,
    });
    await guardarEstado(db, "ultimo_ciclo_ok", "2026-03-02T12:58:00.000Z");
    await guardarEstado(db, "ultimo_error", "El central no responde.");
    await guardarEstado(db, "colegio_id", "colegio-prueba");
    await guardarEstado(db, "nombre_colegio", "Colegio San José");
    expect((await pedir(coord, "/api/local/estado")).json()).toMatchObject({
      ultimoCicloOk: "2026-03-02T12:58:00.000Z",
      error: "El central no responde.",
      colegio: "Colegio San José",
    });
  });

  it("la asistencia del día y los estudiantes traen sus campos", async () => {
    const { pedir, entrarComo } = await nodo();
    const coord = await entrarComo("coord1");

    const dia = (await pedir(coord, "/api/local/asistencia-del-dia")).json();
    // Object.keys keeps the order of the JSON, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(dia)).toEqual(["fecha", "hayClase", "contadores", "estudiantes"]);
    // Beto comes first because Álvarez sorts as a plain A, ahead of Núñez and Zapata; a comparison
    // by character code would put the accented letter last.
    expect(dia.estudiantes[0]).toEqual({
      id: "e-beto",
      nombres: "Beto",
      apellidos: "Álvarez",
      codigoInterno: null,
      grupo: "6A",
      jornada: null,
      estado: "sin_llegar",
      hora: null,
      manual: false,
      tarde: false,
      horaEntrada: null,
      porEmpezar: false,
    });

    // The encoded text is ÑOÑO in capitals, and it must find Ñoño: the search ignores case for
    // letters outside ASCII too.
    const lista = (await pedir(coord, "/api/local/estudiantes?buscar=%C3%91O%C3%91O")).json();
    expect(lista.estudiantes.map((e: { id: string }) => e.id)).toEqual(["e-nono"]);
  });

  it("la asistencia del día sale en CSV y en Excel, con el filtro de grupo; otro formato es un 400", async () => {
    const { pedir, entrarComo } = await nodo();
    const coord = await entrarComo("coord1");

    const csv = await pedir(coord, "/api/local/asistencia-del-dia?formato=csv&grupo=6A");
    expect(csv.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(csv.headers["content-disposition"]).toContain('filename="asistencia-2026-03-02.csv"');
    // The file starts with a byte order mark, which lets Excel recognise UTF-8, and ends its lines
    // with CRLF. Both are removed before comparing, and trim drops the last line break, which
    // would otherwise add an empty row.
    expect(csv.body.replace("\uFEFF", "").trim().split("\r\n")).toEqual([
      "Apellidos;Nombres;Código interno;Grupo;Jornada;Estado;Hora;A mano;Tarde",
      "Álvarez;Beto;;6A;;Sin llegar;;no;no",
      "Núñez;Ñoño;;6A;;Sin llegar;;no;no",
      "Zapata;Ana;;6A;;Sin llegar;;no;no",
    ]);

    const xlsx = await pedir(coord, "/api/local/asistencia-del-dia?formato=xlsx");
    // An xlsx file is a ZIP archive, and those begin with the letters PK; this is enough to tell
    // it from an error body.
    expect([xlsx.statusCode, xlsx.rawPayload.subarray(0, 2).toString()]).toEqual([200, "PK"]);

    const otro = await pedir(coord, "/api/local/asistencia-del-dia?formato=pdf");
    expect([otro.statusCode, otro.json()]).toEqual([
      400,
      { error: "El formato es csv o xlsx (o ninguno, para ver el reporte)." },
    ]);
  });

  it.each([
    ["sin buscar", ""],
    ["buscar repetido", "?buscar=ana&buscar=beto"],
    ["buscar vacío", "?buscar="],
  ])("%s lista a todos", async (_caso, consulta) => {
    const { pedir, entrarComo } = await nodo();
    const respuesta = await pedir(await entrarComo("admin1"), `/api/local/estudiantes${consulta}`);
    // The route turns anything that is not a string into an empty search, so the array produced by
    // a repeated buscar gives the four students instead of an error.
    expect(respuesta.json().estudiantes).toHaveLength(4);
  });

  it("volver a cargar un huellero registrado lo vacía; otra serie es un 404 que no toca nada", async () => {
    const { db, pedir, entrarComo } = await nodo();
    const coord = await entrarComo("coord1");
    await huellero(db, "SERIE1", "192.168.1.20");
    // APAGADO has a row of its own, created with 0 as the last argument, and must still be
    // answered like a serial that does not exist.
    await huellero(db, "APAGADO", null, 0);
    for (const serie of ["SERIE1", "APAGADO"])
      await db.ejecutar(
        "INSERT INTO huellero_usuario (numero_serie, pin, nombre, ordenado_en) VALUES (?, 1, 'Ana Zapata', ?)",
        [serie, "2026-03-02T12:00:00.000Z"],
      );
    const enElEquipo = async (serie: string) =>
      Number(
        (await db.ejecutar("SELECT count(*) AS n FROM huellero_usuario WHERE numero_serie = ?", [serie]))[0]
          ?.n,
      );

    // The two encoded serials decode to text with a quote and a condition, and to a path with dots
    // and a slash. The encoded slash stays inside the :serie segment, so the request reaches this
    // route, where the serial is compared as one whole value and matches nothing.
    for (const serie of ["APAGADO", "NO-EXISTE", "SERIE1%27%20OR%201%3D1", "%2E%2E%2Fetc"]) {
      const respuesta = await pedir(coord, `/api/local/huelleros/${serie}/recargar`, "POST");
      expect([respuesta.statusCode, respuesta.json()]).toEqual([
        404,
        { error: "Ese huellero no está registrado en este colegio." },
      ]);
    }
    // Counted before the valid reload, so that the later drop from 1 to 0 can be put down to that
    // request alone.
    expect([await enElEquipo("SERIE1"), await enElEquipo("APAGADO")]).toEqual([1, 1]);

    const recargado = await pedir(coord, "/api/local/huelleros/SERIE1/recargar", "POST");
    expect([recargado.statusCode, recargado.json()]).toEqual([200, { ok: true }]);
    expect([await enElEquipo("SERIE1"), await enElEquipo("APAGADO")]).toEqual([0, 1]);
  });

  it("aceptar la dirección rechazada de un huellero sin IP fija lo ata a ella; los demás casos lo dicen", async () => {
    const { app, db, pedir, entrarComo } = await nodo();
    const coord = await entrarComo("coord1");
    await huellero(db, "SERIE1");
    await huellero(db, "FIJO", "192.168.1.20");
    const iclock = (serie: string, remoteAddress: string) =>
      app.inject({ method: "GET", url: `/iclock/getrequest?SN=${serie}`, remoteAddress });
    // The order of these calls sets the scene: the first contact binds SERIE1 to .30 because it
    // has no fixed IP, and the next one, from .31, is refused and remembered as the rejected
    // address. FIJO already has its address and refuses .31 without binding anything.
    expect((await iclock("SERIE1", "192.168.1.30")).statusCode).toBe(200);
    expect((await iclock("SERIE1", "192.168.1.31")).statusCode).toBe(403);
    expect((await iclock("FIJO", "192.168.1.31")).statusCode).toBe(403);
    const aceptar = (serie: string, ip: unknown) =>
      app.inject({
        method: "POST",
        url: `/api/local/huelleros/${serie}/aceptar-direccion`,
        headers: { cookie: coord },
        payload: { ip },
      });

    // An address is accepted just when it matches the one last rejected, so .99 gets a 409
    // although it is well formed. The number 42 takes the same path as an address that does not
    // match, with no error of its own.
    for (const [serie, ip, estado, error] of [
      ["NO-EXISTE", "192.168.1.31", 404, "Ese huellero no está registrado en este colegio."],
      ["FIJO", "192.168.1.31", 409, "Ese huellero tiene IP fija: se cambia en el panel del central."],
      [
        "SERIE1",
        "192.168.1.99",
        409,
        "Desde esa dirección ya no se está pidiendo entrar. Vuelve a abrir la sección para ver la de ahora.",
      ],
      [
        "SERIE1",
        42,
        409,
        "Desde esa dirección ya no se está pidiendo entrar. Vuelve a abrir la sección para ver la de ahora.",
      ],
    ] as const) {
      const respuesta = await aceptar(serie, ip);
      expect([respuesta.statusCode, respuesta.json()]).toEqual([estado, { error }]);
    }
    // The failed attempts must leave both readers as they were: SERIE1 still bound to .30 and with
    // .31 waiting.
    const { huelleros } = (await pedir(coord, "/api/local/huelleros")).json();
    expect(huelleros).toMatchObject([
      { numeroDeSerie: "FIJO", ipRechazada: "192.168.1.31", ipVinculada: null },
      { numeroDeSerie: "SERIE1", ipRechazada: "192.168.1.31", ipVinculada: "192.168.1.30" },
    ]);

    const aceptada = await aceptar("SERIE1", "192.168.1.31");
    expect([aceptada.statusCode, aceptada.json()]).toEqual([200, { ok: true }]);
    // Accepting replaces the binding and does not add to it: .31 now enters and .30, valid until a
    // moment ago, is refused.
    expect((await iclock("SERIE1", "192.168.1.31")).statusCode).toBe(200);
    expect((await iclock("SERIE1", "192.168.1.30")).statusCode).toBe(403);
  });

  it("los huelleros traen su estado, los equipos ajenos, a quién enrolar y la salud de cada uno", async () => {
    const { db, pedir, entrarComo } = await nodo();
    await sembrar(db, {
      jornada: { j1: { nombre: "Mañana", hora_entrada: "06:30", hora_salida: "12:00", activo: 1 } },
    });
    await sembrar(
      db,
      {
        estudiante: {
          "e-ana": {
            tipo_documento: "TI",
            numero_documento: "Ana-Zapata",
            nombres: "Ana",
            apellidos: "Zapata",
            sale_solo: 0,
            activo: 1,
            pin_huella: 7,
          },
        },
      },
      2,
    );
    // Ana has both a pin_huella and a consent by now, and she is the one student expected in
    // paraEnrolar.
    await consentir(db, "e-ana");
    await huellero(db, "ADELANTE", "192.168.1.20");
    await huellero(db, "CALLADO");
    await huellero(db, "ATRAS", "192.168.1.22");
    // At 13:00Z the three accepted contacts are 30, 10 and 20 seconds old, so the readers count as
    // connected. CALLADO is therefore a device that talks to the node but sends no marks, not one
    // that is switched off.
    await contacto(db, "ADELANTE", "192.168.1.20", "2026-03-02T12:59:30.000Z", 1);
    await contacto(db, "CALLADO", "192.168.1.21", "2026-03-02T12:59:50.000Z", 1);
    await contacto(db, "ATRAS", "192.168.1.22", "2026-03-02T12:59:40.000Z", 1);
    await contacto(db, "INTRUSO", "10.0.0.9", "2026-03-02T12:50:00.000Z", 0);
    // ADELANTE marca a las 7:52 de su reloj lo que llega a las 7:45 (y una vieja del historial);
    // CALLADO no marca desde las 6:40 y ya son las 8:00.
    await marcaDelHuellero(db, "ADELANTE", "7", "2026-03-02 07:52:10", "2026-03-02T12:45:05.000Z");
    // Taken as a clock error, this mark would be 90 minutes behind, since it says 6:10 and arrived
    // at 7:40. It must not disturb the 7 minutes given by the recent one.
    await marcaDelHuellero(db, "ADELANTE", "8", "2026-03-02 06:10:00", "2026-03-02T12:40:00.000Z");
    await marcaDelHuellero(db, "CALLADO", "7", "2026-03-02 06:40:00", "2026-03-02T11:40:02.000Z");
    // ATRAS marca a las 7:48 de su reloj lo que llega a las 7:55.
    await marcaDelHuellero(db, "ATRAS", "7", "2026-03-02 07:48:00", "2026-03-02T12:55:01.000Z");

    const respuesta = (await pedir(await entrarComo("coord1"), "/api/local/huelleros")).json();

    expect(
      respuesta.huelleros.map((h: { numeroDeSerie: string; conectado: boolean }) => [
        h.numeroDeSerie,
        h.conectado,
      ]),
    ).toEqual([
      ["ADELANTE", true],
      ["ATRAS", true],
      ["CALLADO", true],
    ]);
    expect(respuesta.desconocidos).toEqual([
      { numeroDeSerie: "INTRUSO", ip: "10.0.0.9", ultimoContacto: "2026-03-02T12:50:00.000Z" },
    ]);
    expect(respuesta.paraEnrolar).toEqual([{ pin: 7, nombres: "Ana", apellidos: "Zapata" }]);
    // The offset is the reader's time minus the arrival time in whole minutes: 07:52:10 against
    // 07:45:05 gives 7, and 07:48:00 against 07:55:01 gives -7. CALLADO's mark arrived 2 seconds
    // later, so it has no offset to report, but 80 minutes of silence do count.
    expect(respuesta.salud).toEqual([
      { numeroDeSerie: "ADELANTE", desfaseDelReloj: 7, sinMarcacionesDesde: null, sinIpFija: false },
      { numeroDeSerie: "ATRAS", desfaseDelReloj: -7, sinMarcacionesDesde: null, sinIpFija: false },
      { numeroDeSerie: "CALLADO", desfaseDelReloj: null, sinMarcacionesDesde: "06:40", sinIpFija: true },
    ]);
  });
});

/*
 * Drives the /iclock routes from outside, through injected HTTP requests, and checks four things
 * after each exchange: status and body, rows in the database, log notices and queued orders. Each
 * test builds its own node with a hand-moved clock, so time limits are reached by advancing that
 * clock and no state passes from one test to the next. The cases follow a request inwards: first
 * the door that judges serial and address, then the fixed replies, the attendance lines, and the
 * orders handed out and reported back. Order numbers and row order are asserted literally, so the
 * sequence of calls inside a test matters.
 */
import { crearAppDePrueba } from "@velmora/pruebas/app";
import { alumno, consentir, huellero } from "@velmora/pruebas/huelleros";
import { describe, expect, it } from "vitest";
import { encolarOrden } from "../datos/huelleros.js";

const SERIE = "ZK-0001";
// El reloj de prueba marca 2026-03-02 08:00 en Colombia.
const HOY = "2026-03-02";

/**
 * Registers SERIE without a fixed IP and one student, Ana, with PIN 42 and consent given; the
 * tests that expect an "ingreso" or an order for Ana rest on these three steps. The helpers close
 * over this node's own app and database, so a test must use the ones returned by its own call.
 */
async function nodo() {
  const prueba = await crearAppDePrueba();
  const { app, db } = prueba;
  await huellero(db, SERIE);
  await alumno(db, { id: "est-ana", nombres: "Ana", apellidos: "Pérez", pin_huella: 42 });
  await consentir(db, "est-ana");
  const pedir = (
    method: "GET" | "POST" | "PUT",
    url: string,
    payload?: string | Buffer,
    tipo?: string,
    remoteAddress = "127.0.0.1",
  ) =>
    app.inject({
      method,
      url: `/iclock/${url}`,
      payload,
      remoteAddress,
      headers: tipo === undefined ? {} : { "content-type": tipo },
    });
  // Sorted by insertion and not by time, so the assertions also pin the order in which a batch is
  // written, which can differ from the order of its lines.
  const marcas = () =>
    db.ejecutar("SELECT pin, fecha_hora_local, modo, resultado FROM marca_huellero ORDER BY rowid");
  const eventos = () => db.ejecutar("SELECT tipo, ocurrido_en, dispositivo_id FROM evento ORDER BY rowid");
  const cola = () => db.ejecutar("SELECT id, orden, estado, retorno FROM orden_huellero ORDER BY id");
  return { ...prueba, pedir, marcas, eventos, cola };
}

/** Diez pedidos por dirección: ninguna pasa de los rechazos al instante de su segundo. */
const direccion = (i: number) => `10.0.${Math.floor(i / 10)}.${i % 10}`;

const lineas = (...texto: string[]) => texto.map((linea) => `${linea}\n`).join("");

describe("la puerta de /iclock", () => {
  // These fail before the permission lookup, which is why no contact row and no notice may appear:
  // without a usable serial there is nothing to record them under. A repeated SN is refused even
  // when both values are the same registered serial, and the parameter name is case-sensitive,
  // unlike the table name in the POST.
  it.each([
    ["sin SN", "cdata?options=all"],
    ["con SN repetido", `cdata?SN=${SERIE}&SN=${SERIE}`],
    ["con SN de 65 caracteres", `cdata?SN=${"A".repeat(65)}`],
    ["con un punto en el SN", "cdata?SN=ZK.0001"],
    ["con SN vacío", "getrequest?SN="],
    ["en minúsculas (sn)", `getrequest?sn=${SERIE}`],
  ])("responde 400 en texto a una solicitud %s, sin anotar nada", async (_caso, url) => {
    const { pedir, db, avisos } = await nodo();
    const respuesta = await pedir("GET", url);
    expect([respuesta.statusCode, respuesta.body]).toEqual([400, "Falta el número de serie."]);
    expect(respuesta.headers["content-type"]).toMatch(/^text\/plain/);
    expect(await db.ejecutar("SELECT * FROM huellero_contacto")).toEqual([]);
    expect(avisos).toEqual([]);
  });

  it.each([
    ["no registrado", "ZK-EXTRANO", null, null, "desconocido"],
    ["inactivo", "ZK-INACTIVO", null, 0, "desconocido"],
    ["con otra IP fija", "ZK-FIJO", "192.168.1.20", 1, "otra_ip"],
  ] as const)(
    "rechaza con 403 y anota a un huellero %s, en cualquier ruta",
    async (_caso, serie, ip, activo, permiso) => {
      const { pedir, db, avisos, marcas } = await nodo();
      if (activo !== null) await huellero(db, serie, ip, activo);
      // "ping" has no handler of its own: it gets 403 and not 404 because the catch-all route runs
      // the same onRequest hook first. The POSTs carry a line that would be valid for PIN 42, so
      // the empty table checked at the end shows the body was never processed.
      for (const [metodo, ruta] of [
        ["GET", "cdata?options=all"],
        ["POST", "cdata?table=ATTLOG"],
        ["GET", "getrequest"],
        ["POST", "devicecmd"],
        ["GET", "ping"],
      ] as const) {
        const [camino, consulta] = ruta.split("?");
        const url = `${camino}?SN=${serie}${consulta ? `&${consulta}` : ""}`;
        const respuesta = await pedir(
          metodo,
          url,
          metodo === "POST" ? "42\t2026-03-02 07:59:00\t0\t1\n" : undefined,
        );
        expect([respuesta.statusCode, respuesta.body]).toEqual([
          403,
          "Equipo no registrado en este colegio.",
        ]);
      }
      // Five rejected requests, one notice: the clock stands still, so they all fall in the same
      // minute for this serial.
      expect(avisos).toEqual([`warn huellero ${serie} rechazado (${permiso})`]);
      expect(await db.ejecutar("SELECT numero_serie, ip, aceptado FROM huellero_contacto")).toEqual([
        { numero_serie: serie, ip: "127.0.0.1", aceptado: 0 },
      ]);
      expect(await marcas()).toEqual([]);
    },
  );

  it("cuenta los rechazos de una serie en memoria: un aviso y una escritura por minuto, con las veces", async () => {
    const { pedir, db, avisos, reloj } = await nodo();
    const contacto = () => db.ejecutar("SELECT numero_serie, ip, ultimo_contacto FROM huellero_contacto");
    const primero = reloj.ahora().toISOString();
    // Runs from 0 to 300 inclusive, so 301 requests; with the 111 sent 59 seconds later that makes
    // 412, the figure expected in the second notice. All of them fall inside the first minute,
    // hence a single notice and a contact row that still holds the first address and time.
    for (let i = 0; i <= 300; i++)
      await pedir("GET", "cdata?SN=ZK-INVENTADO", undefined, undefined, direccion(i));
    reloj.avanzar(59_000);
    for (let i = 0; i < 111; i++)
      await pedir("GET", "getrequest?SN=ZK-INVENTADO", undefined, undefined, direccion(i));
    expect(avisos).toEqual(["warn huellero ZK-INVENTADO rechazado (desconocido)"]);
    expect(await contacto()).toEqual([
      { numero_serie: "ZK-INVENTADO", ip: direccion(0), ultimo_contacto: primero },
    ]);
    // Completes exactly 60,000 ms since the first rejection. The next request is the one that
    // brings out the summary and refreshes the row; the count is not announced by a timer, so
    // without a further rejection it would stay unreported.
    reloj.avanzar(1000);
    await pedir("GET", "cdata?SN=ZK-INVENTADO", undefined, undefined, "127.0.0.9");
    expect(avisos).toEqual([
      "warn huellero ZK-INVENTADO rechazado (desconocido)",
      "warn huellero ZK-INVENTADO rechazado (desconocido) 412 veces en el último minuto",
    ]);
    expect(await contacto()).toEqual([
      { numero_serie: "ZK-INVENTADO", ip: "127.0.0.9", ultimo_contacto: reloj.ahora().toISOString() },
    ]);
  });

  it("con una serie inventada por pedido, la tabla guarda las 40 últimas y el registro 20 líneas por minuto", async () => {
    const { pedir, db, avisos, reloj } = await nodo();
    // Gives the registered device a contact row before the flood, to prove that pruning rejected
    // serials doesn't push it out: 40 invented rows plus this one are the 41 expected below.
    await pedir("GET", `cdata?SN=${SERIE}`);
    for (let i = 1; i <= 500; i++) {
      // The minute changes just before FALSO-301. Of the first 300 serials 20 get their own line,
      // and the other 280 are summed up when the new minute's first rejection arrives. The 180
      // left over from the second minute have no summary in the expected list, since nothing is
      // rejected after that minute.
      if (i === 301) reloj.avanzar(60_000);
      await pedir("GET", `cdata?SN=FALSO-${i}`, undefined, undefined, direccion(i));
    }
    const series = (await db.ejecutar("SELECT numero_serie FROM huellero_contacto")).map(
      (f) => f.numero_serie,
    );
    expect(series).toHaveLength(41);
    expect(series).toEqual(expect.arrayContaining([SERIE, "FALSO-301", "FALSO-340"]));
    // Within one minute writing stops after 40 new serials: 301 to 340 replace those of the minute
    // before, and 341 to 500 leave no row. A flood therefore costs a bounded number of writes,
    // however many serials it invents.
    expect(series).not.toContain("FALSO-341");
    expect(avisos).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `warn huellero FALSO-${i + 1} rechazado (desconocido)`),
      "warn huelleros rechazados sin aviso propio en el último minuto: 280",
      ...Array.from({ length: 20 }, (_, i) => `warn huellero FALSO-${i + 301} rechazado (desconocido)`),
    ]);
  });

  it("ata al huellero sin IP fija a la dirección de su primer contacto; desde otra lo rechaza como otra_ip", async () => {
    const { pedir, db, avisos } = await nodo();
    expect((await pedir("GET", `cdata?SN=${SERIE}`, undefined, undefined, "192.168.1.30")).body).toBe("OK");
    const telefono = await pedir(
      "POST",
      `cdata?SN=${SERIE}&table=ATTLOG`,
      lineas(`42\t${HOY} 06:30:00\t0\t1`),
      undefined,
      "192.168.1.77",
    );
    expect([telefono.statusCode, telefono.body]).toEqual([403, "Equipo no registrado en este colegio."]);
    expect(avisos).toEqual([`warn huellero ${SERIE} rechazado (otra_ip)`]);
    expect(await db.ejecutar("SELECT count(*) AS n FROM marca_huellero")).toEqual([{ n: 0 }]);
    // The rejected address goes to its own column: `ip`, `aceptado` and `ip_vinculada` keep the
    // values of the accepted contact. If the rejection overwrote them, the real device would lose
    // its binding, and its request just below would no longer get 200.
    expect(
      await db.ejecutar("SELECT ip, aceptado, ip_vinculada, ip_rechazada FROM huellero_contacto"),
    ).toEqual([
      { ip: "192.168.1.30", aceptado: 1, ip_vinculada: "192.168.1.30", ip_rechazada: "192.168.1.77" },
    ]);
    expect(
      (await pedir("GET", `getrequest?SN=${SERIE}`, undefined, undefined, "192.168.1.30")).statusCode,
    ).toBe(200);
  });

  it("atiende a un huellero desde su IP fija y responde 404 en JSON a una ruta que no existe", async () => {
    const { pedir, db } = await nodo();
    await huellero(db, "ZK-FIJO", "127.0.0.1");
    expect((await pedir("GET", "cdata?SN=ZK-FIJO")).body).toBe("OK");
    const otra = await pedir("GET", "rtdata?SN=ZK-FIJO&type=time");
    expect([otra.statusCode, otra.json()]).toEqual([404, { error: "No existe." }]);
    expect(await db.ejecutar("SELECT aceptado FROM huellero_contacto")).toEqual([{ aceptado: 1 }]);
  });

  it("mira la serie antes que el tamaño del cuerpo; al registrado, más de 2 MB es 413 sin línea de error", async () => {
    const { pedir, avisos } = await nodo();
    // One byte over the limit. The door runs in onRequest, before the body is read, so the unknown
    // serial gets 403 although its body is just as large; only the registered one reaches the
    // parser's limit and its 413.
    const grande = Buffer.alloc(2 * 1024 * 1024 + 1, "1");
    const extrano = await pedir("POST", "cdata?SN=ZK-EXTRANO&table=ATTLOG", grande, "text/plain");
    expect(extrano.statusCode).toBe(403);
    const registrado = await pedir("POST", `cdata?SN=${SERIE}&table=ATTLOG`, grande, "text/plain");
    expect(registrado.statusCode).toBe(413);
    expect(avisos).toEqual(["warn huellero ZK-EXTRANO rechazado (desconocido)"]);
    // Justo 2 MB se lee entero.
    const justo = Buffer.alloc(2 * 1024 * 1024, " ");
    // Two megabytes of spaces form one blank line, which isn't counted, so "OK: 0" shows that the
    // body was read and not refused.
    expect((await pedir("POST", `cdata?SN=${SERIE}&table=ATTLOG`, justo)).body).toBe("OK: 0");
  });
});

describe("las respuestas de /iclock", () => {
  it("responde al saludo con las doce líneas y la serie en la primera; sin options, OK", async () => {
    const { pedir } = await nodo();
    const saludo = await pedir("GET", `cdata?SN=${SERIE}&options=all&pushver=2.4.1&language=69`);
    expect(saludo.statusCode).toBe(200);
    expect(saludo.headers["content-type"]).toMatch(/^text\/plain/);
    expect(saludo.headers.date).toMatch(/ GMT$/);
    expect(saludo.body.startsWith(`GET OPTION FROM: ${SERIE}\nATTLOGStamp=None\n`)).toBe(true);
    expect(saludo.body.endsWith("Encrypt=None\n")).toBe(true);
    // Twelve lines, each ended by a line feed, split into thirteen pieces, the last one empty.
    expect(saludo.body.split("\n")).toHaveLength(13);
    for (const url of [`cdata?SN=${SERIE}`, `cdata?SN=${SERIE}&options=`])
      expect((await pedir("GET", url)).body).toBe("OK");
  });

  // Only ATTLOG is parsed; any other table is acknowledged with a bare "OK", with no count. The
  // last case has no table at all and carries a perfectly valid line, which must not be stored
  // either.
  it.each([
    ["OPERLOG", "OPLOG 4\t14\t2026-03-02 07:00:00\t0\t0\t0\t0\nUSER PIN=42\tName=Ana\n"],
    ["BIODATA", "BIODATA Pin=42\tNo=6\tType=1\tTmp=AAAA\n"],
    ["options", "~DeviceName=MB160,~OEMVendor=ZKTECO CO., LTD.,FWVersion=Ver 6.60"],
    ["ATTPHOTO", Buffer.from([0x50, 0x49, 0x4e, 0x3d, 0x00, 0xff, 0xd8, 0xff, 0xd9])],
    [undefined, "42\t2026-03-02 07:59:00\t0\t1\n"],
  ])("da OK sin leer el cuerpo de la tabla %s", async (tabla, cuerpo) => {
    const { pedir, marcas } = await nodo();
    const respuesta = await pedir(
      "POST",
      `cdata?SN=${SERIE}${tabla ? `&table=${tabla}&Stamp=9999` : ""}`,
      cuerpo,
    );
    expect([respuesta.statusCode, respuesta.body]).toEqual([200, "OK"]);
    expect(await marcas()).toEqual([]);
  });

  it.each(["POST", "PUT", "GET"] as const)("responde OK a %s /iclock/registry", async (metodo) => {
    const { pedir } = await nodo();
    expect((await pedir(metodo, `registry?SN=${SERIE}`, metodo === "GET" ? undefined : "x")).body).toBe("OK");
  });
});

describe("las marcaciones (POST /iclock/cdata?table=ATTLOG)", () => {
  it("cuenta cada línea no vacía, guarda las legibles y avisa cuántas descartó", async () => {
    const { pedir, marcas, eventos, avisos } = await nodo();
    const cuerpo = lineas(
      "42\t2026-03-02 07:50:00\t0\t1",
      "42\t2026/03/02 07:55:00\t0\t1",
      "0042\t2026-03-02 07:52:00\t0\t1",
    );
    // The second pass resends the batch with blank lines added. The count stays at 3, because
    // blank lines don't count and the unreadable one does, and the rows and the event are not
    // duplicated. The discard notice does repeat, once for each delivery.
    for (const conBlanco of [cuerpo, `${cuerpo}\n  \n`]) {
      const respuesta = await pedir("POST", `cdata?SN=${SERIE}&table=ATTLOG&Stamp=9999`, conBlanco);
      expect([respuesta.statusCode, respuesta.body]).toEqual([200, "OK: 3"]);
    }
    // "0042" finds the same student as "42", so it ends as "ya_marco", but the PIN is stored as
    // the device wrote it. The event is the 07:50 one in UTC, five hours later: 12:50.
    expect(await marcas()).toEqual([
      { pin: "42", fecha_hora_local: "2026-03-02 07:50:00", modo: 1, resultado: "ingreso" },
      { pin: "0042", fecha_hora_local: "2026-03-02 07:52:00", modo: 1, resultado: "ya_marco" },
    ]);
    expect(await eventos()).toEqual([
      {
        tipo: "ingreso_colegio",
        ocurrido_en: "2026-03-02T12:50:00.000Z",
        dispositivo_id: `huellero-${SERIE}`,
      },
    ]);
    expect(avisos).toEqual(Array(2).fill(`warn huellero ${SERIE}: 1 líneas ilegibles descartadas`));
  });

  it("lee la tabla sin mirar mayúsculas: un attlog en minúsculas no se da por recibido sin guardarlo", async () => {
    const { pedir, marcas } = await nodo();
    for (const [tabla, hora] of [
      ["attlog", "07:50:00"],
      ["AttLog", "07:51:00"],
    ]) {
      const respuesta = await pedir(
        "POST",
        `cdata?SN=${SERIE}&table=${tabla}`,
        lineas(`42\t${HOY} ${hora}\t0\t1`),
      );
      expect(respuesta.body).toBe("OK: 1");
    }
    expect((await marcas()).map((m) => m.resultado)).toEqual(["ingreso", "ya_marco"]);
  });

  it.each([
    ["sin campos más que el PIN", "descartada", "42"],
    ["sin la hora", "descartada", "42\t\t0\t1"],
    ["con la fecha al revés", "descartada", "42\t02-03-2026 07:50:00\t0\t1"],
    ["con la hora sin segundos", "descartada", "42\t2026-03-02 07:50\t0\t1"],
    ["del 30 de febrero", "descartada", "42\t2026-02-30 07:50:00\t0\t1"],
    ["a las 24:00:00", "descartada", "42\t2026-03-02 24:00:00\t0\t1"],
    ["con un PIN de 10 cifras", "descartada", "1234567890\t2026-03-02 07:50:00\t0\t1"],
    ["con un PIN que no es número", "descartada", "4a2\t2026-03-02 07:50:00\t0\t1"],
    ["de basura binaria", "descartada", "\u0000\u00ff\u00fe\u0001\t\u0007"],
    ["con solo PIN y hora", "no_es_huella", "42\t2026-03-02 07:50:00"],
    ["de cara (modo 15)", "no_es_huella", "42\t2026-03-02 07:50:00\t0\t15\t0\t0\t0\t0\t0\t0\t"],
    ["con espacios alrededor", "ingreso", " 42 \t 2026-03-02 07:50:00 \t0\t1\t0\t0\t0\t0\t0\t0\t10883"],
    ["de un PIN que nadie tiene", "sin_estudiante", "7\t2026-03-02 07:50:00\t0\t1"],
  ])("una línea %s se cuenta y termina %s", async (_caso, resultado, linea) => {
    const { pedir, marcas } = await nodo();
    const respuesta = await pedir("POST", `cdata?SN=${SERIE}&table=ATTLOG`, `${linea}\r\n`);
    // The reply counts lines received, not lines stored, so it is "OK: 1" for the discarded ones
    // too. Only the rows tell the cases apart: none for "descartada", one with its result for the
    // others.
    expect([respuesta.statusCode, respuesta.body]).toEqual([200, "OK: 1"]);
    expect((await marcas()).map((m) => m.resultado)).toEqual(resultado === "descartada" ? [] : [resultado]);
  });

  it("decodifica el cuerpo con el juego de caracteres que nombra la solicitud", async () => {
    const { pedir, marcas } = await nodo();
    const utf16 = Buffer.from(lineas(`42\t${HOY} 07:50:00\t0\t1`), "utf16le");
    expect(
      (await pedir("POST", `cdata?SN=${SERIE}&table=ATTLOG`, utf16, "text/plain; charset=UTF-16LE")).body,
    ).toBe("OK: 1");
    const raro = await pedir(
      "POST",
      `cdata?SN=${SERIE}&table=ATTLOG`,
      lineas(`42\t${HOY} 07:55:00\t0\t1`),
      "text/plain; charset=x-nada",
    );
    expect(raro.body).toBe("OK: 1");
    expect((await marcas()).map((m) => m.fecha_hora_local)).toEqual([`${HOY} 07:50:00`, `${HOY} 07:55:00`]);
  });

  it("un cuerpo de bytes cualesquiera se cuenta por líneas y no guarda nada", async () => {
    const { pedir, marcas } = await nodo();
    // A fixed formula and not random bytes, so the expected count is the same on each run. Latin-1
    // turns every byte into one character, which lets the test count lines without depending on
    // how the route decodes them.
    const basura = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919 + (i >> 3)) % 256));
    const lineasDeBasura = basura
      .toString("latin1")
      .split(/\r?\n/)
      .filter((l) => l.trim() !== "").length;
    for (const tipo of [undefined, "application/octet-stream", "text/plain; charset=UTF-8"]) {
      const respuesta = await pedir("POST", `cdata?SN=${SERIE}&table=ATTLOG`, basura, tipo);
      expect([respuesta.statusCode, respuesta.body]).toEqual([200, `OK: ${lineasDeBasura}`]);
    }
    expect(await marcas()).toEqual([]);
  });

  it("toma a la hora de llegada lo que el reloj adelanta hasta 10 minutos y avisa como rechazado lo que pasa de ahí", async () => {
    const { pedir, db, marcas, eventos, avisos } = await nodo();
    await alumno(db, { id: "est-beto", nombres: "Beto", apellidos: "Ruiz", pin_huella: 43 });
    await consentir(db, "est-beto");
    // Llegan a las 08:00: la de 08:07 es del reloj adelantado, la de 08:02 todavía es la suya y la de
    // 08:15 pasa de los 10 minutos: se rechaza por la hora.
    const cuerpo = lineas(
      `42\t${HOY} 08:07:00\t0\t1`,
      `7\t${HOY} 08:02:00\t0\t1`,
      `43\t${HOY} 08:15:00\t0\t1`,
    );
    expect((await pedir("POST", `cdata?SN=${SERIE}&table=ATTLOG`, cuerpo)).body).toBe("OK: 3");
    expect(await eventos()).toEqual([
      { tipo: "ingreso_colegio", ocurrido_en: `${HOY}T13:00:00.000Z`, dispositivo_id: `huellero-${SERIE}` },
    ]);
    // Three lines, three outcomes: the stored time remains the device's own 08:07 although the
    // event takes the arrival time, 08:00. PIN 7 was sent second but is written last, after the
    // lines that belong to a student.
    expect((await marcas()).map((m) => [m.fecha_hora_local, m.resultado])).toEqual([
      [`${HOY} 08:07:00`, "ingreso"],
      [`${HOY} 08:15:00`, "hora_invalida"],
      [`${HOY} 08:02:00`, "sin_estudiante"],
    ]);
    expect(avisos).toEqual([
      `warn huellero ${SERIE}: reloj adelantado 7 min; 1 marcaciones tomadas a la hora de llegada`,
      `warn huellero ${SERIE}: reloj adelantado 15 min; 1 marcaciones rechazadas por venir más de 10 min adelante, sin evento`,
    ]);
  });

  it("da por recibidas las líneas sin estudiante que pasan del tope del día y avisa cuántas no guardó", async () => {
    const { pedir, marcas, avisos } = await nodo();
    const hora = (s: number) =>
      `${HOY} 07:${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
    // PINs run from "90" to "92004", all different and none of them Ana's 42, so every line lacks
    // a student. All 2005 are acknowledged, 2000 are stored and the notice accounts for the
    // remaining 5.
    const cuerpo = lineas(...Array.from({ length: 2005 }, (_, s) => `9${s}\t${hora(s % 3600)}\t0\t1`));
    expect((await pedir("POST", `cdata?SN=${SERIE}&table=ATTLOG`, cuerpo)).body).toBe("OK: 2005");
    expect(await marcas()).toHaveLength(2000);
    expect(avisos).toEqual([
      `warn huellero ${SERIE}: 5 marcaciones sin estudiante no guardadas, pasan del tope de 2000 por día`,
    ]);
  });

  it("el mismo lote dos veces da la misma cuenta y un solo evento", async () => {
    const { pedir, marcas, eventos } = await nodo();
    // Repeated both inside the batch and across two deliveries, so the duplicate check must hold
    // within a single request as well as against rows already stored.
    const cuerpo = lineas(`42\t${HOY} 07:50:00\t0\t1`, `42\t${HOY} 07:50:00\t0\t1`);
    for (let vez = 0; vez < 2; vez++)
      expect((await pedir("POST", `cdata?SN=${SERIE}&table=ATTLOG`, cuerpo)).body).toBe("OK: 2");
    expect(await marcas()).toHaveLength(1);
    expect(await eventos()).toHaveLength(1);
  });

  it("una marcación que no puede ser evento es un error interno, para que el huellero la reenvíe", async () => {
    const { pedir, db, avisos, eventos } = await nodo();
    // The serial has 56 characters and passes the door, but the event's device id puts "huellero-"
    // in front and reaches 65, which the event refuses. That makes a failure that only shows up
    // while the line is being stored.
    const serie = `ZK-${"9".repeat(53)}`;
    await huellero(db, serie);
    const respuesta = await pedir(
      "POST",
      `cdata?SN=${serie}&table=ATTLOG`,
      lineas(`42\t${HOY} 07:50:00\t0\t1`),
    );
    expect(respuesta.statusCode).toBe(500);
    expect(respuesta.json()).toEqual({ error: "Error interno.", referencia: expect.any(String) });
    expect(avisos).toEqual([
      `error error interno ${respuesta.json().referencia}: huellero ${serie}: la marcación del PIN 42 no da un evento válido: dispositivoId inválido`,
    ]);
    expect(await eventos()).toEqual([]);
  });
});

describe("las órdenes (GET /iclock/getrequest y POST /iclock/devicecmd)", () => {
  it("pone al día la lista en la primera consulta y luego cada 60 segundos, y manda las órdenes", async () => {
    const { pedir, reloj, avisos, db } = await nodo();
    const primera = await pedir("GET", `getrequest?SN=${SERIE}&INFO=Ver%202.0.12,0,0,0,192.0.2.10`);
    expect(primera.body).toBe("C:1:DATA UPDATE USERINFO PIN=42\tName=Ana Pérez\tPrivilege=0\n");
    expect(avisos).toEqual([`info huellero ${SERIE}: 1 por crear o actualizar, 0 por borrar`]);

    await alumno(db, { id: "est-luis", nombres: "Luis", apellidos: "Gómez", pin_huella: 43 });
    await consentir(db, "est-luis");
    reloj.avanzar(30_000);
    expect((await pedir("GET", `getrequest?SN=${SERIE}`)).body).toBe("OK");
    // The second 30 seconds complete the minute since the first query, and the limit is inclusive,
    // so the list is refreshed right here. Only Luis is queued: Ana's order was already sent and
    // her data has not changed.
    reloj.avanzar(30_000);
    expect((await pedir("GET", `getrequest?SN=${SERIE}`)).body).toBe(
      "C:2:DATA UPDATE USERINFO PIN=43\tName=Luis Gómez\tPrivilege=0\n",
    );
    reloj.avanzar(60_000);
    expect((await pedir("GET", `getrequest?SN=${SERIE}`)).body).toBe("OK");
    expect(avisos).toHaveLength(2); // una puesta al día sin cambios no avisa
  });

  it("manda las órdenes en cola una por línea, en orden, y a lo sumo 20", async () => {
    const { pedir, db, reloj } = await nodo();
    await pedir("GET", `getrequest?SN=${SERIE}`); // la orden 1, de Ana
    // These 25 orders get numbers 2 to 26. The first reply takes 2 to 21 (PINs 100 to 119) and the
    // next one 22 to 26; the clock doesn't move, so no list refresh slips in between. The order
    // for ZK-OTRO must appear in neither.
    for (let pin = 100; pin < 125; pin++)
      await encolarOrden(db, SERIE, `DATA DELETE USERINFO PIN=${pin}`, reloj.ahora());
    await encolarOrden(db, "ZK-OTRO", "DATA DELETE USERINFO PIN=9", reloj.ahora());
    const respuesta = await pedir("GET", `getrequest?SN=${SERIE}`);
    const enviadas = respuesta.body.split("\n");
    expect(enviadas).toHaveLength(21);
    expect(enviadas.at(-1)).toBe("");
    expect(enviadas.slice(0, 2)).toEqual([
      "C:2:DATA DELETE USERINFO PIN=100",
      "C:3:DATA DELETE USERINFO PIN=101",
    ]);
    expect((await pedir("GET", `getrequest?SN=${SERIE}`)).body.split("\n").slice(0, 5)).toEqual([
      "C:22:DATA DELETE USERINFO PIN=120",
      "C:23:DATA DELETE USERINFO PIN=121",
      "C:24:DATA DELETE USERINFO PIN=122",
      "C:25:DATA DELETE USERINFO PIN=123",
      "C:26:DATA DELETE USERINFO PIN=124",
    ]);
  });

  it("marca hechas o fallidas las órdenes por su número, en cualquier forma de cuerpo", async () => {
    const { pedir, db, reloj, cola } = await nodo();
    for (let pin = 1; pin <= 6; pin++)
      await encolarOrden(db, SERIE, `DATA DELETE USERINFO PIN=${pin}`, reloj.ahora());
    await encolarOrden(db, "ZK-OTRO", "DATA DELETE USERINFO PIN=9", reloj.ahora());
    // In turn: two results in one body; a stray Return before any ID, which is ignored, and
    // lowercase keys; one field per line; no Return, which is recorded as a failure with -1; and
    // numbers that belong to another device, don't exist or aren't numeric. Each body still gets
    // "OK".
    const cuerpos = [
      "ID=1&Return=0&CMD=DATA\nID=2&Return=-1001&CMD=DATA\n",
      "Return=-5\r\nid=3&return=0&cmd=DATA\r\n",
      "ID=4\nReturn=-10\nCMD=DATA",
      "ID=5&CMD=DATA",
      "ID=7&Return=0&CMD=DATA\nID=99&Return=0&CMD=DATA\nID=abc&Return=0",
    ];
    for (const cuerpo of cuerpos) {
      const respuesta = await pedir(
        "POST",
        `devicecmd?SN=${SERIE}`,
        cuerpo,
        "application/x-www-form-urlencoded",
      );
      expect([respuesta.statusCode, respuesta.body]).toEqual([200, "OK"]);
    }
    // None of these orders was ever handed out by getrequest, so a result is accepted for an order
    // still pending. Number 6 was not reported and stays as it was.
    expect((await cola()).map((o) => [o.id, o.estado, o.retorno])).toEqual([
      [1, "hecha", 0],
      [2, "fallida", -1001],
      [3, "hecha", 0],
      [4, "fallida", -10],
      [5, "fallida", -1],
      [6, "pendiente", null],
      [7, "pendiente", null], // es de otro huellero
    ]);
  });
});

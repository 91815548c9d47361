/*
 * Runs the simulator against the local test server over real HTTP and checks both ends: the
 * requests and data the server received, and the state the simulator keeps. Time is a manual
 * clock, so the waits for Delay and ErrorDelay are tested by advancing it and calling paso,
 * without sleeping. A test forces a failure by passing a responder that replaces the server's
 * answer to chosen requests and leaves the others to the normal behaviour. Two kinds of failure
 * are told apart throughout: a missing or non-200 answer is kept for a retry, while a 200 with
 * unacceptable content rejects with ErrorDelSimulador.
 */
import {
  type FormaDeMarcacion,
  leerFotoDeMarcacion,
  leerInfo,
  leerOpciones,
  leerRegistros,
  ordenDeBorrarUsuario,
  ordenDeUsuario,
  respuestaDelSaludo,
} from "@velmora/agente-biometrico";
import { describe, expect, it, onTestFinished } from "vitest";
import { cabecera } from "./http-crudo.js";
import {
  crearServidorDePrueba,
  type PeticionRecibida,
  type RespuestaImpuesta,
} from "./servidor-de-prueba.js";
import {
  crearSimulador,
  ErrorDelSimulador,
  type OpcionesDelSimulador,
  type TipoDeContenido,
} from "./simulador.js";

const SERIE = "SIMZK0001";

/**
 * The clock moves only through avanzar, so the milliseconds that paso returns can be compared
 * exactly. It starts at 12:00 UTC, which is 07:00 on the device with its zone of -300 minutes; the
 * expected local times come from there.
 */
function relojDePrueba() {
  let ahora = Date.parse("2026-09-01T12:00:00.000Z");
  return {
    ahora: () => new Date(ahora),
    avanzar: (segundos: number) => {
      ahora += segundos * 1000;
    },
  };
}

/**
 * Gives each test its own server on its own port, closed when the test ends even if it fails. The
 * options are spread last, so a test can replace even the default clock or serial number.
 */
async function preparar(
  opciones: Partial<OpcionesDelSimulador> = {},
  responder?: (peticion: PeticionRecibida) => RespuestaImpuesta | undefined,
) {
  const servidor = await crearServidorDePrueba({ responder });
  onTestFinished(() => servidor.cerrar());
  const reloj = relojDePrueba();
  const simulador = crearSimulador({ url: servidor.url, numeroSerie: SERIE, reloj, ...opciones });
  return { servidor, reloj, simulador };
}

/**
 * Keeps arrival order, so destructuring the result gives the first request, then the second.
 * Without tabla it accepts the route with whatever table it carries.
 */
const de = (servidor: { peticiones: PeticionRecibida[] }, ruta: string, tabla?: string) =>
  servidor.peticiones.filter(
    (p) => p.ruta === ruta && (tabla === undefined || p.consulta.get("table") === tabla),
  );

const nombresDeCabeceras = (peticion: PeticionRecibida | undefined) =>
  peticion?.cabeceras.map(([nombre]) => nombre);

describe("saludo", () => {
  it.each([
    ["iclock", ["Host", "User-Agent", "Connection", "Accept"]],
    ["mb160", ["Host", "Accept-Encoding", "Connection", "User-Agent", "Accept"]],
  ] as const)(
    "con firmware %s manda las cabeceras en su orden, una conexión por petición",
    async (firmware, orden) => {
      const { servidor, simulador } = await preparar({ firmware });
      await simulador.saludar();
      await simulador.marcar({ pin: "1001" });
      const [saludo, marcacion] = servidor.peticiones;
      expect(nombresDeCabeceras(saludo)).toEqual(orden);
      // Content-Length is the only addition because the default content type is null, which sends
      // no Content-Type header.
      expect(nombresDeCabeceras(marcacion)).toEqual([...orden, "Content-Length"]);
      expect(cabecera(saludo?.cabeceras ?? [], "user-agent")).toBe("iClock Proxy/1.09");
      expect(cabecera(saludo?.cabeceras ?? [], "connection")).toBe("close");
      // The server numbers connections from 1 as they open; [1, 2] shows that the mark did not
      // reuse the connection of the greeting.
      expect(servidor.peticiones.map((p) => p.conexion)).toEqual([1, 2]);
    },
  );

  it.each([
    ["2.4.1", "SN=SIMZK0001&options=all&language=69&pushver=2.4.1&DeviceType=att&PushOptionsFlag=1"],
    ["2.2.14", "SN=SIMZK0001&options=all&pushver=2.2.14&language=83"],
    ["sin-version", "SN=SIMZK0001&options=all&language=69"],
  ] as const)("saluda como un equipo %s", async (saludo, consulta) => {
    const { servidor, simulador } = await preparar({ saludo });
    await simulador.saludar();
    // Compares the whole query as text, so the order of the parameters counts as well as their
    // values.
    expect(servidor.peticiones[0]?.consulta.toString()).toBe(consulta);
    expect(simulador.conectado()).toBe(true);
  });

  // The same zone can arrive in two scales: the usual answer says -5 (hours) and this one -300
  // (minutes), and both must end up as -300 in zonaEnMinutos. ErrorDelay is not touched, so it
  // stays at 30.
  it("acepta la respuesta con CR LF y claves de más, y toma su Delay, ErrorDelay y TimeZone", async () => {
    const texto = respuestaDelSaludo(SERIE)
      .replace("Delay=10", "Delay=7")
      .replace("TimeZone=-5", "TimeZone=-300")
      .replaceAll("\n", "\r\n")
      .concat("ServerVer=2.4.1\r\n");
    const { simulador } = await preparar({}, (p) =>
      p.consulta.has("options") ? { cuerpo: texto } : undefined,
    );
    await simulador.saludar();
    expect(simulador.opcionesDelServidor()).toMatchObject({ delay: 7, errorDelay: 30, zonaEnMinutos: -300 });
  });

  // Starts from the valid greeting and changes one detail, so a rejection can only come from that
  // detail.
  const saludoCon = (cambio: (texto: string) => string) => ({
    cuerpo: cambio(respuestaDelSaludo(SERIE)),
  });

  // The third column is a fragment of the expected message: toThrow with a string looks for it
  // inside the error text.
  it.each<[string, RespuestaImpuesta, string]>([
    ["un OK", { cuerpo: "OK" }, "la primera línea"],
    ["un JSON", { cuerpo: '{"ok":true}' }, "la primera línea"],
    ["otra serie", saludoCon((t) => t.replace(SERIE, "OTRO")), "GET OPTION FROM: SIMZK0001"],
    ["sin Date", { ...saludoCon((t) => t), sinFecha: true }, "Date"],
    ["comprimida", { ...saludoCon((t) => t), cabeceras: { "Content-Encoding": "gzip" } }, "gzip"],
    ["sin ErrorDelay", saludoCon((t) => t.replace("ErrorDelay=30\n", "")), "faltan opciones: ErrorDelay"],
    ["Delay=0", saludoCon((t) => t.replace("Delay=10", "Delay=0")), "Delay"],
    ["TransFlag sin AttLog", saludoCon((t) => t.replace("AttLog\t", "")), "AttLog"],
    ["Realtime=0", saludoCon((t) => t.replace("Realtime=1", "Realtime=0")), "Realtime"],
    ["TimeZone=30", saludoCon((t) => t.replace("TimeZone=-5", "TimeZone=30")), "TimeZone 30"],
    ["Encrypt=1", saludoCon((t) => t.replace("Encrypt=None", "Encrypt=1")), "Encrypt=1"],
  ])("falla con claridad ante un saludo respondido con %s", async (_caso, impuesta, motivo) => {
    const { simulador } = await preparar({}, (p) => (p.consulta.has("options") ? impuesta : undefined));
    // The promise is kept and checked twice, for its class and for its message. Calling saludar
    // again would send a second greeting.
    const saludo = simulador.saludar();
    await expect(saludo).rejects.toThrow(ErrorDelSimulador);
    await expect(saludo).rejects.toThrow(motivo);
  });

  it("tras un saludo rechazado espera ErrorDelay y vuelve a saludar, sin darlo por fallo", async () => {
    let rechazar = true;
    const { servidor, reloj, simulador } = await preparar({}, (p) =>
      rechazar && p.consulta.has("options")
        ? { estado: 403, cuerpo: "Equipo no registrado en este colegio." }
        : undefined,
    );
    // The 403 is not an error here: saludar leaves the device disconnected and sets the next
    // greeting at now plus 30 s, the initial ErrorDelay, and paso returns that wait in
    // milliseconds.
    expect(await simulador.paso()).toBe(30_000);
    expect(simulador.conectado()).toBe(false);
    rechazar = false;
    reloj.avanzar(29);
    await simulador.paso();
    // At 29 s the wait is not over, so this paso sends nothing and the count stays at one.
    expect(servidor.peticiones).toHaveLength(1);
    reloj.avanzar(1);
    // A single paso greets and also asks for orders, because an accepted greeting makes the first
    // query due at once. What remains is the Delay of 10 s.
    expect(await simulador.paso()).toBe(10_000);
    expect(servidor.peticiones.map((p) => p.ruta)).toEqual([
      "/iclock/cdata",
      "/iclock/cdata",
      "/iclock/getrequest",
    ]);
  });
});

describe("marcaciones", () => {
  const tipos: TipoDeContenido[] = [
    null,
    "text/plain",
    "application/push;charset=UTF-8",
    "application/x-www-form-urlencoded",
  ];
  const formas: FormaDeMarcacion[] = [7, 10, 11];
  // Crosses 4 content types, 2 line endings and 3 forms: 24 cases.
  const casos = tipos.flatMap((tipo) =>
    (["LF", "CR LF"] as const).flatMap((lineas) => formas.map((forma) => ({ tipo, lineas, forma }))),
  );

  it.each(casos)(
    "sube con Content-Type $tipo, $lineas y $forma campos lo que el servidor lee igual",
    async ({ tipo, lineas, forma }) => {
      const fin = lineas === "LF" ? "\n" : "\r\n";
      const { servidor, simulador } = await preparar({ tipoDeContenido: tipo, finDeLinea: fin, forma });
      // No greeting is needed first: marcar sends one by itself when the device is not connected.
      // This mark carries no time, so it takes the device clock, and its PIN must keep the leading
      // zero.
      await simulador.marcar({ pin: "01003", modo: 4 });
      await simulador.marcar({ pin: "1001", fechaHoraLocal: "2026-09-01 06:59:30" });
      const [primera] = de(servidor, "/iclock/cdata", "ATTLOG");
      expect(cabecera(primera?.cabeceras ?? [], "content-type")).toBe(tipo ?? undefined);
      expect(primera?.texto.endsWith(fin)).toBe(true);
      // trimEnd removes the line ending so that only the fields between tabs are counted.
      expect(primera?.texto.trimEnd().split("\t")).toHaveLength(forma);
      expect(primera?.texto.includes("\r")).toBe(fin === "\r\n");
      // The first mark takes 07:00:00 from the clock, read back as 12:00 UTC; the second keeps the
      // time it was given, 06:59:30, and becomes 11:59:30 UTC. Where the test gives no estado or
      // modo, the simulator fills in 0 and 1.
      expect(servidor.marcaciones).toEqual([
        {
          pin: "01003",
          fechaHoraLocal: "2026-09-01 07:00:00",
          ocurridoEn: "2026-09-01T12:00:00.000Z",
          estado: 0,
          modo: 4,
        },
        {
          pin: "1001",
          fechaHoraLocal: "2026-09-01 06:59:30",
          ocurridoEn: "2026-09-01T11:59:30.000Z",
          estado: 0,
          modo: 1,
        },
      ]);
    },
  );

  it("tras un 500 guarda lo marcado, lo junta en lotes de 128 y lo reenvía cuando pasa ErrorDelay", async () => {
    let fallar = true;
    const { servidor, reloj, simulador } = await preparar({}, (p) =>
      fallar && p.consulta.get("table") === "ATTLOG" ? { estado: 500, cuerpo: '{"error":"x"}' } : undefined,
    );
    await simulador.saludar();
    // Only the first mark is sent and gets the 500. As the clock does not move, the other 129 find
    // the device waiting for ErrorDelay and are just queued: they fill the failed batch up to 128
    // lines and the last 2 open another.
    for (let i = 0; i < 130; i += 1) await simulador.marcar({ pin: String(1000 + i) });
    expect(de(servidor, "/iclock/cdata", "ATTLOG")).toHaveLength(1);
    expect(simulador.lineasPendientes()).toBe(130);
    fallar = false;
    reloj.avanzar(30);
    await simulador.paso();
    const lotes = de(servidor, "/iclock/cdata", "ATTLOG").slice(1);
    // The failed request was dropped with slice(1). Every line ends in "\n", so split gives one
    // empty piece at the end, which the subtraction discounts.
    expect(lotes.map((p) => p.texto.split("\n").length - 1)).toEqual([128, 2]);
    expect(servidor.marcaciones).toHaveLength(130);
    expect(simulador.lineasPendientes()).toBe(0);
  });

  it("si la conexión se corta antes de la respuesta, reenvía el mismo cuerpo", async () => {
    let cortes = 1;
    // The table is checked first, so cortes goes down only with ATTLOG requests: the first finds 1
    // and is cut, the second finds 0 and gets the normal answer.
    const { servidor, reloj, simulador } = await preparar({}, (p) =>
      p.consulta.get("table") === "ATTLOG" && cortes-- > 0 ? "cortar" : undefined,
    );
    await simulador.saludar();
    await simulador.marcar({ pin: "7" });
    // The wording depends on where the cut is noticed, so several messages are accepted.
    expect(simulador.bitacora().at(-1)?.error).toMatch(/cerró|reset|socket/i);
    reloj.avanzar(30);
    await simulador.paso();
    const [cortada, reenviada] = de(servidor, "/iclock/cdata", "ATTLOG");
    expect(reenviada?.texto).toBe(cortada?.texto);
    // One mark and not two: the server notes the request it cuts but does not read its marks.
    expect(servidor.marcaciones.map((m) => m.pin)).toEqual(["7"]);
  });

  // These bodies arrive with a 200, so they are not retried like a network failure: one line was
  // sent and only a count of 1 confirms it. Even a plain "OK" is refused for marks.
  it.each(["OK", "OK: 0", "OK: 2", "", "ERROR"])(
    "falla con claridad si confirma una línea con %j",
    async (cuerpo) => {
      const { simulador } = await preparar({}, (p) =>
        p.consulta.get("table") === "ATTLOG" ? { cuerpo } : undefined,
      );
      await simulador.saludar();
      const marcar = simulador.marcar({ pin: "7" });
      await expect(marcar).rejects.toThrow(ErrorDelSimulador);
      await expect(marcar).rejects.toThrow("«OK: 1»");
      // The confirmation is checked before the batch leaves the queue, so the rejected line is
      // still pending.
      expect(simulador.lineasPendientes()).toBe(1);
    },
  );

  it("acepta «OK:1» sin espacio", async () => {
    const { simulador } = await preparar({}, (p) =>
      p.consulta.get("table") === "ATTLOG" ? { cuerpo: "OK:1" } : undefined,
    );
    await simulador.marcar({ pin: "7" });
    expect(simulador.lineasPendientes()).toBe(0);
  });

  it("al reconectarse vuelve a subir todo lo guardado en lotes de 128", async () => {
    // The remainders keep the dates valid for any index: i = 298 gives PIN 00299 on day 19 at
    // 06:58.
    const historial = Array.from({ length: 299 }, (_, i) => ({
      pin: String(i + 1).padStart(5, "0"),
      fechaHoraLocal: `2026-08-${String(1 + (i % 28)).padStart(2, "0")} 06:${String(i % 60).padStart(2, "0")}:00`,
    }));
    const { servidor, simulador } = await preparar({ forma: 11, historial });
    // The history is stored when the simulator is created but not queued, so this uploads a single
    // line.
    await simulador.marcar({ pin: "7" });
    // splice(0) takes the live mark out and empties the server's list, so what is checked later
    // comes only from the repetition.
    const [enVivo] = servidor.marcaciones.splice(0);
    await simulador.reconectar();
    const lotes = de(servidor, "/iclock/cdata", "ATTLOG").slice(1);
    // Counting back past the batches reaches the request just before them, which must be the new
    // greeting.
    expect(servidor.peticiones.at(-lotes.length - 1)?.consulta.get("options")).toBe("all");
    // 299 from the history plus the live one are 300 lines: 128 + 128 + 44.
    expect(lotes.map((p) => p.texto.split("\n").length - 1)).toEqual([128, 128, 44]);
    expect(servidor.marcaciones.map((m) => [m.pin, m.fechaHoraLocal])).toEqual([
      ...historial.map((m) => [m.pin, m.fechaHoraLocal]),
      [enVivo?.pin, enVivo?.fechaHoraLocal],
    ]);
    // The eleventh field of the first line must match its secuencia, which guardar numbers from 1
    // in order of storage.
    expect(lotes[0]?.texto.split("\n")[0]?.split("\t")[10]).toBe("1");
  });
});

describe("órdenes", () => {
  it("consulta con INFO tras saludar y luego cada Delay segundos", async () => {
    const { servidor, reloj, simulador } = await preparar({
      usuarios: [{ pin: "900", nombre: "Portero", privilegio: 0, tarjeta: "" }],
    });
    await simulador.marcar({ pin: "900" });
    // The greeting made by marcar leaves the first query due immediately, so this paso sends it.
    // The next is due 10 s later: nothing goes out at 9 s, and it does at 10 s.
    await simulador.paso();
    reloj.avanzar(9);
    await simulador.paso();
    reloj.avanzar(1);
    await simulador.paso();
    const consultas = de(servidor, "/iclock/getrequest");
    expect(consultas).toHaveLength(2);
    expect(leerInfo(consultas[0]?.consulta.get("INFO") ?? "")).toMatchObject({
      firmware: "Ver 2.0.12-20150625",
      usuarios: 1,
      marcaciones: 1,
    });
    // INFO goes again only after another greeting, since a query answered with 200 clears it.
    expect(consultas[1]?.consulta.has("INFO")).toBe(false);
  });

  it("ejecuta en su tabla las órdenes de usuario y sube los resultados por número", async () => {
    const { servidor, simulador } = await preparar({
      usuarios: [{ pin: "900", nombre: "Portero", privilegio: 0, tarjeta: "" }],
    });
    // The five orders fit in one answer and run in order on the same table: 42 is created and then
    // renamed, 43 is created and deleted, and 44 does not exist, so deleting it returns -10. One
    // failed order does not stop the rest.
    servidor.encolar({ id: 7, orden: ordenDeUsuario(42, "Ana Pérez") });
    servidor.encolar({ id: 8, orden: ordenDeUsuario(42, "Ana María Pérez") });
    servidor.encolar({ id: 9, orden: ordenDeUsuario(43, "Luis Gómez") });
    servidor.encolar({ id: 10, orden: ordenDeBorrarUsuario(43) });
    servidor.encolar({ id: 11, orden: ordenDeBorrarUsuario(44) });
    await simulador.consultar();
    expect(simulador.usuarios()).toEqual([
      { pin: "900", nombre: "Portero", privilegio: 0, tarjeta: "" },
      { pin: "42", nombre: "Ana María Pérez", privilegio: 0, tarjeta: "" },
    ]);
    expect(servidor.resultados).toEqual([
      { id: 7, retorno: 0, orden: "DATA" },
      { id: 8, retorno: 0, orden: "DATA" },
      { id: 9, retorno: 0, orden: "DATA" },
      { id: 10, retorno: 0, orden: "DATA" },
      { id: 11, retorno: -10, orden: "DATA" },
    ]);
    expect(de(servidor, "/iclock/devicecmd")[0]?.texto).toBe(
      "ID=7&Return=0&CMD=DATA\nID=8&Return=0&CMD=DATA\nID=9&Return=0&CMD=DATA\nID=10&Return=0&CMD=DATA\nID=11&Return=-10&CMD=DATA\n",
    );
  });

  it("recorta a 23 bytes el nombre que no cabe en el equipo y lo anota", async () => {
    const { servidor, simulador } = await preparar();
    servidor.encolar({ id: 1, orden: ordenDeUsuario(42, "María Fernanda Rodríguez Gómez") });
    await simulador.consultar();
    expect(simulador.usuarios()[0]?.nombre).toBe("María Fernanda Rodríg");
    // The full name takes 33 bytes, but the notice says 26 because the order already carries it
    // shortened to "María Fernanda Rodríguez": 24 characters, two of them an í of 2 bytes.
    // Dropping u, e and z leaves 21 characters and 23 bytes.
    expect(simulador.avisos()).toEqual(["PIN 42: nombre de 26 bytes recortado a «María Fernanda Rodríg»"]);
  });

  it("responde con el código impuesto sin ejecutar la orden", async () => {
    // The forced code is returned before the user table is touched, which is why the list stays
    // empty although the result is uploaded.
    const { servidor, simulador } = await preparar({ retornoForzado: () => -1001 });
    servidor.encolar({ id: 3, orden: ordenDeUsuario(42, "Ana") });
    await simulador.consultar();
    expect(simulador.usuarios()).toEqual([]);
    expect(servidor.resultados).toEqual([{ id: 3, retorno: -1001, orden: "DATA" }]);
  });

  it("vuelve a ejecutar una orden sin confirmar, y falla con claridad si llega otra vez una confirmada", async () => {
    let fallarResultados = true;
    const { servidor, simulador } = await preparar({}, (p) =>
      fallarResultados && p.ruta === "/iclock/devicecmd" ? { estado: 500, cuerpo: "x" } : undefined,
    );
    const orden = { id: 7, orden: ordenDeUsuario(42, "Ana") };
    servidor.encolar(orden);
    // The order runs, but its results get a 500: they stay queued and 7 does not count as
    // confirmed.
    await simulador.consultar();
    fallarResultados = false;
    servidor.encolar(orden);
    // consultar uploads what is pending without waiting for ErrorDelay, so the old results and the
    // new ones go out together. That gives two entries for 7, and from here on it is confirmed.
    await simulador.consultar();
    expect(servidor.resultados).toEqual([
      { id: 7, retorno: 0, orden: "DATA" },
      { id: 7, retorno: 0, orden: "DATA" },
    ]);
    servidor.encolar(orden);
    await expect(simulador.consultar()).rejects.toThrow("la orden 7 ya se había confirmado");
  });

  it("con REBOOT al final responde y vuelve a saludar", async () => {
    const { servidor, simulador } = await preparar();
    servidor.encolar({ id: 5, orden: ordenDeBorrarUsuario(1) });
    servidor.encolar({ id: 6, orden: "REBOOT" });
    await simulador.consultar();
    expect(servidor.resultados.at(-1)).toEqual({ id: 6, retorno: 0, orden: "REBOOT" });
    // The connection is dropped only after the results have been sent; otherwise the server would
    // not learn that REBOOT was accepted.
    expect(simulador.conectado()).toBe(false);
    await simulador.paso();
    // This paso greets and then asks for orders, so the greeting is the second request from the
    // end.
    expect(servidor.peticiones.at(-2)?.consulta.get("options")).toBe("all");
  });

  // Every body arrives with a 200, so the device has to judge its content. In the case of 201
  // orders REBOOT is also repeated before the end, yet the reason expected is the count.
  it.each([
    ["un JSON", '{"error":"x"}', "C:{id}:{orden}"],
    ["forma antigua USER ADD", "C:7:USER ADD PIN=1\n", "-1002"],
    ["forma antigua DATA DEL", "C:7:DATA DEL USERINFO PIN=1\n", "-1002"],
    ["fin de línea CR LF", "C:7:DATA DELETE USERINFO PIN=1\r\n", "retorno de carro"],
    ["dos espacios", "C:7:DATA  UPDATE USERINFO PIN=1\n", "DATA UPDATE|DELETE|QUERY"],
    ["un campo sin =", "C:7:DATA UPDATE USERINFO PIN=1\tAna\n", "DATA UPDATE|DELETE|QUERY"],
    ["un privilegio inexistente", "C:7:DATA UPDATE USERINFO PIN=1\tPri=3\n", "Pri=3"],
    ["un PIN de 10 cifras", "C:7:DATA UPDATE USERINFO PIN=1234567890\tName=A\n", "PIN"],
    ["una tarjeta mal escrita", "C:7:DATA UPDATE USERINFO PIN=1\tCard=12AB\n", "Card=12AB"],
    ["otra tabla", "C:7:DATA UPDATE FINGERTMP PIN=1\tFID=0\n", "FINGERTMP"],
    ["una orden desconocida", "C:7:CLEAR DATA\n", "CLEAR DATA"],
    ["REBOOT antes de otra", "C:7:REBOOT\nC:8:DATA DELETE USERINFO PIN=1\n", "REBOOT no es la última"],
    ["201 órdenes", Array.from({ length: 201 }, (_, i) => `C:${i + 1}:REBOOT\n`).join(""), "201 órdenes"],
    ["más de 40 KB", `C:1:DATA UPDATE USERINFO PIN=1\tName=${"x".repeat(41_000)}\n`, "40960"],
  ])("falla con claridad ante órdenes con %s", async (_caso, cuerpo, motivo) => {
    const { simulador } = await preparar({}, (p) =>
      p.ruta === "/iclock/getrequest" ? { cuerpo } : undefined,
    );
    const consulta = simulador.consultar();
    await expect(consulta).rejects.toThrow(ErrorDelSimulador);
    await expect(consulta).rejects.toThrow(motivo);
  });
});

describe("otras tablas", () => {
  it("sube opciones, OPERLOG, BIODATA y una foto binaria que el servidor lee", async () => {
    const { servidor, simulador } = await preparar({
      tipoDeContenido: "application/push;charset=UTF-8",
      usuarios: [{ pin: "0042", nombre: "Ana Peña", privilegio: 0, tarjeta: "" }],
    });
    await simulador.subirOpciones();
    await simulador.subirUsuarios();
    await simulador.subirPlantillas();
    await simulador.subirFoto("0042");
    const [opciones] = de(servidor, "/iclock/cdata", "options");
    const [operaciones] = de(servidor, "/iclock/cdata", "OPERLOG");
    const [plantillas] = de(servidor, "/iclock/cdata", "BIODATA");
    const [foto] = de(servidor, "/iclock/cdata", "ATTPHOTO");
    expect(leerOpciones(opciones?.texto ?? "").get("~OEMVendor")).toBe("ZKTECO CO., LTD.");
    // OPERLOG carries one menu entry, then a line per user and a fingerprint per user; with one
    // user that makes three.
    expect(leerRegistros(operaciones?.texto ?? "").map((r) => r.etiqueta)).toEqual(["OPLOG", "USER", "FP"]);
    expect(operaciones?.texto).toContain("USER PIN=0042\tName=Ana Peña\t");
    expect(leerRegistros(plantillas?.texto ?? "").map((r) => r.etiqueta)).toEqual(["BIODATA"]);
    // The photo is read from the raw bytes and not from texto: after the text header come a NUL
    // and binary data that decoding as text could alter.
    const leida = leerFotoDeMarcacion(foto?.cuerpo ?? new Uint8Array());
    expect(leida?.cabecera.get("SN")).toBe(SERIE);
    // The name is the device time without separators, 2026-09-01 07:00:00, followed by the PIN
    // with its zeros.
    expect(leida?.cabecera.get("PIN")).toBe("20260901070000-0042.jpg");
    expect([...(leida?.foto ?? [])].slice(0, 2)).toEqual([0xff, 0xd8]);
  });

  // With one user OPERLOG has 3 lines, so both "OK" and "OK: 3" are valid and "OK: 9" is not. The
  // photo accepts only a plain "OK", with no count.
  it.each<[string, string, boolean]>([
    ["OPERLOG", "OK", true],
    ["OPERLOG", "OK: 3", true],
    ["OPERLOG", "OK: 9", false],
    ["ATTPHOTO", "OK: 1", false],
  ])("%s respondido %j: aceptado %s", async (tabla, cuerpo, aceptado) => {
    const { simulador } = await preparar(
      { usuarios: [{ pin: "1", nombre: "A", privilegio: 0, tarjeta: "" }] },
      (p) => (p.consulta.get("table") === tabla ? { cuerpo } : undefined),
    );
    const subida = tabla === "OPERLOG" ? simulador.subirUsuarios() : simulador.subirFoto("1");
    if (aceptado) await subida;
    else await expect(subida).rejects.toThrow(ErrorDelSimulador);
  });
});

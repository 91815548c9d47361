/*
 * Writes raw bytes to a listening node to see how it treats clients that are slow, silent, broken
 * or gone, which a normal HTTP client can't imitate. Each case opens a socket, sends part of a
 * request and waits either for the first response or for everything received until the close.
 * Deadlines are cut to fractions of a second, and a registered terminal lets some requests get
 * past the door of `/iclock`.
 */
import type { Socket } from "node:net";
import { nodoEscuchando } from "@velmora/pruebas/conexiones";
import { huellero } from "@velmora/pruebas/huelleros";
import { describe, expect, it } from "vitest";

/** Plazos cortos para no esperar los de verdad. */
const PLAZOS = { cabecerasMs: 300, solicitudMs: 600 };
/**
 * Slow enough for the deadlines to win: about 15 bytes fit in the 600 ms of a whole request.
 */
const ENTRE_BYTES_MS = 40;

async function nodoConHuellero() {
  const nodo = await nodoEscuchando({ plazos: PLAZOS });
  await huellero(nodo.db, "ZK-0001");
  return nodo;
}

/** Escribe un byte de `texto` cada `ENTRE_BYTES_MS` hasta acabarlo o hasta que se cierre la conexión. */
function gotear(socket: Socket, texto: string): Promise<number> {
  // Resolves in both endings and never rejects; the caller tells them apart by comparing the count
  // with the length of the text.
  return new Promise((listo) => {
    let enviados = 0;
    const reloj = setInterval(() => {
      // Checked before writing, so nothing is sent to a closed socket.
      if (socket.destroyed || enviados === texto.length) {
        clearInterval(reloj);
        listo(enviados);
        return;
      }
      socket.write(texto.charAt(enviados));
      enviados += 1;
    }, ENTRE_BYTES_MS);
  });
}

/**
 * `largo` is only what the client promises. The blank line completes the headers, so the node can
 * route the request while the body is still pending.
 */
const cabecerasDe = (linea: string, largo: number) =>
  `${linea} HTTP/1.1\r\nHost: nodo\r\nContent-Type: text/plain\r\nContent-Length: ${largo}\r\n\r\n`;

describe("/iclock mira la puerta antes de leer el cuerpo", () => {
  // The first serial number is well formed but unregistered, hence 403; the second has a dot and
  // is refused for its form, with 400.
  it.each([
    ["un equipo no registrado", "ZK-EXTRANO", "403", "Equipo no registrado en este colegio."],
    ["una serie que no sirve", "ZK.0001", "400", "Falta el número de serie."],
  ])("%s recibe su negativa con el cuerpo a medio mandar", async (_caso, serie, estado, texto) => {
    const { abrir } = await nodoConHuellero();
    const { socket, primeraRespuesta } = abrir();
    socket.write(cabecerasDe(`POST /iclock/cdata?SN=${serie}&table=ATTLOG`, 2_000_000));
    // 40 lines of 26 bytes make 1040 of the 2,000,000 promised. A node that waited for the body
    // before deciding would end in a timeout, not in this refusal.
    socket.write("1\t2026-03-02 07:00:00\t0\t1\n".repeat(40));
    // Waits for the response and not for the close, since the unfinished body may keep the
    // connection open.
    const respuesta = await primeraRespuesta;
    expect(respuesta).toMatch(new RegExp(`^HTTP/1.1 ${estado} `));
    expect(respuesta).toContain(texto);
    socket.destroy();
  });
});

describe("un cliente que se va", () => {
  it.each([
    ["de la entrada", "POST /api/sesion", "application/json"],
    ["de un huellero", "POST /iclock/cdata?SN=ZK-0001&table=ATTLOG", "text/plain"],
  ])("a mitad del cuerpo %s no deja línea de error", async (_caso, linea, tipo) => {
    const { abrir, avisos } = await nodoConHuellero();
    const { socket, cerrada } = abrir();
    socket.write(cabecerasDe(linea, 1000).replace("text/plain", tipo));
    // Waiting for the write hands these 12 of 1000 bytes to the system before the cut; otherwise
    // `destroy` could discard them.
    await new Promise((listo) => socket.write('{"usuario":"', listo));
    socket.destroy();
    await cerrada;
    // El siguiente pedido llega cuando el nodo ya atendió el corte.
    const otra = abrir();
    // `Connection: close` makes the server hang up after answering, which is what lets `cerrada`
    // resolve.
    otra.socket.end("GET /api/salud HTTP/1.1\r\nHost: nodo\r\nConnection: close\r\n\r\n");
    expect(await otra.cerrada).toContain('{"ok":true}');
    expect(avisos).toEqual([]);
  });
});

describe("plazos del servidor", () => {
  it("corta un cuerpo que llega byte a byte antes de que termine", async () => {
    const { abrir } = await nodoConHuellero();
    const { socket, cerrada } = abrir();
    const cuerpo = "x".repeat(200);
    // The headers go out whole, so their deadline is met and the one that expires is that of the
    // full request. The body would need 200 × 40 ms = 8 s against 600 ms.
    socket.write(cabecerasDe("POST /api/sesion", cuerpo.length));
    const enviados = await gotear(socket, cuerpo);
    expect(enviados).toBeLessThan(cuerpo.length);
    const respuesta = await cerrada;
    expect(respuesta).toMatch(/^HTTP\/1.1 408 /);
    expect(respuesta).toContain('{"error":"La solicitud tardó demasiado en llegar."}');
  });

  it("corta unas cabeceras que llegan byte a byte", async () => {
    const { abrir } = await nodoConHuellero();
    const { socket, cerrada } = abrir();
    // 319 characters, nearly 13 s at this pace, against 300 ms for the headers.
    const cabeceras = `GET /api/salud HTTP/1.1\r\nHost: nodo\r\n${"X-Relleno: a\r\n".repeat(20)}\r\n`;
    const enviados = await gotear(socket, cabeceras);
    expect(enviados).toBeLessThan(cabeceras.length);
    // Only the close is required, with no check on the text: the connection watcher may cut
    // without answering.
    await cerrada;
  });

  it("un huellero registrado que manda su cuerpo a tiempo sigue siendo atendido", async () => {
    const { abrir } = await nodoConHuellero();
    const { socket, cerrada } = abrir();
    // Two bytes promised and two sent, so the request is complete at once.
    socket.end(
      `${cabecerasDe("POST /iclock/cdata?SN=ZK-0001&table=OPERLOG", 2)}ab`.replace(
        "Host: nodo",
        "Host: nodo\r\nConnection: close",
      ),
    );
    expect(await cerrada).toMatch(/^HTTP\/1.1 200 [\s\S]*\r\n\r\nOK$/);
  });
});

describe("conexiones que no hablan", () => {
  it.each([
    ["no manda nada", ""],
    ["manda media cabecera y calla", "GET /api/salud HTTP/1.1\r\nHost: no"],
  ])("se cierra la que %s, contado desde que se conectó", async (_caso, parte) => {
    const { abrir } = await nodoConHuellero();
    // The half header goes out at 250 ms of the 300 allowed; a count starting at that first byte
    // would run to 550 ms.
    const { socket, cerrada } = abrir();
    // Llega cuando ya pasó buena parte del plazo: el de Node contaría desde aquí.
    if (parte !== "") setTimeout(() => socket.write(parte), PLAZOS.cabecerasMs - 50);
    // La cierra el vigilante sin responder, o Node con su 408 si su revisión le gana en el mismo instante.
    expect(await cerrada).toMatch(/^(?:|HTTP\/1\.1 408 [\s\S]*)$/);
  });
});

describe("lo que Node rechaza antes de que haya solicitud", () => {
  // 20,000 bytes exceed Node's default limit of 16 KB for headers.
  it.each([
    [
      "unas cabeceras enormes",
      `GET /api/salud HTTP/1.1\r\nHost: nodo\r\nX-Grande: ${"a".repeat(20_000)}\r\n\r\n`,
      "431",
      "Las cabeceras de la solicitud son demasiado grandes.",
    ],
    ["una línea que no es HTTP", "HOLA QUE TAL\r\n\r\n", "400", "La solicitud no es válida."],
  ])("%s se responde en español, sin caché", async (_caso, pedido, estado, mensaje) => {
    const { abrir } = await nodoConHuellero();
    const { socket, cerrada } = abrir();
    socket.write(pedido);
    const respuesta = await cerrada;
    expect(respuesta).toMatch(new RegExp(`^HTTP/1.1 ${estado} `));
    // No request exists yet, so the `onSend` hook that adds this header elsewhere doesn't run; the
    // connection error handler has to write it.
    expect(respuesta).toMatch(/\r\nCache-Control: no-store\r\n/);
    // Including the blank line in the comparison proves the body is exactly this JSON, with
    // nothing before it.
    expect(respuesta.endsWith(`\r\n\r\n${JSON.stringify({ error: mensaje })}`)).toBe(true);
  });
});

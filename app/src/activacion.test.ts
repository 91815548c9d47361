/*
 * Exercises `comprobarCredencial` against a test central, small loopback servers and stubbed fetch
 * functions, checking that each way of failing gets its own message. The real servers cover status
 * codes, refused connections, bad certificates and redirects, while the stubs reproduce error
 * texts and replies that are awkward to provoke over a network. Servers opened here register their
 * own shutdown with the running test, so a failed expectation does not leave them listening.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingHttpHeaders } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { centralDePrueba, pedirSinEsperas, TOKEN } from "@velmora/herramientas/central/de-prueba";
import { describe, expect, it, onTestFinished } from "vitest";
import {
  CERTIFICADO_INVALIDO,
  CONEXION_RECHAZADA,
  comprobarCredencial,
  NO_RECONOCIDA,
  NOMBRE_DESCONOCIDO,
  REDIRIGIDA,
  SIN_CONEXION,
  SIN_RESPUESTA,
} from "./activacion.js";

/** Un servidor en el loopback que anota cada pedido y responde con `responder`. */
async function servidorQueAnota(responder: (ruta: string) => { estado: number; destino?: string }) {
  // This array is returned live: requests that arrive after the function returns still show up in
  // the caller's copy.
  const recibidos: { ruta: string; cabeceras: IncomingHttpHeaders }[] = [];
  const servidor = createServer((pedido, respuesta) => {
    const ruta = pedido.url ?? "";
    recibidos.push({ ruta, cabeceras: pedido.headers });
    const { estado, destino } = responder(ruta);
    respuesta.writeHead(estado, destino ? { location: destino } : {}).end("<html>bienvenido</html>");
  });
  // Port 0 lets the system choose a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const cerrar = () => new Promise<void>((listo) => servidor.close(() => listo()));
  // A test may close the server itself, as the refused-connection case does, so the cleanup closes
  // it only if it is still listening.
  onTestFinished(() => (servidor.listening ? cerrar() : undefined));
  const direccion = servidor.address();
  if (direccion === null || typeof direccion === "string") throw new Error("sin puerto");
  return { url: `http://127.0.0.1:${direccion.port}`, recibidos, cerrar };
}

describe("comprobarCredencial contra el central de prueba", () => {
  it("acepta la credencial del nodo y pregunta por los eventos del central desde muy lejos", async () => {
    const central = await centralDePrueba();
    expect(await comprobarCredencial(central.url, TOKEN)).toEqual({ ok: true });
    // Looks at the last recorded request to confirm that the credential and the far-off starting
    // point really reached the central, not just that the result was ok.
    expect(central.registro.pedidos.at(-1)).toMatchObject({
      metodo: "GET",
      ruta: "eventosDelCentral",
      consulta: "?desde=999999999999",
      autorizado: true,
    });
  });

  it("una credencial revocada o mal copiada es 401", async () => {
    const central = await centralDePrueba();
    expect(await comprobarCredencial(central.url, "credencial-revocada-0000")).toEqual({
      ok: false,
      motivo: NO_RECONOCIDA,
    });
  });

  it.each([
    [403, "El central respondió con un error (403). Inténtalo en un momento."],
    [503, "El central respondió con un error (503). Inténtalo en un momento."],
  ])("otro error (%i) se cuenta con su número", async (estado, motivo) => {
    const central = await centralDePrueba();
    central.fallas.siguiente("eventosDelCentral", { tipo: "estado", estado });
    expect(await comprobarCredencial(central.url, TOKEN)).toEqual({ ok: false, motivo });
  });

  it("un central que nunca responde, que no acepta la conexión o que no existe lo dice así", async () => {
    const central = await centralDePrueba();
    central.fallas.siguiente("eventosDelCentral", { tipo: "retener" });
    // The custom fetch is there to end the held request without sitting through the 15 seconds of
    // `ESPERA_MAXIMA_MS`.
    expect(await comprobarCredencial(central.url, TOKEN, pedirSinEsperas(central))).toEqual({
      ok: false,
      motivo: SIN_RESPUESTA,
    });
    const cerrado = await servidorQueAnota(() => ({ estado: 200 }));
    // Closing first leaves a port that was valid a moment ago with nobody listening, which makes
    // the system refuse the connection.
    await cerrado.cerrar();
    expect(await comprobarCredencial(cerrado.url, TOKEN)).toEqual({ ok: false, motivo: CONEXION_RECHAZADA });
    // The `.invalid` ending is reserved and never resolves, so this reaches the name lookup
    // failure without depending on a real domain.
    expect(await comprobarCredencial("https://central.invalid", TOKEN)).toEqual({
      ok: false,
      motivo: NOMBRE_DESCONOCIDO,
    });
  });

  it("un certificado que no vale (un proxy que revisa las conexiones) no se toma por falta de internet", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "velmora-proxy-"));
    onTestFinished(() => rmSync(carpeta, { recursive: true, force: true }));
    const [llave, certificado] = [join(carpeta, "llave.pem"), join(carpeta, "cert.pem")];
    // Makes a throwaway self-signed certificate for the loopback address; no authority vouches for
    // it, so Node's fetch rejects it. The test needs `openssl` on the machine.
    execFileSync("openssl", [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", llave, "-out", certificado, "-days", "1", "-subj", "/CN=127.0.0.1"],
    ]);
    const proxy = createHttpsServer({ key: readFileSync(llave), cert: readFileSync(certificado) }, (_, r) =>
      r.end("{}"),
    );
    await new Promise<void>((listo) => proxy.listen(0, "127.0.0.1", listo));
    onTestFinished(() => new Promise<void>((listo) => proxy.close(() => listo())));
    const direccion = proxy.address();
    if (direccion === null || typeof direccion === "string") throw new Error("sin puerto");
    // The handshake fails before any reply, so the `{}` body is never seen. Node puts the code in
    // the error's cause, and its `SELF_SIGNED` part selects the certificate message.
    expect(await comprobarCredencial(`https://127.0.0.1:${direccion.port}`, TOKEN)).toEqual({
      ok: false,
      motivo: CERTIFICADO_INVALIDO,
    });
  });

  it.each([
    ["net::ERR_CERT_AUTHORITY_INVALID", CERTIFICADO_INVALIDO],
    ["net::ERR_NAME_NOT_RESOLVED", NOMBRE_DESCONOCIDO],
    ["net::ERR_CONNECTION_REFUSED", CONEXION_RECHAZADA],
    ["net::ERR_TIMED_OUT", SIN_RESPUESTA],
    ["net::ERR_INTERNET_DISCONNECTED", SIN_CONEXION],
  ])("el fallo %s del cliente del escritorio se cuenta con su causa", async (mensaje, motivo) => {
    // The error has no cause, so `motivoDelFallo` has only the message to go by.
    // `ERR_INTERNET_DISCONNECTED` matches none of its patterns and falls through to
    // `SIN_CONEXION`.
    const pedir: typeof fetch = () => Promise.reject(new Error(mensaje));
    expect(await comprobarCredencial("https://central.colegio.co", TOKEN, pedir)).toEqual({
      ok: false,
      motivo,
    });
  });

  it.each([
    [302, "a otro servidor", true],
    [307, "a otra página del mismo", false],
    [301, "a otro servidor", true],
  ])("una redirección %i %s no se sigue ni se toma por el central", async (estado, _caso, aOtro) => {
    const otro = await servidorQueAnota(() => ({ estado: 200 }));
    // The welcome page answers 200 on purpose: if the redirect were followed, the check would see
    // a success status. With `aOtro` false the destination is a relative path on the same server.
    const portal = await servidorQueAnota((ruta) =>
      ruta.startsWith("/bienvenida")
        ? { estado: 200 }
        : { estado, destino: `${aOtro ? otro.url : ""}/bienvenida` },
    );
    expect(await comprobarCredencial(portal.url, TOKEN)).toEqual({ ok: false, motivo: REDIRIGIDA });
    // La credencial fue solo a la dirección dada, y una vez.
    expect(portal.recibidos).toEqual([
      expect.objectContaining({
        ruta: "/api/sync/eventos-del-central?desde=999999999999",
        cabeceras: expect.objectContaining({ authorization: `Bearer ${TOKEN}` }),
      }),
    ]);
    // The second server must see no request at all, because following the redirect would mean
    // contacting another host during a credential check.
    expect(otro.recibidos).toEqual([]);
  });

  it("un cliente que sigue la redirección aunque se le pida que no tampoco la toma por el central", async () => {
    const portal = await servidorQueAnota((ruta) =>
      ruta.startsWith("/bienvenida") ? { estado: 200 } : { estado: 302, destino: "/bienvenida" },
    );
    // Placing `redirect` after the spread overrides the `manual` that `comprobarCredencial` asks
    // for. The final status is then 200, so only the `redirected` flag gives the detour away.
    const sigueIgual: typeof fetch = (url, init) => fetch(url, { ...init, redirect: "follow" });
    expect(await comprobarCredencial(portal.url, TOKEN, sigueIgual)).toEqual({
      ok: false,
      motivo: REDIRIGIDA,
    });
  });

  it("un 204 acepta sin leer el cuerpo", async () => {
    // A 204 response has a null body, so this also covers the optional call that cancels the body.
    const pedir: typeof fetch = async () => new Response(null, { status: 204 });
    expect(await comprobarCredencial("https://central.colegio.co", TOKEN, pedir)).toEqual({ ok: true });
  });
});

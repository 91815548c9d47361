import { createServer, type IncomingHttpHeaders } from "node:http";
import { describe, expect, it, onTestFinished } from "vitest";
import { centralDePrueba, pedirSinEsperas, TOKEN } from "../../herramientas/central/de-prueba.js";
import { comprobarCredencial, NO_RECONOCIDA, REDIRIGIDA, SIN_CONEXION } from "./activacion.js";

/** Un servidor en el loopback que anota cada pedido y responde con `responder`. */
async function servidorQueAnota(responder: (ruta: string) => { estado: number; destino?: string }) {
  const recibidos: { ruta: string; cabeceras: IncomingHttpHeaders }[] = [];
  const servidor = createServer((pedido, respuesta) => {
    const ruta = pedido.url ?? "";
    recibidos.push({ ruta, cabeceras: pedido.headers });
    const { estado, destino } = responder(ruta);
    respuesta.writeHead(estado, destino ? { location: destino } : {}).end("<html>bienvenido</html>");
  });
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  onTestFinished(() => new Promise<void>((listo) => servidor.close(() => listo())));
  const direccion = servidor.address();
  if (direccion === null || typeof direccion === "string") throw new Error("sin puerto");
  return { url: `http://127.0.0.1:${direccion.port}`, recibidos };
}

describe("comprobarCredencial contra el central de prueba", () => {
  it("acepta la credencial del nodo y pregunta por los eventos del central desde muy lejos", async () => {
    const central = await centralDePrueba();
    expect(await comprobarCredencial(central.url, TOKEN)).toEqual({ ok: true });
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

  it("un central que nunca responde, o que no está, es falta de conexión", async () => {
    const central = await centralDePrueba();
    central.fallas.siguiente("eventosDelCentral", { tipo: "retener" });
    expect(await comprobarCredencial(central.url, TOKEN, pedirSinEsperas(central))).toEqual({
      ok: false,
      motivo: SIN_CONEXION,
    });
    expect(await comprobarCredencial("http://127.0.0.1:9", TOKEN)).toEqual({
      ok: false,
      motivo: SIN_CONEXION,
    });
  });

  it.each([
    [302, "a otro servidor", true],
    [307, "a otra página del mismo", false],
    [301, "a otro servidor", true],
  ])("una redirección %i %s no se sigue ni se toma por el central", async (estado, _caso, aOtro) => {
    const otro = await servidorQueAnota(() => ({ estado: 200 }));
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
    expect(otro.recibidos).toEqual([]);
  });

  it("un cliente que sigue la redirección aunque se le pida que no tampoco la toma por el central", async () => {
    const portal = await servidorQueAnota((ruta) =>
      ruta.startsWith("/bienvenida") ? { estado: 200 } : { estado: 302, destino: "/bienvenida" },
    );
    const sigueIgual: typeof fetch = (url, init) => fetch(url, { ...init, redirect: "follow" });
    expect(await comprobarCredencial(portal.url, TOKEN, sigueIgual)).toEqual({
      ok: false,
      motivo: REDIRIGIDA,
    });
  });

  it("un 204 acepta sin leer el cuerpo", async () => {
    const pedir: typeof fetch = async () => new Response(null, { status: 204 });
    expect(await comprobarCredencial("https://central.colegio.co", TOKEN, pedir)).toEqual({ ok: true });
  });
});

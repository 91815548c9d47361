import type { Server } from "node:http";
import type { Socket } from "node:net";

/**
 * Conexiones abiertas a la vez desde una misma dirección: un aula entera detrás de un mismo punto de
 * acceso cabe de sobra; un solo equipo no se queda con los descriptores del nodo.
 */
export const CONEXIONES_POR_DIRECCION = 256;

/**
 * Vigila las conexiones del servidor: la que no manda unas cabeceras completas dentro de `cabecerasMs`
 * desde que se conectó se cierra (los plazos de Node cuentan desde el primer byte: una conexión muda
 * no tiene ninguno), y las que pasan de `CONEXIONES_POR_DIRECCION` de una misma dirección se cierran
 * en el acto.
 */
export function vigilarConexiones(server: Server, cabecerasMs: number): void {
  const abiertas = new Map<string, number>();
  const sinSolicitud = new Map<Socket, NodeJS.Timeout>();

  server.on("connection", (socket: Socket) => {
    const direccion = socket.remoteAddress ?? "";
    const cuantas = (abiertas.get(direccion) ?? 0) + 1;
    if (cuantas > CONEXIONES_POR_DIRECCION) {
      socket.destroy();
      return;
    }
    abiertas.set(direccion, cuantas);
    sinSolicitud.set(
      socket,
      setTimeout(() => socket.destroy(), cabecerasMs),
    );
    socket.once("close", () => {
      clearTimeout(sinSolicitud.get(socket));
      sinSolicitud.delete(socket);
      const quedan = (abiertas.get(direccion) ?? 1) - 1;
      if (quedan === 0) abiertas.delete(direccion);
      else abiertas.set(direccion, quedan);
    });
  });

  // "request" llega con las cabeceras completas: desde ahí valen los plazos de Node.
  server.on("request", (request: { socket: Socket }) => {
    const plazo = sinSolicitud.get(request.socket);
    if (plazo === undefined) return;
    clearTimeout(plazo);
    sinSolicitud.delete(request.socket);
  });
}

import type { FastifyRequest } from "fastify";

/** Las direcciones del propio PC: lo que llega de ahí no cruza la Wi-Fi. */
const DEL_PROPIO_EQUIPO = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

export const llegoCifrada = (request: FastifyRequest): boolean => request.protocol === "https";

/** Si la solicitud cruzó la red en claro: por HTTP y desde otro equipo. */
export const viajaSinCifrar = (request: FastifyRequest): boolean =>
  !llegoCifrada(request) && !DEL_PROPIO_EQUIPO.has(request.ip);

/**
 * Si una cookie que pone esta respuesta lleva `Secure`: cuando llegó por HTTPS, o siempre con
 * `NODO_COOKIE_SEGURA` (detrás de un proxy con HTTPS). Toda cookie del nodo lo decide aquí.
 */
export const cookieSeguraPara = (request: FastifyRequest, siempre: boolean): boolean =>
  siempre || llegoCifrada(request);

/**
 * La dirección HTTPS del nodo como la escribió quien llegó (su nombre o IP), con el puerto seguro; un
 * nombre que no parece uno queda como "…".
 */
export function direccionSegura(request: FastifyRequest, puertoSeguro: number, base: string): string {
  const nombre = request.hostname;
  const valido = /^[A-Za-z0-9.-]{1,253}$/.test(nombre) || /^\[[0-9A-Fa-f:.]+\]$/.test(nombre);
  return `https://${valido ? nombre : "…"}:${puertoSeguro}${base}/`;
}

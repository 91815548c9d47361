import type { FastifyReply, FastifyRequest } from "fastify";
import type { Turno } from "../carril-de-hilo.js";

/**
 * El turno de una solicitud en el carril de un hilo: quién la pide (el id del usuario de la sesión, en
 * un pesado), y una señal que se activa si el cliente cierra la conexión antes de recibir la respuesta.
 */
export function turnoDe(
  request: FastifyRequest,
  reply: FastifyReply,
  pesado: boolean,
  usuario: string | null = null,
): Turno {
  const control = new AbortController();
  const respuesta = reply.raw;
  if (request.raw.socket?.destroyed) control.abort();
  else
    respuesta.once("close", () => {
      if (!respuesta.writableFinished) control.abort();
    });
  return {
    pesado,
    usuario,
    abandono: control.signal,
  };
}

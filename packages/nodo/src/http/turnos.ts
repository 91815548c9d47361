import { COOKIE_DEL_NODO, leerCookie } from "@velmora/core";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Turno } from "../carril-de-hilo.js";

/**
 * El turno de una solicitud en el carril de un hilo: su sesión, y una señal que se activa si el cliente
 * cierra la conexión antes de recibir la respuesta.
 */
export function turnoDe(request: FastifyRequest, reply: FastifyReply, pesado: boolean): Turno {
  const control = new AbortController();
  const respuesta = reply.raw;
  if (request.raw.socket?.destroyed) control.abort();
  else
    respuesta.once("close", () => {
      if (!respuesta.writableFinished) control.abort();
    });
  return {
    pesado,
    sesion: leerCookie(request.headers.cookie, COOKIE_DEL_NODO) ?? null,
    abandono: control.signal,
  };
}

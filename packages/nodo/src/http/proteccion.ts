import type { FastifyReply, FastifyRequest } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

/**
 * Las cabeceras de protección de todas las respuestas. Las páginas se abren por HTTP desde los
 * celulares de la red del colegio: nada de HSTS ni de upgrade-insecure-requests, y todo se carga del
 * propio nodo.
 */
export const CABECERAS_DE_PROTECCION = {
  contentSecurityPolicy: {
    directives: {
      "font-src": ["'self'"],
      "img-src": ["'self'"],
      "style-src": ["'self'"],
      "upgrade-insecure-requests": null,
    },
  },
  strictTransportSecurity: false,
} satisfies HelmetOptions;

const proteger = helmet(CABECERAS_DE_PROTECCION);

/** Pone las cabeceras de protección en una respuesta que no pasó por los ganchos (una URL ilegible). */
export const protegerRespuesta = (request: FastifyRequest, reply: FastifyReply): void =>
  proteger(request.raw, reply.raw, () => undefined);

/** Un gancho `onSend`: ninguna respuesta JSON queda guardada en la caché del navegador ni de un proxy. */
export const jsonSinCache = async (_request: FastifyRequest, reply: FastifyReply, cuerpo: unknown) => {
  const tipo = reply.getHeader("content-type");
  if (typeof tipo === "string" && tipo.startsWith("application/json"))
    reply.header("cache-control", "no-store");
  return cuerpo;
};

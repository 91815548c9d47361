import type { FastifyReply } from "fastify";
import type { RespuestaDeInforme } from "../reportes/informes.js";

/** Manda la respuesta que armó un hilo de lectura; sus bytes salen tal cual, sin otra copia. */
export function enviarRespuestaArmada(
  reply: FastifyReply,
  { estado, tipo, cuerpo, disposicion }: RespuestaDeInforme,
): FastifyReply {
  reply.code(estado).type(tipo);
  if (disposicion !== null) reply.header("content-disposition", disposicion);
  return reply.send(
    typeof cuerpo === "string" ? cuerpo : Buffer.from(cuerpo.buffer, cuerpo.byteOffset, cuerpo.byteLength),
  );
}

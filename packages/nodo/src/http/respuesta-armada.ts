import type { FastifyReply } from "fastify";
import { soltar } from "../hilos.js";
import type { RespuestaDeInforme } from "../reportes/informes.js";

/**
 * Manda la respuesta que armó un hilo de lectura; sus bytes salen tal cual, sin otra copia, y son de
 * esta respuesta sola.
 */
export function enviarRespuestaArmada(
  reply: FastifyReply,
  { estado, tipo, cuerpo, disposicion }: RespuestaDeInforme,
): FastifyReply {
  reply.code(estado).type(tipo);
  if (disposicion !== null) reply.header("content-disposition", disposicion);
  // Un archivo exportado se suelta cuando salió entero, sin esperar al recolector.
  if (typeof cuerpo !== "string") reply.raw.once("finish", () => soltar(cuerpo));
  return reply.send(
    typeof cuerpo === "string" ? cuerpo : Buffer.from(cuerpo.buffer, cuerpo.byteOffset, cuerpo.byteLength),
  );
}

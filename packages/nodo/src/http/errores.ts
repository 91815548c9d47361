import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { ErrorDeValidacion, esRegistro, type Reloj } from "@velmora/core";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Avisar } from "../avisos.js";
import { esDiscoLleno, MENSAJE_DISCO_LLENO, type VigiaDelDisco } from "../datos/disco.js";

export const MENSAJE_NO_EXISTE = "No existe.";
export const MENSAJE_JSON_INVALIDO = "El cuerpo no es JSON válido.";
export const MENSAJE_DEMASIADO_GRANDE = "La solicitud es demasiado grande.";
export const MENSAJE_SOLICITUD_INVALIDA = "La solicitud no es válida.";
export const MENSAJE_ERROR_INTERNO = "Error interno.";
export const MENSAJE_CABECERAS_GRANDES = "Las cabeceras de la solicitud son demasiado grandes.";
export const MENSAJE_SOLICITUD_LENTA = "La solicitud tardó demasiado en llegar.";

/** Responde un error según la convención del nodo: `{ error }` con el mensaje para el usuario. */
export const rechazar = (reply: FastifyReply, estado: number, error: string): FastifyReply =>
  reply.code(estado).send({ error });

/**
 * El cuerpo JSON de una ruta que lo necesita: uno que falta cuenta como `{}`; uno que no es un objeto
 * JSON (otro tipo de contenido, una lista, un texto) es un 400.
 */
export function cuerpoDe(request: FastifyRequest): Readonly<Record<string, unknown>> {
  const { body } = request;
  if (body === undefined) return {};
  if (!esRegistro(body) || body instanceof Uint8Array) throw new ErrorDeValidacion(MENSAJE_JSON_INVALIDO);
  return body;
}

export const noExiste = async (_request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> =>
  rechazar(reply, 404, MENSAJE_NO_EXISTE);

const propiedad = (error: unknown, nombre: string): unknown =>
  typeof error === "object" && error !== null ? Reflect.get(error, nombre) : undefined;

/**
 * Errores de la solicitud que vienen de Fastify (cuerpo enorme, largo que no cuadra), de los archivos
 * estáticos (ruta que sale de la carpeta) o de un cliente que se fue: son culpa del cliente y no dejan
 * línea de error. Un error de
 * otro origen con un estado 4xx (una base remota que responde 401, por ejemplo) sigue siendo interno.
 */
function errorDelCliente(
  error: unknown,
  request: FastifyRequest,
): { estado: number; mensaje: string } | null {
  const codigo = propiedad(error, "code");
  // El cliente cortó la conexión a mitad del cuerpo: nadie espera respuesta, y no es un error del nodo.
  if (codigo === "ECONNRESET" && request.raw.readableAborted)
    return { estado: 400, mensaje: MENSAJE_SOLICITUD_INVALIDA };
  if (codigo === "FST_ERR_CTP_INVALID_JSON_BODY") return { estado: 400, mensaje: MENSAJE_JSON_INVALIDO };
  if (codigo === "FST_ERR_CTP_BODY_TOO_LARGE") return { estado: 413, mensaje: MENSAJE_DEMASIADO_GRANDE };
  const estado = propiedad(error, "statusCode");
  const deFastify = typeof codigo === "string" && codigo.startsWith("FST_");
  const deArchivos = propiedad(error, "expose") === true;
  if (!(deFastify || deArchivos) || typeof estado !== "number" || estado < 400 || estado > 499) return null;
  return estado === 403 || estado === 404
    ? { estado: 404, mensaje: MENSAJE_NO_EXISTE }
    : { estado: 400, mensaje: MENSAJE_SOLICITUD_INVALIDA };
}

const mensajeDe = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error);

/**
 * El manejador de errores del nodo: 400 para la entrada inválida, 507 para un escrito que no cupo en el
 * disco (en cualquier ruta: nada quedó guardado, y quien lo pidió sabe que no fue culpa suya), 500 con
 * referencia para lo demás.
 */
export function crearManejadorDeErrores(reloj: Reloj, avisar: Avisar, disco: VigiaDelDisco) {
  return async (error: unknown, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    if (error instanceof ErrorDeValidacion) return rechazar(reply, 400, error.message);
    const delCliente = errorDelCliente(error, request);
    if (delCliente) return rechazar(reply, delCliente.estado, delCliente.mensaje);
    if (esDiscoLleno(error)) {
      if (disco.anotarLleno()) avisar("error", `el disco del equipo está lleno: ${mensajeDe(error)}`);
      return rechazar(reply, 507, MENSAJE_DISCO_LLENO);
    }
    const referencia = reloj.nuevoUuid();
    const mensaje = mensajeDe(error);
    avisar("error", `error interno ${referencia}: ${mensaje}`);
    return reply.code(500).send({ error: MENSAJE_ERROR_INTERNO, referencia });
  };
}

/** La respuesta de Node a un error de la conexión: el estado y el mensaje en español. */
function respuestaDeConexion(codigo: unknown): { estado: number; mensaje: string } {
  if (codigo === "ERR_HTTP_REQUEST_TIMEOUT") return { estado: 408, mensaje: MENSAJE_SOLICITUD_LENTA };
  if (codigo === "HPE_HEADER_OVERFLOW") return { estado: 431, mensaje: MENSAJE_CABECERAS_GRANDES };
  return { estado: 400, mensaje: MENSAJE_SOLICITUD_INVALIDA };
}

/**
 * Lo que Node rechaza antes de que Fastify vea una solicitud (cabeceras ilegibles o enormes, plazos
 * vencidos): se responde en la convención del nodo y se cierra la conexión. Si el cliente ya se fue,
 * nada.
 */
export function responderErrorDeConexion(error: Error, socket: Duplex): void {
  const codigo = propiedad(error, "code");
  if (codigo === "ECONNRESET" || socket.destroyed) return;
  const { estado, mensaje } = respuestaDeConexion(codigo);
  const cuerpo = JSON.stringify({ error: mensaje });
  if (socket.writable)
    socket.write(
      [
        `HTTP/1.1 ${estado} ${STATUS_CODES[estado]}`,
        "Content-Type: application/json; charset=utf-8",
        `Content-Length: ${Buffer.byteLength(cuerpo)}`,
        "Cache-Control: no-store",
        "X-Content-Type-Options: nosniff",
        "Connection: close",
        "",
        cuerpo,
      ].join("\r\n"),
    );
  socket.destroy(error);
}

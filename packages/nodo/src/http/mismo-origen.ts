import type { FastifyReply, FastifyRequest } from "fastify";
import { rechazar } from "./errores.js";

export const MENSAJE_OTRO_ORIGEN = "Esta solicitud no viene de una página del nodo.";

const CAMBIAN_ESTADO = new Set(["POST", "PUT", "PATCH", "DELETE"]);
const SITIOS_PROPIOS = new Set(["same-origin", "none"]);

const cabecera = (valor: string | string[] | undefined): string | undefined =>
  Array.isArray(valor) ? valor.join(",") : valor;

/**
 * Si una solicitud que cambia algo viene de una página de otro origen: su `Origin` no es el del nodo
 * (el de su cabecera Host; el esquema no se mira, por el proxy con HTTPS que pueda haber delante) o el
 * navegador dice que viene de otro sitio. Sin esas cabeceras (curl, los huelleros) pasa: la cookie de
 * sesión solo la manda un navegador, y un navegador manda siempre al menos una de las dos.
 */
export function vieneDeOtroOrigen(
  metodo: string,
  cabeceras: Readonly<Record<string, string | string[] | undefined>>,
): boolean {
  if (!CAMBIAN_ESTADO.has(metodo)) return false;
  const sitio = cabecera(cabeceras["sec-fetch-site"]);
  if (sitio !== undefined && !SITIOS_PROPIOS.has(sitio)) return true;
  const origen = cabecera(cabeceras.origin);
  if (origen === undefined) return false;
  const host = cabecera(cabeceras.host);
  if (!URL.canParse(origen) || host === undefined) return true;
  const { protocol, host: hostDelOrigen } = new URL(origen);
  if (!(protocol === "http:" || protocol === "https:")) return true;
  // El Host leído con el mismo esquema, para que "nodo:80" y "http://nodo" cuenten como iguales.
  const delNodo = `${protocol}//${host}`;
  return !URL.canParse(delNodo) || new URL(delNodo).host !== hostDelOrigen;
}

/** Un gancho `onRequest` que corta con 403 lo que llega de otro origen. */
export const soloDelMismoOrigen = async (
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> =>
  vieneDeOtroOrigen(request.method, request.headers) ? rechazar(reply, 403, MENSAJE_OTRO_ORIGEN) : undefined;

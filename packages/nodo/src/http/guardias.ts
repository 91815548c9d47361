import { setTimeout } from "node:timers/promises";
import {
  type Accion,
  COOKIE_DEL_NODO,
  claveDeDireccion,
  type Ejecutor,
  leerCookie,
  puede,
  type Reloj,
  type Usuario,
  usuarioDeLaSesion,
} from "@velmora/core";
import type { FastifyReply, FastifyRequest } from "fastify";
import { usuarioActivoPorId } from "../datos/usuarios.js";
import { crearCupo } from "./cupo.js";
import { rechazar } from "./errores.js";

/** Un gancho `onRequest`: responde y corta la ruta antes de leer el cuerpo, o deja pasar. */
export type Guardia = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

export type Guardias = {
  /** Deja pasar solo con una sesión vigente de un usuario activo. */
  conSesion: Guardia;
  /** Después de `conSesion`: deja pasar solo si el rol del usuario permite la acción. */
  exigir: (accion: Accion) => Guardia;
  /** El usuario de una solicitud que ya pasó por `conSesion`. */
  usuarioDe: (request: FastifyRequest) => Usuario;
  /**
   * Antes de negar por una cookie de sesión que no es de ninguna: nada mientras su dirección (una IPv6,
   * por su /64) no pase de su cupo, y si no `MS_ANTES_DE_LA_NEGATIVA`.
   */
  demorarNegativa: (request: FastifyRequest) => Promise<void>;
};

export const MENSAJE_SIN_SESION = "Inicia sesión.";

/**
 * Una negativa que cuesta una consulta (el carril lleno, un nombre bloqueado y, pasado el cupo de su
 * dirección, una cookie de sesión que no es de ninguna) sale al cabo de un segundo: quien insiste sin
 * esperar entre pedidos manda uno por segundo y por conexión, no miles, y la base y el hilo siguen
 * libres para la portería.
 */
export const MS_ANTES_DE_LA_NEGATIVA = 1000;
/**
 * Negativas por cookies que no son de ninguna sesión que una dirección recibe al instante: de una vez,
 * y luego una cada 100 ms. Un celular con la sesión vencida pide unas pocas; un aula detrás de una
 * dirección, unas decenas al abrir las listas.
 */
export const NEGATIVAS_AL_INSTANTE = 10;
const MS_POR_NEGATIVA = 100;
export const MENSAJE_ROL_SIN_PERMISO = "Tu rol no permite hacer esto.";

export function crearGuardias(db: Ejecutor, reloj: Reloj): Guardias {
  const usuarios = new WeakMap<FastifyRequest, Usuario>();

  const usuarioDe = (request: FastifyRequest): Usuario => {
    const usuario = usuarios.get(request);
    if (!usuario) throw new Error(`${request.method} ${request.url} no pasó por conSesion`);
    return usuario;
  };

  const cupo = crearCupo(reloj, NEGATIVAS_AL_INSTANTE, MS_POR_NEGATIVA);
  const demorarNegativa = async (request: FastifyRequest) => {
    if (!cupo(claveDeDireccion(request.ip))) await setTimeout(MS_ANTES_DE_LA_NEGATIVA);
  };

  const conSesion: Guardia = async (request, reply) => {
    const token = leerCookie(request.headers.cookie, COOKIE_DEL_NODO);
    const id = await usuarioDeLaSesion(db, token, reloj.ahora());
    const usuario = id === undefined ? undefined : await usuarioActivoPorId(db, id);
    if (!usuario) {
      if (token) await demorarNegativa(request);
      return rechazar(reply, 401, MENSAJE_SIN_SESION);
    }
    usuarios.set(request, usuario);
    return undefined;
  };

  const exigir =
    (accion: Accion): Guardia =>
    async (request, reply) =>
      puede(usuarioDe(request).rol, accion) ? undefined : rechazar(reply, 403, MENSAJE_ROL_SIN_PERMISO);

  return { conSesion, exigir, usuarioDe, demorarNegativa };
}

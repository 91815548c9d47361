import { setTimeout } from "node:timers/promises";
import {
  type Accion,
  COOKIE_DEL_NODO,
  type Ejecutor,
  leerCookie,
  puede,
  type Reloj,
  type Usuario,
  usuarioDeLaSesion,
} from "@velmora/core";
import type { FastifyReply, FastifyRequest } from "fastify";
import { usuarioActivoPorId } from "../datos/usuarios.js";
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
};

export const MENSAJE_SIN_SESION = "Inicia sesión.";

/**
 * Una negativa que cuesta una consulta (una cookie de sesión que no es de ninguna, un nombre bloqueado,
 * el carril lleno) sale al cabo de un segundo: quien insiste sin esperar entre pedidos manda uno por
 * segundo y por conexión, no miles, y la base y el hilo siguen libres para la portería.
 */
export const MS_ANTES_DE_LA_NEGATIVA = 1000;
export const MENSAJE_ROL_SIN_PERMISO = "Tu rol no permite hacer esto.";

export function crearGuardias(db: Ejecutor, reloj: Reloj): Guardias {
  const usuarios = new WeakMap<FastifyRequest, Usuario>();

  const usuarioDe = (request: FastifyRequest): Usuario => {
    const usuario = usuarios.get(request);
    if (!usuario) throw new Error(`${request.method} ${request.url} no pasó por conSesion`);
    return usuario;
  };

  const conSesion: Guardia = async (request, reply) => {
    const token = leerCookie(request.headers.cookie, COOKIE_DEL_NODO);
    const id = await usuarioDeLaSesion(db, token, reloj.ahora());
    const usuario = id === undefined ? undefined : await usuarioActivoPorId(db, id);
    if (!usuario) {
      if (token) await setTimeout(MS_ANTES_DE_LA_NEGATIVA);
      return rechazar(reply, 401, MENSAJE_SIN_SESION);
    }
    usuarios.set(request, usuario);
    return undefined;
  };

  const exigir =
    (accion: Accion): Guardia =>
    async (request, reply) =>
      puede(usuarioDe(request).rol, accion) ? undefined : rechazar(reply, 403, MENSAJE_ROL_SIN_PERMISO);

  return { conSesion, exigir, usuarioDe };
}

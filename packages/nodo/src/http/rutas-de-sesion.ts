import { COOKIE_DEL_NODO, cerrarSesion, cookieDeSesion, entrar, leerCookie } from "@velmora/core";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { cuentaPorUsuario, usuarioActivoPorId } from "../datos/usuarios.js";
import { cookieSeguraPara, direccionSegura, viajaSinCifrar } from "./conexion.js";
import { cuerpoDe, rechazar } from "./errores.js";
import { MENSAJE_SIN_SESION } from "./guardias.js";
import type { RecursosDeRutas } from "./recursos.js";
import type { ConexionSegura } from "./rutas-conexion-segura.js";

type OpcionesDeSesion = Pick<
  RecursosDeRutas,
  "db" | "reloj" | "conSesion" | "usuarioDe" | "carrilDeClaves"
> & {
  cookieSegura: boolean;
  /** La ruta base ya normalizada: es también la ruta de la cookie. */
  base: string;
  /**
   * Con `NODO_SOLO_HTTPS`, la conexión segura: mientras su puerto escucha, por HTTP solo entra el propio
   * PC. Con el puerto seguro ocupado nadie quedaría afuera sin remedio: entonces vale HTTP.
   */
  soloHttps: ConexionSegura | undefined;
};

export const mensajeSinCifrar = (direccion: string) =>
  `Esta conexión no está cifrada: entra por ${direccion} (en /certificado está cómo)`;

export const registrarRutasDeSesion: FastifyPluginAsync<OpcionesDeSesion> = async (app, opciones) => {
  const { db, reloj, conSesion, usuarioDe, carrilDeClaves, cookieSegura, base, soloHttps } = opciones;
  const cookie = (request: FastifyRequest, token?: string) =>
    cookieDeSesion(token, cookieSeguraPara(request, cookieSegura), COOKIE_DEL_NODO, base);

  app.post("/api/sesion", async (request, reply) => {
    if (soloHttps?.atiende() && viajaSinCifrar(request))
      return rechazar(reply, 403, mensajeSinCifrar(direccionSegura(request, soloHttps.puertoSeguro, base)));
    const resultado = await entrar(
      db,
      cuerpoDe(request),
      (nombre) => cuentaPorUsuario(db, nombre),
      reloj.ahora(),
      carrilDeClaves,
      request.ip,
    );
    if (!resultado.ok) return rechazar(reply, resultado.estado, resultado.error);
    // El central pudo desactivarlo entre la entrada y esta lectura.
    const usuario = await usuarioActivoPorId(db, resultado.usuarioId);
    if (!usuario) return rechazar(reply, 401, MENSAJE_SIN_SESION);
    return reply.header("set-cookie", cookie(request, resultado.token)).send({ usuario });
  });

  app.get("/api/sesion", { onRequest: conSesion }, async (request) => ({ usuario: usuarioDe(request) }));

  app.delete("/api/sesion", async (request, reply) => {
    await cerrarSesion(db, leerCookie(request.headers.cookie, COOKIE_DEL_NODO));
    return reply.header("set-cookie", cookie(request)).send({ ok: true });
  });
};

import { setTimeout } from "node:timers/promises";
import {
  COOKIE_DEL_DISPOSITIVO,
  COOKIE_DEL_NODO,
  cerrarSesion,
  cookieDelNodo,
  crearSelloDeDispositivos,
  DIAS_DEL_DISPOSITIVO,
  entrar,
  HORAS_DE_SESION,
  leerCookie,
  MENSAJE_CARRIL_LLENO,
  type SelloDeDispositivos,
} from "@velmora/core";
import type { FastifyPluginAsync } from "fastify";
import { llaveDeLosDispositivos } from "../datos/llaves.js";
import { cuentaPorUsuario, usuarioActivoPorId } from "../datos/usuarios.js";
import { direccionDelCliente } from "./direccion-del-cliente.js";
import { cuerpoDe, rechazar } from "./errores.js";
import { MENSAJE_SIN_SESION } from "./guardias.js";
import type { RecursosDeRutas } from "./recursos.js";

type OpcionesDeSesion = Pick<
  RecursosDeRutas,
  "db" | "reloj" | "conSesion" | "usuarioDe" | "carrilDeClaves"
> & {
  cookieSegura: boolean;
  /** La ruta base ya normalizada: es también la ruta de las cookies. */
  base: string;
};

const SEGUNDOS_DE_SESION = HORAS_DE_SESION * 3600;
/**
 * La entrada que no cabe en el carril recibe su 429 al cabo de un segundo: quien inunda sin esperar
 * entre pedidos manda uno por segundo y por conexión, no miles, y el hilo sigue libre para la portería.
 */
export const MS_ANTES_DEL_CARRIL_LLENO = 1000;
const SEGUNDOS_DEL_DISPOSITIVO = DIAS_DEL_DISPOSITIVO * 86_400;

export const registrarRutasDeSesion: FastifyPluginAsync<OpcionesDeSesion> = async (app, opciones) => {
  const { db, reloj, conSesion, usuarioDe, carrilDeClaves, cookieSegura, base } = opciones;
  // La llave se lee (o se sortea, la primera vez en la vida del nodo) con la primera entrada.
  let sello: Promise<SelloDeDispositivos> | undefined;
  const selloDelNodo = (): Promise<SelloDeDispositivos> => {
    sello ??= llaveDeLosDispositivos(db)
      .then(crearSelloDeDispositivos)
      .catch((error: unknown) => {
        sello = undefined;
        throw error;
      });
    return sello;
  };
  // Las dos cookies del nodo, con los mismos atributos.
  const cookie = (nombre: string, valor: string | undefined, segundos: number) =>
    cookieDelNodo(nombre, valor, segundos, cookieSegura, base);

  app.post("/api/sesion", async (request, reply) => {
    const sello = await selloDelNodo();
    const dispositivo = sello.leer(leerCookie(request.headers.cookie, COOKIE_DEL_DISPOSITIVO));
    const resultado = await entrar(
      db,
      cuerpoDe(request),
      (nombre) => cuentaPorUsuario(db, nombre),
      reloj.ahora(),
      carrilDeClaves,
      { direccion: direccionDelCliente(request.ip), dispositivo, sello },
    );
    if (!resultado.ok) {
      if (resultado.error === MENSAJE_CARRIL_LLENO) await setTimeout(MS_ANTES_DEL_CARRIL_LLENO);
      return rechazar(reply, resultado.estado, resultado.error);
    }
    // El central pudo desactivarlo entre la entrada y esta lectura.
    const usuario = await usuarioActivoPorId(db, resultado.usuarioId);
    if (!usuario) return rechazar(reply, 401, MENSAJE_SIN_SESION);
    return reply
      .header("set-cookie", [
        cookie(COOKIE_DEL_NODO, resultado.token, SEGUNDOS_DE_SESION),
        cookie(COOKIE_DEL_DISPOSITIVO, sello.emitir(dispositivo, usuario.id), SEGUNDOS_DEL_DISPOSITIVO),
      ])
      .send({ usuario });
  });

  app.get("/api/sesion", { onRequest: conSesion }, async (request) => ({ usuario: usuarioDe(request) }));

  // Salir cierra la sesión; el dispositivo sigue siendo de quien entró desde él.
  app.delete("/api/sesion", async (request, reply) => {
    await cerrarSesion(db, leerCookie(request.headers.cookie, COOKIE_DEL_NODO));
    return reply.header("set-cookie", cookie(COOKIE_DEL_NODO, undefined, 0)).send({ ok: true });
  });
};

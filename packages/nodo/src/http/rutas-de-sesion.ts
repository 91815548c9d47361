import { setTimeout } from "node:timers/promises";
import {
  COOKIE_DEL_DISPOSITIVO,
  COOKIE_DEL_NODO,
  cerrarSesion,
  claveDeDireccion,
  cookieDelNodo,
  cookieDeSesion,
  crearSelloDeDispositivos,
  DIAS_DEL_DISPOSITIVO,
  entrar,
  leerCookie,
  type SelloDeDispositivos,
  usuarioDeLaSesion,
} from "@velmora/core";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { llaveDeLosDispositivos } from "../datos/llaves.js";
import { cuentaPorUsuario, usuarioActivoPorId } from "../datos/usuarios.js";
import { cookieSeguraPara, direccionSegura, viajaSinCifrar } from "./conexion.js";
import { cuerpoDe, rechazar } from "./errores.js";
import { MENSAJE_SIN_SESION, MS_ANTES_DE_LA_NEGATIVA } from "./guardias.js";
import type { RecursosDeRutas } from "./recursos.js";
import type { ConexionSegura } from "./rutas-conexion-segura.js";

type OpcionesDeSesion = Pick<
  RecursosDeRutas,
  "db" | "reloj" | "conSesion" | "usuarioDe" | "demorarNegativa" | "carrilDeClaves"
> & {
  cookieSegura: boolean;
  /** La ruta base ya normalizada: es también la ruta de las cookies. */
  base: string;
  /**
   * Con `NODO_SOLO_HTTPS`, la conexión segura: mientras su puerto escucha, por HTTP solo entra el propio
   * PC. Con el puerto seguro ocupado nadie quedaría afuera sin remedio: entonces vale HTTP.
   */
  soloHttps: ConexionSegura | undefined;
};

export const mensajeSinCifrar = (direccion: string) =>
  `Esta conexión no está cifrada: entra por ${direccion} (en /certificado está cómo)`;

const SEGUNDOS_DEL_DISPOSITIVO = DIAS_DEL_DISPOSITIVO * 86_400;

export const registrarRutasDeSesion: FastifyPluginAsync<OpcionesDeSesion> = async (app, opciones) => {
  const { db, reloj, conSesion, usuarioDe, demorarNegativa, carrilDeClaves, cookieSegura, base, soloHttps } =
    opciones;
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
  // Las dos cookies del nodo, con los mismos atributos: `Secure` cuando la conexión va cifrada.
  const segura = (request: FastifyRequest) => cookieSeguraPara(request, cookieSegura);
  const cookieDeLaSesion = (request: FastifyRequest, token?: string) =>
    cookieDeSesion(token, segura(request), COOKIE_DEL_NODO, base);

  app.post("/api/sesion", async (request, reply) => {
    if (soloHttps?.atiende() && viajaSinCifrar(request))
      return rechazar(reply, 403, mensajeSinCifrar(direccionSegura(request, soloHttps.puertoSeguro, base)));
    const sello = await selloDelNodo();
    const dispositivo = sello.leer(leerCookie(request.headers.cookie, COOKIE_DEL_DISPOSITIVO));
    const resultado = await entrar(
      db,
      cuerpoDe(request),
      (nombre) => cuentaPorUsuario(db, nombre),
      reloj.ahora(),
      carrilDeClaves,
      { direccion: claveDeDireccion(request.ip), dispositivo, sello },
    );
    if (!resultado.ok) {
      if (resultado.estado === 429) await setTimeout(MS_ANTES_DE_LA_NEGATIVA);
      return rechazar(reply, resultado.estado, resultado.error);
    }
    // El central pudo desactivarlo entre la entrada y esta lectura.
    const usuario = await usuarioActivoPorId(db, resultado.usuarioId);
    if (!usuario) return rechazar(reply, 401, MENSAJE_SIN_SESION);
    return reply
      .header("set-cookie", [
        cookieDeLaSesion(request, resultado.token),
        cookieDelNodo(
          COOKIE_DEL_DISPOSITIVO,
          sello.emitir(dispositivo, usuario.id),
          SEGUNDOS_DEL_DISPOSITIVO,
          segura(request),
          base,
        ),
      ])
      .send({ usuario });
  });

  app.get("/api/sesion", { onRequest: conSesion }, async (request) => ({ usuario: usuarioDe(request) }));

  // Salir cierra la sesión; el dispositivo sigue siendo de quien entró desde él. Una cookie que no es de
  // ninguna sesión vigente no cuesta una escritura, y su respuesta espera como cualquier negativa.
  app.delete("/api/sesion", async (request, reply) => {
    const token = leerCookie(request.headers.cookie, COOKIE_DEL_NODO);
    if (token && (await usuarioDeLaSesion(db, token, reloj.ahora())) !== undefined)
      await cerrarSesion(db, token);
    else if (token) await demorarNegativa(request);
    return reply.header("set-cookie", cookieDeLaSesion(request)).send({ ok: true });
  });
};

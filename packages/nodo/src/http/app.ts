import { join } from "node:path";
import helmet from "@fastify/helmet";
import type { Ejecutor, Reloj } from "@velmora/core";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { Avisar } from "../avisos.js";
import { ErrorDeConfiguracion } from "../config.js";
import { crearInformes, type Informes } from "../reportes/informes.js";
import { registrarRutasDeArchivos } from "./archivos.js";
import { crearManejadorDeErrores, MENSAJE_SOLICITUD_INVALIDA, noExiste, rechazar } from "./errores.js";
import { crearGuardias } from "./guardias.js";
import type { RecursosDeRutas } from "./recursos.js";
import { registrarRutasDeMarcado } from "./rutas-de-marcado.js";
import { registrarRutasDeSesion } from "./rutas-de-sesion.js";
import { registrarRutasDeHuelleros } from "./rutas-huellero.js";
import { registrarRutasDeJustificaciones } from "./rutas-justificaciones.js";
import { registrarRutasDeLista } from "./rutas-lista.js";
import { registrarRutasDePorteria } from "./rutas-porteria.js";
import { registrarRutasDeReportes } from "./rutas-reportes.js";

/** Cuerpos JSON de hasta 32 KB. */
export const LIMITE_DEL_CUERPO2 = 32_768;

export const MENSAJE_RUTA_BASE = "La ruta base va como /asistencia (minúsculas, números y guiones)";

export type OpcionesDeLaApp = {
  db: Ejecutor;
  reloj: Reloj;
  avisar: Avisar;
  cookieSegura: boolean;
  /** "/asistencia" para servir el nodo bajo esa ruta; vacía en la raíz. */
  basePath: string;
  codigoDelEquipo: string;
  /** La carpeta de las páginas, `publico/nodo`; las piezas compartidas están en `public`, dos más arriba. */
  carpetaPublica: string;
  /** El script del lector de QR para el navegador. */
  lectorQr: string;
  /** Los reportes; el nodo los corre en su propio hilo. Sin ellos, se calculan en este hilo sobre `db`. */
  informes?: Informes;
};

const RUTA_BASE = /^(\/[a-z0-9-]+)*$/;

/** La ruta base sin "/" al final ("" en la raíz); una que no sirve es un error de configuración. */
export function rutaBase(ruta: string | undefined): string {
  const limpia = (ruta ?? "").replace(/\/+$/, "");
  if (!RUTA_BASE.test(limpia)) throw new ErrorDeConfiguracion(MENSAJE_RUTA_BASE);
  return limpia;
}

async function montarNodo(app: FastifyInstance, opciones: OpcionesDeLaApp, base: string): Promise<void> {
  const { db, reloj, avisar, codigoDelEquipo } = opciones;
  // Las páginas se abren por HTTP desde los celulares de la red del colegio: nada de HSTS ni de
  // upgrade-insecure-requests, y todo se carga del propio nodo.
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        "font-src": ["'self'"],
        "img-src": ["'self'"],
        "style-src": ["'self'"],
        "upgrade-insecure-requests": null,
      },
    },
    strictTransportSecurity: false,
  });

  // Un cuerpo que no es JSON, o uno JSON vacío, cuenta como `{}`; uno JSON mal escrito es un 400.
  const jsonPorDefecto = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, cuerpo, listo) => {
    const texto = cuerpo.toString();
    if (texto.length === 0) listo(null, {});
    else jsonPorDefecto(request, texto, listo);
  });
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, _cuerpo, listo) => listo(null, undefined));
  app.setNotFoundHandler(noExiste);

  const recursos: RecursosDeRutas = { db, reloj, avisar, codigoDelEquipo, ...crearGuardias(db, reloj) };
  app.get("/api/salud", async () => ({ ok: true }));
  await app.register(registrarRutasDeHuelleros, { prefix: "/iclock", ...recursos });
  await app.register(registrarRutasDeSesion, { ...recursos, cookieSegura: opciones.cookieSegura, base });
  await app.register(registrarRutasDeMarcado, recursos);
  await app.register(registrarRutasDePorteria, { prefix: "/api/porteria", ...recursos });
  await app.register(registrarRutasDeLista, { prefix: "/api/lista", ...recursos });
  await app.register(registrarRutasDeReportes, {
    prefix: "/api/reportes",
    ...recursos,
    informes: opciones.informes ?? crearInformes(db),
  });
  await app.register(registrarRutasDeJustificaciones, { prefix: "/api", ...recursos });
  // Cada grupo de rutas, una línea: await app.register(registrarRutasDeX, { prefix: "/api/x", ...recursos });
  await app.register(registrarRutasDeArchivos, {
    carpetaPublica: opciones.carpetaPublica,
    carpetaCompartida: join(opciones.carpetaPublica, "..", "..", "public"),
    lectorQr: opciones.lectorQr,
    base,
  });
}

function urlInvalida(_error: unknown, _request: FastifyRequest, reply: FastifyReply): void {
  void rechazar(reply, 400, MENSAJE_SOLICITUD_INVALIDA);
}

/**
 * La aplicación HTTP del nodo. Con ruta base, una aplicación de afuera redirige la ruta exacta a su
 * versión con "/" y responde 404 a lo que no está debajo.
 */
export async function crearAppDelNodo(opciones: OpcionesDeLaApp): Promise<FastifyInstance> {
  const base = rutaBase(opciones.basePath);
  const app = Fastify({
    logger: false,
    bodyLimit: LIMITE_DEL_CUERPO2,
    // Una URL mal codificada ("/%zz") no llega al enrutador.
    frameworkErrors: urlInvalida,
  });
  app.setErrorHandler(crearManejadorDeErrores(opciones.reloj, opciones.avisar));
  if (base === "") {
    await montarNodo(app, opciones, base);
  } else {
    app.get(base, async (_request, reply) => reply.redirect(`${base}/`, 301));
    app.setNotFoundHandler(noExiste);
    await app.register((nodo) => montarNodo(nodo, opciones, base), { prefix: base });
  }
  return app;
}

import { join } from "node:path";
import helmet from "@fastify/helmet";
import { crearCarrilDeClaves, type Ejecutor, type Reloj } from "@velmora/core";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { Avisar } from "../avisos.js";
import { type CarrilDeHilo, crearCarrilDeHilo } from "../carril-de-hilo.js";
import { crearVigiaDelDisco, type VigiaDelDisco } from "../datos/disco.js";
import { crearSoportes, type Soportes } from "../datos/soportes.js";
import { ErrorDeConfiguracion } from "../error-de-configuracion.js";
import { crearVistaLocal, type VistaLocal } from "../panel/vista.js";
import { crearInformes, type Informes } from "../reportes/informes.js";
import { registrarRutasDeArchivos } from "./archivos.js";
import { type TopesDeConexiones, topesBajoElLimite, vigilarConexiones } from "./conexiones.js";
import {
  crearManejadorDeErrores,
  MENSAJE_SOLICITUD_INVALIDA,
  noExiste,
  rechazar,
  responderErrorDeConexion,
} from "./errores.js";
import { crearGuardias } from "./guardias.js";
import { soloDelMismoOrigen } from "./mismo-origen.js";
import { CABECERAS_DE_PROTECCION, jsonSinCache, protegerRespuesta } from "./proteccion.js";
import type { RecursosDeRutas } from "./recursos.js";
import { type ConexionSegura, registrarRutasDeConexionSegura } from "./rutas-conexion-segura.js";
import { registrarRutasDeMarcado } from "./rutas-de-marcado.js";
import { registrarRutasDeSesion } from "./rutas-de-sesion.js";
import { registrarRutasDeHuelleros } from "./rutas-huellero.js";
import { registrarRutasDeJustificaciones } from "./rutas-justificaciones.js";
import { registrarRutasDeLista } from "./rutas-lista.js";
import { registrarRutasDePorteria } from "./rutas-porteria.js";
import { registrarRutasDeReportes } from "./rutas-reportes.js";
import { registrarRutasDeSeguimiento } from "./rutas-seguimiento.js";
import { registrarRutasDeVistaLocal } from "./rutas-vista-local.js";

/** Cuerpos JSON de hasta 32 KB. */
export const LIMITE_DEL_CUERPO2 = 32_768;

/**
 * Lo que puede tardar un cliente en mandar las cabeceras (desde que se conecta) y la solicitud entera.
 * Un huellero o un celular de la red del colegio lo hace en milisegundos; quien se conecta y calla, o
 * manda byte a byte, no retiene una conexión más que eso.
 */
export type PlazosDelServidor = { cabecerasMs: number; solicitudMs: number };
export const PLAZOS_DEL_SERVIDOR: PlazosDelServidor = { cabecerasMs: 10_000, solicitudMs: 30_000 };
/** Cada cuánto revisa el servidor los plazos de sus conexiones, como mucho. */
const MS_ENTRE_REVISIONES_DE_PLAZOS = 1000;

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
  /** La asistencia del día y los estudiantes del panel; sin ella, en este mismo hilo. */
  vista?: VistaLocal;
  /** Los documentos de soporte; el nodo los lee y escribe en su propio hilo. Sin ellos, en este hilo sobre `db`. */
  soportes?: Soportes;
  /** El puerto HTTPS y sus certificados; sin ellos, el nodo sirve solo HTTP. */
  conexionSegura?: ConexionSegura;
  /** Rechaza las entradas con contraseña por HTTP desde otro equipo. */
  soloHttps?: boolean;
  /** `PLAZOS_DEL_SERVIDOR` si no se dan; las pruebas dan unos cortos. */
  plazos?: PlazosDelServidor;
  /** Los topes de conexiones abiertas; el nodo los pone bajo el límite de descriptores del proceso. */
  conexiones?: TopesDeConexiones;
  /** Las filas de los reportes y de los documentos; sin ellas, una nueva para cada uno. */
  carriles?: { reportes?: CarrilDeHilo; soportes?: CarrilDeHilo };
};

const RUTA_BASE = /^(\/[a-z0-9-]+)*$/;

/** La ruta base sin "/" al final ("" en la raíz); una que no sirve es un error de configuración. */
export function rutaBase(ruta: string | undefined): string {
  const limpia = (ruta ?? "").replace(/\/+$/, "");
  if (!RUTA_BASE.test(limpia)) throw new ErrorDeConfiguracion(MENSAJE_RUTA_BASE);
  return limpia;
}

async function montarNodo(
  app: FastifyInstance,
  opciones: OpcionesDeLaApp,
  base: string,
  disco: VigiaDelDisco,
): Promise<void> {
  const { db, reloj, avisar, codigoDelEquipo } = opciones;
  await app.register(helmet, CABECERAS_DE_PROTECCION);

  // Un cuerpo vacío cuenta como ninguno; uno JSON mal escrito es un 400. Uno de otro tipo queda en
  // bytes: la ruta que lee un cuerpo lo rechaza (`cuerpoDe`), la que no lo lee no lo mira.
  const jsonPorDefecto = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, cuerpo, listo) => {
    const texto = cuerpo.toString();
    if (texto.length === 0) listo(null, undefined);
    else jsonPorDefecto(request, texto, listo);
  });
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, cuerpo, listo) =>
    listo(null, cuerpo.length === 0 ? undefined : cuerpo),
  );
  app.setNotFoundHandler(noExiste);
  // Ninguna página de otro origen cambia nada en el nodo; los huelleros no son navegadores.
  const iclock = `${base}/iclock`;
  app.addHook("onRequest", async (request, reply) => {
    const ruta = request.routeOptions.url ?? "";
    return ruta === iclock || ruta.startsWith(`${iclock}/`) ? undefined : soloDelMismoOrigen(request, reply);
  });

  const recursos: RecursosDeRutas = {
    db,
    reloj,
    avisar,
    codigoDelEquipo,
    carrilDeClaves: crearCarrilDeClaves(),
    disco,
    ...crearGuardias(db, reloj),
  };
  app.get("/api/salud", async () => ({ ok: true }));
  await app.register(registrarRutasDeHuelleros, { prefix: "/iclock", ...recursos });
  const conexionSegura = opciones.conexionSegura ?? null;
  await app.register(registrarRutasDeSesion, {
    ...recursos,
    cookieSegura: opciones.cookieSegura,
    base,
    soloHttps: opciones.soloHttps === true ? (conexionSegura ?? undefined) : undefined,
  });
  await app.register(registrarRutasDeConexionSegura, {
    ...recursos,
    conexionSegura,
    carpetaPublica: opciones.carpetaPublica,
    base,
  });
  await app.register(registrarRutasDeMarcado, recursos);
  await app.register(registrarRutasDePorteria, { prefix: "/api/porteria", ...recursos });
  await app.register(registrarRutasDeLista, { prefix: "/api/lista", ...recursos });
  await app.register(registrarRutasDeVistaLocal, {
    prefix: "/api/local",
    ...recursos,
    vista: opciones.vista ?? crearVistaLocal(db),
    carril: crearCarrilDeHilo(),
  });
  await app.register(registrarRutasDeReportes, {
    prefix: "/api/reportes",
    ...recursos,
    informes: opciones.informes ?? crearInformes(db),
    carril: opciones.carriles?.reportes ?? crearCarrilDeHilo(),
  });
  await app.register(registrarRutasDeJustificaciones, {
    prefix: "/api",
    ...recursos,
    soportes: opciones.soportes ?? crearSoportes(db),
    carril: opciones.carriles?.soportes ?? crearCarrilDeHilo(),
  });
  await app.register(registrarRutasDeSeguimiento, { prefix: "/api/seguimiento", ...recursos });
  // Cada grupo de rutas, una línea: await app.register(registrarRutasDeX, { prefix: "/api/x", ...recursos });
  await app.register(registrarRutasDeArchivos, {
    carpetaPublica: opciones.carpetaPublica,
    carpetaCompartida: join(opciones.carpetaPublica, "..", "..", "public"),
    lectorQr: opciones.lectorQr,
    base,
  });
}

function urlInvalida(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  // No pasa por los ganchos: las cabeceras de las demás respuestas van a mano.
  protegerRespuesta(request, reply);
  void rechazar(reply.header("cache-control", "no-store"), 400, MENSAJE_SOLICITUD_INVALIDA);
}

/**
 * La aplicación HTTP del nodo. Con ruta base, una aplicación de afuera redirige la ruta exacta a su
 * versión con "/" y responde 404 a lo que no está debajo.
 */
export async function crearAppDelNodo(opciones: OpcionesDeLaApp): Promise<FastifyInstance> {
  const base = rutaBase(opciones.basePath);
  const { cabecerasMs, solicitudMs } = opciones.plazos ?? PLAZOS_DEL_SERVIDOR;
  const app = Fastify({
    logger: false,
    bodyLimit: LIMITE_DEL_CUERPO2,
    requestTimeout: solicitudMs,
    http: {
      headersTimeout: cabecerasMs,
      connectionsCheckingInterval: Math.min(MS_ENTRE_REVISIONES_DE_PLAZOS, cabecerasMs),
    },
    // Una URL mal codificada ("/%zz") no llega al enrutador.
    frameworkErrors: urlInvalida,
    // Lo que Node rechaza antes de que haya solicitud (cabeceras enormes, plazos vencidos).
    clientErrorHandler: responderErrorDeConexion,
  });
  vigilarConexiones(app.server, cabecerasMs, opciones.conexiones ?? topesBajoElLimite(null));
  const disco = crearVigiaDelDisco(opciones.reloj);
  app.setErrorHandler(crearManejadorDeErrores(opciones.reloj, opciones.avisar, disco));
  app.addHook("onSend", jsonSinCache);
  if (base === "") {
    await montarNodo(app, opciones, base, disco);
  } else {
    app.get(base, async (_request, reply) => reply.redirect(`${base}/`, 301));
    app.setNotFoundHandler(noExiste);
    await app.register((nodo) => montarNodo(nodo, opciones, base, disco), { prefix: base });
  }
  return app;
}

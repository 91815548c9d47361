/*
 * Serves the node's own panel: synchronisation state, attendance of the day, students, audit,
 * pending uploads and fingerprint readers. Attendance and students go through responder, which
 * queues the request in the lane of the view's thread and sends back the answer already built
 * there. The other routes query the database directly. Reading and reloading a reader ask for
 * different permissions, both checked in onRequest before the handler runs.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { type CarrilDeHilo, MENSAJE_MUCHOS_REPORTES } from "../carril-de-hilo.js";
import { nombreDelColegio } from "../datos/colegio.js";
import { estadoDeLosHuelleros, volverACargarElHuellero } from "../datos/estado-huelleros.js";
import { saludDeLosHuelleros } from "../panel/salud-huelleros.js";
import type { PedidoDeLaVista, VistaLocal } from "../panel/vista.js";
import {
  auditoriaLocal,
  estadoDeSincronizacion,
  MINUTOS_PARA_SEGUIR_SINCRONIZADO,
  pendientesDeSubir,
} from "../panel/vista-local.js";
import { formatoDe } from "../reportes/pedidos.js";
import { rechazar } from "./errores.js";
import type { RecursosDeRutas } from "./recursos.js";
import { enviarRespuestaArmada } from "./respuesta-armada.js";
import { turnoDe } from "./turnos.js";

export const MENSAJE_HUELLERO_NO_REGISTRADO = "Ese huellero no está registrado en este colegio.";

type OpcionesDeVistaLocal = Pick<RecursosDeRutas, "db" | "reloj" | "conSesion" | "exigir" | "disco"> & {
  /** La asistencia del día y los estudiantes: en el nodo, en su propio hilo. */
  vista: VistaLocal;
  /** La fila del hilo de la vista. */
  carril: CarrilDeHilo;
  minutosSincronizado?: number;
};

/** Lo que el panel del nodo muestra de sí mismo, bajo `/api/local`; todo lee, salvo volver a cargar un huellero. */
export const registrarRutasDeVistaLocal: FastifyPluginAsync<OpcionesDeVistaLocal> = async (app, opciones) => {
  const { db, reloj, conSesion, exigir, vista, carril, disco } = opciones;
  // With ?? an explicit 0 is respected; the default applies when the option is missing.
  const minutosSincronizado = opciones.minutosSincronizado ?? MINUTOS_PARA_SEGUIR_SINCRONIZADO;
  const paraVer = { onRequest: [conSesion, exigir("ver_reportes_colegio")] };

  app.get("/estado", paraVer, async () => ({
    ...(await estadoDeSincronizacion(db)),
    colegio: await nombreDelColegio(db),
    ahora: reloj.ahora().toISOString(),
    minutosSincronizado,
    discoLleno: disco.lleno(),
  }));

  const responder = async (
    request: FastifyRequest,
    reply: FastifyReply,
    pedido: PedidoDeLaVista,
  ): Promise<FastifyReply> => {
    // The work is passed as a function so that it starts when the lane gives it a turn. A null
    // means that no turn was given, and it becomes a 429 instead of leaving the client waiting.
    const respuesta = await carril(turnoDe(request, reply, false), () => vista.responder(pedido));
    if (respuesta === null) return rechazar(reply, 429, MENSAJE_MUCHOS_REPORTES);
    return enviarRespuestaArmada(reply, respuesta);
  };

  app.get<{ Querystring: { formato?: unknown; grupo?: unknown } }>(
    "/asistencia-del-dia",
    paraVer,
    async (request, reply) => {
      // Query values may be missing or repeated, hence unknown. An empty or repeated grupo becomes
      // null, which means no filter, and formatoDe runs while the request is being put together,
      // so a wrong format fails before taking a turn.
      const { formato, grupo } = request.query;
      return responder(request, reply, {
        vista: "asistencia",
        ahora: reloj.ahora().toISOString(),
        formato: formatoDe(formato),
        grupo: typeof grupo === "string" && grupo !== "" ? grupo : null,
      });
    },
  );

  app.get<{ Querystring: { buscar?: unknown } }>("/estudiantes", paraVer, async (request, reply) => {
    const { buscar } = request.query;
    return responder(request, reply, {
      vista: "estudiantes",
      ahora: reloj.ahora().toISOString(),
      buscar: typeof buscar === "string" ? buscar : "",
    });
  });

  app.get("/auditoria", paraVer, async () => ({ entradas: await auditoriaLocal(db) }));

  app.get("/pendientes", paraVer, async () => ({ pendientes: await pendientesDeSubir(db) }));

  app.get("/huelleros", paraVer, async () => {
    // A single instant is used for both calls, so connection and health are judged at the same
    // moment. The health check works on the readers found by the first call and has to come after
    // it.
    const ahora = reloj.ahora();
    const estado = await estadoDeLosHuelleros(db, ahora);
    return { ...estado, salud: await saludDeLosHuelleros(db, estado.huelleros, ahora) };
  });

  app.post<{ Params: { serie: string } }>(
    "/huelleros/:serie/recargar",
    { onRequest: [conSesion, exigir("gestionar_consentimientos")] },
    async (request, reply) =>
      (await volverACargarElHuellero(db, request.params.serie))
        ? { ok: true }
        : rechazar(reply, 404, MENSAJE_HUELLERO_NO_REGISTRADO),
  );
};

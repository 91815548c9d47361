import type { FastifyPluginAsync } from "fastify";
import { estadoDeLosHuelleros, volverACargarElHuellero } from "../datos/estado-huelleros.js";
import { tablaDeAsistencia } from "../panel/exportar-asistencia.js";
import { saludDeLosHuelleros } from "../panel/salud-huelleros.js";
import {
  asistenciaDelDia,
  auditoriaLocal,
  estadoDeSincronizacion,
  estudiantesDelNodo,
  MINUTOS_PARA_SEGUIR_SINCRONIZADO,
  pendientesDeSubir,
} from "../panel/vista-local.js";
import { exportar } from "../reportes/exportar.js";
import { formatoDe } from "../reportes/pedidos.js";
import { rechazar } from "./errores.js";
import type { RecursosDeRutas } from "./recursos.js";

export const MENSAJE_HUELLERO_NO_REGISTRADO = "Ese huellero no está registrado en este colegio.";

type OpcionesDeVistaLocal = Pick<RecursosDeRutas, "db" | "reloj" | "conSesion" | "exigir"> & {
  minutosSincronizado?: number;
};

/** Lo que el panel del nodo muestra de sí mismo, bajo `/api/local`; todo lee, salvo volver a cargar un huellero. */
export const registrarRutasDeVistaLocal: FastifyPluginAsync<OpcionesDeVistaLocal> = async (app, opciones) => {
  const { db, reloj, conSesion, exigir } = opciones;
  const minutosSincronizado = opciones.minutosSincronizado ?? MINUTOS_PARA_SEGUIR_SINCRONIZADO;
  const paraVer = { onRequest: [conSesion, exigir("ver_reportes_colegio")] };

  app.get("/estado", paraVer, async () => ({
    ...(await estadoDeSincronizacion(db)),
    ahora: reloj.ahora().toISOString(),
    minutosSincronizado,
  }));

  app.get<{ Querystring: { formato?: unknown; grupo?: unknown } }>(
    "/asistencia-del-dia",
    paraVer,
    async (request, reply) => {
      const formato = formatoDe(request.query.formato);
      const dia = await asistenciaDelDia(db, reloj.ahora());
      if (formato === "json") return dia;
      const { grupo } = request.query;
      const tabla = tablaDeAsistencia(dia, typeof grupo === "string" && grupo !== "" ? grupo : null);
      const archivo = await exportar(formato, [tabla], `asistencia-${dia.fecha}`);
      return reply
        .type(archivo.tipo)
        .header("content-disposition", archivo.disposicion)
        .send(Buffer.from(archivo.cuerpo));
    },
  );

  app.get<{ Querystring: { buscar?: unknown } }>("/estudiantes", paraVer, async (request) => {
    const { buscar } = request.query;
    return {
      estudiantes: await estudiantesDelNodo(db, typeof buscar === "string" ? buscar : "", reloj.ahora()),
    };
  });

  app.get("/auditoria", paraVer, async () => ({ entradas: await auditoriaLocal(db) }));

  app.get("/pendientes", paraVer, async () => ({ pendientes: await pendientesDeSubir(db) }));

  app.get("/huelleros", paraVer, async () => {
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

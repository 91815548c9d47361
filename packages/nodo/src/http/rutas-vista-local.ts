import { esRegistro } from "@velmora/core";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { type CarrilDeHilo, MENSAJE_MUCHOS_REPORTES } from "../carril-de-hilo.js";
import { nombreDelColegio } from "../datos/colegio.js";
import { estadoDeLosHuelleros, volverACargarElHuellero } from "../datos/estado-huelleros.js";
import { type AceptacionDeDireccion, aceptarDireccionDelHuellero } from "../datos/huelleros.js";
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
export const MENSAJE_HUELLERO_CON_IP_FIJA = "Ese huellero tiene IP fija: se cambia en el panel del central.";
export const MENSAJE_DIRECCION_YA_NO_PIDE =
  "Desde esa dirección ya no se está pidiendo entrar. Vuelve a abrir la sección para ver la de ahora.";

const RECHAZO_DE_LA_ACEPTACION: Record<Exclude<AceptacionDeDireccion, "aceptada">, [number, string]> = {
  no_registrado: [404, MENSAJE_HUELLERO_NO_REGISTRADO],
  ip_fija: [409, MENSAJE_HUELLERO_CON_IP_FIJA],
  ya_no_pide: [409, MENSAJE_DIRECCION_YA_NO_PIDE],
};

type OpcionesDeVistaLocal = Pick<RecursosDeRutas, "db" | "reloj" | "conSesion" | "exigir" | "disco"> & {
  /** La asistencia del día y los estudiantes: en el nodo, en su propio hilo. */
  vista: VistaLocal;
  /** La fila del hilo de la vista. */
  carril: CarrilDeHilo;
  minutosSincronizado?: number;
};

/**
 * Lo que el panel del nodo muestra de sí mismo, bajo `/api/local`; todo lee, salvo volver a cargar un
 * huellero y aceptar la dirección nueva de uno.
 */
export const registrarRutasDeVistaLocal: FastifyPluginAsync<OpcionesDeVistaLocal> = async (app, opciones) => {
  const { db, reloj, conSesion, exigir, vista, carril, disco } = opciones;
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
    const respuesta = await carril(turnoDe(request, reply, false), () => vista.responder(pedido));
    if (respuesta === null) return rechazar(reply, 429, MENSAJE_MUCHOS_REPORTES);
    return enviarRespuestaArmada(reply, respuesta);
  };

  app.get<{ Querystring: { formato?: unknown; grupo?: unknown } }>(
    "/asistencia-del-dia",
    paraVer,
    async (request, reply) => {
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

  // La dirección va en el cuerpo: se acepta la que el panel mostró, no otra que haya llegado después.
  app.post<{ Params: { serie: string }; Body: unknown }>(
    "/huelleros/:serie/aceptar-direccion",
    { onRequest: [conSesion, exigir("gestionar_consentimientos")] },
    async (request, reply) => {
      const cuerpo = request.body;
      const ip = esRegistro(cuerpo) && typeof cuerpo.ip === "string" ? cuerpo.ip : "";
      const aceptacion = await aceptarDireccionDelHuellero(db, request.params.serie, ip);
      if (aceptacion === "aceptada") return { ok: true };
      const [estado, mensaje] = RECHAZO_DE_LA_ACEPTACION[aceptacion];
      return rechazar(reply, estado, mensaje);
    },
  );
};

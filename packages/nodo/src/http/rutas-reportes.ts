/*
 * Exposes the report endpoints as a Fastify plugin. Each handler turns its query into a plain
 * PedidoDeInforme and passes it to responder, which waits for a place in the shared lane, runs the
 * report and sends the prepared answer. Session and role guards run in onRequest, before a handler
 * reads any parameter.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { type CarrilDeHilo, MENSAJE_MUCHOS_REPORTES } from "../carril-de-hilo.js";
import type { Informes, PedidoDeInforme } from "../reportes/informes.js";
import { fechaDe, formatoDe, grupoDe, rangoDe } from "../reportes/pedidos.js";
import { rechazar } from "./errores.js";
import type { RecursosDeRutas } from "./recursos.js";
import { enviarRespuestaArmada } from "./respuesta-armada.js";
import { idDe } from "./rutas-lista.js";
import { turnoDe } from "./turnos.js";

type OpcionesDeReportes = Pick<RecursosDeRutas, "reloj" | "conSesion" | "exigir" | "usuarioDe"> & {
  informes: Informes;
  /** La fila del hilo de los reportes. */
  carril: CarrilDeHilo;
};
type Consulta = { Querystring: Record<string, unknown> };

/**
 * Los reportes, bajo `/api/reportes`; cada uno también sale en CSV o xlsx con `?formato=`. Los
 * de rango son los pesados del carril: un reporte de un día o de un estudiante pasa delante de ellos.
 */
export const registrarRutasDeReportes: FastifyPluginAsync<OpcionesDeReportes> = async (app, opciones) => {
  const { reloj, conSesion, exigir, usuarioDe, informes, carril } = opciones;
  const guardias = { onRequest: [conSesion, exigir("ver_reportes_colegio")] };

  const responder = async (
    request: FastifyRequest,
    reply: FastifyReply,
    pedido: PedidoDeInforme,
  ): Promise<FastifyReply> => {
    // El seguimiento lee el año lectivo entero hasta la fecha: va con los de rango.
    const pesado =
      pedido.informe === "rango" || pedido.informe === "faltas" || pedido.informe === "seguimiento";
    const turno = turnoDe(request, reply, pesado, usuarioDe(request).id);
    // The report starts only when the lane runs this callback. A null result means the lane did
    // not take the request, and the client gets a 429.
    const respuesta = await carril(turno, () => informes.responder(pedido));
    if (respuesta === null) return rechazar(reply, 429, MENSAJE_MUCHOS_REPORTES);
    return enviarRespuestaArmada(reply, respuesta);
  };
  // Fixes the format and the current instant in the request itself. The instant travels as ISO
  // text, so the report uses this clock even when it runs in another thread.
  const comun = (query: Record<string, unknown>) => ({
    formato: formatoDe(query.formato),
    ahora: reloj.ahora().toISOString(),
  });

  app.get<Consulta>("/dia", guardias, async (request, reply) =>
    responder(request, reply, {
      informe: "dia",
      fecha: fechaDe(request.query.fecha, reloj.ahora()),
      ...comun(request.query),
    }),
  );

  app.get<Consulta>("/seguimiento", guardias, async (request, reply) =>
    responder(request, reply, {
      informe: "seguimiento",
      fecha: fechaDe(request.query.fecha, reloj.ahora()),
      ...comun(request.query),
    }),
  );

  // Both reports take the same parameters, so one loop registers them; only the name in the
  // request differs.
  for (const informe of ["rango", "faltas"] as const) {
    app.get<Consulta>(`/${informe}`, guardias, async (request, reply) => {
      const { desde, hasta, grupo } = request.query;
      return responder(request, reply, {
        informe,
        ...rangoDe(desde, hasta),
        grupoId: grupoDe(grupo),
        ...comun(request.query),
      });
    });
  }

  app.get<Consulta & { Params: { id: string } }>("/estudiante/:id", guardias, async (request, reply) => {
    // Checked before the dates, so a request with both a bad id and bad dates reports the id.
    const estudianteId = idDe(request.params.id);
    const { desde, hasta } = request.query;
    return responder(request, reply, {
      informe: "estudiante",
      estudianteId,
      ...rangoDe(desde, hasta),
      ...comun(request.query),
    });
  });
};

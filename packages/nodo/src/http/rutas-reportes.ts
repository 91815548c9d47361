import type { FastifyPluginAsync, FastifyReply } from "fastify";
import type { Informes, PedidoDeInforme } from "../reportes/informes.js";
import { fechaDe, formatoDe, grupoDe, rangoDe } from "../reportes/pedidos.js";
import type { RecursosDeRutas } from "./recursos.js";
import { idDe } from "./rutas-lista.js";

type OpcionesDeReportes = Pick<RecursosDeRutas, "reloj" | "conSesion" | "exigir"> & { informes: Informes };
type Consulta = { Querystring: Record<string, unknown> };

/** Los cuatro reportes, bajo `/api/reportes`; cada uno también sale en CSV o xlsx con `?formato=`. */
export const registrarRutasDeReportes: FastifyPluginAsync<OpcionesDeReportes> = async (app, opciones) => {
  const { reloj, conSesion, exigir, informes } = opciones;
  const guardias = { onRequest: [conSesion, exigir("ver_reportes_colegio")] };

  const responder = async (reply: FastifyReply, pedido: PedidoDeInforme): Promise<FastifyReply> => {
    const { estado, tipo, cuerpo, disposicion } = await informes.responder(pedido);
    reply.code(estado).type(tipo);
    if (disposicion !== null) reply.header("content-disposition", disposicion);
    return reply.send(
      typeof cuerpo === "string" ? cuerpo : Buffer.from(cuerpo.buffer, cuerpo.byteOffset, cuerpo.byteLength),
    );
  };
  const comun = (query: Record<string, unknown>) => ({
    formato: formatoDe(query.formato),
    ahora: reloj.ahora().toISOString(),
  });

  app.get<Consulta>("/dia", guardias, async (request, reply) =>
    responder(reply, {
      informe: "dia",
      fecha: fechaDe(request.query.fecha, reloj.ahora()),
      ...comun(request.query),
    }),
  );

  for (const informe of ["rango", "faltas"] as const) {
    app.get<Consulta>(`/${informe}`, guardias, async (request, reply) => {
      const { desde, hasta, grupo } = request.query;
      return responder(reply, {
        informe,
        ...rangoDe(desde, hasta),
        grupoId: grupoDe(grupo),
        ...comun(request.query),
      });
    });
  }

  app.get<Consulta & { Params: { id: string } }>("/estudiante/:id", guardias, async (request, reply) => {
    const estudianteId = idDe(request.params.id);
    const { desde, hasta } = request.query;
    return responder(reply, {
      informe: "estudiante",
      estudianteId,
      ...rangoDe(desde, hasta),
      ...comun(request.query),
    });
  });
};

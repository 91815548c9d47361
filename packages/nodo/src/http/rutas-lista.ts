import { ErrorDeValidacion, esId } from "@velmora/core";
import type { FastifyPluginAsync } from "fastify";
import { corregirLista, verCorreccion } from "../datos/correccion-lista.js";
import { verLista } from "../datos/lista.js";
import { cerrarLista } from "../datos/lista-cierre.js";
import { franjasDeHoy } from "../datos/lista-franjas.js";
import { esMarcaDeLista, instanteDelToque, marcarEnLista } from "../datos/lista-marcas.js";
import { cuerpoDe, rechazar } from "./errores.js";
import type { RecursosDeRutas } from "./recursos.js";

export const MENSAJE_ID_INVALIDO = "Identificador inválido.";
export const MENSAJE_MARCA_INVALIDA =
  "La marca es P (presente), A (ausente), T (tarde) o null para quitarla.";
export const NO_ES_TUYA = "Esa clase no está en tu horario de hoy.";

export function idDe(texto: unknown): string {
  if (!esId(texto)) throw new ErrorDeValidacion(MENSAJE_ID_INVALIDO);
  return texto;
}

type OpcionesDeLista = Pick<RecursosDeRutas, "db" | "reloj" | "conSesion" | "exigir" | "usuarioDe">;
type ConFranja = { Params: { franja: string } };

/** Las listas de clase de hoy y su corrección, bajo `/api/lista`. */
export const registrarRutasDeLista: FastifyPluginAsync<OpcionesDeLista> = async (app, opciones) => {
  const { db, reloj, conSesion, exigir, usuarioDe } = opciones;
  // Sesión y permiso antes de leer el cuerpo: sin sesión, un cuerpo mal escrito también es 401.
  const guardias = { onRequest: [conSesion, exigir("marcar_aula")] };

  app.get("/hoy", guardias, async (request) => ({
    franjas: await franjasDeHoy(db, usuarioDe(request), reloj.ahora()),
  }));

  app.get<ConFranja>("/:franja", guardias, async (request, reply) => {
    const lista = await verLista(db, idDe(request.params.franja), usuarioDe(request), reloj.ahora());
    return lista ?? rechazar(reply, 404, NO_ES_TUYA);
  });

  app.put<{ Params: { franja: string; estudiante: string } }>(
    "/:franja/marcas/:estudiante",
    guardias,
    async (request, reply) => {
      // Solo un "marca": null escrito quita la marca; un cuerpo sin ella no la borra. Una marca que
      // esperó en el celular trae cuándo se tocó y cuándo se envió, en el reloj del celular.
      const { marca, tocadoEn, enviadoEn } = cuerpoDe(request);
      if (marca !== null && !esMarcaDeLista(marca)) throw new ErrorDeValidacion(MENSAJE_MARCA_INVALIDA);
      const franjaId = idDe(request.params.franja);
      const estudianteId = idDe(request.params.estudiante);
      const ahora = reloj.ahora();
      const guardada = await marcarEnLista(
        db,
        { franjaId, estudianteId, marca, tocadaEn: instanteDelToque(ahora, tocadoEn, enviadoEn) },
        usuarioDe(request),
        ahora,
      );
      return guardada ? { ok: true, ...guardada } : rechazar(reply, 404, NO_ES_TUYA);
    },
  );

  app.post<ConFranja>("/:franja/cerrar", guardias, async (request, reply) => {
    const resumen = await cerrarLista(db, idDe(request.params.franja), usuarioDe(request), reloj);
    return resumen ? { resumen } : rechazar(reply, 404, NO_ES_TUYA);
  });

  app.get<ConFranja & { Querystring: { fecha?: unknown } }>(
    "/:franja/correccion",
    guardias,
    async (request) =>
      verCorreccion(db, idDe(request.params.franja), request.query.fecha, usuarioDe(request)),
  );

  app.post<ConFranja>("/:franja/corregir", guardias, async (request) => {
    // Una corrección que esperó en el celular trae, como las marcas, cuándo se tocó y cuándo se envió.
    const { fecha, motivo, cambios, tocadoEn, enviadoEn } = cuerpoDe(request);
    const franjaId = idDe(request.params.franja);
    const tocadaEn = instanteDelToque(reloj.ahora(), tocadoEn, enviadoEn);
    return corregirLista(db, { franjaId, fecha, motivo, cambios, tocadaEn }, usuarioDe(request), reloj);
  });
};

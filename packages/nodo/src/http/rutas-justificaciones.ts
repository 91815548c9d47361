import { BYTES_MAXIMOS_DE_SOPORTE, MENSAJE_SOPORTE_PESADO } from "@velmora/core";
import type { FastifyPluginAsync } from "fastify";
import { guardarEvento } from "../datos/eventos.js";
import { prepararJustificacion } from "../reportes/justificaciones.js";
import { guardarSoporte, leerSoporte } from "../reportes/soportes.js";
import { cuerpoDe, rechazar } from "./errores.js";
import type { RecursosDeRutas } from "./recursos.js";

// Un byte más que el máximo: así un documento demasiado grande llega a la revisión y recibe su mensaje.
const LIMITE_DEL_DOCUMENTO = BYTES_MAXIMOS_DE_SOPORTE + 1;

export const MENSAJE_SOPORTE_NO_ESTA = "Ese soporte no está en este equipo: se adjuntó en el central.";

type OpcionesDeJustificaciones = Pick<RecursosDeRutas, "db" | "reloj" | "conSesion" | "exigir" | "usuarioDe">;

/** Los documentos de soporte y las justificaciones, bajo `/api`. */
export const registrarRutasDeJustificaciones: FastifyPluginAsync<OpcionesDeJustificaciones> = async (
  app,
  opciones,
) => {
  const { db, reloj, conSesion, exigir, usuarioDe } = opciones;
  const paraCorregir = { onRequest: [conSesion, exigir("corregir_asistencia")] };

  // El documento llega en crudo, con cualquier tipo: la revisión de los bytes decide.
  app.register(async (soportes) => {
    soportes.removeAllContentTypeParsers();
    soportes.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: LIMITE_DEL_DOCUMENTO },
      (_r, cuerpo, listo) => listo(null, cuerpo),
    );
    soportes.setErrorHandler((error: unknown, _request, reply) => {
      if (error instanceof Error && "code" in error && error.code === "FST_ERR_CTP_BODY_TOO_LARGE")
        return rechazar(reply, 400, MENSAJE_SOPORTE_PESADO);
      throw error;
    });
    soportes.post("/soportes", paraCorregir, async (request, reply) => {
      const cuerpo = request.body instanceof Uint8Array ? request.body : new Uint8Array();
      const huella = await guardarSoporte(db, cuerpo, request.headers["content-type"], reloj.ahora());
      return reply.code(201).send({ huella });
    });
  });

  app.get<{ Params: { huella: string } }>(
    "/soportes/:huella",
    { onRequest: [conSesion, exigir("ver_reportes_colegio")] },
    async (request, reply) => {
      const soporte = await leerSoporte(db, request.params.huella);
      if (!soporte) return rechazar(reply, 404, MENSAJE_SOPORTE_NO_ESTA);
      return reply
        .type(soporte.tipo)
        .header("content-disposition", "inline")
        .header("cache-control", "no-store")
        .send(Buffer.from(soporte.contenido));
    },
  );

  app.post("/justificaciones", paraCorregir, async (request, reply) => {
    const usuario = usuarioDe(request);
    const evento = await prepararJustificacion(db, cuerpoDe(request), `coordinacion-${usuario.id}`, reloj);
    await guardarEvento(db, evento, usuario.id, reloj.ahora());
    return reply.code(201).send({ evento });
  });
};

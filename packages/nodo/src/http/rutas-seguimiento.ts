/*
 * Registers the POST that records a contact with a student's family: its hooks settle session and
 * permission, and then registrarContacto turns the body into the stored contact that goes back
 * with a 201.
 */
import type { FastifyPluginAsync } from "fastify";
import { registrarContacto } from "../datos/contactos.js";
import { cuerpoDe } from "./errores.js";
import type { RecursosDeRutas } from "./recursos.js";

type OpcionesDeSeguimiento = Pick<RecursosDeRutas, "db" | "reloj" | "conSesion" | "exigir" | "usuarioDe">;

/** Los contactos con la familia del seguimiento de faltas, bajo `/api/seguimiento`; quedan en este equipo. */
export const registrarRutasDeSeguimiento: FastifyPluginAsync<OpcionesDeSeguimiento> = async (
  app,
  opciones,
) => {
  const { db, reloj, conSesion, exigir, usuarioDe } = opciones;

  app.post(
    "/contactos",
    { onRequest: [conSesion, exigir("corregir_asistencia")] },
    async (request, reply) => {
      // The author's id comes from usuarioDe and not from the body, so a client cannot record a
      // contact in someone else's name.
      const contacto = await registrarContacto(db, cuerpoDe(request), usuarioDe(request).id, reloj);
      return reply.code(201).send({ contacto });
    },
  );
};

/*
 * Builds one student's day-by-day history over a range, plus the follow-up contacts, for both the
 * screen and the file. The student is looked up in the loaded data first, and a null result takes
 * the place of a report when absent.
 */
import { type DatosDeReporte, type DiaEscolar, type Ejecutor, historialDelEstudiante } from "@velmora/core";
import { contactosDeSeguimiento } from "../datos/contactos.js";
import { cargarDatosDeReporte } from "./carga.js";
import { completitudDe } from "./completitud.js";
import { horaDe, type Informe, nombreDelEstado, rangoLegible } from "./informe-armado.js";
import { tablaDeContactos } from "./seguimiento.js";

/**
 * All of a day's classes share one cell, joined by " · "; a class with no mark reads "sin dato",
 * and a day without classes gives an empty string.
 */
const clasesEnTexto = (dia: DiaEscolar): string =>
  dia.aula.map((clase) => `${clase.asignatura}: ${clase.marca ?? "sin dato"}`).join(" · ");

/** El historial de un estudiante en un rango, día por día; nada si el estudiante no está activo. */
export async function informeDelEstudiante(
  db: Ejecutor,
  pedido: { estudianteId: string; desde: string; hasta: string; ahora: string },
  colegio: string | null,
): Promise<Informe | null> {
  const { estudianteId, desde, hasta } = pedido;
  const datos: DatosDeReporte = await cargarDatosDeReporte(db, desde, hasta, {
    estudianteId,
    ahora: pedido.ahora,
  });
  const estudiante = datos.estudiantes.get(estudianteId);
  // crearInformes turns this null into a 404. Returning here also avoids querying contacts for a
  // student who is not in the data.
  if (!estudiante) return null;
  const dias = historialDelEstudiante(datos, estudianteId, desde, hasta);
  const contactos = await contactosDeSeguimiento(db, estudianteId);
  const { id, nombres, apellidos, codigoInterno } = estudiante;
  // Completeness is asked for `hasta` alone, not for each day of the range. The contacts table is
  // added only when there are contacts; with that second table, csvDe starts printing the table
  // titles.
  return {
    json: {
      estudiante: { id, nombres, apellidos, codigoInterno },
      dias,
      contactos,
      completitud: await completitudDe(db, hasta, pedido.ahora),
    },
    colegio,
    titulo: `Historial de ${apellidos} ${nombres}`,
    rango: rangoLegible(desde, hasta),
    tablas: [
      {
        titulo: `Historial de ${nombres} ${apellidos}`,
        encabezados: [
          "Fecha",
          "Grupo",
          "Ingreso",
          "Salida",
          "Tarde",
          "Falta",
          "Justificación",
          "Sin salida",
          "Clases",
        ],
        filas: dias.map((d) => [
          { fecha: d.fecha },
          d.grupo,
          horaDe(d.ingreso),
          horaDe(d.salida),
          d.tarde,
          d.falta,
          nombreDelEstado(d.justificacion),
          d.sinSalida,
          clasesEnTexto(d),
        ]),
      },
      ...(contactos.length > 0 ? [tablaDeContactos(contactos)] : []),
    ],
  };
}

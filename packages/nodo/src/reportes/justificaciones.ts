/*
 * Turns a loosely typed request into a justification event, or throws ErrorDeValidacion with the
 * message of the first check that fails. The checks that need no database run first: identifier,
 * state and date. Only then is that single day loaded for that single student, to see whether
 * there is an absence, and the attachment is looked up last.
 */
import {
  crearEvento,
  diaDelEstudiante,
  type Ejecutor,
  ErrorDeValidacion,
  ESTADOS_DE_JUSTIFICACION,
  type Evento,
  esHuella,
  esId,
  fechaEnColombia,
  type Reloj,
  revisarRango,
} from "@velmora/core";
import { haySoporte } from "../datos/soportes.js";
import { cargarDatosDeReporte } from "./carga.js";

export const MENSAJE_ELIGE_ESTUDIANTE = "Elige un estudiante.";
export const MENSAJE_ESTADO = "El estado es: justificada, injustificada, permiso.";
export const MENSAJE_DIA_FUTURO =
  "No se justifica un día que no ha pasado: un permiso por adelantado se registra ese día.";
export const MENSAJE_SIN_FALTA = "Ese día el estudiante no tiene falta: no hay nada que justificar.";
export const MENSAJE_SOPORTE_NO_SUBIO = "El soporte no se subió: adjúntalo otra vez.";

export type PedidoDeJustificacion = Readonly<Record<string, unknown>>;

/** Revisa el pedido y arma el evento de justificación, sin guardarlo. */
export async function prepararJustificacion(
  db: Ejecutor,
  pedido: PedidoDeJustificacion,
  dispositivoId: string,
  reloj: Reloj,
): Promise<Evento> {
  const { estudianteId, fecha, estado, motivo, soporte } = pedido;
  if (!esId(estudianteId)) throw new ErrorDeValidacion(MENSAJE_ELIGE_ESTUDIANTE);
  if (!ESTADOS_DE_JUSTIFICACION.some((e) => e === estado)) throw new ErrorDeValidacion(MENSAJE_ESTADO);
  const malRango = revisarRango(fecha, fecha);
  if (malRango !== null || typeof fecha !== "string") throw new ErrorDeValidacion(malRango ?? "");
  // Today is the day in Colombia, whatever the zone of the machine; a request for today passes
  // because only a later date is rejected.
  if (fecha > fechaEnColombia(reloj.ahora())) throw new ErrorDeValidacion(MENSAJE_DIA_FUTURO);
  const datos = await cargarDatosDeReporte(db, fecha, fecha, { estudianteId });
  // A day with no entry for the student is treated like a day without an absence.
  if (!diaDelEstudiante(datos, estudianteId, fecha)?.falta) throw new ErrorDeValidacion(MENSAJE_SIN_FALTA);
  const conSoporte = typeof soporte === "string" && soporte !== "";
  // The document has to be stored before the justification is prepared, and the table is queried
  // only when the text has the form of a hash.
  if (conSoporte && !(esHuella(soporte) && (await haySoporte(db, soporte))))
    throw new ErrorDeValidacion(MENSAJE_SOPORTE_NO_SUBIO);
  // trim serves only the test: a reason with content keeps its outer spaces, and a blank one
  // becomes null.
  const conMotivo = typeof motivo === "string" && motivo.trim() !== "";
  return crearEvento(
    {
      tipo: "justificacion",
      metodo: "manual",
      estudianteId,
      dispositivoId,
      justificacion: estado,
      fechaJustificada: fecha,
      motivo: conMotivo ? motivo : null,
      soporte: conSoporte ? soporte : null,
    },
    reloj,
  );
}

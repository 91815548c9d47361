import { minutosDelDia } from "./calendario.js";

/** Lo que decide si un ingreso es tarde; las horas en "HH:MM" de Colombia. */
export type IngresoConJornada = {
  hora: string;
  /** La hora de entrada de la jornada; sin ella (vacía o sin jornada) nadie llega tarde. */
  horaEntrada: string | null | undefined;
  /** La de la jornada cuando la tiene (0 incluido); si no, vale la del colegio. */
  toleranciaDeLaJornada: number | null | undefined;
  toleranciaDelColegio: number;
};

/**
 * Tarde cuando pasa de la entrada más la tolerancia; justo en el límite es a tiempo. Las horas van en
 * minutos enteros: con entrada 07:00 y 10 minutos, las 07:10:59 son a tiempo y las 07:11 tarde.
 */
export function esLlegadaTarde(ingreso: IngresoConJornada): boolean {
  const { hora, horaEntrada, toleranciaDeLaJornada, toleranciaDelColegio } = ingreso;
  if (!horaEntrada) return false;
  const tolerancia = toleranciaDeLaJornada ?? toleranciaDelColegio;
  return minutosDelDia(hora) > minutosDelDia(horaEntrada) + tolerancia;
}

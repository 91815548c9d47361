import { fechaEnColombia, horaEnColombia, minutosDelDia } from "../dominio/calendario.js";
import { esLlegadaTarde } from "../dominio/llegada-tarde.js";
import type { DatosDeReporte } from "./carga.js";

/** Lo que la regla necesita de una jornada. */
export type HorarioDeJornada = {
  horaEntrada: string;
  horaSalida: string;
  toleranciaMinutos: number | null;
};

/**
 * Dónde va la jornada en el día que se cuenta. Solo el día de hoy tiene jornadas por empezar: los
 * días pasados (y los que vienen) se cuentan enteros.
 * - `porEmpezar`: todavía no pasa la hora de entrada más la tolerancia, así que quien no ha llegado
 *   aún puede llegar a tiempo: no falta ni está «sin llegar».
 * - `sinTerminar`: todavía no es la hora de salida: nadie está «sin salida».
 */
export type MomentoDeLaJornada = { porEmpezar: boolean; sinTerminar: boolean };

export const JORNADA_CUMPLIDA: MomentoDeLaJornada = { porEmpezar: false, sinTerminar: false };

/**
 * El momento de la jornada en `fecha` visto en `ahora`. Sin jornada, o con `fecha` distinta de hoy
 * en Colombia, la jornada ya se cumplió. La entrada cuenta como `llegoTarde`: con entrada 7:00 y
 * tolerancia 10, a las 7:10 la jornada aún está por empezar y a las 7:11 ya no.
 */
export function momentoDeLaJornada(
  jornada: HorarioDeJornada | undefined,
  toleranciaDelColegio: number,
  fecha: string,
  ahora: Date,
): MomentoDeLaJornada {
  if (!jornada || fechaEnColombia(ahora) !== fecha) return JORNADA_CUMPLIDA;
  const hora = horaEnColombia(ahora);
  return {
    porEmpezar: !esLlegadaTarde({
      hora,
      horaEntrada: jornada.horaEntrada,
      toleranciaDeLaJornada: jornada.toleranciaMinutos,
      toleranciaDelColegio,
    }),
    sinTerminar: minutosDelDia(hora) < minutosDelDia(jornada.horaSalida),
  };
}

const hoyDelReporte = new WeakMap<DatosDeReporte, string>();

/** El día de Colombia en que se toma el reporte, o null sin `ahora`. */
export function hoyDe(datos: DatosDeReporte): string | null {
  if (datos.ahora === undefined) return null;
  let hoy = hoyDelReporte.get(datos);
  if (hoy === undefined) {
    hoy = fechaEnColombia(new Date(datos.ahora));
    hoyDelReporte.set(datos, hoy);
  }
  return hoy;
}

/**
 * Hoy, sin una jornada que diga a qué hora entra ni sale, no se sabe si quien no ha llegado ya falta:
 * el grupo queda fuera de las cuentas de hoy hasta que llegue cada uno, y la completitud lo dice.
 */
const JORNADA_DESCONOCIDA: MomentoDeLaJornada = { porEmpezar: true, sinTerminar: true };

const jornadaDelGrupo = (datos: DatosDeReporte, grupoId: string) => {
  const jornadaId = datos.grupos.get(grupoId)?.jornadaId;
  return jornadaId ? datos.jornadas.get(jornadaId) : undefined;
};

/**
 * Dónde va la jornada del grupo en la fecha, a la hora en que se toma el reporte. Un reporte de un
 * rango lo pregunta por cada estudiante y cada día: los días que no son hoy responden sin más cuentas.
 */
export function momentoDelGrupo(datos: DatosDeReporte, grupoId: string, fecha: string): MomentoDeLaJornada {
  if (datos.ahora === undefined || fecha !== hoyDe(datos)) return JORNADA_CUMPLIDA;
  const jornada = jornadaDelGrupo(datos, grupoId);
  if (!jornada) return JORNADA_DESCONOCIDA;
  return momentoDeLaJornada(jornada, datos.toleranciaDelColegio, fecha, new Date(datos.ahora));
}

/** Si hoy el grupo no se cuenta porque su jornada no está en los datos (o no tiene). */
export const sinJornadaHoy = (datos: DatosDeReporte, grupoId: string, fecha: string): boolean =>
  datos.ahora !== undefined && fecha === hoyDe(datos) && jornadaDelGrupo(datos, grupoId) === undefined;

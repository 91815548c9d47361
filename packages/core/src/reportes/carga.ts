import { MS_POR_DIA } from "../dominio/calendario.js";
import type { TipoDeEvento, TipoDePorteria } from "../dominio/evento.js";
import { esFecha } from "../dominio/identificadores.js";

export const DIAS_MAXIMOS_DE_UN_REPORTE = 93;
export const SALTOS_MAXIMOS = 5;
export const IDS_POR_CONSULTA = 500;

export const MENSAJE_FECHAS = "las fechas van como AAAA-MM-DD";
export const MENSAJE_ORDEN_DEL_RANGO = "«desde» debe ser antes de «hasta»";
export const MENSAJE_RANGO_LARGO = "un reporte cubre como mucho 93 días: pídelo por partes";

/** Lo que los reportes leen de un evento. */
export type EventoDeReporte = {
  uuid: string;
  estudianteId: string;
  tipo: TipoDeEvento;
  ocurridoEn: string;
  corrigeA: string | null;
  franjaId: string | null;
  justificacion: string | null;
  fechaJustificada: string | null;
  motivo: string | null;
  soporte: string | null;
};

export type EstudianteDeReporte = {
  id: string;
  nombres: string;
  apellidos: string;
  codigoInterno: string | null;
};
export type MatriculaDeReporte = {
  estudianteId: string;
  grupoId: string;
  desde: string;
  hasta: string | null;
};
export type GrupoDeReporte = { nombre: string; jornadaId: string | null };
export type JornadaDeReporte = {
  nombre: string;
  horaEntrada: string;
  horaSalida: string;
  toleranciaMinutos: number | null;
};
export type FranjaDeReporte = {
  id: string;
  grupoId: string;
  asignatura: string;
  diaSemana: number;
  horaInicio: string;
  horaFin: string;
  /** El nombre del docente de la franja, o null si no está en los datos. */
  docente: string | null;
};

export type Marca = "P" | "T" | "A";

/** La portería de un estudiante en un día: su primer ingreso y su último registro (hora e instante). */
export type PorteriaDelDia = {
  ingreso: string | null;
  ingresoEn: string;
  ultimo: TipoDePorteria;
  ultimaHora: string;
  ultimoEn: string;
};

/** Lo que el reporte guarda de los eventos de portería y de aula. */
export type AnotacionesDeEventos = {
  /** Por estudiante y luego por fecha. */
  porteria: Map<string, Map<string, PorteriaDelDia>>;
  /** Por franja, fecha y estudiante (`clave`). */
  marcas: Map<string, Marca>;
  listasTomadas: Set<string>;
  listasTardias: Set<string>;
};

/** Todo lo que un reporte necesita, leído de una sola vez. */
export type DatosDeReporte = {
  aniosLectivos: { inicio: string; fin: string }[];
  diasSinClase: string[];
  toleranciaDelColegio: number;
  salidaObligatoria: boolean;
  diasDeClase: number[];
  estudiantes: Map<string, EstudianteDeReporte>;
  matriculas: MatriculaDeReporte[];
  grupos: Map<string, GrupoDeReporte>;
  jornadas: Map<string, JornadaDeReporte>;
  franjas: FranjaDeReporte[];
  eventos: EventoDeReporte[];
  /**
   * Lo ya anotado al cargar, de los eventos que ni corrigen, ni son corregidos, ni justifican (casi
   * todos): no están en `eventos`, que trae el resto.
   */
  anotados?: AnotacionesDeEventos;
  /**
   * El instante en que se toma el reporte (ISO). El día de hoy, quien no ha llegado y su jornada
   * aún no empieza no falta (`momentoDeLaJornada`); sin él, todo día se cuenta entero.
   */
  ahora?: string;
};

export type OpcionesDeCarga = { estudianteId?: string; sinPresentesDeAula?: boolean; ahora?: string };

/** Días de `desde` a `hasta` sin contar el primero: 0 para un rango de un día. */
export const diasEntre = (desde: string, hasta: string): number =>
  (Date.parse(`${hasta}T00:00:00.000Z`) - Date.parse(`${desde}T00:00:00.000Z`)) / MS_POR_DIA;

/** Null si el rango sirve; si no, la razón. */
export function revisarRango(desde: unknown, hasta: unknown): string | null {
  // Un 30 de febrero tiene la forma pero no es un día: también se rechaza.
  if (!esFecha(desde) || !esFecha(hasta)) return MENSAJE_FECHAS;
  const dias = diasEntre(desde, hasta);
  if (!(dias >= 0)) return MENSAJE_ORDEN_DEL_RANGO;
  if (dias >= DIAS_MAXIMOS_DE_UN_REPORTE) return MENSAJE_RANGO_LARGO;
  return null;
}

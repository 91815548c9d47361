import { AJUSTES } from "../dominio/maestros.js";
import { compararPorApellido } from "../dominio/nombres.js";
import { type DiaEscolar, esDiaDeClase, matriculaDelDia } from "./calculo.js";
import type { DatosDeReporte, EstudianteDeReporte } from "./carga.js";
import { diasConClase, diasDelRango } from "./informes.js";

/** Los ajustes del colegio que deciden el seguimiento, con sus nombres de ajuste. */
export const AJUSTES_DE_SEGUIMIENTO = [
  "alerta_faltas_seguidas",
  "alerta_inasistencia_porcentaje",
  "limite_inasistencia_porcentaje",
  "alerta_llegadas_tarde",
  "alerta_fugas_de_clase",
] as const;

export type AjusteDeSeguimiento = (typeof AJUSTES_DE_SEGUIMIENTO)[number];
export type ReglasDeSeguimiento = Record<AjusteDeSeguimiento, number>;

/** Las reglas con el valor que `leer` da de cada ajuste (su texto guardado, o el de por defecto). */
export const reglasDeSeguimiento = (leer: (nombre: AjusteDeSeguimiento) => string): ReglasDeSeguimiento => ({
  alerta_faltas_seguidas: Number(leer("alerta_faltas_seguidas")),
  alerta_inasistencia_porcentaje: Number(leer("alerta_inasistencia_porcentaje")),
  limite_inasistencia_porcentaje: Number(leer("limite_inasistencia_porcentaje")),
  alerta_llegadas_tarde: Number(leer("alerta_llegadas_tarde")),
  alerta_fugas_de_clase: Number(leer("alerta_fugas_de_clase")),
});

export const REGLAS_POR_DEFECTO: Readonly<ReglasDeSeguimiento> = reglasDeSeguimiento(
  (nombre) => AJUSTES[nombre].defecto,
);

/** Las reglas que disparan una alerta, en el orden en que se muestran. */
export const ALERTAS = ["faltas_seguidas", "inasistencia", "tardes", "fugas"] as const;
export type Alerta = (typeof ALERTAS)[number];

/** Los días de clase del estudiante que miran las llegadas tarde y las fugas. */
export const DIAS_DE_LA_VENTANA = 30;
/** Una racha que terminó con el regreso se sigue mostrando mientras acabe en estos últimos días. */
export const DIAS_DE_UNA_RACHA_RECIENTE = 5;

/** Días de clase seguidos del estudiante, todos con una falta sin justificar. */
export type Racha = { desde: string; hasta: string; dias: number; enCurso: boolean };

export type SeguimientoDelEstudiante = {
  estudianteId: string;
  nombres: string;
  apellidos: string;
  grupoId: string;
  grupo: string;
  jornada: string | null;
  alertas: Alerta[];
  /** La de `racha`, o 0 si no hay una reciente. */
  faltasSeguidas: number;
  /** La última racha, si sigue o terminó hace poco. */
  racha: Racha | null;
  /** Las rachas del año que llegan a la alerta, la más reciente primero. */
  rachas: Racha[];
  faltas: number;
  /** De esas faltas, las justificadas y las con permiso. */
  faltasJustificadas: number;
  diasDeClase: number;
  /** Faltas sobre días de clase del año hasta la fecha, en por ciento con un decimal. */
  porcentaje: number;
  faltasRestantes: number;
  tardes: number;
  fugas: number;
};

const sinJustificar = (dia: DiaEscolar): boolean => dia.falta && dia.justificacion === "injustificada";

/** Las rachas de los días, en orden de fecha; la última sigue en curso si acaba en el último día. */
export function rachasDe(dias: readonly DiaEscolar[]): Racha[] {
  const rachas: Racha[] = [];
  let actual: Racha | null = null;
  for (const dia of dias) {
    if (!sinJustificar(dia)) actual = null;
    else if (actual) {
      actual.hasta = dia.fecha;
      actual.dias += 1;
    } else {
      actual = { desde: dia.fecha, hasta: dia.fecha, dias: 1, enCurso: false };
      rachas.push(actual);
    }
  }
  const ultima = rachas.at(-1);
  if (ultima && ultima.hasta === dias.at(-1)?.fecha) ultima.enCurso = true;
  return rachas;
}

/** El año lectivo que cubre la fecha, si hay uno: el seguimiento carga desde su inicio. */
export const anioLectivoDe = (aniosLectivos: readonly { inicio: string; fin: string }[], fecha: string) =>
  aniosLectivos.find(({ inicio, fin }) => inicio <= fecha && fecha <= fin);

/** Los días de clase del año entero según el calendario del colegio, con su memoria por fecha. */
export const diasDeClaseDelAnio = (datos: DatosDeReporte, inicio: string, fin: string): number =>
  diasDelRango(inicio, fin).filter((fecha) => esDiaDeClase(datos, fecha)).length;

type Contexto = { fechas: string[]; diasDelAnio: number; fecha: string; reglas: ReglasDeSeguimiento };

function cuentasDe(
  datos: DatosDeReporte,
  estudiante: EstudianteDeReporte,
  { fechas, diasDelAnio, fecha, reglas }: Contexto,
): SeguimientoDelEstudiante | null {
  const matricula = matriculaDelDia(datos, estudiante.id, fecha);
  if (!matricula) return null;
  // Hoy cuenta solo cuando la jornada del estudiante ya empezó.
  const dias = diasConClase(datos, estudiante.id, fechas).filter((dia) => !dia.porEmpezar);
  const todas = rachasDe(dias);
  const ultima = todas.at(-1);
  const recientes = dias.slice(-DIAS_DE_UNA_RACHA_RECIENTE);
  const racha = ultima && recientes.some((dia) => dia.fecha === ultima.hasta) ? ultima : null;
  const faltas = dias.filter((dia) => dia.falta).length;
  const ventana = dias.slice(-DIAS_DE_LA_VENTANA);
  const tardes = ventana.filter((dia) => dia.tarde).length;
  const fugas = ventana.filter(
    (dia) => dia.ingreso !== null && dia.aula.some((clase) => clase.marca === "A"),
  ).length;
  const faltasSeguidas = racha?.dias ?? 0;
  const alertas: Alerta[] = [];
  if (faltasSeguidas >= reglas.alerta_faltas_seguidas) alertas.push("faltas_seguidas");
  if (dias.length > 0 && faltas * 100 >= reglas.alerta_inasistencia_porcentaje * dias.length)
    alertas.push("inasistencia");
  if (tardes >= reglas.alerta_llegadas_tarde) alertas.push("tardes");
  if (fugas >= reglas.alerta_fugas_de_clase) alertas.push("fugas");
  const grupo = datos.grupos.get(matricula.grupoId);
  const jornadaId = grupo?.jornadaId;
  return {
    estudianteId: estudiante.id,
    nombres: estudiante.nombres,
    apellidos: estudiante.apellidos,
    grupoId: matricula.grupoId,
    grupo: grupo?.nombre ?? "—",
    jornada: (jornadaId ? datos.jornadas.get(jornadaId)?.nombre : undefined) ?? null,
    alertas,
    faltasSeguidas,
    racha,
    rachas: todas.filter((una) => una.dias >= reglas.alerta_faltas_seguidas).reverse(),
    faltas,
    faltasJustificadas: dias.filter((dia) => dia.falta && dia.justificacion !== "injustificada").length,
    diasDeClase: dias.length,
    porcentaje: dias.length === 0 ? 0 : Math.round((faltas * 1000) / dias.length) / 10,
    faltasRestantes: Math.max(
      0,
      Math.floor((reglas.limite_inasistencia_porcentaje * diasDelAnio) / 100) - faltas,
    ),
    tardes,
    fugas,
  };
}

/**
 * Las cuentas del seguimiento de cada estudiante activo y matriculado en `fecha`, sobre su año lectivo
 * hasta esa fecha (los datos deben venir cargados desde el inicio del año). Vacío si la fecha no cae
 * en ningún año.
 */
export function cuentasDeSeguimiento(
  datos: DatosDeReporte,
  fecha: string,
  reglas: ReglasDeSeguimiento,
): SeguimientoDelEstudiante[] {
  const anio = anioLectivoDe(datos.aniosLectivos, fecha);
  if (!anio) return [];
  const contexto: Contexto = {
    fechas: diasDelRango(anio.inicio, fecha),
    diasDelAnio: diasDeClaseDelAnio(datos, anio.inicio, anio.fin),
    fecha,
    reglas,
  };
  return [...datos.estudiantes.values()].flatMap((estudiante) => {
    const cuentas = cuentasDe(datos, estudiante, contexto);
    return cuentas ? [cuentas] : [];
  });
}

/** Quienes tienen alguna alerta, la racha más larga primero, luego el porcentaje más alto. */
export const seguimiento = (
  datos: DatosDeReporte,
  fecha: string,
  reglas: ReglasDeSeguimiento,
): SeguimientoDelEstudiante[] =>
  cuentasDeSeguimiento(datos, fecha, reglas)
    .filter((cuentas) => cuentas.alertas.length > 0)
    .sort(
      (a, b) =>
        b.faltasSeguidas - a.faltasSeguidas || b.porcentaje - a.porcentaje || compararPorApellido(a, b),
    );

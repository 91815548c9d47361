import { AJUSTES } from "../dominio/maestros.js";
import { compararPorApellido } from "../dominio/nombres.js";
import { type DiaEscolar, diaDelEstudiante, esDiaDeClase, matriculaDelDia } from "./calculo.js";
import { type DatosDeReporte, DIAS_MAXIMOS_DE_UN_REPORTE, type EstudianteDeReporte } from "./carga.js";
import { diasDelRango } from "./informes.js";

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

/** Cómo fue un día de clase para el seguimiento, una letra por día. */
const VINO = "P";
const TARDE = "T";
const FUGA = "F";
const TARDE_Y_FUGA = "G";
const FALTA = "I";
const FALTA_JUSTIFICADA = "J";

/**
 * Los días de clase de un estudiante que cuentan para el seguimiento, en orden: sus fechas y la letra
 * de cada uno. Es lo único que el seguimiento guarda de cada tramo del año que carga.
 */
export type DiasDeSeguimiento = { fechas: string[]; codigos: string[] };

function codigoDe(dia: DiaEscolar): string {
  if (dia.falta) return dia.justificacion === "injustificada" ? FALTA : FALTA_JUSTIFICADA;
  const fuga = dia.ingreso !== null && dia.aula.some((clase) => clase.marca === "A");
  if (dia.tarde) return fuga ? TARDE_Y_FUGA : TARDE;
  return fuga ? FUGA : VINO;
}

/**
 * Agrega a `dias` los días de `fechas` de cada estudiante cargado en `datos`. Hoy cuenta solo cuando
 * la jornada del estudiante ya empezó.
 */
export function anotarDiasDeSeguimiento(
  datos: DatosDeReporte,
  fechas: readonly string[],
  dias: Map<string, DiasDeSeguimiento>,
): void {
  for (const estudianteId of datos.estudiantes.keys()) {
    let suyos = dias.get(estudianteId);
    for (const fecha of fechas) {
      const dia = diaDelEstudiante(datos, estudianteId, fecha);
      if (!dia || dia.porEmpezar) continue;
      if (!suyos) {
        suyos = { fechas: [], codigos: [] };
        dias.set(estudianteId, suyos);
      }
      suyos.fechas.push(fecha);
      suyos.codigos.push(codigoDe(dia));
    }
  }
}

/** Las rachas de los días, en orden de fecha; la última sigue en curso si acaba en el último día. */
function rachasDe({ fechas, codigos }: DiasDeSeguimiento): Racha[] {
  const rachas: Racha[] = [];
  let actual: Racha | null = null;
  codigos.forEach((codigo, i) => {
    const fecha = fechas[i] ?? "";
    if (codigo !== FALTA) actual = null;
    else if (actual) {
      actual.hasta = fecha;
      actual.dias += 1;
    } else {
      actual = { desde: fecha, hasta: fecha, dias: 1, enCurso: false };
      rachas.push(actual);
    }
  });
  const ultima = rachas.at(-1);
  if (ultima && ultima.hasta === fechas.at(-1)) ultima.enCurso = true;
  return rachas;
}

/** El año lectivo que cubre la fecha, si hay uno: el seguimiento carga desde su inicio. */
export const anioLectivoDe = (aniosLectivos: readonly { inicio: string; fin: string }[], fecha: string) =>
  aniosLectivos.find(({ inicio, fin }) => inicio <= fecha && fecha <= fin);

/** Los días de clase del año entero según el calendario del colegio, con su memoria por fecha. */
const diasDeClaseDelAnio = (datos: DatosDeReporte, inicio: string, fin: string): number =>
  diasDelRango(inicio, fin).filter((fecha) => esDiaDeClase(datos, fecha)).length;

/**
 * El año lectivo hasta `fecha` en tramos que caben en un reporte, del primero al último; nada si la
 * fecha no cae en un año. Cargar de a un tramo deja en memoria solo lo de ese tramo.
 */
export function tramosDelSeguimiento(
  aniosLectivos: readonly { inicio: string; fin: string }[],
  fecha: string,
): [string, string][] {
  const anio = anioLectivoDe(aniosLectivos, fecha);
  if (!anio) return [];
  const fechas = diasDelRango(anio.inicio, fecha);
  return Array.from({ length: Math.ceil(fechas.length / DIAS_MAXIMOS_DE_UN_REPORTE) }, (_, i) => {
    const tramo = fechas.slice(i * DIAS_MAXIMOS_DE_UN_REPORTE, (i + 1) * DIAS_MAXIMOS_DE_UN_REPORTE);
    return [tramo[0] ?? fecha, tramo.at(-1) ?? fecha];
  });
}

const contar = (codigos: readonly string[], ...cuales: string[]): number =>
  codigos.filter((codigo) => cuales.includes(codigo)).length;

type Contexto = { diasDelAnio: number; fecha: string; reglas: ReglasDeSeguimiento };

function cuentasDe(
  datos: DatosDeReporte,
  estudiante: EstudianteDeReporte,
  dias: DiasDeSeguimiento,
  { diasDelAnio, fecha, reglas }: Contexto,
): SeguimientoDelEstudiante | null {
  const matricula = matriculaDelDia(datos, estudiante.id, fecha);
  if (!matricula) return null;
  const { fechas, codigos } = dias;
  const todas = rachasDe(dias);
  const ultima = todas.at(-1);
  const racha = ultima && fechas.slice(-DIAS_DE_UNA_RACHA_RECIENTE).includes(ultima.hasta) ? ultima : null;
  const faltas = contar(codigos, FALTA, FALTA_JUSTIFICADA);
  const ventana = codigos.slice(-DIAS_DE_LA_VENTANA);
  const tardes = contar(ventana, TARDE, TARDE_Y_FUGA);
  const fugas = contar(ventana, FUGA, TARDE_Y_FUGA);
  const faltasSeguidas = racha?.dias ?? 0;
  const alertas: Alerta[] = [];
  if (faltasSeguidas >= reglas.alerta_faltas_seguidas) alertas.push("faltas_seguidas");
  if (codigos.length > 0 && faltas * 100 >= reglas.alerta_inasistencia_porcentaje * codigos.length)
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
    faltasJustificadas: contar(codigos, FALTA_JUSTIFICADA),
    diasDeClase: codigos.length,
    porcentaje: codigos.length === 0 ? 0 : Math.round((faltas * 1000) / codigos.length) / 10,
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
 * hasta esa fecha. Sin `dias`, los datos deben venir cargados desde el inicio del año; con `dias`
 * (anotados tramo a tramo con `anotarDiasDeSeguimiento`), `datos` es el último tramo. Vacío si la
 * fecha no cae en ningún año.
 */
export function cuentasDeSeguimiento(
  datos: DatosDeReporte,
  fecha: string,
  reglas: ReglasDeSeguimiento,
  dias?: ReadonlyMap<string, DiasDeSeguimiento>,
): SeguimientoDelEstudiante[] {
  const anio = anioLectivoDe(datos.aniosLectivos, fecha);
  if (!anio) return [];
  let delAnio = dias;
  if (!delAnio) {
    const anotados = new Map<string, DiasDeSeguimiento>();
    anotarDiasDeSeguimiento(datos, diasDelRango(anio.inicio, fecha), anotados);
    delAnio = anotados;
  }
  const contexto: Contexto = { diasDelAnio: diasDeClaseDelAnio(datos, anio.inicio, anio.fin), fecha, reglas };
  const ninguno: DiasDeSeguimiento = { fechas: [], codigos: [] };
  return [...datos.estudiantes.values()].flatMap((estudiante) => {
    const cuentas = cuentasDe(datos, estudiante, delAnio.get(estudiante.id) ?? ninguno, contexto);
    return cuentas ? [cuentas] : [];
  });
}

/** Quienes tienen alguna alerta, la racha más larga primero, luego el porcentaje más alto. */
export const seguimiento = (
  datos: DatosDeReporte,
  fecha: string,
  reglas: ReglasDeSeguimiento,
  dias?: ReadonlyMap<string, DiasDeSeguimiento>,
): SeguimientoDelEstudiante[] =>
  cuentasDeSeguimiento(datos, fecha, reglas, dias)
    .filter((cuentas) => cuentas.alertas.length > 0)
    .sort(
      (a, b) =>
        b.faltasSeguidas - a.faltasSeguidas || b.porcentaje - a.porcentaje || compararPorApellido(a, b),
    );

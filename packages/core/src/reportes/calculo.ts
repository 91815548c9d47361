import { diaDeLaSemana, hayClase } from "../dominio/calendario.js";
import { ESTADOS_DE_JUSTIFICACION, type EstadoDeJustificacion } from "../dominio/evento.js";
import { esLlegadaTarde } from "../dominio/llegada-tarde.js";
import { claveDelIndice, crearAnotador } from "./anotaciones.js";
import type {
  AnotacionesDeEventos,
  DatosDeReporte,
  EventoDeReporte,
  FranjaDeReporte,
  Marca,
  MatriculaDeReporte,
} from "./carga.js";
import { hoyDe, momentoDelGrupo } from "./jornada-del-dia.js";

export type JustificacionDelDia = {
  estado: EstadoDeJustificacion;
  instante: string;
  motivo: string | null;
  soporte: string | null;
};

export type IndiceDeReporte = AnotacionesDeEventos & {
  justificaciones: Map<string, JustificacionDelDia>;
  matriculas: Map<string, MatriculaDeReporte[]>;
  franjas: Map<string, FranjaDeReporte[]>;
  diasDeClase: Map<string, boolean>;
};

export type ClaseDelDia = { franjaId: string; asignatura: string; inicio: string; marca: Marca | null };

export type DiaEscolar = {
  fecha: string;
  grupoId: string;
  grupo: string;
  ingreso: string | null;
  salida: string | null;
  tarde: boolean;
  falta: boolean;
  justificacion: EstadoDeJustificacion | null;
  sinSalida: boolean;
  /** Hoy, sin ingreso todavía y su jornada aún no empieza: ni falta ni está presente. */
  porEmpezar: boolean;
  aula: ClaseDelDia[];
};

const esEstado = (valor: string | null): valor is EstadoDeJustificacion =>
  ESTADOS_DE_JUSTIFICACION.some((estado) => estado === valor);

const agregar = <T>(mapa: Map<string, T[]>, llave: string, valor: T): void => {
  const lista = mapa.get(llave);
  if (lista) lista.push(valor);
  else mapa.set(llave, [valor]);
};

/** El evento original de la cadena de correcciones, o null si la cadena se corta. */
function originalDe(evento: EventoDeReporte, porUuid: Map<string, EventoDeReporte>): EventoDeReporte | null {
  let actual = evento;
  // Un ciclo de correcciones no termina nunca: se corta a las vueltas que caben en el mapa.
  for (let vueltas = 0; actual.corrigeA !== null; vueltas++) {
    const anterior = porUuid.get(actual.corrigeA);
    if (!anterior || vueltas > porUuid.size) return null;
    actual = anterior;
  }
  return actual;
}

const indices = new WeakMap<DatosDeReporte, IndiceDeReporte>();

/**
 * El índice del reporte; se arma una vez por cada juego de datos, sobre lo que ya venga anotado de la
 * carga. Una marca anotada en la carga queda sobre la de una corrección del mismo día y franja.
 */
export function indexar(datos: DatosDeReporte): IndiceDeReporte {
  const guardado = indices.get(datos);
  if (guardado) return guardado;
  const anotador = crearAnotador(datos.franjas, datos.anotados);
  const indice: IndiceDeReporte = {
    ...anotador.anotaciones,
    justificaciones: new Map(),
    matriculas: new Map(),
    franjas: new Map(),
    diasDeClase: new Map(),
  };
  const corregidos = new Set(datos.eventos.flatMap((evento) => (evento.corrigeA ? [evento.corrigeA] : [])));
  // Una cadena solo lleva a eventos que otro corrige: solo esos se buscan por uuid.
  const porUuid = new Map<string, EventoDeReporte>();
  for (const evento of datos.eventos) if (corregidos.has(evento.uuid)) porUuid.set(evento.uuid, evento);
  const marcas = new Map<string, Marca>();

  for (const evento of datos.eventos) {
    if (corregidos.has(evento.uuid)) continue;
    if (evento.tipo === "justificacion") {
      if (!esEstado(evento.justificacion) || evento.fechaJustificada === null) continue;
      const llave = claveDelIndice(evento.estudianteId, evento.fechaJustificada);
      const previa = indice.justificaciones.get(llave);
      if (!previa || evento.ocurridoEn >= previa.instante)
        indice.justificaciones.set(llave, {
          estado: evento.justificacion,
          instante: evento.ocurridoEn,
          motivo: evento.motivo,
          soporte: evento.soporte,
        });
      continue;
    }
    const original = originalDe(evento, porUuid);
    if (original) anotador.anotar(evento, original, marcas);
  }
  for (const [llave, marca] of marcas) if (!indice.marcas.has(llave)) indice.marcas.set(llave, marca);
  for (const matricula of datos.matriculas) agregar(indice.matriculas, matricula.estudianteId, matricula);
  for (const lista of indice.matriculas.values()) lista.sort((a, b) => (a.desde < b.desde ? 1 : -1));
  for (const franja of datos.franjas)
    agregar(indice.franjas, claveDelIndice(franja.grupoId, franja.diaSemana), franja);
  for (const lista of indice.franjas.values())
    lista.sort((a, b) => (a.horaInicio < b.horaInicio ? -1 : a.horaInicio > b.horaInicio ? 1 : 0));
  indices.set(datos, indice);
  return indice;
}

export function esDiaDeClase(datos: DatosDeReporte, fecha: string): boolean {
  const memoria = indexar(datos).diasDeClase;
  const guardado = memoria.get(fecha);
  if (guardado !== undefined) return guardado;
  const anio = datos.aniosLectivos.find(({ inicio, fin }) => inicio <= fecha && fecha <= fin);
  const hay =
    anio !== undefined &&
    hayClase(fecha, { ...anio, diasSinClase: datos.diasSinClase, diasDeClase: datos.diasDeClase });
  memoria.set(fecha, hay);
  return hay;
}

export function llegoTarde(datos: DatosDeReporte, grupoId: string, hora: string): boolean {
  const jornadaId = datos.grupos.get(grupoId)?.jornadaId;
  const jornada = jornadaId ? datos.jornadas.get(jornadaId) : undefined;
  return esLlegadaTarde({
    hora,
    horaEntrada: jornada?.horaEntrada,
    toleranciaDeLaJornada: jornada?.toleranciaMinutos,
    toleranciaDelColegio: datos.toleranciaDelColegio,
  });
}

export function matriculaDelDia(
  datos: DatosDeReporte,
  estudianteId: string,
  fecha: string,
): MatriculaDeReporte | undefined {
  return indexar(datos)
    .matriculas.get(estudianteId)
    ?.find(({ desde, hasta }) => desde <= fecha && (hasta === null || hasta === "" || hasta >= fecha));
}

export const franjasDelDia = (datos: DatosDeReporte, grupoId: string, fecha: string): FranjaDeReporte[] =>
  indexar(datos).franjas.get(claveDelIndice(grupoId, diaDeLaSemana(fecha))) ?? [];

export const justificacionDelDia = (
  datos: DatosDeReporte,
  estudianteId: string,
  fecha: string,
): JustificacionDelDia | undefined => indexar(datos).justificaciones.get(claveDelIndice(estudianteId, fecha));

/**
 * La regla de todos los reportes: una lista está tomada si tiene alguna marca de aula, de cualquier
 * tipo, o si se cerró en este equipo. La carga del nodo anota las cerradas y las que solo tienen
 * presentes aunque no traiga sus marcas (`anotarListasTomadas`).
 */
export const listaTomada = (datos: DatosDeReporte, franjaId: string, fecha: string): boolean =>
  indexar(datos).listasTomadas.has(claveDelIndice(franjaId, fecha));

export const listaTardia = (datos: DatosDeReporte, franjaId: string, fecha: string): boolean =>
  indexar(datos).listasTardias.has(claveDelIndice(franjaId, fecha));

/** El día escolar del estudiante, o null si ese día no cuenta para él. */
export function diaDelEstudiante(
  datos: DatosDeReporte,
  estudianteId: string,
  fecha: string,
): DiaEscolar | null {
  if (!esDiaDeClase(datos, fecha) || !datos.estudiantes.has(estudianteId)) return null;
  // Un día que aún no llega no cuenta para nadie: no es una falta de todo el colegio.
  const hoy = hoyDe(datos);
  if (hoy !== null && fecha > hoy) return null;
  const matricula = matriculaDelDia(datos, estudianteId, fecha);
  if (!matricula) return null;
  const indice = indexar(datos);
  const porteria = indice.porteria.get(estudianteId)?.get(fecha);
  const ingreso = porteria?.ingreso ?? null;
  const { grupoId } = matricula;
  const momento = momentoDelGrupo(datos, grupoId, fecha);
  const porEmpezar = ingreso === null && momento.porEmpezar;
  const falta = ingreso === null && !porEmpezar;
  return {
    fecha,
    grupoId,
    grupo: datos.grupos.get(grupoId)?.nombre ?? "—",
    ingreso,
    salida: porteria && porteria.ultimo !== "ingreso_colegio" ? porteria.ultimaHora : null,
    tarde: ingreso !== null && llegoTarde(datos, grupoId, ingreso),
    falta,
    justificacion: falta
      ? (justificacionDelDia(datos, estudianteId, fecha)?.estado ?? "injustificada")
      : null,
    sinSalida: datos.salidaObligatoria && !momento.sinTerminar && porteria?.ultimo === "ingreso_colegio",
    porEmpezar,
    aula: franjasDelDia(datos, grupoId, fecha).map((franja) => ({
      franjaId: franja.id,
      asignatura: franja.asignatura,
      inicio: franja.horaInicio,
      marca: indice.marcas.get(claveDelIndice(franja.id, fecha, estudianteId)) ?? null,
    })),
  };
}

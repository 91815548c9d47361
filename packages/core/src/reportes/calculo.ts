import { diaDeLaSemana, fechaEnColombia, hayClase, horaEnColombia } from "../dominio/calendario.js";
import {
  ESTADOS_DE_JUSTIFICACION,
  type EstadoDeJustificacion,
  esTipoDeAula,
  esTipoDePorteria,
  type TipoDeAula,
  type TipoDePorteria,
} from "../dominio/evento.js";
import { esLlegadaTarde } from "../dominio/llegada-tarde.js";
import type { DatosDeReporte, EventoDeReporte, FranjaDeReporte, MatriculaDeReporte } from "./carga.js";
import { momentoDelGrupo } from "./jornada-del-dia.js";

export type Marca = "P" | "T" | "A";
export const MARCA_DEL_TIPO: Readonly<Record<TipoDeAula, Marca>> = {
  ingreso_aula: "P",
  tarde_aula: "T",
  ausente_aula: "A",
};

export type RegistroDePorteria = { tipo: TipoDePorteria; hora: string; instante: string };
export type JustificacionDelDia = {
  estado: EstadoDeJustificacion;
  instante: string;
  motivo: string | null;
  soporte: string | null;
};

export type IndiceDeReporte = {
  porteria: Map<string, RegistroDePorteria[]>;
  marcas: Map<string, Marca>;
  justificaciones: Map<string, JustificacionDelDia>;
  listasTomadas: Set<string>;
  listasTardias: Set<string>;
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

const clave = (...partes: (string | number)[]): string => partes.join("|");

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

const HORAS_DE_DIFERENCIA = 5;
const INSTANTE_CANONICO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Fecha y hora locales de un instante ISO. Es lo mismo que `fechaEnColombia` y `horaEnColombia`, sin
 * crear fechas para cada evento: pasadas las 5:00 UTC el día local es el mismo y solo cambia la hora.
 */
function fechaYHoraLocal(instante: string): [string, string] {
  const hora = Number(instante.slice(11, 13)) - HORAS_DE_DIFERENCIA;
  if (hora >= 0 && INSTANTE_CANONICO.test(instante))
    return [instante.slice(0, 10), `${String(hora).padStart(2, "0")}${instante.slice(13, 16)}`];
  const cuando = new Date(instante);
  return [fechaEnColombia(cuando), horaEnColombia(cuando)];
}

/**
 * Un mismo texto una sola vez en memoria: lo que se repite en miles de registros (una hora, un id)
 * queda como una sola copia.
 */
export function crearUnico(): (texto: string) => string {
  const vistos = new Map<string, string>();
  return (texto) => {
    const visto = vistos.get(texto);
    if (visto !== undefined) return visto;
    vistos.set(texto, texto);
    return texto;
  };
}

const indices = new WeakMap<DatosDeReporte, IndiceDeReporte>();

/** El índice del reporte; se arma una vez por cada juego de datos. */
export function indexar(datos: DatosDeReporte): IndiceDeReporte {
  const guardado = indices.get(datos);
  if (guardado) return guardado;
  const indice: IndiceDeReporte = {
    porteria: new Map(),
    marcas: new Map(),
    justificaciones: new Map(),
    listasTomadas: new Set(),
    listasTardias: new Set(),
    matriculas: new Map(),
    franjas: new Map(),
    diasDeClase: new Map(),
  };
  const corregidos = new Set(datos.eventos.flatMap((evento) => (evento.corrigeA ? [evento.corrigeA] : [])));
  // Una cadena solo lleva a eventos que otro corrige: solo esos se buscan por uuid.
  const porUuid = new Map<string, EventoDeReporte>();
  for (const evento of datos.eventos) if (corregidos.has(evento.uuid)) porUuid.set(evento.uuid, evento);
  const finDeFranja = new Map(datos.franjas.map((franja) => [franja.id, franja.horaFin]));
  const unico = crearUnico();

  for (const evento of datos.eventos) {
    if (corregidos.has(evento.uuid)) continue;
    if (evento.tipo === "justificacion") {
      if (!esEstado(evento.justificacion) || evento.fechaJustificada === null) continue;
      const llave = clave(evento.estudianteId, evento.fechaJustificada);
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
    if (!original) continue;
    const [fecha, hora] = fechaYHoraLocal(original.ocurridoEn);
    if (esTipoDePorteria(evento.tipo)) {
      agregar(indice.porteria, clave(evento.estudianteId, fecha), {
        tipo: evento.tipo,
        hora: unico(hora),
        instante: original.ocurridoEn,
      });
    } else if (esTipoDeAula(evento.tipo) && evento.franjaId !== null) {
      const lista = clave(evento.franjaId, fecha);
      indice.marcas.set(clave(evento.franjaId, fecha, evento.estudianteId), MARCA_DEL_TIPO[evento.tipo]);
      indice.listasTomadas.add(lista);
      const fin = finDeFranja.get(evento.franjaId);
      if (evento.corrigeA === null && fin !== undefined && hora > fin) indice.listasTardias.add(lista);
    }
  }
  // Ordenados, y en una lista de su medida: una lista que creció de a uno guarda lugar de sobra, y hay
  // una por estudiante y día.
  for (const [llave, registros] of indice.porteria)
    indice.porteria.set(
      llave,
      registros.sort((a, b) => (a.instante < b.instante ? -1 : a.instante > b.instante ? 1 : 0)).slice(),
    );
  for (const matricula of datos.matriculas) agregar(indice.matriculas, matricula.estudianteId, matricula);
  for (const lista of indice.matriculas.values()) lista.sort((a, b) => (a.desde < b.desde ? 1 : -1));
  for (const franja of datos.franjas)
    agregar(indice.franjas, clave(franja.grupoId, franja.diaSemana), franja);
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
  indexar(datos).franjas.get(clave(grupoId, diaDeLaSemana(fecha))) ?? [];

export const justificacionDelDia = (
  datos: DatosDeReporte,
  estudianteId: string,
  fecha: string,
): JustificacionDelDia | undefined => indexar(datos).justificaciones.get(clave(estudianteId, fecha));

export const listaTomada = (datos: DatosDeReporte, franjaId: string, fecha: string): boolean =>
  indexar(datos).listasTomadas.has(clave(franjaId, fecha));

export const listaTardia = (datos: DatosDeReporte, franjaId: string, fecha: string): boolean =>
  indexar(datos).listasTardias.has(clave(franjaId, fecha));

/** El día escolar del estudiante, o null si ese día no cuenta para él. */
export function diaDelEstudiante(
  datos: DatosDeReporte,
  estudianteId: string,
  fecha: string,
): DiaEscolar | null {
  if (!esDiaDeClase(datos, fecha) || !datos.estudiantes.has(estudianteId)) return null;
  const matricula = matriculaDelDia(datos, estudianteId, fecha);
  if (!matricula) return null;
  const indice = indexar(datos);
  const registros = indice.porteria.get(clave(estudianteId, fecha)) ?? [];
  const ingreso = registros.find((registro) => registro.tipo === "ingreso_colegio")?.hora ?? null;
  const ultimo = registros.at(-1);
  const { grupoId } = matricula;
  const momento = momentoDelGrupo(datos, grupoId, fecha);
  const porEmpezar = ingreso === null && momento.porEmpezar;
  const falta = ingreso === null && !porEmpezar;
  return {
    fecha,
    grupoId,
    grupo: datos.grupos.get(grupoId)?.nombre ?? "—",
    ingreso,
    salida: ultimo && ultimo.tipo !== "ingreso_colegio" ? ultimo.hora : null,
    tarde: ingreso !== null && llegoTarde(datos, grupoId, ingreso),
    falta,
    justificacion: falta
      ? (justificacionDelDia(datos, estudianteId, fecha)?.estado ?? "injustificada")
      : null,
    sinSalida: datos.salidaObligatoria && !momento.sinTerminar && ultimo?.tipo === "ingreso_colegio",
    porEmpezar,
    aula: franjasDelDia(datos, grupoId, fecha).map((franja) => ({
      franjaId: franja.id,
      asignatura: franja.asignatura,
      inicio: franja.horaInicio,
      marca: indice.marcas.get(clave(franja.id, fecha, estudianteId)) ?? null,
    })),
  };
}

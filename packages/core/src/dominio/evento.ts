/*
 * Defines what an attendance event is and decides whether an unknown value qualifies as one. The
 * lists of allowed values are the single source for both the static types and the runtime guards.
 * validarEvento checks the common fields first, then runs the rules that depend on the type,
 * method or time, and stops at the first refusal message; only a value that passes them all is
 * rebuilt as a normalised Evento. crearEvento goes through the same validation, but takes identity
 * and time from a clock and throws instead of returning the refusal. Nothing here stores state or
 * reads the system time except through that clock.
 */
import { MS_POR_DIA } from "./calendario.js";
import { ErrorDeValidacion } from "./errores.js";
import { esFecha, esId, esInstante, esRegistro, esUuid } from "./identificadores.js";
import { RELOJ_DEL_SISTEMA, type Reloj } from "./reloj.js";
import type { Accion } from "./roles.js";
import { esTextoAcotado, tieneControles } from "./textos.js";

/**
 * The const assertion keeps each entry as a literal type, so adding a value here extends the
 * derived type and its guard together.
 */
export const TIPOS_DE_PORTERIA = ["ingreso_colegio", "salida_colegio", "salida_anticipada"] as const;
export const TIPOS_DE_AULA = ["ingreso_aula", "tarde_aula", "ausente_aula"] as const;
/**
 * "justificacion" belongs to neither the gate nor the classroom group, so code that splits types
 * into those two must handle it separately, as accionParaMarcar does.
 */
export const TIPOS_DE_EVENTO = [...TIPOS_DE_PORTERIA, ...TIPOS_DE_AULA, "justificacion"] as const;
export const METODOS_DE_MARCADO = ["rostro", "huella", "qr", "manual"] as const;
export const ESTADOS_DE_JUSTIFICACION = ["justificada", "injustificada", "permiso"] as const;

export type TipoDeEvento = (typeof TIPOS_DE_EVENTO)[number];
export type TipoDePorteria = (typeof TIPOS_DE_PORTERIA)[number];
export type TipoDeAula = (typeof TIPOS_DE_AULA)[number];
export type MetodoDeMarcado = (typeof METODOS_DE_MARCADO)[number];
export type EstadoDeJustificacion = (typeof ESTADOS_DE_JUSTIFICACION)[number];

/**
 * The refusal messages repeat these limits as literal text, so a change to a number must also be
 * made in the wording.
 */
export const MOTIVO_MINIMO = 3;
export const MOTIVO_MAXIMO = 300;
export const ACOMPANANTE_MINIMO = 3;
export const ACOMPANANTE_MAXIMO = 120;
/**
 * Tolerance for a device clock that runs ahead; exactly 5 minutes is still accepted.
 */
export const MINUTOS_DE_MARGEN_AL_FUTURO = 5;
export const DIAS_DE_ANTIGUEDAD_MAXIMA = 370;

/**
 * In a validated event the optional fields are null when absent, never undefined.
 */
export type Evento = {
  uuid: string;
  estudianteId: string;
  tipo: TipoDeEvento;
  metodo: MetodoDeMarcado;
  dispositivoId: string;
  /**
   * Canonical UTC text of 24 characters with milliseconds, so comparing two of these strings also
   * orders them in time.
   */
  ocurridoEn: string;
  /**
   * The uuid of the event being corrected; when it is set, motivo becomes mandatory.
   */
  corrigeA: string | null;
  motivo: string | null;
  acompanante: string | null;
  franjaId: string | null;
  justificacion: EstadoDeJustificacion | null;
  fechaJustificada: string | null;
  soporte: string | null;
};

/** Campos del evento y sus columnas, en el orden en que se escriben. */
export const COLUMNAS_DEL_EVENTO = [
  ["uuid", "uuid"],
  ["estudianteId", "estudiante_id"],
  ["tipo", "tipo"],
  ["metodo", "metodo"],
  ["dispositivoId", "dispositivo_id"],
  ["ocurridoEn", "ocurrido_en"],
  ["corrigeA", "corrige_a"],
  ["motivo", "motivo"],
  ["acompanante", "acompanante"],
  ["franjaId", "franja_id"],
  ["justificacion", "justificacion"],
  ["fechaJustificada", "fecha_justificada"],
  ["soporte", "soporte"],
] as const satisfies readonly (readonly [keyof Evento, string])[];

/** Los campos opcionales del evento, todos sin valor. */
export const SIN_OPCIONALES = {
  corrigeA: null,
  motivo: null,
  acompanante: null,
  franjaId: null,
  justificacion: null,
  fechaJustificada: null,
  soporte: null,
} as const satisfies Partial<Evento>;

/**
 * Checking ok narrows the union, so valor can be read only after success and motivo only after a
 * refusal.
 */
export type Validacion<T> = { ok: true; valor: T } | { ok: false; motivo: string };

/**
 * Strict equality against each entry means no coercion: a value of another type is refused, not
 * converted.
 */
const entre = <T extends string>(lista: readonly T[], valor: unknown): valor is T =>
  lista.some((x) => x === valor);

export const esTipoDeEvento = (valor: unknown): valor is TipoDeEvento => entre(TIPOS_DE_EVENTO, valor);
export const esTipoDeAula = (valor: unknown): valor is TipoDeAula => entre(TIPOS_DE_AULA, valor);
export const esTipoDePorteria = (valor: unknown): valor is TipoDePorteria => entre(TIPOS_DE_PORTERIA, valor);

/**
 * An empty string does not count as missing, so "" in a field that does not belong to the event
 * type is refused, not ignored.
 */
const falta = (valor: unknown): boolean => valor === null || valor === undefined;
const HUELLA_SHA256 = /^[0-9a-f]{64}$/;
const MS_POR_MINUTO = 60_000;

/**
 * The format check must come first: an unparseable text would give NaN, both comparisons would be
 * false and the instant would be accepted.
 */
function revisarInstante(ocurridoEn: string, ahora: Date): string | null {
  if (!esInstante(ocurridoEn)) return "ocurridoEn debe ser una fecha ISO completa (AAAA-MM-DDTHH:MM:SS.mmmZ)";
  // Positive when the event lies in the future, negative when it lies in the past; 12:05:00.001Z
  // against 12:00:00.000Z gives 300001, one over the margin of 300000.
  const diferencia = Date.parse(ocurridoEn) - ahora.getTime();
  if (diferencia > MINUTOS_DE_MARGEN_AL_FUTURO * MS_POR_MINUTO)
    return "ocurridoEn está en el futuro: revisa el reloj del nodo";
  if (-diferencia > DIAS_DE_ANTIGUEDAD_MAXIMA * MS_POR_DIA) return "ocurridoEn es demasiado antiguo";
  return null;
}

/**
 * Works in both directions: a justification must have its own fields, and any other type must not
 * carry them.
 */
function revisarJustificacion(dato: Record<string, unknown>): string | null {
  if (dato.tipo !== "justificacion") {
    return falta(dato.justificacion) && falta(dato.fechaJustificada) && falta(dato.soporte)
      ? null
      : "justificacion, fechaJustificada y soporte solo van en una justificación";
  }
  if (!entre(ESTADOS_DE_JUSTIFICACION, dato.justificacion))
    return "la justificación es: justificada, injustificada, permiso";
  if (!esFecha(dato.fechaJustificada)) return "fechaJustificada debe ser una fecha AAAA-MM-DD";
  if (dato.metodo !== "manual") return "una justificación la registra una persona (método manual)";
  // The support is optional, but when present it must be 64 lowercase hexadecimal digits;
  // uppercase is refused.
  if (!falta(dato.soporte) && !(typeof dato.soporte === "string" && HUELLA_SHA256.test(dato.soporte)))
    return "el soporte se nombra con su huella sha256";
  return null;
}

export const MENSAJE_MOTIVO_EN_UNA_LINEA = "el motivo va en una sola línea";

/** Un motivo con un salto de línea o un tabulador dice eso, no que le sobra o le falta largo. */
const revisarTextoDelMotivo = (motivo: unknown, mensajeDelLargo: string): string | null =>
  typeof motivo === "string" && tieneControles(motivo)
    ? MENSAJE_MOTIVO_EN_UNA_LINEA
    : esTextoAcotado(motivo, MOTIVO_MINIMO, MOTIVO_MAXIMO)
      ? null
      : mensajeDelLargo;

/**
 * A correction is handled before the method is considered, so it demands a motivo and accepts one
 * whatever the method, even QR.
 */
function revisarMotivo(dato: Record<string, unknown>): string | null {
  if (!falta(dato.corrigeA)) {
    if (!esUuid(dato.corrigeA)) return "corrigeA debe ser el UUID del evento corregido";
    return revisarTextoDelMotivo(dato.motivo, "una corrección necesita su motivo (de 3 a 300 caracteres)");
  }
  // Outside a correction the motivo is optional, including for manual records and early exits.
  if (falta(dato.motivo)) return null;
  if (dato.metodo !== "manual" && dato.tipo !== "salida_anticipada")
    return "motivo solo va en una corrección, un registro manual o una salida anticipada";
  return revisarTextoDelMotivo(dato.motivo, "el motivo va de 3 a 300 caracteres");
}

/**
 * The companion is mandatory for an early exit, also when that event is a correction, and
 * forbidden for the other types.
 */
function revisarAcompanante(dato: Record<string, unknown>): string | null {
  if (dato.tipo !== "salida_anticipada")
    return falta(dato.acompanante) ? null : "acompanante solo va en una salida anticipada";
  return esTextoAcotado(dato.acompanante, ACOMPANANTE_MINIMO, ACOMPANANTE_MAXIMO)
    ? null
    : "una salida anticipada dice quién recoge (de 3 a 120 caracteres)";
}

/**
 * A classroom mark may omit the slot; gate marks and justifications may not carry one.
 */
function revisarFranja(dato: Record<string, unknown>): string | null {
  if (falta(dato.franjaId)) return null;
  if (!esTipoDeAula(dato.tipo)) return "franjaId solo va en una marca de aula";
  return esId(dato.franjaId) ? null : "franjaId inválido";
}

/**
 * After the checks, the optional fields passed through here are either text or missing, so null
 * only replaces an absent value.
 */
const textoONulo = (valor: unknown): string | null => (typeof valor === "string" ? valor : null);

/** Revisa cualquier valor contra las reglas del evento; los límites de tiempo se miden desde `ahora`. */
export function validarEvento(dato: unknown, ahora: Date): Validacion<Evento> {
  const no = (motivo: string): Validacion<Evento> => ({ ok: false, motivo });
  if (!esRegistro(dato)) return no("no es un evento");
  // The fields are still unknown here, and each guard below narrows one of them, which is what
  // lets the result be typed without casts.
  const { uuid, estudianteId, tipo, metodo, dispositivoId, ocurridoEn } = dato;
  if (!esUuid(uuid)) return no("uuid inválido");
  if (!esId(estudianteId)) return no("estudianteId inválido");
  if (!esTipoDeEvento(tipo)) return no("tipo de evento desconocido");
  if (!entre(METODOS_DE_MARCADO, metodo)) return no("método de marcado desconocido");
  if (!esId(dispositivoId)) return no("dispositivoId inválido");
  if (typeof ocurridoEn !== "string") return no("ocurridoEn debe ser una fecha ISO");
  // The ?? chain stops at the first message, so the order decides which one is reported when
  // several rules fail. revisarJustificacion has to precede revisarMotivo for a QR justification
  // with a motivo to be told about its method.
  const motivo =
    revisarInstante(ocurridoEn, ahora) ??
    revisarJustificacion(dato) ??
    revisarMotivo(dato) ??
    revisarAcompanante(dato) ??
    revisarFranja(dato);
  if (motivo !== null) return no(motivo);
  // revisarJustificacion already refused wrong values, but its result carries no type information,
  // so the guard runs again to narrow the field.
  const justificacion = entre(ESTADOS_DE_JUSTIFICACION, dato.justificacion) ? dato.justificacion : null;
  return {
    ok: true,
    valor: {
      uuid,
      estudianteId,
      tipo,
      metodo,
      dispositivoId,
      ocurridoEn,
      corrigeA: textoONulo(dato.corrigeA),
      motivo: textoONulo(dato.motivo)?.trim() ?? null,
      acompanante: textoONulo(dato.acompanante)?.trim() ?? null,
      franjaId: textoONulo(dato.franjaId),
      justificacion,
      fechaJustificada: textoONulo(dato.fechaJustificada),
      soporte: textoONulo(dato.soporte),
    },
  };
}

/**
 * Values are unknown so that raw input can be passed straight in; validation decides whether it is
 * usable.
 */
export type DatosDeEventoNuevo = Partial<Record<keyof Evento, unknown>>;

/** Un evento nuevo, ahora: el uuid y el instante salen del reloj. */
export function crearEvento(datos: DatosDeEventoNuevo, reloj: Reloj = RELOJ_DEL_SISTEMA): Evento {
  // One reading serves as both the event time and the reference, so their difference is 0 and
  // neither time limit can be exceeded.
  const ahora = reloj.ahora();
  // Spread order matters: datos overrides the nulls, and uuid and ocurridoEn come last so that the
  // caller cannot set them.
  const resultado = validarEvento(
    {
      ...SIN_OPCIONALES,
      ...datos,
      uuid: reloj.nuevoUuid(),
      ocurridoEn: ahora.toISOString(),
    },
    ahora,
  );
  if (!resultado.ok) throw new ErrorDeValidacion(resultado.motivo);
  return resultado.valor;
}

/**
 * Justification is singled out first because the final branch treats whatever is not a classroom
 * type as a gate mark.
 */
export function accionParaMarcar(tipo: TipoDeEvento): Accion {
  if (tipo === "justificacion") return "corregir_asistencia";
  return esTipoDeAula(tipo) ? "marcar_aula" : "marcar_porteria";
}

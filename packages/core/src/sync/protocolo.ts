import { esLlaveDelCarnet } from "../dominio/carnet.js";
import { type Evento, type Validacion, validarEvento } from "../dominio/evento.js";
import { esRegistro, esUuid } from "../dominio/identificadores.js";
import {
  bajaAlNodo,
  camposDelNodo,
  esEntidad,
  type NombreDeEntidad,
  validarRegistro,
} from "../dominio/maestros.js";
import type { Valor } from "../servicios/ejecutor.js";

/** Rutas del central; la de soportes lleva la huella detrás y las de bajada `?desde=`. */
export const RUTAS_DE_SYNC = {
  eventos: "/api/sync/eventos",
  soportes: "/api/sync/soportes",
  cambios: "/api/sync/cambios",
  eventosDelCentral: "/api/sync/eventos-del-central",
  latido: "/api/sync/latido",
} as const;

export type RutaDeSync = keyof typeof RUTAS_DE_SYNC;

export const EVENTOS_POR_LOTE = 100;

export const rutaDeSoporte = (huella: string): string => `${RUTAS_DE_SYNC.soportes}/${huella}`;
export const rutaDesde = (ruta: "cambios" | "eventosDelCentral", desde: number): string =>
  `${RUTAS_DE_SYNC[ruta]}?desde=${desde}`;

export const PATRON_ID_DE_REGISTRO = /^[A-Za-z0-9_-]{1,64}$/;
export const PATRON_ID_DE_COLEGIO = /^[a-z0-9](?:[a-z0-9-]{1,38})[a-z0-9]$/;
export const esIdDeColegio = (valor: unknown): valor is string =>
  typeof valor === "string" && PATRON_ID_DE_COLEGIO.test(valor);

export type LoteDeEventos = { loteId: string; eventos: Evento[] };
export type Rechazo = { uuid: string | null; motivo: string };
export type ConfirmacionDeLote = { aceptados: string[]; rechazados: Rechazo[] };

/** Un cambio de datos maestros ya revisado: `datos` trae solo los campos que bajan al nodo, limpios. */
export type Cambio = {
  entidad: NombreDeEntidad;
  id: string;
  version: number;
  datos: Record<string, Valor>;
};
export type PaginaDeCambios = { cambios: Cambio[]; versionHasta: number; hayMas: boolean };
export type PaginaDeEventosDelCentral = { eventos: Evento[]; hasta: number; hayMas: boolean };
export type Latido = { versionApp: string; enCola: number; ultimoEnvioOk: string | null };
/**
 * `nombreColegio` es null cuando el central no lo manda o manda uno que no sirve; `nombreDescartado`
 * dice si fue lo segundo, para que el nodo lo anote.
 */
export type RespuestaDeLatido = {
  colegioId: string;
  llaveDelCarnet: string;
  nombreColegio: string | null;
  nombreDescartado: boolean;
};

/** El nombre del colegio, para mostrar: un texto de una línea (los nombres oficiales son largos). */
export const LARGO_MAXIMO_DEL_NOMBRE_DEL_COLEGIO = 200;

/**
 * El nombre como se guarda: cada tramo de caracteres de control vale un espacio y se quitan los de
 * los bordes. Null si no queda nada o queda más largo que el máximo.
 */
export function nombreDeColegioLimpio(valor: unknown): string | null {
  if (typeof valor !== "string") return null;
  const limpio = valor.replace(/\p{Cc}+/gu, " ").trim();
  return limpio.length > 0 && limpio.length <= LARGO_MAXIMO_DEL_NOMBRE_DEL_COLEGIO ? limpio : null;
}

const no = <T>(motivo: string): Validacion<T> => ({ ok: false, motivo });

export function validarRespuestaDeLote(dato: unknown): Validacion<ConfirmacionDeLote> {
  if (!esRegistro(dato) || !Array.isArray(dato.aceptados) || !Array.isArray(dato.rechazados))
    return no("confirmación del central con forma inesperada");
  const aceptados: unknown[] = dato.aceptados;
  const rechazados: unknown[] = dato.rechazados;
  if (!aceptados.every(esUuid)) return no("la confirmación trae un uuid inválido");
  const limpios: Rechazo[] = [];
  for (const rechazo of rechazados) {
    if (!esRegistro(rechazo) || typeof rechazo.motivo !== "string") break;
    const { uuid, motivo } = rechazo;
    if (uuid !== null && !esUuid(uuid)) break;
    limpios.push({ uuid, motivo });
  }
  if (limpios.length < rechazados.length) return no("la confirmación trae un rechazo inválido");
  return { ok: true, valor: { aceptados, rechazados: limpios } };
}

const aValor = (valor: unknown): Valor =>
  typeof valor === "string" || typeof valor === "number" ? valor : null;

function validarCambio(dato: unknown): Validacion<Cambio> {
  if (!esRegistro(dato) || !esEntidad(dato.entidad)) return no("entidad desconocida");
  const { entidad, id, version } = dato;
  if (!bajaAlNodo(entidad)) return no(`${entidad} no baja al nodo`);
  if (typeof id !== "string" || !PATRON_ID_DE_REGISTRO.test(id)) return no("id inválido");
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) return no("versión inválida");
  const datos = esRegistro(dato.datos) ? dato.datos : {};
  const registro = validarRegistro(entidad, { ...datos, id }, camposDelNodo(entidad));
  if (!registro.ok) return no(`${entidad} ${id}: ${registro.motivo}`);
  const limpios = Object.fromEntries(Object.entries(registro.valor).map(([campo, v]) => [campo, aValor(v)]));
  return { ok: true, valor: { entidad, id, version, datos: limpios } };
}

/** La razón por la que un cambio no vale, o null si vale. */
export function revisarCambio(dato: unknown): string | null {
  const resultado = validarCambio(dato);
  return resultado.ok ? null : resultado.motivo;
}

const esEntero = (valor: unknown): valor is number => typeof valor === "number" && Number.isInteger(valor);

/** Una página mala se rechaza entera: un solo cambio inválido y no se aplica nada de ella. */
export function validarPaginaDeCambios(dato: unknown): Validacion<PaginaDeCambios> {
  if (!esRegistro(dato) || !Array.isArray(dato.cambios) || !esEntero(dato.versionHasta))
    return no("respuesta de cambios con forma inesperada");
  const { versionHasta, hayMas } = dato;
  if (typeof hayMas !== "boolean") return no("respuesta de cambios con forma inesperada");
  const cambios: Cambio[] = [];
  for (const crudo of dato.cambios) {
    const cambio = validarCambio(crudo);
    if (!cambio.ok) return no(`un cambio no es válido: ${cambio.motivo}`);
    cambios.push(cambio.valor);
  }
  return { ok: true, valor: { cambios, versionHasta, hayMas } };
}

function validarEventoDelCentral(dato: unknown): Validacion<Evento> {
  // Medido contra su propio instante: un evento del central nunca es del futuro ni viejo.
  const ocurrido = esRegistro(dato) && typeof dato.ocurridoEn === "string" ? Date.parse(dato.ocurridoEn) : 0;
  const evento = validarEvento(dato, new Date(Number.isNaN(ocurrido) ? 0 : ocurrido));
  if (!evento.ok) return evento;
  if (evento.valor.tipo !== "justificacion") return no("del central solo bajan justificaciones");
  return evento;
}

export function validarPaginaDeEventosDelCentral(dato: unknown): Validacion<PaginaDeEventosDelCentral> {
  if (!esRegistro(dato) || !Array.isArray(dato.eventos) || !esEntero(dato.hasta))
    return no("respuesta de eventos del central con forma inesperada");
  const { hasta, hayMas } = dato;
  if (typeof hayMas !== "boolean") return no("respuesta de eventos del central con forma inesperada");
  const eventos: Evento[] = [];
  for (const crudo of dato.eventos) {
    const evento = validarEventoDelCentral(crudo);
    if (!evento.ok) return no(`un evento del central no es válido: ${evento.motivo}`);
    eventos.push(evento.valor);
  }
  return { ok: true, valor: { eventos, hasta, hayMas } };
}

export function validarRespuestaDeLatido(dato: unknown): Validacion<RespuestaDeLatido> {
  if (!esRegistro(dato) || !esIdDeColegio(dato.colegioId))
    return no("respuesta del latido sin colegio válido");
  const { colegioId, llaveDelCarnet } = dato;
  if (!esLlaveDelCarnet(llaveDelCarnet)) return no("respuesta del latido sin llave del carnet válida");
  // El nombre es solo para mostrar: uno que no sirve se deja, y el latido vale igual.
  const sinNombre = dato.nombreColegio === undefined || dato.nombreColegio === null;
  const nombreColegio = sinNombre ? null : nombreDeColegioLimpio(dato.nombreColegio);
  return {
    ok: true,
    valor: {
      colegioId,
      llaveDelCarnet,
      nombreColegio,
      nombreDescartado: !sinNombre && nombreColegio === null,
    },
  };
}

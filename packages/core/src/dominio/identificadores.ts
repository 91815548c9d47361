/**
 * Type guards that accept only one exact written form for ids, uuids, dates and instants, plus one
 * for plain records.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Lowercase only, so one uuid cannot appear in two spellings.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

export const esId = (texto: unknown): texto is string => typeof texto === "string" && ID.test(texto);

export const esUuid = (texto: unknown): texto is string => typeof texto === "string" && UUID.test(texto);

/** "AAAA-MM-DD" que nombra un día que existe en el calendario. */
export function esFecha(texto: unknown): texto is string {
  if (typeof texto !== "string") return false;
  const partes = FECHA.exec(texto);
  if (!partes) return false;
  const [anio, mes, dia] = [Number(partes[1]), Number(partes[2]), Number(partes[3])];
  // Date.UTC rolls impossible days over: 2023-02-29 becomes 1 March, so comparing the parts back
  // exposes it.
  const fecha = new Date(Date.UTC(anio, mes - 1, dia));
  return fecha.getUTCFullYear() === anio && fecha.getUTCMonth() === mes - 1 && fecha.getUTCDate() === dia;
}

/** Un instante en su forma canónica UTC con milisegundos ("AAAA-MM-DDTHH:MM:SS.mmmZ"). */
export function esInstante(texto: unknown): texto is string {
  if (typeof texto !== "string" || texto.length !== 24) return false;
  const ms = Date.parse(texto);
  // NaN is ruled out first because toISOString throws on an invalid date; the round trip then
  // refuses any non-canonical spelling.
  return !Number.isNaN(ms) && new Date(ms).toISOString() === texto;
}

/**
 * Arrays and null also have typeof "object", hence the two extra conditions.
 */
export const esRegistro = (valor: unknown): valor is Record<string, unknown> =>
  typeof valor === "object" && valor !== null && !Array.isArray(valor);

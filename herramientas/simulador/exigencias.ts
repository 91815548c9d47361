// Lo que un huellero real exige de las respuestas del servidor. Cada motivo dice qué haría mal el equipo.
import {
  leerOrdenDeDatos,
  leerOrdenes,
  leerRespuestaDelSaludo,
  type OrdenDeDatos,
} from "@velmora/agente-biometrico";
import type { Validacion } from "@velmora/core";
import { type Cabeceras, cabecera } from "./http-crudo.js";

export type OpcionesDelServidor = {
  /**
   * Both waits are in seconds, as the greeting gives them, and are greater than zero.
   */
  delay: number;
  errorDelay: number;
  /** Desfase del reloj del equipo respecto de UTC, en minutos. */
  zonaEnMinutos: number;
  /**
   * The complete set as received, including the options that are not checked here.
   */
  opciones: Map<string, string>;
};

/**
 * All of these must be present, but ATTLOGStamp, TransTimes and TransInterval are not checked any
 * further: their values may be anything.
 */
const CLAVES_DEL_SALUDO = [
  "ATTLOGStamp",
  "ErrorDelay",
  "Delay",
  "TransTimes",
  "TransInterval",
  "TransFlag",
  "TimeZone",
  "Realtime",
  "Encrypt",
];

const ENTERO = /^-?\d+$/;

/** TimeZone en horas si −12 < TZ < 12, en minutos si |TZ| > 60; lo demás el equipo no lo entiende. */
function zonaEnMinutos(valor: string): number | null {
  if (!ENTERO.test(valor)) return null;
  const zona = Number(valor);
  // The same field carries two units: "-5" is taken as hours and gives -300, and "-300" is taken
  // as minutes and also gives -300. Values from 12 to 60, of either sign, fit neither reading and
  // return null, as does anything beyond 14 hours.
  if (Math.abs(zona) < 12) return zona * 60;
  return Math.abs(zona) > 60 && Math.abs(zona) <= 14 * 60 ? zona : null;
}

/** TransFlag en su forma de nombres ("TransData AttLog<TAB>OpLog…") o de bits ("1111000000…"). */
function subeMarcaciones(transFlag: string): boolean {
  // In the bit form the first position stands for AttLog: "1000" uploads marks and "0111" does
  // not.
  if (/^[01]+$/.test(transFlag)) return transFlag.startsWith("1");
  // Names may be separated by tabs or spaces, but AttLog must match exactly, capitals included.
  const [inicio, ...nombres] = transFlag.trim().split(/[\t ]+/);
  return inicio === "TransData" && nombres.includes("AttLog");
}

/**
 * Zero, signs, decimals and an empty text all give null: "30" is 30, "0" is refused.
 */
const segundos = (valor: string | undefined): number | null =>
  valor !== undefined && /^\d+$/.test(valor.trim()) && Number(valor) > 0 ? Number(valor) : null;

/** La respuesta al saludo según la lee el equipo; sin esto vuelve a saludar una y otra vez y nunca sube nada. */
export function revisarSaludo(texto: string, numeroDeSerie: string): Validacion<OpcionesDelServidor> {
  const { primeraLinea, opciones } = leerRespuestaDelSaludo(texto);
  const esperada = `GET OPTION FROM: ${numeroDeSerie}`;
  // The comparison is exact, so a greeting meant for another serial number is refused before its
  // options are looked at.
  if (primeraLinea !== esperada)
    return { ok: false, motivo: `la primera línea no es «${esperada}» sino ${JSON.stringify(primeraLinea)}` };
  // Every missing key is reported at once, whereas the checks that follow stop at the first bad
  // value.
  const faltan = CLAVES_DEL_SALUDO.filter((clave) => !opciones.has(clave));
  if (faltan.length > 0) return { ok: false, motivo: `faltan opciones: ${faltan.join(", ")}` };
  const valor = (clave: string) => (opciones.get(clave) ?? "").trim();
  const delay = segundos(valor("Delay"));
  const errorDelay = segundos(valor("ErrorDelay"));
  const zona = zonaEnMinutos(valor("TimeZone"));
  if (delay === null) return { ok: false, motivo: `Delay no es un número de segundos: ${valor("Delay")}` };
  if (errorDelay === null)
    return { ok: false, motivo: `ErrorDelay no es un número de segundos: ${valor("ErrorDelay")}` };
  if (zona === null)
    return {
      ok: false,
      motivo: `TimeZone ${valor("TimeZone")} no es ni horas (−12 a 12) ni minutos (más de 60)`,
    };
  if (!subeMarcaciones(opciones.get("TransFlag") ?? ""))
    return {
      ok: false,
      motivo: `TransFlag sin AttLog: el equipo no subiría marcaciones (${valor("TransFlag")})`,
    };
  if (valor("Realtime") !== "1")
    return { ok: false, motivo: "Realtime no es 1: el equipo no subiría cada marcación al momento" };
  if (!["0", "none"].includes(valor("Encrypt").toLowerCase()))
    return { ok: false, motivo: `Encrypt=${valor("Encrypt")}: el equipo cifraría lo que sube` };
  return { ok: true, valor: { delay, errorDelay, zonaEnMinutos: zona, opciones } };
}

/** Lo que todo equipo necesita de una respuesta 200: que no venga comprimida y que traiga Date. */
export function revisarCabeceras(cabeceras: Cabeceras): string | null {
  const codificacion = cabecera(cabeceras, "content-encoding");
  if (codificacion !== undefined && codificacion.toLowerCase() !== "identity")
    return `respuesta con Content-Encoding ${codificacion}: el equipo no la sabe descomprimir`;
  const fecha = cabecera(cabeceras, "date");
  // Date.parse alone would accept other formats and zones, such as an ISO date ending in Z, so the
  // GMT ending is required as well.
  if (fecha === undefined || !fecha.endsWith(" GMT") || Number.isNaN(Date.parse(fecha)))
    return `falta la cabecera Date en GMT (trae ${JSON.stringify(fecha ?? null)}): el equipo pone su reloj con ella`;
  return null;
}

export const BYTES_POR_RESPUESTA_DE_ORDENES = 40 * 1024;
export const ORDENES_POR_RESPUESTA = 200;
/** Bytes del campo de nombre del usuario en los equipos TFT (24 con el NUL final). */
export const BYTES_DEL_NOMBRE = 23;
const CIFRAS_DEL_PIN = 9;
/**
 * Compared as text, so "014" is not valid even though 14 is.
 */
const PRIVILEGIOS = ["0", "2", "6", "10", "14"];

/**
 * tipo decides the shape: only a user order carries datos.
 */
export type OrdenDelNodo =
  | { id: string; texto: string; tipo: "usuario"; datos: OrdenDeDatos }
  | { id: string; texto: string; tipo: "reiniciar" };

/**
 * The word boundaries and the final space keep current orders out: "DATA USER" does not match
 * "DATA USERINFO", nor does "DATA DEL " match "DATA DELETE".
 */
const ANTIGUAS = [/^USER (ADD|DEL)\b/, /^DATA DEL /, /^DATA DEL_USER\b/, /^DATA USER\b/];

/**
 * Returns the reason for refusing the order, or null when the equipo would take it.
 */
function revisarUsuario(datos: OrdenDeDatos): string | null {
  const pin = datos.campos.get("PIN");
  // Leading zeros are allowed, so "0042" passes, while ten digits do not.
  if (pin === undefined || !new RegExp(`^\\d{1,${CIFRAS_DEL_PIN}}$`).test(pin))
    return `PIN ${JSON.stringify(pin ?? null)} no es de 1 a ${CIFRAS_DEL_PIN} cifras`;
  if (datos.accion === "QUERY") return "el nodo no pide usuarios al equipo";
  // Either key may be missing, but each one that comes is checked.
  for (const clave of ["Pri", "Privilege"]) {
    const privilegio = datos.campos.get(clave);
    if (privilegio !== undefined && !PRIVILEGIOS.includes(privilegio))
      return `${clave}=${privilegio} no es un privilegio del equipo (${PRIVILEGIOS.join(", ")})`;
  }
  const tarjeta = datos.campos.get("Card");
  // An absent or empty card means none. "12345" and "[1A2B]" pass; "1A2B" without brackets does
  // not.
  if (tarjeta !== undefined && tarjeta !== "" && !/^(\d+|\[[0-9A-Fa-f]+\])$/.test(tarjeta))
    return `Card=${tarjeta} no es decimal ni [hex]`;
  return null;
}

function revisarOrden(id: string, texto: string): Validacion<OrdenDelNodo> {
  const mala = (motivo: string): Validacion<OrdenDelNodo> => ({
    ok: false,
    motivo: `orden ${id}: ${motivo}`,
  });
  if (/[\r\n]/.test(texto)) return mala("un retorno de carro quedaría dentro del último valor");
  // Checked before the general parsing so that an old form gets its own reason and not the generic
  // one about syntax.
  if (ANTIGUAS.some((antigua) => antigua.test(texto)))
    return mala(`forma antigua que el equipo rechaza con -1002: ${JSON.stringify(texto)}`);
  if (texto === "REBOOT") return { ok: true, valor: { id, texto, tipo: "reiniciar" } };
  const datos = leerOrdenDeDatos(texto);
  if (!datos) return mala(`no es «DATA UPDATE|DELETE|QUERY TABLA Clave=valor…»: ${JSON.stringify(texto)}`);
  if (datos.tabla !== "USERINFO") return mala(`tabla ${datos.tabla}: el nodo solo manda órdenes de USERINFO`);
  const motivo = revisarUsuario(datos);
  return motivo ? mala(motivo) : { ok: true, valor: { id, texto, tipo: "usuario", datos } };
}

/** Las órdenes de una respuesta a getrequest, revisadas como las ejecutaría el equipo. */
export function revisarOrdenes(cuerpo: Uint8Array, texto: string): Validacion<OrdenDelNodo[]> {
  // The limit applies to the bytes of the body, not to the characters of texto: an accented letter
  // takes two in UTF-8.
  if (cuerpo.length > BYTES_POR_RESPUESTA_DE_ORDENES)
    return {
      ok: false,
      motivo: `${cuerpo.length} bytes de órdenes: más de ${BYTES_POR_RESPUESTA_DE_ORDENES}`,
    };
  const lineas = leerOrdenes(texto);
  if (!lineas.ok) return lineas;
  if (lineas.valor.length > ORDENES_POR_RESPUESTA)
    return { ok: false, motivo: `${lineas.valor.length} órdenes: más de ${ORDENES_POR_RESPUESTA}` };
  const ordenes: OrdenDelNodo[] = [];
  for (const { id, texto: orden } of lineas.valor) {
    const revisada = revisarOrden(id, orden);
    // One bad order invalidates the whole response; the good ones before it are not returned.
    if (!revisada.ok) return revisada;
    // It looks at the previous order before adding the current one, so a REBOOT at the end passes
    // and one followed by anything, even another REBOOT, does not. An empty response gives an
    // empty list.
    if (ordenes.at(-1)?.tipo === "reiniciar")
      return { ok: false, motivo: "REBOOT no es la última orden: el equipo perdería las que siguen" };
    ordenes.push(revisada.valor);
  }
  return { ok: true, valor: ordenes };
}

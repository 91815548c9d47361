import { esInstante } from "@velmora/core";

/** Desfase al que se leen la fecha y la hora locales de un huellero. */
export const ZONA_DEL_HUELLERO = "-05:00";
/** Modo de verificación que significa huella. */
export const MODO_HUELLA = 1;
export const RESPUESTA_OK = "OK";
/** Caracteres del nombre que se manda al huellero. */
export const LARGO_DEL_NOMBRE_EN_EL_EQUIPO = 24;

const OPCIONES_DEL_SALUDO = [
  "ATTLOGStamp=None",
  "OPERLOGStamp=9999",
  "ATTPHOTOStamp=None",
  "ErrorDelay=30",
  "Delay=10",
  "TransTimes=00:00;14:05",
  "TransInterval=1",
  `TransFlag=TransData ${["AttLog", "OpLog", "EnrollUser", "ChgUser", "EnrollFP", "ChgFP"].join("\t")}`,
  "TimeZone=-5",
  "Realtime=1",
  "Encrypt=None",
];

const conFinDeLinea = (lineas: readonly string[]): string => lineas.map((linea) => `${linea}\n`).join("");

/** Respuesta al saludo (GET /iclock/cdata con `options`): doce líneas, cada una con su LF. */
export const respuestaDelSaludo = (numeroDeSerie: string): string =>
  conFinDeLinea([`GET OPTION FROM: ${numeroDeSerie}`, ...OPCIONES_DEL_SALUDO]);

/** Confirmación de un lote de marcaciones: n es cada línea no vacía del cuerpo. */
export const respuestaDeMarcaciones = (lineas: number): string => `OK: ${lineas}`;

export type Marcacion = {
  pin: string;
  fechaHoraLocal: string;
  /** Instante ISO UTC. */
  ocurridoEn: string;
  estado: number;
  modo: number;
};

export type LecturaDeMarcaciones = {
  marcaciones: Marcacion[];
  descartadas: number;
  /** Líneas no vacías del cuerpo: las marcaciones más las descartadas. */
  lineas: number;
};

const PIN = /^\d{1,9}$/;
const FECHA_HORA = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const ENTERO_AL_INICIO = /^[+-]?\d+/;
const MS_DEL_DESFASE = 5 * 3_600_000;

/** Líneas de un cuerpo de texto partido en LF o CR LF, sin las que solo tienen espacios. */
export const lineasDelCuerpo = (texto: string): string[] =>
  texto.split(/\r?\n/).filter((linea) => linea.trim() !== "");

/** "Clave=valor" partido en el primer "="; null sin "=" o sin clave. */
export function partirPar(texto: string): [string, string] | null {
  const igual = texto.indexOf("=");
  return igual > 0 ? [texto.slice(0, igual), texto.slice(igual + 1)] : null;
}

/** El entero escrito al principio del campo recortado; -1 si no empieza por un número. */
export function enteroAlInicio(campo: string | undefined): number {
  const cifras = ENTERO_AL_INICIO.exec((campo ?? "").trim());
  if (!cifras) return -1;
  const numero = Number(cifras[0]);
  return Number.isSafeInteger(numero) ? numero + 0 : -1;
}

/**
 * El instante de una fecha y hora del huellero ("AAAA-MM-DD HH:MM:SS", hora local a −05:00), o null
 * cuando no es una fecha y hora que exista (30 de febrero, 24:00:00).
 */
export function instanteDelHuellero(fechaHoraLocal: string): string | null {
  if (!FECHA_HORA.test(fechaHoraLocal)) return null;
  const ms = Date.parse(`${fechaHoraLocal.replace(" ", "T")}.000${ZONA_DEL_HUELLERO}`);
  if (Number.isNaN(ms)) return null;
  const deVuelta = new Date(ms - MS_DEL_DESFASE).toISOString().slice(0, 19).replace("T", " ");
  const instante = new Date(ms).toISOString();
  return deVuelta === fechaHoraLocal && esInstante(instante) ? instante : null;
}

function leerLinea(linea: string): Marcacion | null {
  const [pinCrudo, fechaCruda, estado, modo] = linea.split("\t");
  const pin = (pinCrudo ?? "").trim();
  const fechaHoraLocal = (fechaCruda ?? "").trim();
  if (!PIN.test(pin)) return null;
  const ocurridoEn = instanteDelHuellero(fechaHoraLocal);
  if (ocurridoEn === null) return null;
  return { pin, fechaHoraLocal, ocurridoEn, estado: enteroAlInicio(estado), modo: enteroAlInicio(modo) };
}

/** Cuerpo de un POST con `table` ATTLOG: una marcación por línea, campos separados por TAB. */
export function leerMarcaciones(texto: string): LecturaDeMarcaciones {
  const lineas = lineasDelCuerpo(texto);
  const marcaciones: Marcacion[] = [];
  for (const linea of lineas) {
    const marcacion = leerLinea(linea);
    if (marcacion) marcaciones.push(marcacion);
  }
  return { marcaciones, descartadas: lineas.length - marcaciones.length, lineas: lineas.length };
}

export type OrdenEnCola = { id: number; orden: string };

/** Respuesta a la consulta de órdenes: una línea "C:{id}:{orden}" por orden, o "OK" si no hay. */
export const respuestaDeOrdenes = (ordenes: readonly OrdenEnCola[]): string =>
  ordenes.length === 0 ? RESPUESTA_OK : conFinDeLinea(ordenes.map(({ id, orden }) => `C:${id}:${orden}`));

export type ResultadoDeOrden = { id: number; retorno: number; orden: string };

/** Cuerpo de POST /iclock/devicecmd: pares clave=valor separados por "&" o por saltos de línea. */
export function leerResultadosDeOrdenes(texto: string): ResultadoDeOrden[] {
  const resultados: ResultadoDeOrden[] = [];
  let actual: ResultadoDeOrden | null = null;
  for (const pieza of texto.replace(/\r?\n/g, "&").split("&")) {
    const par = partirPar(pieza.trim());
    if (!par) continue;
    const clave = par[0].trim().toUpperCase();
    const valor = par[1].trim();
    if (clave === "ID") {
      actual = { id: enteroAlInicio(valor), retorno: -1, orden: "" };
      resultados.push(actual);
    } else if (actual && clave === "RETURN") actual.retorno = enteroAlInicio(valor);
    else if (actual && clave === "CMD") actual.orden = valor;
  }
  return resultados.filter((resultado) => resultado.id > 0);
}

/**
 * Nombre limpio para el huellero: tabuladores y saltos de línea como un espacio, los espacios seguidos
 * como uno, recortado, y luego cortado a 24 caracteres (el corte puede dejar un espacio al final).
 */
export const nombreParaElEquipo = (nombre: string): string =>
  nombre
    .replace(/[\t\r\n]+/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, LARGO_DEL_NOMBRE_EN_EL_EQUIPO);

/** Crea el usuario en el huellero con privilegio 0, o le cambia el nombre. */
export const ordenDeUsuario = (pin: number, nombre: string): string =>
  `DATA UPDATE USERINFO PIN=${pin}\tName=${nombreParaElEquipo(nombre)}\tPrivilege=0`;

export const ordenDeBorrarUsuario = (pin: number): string => `DATA DELETE USERINFO PIN=${pin}`;

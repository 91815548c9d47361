// Lo que escribe y lee el propio huellero: su lado del formato, para el simulador y las pruebas.
import type { Validacion } from "@velmora/core";
import { partirPar, type ResultadoDeOrden } from "./adms.js";

/** Formas de la línea de ATTLOG vistas en equipos reales, por número de campos. */
export type FormaDeMarcacion = 7 | 10 | 11;

export type MarcacionDelEquipo = { pin: string; fechaHoraLocal: string; estado: number; modo: number };

/**
 * Una línea de ATTLOG: 7 campos (equipos antiguos), 10 con un TAB final (SpeedFace-V5L) u 11 con el
 * número de registro del equipo al final (MB10-VL).
 */
export function lineaDeMarcacion(
  marca: MarcacionDelEquipo,
  forma: FormaDeMarcacion,
  secuencia: number,
): string {
  const base = [marca.pin, marca.fechaHoraLocal, marca.estado, marca.modo, 0, 0, 0];
  switch (forma) {
    case 7:
      return base.join("\t");
    case 10:
      return `${[...base, 255, 0, 0].join("\t")}\t`;
    case 11:
      return [...base, 0, 0, 0, secuencia].join("\t");
  }
}

/** Cuerpo de texto del huellero: cada línea con su fin, también la última. */
export const cuerpoDeLineas = (lineas: readonly string[], finDeLinea: "\n" | "\r\n"): string =>
  lineas.map((linea) => `${linea}${finDeLinea}`).join("");

export const lineaDeResultado = ({ id, retorno, orden }: ResultadoDeOrden): string =>
  `ID=${id}&Return=${retorno}&CMD=${orden}`;

export type UsuarioDelEquipo = { pin: string; nombre: string; privilegio: number; tarjeta: string };

/** Línea USER de OPERLOG, como la sube un huellero. */
export const lineaDeUsuario = (usuario: UsuarioDelEquipo): string =>
  `USER PIN=${usuario.pin}\tName=${usuario.nombre}\tPri=${usuario.privilegio}\tPasswd=\tCard=${usuario.tarjeta}` +
  "\tGrp=1\tTZ=0000000000000000\tVerify=0\tViceCard=";

/** Cuerpo de `table=options`: pares separados por comas, sin escapar las comas de los valores. */
export const cuerpoDeOpciones = (opciones: readonly (readonly [string, string])[]): string =>
  opciones.map(([clave, valor]) => `${clave}=${valor}`).join(",");

export type RespuestaDelSaludoLeida = { primeraLinea: string; opciones: Map<string, string> };

/** La respuesta al saludo: su primera línea y las opciones "Clave=valor" que siguen (LF o CR LF). */
export function leerRespuestaDelSaludo(texto: string): RespuestaDelSaludoLeida {
  const [primeraLinea = "", ...resto] = texto.split(/\r?\n/);
  const opciones = new Map<string, string>();
  for (const linea of resto) {
    const par = partirPar(linea);
    if (par) opciones.set(par[0].trim(), par[1]);
  }
  return { primeraLinea, opciones };
}

const CONFIRMACION = /^OK: ?(\d+)$/;

/** El n de "OK: n" (o "OK:n"); null si la respuesta no es una confirmación con cuenta. */
export function leerConfirmacion(texto: string): number | null {
  const cuenta = CONFIRMACION.exec(texto.trim())?.[1];
  return cuenta === undefined ? null : Number(cuenta);
}

export type OrdenRecibida = { id: string; texto: string };

const LINEA_DE_ORDEN = /^C:([A-Za-z0-9]{1,16}):(.*)$/s;

/**
 * Las órdenes de una respuesta a GET /iclock/getrequest: líneas "C:{id}:{orden}" separadas por LF.
 * La primera línea que no tiene esa forma es el motivo. Un CR no se quita: sería parte del valor.
 */
export function leerOrdenes(texto: string): Validacion<OrdenRecibida[]> {
  const ordenes: OrdenRecibida[] = [];
  for (const linea of texto.split("\n")) {
    if (linea === "") continue;
    const [, id, orden] = LINEA_DE_ORDEN.exec(linea) ?? [];
    if (id === undefined || orden === undefined)
      return { ok: false, motivo: `línea que no es «C:{id}:{orden}»: ${JSON.stringify(linea)}` };
    ordenes.push({ id, texto: orden });
  }
  return { ok: true, valor: ordenes };
}

export type OrdenDeDatos = {
  accion: "UPDATE" | "DELETE" | "QUERY";
  tabla: string;
  campos: Map<string, string>;
};

const ORDEN_DE_DATOS = /^DATA (UPDATE|DELETE|QUERY) ([A-Za-z_]+) ([^ ].*)$/s;

/**
 * "DATA UPDATE|DELETE|QUERY TABLA Clave=valor<TAB>…", con un solo espacio antes de la tabla y antes del
 * registro; null si no tiene esa forma. Las claves conservan su escritura (PIN, Name, Pri…).
 */
export function leerOrdenDeDatos(texto: string): OrdenDeDatos | null {
  const partes = ORDEN_DE_DATOS.exec(texto);
  const [, accion, tabla, registro] = partes ?? [];
  if ((accion !== "UPDATE" && accion !== "DELETE" && accion !== "QUERY") || !tabla || registro === undefined)
    return null;
  const campos = new Map<string, string>();
  for (const campo of registro.split("\t")) {
    if (campo === "") continue;
    const par = partirPar(campo);
    if (!par) return null;
    campos.set(par[0], par[1]);
  }
  return { accion, tabla, campos };
}

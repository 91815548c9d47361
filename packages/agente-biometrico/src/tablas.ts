import { enteroAlInicio, lineasDelCuerpo, partirPar } from "./adms.js";

/**
 * Un registro de OPERLOG o BIODATA: la etiqueta (OPLOG, USER, FP, FACE, BIODATA…) y los campos que
 * siguen al espacio, separados por TAB. OPLOG los da por posición; los demás como "Clave=valor".
 */
export type RegistroDelEquipo = { etiqueta: string; campos: string[] };

/** Cuerpo de OPERLOG, BIODATA, ERRORLOG y demás tablas de registros etiquetados. */
export const leerRegistros = (texto: string): RegistroDelEquipo[] =>
  lineasDelCuerpo(texto).map((linea) => {
    const sinInicio = linea.trimStart();
    const espacio = sinInicio.indexOf(" ");
    if (espacio < 0) return { etiqueta: sinInicio.trimEnd(), campos: [] };
    return { etiqueta: sinInicio.slice(0, espacio), campos: sinInicio.slice(espacio + 1).split("\t") };
  });

/** Los campos "Clave=valor" de un registro; la clave se compara sin mayúsculas (PIN, Pin). */
export function paresDe(campos: readonly string[]): Map<string, string> {
  const pares = new Map<string, string>();
  for (const campo of campos) {
    const par = partirPar(campo);
    if (par) pares.set(par[0].trim().toUpperCase(), par[1]);
  }
  return pares;
}

/** Cuerpo de `table=options`: "clave=valor" separados por comas; un valor puede llevar comas. */
export function leerOpciones(texto: string): Map<string, string> {
  const opciones = new Map<string, string>();
  for (const pieza of texto.replace(/[\r\n]+/g, ",").split(/,(?=\s*~?\w+=)/)) {
    const par = partirPar(pieza);
    if (par) opciones.set(par[0].trim(), par[1].trim());
  }
  return opciones;
}

export type InfoDelEquipo = {
  firmware: string;
  usuarios: number;
  huellas: number;
  marcaciones: number;
  ip: string;
  /** Todos los valores, en orden (de 5 a 13 según el modelo). */
  valores: string[];
};

/** Parámetro INFO de la consulta de órdenes: firmware, usuarios, huellas, marcaciones, IP y más. */
export function leerInfo(valor: string): InfoDelEquipo {
  const valores = valor.split(",").map((v) => v.trim());
  return {
    firmware: valores[0] ?? "",
    usuarios: enteroAlInicio(valores[1]),
    huellas: enteroAlInicio(valores[2]),
    marcaciones: enteroAlInicio(valores[3]),
    ip: valores[4] ?? "",
    valores,
  };
}

export type FotoDeMarcacion = { cabecera: Map<string, string>; foto: Uint8Array };

const NUL = 0;

/**
 * Cuerpo binario de ATTPHOTO: "PIN=…jpg\nSN=…\nsize=…\nCMD=uploadphoto", un NUL y los bytes de la foto.
 * Sin NUL no hay foto que leer.
 */
export function leerFotoDeMarcacion(cuerpo: Uint8Array): FotoDeMarcacion | null {
  const corte = cuerpo.indexOf(NUL);
  if (corte < 0) return null;
  const cabecera = paresDe(new TextDecoder().decode(cuerpo.subarray(0, corte)).split(/\r?\n/));
  return { cabecera, foto: cuerpo.subarray(corte + 1) };
}

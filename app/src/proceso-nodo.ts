import { join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import type { Configuracion } from "./configuracion.js";

export const LINEA_LISTO = "NODO_LISTO";
export const LINEA_PUERTO_OCUPADO = "NODO_PUERTO_OCUPADO";
/** Lo que el escritorio manda al nodo para que termine en orden: en Windows no hay señales. */
export const MENSAJE_DE_PARADA = "parar";
/** El puerto HTTPS del nodo bajo el escritorio, junto al de HTTP (8090). */
export const PUERTO_SEGURO_DEL_ESCRITORIO = 8453;
export const ESPERA_INICIAL_MS = 2000;
export const ESPERA_MAXIMA_MS = 60_000;
/** Lo único del entorno del PC que hereda el nodo: sin SystemRoot no abre su puerto en Windows. */
export const DEL_SISTEMA = ["SystemRoot", "windir", "TEMP", "TMP", "PATH"] as const;

export type Entorno = Readonly<Record<string, string | undefined>>;

function rutaDeLaBase(carpetaDeDatos: string): string {
  return join(carpetaDeDatos, "datos", "nodo.db");
}

/** El entorno completo del nodo: fuera de estas variables, el nodo usa sus valores por defecto. */
export function entornoDelNodo(
  config: Configuracion,
  carpetaDeDatos: string,
  entornoDelPc: Entorno,
): Record<string, string> {
  const buscadas = new Set(DEL_SISTEMA.map((nombre) => nombre.toLowerCase()));
  const entorno: Record<string, string> = {};
  for (const [nombre, valor] of Object.entries(entornoDelPc)) {
    if (valor && buscadas.has(nombre.toLowerCase())) entorno[nombre] = valor;
  }
  return {
    ...entorno,
    NODO_TOKEN: config.credencial,
    CENTRAL_URL: config.centralUrl,
    NODO_DB_URL: `file:${rutaDeLaBase(carpetaDeDatos).replaceAll("\\", "/")}`,
    NODO_PUERTO: String(config.puerto),
    NODO_PUERTO_SEGURO: String(PUERTO_SEGURO_DEL_ESCRITORIO),
    NODE_ENV: "production",
  };
}

function puertoDeLinea(palabra: string, linea: string): number | null {
  const partes = /^(\S+) (\d+)$/.exec(linea.trim());
  if (partes?.[1] !== palabra || partes[2] === undefined) return null;
  return Number(partes[2]);
}

export const puertoListo = (linea: string): number | null => puertoDeLinea(LINEA_LISTO, linea);
export const puertoOcupado = (linea: string): number | null => puertoDeLinea(LINEA_PUERTO_OCUPADO, linea);

/** Junta los trozos de una salida y entrega cada línea completa y no vacía, una vez. */
export function lectorDeLineas(alLeerLinea: (linea: string) => void): (trozo: Buffer | string) => void {
  // El decodificador guarda los bytes de una letra partida entre dos trozos.
  const decodificador = new StringDecoder("utf8");
  let resto = "";
  return (trozo) => {
    const partes = (resto + (typeof trozo === "string" ? trozo : decodificador.write(trozo))).split(/\r?\n/);
    resto = partes.pop() ?? "";
    for (const linea of partes) if (linea !== "") alLeerLinea(linea);
  };
}

export function esperaAntesDeReintentar(caidasSeguidas: number): number {
  const caidas = Math.max(1, caidasSeguidas);
  return Math.min(ESPERA_MAXIMA_MS, ESPERA_INICIAL_MS * 2 ** (caidas - 1));
}

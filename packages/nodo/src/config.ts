import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { ErrorDeConfiguracion } from "./error-de-configuracion.js";

export const VERSION_DEL_NODO = "0.1.0";
export const LINEA_LISTO = "NODO_LISTO";
export const LINEA_PUERTO_OCUPADO = "NODO_PUERTO_OCUPADO";
export const LINEA_LISTO_SEGURO = "NODO_LISTO_SEGURO";
export const LINEA_PUERTO_SEGURO_OCUPADO = "NODO_PUERTO_SEGURO_OCUPADO";
export const PUERTO_POR_DEFECTO = 8080;
export const PUERTO_SEGURO_POR_DEFECTO = 8443;
export const INTERVALO_POR_DEFECTO_MS = 5000;
export const INTERVALO_MINIMO_MS = 1000;
export const BASE_POR_DEFECTO = "file:datos/nodo.db";

export type ConfiguracionDelNodo = {
  nodoToken: string;
  centralUrl: string;
  dbUrl: string;
  dbToken: string | null;
  basePath: string;
  puerto: number;
  /** El puerto de HTTPS; null lo apaga (`NODO_PUERTO_SEGURO=0`). */
  puertoSeguro: number | null;
  cookieSegura: boolean;
  /** Las entradas con contraseña desde otro equipo, solo por HTTPS. */
  soloHttps: boolean;
  intervaloSyncMs: number;
};

export type Entorno = Readonly<Record<string, string | undefined>>;

const HOSTS_LOCALES = new Set(["localhost", "127.0.0.1", "[::1]"]);

function centralValida(texto: string): boolean {
  if (!URL.canParse(texto)) return false;
  const { protocol, hostname } = new URL(texto);
  return protocol === "https:" || (protocol === "http:" && HOSTS_LOCALES.has(hostname));
}

function entero(entorno: Entorno, nombre: string, minimo: number, defecto: number): number {
  const texto = entorno[nombre];
  if (!texto) return defecto;
  const valor = texto.trim() === "" ? Number.NaN : Number(texto);
  if (!Number.isInteger(valor) || valor < minimo)
    throw new ErrorDeConfiguracion(`${nombre} debe ser un entero de ${minimo} o más`);
  return valor;
}

/** La configuración del nodo sale solo de su entorno; una variable vacía cuenta como no puesta. */
export function leerConfiguracion(entorno: Entorno): ConfiguracionDelNodo {
  const faltan = ["NODO_TOKEN", "CENTRAL_URL"].filter((nombre) => !entorno[nombre]);
  if (faltan.length > 0) throw new ErrorDeConfiguracion(`Faltan variables: ${faltan.join(", ")}`);
  const centralUrl = (entorno.CENTRAL_URL ?? "").replace(/\/+$/, "");
  if (!centralValida(centralUrl))
    throw new ErrorDeConfiguracion("CENTRAL_URL debe ser https:// (http solo hacia localhost)");
  return {
    nodoToken: entorno.NODO_TOKEN ?? "",
    centralUrl,
    dbUrl: entorno.NODO_DB_URL || BASE_POR_DEFECTO,
    dbToken: entorno.NODO_DB_TOKEN || null,
    basePath: entorno.NODO_BASE_PATH ?? "",
    puerto: entero(entorno, "NODO_PUERTO", 1, PUERTO_POR_DEFECTO),
    puertoSeguro: entero(entorno, "NODO_PUERTO_SEGURO", 0, PUERTO_SEGURO_POR_DEFECTO) || null,
    cookieSegura: entorno.NODO_COOKIE_SEGURA === "1",
    soloHttps: entorno.NODO_SOLO_HTTPS === "1",
    intervaloSyncMs: entero(entorno, "NODO_INTERVALO_SYNC_MS", INTERVALO_MINIMO_MS, INTERVALO_POR_DEFECTO_MS),
  };
}

/**
 * La carpeta de los datos del nodo: la de su base cuando es un archivo, si no `datos/`. Ahí van también
 * la autoridad del colegio y el certificado del nodo.
 */
export function carpetaDeDatos(dbUrl: string): string {
  if (!dbUrl.startsWith("file:")) return "datos";
  const ruta = dbUrl.slice("file:".length).split("?")[0] ?? "";
  return dirname(ruta.startsWith("//") ? fileURLToPath(dbUrl) : ruta) || ".";
}

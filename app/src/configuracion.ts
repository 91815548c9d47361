/*
 * Keeps the node's central address, credential and port in one JSON file, with the credential
 * encrypted by the Cifrado it is given. guardar validates, encrypts and then replaces the file;
 * leer validates the address again, because the file may have been edited by hand, and decrypts
 * the credential. The only state is the file, so each leer sees its current content.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const ARCHIVO = "configuracion.json";
export const CENTRAL_POR_DEFECTO = "https://central.velmora.co/asistencia";
export const PUERTO_POR_DEFECTO = 8090;
export const LARGO_MINIMO_CREDENCIAL = 20;
export const LARGO_MAXIMO_CREDENCIAL = 200;

export const CENTRAL_INVALIDO = "La dirección del central debe empezar por https://";
export const CREDENCIAL_INVALIDA = "Pega la credencial completa del nodo, tal como la dio el panel central.";

export type Configuracion = { centralUrl: string; credencial: string; puerto: number };

/** El cifrado por cuenta de Windows que da la plataforma; este módulo no sabe cómo cifra. */
export type Cifrado = {
  cifrar: (texto: string) => Promise<Uint8Array>;
  descifrar: (bytes: Uint8Array) => Promise<string>;
};

const texto = (valor: unknown): string => (typeof valor === "string" ? valor : "");

/**
 * Trims, removes trailing slashes and returns the cleaned address, so callers must use the result
 * and not their input. Accepts https followed by a host, and http only for this PC.
 */
export function centralValido(url: unknown): string {
  const limpio = texto(url).trim().replace(/\/+$/, "");
  const seguro = /^https:\/\/[^\s/]/.test(limpio);
  const enEstePc = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?(\/|$)/.test(limpio);
  if (!seguro && !enEstePc) throw new Error(CENTRAL_INVALIDO);
  return limpio;
}

export function credencialValida(credencial: unknown): string {
  const limpia = texto(credencial).trim();
  if (limpia.length < LARGO_MINIMO_CREDENCIAL || limpia.length > LARGO_MAXIMO_CREDENCIAL || /\s/.test(limpia))
    throw new Error(CREDENCIAL_INVALIDA);
  return limpia;
}

const esPuerto = (valor: unknown): valor is number =>
  typeof valor === "number" && Number.isInteger(valor) && valor >= 1 && valor <= 65535;

export type AlmacenDeConfiguracion = {
  leer: () => Promise<Configuracion | null>;
  guardar: (datos: { centralUrl?: string | null; credencial: string }) => Promise<void>;
};

export function crearConfiguracion(carpeta: string, cifrado: Cifrado): AlmacenDeConfiguracion {
  const ruta = join(carpeta, ARCHIVO);
  return {
    async leer() {
      let contenido: string;
      try {
        contenido = readFileSync(ruta, "utf8");
      } catch (error) {
        // Only a missing file means "not configured yet"; a file that exists but cannot be read is
        // a failure and must not look like an absent configuration.
        if (error instanceof Error && "code" in error && error.code === "ENOENT") return null;
        throw error;
      }
      const datos: unknown = JSON.parse(contenido);
      if (typeof datos !== "object" || datos === null) throw new Error("el archivo no es un objeto JSON");
      const guardado: Record<string, unknown> = { ...datos };
      const centralUrl = centralValido(guardado.centralUrl);
      const cifrada = texto(guardado.credencialCifrada);
      if (cifrada === "") throw new Error("falta la credencial cifrada");
      const credencial = await cifrado.descifrar(Buffer.from(cifrada, "base64"));
      // Un puerto puesto a mano vale hasta el próximo guardado; uno que el nodo no aceptaría, no.
      const puerto = esPuerto(guardado.puerto) ? guardado.puerto : PUERTO_POR_DEFECTO;
      return { centralUrl, credencial, puerto };
    },
    async guardar({ centralUrl, credencial }) {
      // undefined, null and an empty string take the default; text with only spaces does not, and
      // centralValido rejects it.
      const direccion = centralValido(centralUrl ? centralUrl : CENTRAL_POR_DEFECTO);
      // Address and credential are validated and the credential encrypted before the disk is
      // touched, so a rejected save leaves the earlier file as it was.
      const cifrada = Buffer.from(await cifrado.cifrar(credencialValida(credencial))).toString("base64");
      const contenido = { centralUrl: direccion, credencialCifrada: cifrada, puerto: PUERTO_POR_DEFECTO };
      mkdirSync(carpeta, { recursive: true });
      // Primero a un archivo aparte y luego el cambio de nombre: un apagón no deja el archivo a medias.
      const temporal = `${ruta}.nuevo`;
      // flush forces the data to disk before the rename, so the final name does not point to
      // content still waiting to be written.
      writeFileSync(temporal, `${JSON.stringify(contenido, null, 2)}\n`, { encoding: "utf8", flush: true });
      renameSync(temporal, ruta);
    },
  };
}

import { readFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * El almacén cifrado de Chromium guarda su llave maestra, protegida con DPAPI, en "Local State" de
 * la carpeta de datos, unos segundos después del primer cifrado.
 */
export const ARCHIVO_DE_LA_LLAVE = "Local State";
export const ESPERA_DE_LA_LLAVE_MS = 20_000;
export const CADA_MS = 250;

async function llaveEscrita(ruta: string): Promise<boolean> {
  try {
    const estado: unknown = JSON.parse(await readFile(ruta, "utf8"));
    if (typeof estado !== "object" || estado === null || !("os_crypt" in estado)) return false;
    const { os_crypt: cifrado } = estado;
    return (
      typeof cifrado === "object" &&
      cifrado !== null &&
      "encrypted_key" in cifrado &&
      typeof cifrado.encrypted_key === "string" &&
      cifrado.encrypted_key !== ""
    );
  } catch {
    return false;
  }
}

const dormirDeVerdad = (ms: number) => new Promise<void>((listo) => setTimeout(listo, ms));

/** true en cuanto la llave está en disco; false si al final de la espera aún no está. Nunca falla. */
export async function esperarLlaveEnDisco(
  carpeta: string,
  opciones: { esperaMs?: number; dormir?: (ms: number) => Promise<void> } = {},
): Promise<boolean> {
  const ruta = join(carpeta, ARCHIVO_DE_LA_LLAVE);
  const dormir = opciones.dormir ?? dormirDeVerdad;
  const intentos = Math.ceil((opciones.esperaMs ?? ESPERA_DE_LA_LLAVE_MS) / CADA_MS);
  for (let intento = 0; intento < intentos; intento++) {
    if (await llaveEscrita(ruta)) return true;
    await dormir(CADA_MS);
  }
  return llaveEscrita(ruta);
}

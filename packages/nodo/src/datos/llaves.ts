import { randomBytes } from "node:crypto";
import { type Ejecutor, unaFila } from "@velmora/core";

const BYTES_DE_LA_LLAVE = 32;

/**
 * La llave con la que el nodo firma la cookie de los dispositivos: se sortea la primera vez y queda en
 * la base, que es del nodo. Nunca se muestra ni se escribe en el registro.
 */
export async function llaveDeLosDispositivos(db: Ejecutor): Promise<Uint8Array> {
  await db.ejecutar("INSERT OR IGNORE INTO llave_del_nodo (nombre, valor) VALUES ('dispositivos', ?)", [
    new Uint8Array(randomBytes(BYTES_DE_LA_LLAVE)),
  ]);
  const fila = await unaFila(db, "SELECT valor FROM llave_del_nodo WHERE nombre = 'dispositivos'");
  const valor = fila?.valor;
  if (!(valor instanceof Uint8Array) || valor.length !== BYTES_DE_LA_LLAVE)
    throw new Error("la llave de los dispositivos no está en la base");
  return valor;
}

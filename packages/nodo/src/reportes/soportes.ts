/*
 * Stores supporting documents under the hash of their content and tracks which ones still have to
 * be uploaded. A document enters as pending, soportesPendientes hands it out in batches, and
 * marcarSoporteEnviado stamps it once the upload is done. The hash is the key shared by all these
 * steps, and also what a justification refers to.
 */
import { type Ejecutor, ErrorDeValidacion, esHuella, huellaDe, revisarSoporte, unaFila } from "@velmora/core";

/** Guarda el documento y devuelve su nombre; el mismo archivo dos veces queda una sola vez. */
export async function guardarSoporte(
  db: Ejecutor,
  contenido: Uint8Array,
  tipo: unknown,
  ahora: Date,
): Promise<string> {
  const motivo = revisarSoporte(contenido, tipo);
  if (motivo !== null) throw new ErrorDeValidacion(motivo);
  // The name depends on the bytes alone, so saving the same content with another type returns the
  // same hash and leaves the first row, with its type and its dates, as it was.
  const huella = huellaDe(contenido);
  await db.ejecutar(
    `INSERT INTO soporte (huella, tipo, tamano, contenido, creado_en, enviado_en)
     VALUES (?, ?, ?, ?, ?, NULL) ON CONFLICT (huella) DO NOTHING`,
    [huella, String(tipo), contenido.length, contenido, ahora.toISOString()],
  );
  return huella;
}

export type SoporteGuardado = { tipo: string; contenido: Uint8Array };

/** El documento guardado con ese nombre; un texto que no es un nombre no se busca. */
export async function leerSoporte(db: Ejecutor, huella: unknown): Promise<SoporteGuardado | undefined> {
  if (!esHuella(huella)) return undefined;
  const fila = await unaFila(db, "SELECT tipo, contenido FROM soporte WHERE huella = ?", [huella]);
  // Content that does not come back as bytes is answered as if the document did not exist, unlike
  // soportesPendientes, which throws in that case.
  if (!fila || !(fila.contenido instanceof Uint8Array)) return undefined;
  return { tipo: String(fila.tipo), contenido: fila.contenido };
}

export const haySoporte = async (db: Ejecutor, huella: string): Promise<boolean> =>
  (await unaFila(db, "SELECT 1 AS si FROM soporte WHERE huella = ?", [huella])) !== undefined;

export type SoportePendiente = { huella: string; tipo: string; contenido: Uint8Array };

/** Los documentos que aún no subieron al central, los más viejos primero. */
export async function soportesPendientes(db: Ejecutor, limite: number): Promise<SoportePendiente[]> {
  // Both NULL and an empty string count as not sent; rowid settles the order between documents
  // created at the same instant.
  const filas = await db.ejecutar(
    "SELECT huella, tipo, contenido FROM soporte WHERE enviado_en IS NULL OR enviado_en = '' ORDER BY creado_en, rowid LIMIT ?",
    [limite],
  );
  return filas.map(({ huella, tipo, contenido }) => {
    // One row without bytes makes the whole batch fail, and the message names its hash so it can
    // be found.
    if (!(contenido instanceof Uint8Array))
      throw new Error(`el soporte ${String(huella)} no tiene contenido`);
    return { huella: String(huella), tipo: String(tipo), contenido };
  });
}

/**
 * The condition on enviado_en keeps the time of the first upload: marking the same document again
 * changes nothing.
 */
export async function marcarSoporteEnviado(db: Ejecutor, huella: string, ahora: Date): Promise<void> {
  await db.ejecutar(
    "UPDATE soporte SET enviado_en = ? WHERE huella = ? AND (enviado_en IS NULL OR enviado_en = '')",
    [ahora.toISOString(), huella],
  );
}

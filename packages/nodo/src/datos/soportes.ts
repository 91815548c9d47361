import type { Ejecutor } from "@velmora/core";

export type SoportePendiente = { huella: string; tipo: string; contenido: Uint8Array };

/** Los documentos que aún no subieron al central, los más viejos primero. */
export async function soportesPendientes(db: Ejecutor, limite: number): Promise<SoportePendiente[]> {
  const filas = await db.ejecutar(
    "SELECT huella, tipo, contenido FROM soporte WHERE enviado_en IS NULL OR enviado_en = '' ORDER BY creado_en, rowid LIMIT ?",
    [limite],
  );
  return filas.map(({ huella, tipo, contenido }) => {
    if (!(contenido instanceof Uint8Array))
      throw new Error(`el soporte ${String(huella)} no tiene contenido`);
    return { huella: String(huella), tipo: String(tipo), contenido };
  });
}

export async function marcarSoporteEnviado(db: Ejecutor, huella: string, ahora: Date): Promise<void> {
  await db.ejecutar(
    "UPDATE soporte SET enviado_en = ? WHERE huella = ? AND (enviado_en IS NULL OR enviado_en = '')",
    [ahora.toISOString(), huella],
  );
}

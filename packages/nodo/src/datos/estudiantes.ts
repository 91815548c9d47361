import { type Ejecutor, unaFila } from "@velmora/core";

/** Si el nodo tiene al estudiante y está activo. */
export async function estudianteActivo(db: Ejecutor, estudianteId: string): Promise<boolean> {
  const fila = await unaFila(db, "SELECT 1 AS si FROM estudiante WHERE id = ? AND activo = 1", [
    estudianteId,
  ]);
  return fila !== undefined;
}

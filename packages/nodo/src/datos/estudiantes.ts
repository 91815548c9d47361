import { type Ejecutor, unaFila } from "@velmora/core";

export const MENSAJE_ESTUDIANTE_INACTIVO = "Ese estudiante no está activo en este colegio.";

/** Si el nodo tiene al estudiante y está activo. */
export async function estudianteActivo(db: Ejecutor, estudianteId: string): Promise<boolean> {
  const fila = await unaFila(db, "SELECT 1 AS si FROM estudiante WHERE id = ? AND activo = 1", [
    estudianteId,
  ]);
  return fila !== undefined;
}

/** Los estudiantes matriculados hoy en los grupos donde `docenteId` tiene alguna franja activa. */
export async function estudiantesDelDocente(
  db: Ejecutor,
  docenteId: string,
  hoy: string,
): Promise<Set<string>> {
  const filas = await db.ejecutar(
    `SELECT DISTINCT m.estudiante_id AS id FROM matricula m
     WHERE m.activo = 1 AND m.desde <= ?2 AND (m.hasta IS NULL OR m.hasta = '' OR m.hasta >= ?2)
       AND EXISTS (SELECT 1 FROM franja f WHERE f.grupo_id = m.grupo_id AND f.activo = 1 AND f.docente_id = ?1)`,
    [docenteId, hoy],
  );
  return new Set(filas.map((fila) => String(fila.id)));
}

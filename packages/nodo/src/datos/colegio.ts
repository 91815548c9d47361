import type { Ejecutor } from "@velmora/core";
import { leerEstado } from "./usuarios.js";

/** El colegio como se muestra: su nombre si el central lo dio, si no su identificador; null sin latido. */
export async function nombreDelColegio(db: Ejecutor): Promise<string | null> {
  return (await leerEstado(db, "nombre_colegio")) || (await leerEstado(db, "colegio_id")) || null;
}

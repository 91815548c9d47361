/*
 * Decides what a scanned card is worth using only the local database. The school id and key are
 * read from estado_sync, the text is verified against them, and just then is the student looked up
 * by the id that the signature vouches for. Each failed step returns its own result, so the order
 * of the checks sets which answer wins.
 */
import { type Ejecutor, SIN_LLAVE_DEL_COLEGIO, unaFila, verificarCarnetSinBloquear } from "@velmora/core";
import type { ClaveDeEstado } from "./usuarios.js";

export const ESTADO_COLEGIO: ClaveDeEstado = "colegio_id";
export const ESTADO_LLAVE_DEL_CARNET: ClaveDeEstado = "llave_del_carnet";

export type EstudianteDelCarnet = { id: string; nombres: string; apellidos: string };

export type Reconocimiento =
  | { estado: "invalido"; motivo: string }
  | { estado: "inactivo"; estudianteId: string }
  | { estado: "reemplazado"; estudianteId: string; emisionVigente: number }
  | { estado: "valido"; estudianteId: string; estudiante: EstudianteDelCarnet | null };

/**
 * Reconoce un carnet con la llave y el colegio que trajo el latido. Un carnet genuino de un estudiante
 * que aún no bajó al nodo es válido, con `estudiante` null.
 */
export async function reconocerCarnet(db: Ejecutor, texto: unknown): Promise<Reconocimiento> {
  // Turns two rows into two columns: CASE gives null for other keys and max ignores nulls. Without
  // GROUP BY the query returns one row even when the table is empty, with both columns null.
  const estado = await unaFila(
    db,
    "SELECT max(CASE clave WHEN ? THEN valor END) AS colegio, max(CASE clave WHEN ? THEN valor END) AS llave FROM estado_sync",
    [ESTADO_COLEGIO, ESTADO_LLAVE_DEL_CARNET],
  );
  const colegioId = typeof estado?.colegio === "string" ? estado.colegio : "";
  const llave = typeof estado?.llave === "string" ? estado.llave : "";
  if (!colegioId || !llave) return { estado: "invalido", motivo: SIN_LLAVE_DEL_COLEGIO };
  const verificado = await verificarCarnetSinBloquear(texto, colegioId, llave);
  if (!verificado.ok) return { estado: "invalido", motivo: verificado.motivo };
  const { estudianteId, emision } = verificado.valor;
  const fila = await unaFila(
    db,
    "SELECT id, nombres, apellidos, carnet_emision, activo FROM estudiante WHERE id = ?",
    [estudianteId],
  );
  if (!fila) return { estado: "valido", estudianteId, estudiante: null };
  // This stands before the emission check so that an inactive student's old card reads as
  // inactivo, not reemplazado.
  if (fila.activo !== 1) return { estado: "inactivo", estudianteId };
  // A student without a numeric emission gets 0, so a card with emission 1 is not below it and
  // stays valid.
  const vigente = typeof fila.carnet_emision === "number" ? fila.carnet_emision : 0;
  if (emision < vigente) return { estado: "reemplazado", estudianteId, emisionVigente: vigente };
  const { id, nombres, apellidos } = fila;
  return {
    estado: "valido",
    estudianteId,
    estudiante: { id: String(id), nombres: String(nombres), apellidos: String(apellidos) },
  };
}

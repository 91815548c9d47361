/*
 * Records follow-up contacts with families and reads them back. A new contact is validated, tied
 * to an active student, inserted and then read again with the same SELECT the listings use, so
 * both paths go through contactoDe and yield the same shape. The grouped view is built on the full
 * listing and depends on its order.
 */
import {
  type Ejecutor,
  ErrorDeValidacion,
  type Fila,
  MEDIOS_DE_CONTACTO,
  type MedioDeContacto,
  type Reloj,
  unaFila,
  validarContacto,
} from "@velmora/core";
import { MENSAJE_ESTUDIANTE_INACTIVO } from "./estudiantes.js";
import { texto } from "./texto-de-fila.js";

/** Un contacto con la familia, guardado en este equipo. */
export type ContactoDeSeguimiento = {
  id: string;
  estudianteId: string;
  medio: MedioDeContacto;
  resultado: string;
  nota: string | null;
  registradoPor: { id: string; nombre: string | null };
  registradoEn: string;
};

/**
 * The LEFT JOIN keeps contacts whose registrado_por has no row in usuario; their name comes out
 * null.
 */
const SQL_CONTACTOS = `SELECT c.id, c.estudiante_id, c.medio, c.resultado, c.nota, c.registrado_por,
    c.registrado_en, u.nombre AS quien
  FROM contacto_seguimiento c LEFT JOIN usuario u ON u.id = c.registrado_por`;
/**
 * The dates are written by toISOString, so text order is time order. Two contacts in the same
 * millisecond are separated by rowid, the later insert first.
 */
const MAS_NUEVO_PRIMERO = "ORDER BY c.registrado_en DESC, c.rowid DESC";

const textoONulo = (valor: unknown): string | null =>
  typeof valor === "string" && valor !== "" ? valor : null;

/**
 * A medio outside MEDIOS_DE_CONTACTO becomes "otro" instead of failing, so one odd row does not
 * break a whole listing.
 */
function contactoDe(fila: Fila): ContactoDeSeguimiento {
  return {
    id: texto(fila.id),
    estudianteId: texto(fila.estudiante_id),
    medio: MEDIOS_DE_CONTACTO.find((medio) => medio === fila.medio) ?? "otro",
    resultado: texto(fila.resultado),
    nota: textoONulo(fila.nota),
    registradoPor: { id: texto(fila.registrado_por), nombre: textoONulo(fila.quien) },
    registradoEn: texto(fila.registrado_en),
  };
}

/**
 * Guarda el contacto que se pidió, de un estudiante activo, a nombre de quien lo registró. Lanza
 * `ErrorDeValidacion` con el motivo si el pedido no sirve.
 */
export async function registrarContacto(
  db: Ejecutor,
  pedido: unknown,
  usuarioId: string,
  reloj: Reloj,
): Promise<ContactoDeSeguimiento> {
  const revisado = validarContacto(pedido);
  if (!revisado.ok) throw new ErrorDeValidacion(revisado.motivo);
  const { estudianteId, medio, resultado, nota } = revisado.valor;
  // A missing student and an inactive one both give no row, and so the same message.
  const activo = await unaFila(db, "SELECT 1 AS si FROM estudiante WHERE id = ? AND activo = 1", [
    estudianteId,
  ]);
  if (!activo) throw new ErrorDeValidacion(MENSAJE_ESTUDIANTE_INACTIVO);
  const id = reloj.nuevoUuid();
  await db.ejecutar(
    `INSERT INTO contacto_seguimiento (id, estudiante_id, medio, resultado, nota, registrado_por, registrado_en)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [id, estudianteId, medio, resultado, nota, usuarioId, reloj.ahora().toISOString()],
  );
  // The insert holds only the user's id; reading the row again brings the name from the join.
  const fila = await unaFila(db, `${SQL_CONTACTOS} WHERE c.id = ?`, [id]);
  if (!fila) throw new Error("el contacto recién guardado no está en la base");
  return contactoDe(fila);
}

/** Los contactos de un estudiante, o de todos, lo más nuevo primero. */
export async function contactosDeSeguimiento(
  db: Ejecutor,
  estudianteId?: string,
): Promise<ContactoDeSeguimiento[]> {
  // Only undefined means all students; an empty string is still used as a filter.
  const filas =
    estudianteId === undefined
      ? await db.ejecutar(`${SQL_CONTACTOS} ${MAS_NUEVO_PRIMERO}`)
      : await db.ejecutar(`${SQL_CONTACTOS} WHERE c.estudiante_id = ? ${MAS_NUEVO_PRIMERO}`, [estudianteId]);
  return filas.map(contactoDe);
}

/** Los contactos de todos, por estudiante, cada lista lo más nuevo primero. */
export async function contactosPorEstudiante(db: Ejecutor): Promise<Map<string, ContactoDeSeguimiento[]>> {
  const porEstudiante = new Map<string, ContactoDeSeguimiento[]>();
  // Contacts arrive newest first and are appended, so each list keeps that order without sorting
  // again.
  for (const contacto of await contactosDeSeguimiento(db)) {
    const lista = porEstudiante.get(contacto.estudianteId);
    if (lista) lista.push(contacto);
    else porEstudiante.set(contacto.estudianteId, [contacto]);
  }
  return porEstudiante;
}

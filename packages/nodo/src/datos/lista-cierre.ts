import {
  crearEvento,
  type Ejecutor,
  ErrorDeValidacion,
  fechaEnColombia,
  type Reloj,
  type Sentencia,
  type Usuario,
} from "@velmora/core";
import { sentenciaDeEvento } from "./eventos.js";
import { armarLista } from "./lista.js";
import { franjaPermitida, MENSAJE_LISTA_CERRADA, revisarAbierta } from "./lista-franjas.js";
import { type MarcaDeLista, TIPO_DE_LA_MARCA } from "./lista-marcas.js";

export type ResumenDelCierre = { presentes: number; tarde: number; ausentes: number };

/** Otro cierre de la misma lista ya se guardó: la llave de `lista_cierre` no admite un segundo. */
const esCierreRepetido = (error: unknown): boolean =>
  error instanceof Error && error.message.includes("UNIQUE constraint failed: lista_cierre.");

/**
 * Cierra la lista: en una sola transacción, el registro del cierre (cuya llave admite uno por franja y
 * día), un evento por estudiante (sin marca, ausente) y el borrador borrado.
 */
export async function cerrarLista(
  db: Ejecutor,
  franjaId: string,
  usuario: Usuario,
  reloj: Reloj,
): Promise<ResumenDelCierre | undefined> {
  const ahora = reloj.ahora();
  const leida = await franjaPermitida(db, franjaId, usuario, ahora);
  if (!leida) return undefined;
  revisarAbierta(leida);
  const hoy = fechaEnColombia(ahora);
  const lista = await armarLista(db, leida, hoy);
  const cuenta: Record<MarcaDeLista, number> = { P: 0, A: 0, T: 0 };
  const eventos: Sentencia[] = lista.estudiantes.map(({ id, marca }) => {
    const cerrada = marca ?? "A";
    cuenta[cerrada]++;
    const evento = crearEvento(
      {
        estudianteId: id,
        tipo: TIPO_DE_LA_MARCA[cerrada],
        metodo: "manual",
        dispositivoId: `aula-${usuario.id}`,
        franjaId,
      },
      reloj,
    );
    return sentenciaDeEvento(evento, usuario.id, ahora);
  });
  try {
    await db.lote([
      {
        sql: "INSERT INTO lista_cierre (franja_id, fecha, usuario_id, cerrada_en) VALUES (?, ?, ?, ?)",
        args: [franjaId, hoy, usuario.id, ahora.toISOString()],
      },
      ...eventos,
      { sql: "DELETE FROM lista_borrador WHERE franja_id = ? AND fecha = ?", args: [franjaId, hoy] },
      { sql: "DELETE FROM lista_quitada WHERE franja_id = ? AND fecha = ?", args: [franjaId, hoy] },
    ]);
  } catch (error) {
    if (esCierreRepetido(error)) throw new ErrorDeValidacion(MENSAJE_LISTA_CERRADA);
    throw error;
  }
  return { presentes: cuenta.P, tarde: cuenta.T, ausentes: cuenta.A };
}

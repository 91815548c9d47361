/*
 * Brings a database up to date by running pending migrations and recording their ids in the
 * migracion table. The order is checked before the database is touched; then the recorded ids are
 * read and the remainder run, one batch each.
 */
import type { Ejecutor } from "./ejecutor.js";

export type Migracion = { id: string; sentencias: readonly string[] };

export function revisarOrdenDeMigraciones(migraciones: readonly Migracion[]): string | null {
  for (let i = 1; i < migraciones.length; i++) {
    const anterior = migraciones[i - 1]?.id ?? "";
    const actual = migraciones[i]?.id ?? "";
    // Ids compare as text, so "10" after "9" is rejected, as is a repeated id.
    if (!(actual > anterior))
      return `las migraciones van en orden y sin repetirse: «${anterior}» antes de «${actual}»`;
  }
  return null;
}

/** Aplica, una vez cada una y en orden, las migraciones que la base aún no registra; devuelve sus ids. */
export async function aplicarMigraciones(
  db: Ejecutor,
  migraciones: readonly Migracion[],
  ahora: Date = new Date(),
): Promise<string[]> {
  const desorden = revisarOrdenDeMigraciones(migraciones);
  if (desorden) throw new Error(desorden);
  await db.ejecutar("CREATE TABLE IF NOT EXISTS migracion (id TEXT PRIMARY KEY, aplicada_en TEXT NOT NULL)");
  const hechas = new Set((await db.ejecutar("SELECT id FROM migracion")).map((fila) => fila.id));
  const aplicadas: string[] = [];
  for (const { id, sentencias } of migraciones.filter((m) => !hechas.has(m.id))) {
    // The record shares the transaction with its statements: a failed migration leaves no record
    // and is retried next run, while earlier ones stay applied.
    await db.lote([
      ...sentencias.map((sql) => ({ sql })),
      { sql: "INSERT INTO migracion (id, aplicada_en) VALUES (?, ?)", args: [id, ahora.toISOString()] },
    ]);
    aplicadas.push(id);
  }
  return aplicadas;
}

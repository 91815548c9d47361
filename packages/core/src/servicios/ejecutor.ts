export type Valor = string | number | bigint | Uint8Array | null;
export type Fila = Record<string, Valor>;
export type Sentencia = { sql: string; args?: readonly Valor[] };

/** La base de datos tal como la ve el resto del nodo. */
export type Ejecutor = {
  ejecutar: (sql: string, args?: readonly Valor[]) => Promise<Fila[]>;
  /** Todas en una transacción de escritura: o todas o ninguna. */
  lote: (sentencias: readonly Sentencia[]) => Promise<void>;
  cerrar: () => Promise<void>;
};

export async function unaFila(
  db: Ejecutor,
  sql: string,
  args: readonly Valor[] = [],
): Promise<Fila | undefined> {
  const filas = await db.ejecutar(sql, args);
  return filas[0];
}

export type Valor = string | number | bigint | Uint8Array | null;
export type Fila = Record<string, Valor>;
export type Sentencia = { sql: string; args?: readonly Valor[] };

const esValor = (valor: unknown): valor is Valor =>
  valor === null ||
  typeof valor === "string" ||
  typeof valor === "number" ||
  typeof valor === "bigint" ||
  valor instanceof Uint8Array;

/**
 * Los argumentos de una sentencia, revisados antes de llegar al motor: uno de otro tipo es un error
 * corriente. El motor de libSQL aborta el proceso entero con un booleano y toma undefined por NULL.
 */
export function argumentosDeLaBase(args: unknown): Valor[] {
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw new Error("los argumentos de la sentencia van en una lista");
  const lista: readonly unknown[] = args;
  // Array.from recorre también los huecos, como undefined.
  return Array.from(lista, (valor, i) => {
    if (esValor(valor)) return valor;
    throw new Error(
      `el argumento ${i + 1} de la sentencia es ${typeof valor}: la base solo guarda texto, números, bytes o null`,
    );
  });
}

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

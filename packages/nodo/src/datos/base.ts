import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { createClient, type ResultSet } from "@libsql/client";
import type { Ejecutor, Fila, Valor } from "@velmora/core";

export const ESPERA_POR_BLOQUEO_MS = 5000;

const aValor = (crudo: unknown): Valor => {
  if (crudo instanceof ArrayBuffer) return new Uint8Array(crudo);
  if (
    crudo === null ||
    typeof crudo === "string" ||
    typeof crudo === "number" ||
    typeof crudo === "bigint" ||
    crudo instanceof Uint8Array
  )
    return crudo;
  throw new Error(`valor de columna inesperado: ${typeof crudo}`);
};

const filasDe = ({ columns, rows }: ResultSet): Fila[] =>
  rows.map((fila) => Object.fromEntries(columns.map((columna, i) => [columna, aValor(fila[i])])));

/** Carpeta del archivo de una dirección "file:", relativa a la carpeta de trabajo o absoluta. */
function crearCarpetaDe(url: string): void {
  const ruta = url.startsWith("file://") ? fileURLToPath(url) : url.slice("file:".length).split("?")[0];
  if (ruta) mkdirSync(dirname(ruta), { recursive: true });
}

/**
 * Abre la base en `url`. Un archivo local va en WAL con synchronous=FULL (una marcación respondida
 * sobrevive a un corte de luz) y una sola conexión, para que esos ajustes valgan para todo.
 */
export async function abrirBase(url: string, token: string | null = null): Promise<Ejecutor> {
  const local = url.startsWith("file:");
  if (local) crearCarpetaDe(url);
  const cliente = createClient({
    url,
    ...(token ? { authToken: token } : {}),
    ...(local ? { concurrency: 1, timeout: ESPERA_POR_BLOQUEO_MS } : {}),
  });
  if (local) {
    await cliente.execute("PRAGMA journal_mode = WAL");
    await cliente.execute("PRAGMA synchronous = FULL");
    await cliente.execute(`PRAGMA busy_timeout = ${ESPERA_POR_BLOQUEO_MS}`);
  }
  return {
    ejecutar: async (sql, args = []) => filasDe(await cliente.execute({ sql, args: [...args] })),
    lote: async (sentencias) => {
      await cliente.batch(
        sentencias.map(({ sql, args = [] }) => ({ sql, args: [...args] })),
        "write",
      );
    },
    cerrar: async () => cliente.close(),
  };
}

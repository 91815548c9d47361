import { mkdirSync } from "node:fs";
import { open } from "node:fs/promises";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { createClient, type ResultSet } from "@libsql/client";
import {
  argumentosDeLaBase,
  type Ejecutor,
  esRegistro,
  type Fila,
  type Sentencia,
  type Valor,
} from "@velmora/core";
import Database from "libsql";

export const ESPERA_POR_BLOQUEO_MS = 5000;
/** Sentencias preparadas que se guardan por archivo; las de texto variable no la llenan sin fin. */
const SENTENCIAS_GUARDADAS = 500;

const aValor = (crudo: unknown): Valor => {
  if (crudo instanceof ArrayBuffer) return new Uint8Array(crudo);
  if (crudo instanceof Uint8Array) return Buffer.isBuffer(crudo) ? new Uint8Array(crudo) : crudo;
  if (crudo === null || typeof crudo === "string" || typeof crudo === "number" || typeof crudo === "bigint")
    return crudo;
  throw new Error(`valor de columna inesperado: ${typeof crudo}`);
};

// Columna por columna, sin listas intermedias: un reporte convierte cientos de miles de filas.
function aFila(crudo: unknown): Fila {
  const fila: Fila = {};
  if (esRegistro(crudo)) for (const columna in crudo) fila[columna] = aValor(crudo[columna]);
  return fila;
}

const argumentosDe = (args: unknown) =>
  argumentosDeLaBase(args).map((valor) =>
    valor instanceof Uint8Array && !Buffer.isBuffer(valor) ? Buffer.from(valor) : valor,
  );

const rutaDe = (url: string): string =>
  url.startsWith("file://") ? fileURLToPath(url) : (url.slice("file:".length).split("?")[0] ?? "");

/**
 * Lleva al disco lo ya escrito en el WAL de la base local `url`, sin tomar el candado de la base: quien
 * confirma con synchronous=NORMAL lo llama antes de dar por guardado lo que escribió.
 */
export async function sincronizarElWal(url: string): Promise<void> {
  const wal = await open(`${rutaDe(url)}-wal`, "r+");
  try {
    await wal.datasync();
  } finally {
    await wal.close();
  }
}

/**
 * Un archivo local, en WAL con synchronous=FULL (una marcación respondida sobrevive a un corte de luz).
 * Va sobre el motor de libSQL directamente para guardar cada sentencia preparada: el cliente de
 * @libsql/client la vuelve a preparar en cada llamada, y en la portería eso cuesta más que la consulta.
 */
function abrirArchivo(url: string): Ejecutor {
  const ruta = rutaDe(url);
  mkdirSync(dirname(ruta), { recursive: true });
  const db = new Database(ruta, { timeout: ESPERA_POR_BLOQUEO_MS });
  db.exec("PRAGMA journal_mode = WAL");
  db.exec("PRAGMA synchronous = FULL");
  db.exec(`PRAGMA busy_timeout = ${ESPERA_POR_BLOQUEO_MS}`);
  const preparadas = new Map<string, ReturnType<typeof db.prepare>>();
  const preparada = (sql: string) => {
    const guardada = preparadas.get(sql);
    if (guardada) return guardada;
    const nueva = db.prepare(sql);
    if (preparadas.size >= SENTENCIAS_GUARDADAS) {
      const vieja = preparadas.keys().next();
      if (!vieja.done) preparadas.delete(vieja.value);
    }
    preparadas.set(sql, nueva);
    return nueva;
  };
  const correr = ({ sql, args }: Sentencia): Fila[] => {
    const valores = argumentosDe(args);
    const sentencia = preparada(sql);
    // En una lista: suelto, un único argumento de bytes aborta el motor (lo toma por parámetros con nombre).
    // Fila por fila: nunca están en memoria a la vez todas las filas crudas y todas las convertidas.
    if (sentencia.reader) {
      const filas: Fila[] = [];
      for (const crudo of sentencia.iterate(valores)) filas.push(aFila(crudo));
      return filas;
    }
    sentencia.run(valores);
    return [];
  };
  return {
    ejecutar: async (sql, args) => correr({ sql, ...(args ? { args } : {}) }),
    lote: async (sentencias) => {
      db.exec("BEGIN IMMEDIATE");
      try {
        for (const sentencia of sentencias) correr(sentencia);
        db.exec("COMMIT");
      } catch (error) {
        if (db.inTransaction) db.exec("ROLLBACK");
        throw error;
      }
    },
    cerrar: async () => {
      preparadas.clear();
      db.close();
    },
  };
}

const filasDe = ({ columns, rows }: ResultSet): Fila[] =>
  rows.map((fila) => Object.fromEntries(columns.map((columna, i) => [columna, aValor(fila[i])])));

/** Una base libSQL remota, con su credencial. */
function abrirRemota(url: string, token: string | null): Ejecutor {
  const cliente = createClient({ url, ...(token ? { authToken: token } : {}) });
  return {
    ejecutar: async (sql, args) => filasDe(await cliente.execute({ sql, args: argumentosDeLaBase(args) })),
    lote: async (sentencias) => {
      await cliente.batch(
        sentencias.map(({ sql, args }) => ({ sql, args: argumentosDeLaBase(args) })),
        "write",
      );
    },
    cerrar: async () => cliente.close(),
  };
}

/** Abre la base en `url`: un archivo local ("file:…") o una base libSQL remota. */
export async function abrirBase(url: string, token: string | null = null): Promise<Ejecutor> {
  return url.startsWith("file:") ? abrirArchivo(url) : abrirRemota(url, token);
}

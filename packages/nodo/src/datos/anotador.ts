import type { Ejecutor, Sentencia } from "@velmora/core";

export type Anotador = { db: Ejecutor; sentencias: Sentencia[] };

/**
 * Un Ejecutor que no ejecuta: anota las escrituras para correrlas después en un solo lote. Solo sirve
 * para operaciones que únicamente escriben; una lectura es un error del que lo usa.
 */
export function anotador(): Anotador {
  const sentencias: Sentencia[] = [];
  const db: Ejecutor = {
    ejecutar: async (sql, args = []) => {
      if (!/^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql)) throw new Error(`el anotador no lee: ${sql}`);
      sentencias.push({ sql, args });
      return [];
    },
    lote: async (lote) => {
      sentencias.push(...lote);
    },
    cerrar: async () => {},
  };
  return { db, sentencias };
}

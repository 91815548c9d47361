/*
 * Runs escribirAgrupada against a real test database behind a wrapper that logs each INSERT and
 * each batch, so a test can tell grouped writes from single ones. The wrapper can also hold a
 * batch before it reaches the database, which opens a window to check what has been promised and
 * what is stored. Writes go through the wrapper, while the rows are read back through the
 * underlying database and leave no trace in the log.
 */
import type { Ejecutor, Sentencia } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import { esDiscoLleno } from "./disco.js";
import { escribirAgrupada } from "./escritura-agrupada.js";

/** La base de verdad, anotando cada escritura que le llega y dejando retener los lotes. */
async function baseQueAnota() {
  const { db } = await crearBaseDePrueba();
  const llamadas: string[] = [];
  let retener: Promise<void> | null = null;
  const anotada: Ejecutor = {
    ejecutar: async (sql, args) => {
      // A batch retried one by one would leave one "una" per sentence, so the log also shows
      // whether retries happened.
      if (sql.startsWith("INSERT")) llamadas.push("una");
      return db.ejecutar(sql, args);
    },
    lote: async (sentencias) => {
      llamadas.push(`lote de ${sentencias.length}`);
      // The entry is logged before the wait, so a held batch already counts as arrived. Once
      // released, the promise stays resolved and later batches pass straight through.
      if (retener) await retener;
      await db.lote(sentencias);
    },
    cerrar: () => db.cerrar(),
  };
  const soltar = { ahora: () => {} };
  const retenerLotes = () => {
    // The promise executor runs synchronously, so the release function is in place when
    // retenerLotes returns. It is kept inside an object because callers destructure the result and
    // would otherwise hold on to the initial no-op.
    retener = new Promise((listo) => {
      soltar.ahora = listo;
    });
  };
  return { db, anotada, llamadas, retenerLotes, soltar };
}

const estado = (clave: string, valor = "x"): Sentencia => ({
  sql: "INSERT INTO estado_sync (clave, valor) VALUES (?, ?)",
  args: [clave, valor],
});
const claves = (db: Ejecutor) => db.ejecutar("SELECT clave FROM estado_sync ORDER BY clave");

describe("escribirAgrupada", () => {
  it("junta en un lote las escrituras que llegan a la vez, y una sola va sola", async () => {
    const { db, anotada, llamadas } = await baseQueAnota();
    // All 20 calls queue up in the same turn, before the setImmediate that empties the queue. The
    // later lone write finds the queue empty and goes through ejecutar: 20 + 1 = 21 rows.
    await Promise.all(Array.from({ length: 20 }, (_, i) => escribirAgrupada(anotada, estado(`k${i}`))));
    await escribirAgrupada(anotada, estado("sola"));
    expect(llamadas).toEqual(["lote de 20", "una"]);
    expect(await claves(db)).toHaveLength(21);
  });

  it("no da nada por escrito antes de que su lote quede guardado", async () => {
    const { db, anotada, llamadas, retenerLotes, soltar } = await baseQueAnota();
    retenerLotes();
    const cumplidas: string[] = [];
    const primeras = ["a", "b"].map((clave) =>
      escribirAgrupada(anotada, estado(clave)).then(() => cumplidas.push(clave)),
    );
    // This callback is queued behind the one that starts the writing, so by now "a" and "b" have
    // left the queue and their batch is held.
    await new Promise((listo) => setImmediate(listo));
    // Lo que llega mientras el lote se escribe va en el siguiente.
    const despues = ["c", "d"].map((clave) =>
      escribirAgrupada(anotada, estado(clave)).then(() => cumplidas.push(clave)),
    );
    await new Promise((listo) => setImmediate(listo));
    expect(cumplidas).toEqual([]);
    expect(await claves(db)).toEqual([]);
    soltar.ahora();
    await Promise.all([...primeras, ...despues]);
    expect(cumplidas).toEqual(["a", "b", "c", "d"]);
    expect(llamadas).toEqual(["lote de 2", "lote de 2"]);
  });

  it("una escritura que falla en un lote no tumba a las demás", async () => {
    const { db, anotada } = await baseQueAnota();
    await escribirAgrupada(anotada, estado("repetida"));
    const resultados = await Promise.allSettled(
      ["a", "repetida", "b"].map((clave) => escribirAgrupada(anotada, estado(clave))),
    );
    // The duplicate key makes the whole batch of three fail and leave nothing, then each sentence
    // is written again alone and only the duplicate is rejected.
    expect(resultados.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(await claves(db)).toEqual([{ clave: "a" }, { clave: "b" }, { clave: "repetida" }]);
  });

  it("con el disco lleno el lote falla entero, sin probarlas una por una", async () => {
    const { db, anotada, llamadas } = await baseQueAnota();
    const paginas = Number((await db.ejecutar("PRAGMA page_count"))[0]?.page_count);
    // Capping the file at its current number of pages makes SQLite report it full as soon as a
    // 100,000-character value needs a new page.
    await db.ejecutar(`PRAGMA max_page_count = ${paginas}`);
    const resultados = await Promise.allSettled(
      ["a", "b", "c"].map((clave) => escribirAgrupada(anotada, estado(clave, "x".repeat(100_000)))),
    );
    expect(resultados.map((r) => r.status === "rejected" && esDiscoLleno(r.reason))).toEqual([
      true,
      true,
      true,
    ]);
    expect(llamadas).toEqual(["lote de 3"]);
    expect(await claves(db)).toEqual([]);
  });
});

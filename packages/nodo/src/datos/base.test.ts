import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { carpetaDePrueba, crearBaseDePrueba } from "@velmora/pruebas/base";
import { arrancarHijo } from "@velmora/pruebas/proceso";
import { describe, expect, it } from "vitest";

/**
 * The child imports the compiled module, so the package must be built first; a stale build would
 * be what gets tested.
 */
const BASE_COMPILADA = new URL("../../dist/datos/base.js", import.meta.url).href;

describe("abrirBase", () => {
  it("abre los archivos en WAL con synchronous=FULL y una espera por bloqueo", async () => {
    const { db } = await crearBaseDePrueba(false);
    expect(await db.ejecutar("PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
    // SQLite reports FULL as 2.
    expect(await db.ejecutar("PRAGMA synchronous")).toEqual([{ synchronous: 2 }]);
    expect(await db.ejecutar("PRAGMA busy_timeout")).toEqual([{ timeout: 5000 }]);
  });

  it("un lote que falla no deja rastro", async () => {
    const { db } = await crearBaseDePrueba(false);
    await db.ejecutar("CREATE TABLE t (x INTEGER PRIMARY KEY)");
    // The third insert repeats key 1, so the failure arrives after two inserts have succeeded; a
    // count of 0 afterwards proves that the rollback undid them.
    await expect(
      db.lote([
        { sql: "INSERT INTO t (x) VALUES (?)", args: [1] },
        { sql: "INSERT INTO t (x) VALUES (?)", args: [2] },
        { sql: "INSERT INTO t (x) VALUES (?)", args: [1] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.ejecutar("SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
  });

  it("devuelve enteros como números, textos, bytes y nulos", async () => {
    const { db } = await crearBaseDePrueba(false);
    const [fila] = await db.ejecutar("SELECT 7 AS n, 'á' AS t, x'0102' AS b, NULL AS z");
    expect(fila).toEqual({ n: 7, t: "á", b: new Uint8Array([1, 2]), z: null });
  });

  // An abort inside the native engine cannot be caught and would take the test runner down, hence
  // the separate process.
  it("un booleano en un proceso propio es un error corriente y el proceso sigue", async () => {
    const carpeta = carpetaDePrueba();
    const programa = join(carpeta, "booleano.mjs");
    writeFileSync(
      programa,
      `import { abrirBase } from ${JSON.stringify(BASE_COMPILADA)};
const db = await abrirBase("file:" + ${JSON.stringify(join(carpeta, "b.db"))});
await db.ejecutar("CREATE TABLE t (x)");
await db.ejecutar("INSERT INTO t VALUES (?)", [true]).catch((error) => console.log("falló:", error.message));
await db.ejecutar("INSERT INTO t VALUES (?)", [1]);
console.log("filas:", JSON.stringify(await db.ejecutar("SELECT x FROM t")));
`,
    );
    const hijo = arrancarHijo(programa, {}, carpeta);
    expect(await hijo.terminado).toBe(0);
    // The single row holds the 1 inserted after the rejected boolean, which shows that the
    // connection stayed usable and the failed insert stored nothing.
    expect(hijo.salida()).toBe(
      "falló: el argumento 1 de la sentencia es boolean: la base solo guarda texto, números, bytes o null\n" +
        'filas: [{"x":1}]\n',
    );
  });
});

/*
 * Checks that a database opened in a separate thread behaves like the main connection to the same
 * file. Each test creates its own database, writes through one connection and reads through the
 * other, so results show what was really stored. The last group runs the same rejected arguments
 * against both connections, to hold them to one error message and to no side effects.
 */
import type { Ejecutor } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import { describe, expect, it, onTestFinished } from "vitest";
import { guardarEvento } from "../datos/eventos.js";
import type { abrirBaseEnHilo as AbrirBaseEnHilo } from "./base-en-hilo.js";

// El hilo carga el programa compilado, como en el nodo de verdad (npx tsc -b antes).
const { abrirBaseEnHilo }: { abrirBaseEnHilo: typeof AbrirBaseEnHilo } = await import(
  new URL("../../dist/sync/base-en-hilo.js", import.meta.url).href
);

describe("abrirBaseEnHilo", () => {
  it("ve lo que escribe la conexión principal, escribe lotes y devuelve bytes y enteros", async () => {
    const { db, url } = await crearBaseDePrueba();
    await db.ejecutar("INSERT INTO estado_sync (clave, valor) VALUES ('colegio_id', 'abc')");
    const enHilo = await abrirBaseEnHilo(url);
    // Text, a blob literal and an integer are requested in one row because each must keep its
    // JavaScript type after crossing between threads.
    expect(await enHilo.ejecutar("SELECT valor, x'0102' AS bytes, 7 AS n FROM estado_sync")).toEqual([
      { valor: "abc", bytes: new Uint8Array([1, 2]), n: 7 },
    ]);
    // The second statement updates the row written by the main connection, so the batch proves
    // writing over existing data as well as inserting.
    await enHilo.lote([
      { sql: "INSERT INTO estado_sync (clave, valor) VALUES (?, ?)", args: ["ultimo_error", ""] },
      { sql: "UPDATE estado_sync SET valor = ? WHERE clave = ?", args: ["xyz", "colegio_id"] },
    ]);
    expect(await db.ejecutar("SELECT clave, valor FROM estado_sync ORDER BY clave")).toEqual([
      { clave: "colegio_id", valor: "xyz" },
      { clave: "ultimo_error", valor: "" },
    ]);
    await enHilo.cerrar();
  });

  it("una sentencia que falla da el mensaje de la base, y un lote que falla no deja nada", async () => {
    const { url, db } = await crearBaseDePrueba();
    // Stores one event first so that the DELETE has a row to act on.
    await guardarEvento(db, eventoDePrueba(), null, new Date("2026-03-10T12:00:00.000Z"));
    const enHilo = await abrirBaseEnHilo(url);
    await expect(enHilo.ejecutar("DELETE FROM evento")).rejects.toThrow(
      "los eventos de asistencia no se borran",
    );
    // The first statement is valid by itself and the second names a table that does not exist. If
    // the batch were not atomic, the row 'a' would remain and the empty check below would fail.
    await expect(
      enHilo.lote([
        { sql: "INSERT INTO estado_sync (clave, valor) VALUES ('colegio_id', 'a')" },
        { sql: "INSERT INTO no_existe VALUES (1)" },
      ]),
    ).rejects.toThrow(/no_existe/);
    expect(await db.ejecutar("SELECT * FROM estado_sync")).toEqual([]);
    await enHilo.cerrar();
    // After closing, a request must be rejected with a clear message and not stay waiting for a
    // thread that has ended.
    await expect(enHilo.ejecutar("SELECT 1")).rejects.toThrow("el hilo de la base terminó");
  });
});

describe("argumentos que la base no guarda", () => {
  // Each entry pairs a name for the test title with a way to obtain the connection, so both run
  // through identical assertions.
  const conexiones: [string, (url: string, db: Ejecutor) => Promise<Ejecutor>][] = [
    ["la conexión principal", async (_url, db) => db],
    [
      "la conexión del hilo",
      async (url) => {
        const enHilo = await abrirBaseEnHilo(url);
        // Registered as soon as the thread is open, so it is closed even when an assertion fails
        // halfway.
        onTestFinished(() => enHilo.cerrar());
        return enHilo;
      },
    ],
  ];
  // The list mixes values that structured cloning can carry to a thread, such as a date or a list,
  // with ones it refuses, such as a function or a symbol. The expected error is the same for all
  // of them.
  const casos: [string, unknown][] = [
    ["un booleano", true],
    ["undefined", undefined],
    ["un objeto", { a: 1 }],
    ["una fecha", new Date("2026-03-10T12:00:00.000Z")],
    ["una lista", [1]],
    ["una función", () => 1],
    ["un símbolo", Symbol("x")],
  ];
  const INSERCION = "INSERT INTO estado_sync (clave, valor) VALUES (?, ?)";
  // Como lo llamaría código sin tipos: el tipo de Ejecutor no deja escribir estos argumentos.
  const ejecutarSinTipos = (db: Ejecutor, args: unknown[]): Promise<unknown> =>
    Reflect.apply(db.ejecutar, db, [INSERCION, args]);
  // The bad arguments go in the second statement, behind a valid one: if the batch began before
  // checking them all, the row 'a' could be left behind.
  const loteSinTipos = (db: Ejecutor, args: unknown[]): Promise<unknown> =>
    Reflect.apply(db.lote, db, [
      [
        { sql: INSERCION, args: ["colegio_id", "a"] },
        { sql: INSERCION, args },
      ],
    ]);

  it.each(conexiones)(
    "en %s dan un error corriente, no escriben nada y no corren los demás",
    async (_n, abrir) => {
      const base = await crearBaseDePrueba();
      const db = await abrir(base.url, base.db);
      // The cases share one database, and the check after the loop requires the table to be still
      // empty; the case name passed to expect tells which one failed.
      for (const [caso, valor] of casos) {
        await expect(ejecutarSinTipos(db, [valor, "x"]), caso).rejects.toThrow(
          /^el argumento 1 de la sentencia es \w+: la base solo guarda texto, números, bytes o null$/,
        );
        // The bad value is now in second place, which shows that the message counts positions from
        // 1 and does not always report the first.
        await expect(ejecutarSinTipos(db, ["ultimo_error", valor]), caso).rejects.toThrow(/argumento 2/);
        await expect(loteSinTipos(db, ["ultimo_error", valor]), caso).rejects.toThrow(/argumento 2/);
      }
      // Un undefined que se perdiera en el camino correría el "x" al lugar del valor.
      await expect(ejecutarSinTipos(db, ["ultimo_error", undefined, "x"])).rejects.toThrow(/argumento 2/);
      expect(await base.db.ejecutar("SELECT * FROM estado_sync")).toEqual([]);
      // Unos bytes como único argumento son de los que la base guarda.
      expect(await db.ejecutar("SELECT ? AS b", [new Uint8Array([1, 2])])).toEqual([
        { b: new Uint8Array([1, 2]) },
      ]);
      // A valid insert at the end shows that the connection still works after all the rejected
      // calls. It reuses the key of the failed batches, which would clash if one of them had been
      // stored.
      await db.ejecutar(INSERCION, ["colegio_id", "sigue"]);
      expect(await base.db.ejecutar("SELECT clave, valor FROM estado_sync")).toEqual([
        { clave: "colegio_id", valor: "sigue" },
      ]);
    },
  );
});

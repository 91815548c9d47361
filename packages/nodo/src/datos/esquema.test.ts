/*
 * Checks the node's schema on real SQLite databases, from the SQL generated for one table up to a
 * full preparation. Most tests start from an empty or a prepared database, run the schema or the
 * migrations, and then read SQLite's own catalogue to see what exists. The migration runner is
 * also tried with small made-up lists, to pin down its order check and its rollback. The last test
 * writes to the database file from a separate process, where only rules stored in the database
 * itself can apply.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { aplicarMigraciones, type Ejecutor } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import { describe, expect, it } from "vitest";
import { MIGRACIONES_DEL_NODO, prepararBaseDelNodo, SQL_ESQUEMA, sqlDeLaTabla } from "./esquema.js";
import { sentenciaDeEvento } from "./eventos.js";

/**
 * Evaluated once on load: execFileSync throws when the program is absent or exits with an error,
 * and either case skips the test that needs it.
 */
const haySqlite3 = (() => {
  try {
    execFileSync("sqlite3", ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Gives one text per column in table order, such as "nombres TEXT NN". A TEXT primary key has no
 * NN because SQLite reports as not null only what was declared so.
 */
const columnasDe = async (db: Ejecutor, tabla: string) =>
  (await db.ejecutar(`PRAGMA table_info(${tabla})`)).map(
    (c) => `${c.name} ${c.type}${c.notnull ? " NN" : ""}`,
  );

/**
 * The filter drops the indexes SQLite creates by itself for primary keys, whose names start with
 * sqlite_. Tables, indexes and triggers come mixed, sorted by name alone.
 */
const objetos = async (db: Ejecutor) =>
  (
    await db.ejecutar("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
  ).map((f) => `${f.type} ${f.name}`);

describe("sqlDeLaTabla", () => {
  it("hace la tabla con id, los campos base, version y actualizado_en, e índices de referencias", () => {
    // The reference gives a NOT NULL column plus an index, the optional integer gives a bare
    // column, and "nuevo" is absent because its porMigracion leaves it to a migration.
    expect(
      sqlDeLaTabla("prueba", [
        { nombre: "grupo_id", tipo: "referencia", obligatorio: true, entidad: "grupo" },
        { nombre: "orden", tipo: "entero", obligatorio: false },
        { nombre: "nuevo", tipo: "texto", obligatorio: true, porMigracion: "0009-x" },
      ]),
    ).toEqual([
      "CREATE TABLE IF NOT EXISTS prueba (id TEXT PRIMARY KEY, grupo_id TEXT NOT NULL, orden INTEGER, version INTEGER NOT NULL, actualizado_en TEXT NOT NULL)",
      "CREATE INDEX IF NOT EXISTS ix_prueba_grupo_id ON prueba (grupo_id)",
    ]);
  });
});

describe("prepararBaseDelNodo", () => {
  it("una base nueva recibe todo el esquema y todas las migraciones", async () => {
    const { db } = await crearBaseDePrueba(false);
    expect(await prepararBaseDelNodo(db)).toEqual([
      "0001-huella",
      "0002-adms",
      "0003-huellero-usuarios",
      "0004-vista-local",
      "0005-intentos-por-direccion",
      "0006-soportes-por-usuario",
      "0007-direcciones-de-huelleros",
      "0008-contactos-de-seguimiento",
      "0009-dispositivos",
      "0010-quitadas-del-borrador",
    ]);
    // pin_huella comes last, even after actualizado_en, because the first migration adds it with
    // ALTER TABLE, which appends the column.
    expect(await columnasDe(db, "estudiante")).toEqual([
      "id TEXT",
      "tipo_documento TEXT NN",
      "numero_documento TEXT NN",
      "nombres TEXT NN",
      "apellidos TEXT NN",
      "codigo_interno TEXT",
      "sale_solo INTEGER NN",
      "carnet_emision INTEGER",
      "activo INTEGER NN",
      "version INTEGER NN",
      "actualizado_en TEXT NN",
      "pin_huella INTEGER",
    ]);
    expect(await columnasDe(db, "usuario")).not.toContain("correo TEXT");
    expect(await columnasDe(db, "consentimiento_biometrico")).toEqual([
      "id TEXT",
      "estudiante_id TEXT NN",
      "fecha_firma TEXT NN",
      "autoriza_biometria INTEGER NN",
      "autoriza_aviso INTEGER NN",
      "revocado_en TEXT",
      "activo INTEGER NN",
      "version INTEGER NN",
      "actualizado_en TEXT NN",
    ]);
    const hay = await objetos(db);
    // A sample from each source of the schema: indexes generated for references, indexes written
    // by hand, objects that come from migrations, and a trigger of the diary.
    for (const nombre of [
      "index ix_grupo_jornada_id",
      "index ix_usuario_usuario",
      "index ix_estudiante_pin_huella",
      "index ix_consentimiento_biometrico_estudiante_id",
      "index ix_evento_correccion",
      "index ix_orden_huellero_estado",
      "table huellero_usuario",
      "trigger evento_no_se_edita",
    ]) {
      expect(hay).toContain(nombre);
    }
    expect(hay).not.toContain("table acudiente");
  });

  it("preparar dos veces no cambia nada la segunda", async () => {
    const { db } = await crearBaseDePrueba();
    const antes = await objetos(db);
    // The base statements can run again thanks to IF NOT EXISTS, but ALTER TABLE ADD COLUMN has no
    // such guard. The second run works only because the applied migrations are recorded and
    // skipped.
    expect(await prepararBaseDelNodo(db)).toEqual([]);
    expect(await objetos(db)).toEqual(antes);
  });

  it("una base en la primera migración recibe las demás con un mismo instante", async () => {
    const { db } = await crearBaseDePrueba(false);
    // The base schema has to go first, since the first migration alters the estudiante table that
    // it creates.
    for (const sql of SQL_ESQUEMA) await db.ejecutar(sql);
    await aplicarMigraciones(db, MIGRACIONES_DEL_NODO.slice(0, 1), new Date("2025-01-01T00:00:00.000Z"));
    const ahora = new Date("2026-05-05T05:05:05.005Z");
    expect(await aplicarMigraciones(db, MIGRACIONES_DEL_NODO, ahora)).toEqual([
      "0002-adms",
      "0003-huellero-usuarios",
      "0004-vista-local",
      "0005-intentos-por-direccion",
      "0006-soportes-por-usuario",
      "0007-direcciones-de-huelleros",
      "0008-contactos-de-seguimiento",
      "0009-dispositivos",
      "0010-quitadas-del-borrador",
    ]);
    // The first migration keeps its 2025 instant, which shows it was not applied again; the other
    // nine share the instant passed in.
    expect(await db.ejecutar("SELECT id, aplicada_en FROM migracion ORDER BY id")).toEqual([
      { id: "0001-huella", aplicada_en: "2025-01-01T00:00:00.000Z" },
      { id: "0002-adms", aplicada_en: ahora.toISOString() },
      { id: "0003-huellero-usuarios", aplicada_en: ahora.toISOString() },
      { id: "0004-vista-local", aplicada_en: ahora.toISOString() },
      { id: "0005-intentos-por-direccion", aplicada_en: ahora.toISOString() },
      { id: "0006-soportes-por-usuario", aplicada_en: ahora.toISOString() },
      { id: "0007-direcciones-de-huelleros", aplicada_en: ahora.toISOString() },
      { id: "0008-contactos-de-seguimiento", aplicada_en: ahora.toISOString() },
      { id: "0009-dispositivos", aplicada_en: ahora.toISOString() },
      { id: "0010-quitadas-del-borrador", aplicada_en: ahora.toISOString() },
    ]);
  });

  it("la tabla hace cumplir las marcas del borrador y los estados de las órdenes", async () => {
    const { db } = await crearBaseDePrueba();
    // The values are positional and fill every column, so the mark 'X', outside P, A and T, is the
    // only thing that can fail.
    await expect(
      db.ejecutar("INSERT INTO lista_borrador VALUES ('f', '2026-01-01', 'e', 'X', 'u', 'x')"),
    ).rejects.toThrow(/CHECK/);
    // id is left out because SQLite assigns an INTEGER PRIMARY KEY by itself; what fails is the
    // state 'borrada', which is not among the four allowed.
    await expect(
      db.ejecutar(
        "INSERT INTO orden_huellero (numero_serie, orden, estado, creada_en) VALUES ('S', 'o', 'borrada', 'x')",
      ),
    ).rejects.toThrow(/CHECK/);
    // The allowed values of this CHECK are built from MEDIOS_DE_CONTACTO, so changing that
    // constant alters the table only in databases that have yet to run the migration.
    await expect(
      db.ejecutar("INSERT INTO contacto_seguimiento VALUES ('c', 'e', 'correo', 'r', NULL, 'u', 'x')"),
    ).rejects.toThrow(/CHECK/);
  });
});

describe("aplicarMigraciones", () => {
  const m = (id: string, ...sentencias: string[]) => ({ id, sentencias });

  // The second case repeats an id: the order must be strictly increasing, so equal ids are
  // rejected like reversed ones.
  it.each([
    [
      [m("0002-adms"), m("0001-huella")],
      "las migraciones van en orden y sin repetirse: «0002-adms» antes de «0001-huella»",
    ],
    [[m("0001-a"), m("0001-a")], "las migraciones van en orden y sin repetirse: «0001-a» antes de «0001-a»"],
  ])("rechaza una lista fuera de orden antes de tocar la base", async (lista, mensaje) => {
    const { db } = await crearBaseDePrueba(false);
    await expect(aplicarMigraciones(db, lista)).rejects.toThrow(mensaje);
    // Not even the migracion table exists, so the list is checked before the first write.
    expect(await objetos(db)).toEqual([]);
  });

  it("una migración que falla se deshace entera y las anteriores quedan", async () => {
    const { db } = await crearBaseDePrueba(false);
    const lista = [
      m("0001-a", "CREATE TABLE a (x)"),
      m("0002-b", "CREATE TABLE b (x)", "INSERT INTO no_existe VALUES (1)"),
      m("0003-c", "CREATE TABLE c (x)"),
    ];
    await expect(aplicarMigraciones(db, lista)).rejects.toThrow(/no_existe/);
    // Table b was created before its migration failed, so its absence proves the rollback. Table c
    // is missing because the run stops at the first failure.
    expect(await objetos(db)).toEqual(["table a", "table migracion"]);
    const arreglada = [lista[0], m("0002-b", "CREATE TABLE b (x)"), lista[2]].filter((x) => x !== undefined);
    // 0001-a was recorded before the failure, so the corrected list resumes at 0002-b. Its CREATE
    // TABLE has no IF NOT EXISTS and would fail if b had survived.
    expect(await aplicarMigraciones(db, arreglada)).toEqual(["0002-b", "0003-c"]);
  });
});

describe("el diario es inmutable", () => {
  const EVENTO = eventoDePrueba();

  it.skipIf(!haySqlite3)("también desde la línea de órdenes de sqlite3 sobre el mismo archivo", async () => {
    const { db, carpeta } = await crearBaseDePrueba();
    const { sql, args } = sentenciaDeEvento(EVENTO, "u1", new Date("2026-03-10T12:00:00.000Z"));
    await db.ejecutar(sql, args);
    // Returns "ok" or what sqlite3 wrote to its error output, so that a refused order can be
    // compared by its message instead of throwing.
    const sqlite3 = (orden: string) => {
      try {
        execFileSync("sqlite3", [join(carpeta, "nodo.db"), orden], { stdio: "pipe" });
        return "ok";
      } catch (error) {
        return error instanceof Error && "stderr" in error ? String(error.stderr) : String(error);
      }
    };
    expect(sqlite3("DELETE FROM evento")).toContain("los eventos de asistencia no se borran");
    expect(sqlite3("UPDATE evento SET motivo = 'x'")).toContain(
      "los eventos de asistencia no se editan: se corrigen con un evento nuevo",
    );
    // These two columns are not in the trigger's UPDATE OF list, so the sending state can still
    // change on an event that is otherwise frozen.
    expect(sqlite3("UPDATE evento SET enviado_en = 'x', rechazo = 'y'")).toBe("ok");
    // One row left shows the DELETE did nothing, and a null motivo shows the refused UPDATE left
    // no change.
    expect(await db.ejecutar("SELECT count(*) AS n, min(motivo) AS motivo FROM evento")).toEqual([
      { n: 1, motivo: null },
    ]);
  });
});

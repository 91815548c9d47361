import { describe, expect, it } from "vitest";
import { crearBaseDePrueba } from "../datos/base-de-prueba.js";
import { eventoDePrueba } from "../datos/evento-de-prueba.js";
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
    expect(await enHilo.ejecutar("SELECT valor, x'0102' AS bytes, 7 AS n FROM estado_sync")).toEqual([
      { valor: "abc", bytes: new Uint8Array([1, 2]), n: 7 },
    ]);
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
    await guardarEvento(db, eventoDePrueba(), null, new Date("2026-03-10T12:00:00.000Z"));
    const enHilo = await abrirBaseEnHilo(url);
    await expect(enHilo.ejecutar("DELETE FROM evento")).rejects.toThrow(
      "los eventos de asistencia no se borran",
    );
    await expect(
      enHilo.lote([
        { sql: "INSERT INTO estado_sync (clave, valor) VALUES ('colegio_id', 'a')" },
        { sql: "INSERT INTO no_existe VALUES (1)" },
      ]),
    ).rejects.toThrow(/no_existe/);
    expect(await db.ejecutar("SELECT * FROM estado_sync")).toEqual([]);
    await enHilo.cerrar();
    await expect(enHilo.ejecutar("SELECT 1")).rejects.toThrow("el hilo de la base terminó");
  });
});

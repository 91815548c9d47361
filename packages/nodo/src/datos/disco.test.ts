/*
 * Tests how a full disk is recognised among errors of different shapes, and how the watcher turns
 * such failures into a panel warning and a limited number of log lines. The watcher receives its
 * clock, so the tests move time by hand.
 */
import { describe, expect, it } from "vitest";
import { ErrorDelHilo } from "../hilos.js";
import { crearVigiaDelDisco, esDiscoLleno, MS_DEL_AVISO_DE_DISCO_LLENO } from "./disco.js";

const con = (mensaje: string, propiedades: Record<string, unknown>) =>
  Object.assign(new Error(mensaje), propiedades);

describe("esDiscoLleno", () => {
  // The extended code is 13 + 256 = 269, whose low byte is 13 again. The plain text gives false
  // because just objects are inspected, whatever the message says.
  it.each([
    [
      "el de libSQL sobre un archivo",
      con("database or disk is full", { code: "SQLITE_FULL", rawCode: 13 }),
      true,
    ],
    [
      "el de una base remota",
      con("SQLITE_FULL: database or disk is full", { code: "SERVER_ERROR", extendedCode: "SQLITE_FULL" }),
      true,
    ],
    ["un código extendido por su número", con("lleno", { code: "X", rawCode: 13 + (1 << 8) }), true],
    [
      "el del sistema al escribir un archivo",
      con("ENOSPC: no space left on device", { code: "ENOSPC" }),
      true,
    ],
    ["el que cruzó desde otro hilo", new ErrorDelHilo("database or disk is full", "SQLITE_FULL"), true],
    ["como causa de otro", new Error("no se pudo", { cause: con("x", { code: "ENOSPC" }) }), true],
    ["un error de entrada y salida", con("disk I/O error", { code: "SQLITE_IOERR", rawCode: 10 }), false],
    ["una restricción", con("UNIQUE constraint failed", { code: "SQLITE_CONSTRAINT", rawCode: 19 }), false],
    ["un texto", "database or disk is full", false],
  ])("%s", (_caso, error, lleno) => {
    expect(esDiscoLleno(error)).toBe(lleno);
  });
});

describe("crearVigiaDelDisco", () => {
  it("avisa mientras hubo un fallo reciente y deja una línea por minuto", () => {
    let ahora = Date.parse("2026-03-02T13:00:00.000Z");
    const vigia = crearVigiaDelDisco({ ahora: () => new Date(ahora) });
    expect(vigia.lleno()).toBe(false);
    // The steps add up to 0, 30 and 91 seconds. The third call writes a line because it is
    // measured from the last line, at 0, not from the failure at 30.
    const lineas = [0, 30_000, 61_000].map((ms) => {
      ahora += ms;
      return vigia.anotarLleno();
    });
    expect(lineas).toEqual([true, false, true]);
    // The two minutes run from the latest failure, at 91 seconds, and the exact limit is already
    // outside.
    ahora += MS_DEL_AVISO_DE_DISCO_LLENO - 1;
    expect(vigia.lleno()).toBe(true);
    ahora += 1;
    expect(vigia.lleno()).toBe(false);
  });
});

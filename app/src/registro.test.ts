/*
 * Exercises the log against real files in test folders: line format, rotation by byte size,
 * recovery when a rename fails, hidden secrets and the lines kept in memory. A fixed clock makes
 * the length of each line predictable, so the tests choose size limits that are met exactly or
 * passed by a single byte. Failures are provoked by putting folders where the log expects files.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import { crearRegistro } from "./registro.js";

/**
 * toISOString gives 24 characters for this instant; with two spaces, "[app]" and the line break
 * that makes the 32 of PREFIJO. "[nodo]" takes one byte more.
 */
const AHORA = new Date("2026-03-10T13:00:00.000Z");
/** Bytes de "2026-03-10T13:00:00.000Z [app] " y del salto de línea: una línea ocupa esto más su texto. */
const PREFIJO = 32;

const leer = (ruta: string) => (existsSync(ruta) ? readFileSync(ruta, "utf8") : null);

describe("crearRegistro", () => {
  it("escribe cada línea con el instante y el origen, entera, y la línea del nodo con sus dos prefijos", () => {
    const carpeta = join(carpetaDePrueba(), "registros", "anidada");
    // Neither "registros" nor "anidada" has been created here, so this also checks that the log
    // makes its folder with its parents.
    const registro = crearRegistro(carpeta, { ahora: () => AHORA });
    registro.escribir("app", "arrancando el nodo (versión de la app 0.1.0)");
    registro.escribir("nodo", "2026-03-10T13:00:00.100Z [nodo] INFO apagando el nodo");
    expect(registro.ruta).toBe(join(carpeta, "nodo.log"));
    expect(leer(registro.ruta)).toBe(
      "2026-03-10T13:00:00.000Z [app] arrancando el nodo (versión de la app 0.1.0)\n" +
        "2026-03-10T13:00:00.000Z [nodo] 2026-03-10T13:00:00.100Z [nodo] INFO apagando el nodo\n",
    );
  });

  it("rota al pasar del tamaño: el límite exacto no rota, la que pasa va a un archivo nuevo, quedan dos", () => {
    const carpeta = carpetaDePrueba();
    // Each text has 10 bytes, so a line takes 42 and the limit is 84. Two lines fill it exactly,
    // and the third would reach 126 and rotates first.
    const registro = crearRegistro(carpeta, { tamanoMaximo: 2 * (PREFIJO + 10), ahora: () => AHORA });
    registro.escribir("app", "primera-01");
    registro.escribir("app", "segunda-02");
    expect(readdirSync(carpeta)).toEqual(["nodo.log"]);
    expect(Buffer.byteLength(leer(registro.ruta) ?? "")).toBe(2 * (PREFIJO + 10));
    registro.escribir("app", "tercera-03");
    expect(leer(`${registro.ruta}.1`)).toContain("segunda-02\n");
    expect(leer(registro.ruta)).toBe("2026-03-10T13:00:00.000Z [app] tercera-03\n");
    registro.escribir("app", "cuarta--04");
    // The current file holds the third and fourth lines, 84 bytes again, so this one rotates. The
    // rename replaces the earlier nodo.log.1, and the first two lines are gone for good.
    registro.escribir("app", "quinta--05");
    expect(readdirSync(carpeta).sort()).toEqual(["nodo.log", "nodo.log.1"]);
    expect(leer(`${registro.ruta}.1`)).toMatch(/tercera-03\n.*cuarta--04\n$/);
    expect(leer(registro.ruta)).toMatch(/\] quinta--05\n$/);
  });

  it("si el anterior no se deja reemplazar sigue en el actual sin perder líneas y rota en cuanto puede", () => {
    const carpeta = carpetaDePrueba();
    // The limit is one line of 42 bytes, so a rotation is tried from the second line on. While the
    // rename fails the counted size keeps growing, which is why every later write tries again.
    const registro = crearRegistro(carpeta, { tamanoMaximo: PREFIJO + 10, ahora: () => AHORA });
    // Una carpeta no vacía donde va el anterior: el cambio de nombre falla, como con un archivo tomado.
    mkdirSync(join(carpeta, "nodo.log.1", "tomado"), { recursive: true });
    for (const linea of ["primera-01", "segunda-02", "tercera-03"]) registro.escribir("app", linea);
    expect(leer(registro.ruta)).toMatch(/primera-01\n.*segunda-02\n.*tercera-03\n$/);
    rmSync(join(carpeta, "nodo.log.1"), { recursive: true });
    // The counter stands at 126 bytes and the name is free again, so the three accumulated lines
    // move together and this one opens the new file.
    registro.escribir("app", "cuarta--04");
    expect(leer(`${registro.ruta}.1`)).toMatch(/primera-01\n.*segunda-02\n.*tercera-03\n$/);
    expect(leer(registro.ruta)).toBe("2026-03-10T13:00:00.000Z [app] cuarta--04\n");
  });

  it("las letras con tilde cuentan dos bytes", () => {
    const carpeta = carpetaDePrueba();
    // "año" ocupa 4 bytes: dos líneas de 36 no caben en 71.
    const registro = crearRegistro(carpeta, { tamanoMaximo: 2 * (PREFIJO + 4) - 1, ahora: () => AHORA });
    // Counting characters would give 35 per line and 70 for both, under the limit of 71, and
    // nothing would rotate. Only the byte count makes this test pass.
    registro.escribir("app", "año");
    registro.escribir("app", "año");
    expect(existsSync(`${registro.ruta}.1`)).toBe(true);
  });

  it("el archivo de una ejecución anterior cuenta desde la primera línea", () => {
    const carpeta = carpetaDePrueba();
    // The file must exist before crearRegistro, which reads its size once, on creation. The new
    // line takes 37 bytes, and 50 + 37 passes 60, so the old content is moved aside before the
    // first write.
    writeFileSync(join(carpeta, "nodo.log"), "x".repeat(50));
    const registro = crearRegistro(carpeta, { tamanoMaximo: 60, ahora: () => AHORA });
    registro.escribir("app", "nueva");
    expect(leer(`${registro.ruta}.1`)).toBe("x".repeat(50));
    expect(leer(registro.ruta)).toBe("2026-03-10T13:00:00.000Z [app] nueva\n");
  });

  it("una línea más larga que el límite va entera a un archivo vacío y la siguiente rota", () => {
    const carpeta = carpetaDePrueba();
    const registro = crearRegistro(carpeta, { tamanoMaximo: 40, ahora: () => AHORA });
    // This line takes 133 bytes against a limit of 40, but rotation needs a current file that is
    // not empty, so no empty nodo.log.1 is produced.
    registro.escribir("nodo", "z".repeat(100));
    expect(existsSync(`${registro.ruta}.1`)).toBe(false);
    expect(leer(registro.ruta)).toContain("z".repeat(100));
    registro.escribir("app", "otra");
    expect(leer(`${registro.ruta}.1`)).toContain("z".repeat(100));
  });

  it("nunca escribe la credencial, ni en el archivo ni en las últimas líneas", () => {
    const carpeta = carpetaDePrueba();
    const credencial = "nodo_8f2b1c9d0e7a6f5b4c3d";
    const registro = crearRegistro(carpeta, { ahora: () => AHORA });
    // Hiding applies from this call on; lines already written are not changed, so the secret has
    // to be registered before anything can mention it.
    registro.ocultar(credencial);
    registro.escribir("nodo", `Error: pedido con Bearer ${credencial} rechazado`);
    expect(leer(registro.ruta)).not.toContain(credencial);
    expect(leer(registro.ruta)).toContain("Bearer *** rechazado");
    expect(registro.ultimas().join("\n")).not.toContain(credencial);
  });

  it("guarda en memoria las últimas 50 líneas", () => {
    const registro = crearRegistro(carpetaDePrueba(), { ahora: () => AHORA });
    for (let i = 1; i <= 60; i++) registro.escribir("nodo", `línea ${i}`);
    const ultimas = registro.ultimas();
    expect(ultimas).toHaveLength(50);
    expect(ultimas[0]).toMatch(/línea 11$/);
    expect(ultimas[49]).toMatch(/línea 60$/);
  });

  it("un archivo que no se puede escribir no detiene al que escribe", () => {
    const carpeta = carpetaDePrueba();
    // A folder with the name of the log makes every append fail. The line still reaches ultimas
    // because it is stored in memory before the disk is touched.
    mkdirSync(join(carpeta, "nodo.log"));
    const registro = crearRegistro(carpeta, { ahora: () => AHORA });
    expect(() => registro.escribir("app", "sin disco")).not.toThrow();
    expect(registro.ultimas()).toEqual(["2026-03-10T13:00:00.000Z [app] sin disco"]);
  });
});

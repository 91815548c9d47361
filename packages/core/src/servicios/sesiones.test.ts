/*
 * Checks password hashing and comparison against the real bcrypt library, including the prefix
 * that other tools write and stored text that is no hash.
 */
import bcrypt from "bcrypt";
import { describe, expect, it } from "vitest";
import { claveCorrecta, hashDeClave } from "./sesiones.js";

describe("claveCorrecta", () => {
  it("acepta hashes $2a$, $2b$ y $2y$ de la misma contraseña y rechaza otra", async () => {
    const hash = await bcrypt.hash("Clave Ñandú 1", 4);
    // Drops the four-character prefix, so one salt and digest can be tried under three prefixes.
    const cuerpo = hash.slice(4);
    for (const prefijo of ["$2a$", "$2b$", "$2y$"]) {
      expect(await claveCorrecta("Clave Ñandú 1", `${prefijo}${cuerpo}`)).toBe(true);
      expect(await claveCorrecta("clave ñandú 1", `${prefijo}${cuerpo}`)).toBe(false);
    }
  });

  it("un hash que no es de bcrypt no coincide con nada", async () => {
    expect(await claveCorrecta("x", "no-es-un-hash")).toBe(false);
    expect(await claveCorrecta("x", "")).toBe(false);
  });
});

describe("hashDeClave", () => {
  it("usa bcrypt de costo 12 y su hash se puede comprobar", async () => {
    const hash = await hashDeClave("correcta");
    // The cost is written inside the hash, so lowering COSTO_BCRYPT fails here.
    expect(hash).toMatch(/^\$2b\$12\$/);
    expect(await claveCorrecta("correcta", hash)).toBe(true);
  });
});

/*
 * Samples granted and refused pairs from the permission table and checks the guard that recognises
 * role names.
 */
import { describe, expect, it } from "vitest";
import { esRol, puede } from "./roles.js";

describe("puede", () => {
  // Roles do not contain one another: superadmin manages schools yet cannot mark at the gate.
  it.each([
    ["portero", "marcar_porteria", true],
    ["portero", "marcar_aula", false],
    ["portero", "corregir_en_porteria", true],
    ["portero", "corregir_asistencia", false],
    ["coordinacion", "corregir_en_porteria", false],
    ["docente", "marcar_aula", true],
    ["docente", "corregir_asistencia", false],
    ["coordinacion", "corregir_asistencia", true],
    ["coordinacion", "marcar_porteria", false],
    ["admin_colegio", "gestionar_estudiantes", true],
    ["superadmin", "marcar_porteria", false],
    ["superadmin", "gestionar_colegios", true],
  ] as const)("%s y %s: %s", (rol, accion, permitido) => {
    expect(puede(rol, accion)).toBe(permitido);
  });

  it("reconoce solo los cinco roles", () => {
    expect(["superadmin", "portero"].every(esRol)).toBe(true);
    // "Portero" fails on its capital letter, and "toString" would slip through a guard based on
    // object keys.
    expect([null, "Portero", "toString", 1].some(esRol)).toBe(false);
  });
});

/*
 * Checks how the panel's scripts import one another: there must be no cycle, nobody may import
 * `panel-local.js`, and that script must import at least the three sections named.
 */
import { expect, test } from "@playwright/test";
import { cicloEn, importaciones } from "./importaciones.js";

test("los scripts del panel se importan en un solo sentido, desde la entrada hacia cada sección", () => {
  const grafo = importaciones("panel");
  expect(cicloEn(grafo)).toEqual([]);
  const importadores = [...grafo].filter(([, destinos]) => destinos.includes("panel-local.js"));
  expect(importadores).toEqual([]);
  // Cada sección sale a su propio script, que la entrada importa.
  expect(grafo.get("panel-local.js")).toEqual(
    expect.arrayContaining(["panel-asistencia.js", "panel-estudiantes.js", "panel-auditoria.js"]),
  );
});

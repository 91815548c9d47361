/*
 * Checks that the import graph of the list scripts has no cycle, that lista.js imports its two
 * modules and that no script imports lista.js back.
 */
import { expect, test } from "@playwright/test";
import { cicloEn, importaciones } from "./importaciones.js";

test("los scripts de la lista se importan en un solo sentido, desde la página hacia lo común", () => {
  const grafo = importaciones("lista");
  expect(grafo.get("lista.js")).toEqual(expect.arrayContaining(["lista-base.js", "lista-marcas.js"]));
  expect(cicloEn(grafo)).toEqual([]);
  const importadores = [...grafo].filter(([, destinos]) => destinos.includes("lista.js"));
  expect(importadores).toEqual([]);
});

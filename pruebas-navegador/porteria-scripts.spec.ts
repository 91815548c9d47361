/*
 * Builds the import graph of the porteria scripts and requires it to be free of cycles, with
 * porteria.js imported by no other.
 */
import { expect, test } from "@playwright/test";
import { cicloEn, importaciones } from "./importaciones-de-scripts.js";

test("los scripts de la portería se importan en un solo sentido, desde la página hacia lo común", () => {
  const grafo = importaciones("porteria");
  expect(cicloEn(grafo)).toEqual([]);
  const importadores = [...grafo].filter(([, destinos]) => destinos.includes("porteria.js"));
  expect(importadores).toEqual([]);
});

import { describe, expect, it } from "vitest";
import { contieneLasPalabras, palabrasBuscadas, plegarTexto, textoDeBusqueda } from "./busqueda.js";

const encuentra = (buscado: string, ...partes: (string | null)[]) =>
  contieneLasPalabras(textoDeBusqueda(partes), palabrasBuscadas(buscado));

describe("plegarTexto", () => {
  it.each([
    ["Cárdenas", "cardenas"],
    ["ACUÑA", "acuna"],
    ["Güiza  Múnera\t", "guiza munera"],
    ["  José\u0301 ", "jose"],
    ["50%_a", "50%_a"],
  ])("%j queda %j", (texto, plegado) => {
    expect(plegarTexto(texto)).toBe(plegado);
  });
});

describe("búsqueda por palabras", () => {
  it.each<[string, string[], boolean]>([
    ["cardenas", ["Luisa", "Cárdenas"], true],
    ["ACUÑA", ["Pedro", "Acuña"], true],
    ["acuna", ["Pedro", "Acuña"], true],
    ["Ortiz Juan", ["Juan David", "Ortiz Zapata"], true],
    ["juan ortiz", ["Juan David", "Ortiz Zapata"], true],
    ["da zap", ["Juan David", "Ortiz Zapata"], true],
    ["juan perez", ["Juan David", "Ortiz Zapata"], false],
    ["e-104", ["Ana", "Ríos", "E-1042"], true],
    ["___", ["Ana", "Ríos", "E-1042"], false],
    ["a%", ["Ana", "Ríos"], false],
    ["50%", ["Ana", "Ríos", "50%-B"], true],
  ])("%j en %j: %s", (buscado, partes, esperado) => {
    expect(encuentra(buscado, ...partes)).toBe(esperado);
  });

  it("una palabra no se arma con el final de un campo y el comienzo del siguiente", () => {
    expect(encuentra("vidort", "Juan David", "Ortiz")).toBe(false);
  });
});

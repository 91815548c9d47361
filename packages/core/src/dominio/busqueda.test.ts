/*
 * Checks the search for people in its three stages: folding text, deciding whether a person
 * contains the words typed, and ranking how well they fit, where a lower number is better. Both
 * the typed text and the person's data go through the same folding, so accents and capitals cannot
 * separate them.
 */
import { describe, expect, it } from "vitest";
import {
  contieneLasPalabras,
  palabrasBuscadas,
  palabrasDePersona,
  plegarTexto,
  rangoDeLaBusqueda,
  textoDeBusqueda,
} from "./busqueda.js";

const encuentra = (buscado: string, ...partes: (string | null)[]) =>
  contieneLasPalabras(textoDeBusqueda(partes), palabrasBuscadas(buscado));

describe("plegarTexto", () => {
  // The accent may be part of the letter, as in "Cárdenas", or a separate combining mark, as in
  // "José"; both disappear. The signs % and _ stay as typed.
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
  // Words may match inside others and in any order: "da zap" finds "david" and "zapata". "___"
  // finds nothing because an underscore stands for itself.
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

describe("rangoDeLaBusqueda", () => {
  const rango = (buscado: string, nombres: string, apellidos: string, codigo: string | null = null) =>
    rangoDeLaBusqueda(palabrasDePersona(nombres, apellidos, [codigo]), palabrasBuscadas(buscado));

  // "fel ort" ranks 3 rather than 1 because only the last word may be unfinished. The code does
  // not count as a beginning, so a complete "e-1042" still ranks 2. "lipe" ranks 4, as it starts
  // no word.
  it.each<[string, string, string, string | null, number]>([
    ["Felipe Martínez", "Felipe", "Martínez Rincón", null, 0],
    ["Felipe Martínez", "Felipe", "Bermúdez Martínez", null, 2],
    ["martinez felipe", "Felipe", "Martínez Rincón", null, 0],
    ["martinez rincon", "Felipe", "Martínez Rincón", null, 0],
    ["Martínez", "Felipe", "Bermúdez Martínez", null, 2],
    ["felipe", "Juan Felipe", "Ortiz", null, 2],
    ["felipe", "Felipe", "Ortiz", null, 0],
    ["rincon felipe", "Felipe", "Martínez Rincón", null, 2],
    ["Andrés Martínez", "Andrés Felipe", "Martínez Rincón", null, 0],
    ["Felipe Martínez", "Andrés Felipe", "Martínez Rincón", null, 2],
    ["felipe mart", "Felipe", "Martínez Rincón", null, 1],
    ["felipe mart", "Felipe", "Bermúdez Martínez", null, 3],
    ["feli", "Felipe", "Ortiz", null, 1],
    ["fel ort", "Felipe", "Ortiz", null, 3],
    ["e-104", "Ana", "Ríos", "E-1042", 3],
    ["e-1042", "Ana", "Ríos", "E-1042", 2],
    ["lipe", "Felipe", "Ortiz", null, 4],
  ])("%j en %j %j (código %j): %i", (buscado, nombres, apellidos, codigo, esperado) => {
    expect(rango(buscado, nombres, apellidos, codigo)).toBe(esperado);
  });
});

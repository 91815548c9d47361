/*
 * Pins the search for the nearest class day, and its wording in Spanish, to fixed calendar dates.
 */
import { describe, expect, it } from "vitest";
import { diaDeLaDemostracion, fechaEnPalabras } from "./fecha-de-demostracion.js";

describe("diaDeLaDemostracion", () => {
  it.each([
    ["un miércoles de clase", "2026-03-11", "2026-03-11", 0],
    ["un sábado: el viernes", "2026-03-14", "2026-03-13", -1],
    ["un domingo: el lunes", "2026-03-15", "2026-03-16", 1],
    ["el lunes festivo de San José: el martes", "2026-03-23", "2026-03-24", 1],
    [
      "el domingo antes del festivo: el viernes, que está a la misma distancia que el martes",
      "2026-03-22",
      "2026-03-20",
      -2,
    ],
    ["el Viernes Santo, tras el receso de Semana Santa: el lunes de Pascua", "2026-04-03", "2026-04-06", 3],
    ["el 1 de enero: el viernes es festivo, el jueves 31 de diciembre no", "2027-01-01", "2026-12-31", -1],
    ["un domingo de enero: el lunes 4", "2027-01-03", "2027-01-04", 1],
  ])("%s", (_caso, hoy, fecha, dias) => {
    // dias is signed and leads from hoy to fecha. From Sunday 2026-03-22, distance 1 fails both
    // ways, then -2 is tried before 2, so Friday the 20th wins.
    expect(diaDeLaDemostracion(hoy)).toEqual({ fecha, dias });
  });
});

describe("fechaEnPalabras", () => {
  // Formatting in UTC keeps the day: midnight UTC on January 1 is still December 31 in Colombia.
  it.each([
    ["2027-01-01", "viernes 1 de enero de 2027"],
    ["2026-03-24", "martes 24 de marzo de 2026"],
  ])("%s", (fecha, palabras) => expect(fechaEnPalabras(fecha)).toBe(palabras));
});

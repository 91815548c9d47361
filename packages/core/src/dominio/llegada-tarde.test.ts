/*
 * Checks esLlegadaTarde at the minute on each side of the limit and with missing entry times or
 * tolerances.
 */
import { describe, expect, it } from "vitest";
import { esLlegadaTarde } from "./llegada-tarde.js";

describe("esLlegadaTarde", () => {
  // The tolerance is inclusive: 07:00 plus 10 accepts 07:10 and marks 07:11 late. With the shift
  // at 0 and the school at 30, 07:01 is late, because 0 is a real tolerance and only null or
  // undefined falls back to the school's.
  it.each([
    ["07:10 con la tolerancia del colegio (10) es a tiempo", "07:10", "07:00", null, 10, false],
    ["07:11 con la tolerancia del colegio es tarde", "07:11", "07:00", null, 10, true],
    ["07:06 con el colegio en 5 es tarde", "07:06", "07:00", undefined, 5, true],
    ["07:00 con la jornada en 0 es a tiempo", "07:00", "07:00", 0, 30, false],
    ["07:01 con la jornada en 0 es tarde, aunque el colegio dé 30", "07:01", "07:00", 0, 30, true],
    ["07:25 con la jornada en 30 es a tiempo", "07:25", "07:00", 30, 10, false],
    ["13:16 en la jornada de la tarde con 15 es tarde", "13:16", "13:00", 15, 10, true],
    ["una jornada sin hora de entrada nunca es tarde", "23:59", null, 0, 10, false],
    ["una hora de entrada vacía tampoco", "23:59", "", null, 10, false],
    ["sin jornada nunca es tarde", "23:59", undefined, undefined, 10, false],
  ] as const)("%s", (_caso, hora, horaEntrada, toleranciaDeLaJornada, toleranciaDelColegio, tarde) => {
    expect(esLlegadaTarde({ hora, horaEntrada, toleranciaDeLaJornada, toleranciaDelColegio })).toBe(tarde);
  });
});

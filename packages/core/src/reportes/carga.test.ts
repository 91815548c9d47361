/*
 * Pins the three refusals of revisarRango and their order: date form first, then the order of the
 * range, then its length.
 */
import { describe, expect, it } from "vitest";
import { MENSAJE_FECHAS, MENSAJE_ORDEN_DEL_RANGO, MENSAJE_RANGO_LARGO, revisarRango } from "./carga.js";

describe("revisarRango", () => {
  // January 1 to April 3 is 92 days apart and passes; April 4 makes 93, which already reaches the
  // limit.
  it.each([
    ["2025-01-01", "2025-04-03", null],
    ["2025-01-01", "2025-04-04", MENSAJE_RANGO_LARGO],
    ["2025-03-01", "2025-03-01", null],
    ["2025-03-02", "2025-03-01", MENSAJE_ORDEN_DEL_RANGO],
    ["2025-1-5", "2025-03-01", MENSAJE_FECHAS],
    ["2025-03-01", undefined, MENSAJE_FECHAS],
    ["2025-02-30", "2025-03-01", MENSAJE_FECHAS],
    [["2025-03-01"], "2025-03-01", MENSAJE_FECHAS],
    ["2025-03-01 ", "2025-03-01", MENSAJE_FECHAS],
    ["2024-12-31", "2025-01-01", null],
  ])("de %j a %j: %j", (desde, hasta, motivo) => {
    expect(revisarRango(desde, hasta)).toBe(motivo);
  });
});

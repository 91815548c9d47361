/*
 * Pins the retry delay to exact values with a fixed random source, then checks its bounds with the
 * real one.
 */
import { describe, expect, it } from "vitest";
import { esperaAntesDeReintentar } from "./reintentos.js";

describe("esperaAntesDeReintentar", () => {
  // With 8 failures and random 0, 2000 * 2^7 = 256000, times 0.8 gives 204800. With 40 failures
  // the base is already capped at 300000, so the same factor gives 240000.
  it.each([
    [0, 0, 1600],
    [1, 0, 1600],
    [1, 0.5, 2000],
    [1, 0.999999, 2400],
    [2, 0.5, 4000],
    [5, 0, 25600],
    [7, 0.5, 128000],
    [8, 0.99, 300000],
    [8, 0, 204800],
    [9, 0.5, 300000],
    [40, 0, 240000],
    [1000, 0.99, 300000],
  ])("tras %i fallos con azar %d espera %i ms", (fallos, r, espera) => {
    expect(esperaAntesDeReintentar(fallos, () => r)).toBe(espera);
  });

  it("sin azar dado queda dentro de ±20 % y nunca pasa de 5 minutos", () => {
    for (let fallos = 1; fallos <= 12; fallos++) {
      const base = Math.min(2000 * 2 ** (fallos - 1), 300000);
      const espera = esperaAntesDeReintentar(fallos);
      expect(espera).toBeGreaterThanOrEqual(base * 0.8);
      expect(espera).toBeLessThanOrEqual(Math.min(base * 1.2, 300000));
    }
  });
});

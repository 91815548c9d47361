/*
 * Checks how minutes taken from the environment shift the clock, when the system clock itself is
 * returned, and which values are refused.
 */
import { describe, expect, it } from "vitest";
import { DESFASE_DEL_RELOJ, RELOJ_DEL_SISTEMA, relojDelEntorno } from "./reloj.js";

describe("relojDelEntorno", () => {
  it.each([
    ["-600", -600],
    ["+90", 90],
    [" 5 ", 5],
  ])("con %j corre la hora esos minutos", (valor, minutos) => {
    const reloj = relojDelEntorno({ [DESFASE_DEL_RELOJ]: valor });
    const diferencia = reloj.ahora().getTime() - Date.now() - minutos * 60_000;
    // The clock is read twice at slightly different moments, so up to a second of difference is
    // allowed.
    expect(Math.abs(diferencia)).toBeLessThan(1000);
  });

  it.each([{}, { [DESFASE_DEL_RELOJ]: "" }])("sin desfase es el del sistema (%j)", (entorno) => {
    expect(relojDelEntorno(entorno)).toBe(RELOJ_DEL_SISTEMA);
  });

  // "99999999" is a whole number but has eight digits, one over the limit.
  it.each(["1.5", "diez", "-", "99999999"])("no arranca con %j", (valor) => {
    expect(() => relojDelEntorno({ [DESFASE_DEL_RELOJ]: valor })).toThrow(
      "VELMORA_DESFASE_DEL_RELOJ_MIN debe ser un número entero de minutos",
    );
  });
});

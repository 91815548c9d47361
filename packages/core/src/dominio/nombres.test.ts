/*
 * Checks the order of people by surname and then first name in Spanish, with one sort that mixes
 * accents, case and ñ, and one pair that must tie.
 */
import { describe, expect, it } from "vitest";
import { compararPorApellido } from "./nombres.js";

const persona = (apellidos: string, nombres: string) => ({ apellidos, nombres });

describe("compararPorApellido", () => {
  it("ordena por apellidos y luego por nombres, con la ñ después de la n", () => {
    // Two pairs tie on surname, so first names decide: Ángela before Bruno, Ana before Zoe.
    const personas = [
      persona("Ñungo", "Ana"),
      persona("Nuñez", "Zoe"),
      persona("Núñez", "Ana"),
      persona("Nuzman", "Luis"),
      persona("álvarez", "Bruno"),
      persona("Alvarez", "Ángela"),
      persona("Oviedo", "Carlos"),
    ];
    expect(personas.sort(compararPorApellido)).toEqual([
      persona("Alvarez", "Ángela"),
      persona("álvarez", "Bruno"),
      persona("Núñez", "Ana"),
      persona("Nuñez", "Zoe"),
      persona("Nuzman", "Luis"),
      persona("Ñungo", "Ana"),
      persona("Oviedo", "Carlos"),
    ]);
  });

  it("no distingue mayúsculas ni tildes", () => {
    expect(compararPorApellido(persona("PÉREZ", "josé"), persona("perez", "Jose"))).toBe(0);
  });
});

/*
 * Exercises validarContacto with plain objects: a table of inputs that must be refused with an
 * exact message, then a test of what an accepted contact looks like once normalised.
 */
import { describe, expect, it } from "vitest";
import {
  MENSAJE_CONTACTO_ILEGIBLE,
  MENSAJE_CONTACTO_SIN_ESTUDIANTE,
  MENSAJE_MEDIO,
  MENSAJE_NOTA,
  MENSAJE_RESULTADO,
  validarContacto,
} from "./contactos.js";

/**
 * Valid on its own, so a row that spreads it and changes one field can fail only on that field;
 * nota is absent, which is allowed.
 */
const BUENO = { estudianteId: "e1", medio: "llamada", resultado: "Contestó la mamá" };

describe("validarContacto", () => {
  it.each<[string, unknown, string]>([
    ["sin cuerpo", null, MENSAJE_CONTACTO_ILEGIBLE],
    ["una lista", [BUENO], MENSAJE_CONTACTO_ILEGIBLE],
    ["estudiante con espacio", { ...BUENO, estudianteId: "e 1" }, MENSAJE_CONTACTO_SIN_ESTUDIANTE],
    ["medio desconocido", { ...BUENO, medio: "correo" }, MENSAJE_MEDIO],
    ["medio con tilde", { ...BUENO, medio: "citación" }, MENSAJE_MEDIO],
    ["resultado de dos letras tras recortar", { ...BUENO, resultado: "  ok  " }, MENSAJE_RESULTADO],
    ["resultado de 301", { ...BUENO, resultado: "a".repeat(301) }, MENSAJE_RESULTADO],
    ["resultado en dos líneas", { ...BUENO, resultado: "No contestó\nvolver a llamar" }, MENSAJE_RESULTADO],
    ["resultado con <", { ...BUENO, resultado: "<b>nada</b>" }, MENSAJE_RESULTADO],
    ["nota de 1001", { ...BUENO, nota: "a".repeat(1001) }, MENSAJE_NOTA],
    ["nota numérica", { ...BUENO, nota: 5 }, MENSAJE_NOTA],
    ["nota con tabulador", { ...BUENO, nota: "uno\tdos" }, MENSAJE_NOTA],
  ])("rechaza %s", (_nombre, dato, motivo) => {
    // Comparing the whole result ties the refusal to the message of the field that failed.
    expect(validarContacto(dato)).toEqual({ ok: false, motivo });
  });

  // Line breaks become spaces only for the length and character check, so the returned note keeps
  // its original \r\n.
  it("recorta los textos, acepta una nota de varias líneas y toma la vacía por ninguna", () => {
    expect(
      validarContacto({ ...BUENO, resultado: " Vendrá el lunes ", nota: "Llamó el papá.\r\nTrae excusa." }),
    ).toEqual({
      ok: true,
      valor: {
        estudianteId: "e1",
        medio: "llamada",
        resultado: "Vendrá el lunes",
        nota: "Llamó el papá.\r\nTrae excusa.",
      },
    });
    // Three spaces trim to nothing, so the note comes back as null.
    expect(validarContacto({ ...BUENO, medio: "citacion", nota: "   " })).toMatchObject({
      ok: true,
      valor: { medio: "citacion", nota: null },
    });
    // Both maximums are inclusive: 300 and 1000 pass, while 301 and 1001 fail in the table.
    expect(validarContacto({ ...BUENO, resultado: "a".repeat(300), nota: "b".repeat(1000) }).ok).toBe(true);
  });
});

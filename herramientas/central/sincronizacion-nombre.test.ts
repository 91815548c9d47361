/*
 * Sends school names of varying quality in the heartbeat and checks that activation never depends
 * on them. The school id and the card key must be stored and a card must be recognised in every
 * case, while an unusable name only costs a notice and leaves the id as the displayed name.
 */
import { leerEstado, nombreDelColegio, reconocerCarnet } from "@velmora/nodo";
import { describe, expect, it } from "vitest";
import { carnetDe, centralDePrueba, escuelaDePrueba, nodoConCentral } from "./de-prueba.js";

describe("el nombre del colegio en el latido", () => {
  const OFICIAL =
    "Institución Educativa Departamental Técnica Agropecuaria Nuestra Señora del Rosario — Sede Principal 2";
  // Columns are the case, the name sent, the name stored (null when refused) and the notices
  // expected. 200 characters pass and 201 do not; an inner tab becomes a space, and a trailing
  // newline is dropped.
  it.each([
    ["un nombre oficial de más de 100", OFICIAL, OFICIAL, 0],
    ["uno de 200", "n".repeat(200), "n".repeat(200), 0],
    ["uno con salto de línea al final", "Colegio San José\n", "Colegio San José", 0],
    ["uno con tabulador en medio", "Colegio\tSan José", "Colegio San José", 0],
    ["uno de 201", "n".repeat(201), null, 1],
    ["uno de solo caracteres de control", "\r\n\t", null, 1],
  ])("con %s el nodo se activa igual", async (_caso, enviado, guardado, avisosDelNombre) => {
    const central = await centralDePrueba({ nombreColegio: enviado });
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    const escuela = await escuelaDePrueba();

    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, error: null });
    // The second cycle delivers the same name again, which is what makes the single-notice check
    // below meaningful.
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, error: null });

    expect(await leerEstado(db, "colegio_id")).toBe(escuela.colegioId);
    expect(await leerEstado(db, "llave_del_carnet")).toBe(central.llaveDelCarnet);
    expect(await nombreDelColegio(db)).toBe(guardado ?? escuela.colegioId);
    // Un nombre que no sirve se anota una vez, aunque llegue en cada latido.
    expect(avisos.filter((aviso) => aviso.includes("nombre del colegio"))).toHaveLength(avisosDelNombre);
    expect(await reconocerCarnet(db, carnetDe(central, escuela, 0))).toMatchObject({ estado: "valido" });
  });
});

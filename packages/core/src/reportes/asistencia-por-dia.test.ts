/*
 * Checks the daily counts of enrolled and present students over a tiny school with two students in
 * two groups. Of the five dates in the main range only two are school days, and one student enrols
 * on the last of them, so the counts change by date and by group.
 */
import { describe, expect, it } from "vitest";
import { asistenciaPorDia } from "./asistencia-por-dia.js";
import type { DatosDeReporte, EventoDeReporte } from "./carga.js";

/**
 * Only the student and the instant vary, and the uuid joins both so that each event differs.
 * Instants are in UTC: 11:50Z is 06:50 in Colombia, on the same date.
 */
const entrada = (estudianteId: string, ocurridoEn: string): EventoDeReporte => ({
  uuid: `${estudianteId}-${ocurridoEn}`,
  estudianteId,
  tipo: "ingreso_colegio",
  ocurridoEn,
  corrigeA: null,
  franjaId: null,
  justificacion: null,
  fechaJustificada: null,
  motivo: null,
  soporte: null,
});

/**
 * Del viernes 20 al martes 24 de marzo de 2026: el lunes 23 es festivo. Ana (6A) entra el viernes y
 * falta el martes; Beto (6B) se matricula el martes y entra ese día.
 */
const datos = (): DatosDeReporte => ({
  aniosLectivos: [{ inicio: "2026-01-19", fin: "2026-11-27" }],
  diasSinClase: [],
  toleranciaDelColegio: 10,
  salidaObligatoria: true,
  diasDeClase: [1, 2, 3, 4, 5],
  estudiantes: new Map([
    ["ana", { id: "ana", nombres: "Ana", apellidos: "Zapata", codigoInterno: null }],
    ["beto", { id: "beto", nombres: "Beto", apellidos: "Álvarez", codigoInterno: null }],
  ]),
  matriculas: [
    { estudianteId: "ana", grupoId: "g-6a", desde: "2026-01-19", hasta: null },
    { estudianteId: "beto", grupoId: "g-6b", desde: "2026-03-24", hasta: null },
  ],
  grupos: new Map([
    ["g-6a", { nombre: "6A", jornadaId: null }],
    ["g-6b", { nombre: "6B", jornadaId: null }],
  ]),
  jornadas: new Map(),
  franjas: [],
  eventos: [entrada("ana", "2026-03-20T11:50:00.000Z"), entrada("beto", "2026-03-24T11:55:00.000Z")],
});

describe("asistenciaPorDia", () => {
  it.each([
    [
      "todo el colegio",
      undefined,
      [
        { fecha: "2026-03-20", matriculados: 1, presentes: 1 },
        { fecha: "2026-03-24", matriculados: 2, presentes: 1 },
      ],
    ],
    [
      "un grupo",
      "g-6a",
      [
        { fecha: "2026-03-20", matriculados: 1, presentes: 1 },
        { fecha: "2026-03-24", matriculados: 1, presentes: 0 },
      ],
    ],
    [
      "un grupo que empieza a mitad del rango",
      "g-6b",
      [{ fecha: "2026-03-24", matriculados: 1, presentes: 1 }],
    ],
  ])("cuenta solo los días de clase, sin fin de semana ni festivo: %s", (_caso, grupoId, esperado) => {
    // Beto is not yet enrolled on the 20th, so the school counts 1 that day and 2 on the 24th,
    // when Ana is missing. His group gets no row for the 20th, instead of a row with zeros.
    expect(asistenciaPorDia(datos(), "2026-03-20", "2026-03-24", grupoId)).toEqual(esperado);
  });

  it("no da días cuando nadie cuenta en el rango", () => {
    // The 21st and 22nd are a weekend and the 23rd is a holiday, so the list comes back empty.
    expect(asistenciaPorDia(datos(), "2026-03-21", "2026-03-23")).toEqual([]);
  });
});

/*
 * Checks the school calendar from the bottom up: Colombian local time, day limits, weekday
 * numbers, Easter, the holidays derived from it, and finally whether there is class on a date.
 * Dates travel as year-month-day strings and instants as UTC strings. hayClase is tested last
 * because it brings together the school year, the class days, the school's own days off and the
 * holidays, and its rows are chosen so that a single cause explains the result.
 */
import { describe, expect, it } from "vitest";
import {
  type Calendario,
  diaDeLaSemana,
  domingoDePascua,
  fechaEnColombia,
  festivosDeColombia,
  hayClase,
  horaEnColombia,
  limitesDelDiaEnColombia,
  minutosDelDia,
} from "./calendario.js";

describe("hora local de Colombia", () => {
  // Colombia is five hours behind UTC with no daylight saving, so the local day changes at 05:00Z.
  // The rows cross a month, a year and a leap day. Seconds are dropped, not rounded: 17:45:59.999Z
  // is 12:45.
  it.each([
    ["2025-03-01T04:59:59.999Z", "2025-02-28", "23:59"],
    ["2025-03-01T05:00:00.000Z", "2025-03-01", "00:00"],
    ["2025-03-01T04:30:00.000Z", "2025-02-28", "23:30"],
    ["2025-01-01T03:00:00.000Z", "2024-12-31", "22:00"],
    ["2024-03-01T04:00:00.000Z", "2024-02-29", "23:00"],
    ["2026-07-20T17:45:59.999Z", "2026-07-20", "12:45"],
  ])("%s es %s a las %s", (instante, fecha, hora) => {
    expect(fechaEnColombia(new Date(instante))).toBe(fecha);
    expect(horaEnColombia(new Date(instante))).toBe(hora);
  });

  it("da los límites del día local como instantes UTC de 24 horas", () => {
    const { desde, hasta } = limitesDelDiaEnColombia("2025-03-01");
    expect({ desde, hasta }).toEqual({
      desde: "2025-03-01T05:00:00.000Z",
      hasta: "2025-03-02T05:00:00.000Z",
    });
    // The day includes desde and excludes hasta, so consecutive days neither overlap nor leave a
    // gap. Comparing the strings works because these instants share one fixed-width UTC format.
    const delDia = (instante: string) => desde <= instante && instante < hasta;
    expect(delDia("2025-03-02T04:59:59.999Z")).toBe(true);
    expect(delDia("2025-03-02T05:00:00.000Z")).toBe(false);
    expect(delDia("2025-03-01T04:59:59.999Z")).toBe(false);
    expect(limitesDelDiaEnColombia("2024-12-31").hasta).toBe("2025-01-01T05:00:00.000Z");
  });

  // For example, 07:05 is 7 × 60 + 5 = 425.
  it.each([
    ["07:05", 425],
    ["00:00", 0],
    ["23:59", 1439],
  ])("%s son %i minutos del día", (hora, minutos) => {
    expect(minutosDelDia(hora)).toBe(minutos);
  });

  // Monday is 1 and Sunday is 7, unlike getDay in JavaScript, where Sunday is 0. The diasDeClase
  // lists further down use this numbering.
  it.each([
    ["2025-06-29", 7],
    ["2025-06-30", 1],
    ["2024-02-29", 4],
    ["2026-01-03", 6],
  ])("%s es el día %i de la semana", (fecha, dia) => {
    expect(diaDeLaSemana(fecha)).toBe(dia);
  });
});

describe("domingoDePascua", () => {
  // 2285 and 2038 hold the two extremes, since Easter Sunday falls between 22 March and 25 April.
  it.each([
    [2024, "2024-03-31"],
    [2025, "2025-04-20"],
    [2026, "2026-04-05"],
    [2027, "2027-03-28"],
    [2028, "2028-04-16"],
    [2029, "2029-04-01"],
    [2030, "2030-04-21"],
    [2038, "2038-04-25"],
    [2285, "2285-03-22"],
  ])("%i: %s", (anio, fecha) => {
    expect(domingoDePascua(anio)).toBe(fecha);
  });
});

// Sacados a mano de la ley: fijos; los de la Ley 51 de 1983 al lunes siguiente; jueves y viernes santos;
// Ascensión, Corpus Christi y Sagrado Corazón en los lunes 43, 64 y 71 días después de Pascua.
// biome-ignore format: la tabla se lee mejor en filas de seis fechas
const FESTIVOS: Record<number, string[]> = {
  2024: [
    "2024-01-01", "2024-01-08", "2024-03-25", "2024-03-28", "2024-03-29", "2024-05-01",
    "2024-05-13", "2024-06-03", "2024-06-10", "2024-07-01", "2024-07-20", "2024-08-07",
    "2024-08-19", "2024-10-14", "2024-11-04", "2024-11-11", "2024-12-08", "2024-12-25",
  ],
  2025: [
    "2025-01-01", "2025-01-06", "2025-03-24", "2025-04-17", "2025-04-18", "2025-05-01",
    "2025-06-02", "2025-06-23", "2025-06-30", "2025-06-30", "2025-07-20", "2025-08-07",
    "2025-08-18", "2025-10-13", "2025-11-03", "2025-11-17", "2025-12-08", "2025-12-25",
  ],
  2026: [
    "2026-01-01", "2026-01-12", "2026-03-23", "2026-04-02", "2026-04-03", "2026-05-01",
    "2026-05-18", "2026-06-08", "2026-06-15", "2026-06-29", "2026-07-20", "2026-08-07",
    "2026-08-17", "2026-10-12", "2026-11-02", "2026-11-16", "2026-12-08", "2026-12-25",
  ],
  2027: [
    "2027-01-01", "2027-01-11", "2027-03-22", "2027-03-25", "2027-03-26", "2027-05-01",
    "2027-05-10", "2027-05-31", "2027-06-07", "2027-07-05", "2027-07-20", "2027-08-07",
    "2027-08-16", "2027-10-18", "2027-11-01", "2027-11-15", "2027-12-08", "2027-12-25",
  ],
  2028: [
    "2028-01-01", "2028-01-10", "2028-03-20", "2028-04-13", "2028-04-14", "2028-05-01",
    "2028-05-29", "2028-06-19", "2028-06-26", "2028-07-03", "2028-07-20", "2028-08-07",
    "2028-08-21", "2028-10-16", "2028-11-06", "2028-11-13", "2028-12-08", "2028-12-25",
  ],
  2029: [
    "2029-01-01", "2029-01-08", "2029-03-19", "2029-03-29", "2029-03-30", "2029-05-01",
    "2029-05-14", "2029-06-04", "2029-06-11", "2029-07-02", "2029-07-20", "2029-08-07",
    "2029-08-20", "2029-10-15", "2029-11-05", "2029-11-12", "2029-12-08", "2029-12-25",
  ],
  2030: [
    "2030-01-01", "2030-01-07", "2030-03-25", "2030-04-18", "2030-04-19", "2030-05-01",
    "2030-06-03", "2030-06-24", "2030-07-01", "2030-07-01", "2030-07-20", "2030-08-07",
    "2030-08-19", "2030-10-14", "2030-11-04", "2030-11-11", "2030-12-08", "2030-12-25",
  ],
};

describe("festivosDeColombia", () => {
  // The list keeps repeats, so its length stays at 18 when two holidays share a Monday. In 2025,
  // 71 days after Easter, 20 April, is 30 June, and 29 June, a Sunday, moves to that same Monday.
  // Removing duplicates would break 2025 and 2030.
  it.each(Object.entries(FESTIVOS))("%s: los 18 festivos en orden", (anio, fechas) => {
    expect(festivosDeColombia(Number(anio))).toEqual(fechas);
  });
});

describe("hayClase", () => {
  // Without diasDeClase, Saturday is not a class day. 6 April 2026 is an ordinary Monday, the day
  // after Easter, so only diasSinClase can take it out.
  const ANIO: Calendario = { inicio: "2026-01-26", fin: "2026-11-27", diasSinClase: ["2026-04-06"] };

  // The two rows outside the school year allow all seven weekdays, because 25 January is a Sunday
  // and 28 November a Saturday; otherwise the weekday alone would give false. A moved holiday
  // frees its original date: 19 March has class and Monday 23 March does not.
  it.each([
    ["el primer día del año escolar", "2026-01-26", ANIO, true],
    ["el último día del año escolar", "2026-11-27", ANIO, true],
    ["el día antes del inicio", "2026-01-25", { ...ANIO, diasDeClase: [1, 2, 3, 4, 5, 6, 7] }, false],
    ["el día después del fin", "2026-11-28", { ...ANIO, diasDeClase: [1, 2, 3, 4, 5, 6, 7] }, false],
    ["un sábado sin días de clase dados", "2026-03-07", ANIO, false],
    [
      "un sábado con clase de lunes a sábado",
      "2026-03-07",
      { ...ANIO, diasDeClase: [1, 2, 3, 4, 5, 6] },
      true,
    ],
    [
      "un lunes en una escuela de martes a sábado",
      "2026-03-09",
      { ...ANIO, diasDeClase: [2, 3, 4, 5, 6] },
      false,
    ],
    ["un día sin clase del colegio", "2026-04-06", ANIO, false],
    ["un festivo corrido al lunes", "2026-03-23", ANIO, false],
    ["el 19 de marzo, que ya no es festivo", "2026-03-19", ANIO, true],
    ["un viernes santo", "2026-04-03", ANIO, false],
    [
      "el 15 de agosto, sábado, que se corre al lunes",
      "2026-08-15",
      { ...ANIO, diasDeClase: [1, 2, 3, 4, 5, 6] },
      true,
    ],
    ["un festivo fijo entre semana", "2026-08-07", ANIO, false],
  ])("%s (%s) → %s", (_caso, fecha, calendario, esperado) => {
    expect(hayClase(fecha, calendario)).toBe(esperado);
  });

  it("no da clase en un festivo que cae en sábado aunque el colegio trabaje los sábados", () => {
    // Both dates are Saturdays a week apart. The second has class, which shows that the first is
    // refused for being the 1 May holiday, a fixed date that does not move to Monday.
    const conSabados = { inicio: "2027-01-01", fin: "2027-12-31", diasSinClase: [], diasDeClase: [6] };
    expect(hayClase("2027-05-01", conSabados)).toBe(false);
    expect(hayClase("2027-05-08", conSabados)).toBe(true);
  });
});

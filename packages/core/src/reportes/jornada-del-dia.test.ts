/*
 * Checks how the hour at which a report is taken changes what counts on that day, first on
 * `momentoDeLaJornada` alone and then through the reports. `mananaYTarde` builds one school with a
 * morning and an afternoon group, and its cases move only the report's clock. They set it before
 * or after the limits of each shift, or ask about Tuesday while it is still Monday, and compare
 * the day, range, history and justification reports.
 */
import { a, datosDe, evento, LUNES } from "@velmora/pruebas/datos";
import { describe, expect, it } from "vitest";
import { diaDelEstudiante } from "./calculo.js";
import {
  faltasDelDia,
  faltasParaJustificar,
  historialDelEstudiante,
  reporteDelRango,
  resumenDelDia,
  sinSalidaRegistrada,
} from "./informes.js";
import { momentoDeLaJornada } from "./jornada-del-dia.js";

/**
 * Its own tolerance of 10 differs from the 5 passed as the school's, so the result shows which one
 * was applied: the limit is 13:10 with the first and 13:05 with the second.
 */
const TARDE = { horaEntrada: "13:00", horaSalida: "18:00", toleranciaMinutos: 10 };

describe("momentoDeLaJornada", () => {
  it.each<[string, string, string, boolean, boolean]>([
    ["hoy antes de la entrada", LUNES, "06:22", true, true],
    ["hoy en el último minuto de la tolerancia", LUNES, "13:10", true, true],
    ["hoy pasada la tolerancia", LUNES, "13:11", false, true],
    ["hoy un minuto antes de la salida", LUNES, "17:59", false, true],
    ["hoy a la hora de salida", LUNES, "18:00", false, false],
    ["un día pasado, visto hoy de madrugada", "2026-02-27", "06:22", false, false],
  ])("%s", (_caso, fecha, hora, porEmpezar, sinTerminar) => {
    // `a(hora)` falls on Monday, so 27 February gives a finished shift whatever the hour. At 18:00
    // the shift is already over because the exit comparison is strict, while the tolerance
    // includes its last minute.
    expect(momentoDeLaJornada(TARDE, 5, fecha, new Date(a(hora)))).toEqual({ porEmpezar, sinTerminar });
  });

  it("sin tolerancia propia toma la del colegio; sin jornada, el día se cuenta entero", () => {
    const sinPropia = { ...TARDE, toleranciaMinutos: null };
    expect(momentoDeLaJornada(sinPropia, 5, LUNES, new Date(a("13:05"))).porEmpezar).toBe(true);
    expect(momentoDeLaJornada(sinPropia, 5, LUNES, new Date(a("13:06"))).porEmpezar).toBe(false);
    // With no shift this function answers as finished; `momentoDelGrupo` answers as not started
    // for a group that lacks one today, without calling it.
    expect(momentoDeLaJornada(undefined, 5, LUNES, new Date(a("06:00")))).toEqual({
      porEmpezar: false,
      sinTerminar: false,
    });
  });
});

/**
 * Dos estudiantes: Ana en 6A (mañana, 7:00 a 13:00) entra a las 6:50; Beto en 6T (tarde, 13:00 a
 * 18:00) todavía no llega. El reporte se toma a la hora que diga cada caso.
 */
function mananaYTarde(ahora?: string) {
  // Without `ahora`, `hoyDe` returns null, no date is today and the shifts count as finished. Ana
  // has an entry and no exit, so the clock alone decides whether her exit is missing.
  return datosDe({
    estudiantes: new Map([
      ["e1", { id: "e1", nombres: "Ana", apellidos: "Zapata", codigoInterno: null }],
      ["e2", { id: "e2", nombres: "Beto", apellidos: "Álvarez", codigoInterno: null }],
    ]),
    matriculas: [
      { estudianteId: "e1", grupoId: "g1", desde: "2026-01-19", hasta: null },
      { estudianteId: "e2", grupoId: "g2", desde: "2026-01-19", hasta: null },
    ],
    grupos: new Map([
      ["g1", { nombre: "6A", jornadaId: "j1" }],
      ["g2", { nombre: "6T", jornadaId: "j2" }],
    ]),
    jornadas: new Map([
      ["j1", { nombre: "Mañana", horaEntrada: "07:00", horaSalida: "13:00", toleranciaMinutos: null }],
      ["j2", { nombre: "Tarde", ...TARDE }],
    ]),
    franjas: [],
    eventos: [evento("ingreso_colegio", a("06:50"))],
    ...(ahora === undefined ? {} : { ahora }),
  });
}

describe("el día de hoy antes de que empiece una jornada", () => {
  it("a las 7:06 la tarde no falta ni cuenta como presente, y la mañana no está sin salida", () => {
    const datos = mananaYTarde(a("07:06"));
    expect(diaDelEstudiante(datos, "e2", LUNES)).toMatchObject({
      falta: false,
      justificacion: null,
      porEmpezar: true,
      sinSalida: false,
    });
    expect(faltasDelDia(datos, LUNES)).toEqual([]);
    expect(sinSalidaRegistrada(datos, LUNES)).toEqual([]);
    // Each enrolled student lands in just one of present, absent or yet to start, so the three add
    // up to `matriculados`: 0 + 0 + 1 = 1 for 6T.
    expect(
      resumenDelDia(datos, LUNES).map(({ grupo, matriculados, presentes, faltas, porEmpezar }) => ({
        grupo,
        matriculados,
        presentes,
        faltas,
        porEmpezar,
      })),
    ).toEqual([
      { grupo: "6A", matriculados: 1, presentes: 1, faltas: 0, porEmpezar: 0 },
      { grupo: "6T", matriculados: 1, presentes: 0, faltas: 0, porEmpezar: 1 },
    ]);
  });

  it("pasada la tolerancia de la tarde falta, y pasada la salida de la mañana, Ana queda sin salida", () => {
    // 13:11 is one minute past Beto's limit of 13:10 and also past Ana's exit at 13:00, so one
    // instant settles both.
    const datos = mananaYTarde(a("13:11"));
    expect(faltasDelDia(datos, LUNES).map((f) => f.id)).toEqual(["e2"]);
    expect(sinSalidaRegistrada(datos, LUNES).map((f) => f.id)).toEqual(["e1"]);
    expect(resumenDelDia(datos, LUNES).map((f) => f.porEmpezar)).toEqual([0, 0]);
  });

  it("un día pasado, o un reporte sin hora, se cuenta entero", () => {
    for (const datos of [mananaYTarde(a("06:00", "2026-03-03")), mananaYTarde()])
      expect(faltasDelDia(datos, LUNES).map((f) => f.id)).toEqual(["e2"]);
  });
});

describe("los días que aún no llegan", () => {
  const MARTES = "2026-03-03";

  it("no cuentan para nadie: ni el día, ni el rango, ni el historial los dan por faltas", () => {
    const datos = mananaYTarde(a("13:11"));
    expect(diaDelEstudiante(datos, "e2", MARTES)).toBeNull();
    expect(resumenDelDia(datos, MARTES)).toEqual([]);
    const { filas, asistenciaPorDia } = reporteDelRango(datos, LUNES, MARTES);
    // Tuesday enters the range with a count of zero and is dropped because nobody counted on it.
    expect(asistenciaPorDia.map((dia) => dia.fecha)).toEqual([LUNES]);
    expect(filas.map((fila) => [fila.id, fila.diasDeClase, fila.faltas])).toEqual([
      ["e2", 1, 1],
      ["e1", 1, 0],
    ]);
    expect(historialDelEstudiante(datos, "e1", LUNES, MARTES).map((dia) => dia.fecha)).toEqual([LUNES]);
  });

  it("las faltas para justificar traen hoy también a quien aún puede llegar, y nada de mañana", () => {
    // Beto is not absent yet at 7:06; he gets in through `porEmpezar`, and his state is
    // `sin_justificar` because he has no justification stored.
    const temprano = faltasParaJustificar(mananaYTarde(a("07:06")), LUNES, MARTES);
    expect(temprano.map((falta) => [falta.estudianteId, falta.fecha, falta.estado])).toEqual([
      ["e2", LUNES, "sin_justificar"],
    ]);
  });
});

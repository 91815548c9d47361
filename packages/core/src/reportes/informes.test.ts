/*
 * Runs the report functions on small in-memory data sets and compares the rows they return, which
 * fixes both the counting rules and the sort orders by example. Most sets come from colegio, which
 * puts each student in a group and lets a test replace fields such as the events, the groups or
 * the current instant; datosDeMarzo writes one out in full. The expected numbers follow the school
 * day that diaDelEstudiante works out from gate entries, class marks and justifications. That work
 * rests on an index kept per data object, so a test that needs other events makes a new object.
 */
import { a, datosDe, evento, justificacion, LUNES } from "@velmora/pruebas/datos";
import { describe, expect, it } from "vitest";
import type { DatosDeReporte, EstudianteDeReporte, MatriculaDeReporte } from "./carga.js";
import {
  diasDelRango,
  faltaronAClase,
  faltasDelDia,
  faltasParaJustificar,
  gruposSinJornadaHoy,
  historialDelEstudiante,
  listasSinTomar,
  reporteDelRango,
  resumenDelDia,
  sinSalidaRegistrada,
} from "./informes.js";

/**
 * The day after LUNES. February 28 and March 1, 2026, just before them, are a weekend, and several
 * expected counts below depend on that gap.
 */
const MARTES = "2026-03-03";

// Las dos partes del reporte del rango, cada una por su lado.
const faltasYTardanzas = (...args: Parameters<typeof reporteDelRango>) => reporteDelRango(...args).filas;
/**
 * The argument list is taken from reporteDelRango, so a change in its parameters shows up as a
 * type error in the tests that call this.
 */
const asistenciaPorDia = (...args: Parameters<typeof reporteDelRango>) =>
  reporteDelRango(...args).asistenciaPorDia;

/** Varios estudiantes, cada uno con su grupo desde el 19 de enero. */
function colegio(estudiantes: [string, string, string, string][], cambios: Partial<DatosDeReporte> = {}) {
  const lista: EstudianteDeReporte[] = estudiantes.map(([id, nombres, apellidos]) => ({
    id,
    nombres,
    apellidos,
    codigoInterno: null,
  }));
  // Only the id and the group are read from each tuple. A null hasta leaves the enrolment open, so
  // it covers any later date.
  const matriculas: MatriculaDeReporte[] = estudiantes.map(([id, , , grupoId]) => ({
    estudianteId: id,
    grupoId,
    desde: "2026-01-19",
    hasta: null,
  }));
  // The changes are spread last and replace whole fields: a test that passes its own matriculas or
  // grupos loses the ones built here, with no merging. The group names are chosen for sorting,
  // since plain text order would put 10A before 2B.
  return datosDe({
    estudiantes: new Map(lista.map((e) => [e.id, e])),
    matriculas,
    grupos: new Map([
      ["g1", { nombre: "6A", jornadaId: "j1" }],
      ["g2", { nombre: "10A", jornadaId: "j1" }],
      ["g3", { nombre: "2B", jornadaId: "j1" }],
    ]),
    ...cambios,
  });
}

/**
 * Without a fecha the entry falls on LUNES, so a test about another day has to pass it.
 */
const entra = (estudianteId: string, hora: string, fecha = LUNES) =>
  evento("ingreso_colegio", a(hora, fecha), { estudianteId });

describe("resumenDelDia", () => {
  it("cuenta cada grupo y los ordena con los números por su valor", () => {
    // In 6A, Ana enters late and never leaves, while Beto and Ciro are absent, one with permission
    // and one justified. The other two groups have one student each and are there mainly for the
    // order of the rows.
    const datos = colegio(
      [
        ["e1", "Ana", "Zapata", "g1"],
        ["e2", "Beto", "Álvarez", "g1"],
        ["e3", "Ciro", "Mora", "g1"],
        ["e4", "Dora", "Ríos", "g2"],
        ["e5", "Eva", "Paz", "g3"],
      ],
      {
        eventos: [
          entra("e1", "07:20"),
          justificacion("permiso", LUNES, a("12:00"), "e2"),
          justificacion("justificada", LUNES, a("12:00"), "e3"),
          entra("e4", "06:40"),
          evento("salida_colegio", a("13:00"), { estudianteId: "e4" }),
          evento("ingreso_aula", a("07:30"), { estudianteId: "e1", franjaId: "f1" }),
          evento("ingreso_aula", a("09:30"), { estudianteId: "e1", franjaId: "f2" }),
        ],
      },
    );
    const resumen = resumenDelDia(datos, LUNES);
    expect(resumen.map((fila) => fila.grupo)).toEqual(["2B", "6A", "10A"]);
    // Both absences count as justified here, the permission included; the range report further
    // down keeps the two apart. Ana's single mark in each of two classes is enough for both lists
    // to count as taken.
    expect(resumen[1]).toEqual({
      grupoId: "g1",
      grupo: "6A",
      matriculados: 3,
      presentes: 1,
      tarde: 1,
      faltas: 2,
      faltasJustificadas: 2,
      sinSalida: 1,
      listasDelDia: 2,
      listasTomadas: 2,
      listasTardias: 1,
      porEmpezar: 0,
    });
    // March 1, 2026 is a Sunday: the summary is empty rather than a row of zeros per group.
    expect(resumenDelDia(datos, "2026-03-01")).toEqual([]);
  });
});

describe("listas del día por estudiante", () => {
  // Four students have no entry and are absent. Ciro enters at 06:50, has no exit and is marked
  // absent in f1, so he is the one expected in the other student lists.
  const datos = colegio(
    [
      ["e1", "Ana", "Álvarez", "g1"],
      ["e2", "ana", "alvarez", "g1"],
      ["e3", "Beto", "Munoz", "g1"],
      ["e4", "Abel", "Muñoz", "g1"],
      ["e5", "Ciro", "Mora", "g1"],
    ],
    {
      eventos: [
        entra("e5", "06:50"),
        evento("ausente_aula", a("07:50"), { estudianteId: "e5", franjaId: "f1" }),
      ],
    },
  );

  it("faltasDelDia ordena por apellido en español: Álvarez = alvarez, Muñoz después de Munoz", () => {
    // The surname decides before the given name: Beto Munoz comes ahead of Abel Muñoz because ñ
    // sorts after n as a letter of its own, while accents and capitals do not separate Álvarez
    // from alvarez.
    const faltas = faltasDelDia(datos, LUNES);
    expect(faltas.map((f) => `${f.nombres} ${f.apellidos}`)).toEqual([
      "Ana Álvarez",
      "ana alvarez",
      "Beto Munoz",
      "Abel Muñoz",
    ]);
    // With no justification on record, an absence is reported as injustificada, and the soporte
    // stays null.
    expect(faltas[0]).toEqual({
      id: "e1",
      nombres: "Ana",
      apellidos: "Álvarez",
      codigoInterno: null,
      grupo: "6A",
      justificacion: "injustificada",
      soporte: null,
    });
  });

  it("faltasDelDia trae el soporte de la última justificación", () => {
    // The copy is a new object and so gets its own index. Pushing these events into the shared
    // datos could go unnoticed, because an index built by an earlier test would still be in use.
    const conSoporte = {
      ...datos,
      eventos: [
        ...datos.eventos,
        { ...justificacion("permiso", LUNES, a("09:00"), "e3"), motivo: "cita", soporte: "a".repeat(64) },
        {
          ...justificacion("justificada", LUNES, a("11:00"), "e3"),
          motivo: "médica",
          soporte: "b".repeat(64),
        },
      ],
    };
    // The 11:00 record replaces the 09:00 one as a whole, so the state and the soporte come from
    // the same event.
    expect(faltasDelDia(conSoporte, LUNES).find((f) => f.id === "e3")).toMatchObject({
      justificacion: "justificada",
      soporte: "b".repeat(64),
    });
  });

  it("sinSalidaRegistrada da la hora de entrada, y faltaronAClase al que entró y faltó a una clase", () => {
    expect(sinSalidaRegistrada(datos, LUNES).map((f) => [f.id, f.ingreso])).toEqual([["e5", "06:50"]]);
    expect(faltaronAClase(datos, LUNES)).toEqual([
      {
        id: "e5",
        nombres: "Ciro",
        apellidos: "Mora",
        codigoInterno: null,
        grupo: "6A",
        franjaId: "f1",
        asignatura: "Matemáticas",
        inicio: "07:00",
        docente: "Diana",
      },
    ]);
  });

  const ofrecidas = new Set(["f1", "f2"]);
  // The absence mark already makes f1 a taken list, since a mark of any type counts, which leaves
  // only f2 in play. It starts at 08:00, so a limit of 07:59 hides it, and offering only f1 leaves
  // nothing to show.
  it.each([
    ["deja fuera la tomada", { ofrecidas }, null, ["f2"]],
    ["deja fuera la que aún no empieza", { ofrecidas }, "07:59", []],
    ["deja fuera la que la pantalla no ofrece", { ofrecidas: new Set(["f1"]) }, null, []],
  ])("listasSinTomar %s", (_caso, listas, hasta, esperadas) => {
    expect(listasSinTomar(datos, LUNES, hasta, listas).map((l) => l.franjaId)).toEqual(esperadas);
  });
});

describe("reportes de un rango", () => {
  it("diasDelRango incluye los dos extremos y cruza meses", () => {
    // These are calendar days: the Saturday and the Sunday are included, and leaving out days
    // without class is up to the reports.
    expect(diasDelRango("2026-02-27", "2026-03-02")).toEqual([
      "2026-02-27",
      "2026-02-28",
      "2026-03-01",
      "2026-03-02",
    ]);
  });

  it("historialDelEstudiante da los días que cuentan, el más reciente primero", () => {
    // The range spans five calendar days, but the weekend does not count for the student, which
    // leaves three.
    const historial = historialDelEstudiante(datosDe(), "e1", "2026-02-27", MARTES);
    expect(historial.map((d) => d.fecha)).toEqual([MARTES, LUNES, "2026-02-27"]);
  });

  it("faltasYTardanzas cuenta estados, tardanzas y marcas; quien cambió de grupo sale en el último", () => {
    // The enrolments meet without overlapping: g1 ends on Sunday and g2 begins on Monday. Each
    // class belongs to the group of its own day, f1 to g1 on Friday and f2 to g2 on Monday, so
    // both marks are found.
    const datos = colegio([["e1", "Ana", "Zapata", "g1"]], {
      matriculas: [
        { estudianteId: "e1", grupoId: "g1", desde: "2026-01-19", hasta: "2026-03-01" },
        { estudianteId: "e1", grupoId: "g2", desde: "2026-03-02", hasta: null },
      ],
      franjas: [
        {
          id: "f1",
          grupoId: "g1",
          asignatura: "Mat",
          diaSemana: 5,
          horaInicio: "07:00",
          horaFin: "08:00",
          docente: null,
        },
        {
          id: "f2",
          grupoId: "g2",
          asignatura: "Cie",
          diaSemana: 1,
          horaInicio: "07:00",
          horaFin: "08:00",
          docente: null,
        },
      ],
      eventos: [
        justificacion("permiso", "2026-02-26", a("12:00", "2026-02-26")),
        justificacion("justificada", "2026-02-27", a("12:00", "2026-02-27")),
        entra("e1", "07:30", "2026-02-27"),
        evento("tarde_aula", a("07:40", "2026-02-27"), { franjaId: "f1" }),
        entra("e1", "06:50"),
        evento("salida_colegio", a("13:00")),
        evento("ausente_aula", a("07:30"), { franjaId: "f2" }),
      ],
    });
    const [fila] = faltasYTardanzas(datos, "2026-02-26", MARTES);
    // The four days are Thursday, Friday, Monday and Tuesday. Thursday is an absence with
    // permission and Tuesday one without a record. Friday's justification adds nothing, because
    // the student came in that day, late and with no exit.
    expect(fila).toEqual({
      id: "e1",
      nombres: "Ana",
      apellidos: "Zapata",
      codigoInterno: null,
      grupoId: "g2",
      grupo: "10A",
      diasDeClase: 4,
      faltas: 2,
      faltasJustificadas: 0,
      faltasConPermiso: 1,
      faltasInjustificadas: 1,
      tardanzas: 1,
      sinSalida: 1,
      ausenciasEnClase: 1,
      tardanzasEnClase: 1,
    });
    // The filter looks at the group the row is shown under, the last one, so asking for g1 gives
    // nothing even though two of the days were spent there.
    expect(faltasYTardanzas(datos, "2026-02-26", MARTES, "g1")).toEqual([]);
    expect(faltasYTardanzas(datos, "2026-02-28", "2026-03-01")).toEqual([]);
  });

  it("hoy, quien aún no empieza su jornada va aparte en las faltas y fuera de los días del rango", () => {
    const VIERNES = "2026-02-27";
    // At 10:24 on Monday the morning jornada has begun and the afternoon one, from 13:00, has not.
    // Beto is therefore absent that day, while Ciro is still to start.
    const datos = colegio(
      [
        ["e1", "Ana", "Zapata", "g1"],
        ["e2", "Beto", "Álvarez", "g1"],
        ["e3", "Ciro", "Mora", "g4"],
      ],
      {
        grupos: new Map([
          ["g1", { nombre: "6A", jornadaId: "j1" }],
          ["g4", { nombre: "6T", jornadaId: "j2" }],
        ]),
        jornadas: new Map([
          ["j1", { nombre: "Mañana", horaEntrada: "07:00", horaSalida: "12:00", toleranciaMinutos: null }],
          ["j2", { nombre: "Tarde", horaEntrada: "13:00", horaSalida: "18:00", toleranciaMinutos: null }],
        ]),
        eventos: [entra("e1", "06:50", VIERNES), entra("e1", "06:50"), entra("e2", "06:55", VIERNES)],
        ahora: a("10:24"),
      },
    );

    // Ciro is taken out of Monday's enrolled count too, not only out of the absences: 3 enrolled
    // on Friday, 2 on Monday.
    expect(asistenciaPorDia(datos, VIERNES, LUNES)).toEqual([
      { fecha: VIERNES, matriculados: 3, presentes: 2 },
      { fecha: LUNES, matriculados: 2, presentes: 1 },
    ]);
    // Ciro's one day is Friday, when he was absent; Monday adds neither a day nor an absence to
    // his row.
    expect(faltasYTardanzas(datos, VIERNES, LUNES).map((f) => [f.id, f.diasDeClase, f.faltas])).toEqual([
      ["e2", 2, 1],
      ["e3", 1, 1],
      ["e1", 2, 0],
    ]);
    // This list does keep Ciro, with porEmpezar set so that he can be told apart from a real
    // absence.
    expect(
      faltasParaJustificar(datos, LUNES, LUNES).map((f) => [f.estudianteId, f.estado, f.porEmpezar]),
    ).toEqual([
      ["e2", "sin_justificar", false],
      ["e3", "sin_justificar", true],
    ]);
  });

  it("hoy, un grupo cuya jornada no está queda fuera de las faltas de hoy y se nombra; otro día cuenta", () => {
    const VIERNES = "2026-02-27";
    // The jornada that g5 points to is not in the data, so nothing tells whether its day has
    // begun. Ciro's entry is on Monday, which is also the day of ahora.
    const datos = colegio(
      [
        ["e1", "Ana", "Zapata", "g1"],
        ["e2", "Beto", "Álvarez", "g5"],
        ["e3", "Ciro", "Mora", "g5"],
      ],
      {
        grupos: new Map([
          ["g1", { nombre: "6A", jornadaId: "j1" }],
          ["g5", { nombre: "6X", jornadaId: "j-borrada" }],
        ]),
        eventos: [entra("e3", "06:20")],
        ahora: a("06:30"),
      },
    );

    // Without an entry, Beto is counted as still to start rather than absent, just like Ana.
    // Ciro's entry makes him present whatever the jornada.
    expect(resumenDelDia(datos, LUNES).map((f) => [f.grupo, f.presentes, f.faltas, f.porEmpezar])).toEqual([
      ["6A", 0, 0, 1],
      ["6X", 1, 0, 1],
    ]);
    // On a past day the missing jornada changes nothing: all three had no entry on Friday and all
    // three are absent.
    expect(faltasDelDia(datos, VIERNES).map((f) => f.id)).toEqual(["e2", "e3", "e1"]);
    // The group is named only when the range includes today and the group filter, if given, does
    // not leave it out.
    expect(gruposSinJornadaHoy(datos, VIERNES, LUNES)).toEqual(["6X"]);
    expect(gruposSinJornadaHoy(datos, VIERNES, LUNES, "g1")).toEqual([]);
    expect(gruposSinJornadaHoy(datos, VIERNES, VIERNES)).toEqual([]);
  });

  it("faltasParaJustificar: sin justificar primero, luego la más reciente, luego el apellido", () => {
    const datos = colegio(
      [
        ["e1", "Ana", "Zapata", "g1"],
        ["e2", "Beto", "Álvarez", "g2"],
      ],
      {
        eventos: [
          justificacion("justificada", MARTES, a("12:00", MARTES), "e1"),
          justificacion("permiso", LUNES, a("12:00", MARTES), "e2"),
          {
            ...justificacion("injustificada", "2026-02-27", a("12:00", MARTES), "e2"),
            motivo: "no avisó",
            soporte: "a".repeat(64),
          },
          entra("e1", "06:50", "2026-02-27"),
        ],
      },
    );
    const faltas = faltasParaJustificar(datos, "2026-02-27", MARTES);
    // An older injustificada still goes ahead of a newer justificada. The list also tells a
    // recorded injustificada from sin_justificar, where nobody has recorded anything yet.
    expect(faltas.map((f) => [f.estudianteId, f.fecha, f.estado])).toEqual([
      ["e2", MARTES, "sin_justificar"],
      ["e1", LUNES, "sin_justificar"],
      ["e2", "2026-02-27", "injustificada"],
      ["e1", MARTES, "justificada"],
      ["e2", LUNES, "permiso"],
    ]);
    // The motivo of the justification comes out as observaciones.
    expect(faltas[2]).toEqual({
      estudianteId: "e2",
      nombres: "Beto",
      apellidos: "Álvarez",
      grupo: "10A",
      grupoId: "g2",
      fecha: "2026-02-27",
      estado: "injustificada",
      observaciones: "no avisó",
      soporte: "a".repeat(64),
      porEmpezar: false,
    });
    // There is one row per absent day, so the same student appears twice, for Monday and for
    // Tuesday.
    expect(faltasParaJustificar(datos, "2026-02-27", MARTES, "g1").map((f) => f.estudianteId)).toEqual([
      "e1",
      "e1",
    ]);
  });
});

/**
 * Del viernes 20 al martes 24 de marzo de 2026: el lunes 23 es festivo. Ana (6A) entra el viernes y
 * falta el martes; Beto (6B) se matricula el martes y entra ese día.
 */
const datosDeMarzo = (): DatosDeReporte => ({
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
  eventos: [
    evento("ingreso_colegio", "2026-03-20T11:50:00.000Z", { estudianteId: "ana" }),
    evento("ingreso_colegio", "2026-03-24T11:55:00.000Z", { estudianteId: "beto" }),
  ],
});

describe("asistenciaPorDia", () => {
  // On the 24th the whole school has two enrolled and only Beto present. 6A keeps its row for that
  // day with 0 present, because Ana is enrolled, while 6B has no row for the 20th, when nobody was
  // enrolled in it yet.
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
    // The 23rd is left out although diasSinClase is empty and Monday is a class day, so the
    // holiday has to come from the calendar itself.
    expect(asistenciaPorDia(datosDeMarzo(), "2026-03-20", "2026-03-24", grupoId)).toEqual(esperado);
  });

  it("no da días cuando nadie cuenta en el rango", () => {
    // Saturday, Sunday and the holiday: days without class are absent from the result instead of
    // appearing with zeros.
    expect(asistenciaPorDia(datosDeMarzo(), "2026-03-21", "2026-03-23")).toEqual([]);
  });
});

/*
 * Checks how a student's school day is worked out from the calendar, the enrolment and the
 * recorded events. The cases go from whether the day counts at all, through entries, exits and
 * lateness, to justifications, chains of corrections and class lists. They start from the shared
 * sample data of `datosDe` and override only what each one is about, so ids such as `e1`, `g1` and
 * `f1` refer to that sample.
 */
import { a, datosDe, evento, justificacion, LUNES } from "@velmora/pruebas/datos";
import { describe, expect, it } from "vitest";
import { type DiaEscolar, diaDelEstudiante, listaTardia, listaTomada, llegoTarde } from "./calculo.js";
import type { DatosDeReporte } from "./carga.js";

/**
 * Fixes student `e1` and, unless told otherwise, LUNES. The result is null when the day does not
 * count, hence the `?.` in the cases that read a single field.
 */
const dia = (eventos: Parameters<typeof datosDe>[0] = {}, fecha = LUNES) =>
  diaDelEstudiante(datosDe(eventos), "e1", fecha);

describe("diaDelEstudiante: si el día cuenta", () => {
  // Each row changes one condition. The holiday, 2026-03-23, and the date outside the school year,
  // 2026-12-07, are both Mondays, so the weekday alone would let them through.
  it.each<[string, Partial<DatosDeReporte>, string, boolean]>([
    ["un lunes de clase", {}, LUNES, true],
    ["un domingo", {}, "2026-03-01", false],
    ["un festivo (San José)", {}, "2026-03-23", false],
    ["un día sin clase del colegio", { diasSinClase: [LUNES] }, LUNES, false],
    ["un día fuera de todo año lectivo", {}, "2026-12-07", false],
    [
      "un sábado cuando el colegio da clase los sábados",
      { diasDeClase: [1, 2, 3, 4, 5, 6] },
      "2026-03-07",
      true,
    ],
    [
      "un día antes de la matrícula",
      { matriculas: [{ estudianteId: "e1", grupoId: "g1", desde: "2026-03-03", hasta: null }] },
      LUNES,
      false,
    ],
    [
      "un día después de cerrada la matrícula",
      { matriculas: [{ estudianteId: "e1", grupoId: "g1", desde: "2026-01-19", hasta: "2026-02-27" }] },
      LUNES,
      false,
    ],
    ["un estudiante que no está entre los activos", { estudiantes: new Map() }, LUNES, false],
  ])("%s", (_caso, cambios, fecha, cuenta) => {
    // Null means that the day does not count for the student, which is different from a day that
    // counts and is an absence.
    expect(dia(cambios, fecha) !== null).toBe(cuenta);
  });

  it("toma el grupo de la matrícula que cubre el día", () => {
    // Two enrolments back to back. The end date is inclusive: 27 February still belongs to `g1`,
    // and LUNES, already in March, falls to `g2`.
    const cambio = datosDe({
      matriculas: [
        { estudianteId: "e1", grupoId: "g1", desde: "2026-01-19", hasta: "2026-02-27" },
        { estudianteId: "e1", grupoId: "g2", desde: "2026-02-28", hasta: null },
      ],
      grupos: new Map([
        ["g1", { nombre: "6A", jornadaId: "j1" }],
        ["g2", { nombre: "6B", jornadaId: "j1" }],
      ]),
    });
    expect(diaDelEstudiante(cambio, "e1", LUNES)?.grupo).toBe("6B");
    expect(diaDelEstudiante(cambio, "e1", "2026-02-27")?.grupo).toBe("6A");
  });
});

describe("diaDelEstudiante: la portería decide el día", () => {
  // The name, the events, whether an exit is mandatory, and just the fields the case is about.
  type Caso = [string, ReturnType<typeof evento>[], boolean, Partial<DiaEscolar>];
  // Only a gate entry prevents an absence: neither an exit alone nor a P in each class does. A
  // pending exit needs an entry, a mandatory exit and a last record that is not an exit. So after
  // 06:50 in, 10:00 out and 11:00 in, the first entry stays as `ingreso` while `salida` goes back
  // to null.
  const casos: Caso[] = [
    [
      "sin registros: falta injustificada, sin salida pendiente",
      [],
      true,
      {
        falta: true,
        justificacion: "injustificada",
        ingreso: null,
        salida: null,
        sinSalida: false,
        tarde: false,
      },
    ],
    [
      "entrada y salida a tiempo",
      [evento("ingreso_colegio", a("06:50")), evento("salida_colegio", a("13:00"))],
      true,
      {
        falta: false,
        justificacion: null,
        ingreso: "06:50",
        salida: "13:00",
        sinSalida: false,
        tarde: false,
      },
    ],
    [
      "solo entrada, con salida obligatoria",
      [evento("ingreso_colegio", a("06:50"))],
      true,
      { ingreso: "06:50", salida: null, sinSalida: true },
    ],
    [
      "solo entrada, sin salida obligatoria",
      [evento("ingreso_colegio", a("06:50"))],
      false,
      { sinSalida: false },
    ],
    [
      "entrada, salida y otra entrada",
      [
        evento("ingreso_colegio", a("06:50")),
        evento("salida_anticipada", a("10:00")),
        evento("ingreso_colegio", a("11:00")),
      ],
      true,
      { ingreso: "06:50", salida: null, sinSalida: true },
    ],
    [
      "una salida sin entrada es falta, con su salida",
      [evento("salida_colegio", a("13:00"))],
      true,
      { falta: true, salida: "13:00", sinSalida: false },
    ],
    [
      "los registros cuentan por su instante, no por el orden en que llegaron",
      [evento("salida_colegio", a("13:00")), evento("ingreso_colegio", a("06:50"))],
      true,
      { ingreso: "06:50", salida: "13:00", sinSalida: false },
    ],
    [
      "P en todas las clases pero sin entrada: falta igual",
      [
        evento("ingreso_aula", a("07:30"), { franjaId: "f1" }),
        evento("ingreso_aula", a("08:30"), { franjaId: "f2" }),
      ],
      true,
      { falta: true },
    ],
  ];
  it.each(casos)("%s", (_caso, eventos, salidaObligatoria, esperado) => {
    // Compares only the fields given, so the shorter rows say nothing about the others.
    expect(dia({ eventos, salidaObligatoria })).toMatchObject(esperado);
  });

  // La regla tiene su tabla junto a esLlegadaTarde; aquí, que el día le da la jornada del grupo, la
  // tolerancia que corresponde y la hora sin segundos.
  it.each([
    ["07:10:59 con la del colegio es a tiempo", "07:10:59", null, false],
    ["07:11:00 con la del colegio es tarde", "07:11:00", null, true],
    ["07:05 con la tolerancia 0 de la jornada es tarde", "07:05:00", 0, true],
  ] as const)("llegada a las %s", (_caso, hora, toleranciaMinutos, tarde) => {
    // The explicit -05:00 makes the hour Colombian whatever the time zone of the machine, and
    // toISOString turns it into the UTC form that events carry.
    const ingreso = evento("ingreso_colegio", new Date(`${LUNES}T${hora}.000-05:00`).toISOString());
    // Entry is at 07:00. With null the school's tolerance applies: 07:10:59 is read as 07:10 and
    // is on time, 07:11 is late. A tolerance of 0 must not be taken for a missing one, which is
    // why 07:05 is late in the last row.
    const jornadas = new Map([
      ["j1", { nombre: "Mañana", horaEntrada: "07:00", horaSalida: "13:00", toleranciaMinutos }],
    ]);
    expect(dia({ eventos: [ingreso], jornadas })?.tarde).toBe(tarde);
  });

  it("un grupo sin jornada, con una jornada que no está o sin hora de entrada, nunca llega tarde", () => {
    // There are four ways to have no entry time: a null shift, a shift id that is not in the map,
    // an unknown group and an empty hour. Each must answer false instead of failing, even at
    // 11:00.
    const sinJornada = datosDe({ grupos: new Map([["g1", { nombre: "6A", jornadaId: null }]]) });
    const perdida = datosDe({ grupos: new Map([["g1", { nombre: "6A", jornadaId: "j-x" }]]) });
    const sinEntrada = datosDe({
      jornadas: new Map([
        ["j1", { nombre: "Mañana", horaEntrada: "", horaSalida: "13:00", toleranciaMinutos: null }],
      ]),
    });
    expect(llegoTarde(sinJornada, "g1", "11:00")).toBe(false);
    expect(llegoTarde(perdida, "g1", "11:00")).toBe(false);
    expect(llegoTarde(datosDe(), "g-no-esta", "11:00")).toBe(false);
    expect(llegoTarde(sinEntrada, "g1", "11:00")).toBe(false);
  });
});

describe("diaDelEstudiante: justificaciones y correcciones", () => {
  it("la justificación más reciente decide, en cualquier orden de llegada", () => {
    // Both are about LUNES but were recorded on different days, 4 and 3 March. The recording
    // instant decides, so swapping the array must not change the result.
    const tarde = justificacion("permiso", LUNES, a("10:00", "2026-03-04"));
    const temprano = justificacion("justificada", LUNES, a("09:00", "2026-03-03"));
    expect(dia({ eventos: [tarde, temprano] })?.justificacion).toBe("permiso");
    expect(dia({ eventos: [temprano, tarde] })?.justificacion).toBe("permiso");
  });

  it("una justificación no quita la falta ni vale para un día con entrada", () => {
    const con = dia({ eventos: [justificacion("justificada", LUNES, a("12:00"))] });
    expect(con).toMatchObject({ falta: true, justificacion: "justificada" });
    // With an entry there is no absence to justify, so the recorded permission does not show up in
    // the day.
    const presente = dia({
      eventos: [evento("ingreso_colegio", a("06:50")), justificacion("permiso", LUNES, a("12:00"))],
    });
    expect(presente).toMatchObject({ falta: false, justificacion: null });
  });

  it("una entrada corregida a salida guarda la hora original y deja el día en falta", () => {
    const entrada = evento("ingreso_colegio", a("06:50"));
    // The correction is made on 5 March at 09:00 but contributes only its type; the day and the
    // 06:50 come from the event it corrects. It is passed first in the array so that the chain has
    // to be resolved whatever the order.
    const correccion = evento("salida_colegio", a("09:00", "2026-03-05"), {
      corrigeA: entrada.uuid,
      motivo: "era salida",
    });
    expect(dia({ eventos: [correccion, entrada] })).toMatchObject({
      falta: true,
      ingreso: null,
      salida: "06:50",
    });
  });

  it("una entrada de las 23:30 corregida al día siguiente cuenta en su día", () => {
    // 23:30 in Colombia is already 04:30 of the next day in UTC, so taking the date straight from
    // the instant would move the entry to 3 March.
    const entrada = evento("ingreso_colegio", a("23:30"));
    const correccion = evento("ingreso_colegio", a("08:00", "2026-03-03"), { corrigeA: entrada.uuid });
    expect(dia({ eventos: [entrada, correccion] })?.ingreso).toBe("23:30");
    // The correction leaves nothing on the day it was made, which remains an absence.
    expect(dia({ eventos: [entrada, correccion] }, "2026-03-03")?.falta).toBe(true);
  });

  it("la última de una cadena de correcciones cuenta; una cadena cortada no cuenta", () => {
    // The chain goes from exit to early exit to entry: the last link gives the type and the first
    // one the hour, hence an entry at 06:50.
    const original = evento("salida_colegio", a("06:50"));
    const primera = evento("salida_anticipada", a("09:00"), { corrigeA: original.uuid });
    const segunda = evento("ingreso_colegio", a("10:00"), { corrigeA: primera.uuid });
    expect(dia({ eventos: [segunda, original, primera] })).toMatchObject({ ingreso: "06:50", falta: false });
    // Without the original there is no day or hour to assign, so the two remaining corrections are
    // ignored instead of counting at their own hour.
    expect(dia({ eventos: [segunda, primera] })).toMatchObject({ falta: true, salida: null });
  });

  it("una ausencia en clase corregida a presente da P y la corrección no vuelve tardía la lista", () => {
    const ausente = evento("ausente_aula", a("07:50"), { franjaId: "f1" });
    // Recorded two days later at 15:00. Lateness looks at records that correct nothing, here the
    // one at 07:50, so the list stays on time.
    const corregida = evento("ingreso_aula", a("15:00", "2026-03-04"), {
      franjaId: "f1",
      corrigeA: ausente.uuid,
    });
    const datos = datosDe({ eventos: [evento("ingreso_colegio", a("06:50")), ausente, corregida] });
    // A class without a mark still appears, with null, so an untaken list can be told from a
    // recorded absence.
    expect(diaDelEstudiante(datos, "e1", LUNES)?.aula).toEqual([
      { franjaId: "f1", asignatura: "Matemáticas", inicio: "07:00", marca: "P" },
      { franjaId: "f2", asignatura: "Ciencias", inicio: "08:00", marca: null },
    ]);
    expect([listaTomada(datos, "f1", LUNES), listaTardia(datos, "f1", LUNES)]).toEqual([true, false]);
    expect(listaTomada(datos, "f2", LUNES)).toBe(false);
  });

  it("una lista escrita después del fin de la clase queda tardía; una marca sin franja no cuenta", () => {
    const datos = datosDe({
      eventos: [evento("tarde_aula", a("08:01"), { franjaId: "f1" }), evento("ausente_aula", a("08:30"))],
    });
    // The T counts as a mark even though the list is late. The 08:30 absence names no class and is
    // not matched to `f2` by its hour, so that class stays at null.
    expect(listaTardia(datos, "f1", LUNES)).toBe(true);
    expect(diaDelEstudiante(datos, "e1", LUNES)?.aula.map((clase) => clase.marca)).toEqual(["T", null]);
  });
});

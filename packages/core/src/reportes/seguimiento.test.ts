/*
 * Builds small school years from lists of dates and checks the counts, streaks, alerts and order
 * that the follow-up draws from them. A `Caso` names only what departs from full attendance;
 * `colegio` turns it into report data, and `deAna` runs the counts at the case's date and picks
 * Ana's. The expected numbers rest on the 2026 calendar and on the default rules, so moving the
 * start date, a holiday or a default changes them. The last cases split the year into stretches
 * and expect the same counts as in one pass.
 */
import { a, datosDe, evento, justificacion } from "@velmora/pruebas/datos";
import { describe, expect, it } from "vitest";
import { diaDeLaSemana } from "../dominio/calendario.js";
import type { DatosDeReporte, EventoDeReporte, FranjaDeReporte, MatriculaDeReporte } from "./carga.js";
import { diasDelRango } from "./informes.js";
import {
  anotarDiasDeSeguimiento,
  cuentasDeSeguimiento,
  type DiasDeSeguimiento,
  REGLAS_POR_DEFECTO,
  type ReglasDeSeguimiento,
  reglasDeSeguimiento,
  seguimiento,
  tramosDelSeguimiento,
} from "./seguimiento.js";

const INICIO = "2026-03-02";

/** Una clase de 7:00 a 8:00 cada día de lunes a viernes. */
const FRANJAS: FranjaDeReporte[] = [1, 2, 3, 4, 5].map((dia) => ({
  id: `f${dia}`,
  grupoId: "g1",
  asignatura: "Matemáticas",
  diaSemana: dia,
  horaInicio: "07:00",
  horaFin: "08:00",
  docente: null,
}));

type Caso = {
  fecha: string;
  /** La hora local de `fecha` en que se toma el reporte; por omisión, pasada la jornada. */
  hora?: string;
  /**
   * An absence is the lack of an entry event, and it wins over `tarde` and `fugas` on the same
   * date.
   */
  ausente?: string[];
  tarde?: string[];
  fugas?: string[];
  justificadas?: [string, string][];
  matriculas?: MatriculaDeReporte[];
  /**
   * A near end makes the allowance of absences small enough to run out within a case.
   */
  fin?: string;
};

/**
 * Ana Zapata (e1) en 6A, jornada de 7:00 a 13:00, en un año lectivo desde el lunes 2 de marzo de 2026
 * (el 23 de marzo es festivo): entra a las 6:50 cada día de clase hasta `fecha`, salvo lo que diga el
 * caso. Una fuga es entrar y quedar ausente en la clase del día.
 */
function colegio(caso: Caso): DatosDeReporte {
  const base = datosDe({
    aniosLectivos: [{ inicio: INICIO, fin: caso.fin ?? "2026-11-27" }],
    matriculas: caso.matriculas ?? [{ estudianteId: "e1", grupoId: "g1", desde: INICIO, hasta: null }],
    grupos: new Map([
      ["g1", { nombre: "6A", jornadaId: "j1" }],
      ["g2", { nombre: "6B", jornadaId: "j1" }],
    ]),
    franjas: FRANJAS,
    ahora: a(caso.hora ?? "15:00", caso.fecha),
  });
  const eventos: EventoDeReporte[] = [];
  for (const fecha of diasDelRango(INICIO, caso.fecha)) {
    const dia = diaDeLaSemana(fecha);
    // Only weekends are skipped here, so the holiday of 23 March gets an entry event too. The
    // counts still leave it out: from 2 to 27 March they give 19 days, not 20.
    if (dia > 5 || caso.ausente?.includes(fecha)) continue;
    // A report taken at 6:30 cannot hold the 6:50 entry of that same day. The hours compare as
    // text, which needs the two-digit form `06:30`.
    if (fecha === caso.fecha && caso.hora !== undefined && caso.hora < "07:00") continue;
    eventos.push(evento("ingreso_colegio", a(caso.tarde?.includes(fecha) ? "07:25" : "06:50", fecha)));
    // `dia` is 1 to 5 at this point and matches the ids `f1` to `f5`. The entry pushed just before
    // is what makes this mark a fuga.
    if (caso.fugas?.includes(fecha))
      eventos.push(evento("ausente_aula", a("07:05", fecha), { franjaId: `f${dia}` }));
  }
  for (const [fecha, estado] of caso.justificadas ?? [])
    eventos.push(justificacion(estado, fecha, a("16:00", caso.fecha)));
  return { ...base, eventos };
}

/**
 * Gives undefined when the counts leave Ana out, as after her withdrawal, so callers read it with
 * `?.`.
 */
const deAna = (caso: Caso, reglas: ReglasDeSeguimiento = REGLAS_POR_DEFECTO) =>
  cuentasDeSeguimiento(colegio(caso), caso.fecha, reglas).find((c) => c.estudianteId === "e1");

describe("faltas seguidas", () => {
  // A finished streak stays visible for five class days. Absent from 16 to 18 March, she has been
  // back 2 days on the 20th and it shows; absent from 10 to 12, her days back are the 13th and the
  // 16th to 20th, which make 6, and it is dropped. A justified 19th splits 18 to 20 into two
  // streaks of 1, and the latest is the one reported.
  it.each<[string, Caso, number, boolean | null]>([
    [
      "tres días sin venir hasta hoy",
      { fecha: "2026-03-20", ausente: ["2026-03-18", "2026-03-19", "2026-03-20"] },
      3,
      true,
    ],
    [
      "el fin de semana y el festivo del lunes no cortan la racha",
      { fecha: "2026-03-24", ausente: ["2026-03-19", "2026-03-20", "2026-03-24"] },
      3,
      true,
    ],
    [
      "un día justificado en medio la corta",
      {
        fecha: "2026-03-20",
        ausente: ["2026-03-18", "2026-03-19", "2026-03-20"],
        justificadas: [["2026-03-19", "justificada"]],
      },
      1,
      true,
    ],
    [
      "un permiso en medio también la corta",
      {
        fecha: "2026-03-20",
        ausente: ["2026-03-18", "2026-03-19", "2026-03-20"],
        justificadas: [["2026-03-19", "permiso"]],
      },
      1,
      true,
    ],
    [
      "una justificación «injustificada» no la corta",
      {
        fecha: "2026-03-20",
        ausente: ["2026-03-18", "2026-03-19", "2026-03-20"],
        justificadas: [["2026-03-19", "injustificada"]],
      },
      3,
      true,
    ],
    [
      "terminó con su regreso hace dos días: se sigue mostrando",
      { fecha: "2026-03-20", ausente: ["2026-03-16", "2026-03-17", "2026-03-18"] },
      3,
      false,
    ],
    [
      "terminó hace más de cinco días de clase: ya no se muestra",
      { fecha: "2026-03-20", ausente: ["2026-03-10", "2026-03-11", "2026-03-12"] },
      0,
      null,
    ],
    ["sin faltas", { fecha: "2026-03-20" }, 0, null],
  ])("%s", (_nombre, caso, seguidas, enCurso) => {
    const cuentas = deAna(caso);
    expect(cuentas?.faltasSeguidas).toBe(seguidas);
    expect(cuentas?.racha?.enCurso ?? null).toBe(enCurso);
    expect(cuentas?.alertas.includes("faltas_seguidas")).toBe(seguidas >= 3);
  });

  it("hoy cuenta solo cuando la jornada ya empezó", () => {
    const ausente = ["2026-03-18", "2026-03-19"];
    // From 2 to 19 March there are 14 class days; at 6:30 the 20th adds nothing to them, and it
    // does not end the streak either.
    const antes = deAna({ fecha: "2026-03-20", hora: "06:30", ausente });
    expect([antes?.faltasSeguidas, antes?.diasDeClase, antes?.racha?.enCurso]).toEqual([2, 14, true]);
    // A las 7:30 no ha llegado: ya falta hoy.
    const despues = deAna({ fecha: "2026-03-20", hora: "07:30", ausente: [...ausente, "2026-03-20"] });
    // The 20th now adds a day and an absence: 3 of 15 is 20 %, above the 10 % that raises
    // `inasistencia`.
    expect([despues?.faltasSeguidas, despues?.diasDeClase, despues?.alertas]).toEqual([
      3,
      15,
      ["faltas_seguidas", "inasistencia"],
    ]);
  });

  it("guarda las rachas del año que llegan a la alerta, la más reciente primero", () => {
    const cuentas = deAna({
      fecha: "2026-03-27",
      ausente: [
        "2026-03-03",
        "2026-03-04",
        "2026-03-05",
        "2026-03-10",
        "2026-03-19",
        "2026-03-20",
        "2026-03-24",
      ],
    });
    // The lone absence of the 10th falls short of 3 and is left out. `dias` counts class days: 19
    // to 24 March spans six dates, but the weekend and the holiday leave 3.
    expect(cuentas?.rachas).toEqual([
      { desde: "2026-03-19", hasta: "2026-03-24", dias: 3, enCurso: false },
      { desde: "2026-03-03", hasta: "2026-03-05", dias: 3, enCurso: false },
    ]);
  });
});

describe("matrícula", () => {
  // `hasta` is included in the enrolment: with g1 up to the 18th and g2 from the 19th, all 15
  // class days from 2 to 20 March count and the streak crosses the change.
  it.each<[string, MatriculaDeReporte[], { grupo: string; dias: number; seguidas: number } | null]>([
    [
      "matriculada tarde: los días de antes no son faltas",
      [{ estudianteId: "e1", grupoId: "g1", desde: "2026-03-18", hasta: null }],
      { grupo: "6A", dias: 3, seguidas: 3 },
    ],
    [
      "cambio de grupo: la racha sigue y el grupo es el de la fecha",
      [
        { estudianteId: "e1", grupoId: "g1", desde: INICIO, hasta: "2026-03-18" },
        { estudianteId: "e1", grupoId: "g2", desde: "2026-03-19", hasta: null },
      ],
      { grupo: "6B", dias: 15, seguidas: 3 },
    ],
    [
      "retirada antes de la fecha: no está en el seguimiento",
      [{ estudianteId: "e1", grupoId: "g1", desde: INICIO, hasta: "2026-03-19" }],
      null,
    ],
  ])("%s", (_nombre, matriculas, esperado) => {
    const cuentas = deAna({
      fecha: "2026-03-20",
      ausente: ["2026-03-18", "2026-03-19", "2026-03-20"],
      matriculas,
    });
    expect(
      cuentas ? { grupo: cuentas.grupo, dias: cuentas.diasDeClase, seguidas: cuentas.faltasSeguidas } : null,
    ).toEqual(esperado);
  });
});

describe("inasistencia y faltas restantes", () => {
  // Del 2 al 27 de marzo hay 19 días de clase: el 25 % son 4,75, es decir 4 faltas.
  const FIN = "2026-03-27";
  // What remains is the 4 allowed minus the absences so far, with a floor of 0: 4 - 1 = 3, while 4
  // - 5 gives 0. The percentage divides by the class days up to `fecha` and keeps one decimal: 1
  // of 10 is 10 and already raises the alert, 2 of 19 is 10.5.
  it.each<
    [
      string,
      Caso,
      { faltas: number; justificadas: number; porcentaje: number; restantes: number; alerta: boolean },
    ]
  >([
    [
      "una falta en diez días es el 10 %: alerta",
      { fecha: "2026-03-13", fin: FIN, ausente: ["2026-03-04"] },
      { faltas: 1, justificadas: 0, porcentaje: 10, restantes: 3, alerta: true },
    ],
    [
      "las justificadas también cuentan, y se dicen aparte",
      {
        fecha: "2026-03-27",
        fin: FIN,
        ausente: ["2026-03-04", "2026-03-12"],
        justificadas: [["2026-03-04", "justificada"]],
      },
      { faltas: 2, justificadas: 1, porcentaje: 10.5, restantes: 2, alerta: true },
    ],
    [
      "una falta en diecinueve días no llega al 10 %",
      { fecha: "2026-03-27", fin: FIN, ausente: ["2026-03-04"] },
      { faltas: 1, justificadas: 0, porcentaje: 5.3, restantes: 3, alerta: false },
    ],
    [
      "pasado el límite le quedan 0, nunca menos",
      {
        fecha: "2026-03-27",
        fin: FIN,
        ausente: ["2026-03-04", "2026-03-06", "2026-03-10", "2026-03-12", "2026-03-16"],
      },
      { faltas: 5, justificadas: 0, porcentaje: 26.3, restantes: 0, alerta: true },
    ],
  ])("%s", (_nombre, caso, esperado) => {
    const cuentas = deAna(caso);
    expect({
      faltas: cuentas?.faltas,
      justificadas: cuentas?.faltasJustificadas,
      porcentaje: cuentas?.porcentaje,
      restantes: cuentas?.faltasRestantes,
      alerta: cuentas?.alertas.includes("inasistencia"),
    }).toEqual(esperado);
  });

  // The year has 195 weekdays up to 27 November, holidays included, so the allowance is well over
  // 40. Taken on the 10 days up to 13 March it would be 2, with only 1 left.
  it("el límite se toma sobre los días de clase del año entero, no los de hasta hoy", () => {
    // Hasta el 27 de noviembre hay muchos más días: el 25 % deja muchas faltas por delante.
    expect(deAna({ fecha: "2026-03-13", ausente: ["2026-03-04"] })?.faltasRestantes).toBeGreaterThan(40);
  });
});

describe("tardes y fugas en los últimos 30 días de clase", () => {
  // Hasta el 17 de abril hay 32 días de clase (el 2 y el 3 de abril son festivos): la ventana deja fuera
  // el 2 y el 3 de marzo.
  const FECHA = "2026-04-17";
  // Four lates are one short of the alert, so the fifth date decides: 3 March is outside the
  // window and leaves 4; 4 March is its first day and makes 5.
  const ULTIMAS = ["2026-04-13", "2026-04-14", "2026-04-15", "2026-04-16"];
  it.each<[string, Caso, number, number]>([
    [
      "cuatro tardes recientes y una fuera de la ventana",
      { fecha: FECHA, tarde: ["2026-03-03", ...ULTIMAS] },
      4,
      0,
    ],
    ["cinco tardes en la ventana: alerta", { fecha: FECHA, tarde: ["2026-03-04", ...ULTIMAS] }, 5, 0],
    ["dos fugas en la ventana: alerta", { fecha: FECHA, fugas: ["2026-03-04", "2026-04-15"] }, 0, 2],
    ["una fuga fuera de la ventana no cuenta", { fecha: FECHA, fugas: ["2026-03-03", "2026-04-15"] }, 0, 1],
  ])("%s", (_nombre, caso, tardes, fugas) => {
    const cuentas = deAna(caso);
    expect([cuentas?.tardes, cuentas?.fugas]).toEqual([tardes, fugas]);
    expect(cuentas?.alertas.includes("tardes")).toBe(tardes >= 5);
    expect(cuentas?.alertas.includes("fugas")).toBe(fugas >= 2);
  });

  it("faltar al colegio con la clase en A no es una fuga", () => {
    const datos = colegio({ fecha: FECHA, ausente: ["2026-04-15"] });
    // 15 April is a Wednesday, hence `f3`. The mark is added by hand because `colegio` writes one
    // only on days with an entry.
    datos.eventos.push(evento("ausente_aula", a("07:05", "2026-04-15"), { franjaId: "f3" }));
    expect(cuentasDeSeguimiento(datos, FECHA, REGLAS_POR_DEFECTO)[0]?.fugas).toBe(0);
  });
});

describe("seguimiento", () => {
  it("deja a quienes tienen alguna alerta, la racha más larga primero y luego el porcentaje", () => {
    const datos = colegio({ fecha: "2026-03-20", ausente: ["2026-03-19", "2026-03-20"] });
    const otros: [string, string, string[]][] = [
      ["e2", "Beto", ["2026-03-16", "2026-03-17", "2026-03-18", "2026-03-19", "2026-03-20"]],
      ["e3", "Ciro", []],
      ["e4", "Dora", ["2026-03-03", "2026-03-05", "2026-03-10"]],
    ];
    for (const [id, nombres, ausente] of otros) {
      datos.estudiantes.set(id, { id, nombres, apellidos: "Mora", codigoInterno: null });
      datos.matriculas.push({ estudianteId: id, grupoId: "g1", desde: INICIO, hasta: null });
      // `colegio` writes entries for Ana alone; without these, Ciro would be absent every day and
      // would raise alerts.
      for (const fecha of diasDelRango(INICIO, "2026-03-20"))
        if (diaDeLaSemana(fecha) <= 5 && !ausente.includes(fecha))
          datos.eventos.push(evento("ingreso_colegio", a("06:50", fecha), { estudianteId: id }));
    }
    const lista = seguimiento(datos, "2026-03-20", { ...REGLAS_POR_DEFECTO, alerta_faltas_seguidas: 2 });
    // Dora's 3 absences in 15 days are 20 % and Ana's 2 are 13.3 %, yet Ana goes first: her streak
    // of 2 outranks Dora's separate days. Ciro has no alert and stays out.
    expect(lista.map((c) => [c.estudianteId, c.alertas])).toEqual([
      ["e2", ["faltas_seguidas", "inasistencia"]],
      ["e1", ["faltas_seguidas", "inasistencia"]],
      ["e4", ["inasistencia"]],
    ]);
  });

  it("una fecha fuera de todo año lectivo no tiene a nadie", () => {
    expect(seguimiento(colegio({ fecha: "2026-03-20" }), "2026-12-10", REGLAS_POR_DEFECTO)).toEqual([]);
  });

  it("lee las reglas de los ajustes del colegio", () => {
    expect(reglasDeSeguimiento((nombre) => (nombre === "alerta_fugas_de_clase" ? "4" : "7"))).toEqual({
      alerta_faltas_seguidas: 7,
      alerta_inasistencia_porcentaje: 7,
      limite_inasistencia_porcentaje: 7,
      alerta_llegadas_tarde: 7,
      alerta_fugas_de_clase: 4,
    });
    // The limits written as plain numbers in the cases above, 3, 5 and 2, are these defaults and
    // must move with them.
    expect(REGLAS_POR_DEFECTO).toEqual({
      alerta_faltas_seguidas: 3,
      alerta_inasistencia_porcentaje: 10,
      limite_inasistencia_porcentaje: 25,
      alerta_llegadas_tarde: 5,
      alerta_fugas_de_clase: 2,
    });
  });
});

describe("el año por tramos", () => {
  it("anotado en dos tramos que parten una racha, da lo mismo que de una vez", () => {
    const caso: Caso = {
      fecha: "2026-03-20",
      ausente: ["2026-03-04", "2026-03-18", "2026-03-19", "2026-03-20"],
      tarde: ["2026-03-05"],
      fugas: ["2026-03-09", "2026-03-19"],
    };
    const datos = colegio(caso);
    const dias = new Map<string, DiasDeSeguimiento>();
    // Both calls write into the same `dias`, earlier dates first. The cut falls inside the streak
    // of 18 to 20 March, so the second stretch has to continue what the first left open.
    anotarDiasDeSeguimiento(datos, diasDelRango(INICIO, "2026-03-18"), dias);
    anotarDiasDeSeguimiento(datos, diasDelRango("2026-03-19", "2026-03-20"), dias);
    const porTramos = cuentasDeSeguimiento(datos, caso.fecha, REGLAS_POR_DEFECTO, dias);
    expect(porTramos).toEqual(cuentasDeSeguimiento(colegio(caso), caso.fecha, REGLAS_POR_DEFECTO));
    // The fuga listed for the 19th leaves no event, since that day is also an absence; only the
    // one of the 9th counts.
    expect(porTramos[0]).toMatchObject({ faltasSeguidas: 3, faltas: 4, tardes: 1, fugas: 1 });
  });

  // A stretch holds up to 93 days with both ends included: 19 January plus 92 days is 21 April,
  // and the 22nd opens the next. The last one stops at the date asked for, not at the end of the
  // year.
  it.each<[string, string, [string, string][]]>([
    ["un día", "2026-01-19", [["2026-01-19", "2026-01-19"]]],
    ["93 días, un tramo", "2026-04-21", [["2026-01-19", "2026-04-21"]]],
    [
      "94 días, dos tramos",
      "2026-04-22",
      [
        ["2026-01-19", "2026-04-21"],
        ["2026-04-22", "2026-04-22"],
      ],
    ],
    ["fuera del año, ninguno", "2026-12-01", []],
  ])("tramosDelSeguimiento: %s", (_nombre, fecha, tramos) => {
    expect(tramosDelSeguimiento([{ inicio: "2026-01-19", fin: "2026-11-27" }], fecha)).toEqual(tramos);
  });
});

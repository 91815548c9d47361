/*
 * These Vitest tests check how report data is read from the node's database: which events a date
 * range brings in, how correction chains are completed, and which settings, students, enrolments
 * and class slots go with them. Tests seed their rows into a database from base(), read them back
 * through the loader and compare uuids or whole structures. Event reading has two outlets, a
 * returned list and a callback for loose events, so the range tests join both before comparing.
 * The last group feeds the same stored events to the calculation in two forms, annotated while
 * reading and as a full list, and requires equal days and reports.
 */
import {
  diaDelEstudiante,
  diasDelRango,
  type Ejecutor,
  type EventoDeReporte,
  type OpcionesDeCarga,
  reporteDelRango,
} from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { aLas, guardarEventos, LUNES, sembrarColegioDeReportes } from "@velmora/pruebas/colegio-de-reportes";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import { sembrar } from "@velmora/pruebas/lista";
import { describe, expect, it } from "vitest";
import { ajusteDelColegio } from "../datos/porteria.js";
import { cargarDatosDeReporte, completarCadenas, eventosDelRango } from "./carga.js";

/**
 * Sorting makes the comparisons independent of read order; map has already built a new array, so
 * the caller's list keeps its own order.
 */
const uuids = (eventos: { uuid: string }[]) => eventos.map((e) => e.uuid).sort();

/** Los eventos que devuelve y los sueltos que entrega al leer, juntos. */
async function todosDelRango(
  db: Ejecutor,
  desde: string,
  hasta: string,
  opciones: OpcionesDeCarga = {},
): Promise<EventoDeReporte[]> {
  const sueltos: EventoDeReporte[] = [];
  // The callback fills sueltos while the read is running, so both lists are complete only after
  // the await. Checking the returned list alone would miss the events that are handed over one by
  // one.
  const eventos = await eventosDelRango(db, desde, hasta, opciones, (evento) => sueltos.push(evento));
  return [...eventos, ...sueltos];
}

/**
 * Tests ask for their own database here, since several of them expect exact sets of rows or no
 * settings at all.
 */
async function base(): Promise<Ejecutor> {
  const { db } = await crearBaseDePrueba();
  return db;
}

describe("eventosDelRango", () => {
  it("corta el rango en los límites del día de Colombia", async () => {
    const db = await base();
    // Colombia is five hours behind UTC, so this instant is 23:59:59.999 on March 1, the last
    // millisecond of the range. One millisecond later it is already March 2 there, and the third
    // event falls at the very end of February 27, just before the range opens.
    const dentro = eventoDePrueba({ ocurridoEn: "2025-03-02T04:59:59.999Z" });
    const fuera = eventoDePrueba({ ocurridoEn: "2025-03-02T05:00:00.000Z" });
    const antes = eventoDePrueba({ ocurridoEn: "2025-02-28T04:59:59.999Z" });
    await guardarEventos(db, [dentro, fuera, antes]);
    expect(uuids(await todosDelRango(db, "2025-02-28", "2025-03-01"))).toEqual([dentro.uuid]);
  });

  it("trae la justificación y la corrección de hoy para un día del mes pasado, aun sin presentes de aula", async () => {
    const db = await base();
    const ausente = eventoDePrueba({
      tipo: "ausente_aula",
      franjaId: "f1",
      ocurridoEn: "2026-02-10T13:00:00.000Z",
    });
    const presente = eventoDePrueba({
      tipo: "ingreso_aula",
      franjaId: "f1",
      ocurridoEn: "2026-02-10T13:00:00.000Z",
    });
    // Recorded in March, but it corrects an absence of February 10, so it belongs to the February
    // range. It must also survive sinPresentesDeAula although its type is ingreso_aula: dropping
    // it would leave the student absent. Only the plain presence above is left out.
    const aPresente = eventoDePrueba({
      tipo: "ingreso_aula",
      franjaId: "f1",
      corrigeA: ausente.uuid,
      motivo: "sí estaba",
      ocurridoEn: "2026-03-10T15:00:00.000Z",
    });
    // What brings this one in is fechaJustificada, February 11, and not the March day on which it
    // was recorded.
    const justificada = eventoDePrueba({
      tipo: "justificacion",
      metodo: "manual",
      justificacion: "justificada",
      fechaJustificada: "2026-02-11",
      ocurridoEn: "2026-03-10T15:00:00.000Z",
    });
    const deOtroMes = eventoDePrueba({
      tipo: "justificacion",
      metodo: "manual",
      justificacion: "permiso",
      fechaJustificada: "2026-03-01",
      ocurridoEn: "2026-02-10T15:00:00.000Z",
    });
    await guardarEventos(db, [ausente, presente, aPresente, justificada, deOtroMes]);
    const eventos = await todosDelRango(db, "2026-02-01", "2026-02-28", { sinPresentesDeAula: true });
    // La de otro mes entra por haberse registrado dentro del rango; el cálculo la pone en su día.
    expect(uuids(eventos)).toEqual(uuids([ausente, aPresente, justificada, deOtroMes]));
  });

  it("sigue una cadena hacia atrás hasta el original, y para si el corregido no está en la base", async () => {
    const db = await base();
    const original = eventoDePrueba({ ocurridoEn: "2026-02-27T13:00:00.000Z" });
    const primera = eventoDePrueba({
      corrigeA: original.uuid,
      motivo: "uno",
      ocurridoEn: "2026-02-28T13:00:00.000Z",
    });
    // The only link of the chain inside the requested day. Reading March 3 has to go from here to
    // primera (February 28) and from there to original (February 27), two steps back, both outside
    // the range.
    const segunda = eventoDePrueba({
      corrigeA: primera.uuid,
      motivo: "dos",
      ocurridoEn: "2026-03-03T13:00:00.000Z",
    });
    const huerfana = eventoDePrueba({
      corrigeA: "99999999-0000-4000-8000-000000000000",
      motivo: "tres",
      ocurridoEn: "2026-03-03T13:00:00.000Z",
    });
    await guardarEventos(db, [original, primera, segunda, huerfana]);
    const eventos = await todosDelRango(db, "2026-03-03", "2026-03-03");
    expect(uuids(eventos)).toEqual(uuids([original, primera, segunda, huerfana]));

    const consultas: string[] = [];
    // Same database with ejecutar wrapped to note each SQL text before passing it on, so the
    // results do not change and the queries can be counted.
    const contando: Ejecutor = {
      ...db,
      ejecutar: (sql, args) => {
        consultas.push(sql);
        return db.ejecutar(sql, args);
      },
    };
    const mapa = new Map([[huerfana.uuid, { ...huerfana }]]);
    await completarCadenas(contando, mapa);
    // The map still holds just the orphan, and one query was enough: once the corrected event is
    // not found, the search ends instead of asking for the same uuid again.
    expect([mapa.size, consultas.length]).toEqual([1, 1]);
  });

  it("con un estudiante no trae nada de los demás", async () => {
    const db = await base();
    const suyo = eventoDePrueba({ estudianteId: "e-ana" });
    await guardarEventos(db, [suyo, eventoDePrueba({ estudianteId: "e-beto" })]);
    expect(uuids(await todosDelRango(db, "2026-03-10", "2026-03-10", { estudianteId: "e-ana" }))).toEqual([
      suyo.uuid,
    ]);
  });
});

describe("cargarDatosDeReporte", () => {
  it("lee ajustes, calendario, estudiantes activos, matrículas del rango y franjas con su asignatura", async () => {
    const db = await base();
    await sembrarColegioDeReportes(db);
    await sembrar(db, {
      ajuste: {
        tolerancia_minutos: { valor: "5" },
        salida_obligatoria: { valor: "0" },
        dias_de_clase: { valor: "1,2,3,4,5,6" },
      },
      dia_sin_clase: {
        d1: { fecha: "2026-04-10", motivo: "Jornada pedagógica", activo: 1 },
        d2: { fecha: "2026-04-11", motivo: "Anulado", activo: 0 },
      },
      franja: {
        "f-sin-asignatura": {
          grupo_id: "g-6b",
          asignatura_id: "no-esta",
          docente_id: "u-x",
          dia_semana: 2,
          hora_inicio: "07:00",
          hora_fin: "08:00",
          activo: 1,
        },
      },
      matricula: {
        "m-vieja": {
          estudiante_id: "e-luis",
          grupo_id: "g-6a",
          desde: "2026-01-19",
          hasta: "2026-02-01",
          activo: 1,
        },
      },
    });
    const datos = await cargarDatosDeReporte(db, "2026-03-01", "2026-03-31");
    expect([datos.toleranciaDelColegio, datos.salidaObligatoria, datos.diasDeClase]).toEqual([
      5,
      false,
      [1, 2, 3, 4, 5, 6],
    ]);
    // The day of April 10 is listed although the range ends on March 31, so days without class are
    // not cut to the range; d2 is left out because its activo is 0.
    expect(datos.diasSinClase).toEqual(["2026-04-10"]);
    expect([...datos.estudiantes.keys()].sort()).toEqual(["e-ana", "e-beto", "e-luis", "e-nono"]);
    expect(datos.estudiantes.get("e-ana")).toEqual({
      id: "e-ana",
      nombres: "Ana",
      apellidos: "Zapata",
      codigoInterno: "A-1",
    });
    // e-ines has an enrolment here but is not among the students above. e-luis appears once
    // because m-vieja ended on February 1, before the range starts; comparing a list and not a set
    // would reveal a duplicate.
    expect(datos.matriculas.map((m) => m.estudianteId).sort()).toEqual([
      "e-ana",
      "e-beto",
      "e-ines",
      "e-luis",
      "e-nono",
    ]);
    // A slot whose subject and teacher are not found is still loaded, with a dash and a null in
    // their place, so its class is not lost from the report.
    expect(datos.franjas.find((f) => f.id === "f-sin-asignatura")).toMatchObject({
      asignatura: "—",
      docente: null,
    });
    // The null tolerance is kept as it is and not replaced by the school's 5, which travels
    // separately in toleranciaDelColegio.
    expect(datos.jornadas.get("j1")).toEqual({
      nombre: "Mañana",
      horaEntrada: "07:00",
      horaSalida: "13:00",
      toleranciaMinutos: null,
    });

    const soloAna = await cargarDatosDeReporte(db, "2026-03-02", "2026-03-02", { estudianteId: "e-ana" });
    expect([...soloAna.estudiantes.keys()]).toEqual(["e-ana"]);
    // Events can end up in the list or in the annotations, whose porteria map is keyed by student,
    // so both are searched for someone else's data. The set also fails if nothing was read for
    // e-ana.
    const leidos = [
      ...soloAna.eventos.map((e) => e.estudianteId),
      ...(soloAna.anotados?.porteria.keys() ?? []),
    ];
    expect(new Set(leidos)).toEqual(new Set(["e-ana"]));
  });

  it("sin ajustes toma los de siempre: 10 minutos, salida obligatoria, de lunes a viernes", async () => {
    const datos = await cargarDatosDeReporte(await base(), "2026-03-02", "2026-03-02");
    expect([datos.toleranciaDelColegio, datos.salidaObligatoria, datos.diasDeClase]).toEqual([
      10,
      true,
      [1, 2, 3, 4, 5],
    ]);
  });

  it("con ajustes vacíos toma los de siempre, con la misma tolerancia que la portería", async () => {
    const db = await base();
    await sembrar(db, {
      ajuste: {
        tolerancia_minutos: { valor: "" },
        salida_obligatoria: { valor: "" },
        dias_de_clase: { valor: "" },
      },
    });
    const datos = await cargarDatosDeReporte(db, "2026-03-02", "2026-03-02");
    expect([datos.toleranciaDelColegio, datos.salidaObligatoria, datos.diasDeClase]).toEqual([
      await ajusteDelColegio(db, "tolerancia_minutos"),
      true,
      [1, 2, 3, 4, 5],
    ]);
    // The comparison above only proves that both readers agree; this fixes the value they agree
    // on.
    expect(datos.toleranciaDelColegio).toBe(10);
  });
});

describe("los eventos anotados al leerlos", () => {
  it("dan los mismos días y el mismo reporte que el índice armado con todos los eventos", async () => {
    const db = await base();
    await sembrarColegioDeReportes(db);
    const martes = "2026-03-03";
    const en = (hora: string, fecha = LUNES) => aLas(hora, fecha).toISOString();
    const anaAusente = eventoDePrueba({
      estudianteId: "e-ana",
      tipo: "ausente_aula",
      franjaId: "f-cie-6a",
      ocurridoEn: en("08:55"),
    });
    // Its correction below turns this entry into an exit but keeps 07:20, so Beto ends the day
    // with no entry, an exit at 07:20 and an absence, not an exit at 15:00.
    const betoTarde = eventoDePrueba({
      estudianteId: "e-beto",
      tipo: "ingreso_colegio",
      ocurridoEn: en("07:20", martes),
    });
    // Ana's Tuesday events are saved out of time order: 06:58, 09:00, 06:50. Annotating must go by
    // the instant and not by arrival, giving 06:50 as her entry and no exit, since the 09:00 entry
    // comes after the 06:58 exit.
    await guardarEventos(db, [
      // Ana sale y vuelve a entrar; el segundo ingreso no cambia su llegada.
      eventoDePrueba({ estudianteId: "e-ana", tipo: "salida_colegio", ocurridoEn: en("06:58", martes) }),
      eventoDePrueba({ estudianteId: "e-ana", tipo: "ingreso_colegio", ocurridoEn: en("09:00", martes) }),
      eventoDePrueba({ estudianteId: "e-ana", tipo: "ingreso_colegio", ocurridoEn: en("06:50", martes) }),
      anaAusente,
      eventoDePrueba({
        estudianteId: "e-ana",
        tipo: "ingreso_aula",
        franjaId: "f-cie-6a",
        corrigeA: anaAusente.uuid,
        motivo: "sí estaba",
        ocurridoEn: en("10:00"),
      }),
      betoTarde,
      // La corrección del ingreso lo vuelve salida, a la hora del original.
      eventoDePrueba({
        estudianteId: "e-beto",
        tipo: "salida_colegio",
        corrigeA: betoTarde.uuid,
        motivo: "era la salida",
        ocurridoEn: en("15:00", martes),
      }),
      eventoDePrueba({
        estudianteId: "e-nono",
        tipo: "justificacion",
        metodo: "manual",
        justificacion: "permiso",
        fechaJustificada: LUNES,
        ocurridoEn: en("16:00", martes),
      }),
    ]);
    const opciones = { sinPresentesDeAula: false, ahora: en("18:00", "2026-03-04") };
    const anotados = await cargarDatosDeReporte(db, LUNES, martes, opciones);
    // Everything but the events is shared with the first reading, and anotados is cleared so that
    // the calculation has to work from the full list.
    const todos = {
      ...anotados,
      anotados: undefined,
      eventos: await todosDelRango(db, LUNES, martes, opciones),
    };
    // Guards the comparison: if no event had been handed over separately, both sides would hold
    // the same list and the equalities below would prove nothing.
    expect(anotados.eventos.length).toBeLessThan(todos.eventos.length);
    // Crosses each loaded student with each day of the range, so days without events are compared
    // too.
    const dias = (datos: typeof anotados) =>
      [...datos.estudiantes.keys()].flatMap((id) =>
        diasDelRango(LUNES, martes).map((fecha) => diaDelEstudiante(datos, id, fecha)),
      );
    expect(dias(anotados)).toEqual(dias(todos));
    expect(reporteDelRango(anotados, LUNES, martes)).toEqual(reporteDelRango(todos, LUNES, martes));
    const anaElMartes = diaDelEstudiante(anotados, "e-ana", martes);
    expect([anaElMartes?.ingreso, anaElMartes?.salida]).toEqual(["06:50", null]);
    const betoElMartes = diaDelEstudiante(anotados, "e-beto", martes);
    expect([betoElMartes?.ingreso, betoElMartes?.salida, betoElMartes?.falta]).toEqual([null, "07:20", true]);
    // The 08:55 absence counts as present because of its correction, even though that was recorded
    // at 10:00.
    expect(diaDelEstudiante(anotados, "e-ana", LUNES)?.aula.map((clase) => clase.marca)).toEqual(["P", "P"]);
  });
});

/*
 * Runs the attendance list from timetable to official record against seeded databases, with fixed
 * hours standing in for the clock. A slot must first be the user's and fall on a class day; then
 * marks go to a draft, closing turns the draft into one event per student, and later corrections
 * are events that point at the ones they replace. Tests that need a database call `colegio` for a
 * new one, so no state passes between them. Within a test order matters, since a mark or close
 * depends on what was awaited before it. Local hours are Colombian, UTC-5, so stored instants read
 * five hours later.
 */
import type { Ejecutor, Usuario } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import {
  ADMIN,
  aLas,
  COORDINADORA,
  DOCENTE,
  estudiante,
  FESTIVO,
  franja,
  LUNES,
  matricula,
  relojA,
  sembrar,
  sembrarColegio,
} from "@velmora/pruebas/lista";
import { describe, expect, it } from "vitest";
import { abrirBase } from "./base.js";
import { corregirLista } from "./correccion-lista.js";
import { guardarEvento } from "./eventos.js";
import { verLista } from "./lista.js";
import { cerrarLista } from "./lista-cierre.js";
import { estudiantesDelGrupo } from "./lista-estudiantes.js";
import {
  franjasDeHoy,
  hayClaseHoy,
  listaAbierta,
  MENSAJE_LISTA_CERRADA,
  MENSAJE_TODAVIA_NO_EMPIEZA,
  momentoDe,
} from "./lista-franjas.js";
import {
  instanteDelToque,
  type MarcaDeLista,
  MENSAJE_NO_ESTA_EN_EL_GRUPO,
  marcarEnLista,
} from "./lista-marcas.js";
import { marcasOficiales } from "./lista-vigentes.js";

/**
 * Besides the connection it hands back the `url`, which the simultaneous-closing test needs to
 * open a second connection to the same data.
 */
async function colegio() {
  const { db, url } = await crearBaseDePrueba();
  await sembrarColegio(db);
  return { db, url };
}

/**
 * Marks as DOCENTE at 07:10 unless told otherwise, ten minutes into the 07:00 to 08:00 class, so
 * the open-list check passes. It sends no `tocadaEn`, so the mark competes with the instant of
 * `hora` itself.
 */
const marcar = (
  db: Ejecutor,
  estudianteId: string,
  marca: MarcaDeLista | null,
  hora = "07:10",
  franjaId = "f-mat-6a",
) => marcarEnLista(db, { franjaId, estudianteId, marca }, DOCENTE, aLas(hora));

/**
 * What `marcarEnLista` returns when the write took effect. Comparing with the whole object tells
 * it apart from `false` (not the user's slot) and from `vigente: false` (a later touch won).
 */
const VIGENTE = { vigente: true };

/**
 * Reads the draft without filtering by slot or date, so an empty result means that no mark is left
 * anywhere. Sorting by student id puts `e-ana` before `e-beto`, unlike the surname order of the
 * list.
 */
const borrador = (db: Ejecutor) =>
  db.ejecutar("SELECT estudiante_id, marca, usuario_id FROM lista_borrador ORDER BY estudiante_id");

/**
 * Returns the event table in insertion order, which lets a test check that closing writes events
 * in list order. There is no filter by type, so a test that also stored gate events would see them
 * here.
 */
const eventosDeAula = (db: Ejecutor) =>
  db.ejecutar(
    "SELECT estudiante_id, tipo, metodo, dispositivo_id, franja_id, registrado_por FROM evento ORDER BY rowid",
  );

describe("momentoDe", () => {
  // The hours sit on both sides of each boundary: the start belongs to the class and the end does
  // not. At 07:59 it is minute 479 of 480, still in progress; at 08:00 it is already past.
  it.each([
    ["06:59", "proxima"],
    ["07:00", "en_curso"],
    ["07:59", "en_curso"],
    ["08:00", "pasada"],
    ["23:59", "pasada"],
  ])("a las %s una clase de 7:00 a 8:00 está %s", (hora, momento) => {
    expect(momentoDe(hora, "07:00", "08:00")).toBe(momento);
  });
});

describe("franjasDeHoy", () => {
  // At 08:00 one class ends as the other is under way, so a single query shows both sides of the
  // boundary. `f-len-7b` is missing because a colleague teaches it.
  it("da al docente solo sus franjas, por hora, con su momento", async () => {
    const { db } = await colegio();
    expect(await franjasDeHoy(db, DOCENTE, aLas("08:00"))).toEqual([
      {
        id: "f-mat-6a",
        grupoId: "g-6a",
        grupo: "6A",
        asignatura: "Matemáticas",
        inicio: "07:00",
        fin: "08:00",
        momento: "pasada",
        cerrada: false,
        tomadaTarde: false,
      },
      expect.objectContaining({ id: "f-cie-7b", momento: "en_curso" }),
    ]);
  });

  // Both roles are in `TOMAN_CUALQUIER_LISTA`, so the query gets no teacher condition and
  // `f-len-7b` appears as well.
  it.each([COORDINADORA, ADMIN])("da a $rol todas las franjas del día, por hora y grupo", async (usuario) => {
    const { db } = await colegio();
    const franjas = await franjasDeHoy(db, usuario, aLas("06:00"));
    expect(franjas.map((f) => [f.id, f.momento])).toEqual([
      ["f-mat-6a", "proxima"],
      ["f-len-7b", "proxima"],
      ["f-cie-7b", "proxima"],
    ]);
  });

  // The three extra slots belong to DOCENTE, so the teacher filter is not what removes them. The
  // inactive slot and the inactive group fall to the `activo = 1` conditions, and the slot whose
  // subject does not exist falls to the inner join with `asignatura`.
  it("deja fuera las franjas inactivas, las de grupos inactivos y las sin asignatura", async () => {
    const { db } = await colegio();
    await sembrar(db, {
      franja: {
        "f-inactiva": { ...franja("g-6a", "mat", DOCENTE.id, "09:00", "10:00"), activo: 0 },
        "f-sin-asignatura": franja("g-6a", "no-existe", DOCENTE.id, "10:00", "11:00"),
        "f-grupo-inactivo": franja("g-9z", "mat", DOCENTE.id, "11:00", "12:00"),
      },
      grupo: {
        "g-9z": {
          anio_lectivo_id: "2026",
          grado_id: "g9",
          sede_id: "s1",
          jornada_id: "j1",
          nombre: "9Z",
          activo: 0,
        },
      },
    });
    expect((await franjasDeHoy(db, DOCENTE, aLas("07:00"))).map((f) => f.id)).toEqual([
      "f-mat-6a",
      "f-cie-7b",
    ]);
  });

  // The cases reach the "no class" answer by different routes: the calendar, the school year's
  // range, an active `dia_sin_clase` row, and a `dias_de_clase` setting that leaves out day 1,
  // Monday.
  it.each([
    ["un festivo", FESTIVO, {}],
    ["un sábado", "2026-03-07", {}],
    ["antes del año lectivo", "2026-01-12", {}],
    [
      "un día sin clase del colegio",
      "2026-03-09",
      { dia_sin_clase: { d1: { fecha: "2026-03-09", motivo: "Jornada pedagógica", activo: 1 } } },
    ],
    [
      "un lunes que el colegio quitó de sus días de clase",
      LUNES,
      { ajuste: { dias_de_clase: { valor: "2,3,4,5" } } },
    ],
  ])("en %s no hay franjas para nadie", async (_caso, fecha, registros) => {
    const { db } = await colegio();
    await sembrar(db, registros);
    expect(await hayClaseHoy(db, fecha)).toBe(false);
    // A coordinator is tried too, because `leerFranjas` returns early on a day without class,
    // before roles are considered.
    for (const usuario of [DOCENTE, COORDINADORA])
      expect(await franjasDeHoy(db, usuario, aLas("07:30", fecha))).toEqual([]);
  });

  // The reverse of the previous cases. The cancelled row has `activo` 0, so the query skips it and
  // Monday keeps its classes; the setting includes day 6, so Saturday 7 March shows the slot
  // stored with `dia_semana` 6.
  it("un día sin clase ya inactivo no quita la clase, y un sábado del horario cuenta si el colegio lo da", async () => {
    const { db } = await colegio();
    await sembrar(db, {
      dia_sin_clase: { d1: { fecha: LUNES, motivo: "Cancelado", activo: 0 } },
      ajuste: { dias_de_clase: { valor: "1,2,3,4,5,6" } },
      franja: { "f-sabado": { ...franja("g-6a", "mat", DOCENTE.id, "07:00", "08:00"), dia_semana: 6 } },
    });
    expect(await hayClaseHoy(db, LUNES)).toBe(true);
    expect((await franjasDeHoy(db, DOCENTE, aLas("07:30", "2026-03-07"))).map((f) => f.id)).toEqual([
      "f-sabado",
    ]);
  });
});

describe("verLista", () => {
  // By id the order would be `e-ana`, `e-beto`, `e-nono`, which is how SQL returns them. The
  // expected order comes from the later sort by surname, where the accented Álvarez must still
  // come before Núñez and Zapata.
  it("da los estudiantes del grupo por apellido, sin marcas, con el ajuste de apellido primero", async () => {
    const { db } = await colegio();
    const lista = await verLista(db, "f-mat-6a", DOCENTE, aLas("07:05"));
    expect(lista).toMatchObject({
      apellidoPrimero: true,
      cerradaPor: null,
      corregida: null,
      franja: { id: "f-mat-6a" },
    });
    const sinPorteria = { marca: null, entrada: null, salida: null };
    expect(lista?.estudiantes).toEqual([
      { id: "e-beto", nombres: "Beto", apellidos: "Álvarez", ...sinPorteria },
      { id: "e-nono", nombres: "Ñoño", apellidos: "Núñez", ...sinPorteria },
      { id: "e-ana", nombres: "Ana", apellidos: "Zapata", ...sinPorteria },
    ]);
    // The setting is stored as text, and "0" has to turn the option off even though it is a
    // non-empty string.
    await sembrar(db, { ajuste: { apellido_primero: { valor: "0" } } });
    expect((await verLista(db, "f-mat-6a", DOCENTE, aLas("07:05")))?.apellidoPrimero).toBe(false);
  });

  // Four reasons to have no access must look the same to the caller, so that the answer does not
  // reveal whether a slot exists. The holiday case uses a coordinator, who could open the slot on
  // a class day.
  it.each([
    ["la franja de un colega", "f-len-7b", DOCENTE, LUNES],
    ["una franja que no existe", "f-nada", DOCENTE, LUNES],
    ["una franja de otro día", "f-mat-6a", DOCENTE, "2026-03-03"],
    ["una franja en un festivo", "f-mat-6a", COORDINADORA, FESTIVO],
  ])("no da %s", async (_caso, franjaId, usuario, fecha) => {
    const { db } = await colegio();
    expect(await verLista(db, franjaId, usuario, aLas("07:30", fecha))).toBeUndefined();
    expect(await listaAbierta(db, franjaId, usuario, aLas("07:30", fecha))).toBeUndefined();
    // `marcarEnLista` answers `false` here, where the other functions give `undefined`. Access is
    // checked before group membership, so a foreign slot gives this result and not the error about
    // the student.
    expect(
      await marcarEnLista(db, { franjaId, estudianteId: "e-ana", marca: "P" }, usuario, aLas("07:30", fecha)),
    ).toBe(false);
    expect(await cerrarLista(db, franjaId, usuario, relojA("07:30", fecha))).toBeUndefined();
    // Being refused must also leave no closing record behind, since one such row would make the
    // list count as closed for that day.
    expect(await db.ejecutar("SELECT * FROM lista_cierre")).toEqual([]);
  });
});

describe("verLista con lo que sabe la portería", () => {
  // Builds a gate event at a Colombian local hour and stores the instant in UTC: 06:52 on Monday
  // becomes 11:52Z. The date can be changed to place an event on another day.
  const porteria = (
    estudianteId: string,
    tipo: "ingreso_colegio" | "salida_colegio",
    hora: string,
    fecha = LUNES,
  ) => eventoDePrueba({ estudianteId, tipo, ocurridoEn: aLas(hora, fecha).toISOString() });

  it("da la primera entrada de hoy y la salida solo si no volvió a entrar", async () => {
    const { db } = await colegio();
    // Kept in a variable because the correction further down needs its `uuid`. Once corrected,
    // this entry stops counting, so `e-nono` ends with an exit at 07:00 and no entry.
    const corregida = porteria("e-nono", "ingreso_colegio", "06:45");
    const eventos = [
      porteria("e-ana", "ingreso_colegio", "06:52"),
      porteria("e-ana", "salida_colegio", "10:15"),
      porteria("e-beto", "ingreso_colegio", "06:40"),
      porteria("e-beto", "salida_colegio", "09:00"),
      porteria("e-beto", "ingreso_colegio", "09:30"),
      // Lo de ayer, una entrada corregida y lo de otro grupo no cuentan.
      porteria("e-nono", "ingreso_colegio", "06:50", "2026-02-27"),
      corregida,
      eventoDePrueba({
        estudianteId: "e-nono",
        tipo: "salida_colegio",
        corrigeA: corregida.uuid,
        motivo: "Era la salida",
        ocurridoEn: aLas("07:00").toISOString(),
      }),
      porteria("e-luis", "ingreso_colegio", "06:30"),
    ];
    // Events are saved one at a time in array order, so the original is already stored when its
    // correction arrives.
    for (const evento of eventos) await guardarEvento(db, evento, null, aLas("12:00"));
    const lista = await verLista(db, "f-mat-6a", DOCENTE, aLas("11:00"));
    // Beto left at 09:00 but his last entry is 09:30, so the exit is dropped while 06:40 stays as
    // the first entry. Ana's exit at 10:15 is later than her only entry, so it is shown.
    expect(lista?.estudiantes.map(({ id, entrada, salida }) => [id, entrada, salida])).toEqual([
      ["e-beto", "06:40", null],
      ["e-nono", null, "07:00"],
      ["e-ana", "06:52", "10:15"],
    ]);
  });

  // The gate query treats a type other than `ingreso_colegio` as an exit, so an early leave goes
  // through the same comparison: Ana's 09:40 is after 06:52 and counts, Beto's 08:00 is before
  // 09:30 and does not.
  it("una salida anticipada también es una salida, y si volvió a entrar está adentro", async () => {
    const { db } = await colegio();
    const anticipada = (estudianteId: string, hora: string) =>
      eventoDePrueba({
        estudianteId,
        tipo: "salida_anticipada",
        acompanante: "Tía Rosa",
        ocurridoEn: aLas(hora).toISOString(),
      });
    const eventos = [
      porteria("e-ana", "ingreso_colegio", "06:52"),
      anticipada("e-ana", "09:40"),
      porteria("e-beto", "ingreso_colegio", "06:40"),
      anticipada("e-beto", "08:00"),
      porteria("e-beto", "ingreso_colegio", "09:30"),
    ];
    for (const evento of eventos) await guardarEvento(db, evento, null, aLas("12:00"));
    const lista = await verLista(db, "f-mat-6a", DOCENTE, aLas("11:00"));
    expect(lista?.estudiantes.map(({ id, entrada, salida }) => [id, entrada, salida])).toEqual([
      ["e-beto", "06:40", null],
      ["e-nono", null, null],
      ["e-ana", "06:52", "09:40"],
    ]);
  });

  it("una lista corregida dice quién la corrigió al final y a qué hora", async () => {
    const { db } = await colegio();
    await cerrarLista(db, "f-mat-6a", DOCENTE, relojA("07:50"));
    // Closing by itself is not a correction: its events have no `corrige_a`, so there is nothing
    // to report yet.
    expect((await verLista(db, "f-mat-6a", COORDINADORA, aLas("08:00")))?.corregida).toBeNull();
    // Each call changes one student at a given hour. The hour decides which correction is
    // reported, because the current marks are sorted by when they occurred and the last correction
    // among them is taken.
    const corregir = (estudianteId: string, marca: MarcaDeLista, hora: string, quien = COORDINADORA) =>
      corregirLista(
        db,
        {
          franjaId: "f-mat-6a",
          fecha: LUNES,
          motivo: "Llegó con permiso",
          cambios: [{ estudianteId, marca }],
        },
        quien,
        relojA(hora),
      );
    await corregir("e-ana", "P", "09:05");
    await corregir("e-beto", "T", "10:15");
    expect((await verLista(db, "f-mat-6a", DOCENTE, aLas("11:00")))?.corregida).toEqual({
      por: "Carla Coordinadora",
      hora: "10:15",
    });
    // Ana is corrected a second time, by an id with no row in `usuario`. The name lookup finds
    // nothing, so `por` is null, but the hour is still known and the newer correction still
    // replaces the 10:15 one.
    await corregir("e-ana", "T", "11:30", { ...COORDINADORA, id: "u-ya-no-esta" });
    expect((await verLista(db, "f-mat-6a", DOCENTE, aLas("12:00")))?.corregida).toEqual({
      por: null,
      hora: "11:30",
    });
  });
});

describe("estudiantesDelGrupo", () => {
  // Both ends of an enrolment are inclusive: `e-nuevo` starts on Monday and `e-luis` ends on
  // Monday, and both are in. `e-ido` ended the day before. The other two are left out by an
  // `activo` of 0, one on the student and the other on the enrolment.
  it("sigue las matrículas del día: la que terminó ayer sale, la que empieza hoy entra", async () => {
    const { db } = await colegio();
    await sembrar(db, {
      estudiante: {
        "e-ido": estudiante("Ida", "Bernal"),
        "e-nuevo": estudiante("Nelson", "Castro"),
        "e-inactivo": { ...estudiante("Iván", "Duarte"), activo: 0 },
        "e-retirado": estudiante("Rita", "Acosta"),
      },
      matricula: {
        "m-ido": matricula("e-ido", "g-6a", "2026-01-19", "2026-03-01"),
        "m-nuevo": matricula("e-nuevo", "g-6a", LUNES),
        "m-hasta-hoy": matricula("e-luis", "g-6a", "2026-02-01", LUNES),
        "m-inactivo": matricula("e-inactivo", "g-6a"),
        "m-retirado": { ...matricula("e-retirado", "g-6a"), activo: 0 },
      },
    });
    expect((await estudiantesDelGrupo(db, "g-6a", LUNES)).map((e) => e.id)).toEqual([
      "e-beto",
      "e-nuevo",
      "e-nono",
      "e-luis",
      "e-ana",
    ]);
  });
});

describe("instanteDelToque", () => {
  const AHORA = new Date("2026-03-02T13:15:00.000Z");
  // In the first case the phone held the mark for five minutes, from 13:03 to 13:08 on its own
  // clock, so the touch is 13:15 minus 5, that is 13:10. Only the difference is used, so the
  // phone's clock being off does not matter. In the second the wait would be minus one minute and
  // is raised to zero.
  it.each([
    [
      "lo que esperó en el celular se resta, sea cual sea su reloj",
      "2026-03-02T13:03:00.000Z",
      "2026-03-02T13:08:00.000Z",
      "2026-03-02T13:10:00.000Z",
    ],
    [
      "un envío anterior al toque es ahora",
      "2026-03-02T13:09:00.000Z",
      "2026-03-02T13:08:00.000Z",
      "2026-03-02T13:15:00.000Z",
    ],
    ["sin el toque es ahora", undefined, "2026-03-02T13:08:00.000Z", "2026-03-02T13:15:00.000Z"],
    ["sin el envío es ahora", "2026-03-02T13:03:00.000Z", null, "2026-03-02T13:15:00.000Z"],
    [
      "con un instante que no lo es, ahora",
      "hace un rato",
      "2026-03-02T13:08:00.000Z",
      "2026-03-02T13:15:00.000Z",
    ],
  ])("%s", (_caso, tocadoEn, enviadoEn, esperado) => {
    expect(instanteDelToque(AHORA, tocadoEn, enviadoEn).toISOString()).toBe(esperado);
  });
});

describe("marcarEnLista", () => {
  // Ana's second mark is ten minutes later and replaces both the mark and its author. Beto's is
  // removed at the same 07:10 at which it was put: equal instants let the newer write through,
  // because the SQL compares with `<=`.
  it("guarda, reemplaza y quita marcas del borrador; la última gana", async () => {
    const { db } = await colegio();
    expect(await marcar(db, "e-ana", "P")).toEqual(VIGENTE);
    expect(await marcar(db, "e-beto", "T")).toEqual(VIGENTE);
    expect(
      await marcarEnLista(
        db,
        { franjaId: "f-mat-6a", estudianteId: "e-ana", marca: "A" },
        COORDINADORA,
        aLas("07:20"),
      ),
    ).toEqual(VIGENTE);
    expect(await borrador(db)).toEqual([
      { estudiante_id: "e-ana", marca: "A", usuario_id: COORDINADORA.id },
      { estudiante_id: "e-beto", marca: "T", usuario_id: DOCENTE.id },
    ]);
    expect(await marcar(db, "e-beto", null)).toEqual(VIGENTE);
    // Removing a mark that never existed also succeeds, since the removal is recorded in
    // `lista_quitada` and that insert returns a row.
    expect(await marcar(db, "e-nono", null)).toEqual(VIGENTE);
    expect(await borrador(db)).toEqual([{ estudiante_id: "e-ana", marca: "A", usuario_id: COORDINADORA.id }]);
    const lista = await verLista(db, "f-mat-6a", DOCENTE, aLas("07:30"));
    expect(lista?.estudiantes.map((e) => [e.id, e.marca])).toEqual([
      ["e-beto", null],
      ["e-nono", null],
      ["e-ana", "A"],
    ]);
  });

  // The start check comes first, then membership. Removing a mark goes through the same membership
  // check, as the `null` case shows, and the errors come before a write, so the draft stays empty.
  it("rechaza marcar antes del inicio y a un estudiante que no está en el grupo hoy", async () => {
    const { db } = await colegio();
    await expect(marcar(db, "e-ana", "P", "06:59")).rejects.toThrow(MENSAJE_TODAVIA_NO_EMPIEZA);
    await expect(marcar(db, "e-luis", "P")).rejects.toThrow(MENSAJE_NO_ESTA_EN_EL_GRUPO);
    await expect(marcar(db, "e-nadie", null)).rejects.toThrow(MENSAJE_NO_ESTA_EN_EL_GRUPO);
    expect(await borrador(db)).toEqual([]);
  });

  // Only a class that has not started blocks marking; a past one stays open until somebody closes
  // it.
  it("deja marcar una clase ya terminada durante el resto del día", async () => {
    const { db } = await colegio();
    expect(await marcar(db, "e-ana", "P", "15:00")).toEqual(VIGENTE);
  });

  // Ana's mark is still in the draft when her enrolment is deactivated. Closing goes by the
  // students enrolled at that moment, so the leftover mark yields no event and is not counted: the
  // two remaining students are absent.
  it("el estudiante retirado a mitad del día ya no se marca ni entra al cierre", async () => {
    const { db } = await colegio();
    await marcar(db, "e-ana", "P");
    await sembrar(db, { matricula: { "m-ana": { ...matricula("e-ana", "g-6a"), activo: 0 } } }, 2);
    await expect(marcar(db, "e-ana", "T")).rejects.toThrow(MENSAJE_NO_ESTA_EN_EL_GRUPO);
    expect((await verLista(db, "f-mat-6a", DOCENTE, aLas("07:30")))?.estudiantes.map((e) => e.id)).toEqual([
      "e-beto",
      "e-nono",
    ]);
    expect(await cerrarLista(db, "f-mat-6a", DOCENTE, relojA("07:40"))).toEqual({
      presentes: 0,
      tarde: 0,
      ausentes: 2,
    });
    expect((await eventosDeAula(db)).map((e) => e.estudiante_id)).toEqual(["e-beto", "e-nono"]);
  });
});

describe("cerrarLista", () => {
  it("escribe el cierre y un evento por estudiante, sin marca como ausente, y vacía el borrador", async () => {
    const { db } = await colegio();
    await marcar(db, "e-ana", "P");
    await marcar(db, "e-beto", "T");
    expect(await cerrarLista(db, "f-mat-6a", DOCENTE, relojA("07:50"))).toEqual({
      presentes: 1,
      tarde: 1,
      ausentes: 1,
    });
    const comun = {
      metodo: "manual",
      dispositivo_id: "aula-u-docente",
      franja_id: "f-mat-6a",
      registrado_por: DOCENTE.id,
    };
    // The events follow surname order, not the order of marking. `e-nono` was never marked and is
    // recorded as absent.
    expect(await eventosDeAula(db)).toEqual([
      { estudiante_id: "e-beto", tipo: "tarde_aula", ...comun },
      { estudiante_id: "e-nono", tipo: "ausente_aula", ...comun },
      { estudiante_id: "e-ana", tipo: "ingreso_aula", ...comun },
    ]);
    // One distinct row means that the events of a closing share a single instant, 07:50 in
    // Colombia or 12:50Z, both as time of occurrence and of creation.
    expect(await db.ejecutar("SELECT DISTINCT ocurrido_en, creado_en FROM evento")).toEqual([
      { ocurrido_en: "2026-03-02T12:50:00.000Z", creado_en: "2026-03-02T12:50:00.000Z" },
    ]);
    expect(await db.ejecutar("SELECT * FROM lista_cierre")).toEqual([
      { franja_id: "f-mat-6a", fecha: LUNES, usuario_id: DOCENTE.id, cerrada_en: "2026-03-02T12:50:00.000Z" },
    ]);
    expect(await borrador(db)).toEqual([]);

    const lista = await verLista(db, "f-mat-6a", DOCENTE, aLas("07:55"));
    expect(lista).toMatchObject({
      cerradaPor: "Diana Docente",
      franja: { cerrada: true, tomadaTarde: false },
    });
    // The draft is empty by now, so these marks come from the events that the closing wrote.
    expect(lista?.estudiantes.map((e) => e.marca)).toEqual(["T", "A", "P"]);
  });

  // The closing joins `usuario` with a LEFT JOIN, so a missing user leaves the name null without
  // hiding the slot or making it look open.
  it("cerrada por alguien que no está en la tabla de usuarios, no dice quién la cerró", async () => {
    const { db } = await colegio();
    const ausente: Usuario = { ...COORDINADORA, id: "u-sin-fila", nombre: "Nadie" };
    await cerrarLista(db, "f-mat-6a", ausente, relojA("07:50"));
    expect(await verLista(db, "f-mat-6a", DOCENTE, aLas("07:55"))).toMatchObject({
      cerradaPor: null,
      franja: { cerrada: true },
    });
  });

  it("una lista cerrada no se marca ni se cierra otra vez", async () => {
    const { db } = await colegio();
    await cerrarLista(db, "f-mat-6a", DOCENTE, relojA("07:50"));
    await expect(marcar(db, "e-ana", "P", "07:51")).rejects.toThrow(MENSAJE_LISTA_CERRADA);
    await expect(cerrarLista(db, "f-mat-6a", COORDINADORA, relojA("07:52"))).rejects.toThrow(
      MENSAJE_LISTA_CERRADA,
    );
    // Three events for three students: the rejected second closing added none.
    expect(await eventosDeAula(db)).toHaveLength(3);
  });

  it("no cierra antes del inicio", async () => {
    const { db } = await colegio();
    await expect(cerrarLista(db, "f-mat-6a", DOCENTE, relojA("06:30"))).rejects.toThrow(
      MENSAJE_TODAVIA_NO_EMPIEZA,
    );
    expect(await db.ejecutar("SELECT * FROM lista_cierre")).toEqual([]);
  });

  // With its only student withdrawn, the batch has no events between the closing record and the
  // draft deletions. The record must still be written, or the list would remain open.
  it("un grupo sin estudiantes hoy deja solo el registro del cierre", async () => {
    const { db } = await colegio();
    await sembrar(db, { matricula: { "m-luis": { ...matricula("e-luis", "g-7b"), activo: 0 } } }, 2);
    expect(await cerrarLista(db, "f-cie-7b", DOCENTE, relojA("08:30"))).toEqual({
      presentes: 0,
      tarde: 0,
      ausentes: 0,
    });
    expect(await eventosDeAula(db)).toEqual([]);
    expect(await db.ejecutar("SELECT franja_id FROM lista_cierre")).toEqual([{ franja_id: "f-cie-7b" }]);
  });

  // Lateness compares "HH:MM" text with the end of the class using a strict greater-than, so
  // seconds are ignored: "08:00" is not after "08:00", while "08:01" is.
  it.each([
    ["08:00", false],
    ["08:01", true],
  ])("cerrada a las %s, una clase que termina a las 8:00 queda tomada tarde: %s", async (hora, tarde) => {
    const { db } = await colegio();
    await cerrarLista(db, "f-mat-6a", DOCENTE, relojA(hora));
    // The list is read at noon, which shows that lateness depends on when it was closed and not on
    // when it is looked at.
    const [mat] = await franjasDeHoy(db, DOCENTE, aLas("12:00"));
    expect(mat).toMatchObject({ id: "f-mat-6a", cerrada: true, tomadaTarde: tarde });
  });

  it("una docente con dos grupos a la vez cierra cada lista por su lado", async () => {
    const { db } = await colegio();
    // Gives the colleague's slot to DOCENTE, at the same hour as `f-mat-6a`. Closings are keyed by
    // slot and date, so closing one leaves the other open.
    await sembrar(db, { franja: { "f-len-7b": franja("g-7b", "len", DOCENTE.id, "07:00", "08:00") } }, 2);
    const franjas = await franjasDeHoy(db, DOCENTE, aLas("07:30"));
    expect(franjas.filter((f) => f.momento === "en_curso").map((f) => f.id)).toEqual([
      "f-mat-6a",
      "f-len-7b",
    ]);
    await marcar(db, "e-luis", "P", "07:30", "f-len-7b");
    await expect(marcar(db, "e-luis", "P", "07:30", "f-mat-6a")).rejects.toThrow(MENSAJE_NO_ESTA_EN_EL_GRUPO);
    expect(await cerrarLista(db, "f-len-7b", DOCENTE, relojA("07:40"))).toEqual({
      presentes: 1,
      tarde: 0,
      ausentes: 0,
    });
    expect(await cerrarLista(db, "f-mat-6a", DOCENTE, relojA("07:41"))).toEqual({
      presentes: 0,
      tarde: 0,
      ausentes: 3,
    });
  });

  // The 60-character id yields a `dispositivoId` of 65 with the `aula-` prefix, which
  // `crearEvento` rejects. The events are built before the batch is sent, so the failure happens
  // with nothing written and the draft mark survives for another attempt.
  it("un evento que no valida no deja nada escrito", async () => {
    const { db } = await colegio();
    const largo: Usuario = { ...COORDINADORA, id: "u".repeat(60) };
    await marcarEnLista(
      db,
      { franjaId: "f-mat-6a", estudianteId: "e-ana", marca: "P" },
      largo,
      aLas("07:10"),
    );
    await expect(cerrarLista(db, "f-mat-6a", largo, relojA("07:50"))).rejects.toThrow(
      "dispositivoId inválido",
    );
    expect(await db.ejecutar("SELECT * FROM lista_cierre")).toEqual([]);
    expect(await eventosDeAula(db)).toEqual([]);
    expect(await borrador(db)).toHaveLength(1);
  });

  it("de dos cierres a la vez, uno gana y el otro recibe que la lista ya está cerrada", async () => {
    const { db, url } = await colegio();
    // Dos conexiones a la misma base: ni siquiera compartir el proceso hace falta para el candado.
    const otra = await abrirBase(url);
    try {
      await marcar(db, "e-ana", "P");
      // `allSettled` waits for the three attempts even when some fail, so none is still running
      // when the second connection is closed.
      const intentos = await Promise.allSettled([
        cerrarLista(db, "f-mat-6a", DOCENTE, relojA("07:50")),
        cerrarLista(db, "f-mat-6a", COORDINADORA, relojA("07:50")),
        cerrarLista(otra, "f-mat-6a", DOCENTE, relojA("07:50")),
      ]);
      const ganados = intentos.filter((i) => i.status === "fulfilled");
      const perdidos = intentos.flatMap((i) => (i.status === "rejected" ? [i.reason] : []));
      expect(ganados).toHaveLength(1);
      // A loser may be stopped by the check that the list is open, or later by the unique key of
      // `lista_cierre`. `cerrarLista` turns that key error into the same message, so the caller
      // cannot tell the two apart.
      expect(perdidos.map((e) => e.message)).toEqual([MENSAJE_LISTA_CERRADA, MENSAJE_LISTA_CERRADA]);
      // The events go in the same transaction as the closing record, so a losing attempt leaves
      // none: three, not six or nine.
      expect(await eventosDeAula(db)).toHaveLength(3);
      expect(await db.ejecutar("SELECT count(*) AS n FROM lista_cierre")).toEqual([{ n: 1 }]);
    } finally {
      await otra.cerrar();
    }
  });

  // "P" and `null` take different SQL statements, one on `lista_borrador` and the other on
  // `lista_quitada`, and each must refuse to write once the list is closed.
  it.each(["P", null] as const)(
    "una marca que alcanza a pasar la revisión pero llega tras el cierre (%s) se rechaza",
    async (marca) => {
      const { db } = await colegio();
      await marcar(db, "e-ana", "T");
      // La marca pasa la revisión de lista abierta; el cierre se guarda justo antes de su escritura.
      let cierre: Promise<unknown> = Promise.resolve();
      // Reads pass straight through, and only the first write to the draft tables triggers the
      // closing. The closing uses the plain `db`, so its own statements are not intercepted.
      const lenta: Ejecutor = {
        ...db,
        ejecutar: async (sql, args) => {
          if (/^(INSERT INTO|DELETE FROM) lista_(borrador|quitada)/.test(sql.trim())) {
            cierre = cerrarLista(db, "f-mat-6a", DOCENTE, relojA("07:50"));
            await cierre;
          }
          // The delayed write now runs with the closing stored. Its `NOT EXISTS` on `lista_cierre`
          // yields no row, and `marcarEnLista` then finds the closing and throws.
          return db.ejecutar(sql, args);
        },
      };
      await expect(marcar(lenta, "e-ana", marca, "07:49")).rejects.toThrow(MENSAJE_LISTA_CERRADA);
      await cierre;
      expect(await borrador(db)).toEqual([]);
      // Ana, last by surname, keeps the "T" that was in the draft when the list closed. Neither
      // the late "P" nor the late removal changed it.
      expect(
        (await verLista(db, "f-mat-6a", DOCENTE, aLas("07:55")))?.estudiantes.map((e) => e.marca),
      ).toEqual(["A", "A", "T"]);
    },
  );
});

describe("marcasOficiales", () => {
  it("toma las marcas de aula de la franja en el día que nadie corrige; la posterior gana", async () => {
    const { db } = await colegio();
    // Builds a classroom event for the 6A maths slot; `extra` goes last so that a test can add the
    // correction fields or override the defaults.
    const aula = (
      estudianteId: string,
      tipo: "ingreso_aula" | "tarde_aula" | "ausente_aula",
      ocurridoEn: string,
      extra = {},
    ) =>
      eventoDePrueba({
        estudianteId,
        tipo,
        metodo: "manual",
        dispositivoId: "aula-u",
        franjaId: "f-mat-6a",
        ocurridoEn,
        ...extra,
      });
    const anaAusente = aula("e-ana", "ausente_aula", "2026-03-02T12:50:00.000Z");
    // Ana's absence is replaced by its correction. Beto has two uncorrected marks, and the 12:55Z
    // one wins because later entries overwrite earlier ones in the map. Nono's fall just outside
    // the day, which runs from 05:00Z on 2 March up to, but not including, 05:00Z on 3 March: one
    // is a millisecond early, the other exactly at the end.
    const eventos = [
      anaAusente,
      aula("e-ana", "ingreso_aula", "2026-03-02T14:00:00.000Z", {
        corrigeA: anaAusente.uuid,
        motivo: "Llegó del médico",
      }),
      aula("e-beto", "tarde_aula", "2026-03-02T12:50:00.000Z"),
      aula("e-beto", "ingreso_aula", "2026-03-02T12:55:00.000Z"),
      aula("e-nono", "ingreso_aula", "2026-03-02T04:59:59.999Z"),
      aula("e-nono", "tarde_aula", "2026-03-03T05:00:00.000Z"),
      eventoDePrueba({ estudianteId: "e-luis", ocurridoEn: "2026-03-02T12:50:00.000Z" }),
    ];
    for (const evento of eventos) await guardarEvento(db, evento, null, aLas("12:00"));
    // Comparing the whole object also proves that `e-nono` and `e-luis` have no official mark,
    // which checking single keys would miss.
    expect(Object.fromEntries(await marcasOficiales(db, "f-mat-6a", LUNES))).toEqual({
      "e-ana": "P",
      "e-beto": "P",
    });
  });
});

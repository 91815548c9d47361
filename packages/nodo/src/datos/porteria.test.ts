/*
 * Runs gate marking, enrolment lookup, card reading and student search against a database created
 * anew inside each test. A test seeds its rows, calls the function with a clock it moves by hand,
 * and then compares the returned result, often together with the rows left in evento. Marking
 * takes its time from that clock, or from the mark's own ocurridoEn, while ultimoDeHoy,
 * matriculaDeHoy and buscarEstudiantes receive the day as a date string, so clock and date have to
 * agree. Instants are written in UTC and results come back in Colombian time, five hours behind.
 */
import { randomUUID } from "node:crypto";
import {
  compararPorApellido,
  type Ejecutor,
  ErrorDeValidacion,
  type Evento,
  type Reloj,
  SIN_OPCIONALES,
} from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import {
  activarNodo,
  ajustar,
  carnetDe,
  matricular,
  sembrar,
  sembrarEstudiante,
  sembrarJornadaYGrupo,
} from "@velmora/pruebas/colegio";
import { describe, expect, it } from "vitest";
import { guardarEvento } from "./eventos.js";
import {
  buscarEstudiantes,
  type MarcaDePorteria,
  marcarConCarnet,
  marcarEnPorteria,
  matriculaDeHoy,
  type ResultadoDeBusqueda,
  ultimoDeHoy,
} from "./porteria.js";

/**
 * colegio() seeds this student but not NUEVO, so marking NUEVO without seeding it first exercises
 * a student the database has no row for.
 */
const VALENTINA = "5d0e8a4b-2c1f-4a3e-9b7d-6f5e4d3c2b1a";
const NUEVO = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
/**
 * Must stay the Colombian date on which INICIO falls: marks are stored through the clock and then
 * looked up by this string.
 */
const HOY = "2026-03-10";
// 06:50 en Colombia.
const INICIO = "2026-03-10T11:50:00.000Z";
/**
 * The assertions on diario repeat these two ids as literals, so a change here has to be carried
 * over there.
 */
const QUIEN = { usuarioId: "u-portero", dispositivoId: "porteria-u-portero" };

/**
 * A clock that stands still until a test moves it, to an absolute instant or by a number of
 * milliseconds, so the limits of a time window can be hit exactly.
 */
type RelojMovil = Reloj & { poner: (instante: string) => void; sumar: (ms: number) => void };

/**
 * The current instant lives in this closure, so every clock made here keeps its own time and two
 * tests cannot move each other's.
 */
function relojEn(inicio: string): RelojMovil {
  let ahora = new Date(inicio);
  return {
    // Hands out a copy, because a Date is mutable and a caller changing the one it received would
    // otherwise shift the clock.
    ahora: () => new Date(ahora),
    nuevoUuid: randomUUID,
    poner: (instante) => {
      ahora = new Date(instante);
    },
    // Steps add up: sumar(179000) followed by sumar(1000) leaves the clock exactly three minutes
    // after its start.
    sumar: (ms) => {
      ahora = new Date(ahora.getTime() + ms);
    },
  };
}

/**
 * A working school with one student enrolled in 6A, whose shift starts at 07:00, and the clock at
 * 06:50, so a first mark is an on-time entry. The group has to be seeded before the enrolment,
 * which needs its id. Tests about the missing key or about other tolerances build their own
 * database instead.
 */
async function colegio() {
  const { db } = await crearBaseDePrueba();
  await activarNodo(db);
  await sembrarEstudiante(db, { id: VALENTINA, nombres: "Valentina", apellidos: "Rodríguez Peña" });
  const grupo = await sembrarJornadaYGrupo(db, { id: "manana", hora_entrada: "07:00" }, "6A");
  await matricular(db, VALENTINA, grupo);
  return { db, reloj: relojEn(INICIO) };
}

/**
 * A valid manual mark that a test alters in one or two fields. The changes are spread last, so
 * they win, and a field passed as undefined also replaces its default.
 */
const aMano = (cambios: Partial<MarcaDePorteria> = {}): MarcaDePorteria => ({
  estudianteId: VALENTINA,
  metodo: "manual",
  dispositivoId: QUIEN.dispositivoId,
  usuarioId: QUIEN.usuarioId,
  motivo: "Olvidó el carnet",
  ...cambios,
});

/**
 * Reads the table without a filter, so an empty result proves that nothing was stored for any
 * student, not just for the one being marked.
 */
const diario = (db: Ejecutor) =>
  db.ejecutar("SELECT estudiante_id, tipo, metodo, dispositivo_id, ocurrido_en, registrado_por FROM evento");

/**
 * Builds an event to store directly with guardarEvento, for types, corrections and times that a
 * plain mark would not produce. Each call gets a new uuid, which a later event can name in
 * corrigeA. The changes come after SIN_OPCIONALES so that a motivo or corrigeA given by the test
 * is not overwritten.
 */
const eventoDePorteria = (cambios: Partial<Evento>): Evento => ({
  uuid: randomUUID(),
  estudianteId: VALENTINA,
  tipo: "ingreso_colegio",
  metodo: "qr",
  dispositivoId: "porteria-u-portero",
  ocurridoEn: INICIO,
  ...SIN_OPCIONALES,
  ...cambios,
});

/**
 * Shared columns for rewriting a student row through sembrar. A test that deactivates someone puts
 * activo: 0 after this spread, and the later key wins.
 */
const DATOS_DE_ESTUDIANTE = { tipo_documento: "TI", numero_documento: "123", sale_solo: 0, activo: 1 };

/**
 * Mirrors what colegio() seeds, so names, group or shift changed there must be changed here too.
 */
const FICHA = {
  id: VALENTINA,
  nombres: "Valentina",
  apellidos: "Rodríguez Peña",
  grupo: "6A",
  jornada: "Jornada manana",
};

describe("marcarEnPorteria", () => {
  // With no setting stored the window is three minutes, and its end is already outside: 06:52:59
  // is still a repeat, 06:53:00 is an exit. The rejected mark at 06:52:59 does not restart the
  // count, otherwise the one a second later would be refused as well.
  it("alterna ingreso y salida, y dentro de la ventana contesta ya marcó sin guardar nada", async () => {
    const { db, reloj } = await colegio();
    // Each wait is counted from the previous step, not from the start: 06:50:00, 06:52:59,
    // 06:53:00, 06:54:00 and 06:56:00.
    const pasos: [number, object][] = [
      [0, { resultado: "ingreso", hora: "06:50", tarde: false }],
      [2 * 60_000 + 59_000, { resultado: "ya_marco", ultimo: "ingreso", hora: "06:50" }],
      [1_000, { resultado: "salida", hora: "06:53", tarde: false }],
      [60_000, { resultado: "ya_marco", ultimo: "salida", hora: "06:53" }],
      [2 * 60_000, { resultado: "ingreso", hora: "06:56" }],
    ];
    // The steps must run one after another, since each outcome depends on the event left by the
    // earlier ones.
    for (const [espera, esperado] of pasos) {
      reloj.sumar(espera);
      expect(await marcarEnPorteria(db, aMano(), reloj)).toMatchObject({ ...esperado, estudiante: FICHA });
    }
    // Five calls leave three rows: the two repeats were answered without writing.
    expect((await diario(db)).map((fila) => fila.tipo)).toEqual([
      "ingreso_colegio",
      "salida_colegio",
      "ingreso_colegio",
    ]);
  });

  it("guarda el evento con su autor, el motivo recortado y la hora del reloj como creación", async () => {
    const { db, reloj } = await colegio();
    const respuesta = await marcarEnPorteria(db, aMano({ motivo: "  Sin carnet " }), reloj);
    expect(respuesta.resultado).toBe("ingreso");
    // Narrows the union so that evento can be read below; the expectation above has already failed
    // the test for any other result.
    if (respuesta.resultado !== "ingreso") return;
    expect(respuesta.evento).toMatchObject({ motivo: "Sin carnet", metodo: "manual", ocurridoEn: INICIO });
    expect(await db.ejecutar("SELECT uuid, registrado_por, creado_en FROM evento", [])).toEqual([
      { uuid: respuesta.evento.uuid, registrado_por: "u-portero", creado_en: INICIO },
    ]);
  });

  it("toma la ventana del ajuste del colegio", async () => {
    const { db, reloj } = await colegio();
    await ajustar(db, "ventana_antiduplicado_minutos", "10");
    await marcarEnPorteria(db, aMano(), reloj);
    // Nine minutes is inside the ten-minute setting; the extra minute further down lands exactly
    // on ten, which is outside.
    reloj.sumar(9 * 60_000);
    expect((await marcarEnPorteria(db, aMano(), reloj)).resultado).toBe("ya_marco");
    reloj.sumar(60_000);
    expect((await marcarEnPorteria(db, aMano(), reloj)).resultado).toBe("salida");
  });

  it("empieza cada día de Colombia de cero: la medianoche es a las 05:00 UTC", async () => {
    const { db, reloj } = await colegio();
    // These instants are 23:59 on 10 March and 00:01 on 11 March in Colombia. Only two minutes
    // separate them, less than the window, yet the second is a new entry: neither the window nor
    // the alternation crosses midnight.
    reloj.poner("2026-03-11T04:59:00.000Z");
    expect((await marcarEnPorteria(db, aMano(), reloj)).resultado).toBe("ingreso");
    reloj.poner("2026-03-11T05:01:00.000Z");
    expect((await marcarEnPorteria(db, aMano(), reloj)).resultado).toBe("ingreso");
  });

  it("después de una salida anticipada la siguiente marcación es un ingreso", async () => {
    const { db, reloj } = await colegio();
    const salida = eventoDePorteria({
      tipo: "salida_anticipada",
      metodo: "manual",
      motivo: "Cita médica",
      acompanante: "Su mamá",
    });
    await guardarEvento(db, salida, "u-portero", new Date(INICIO));
    // Gets past the window, so the answer depends on the type of the last event and not on its
    // being recent.
    reloj.sumar(10 * 60_000);
    expect((await marcarEnPorteria(db, aMano(), reloj)).resultado).toBe("ingreso");
  });

  it("no cuenta un evento corregido; una corrección de portería cuenta a su propia hora", async () => {
    const { db, reloj } = await colegio();
    const ingreso = eventoDePorteria({});
    await guardarEvento(db, ingreso, "u-portero", new Date(INICIO));
    const aAula = eventoDePorteria({
      tipo: "ingreso_aula",
      metodo: "manual",
      corrigeA: ingreso.uuid,
      motivo: "Era del aula",
      ocurridoEn: "2026-03-10T12:30:00.000Z",
    });
    await guardarEvento(db, aAula, "u-coordinacion", new Date(aAula.ocurridoEn));
    // Neither event counts: the entry has been corrected, and its correction is a classroom event,
    // which is not a gate type.
    expect(await ultimoDeHoy(db, VALENTINA, HOY)).toBeUndefined();

    const otro = eventoDePorteria({ ocurridoEn: "2026-03-10T12:40:00.000Z" });
    await guardarEvento(db, otro, "u-portero", new Date(otro.ocurridoEn));
    const aSalida = eventoDePorteria({
      tipo: "salida_colegio",
      metodo: "manual",
      corrigeA: otro.uuid,
      motivo: "Iba saliendo",
      ocurridoEn: "2026-03-10T12:50:00.000Z",
    });
    await guardarEvento(db, aSalida, "u-coordinacion", new Date(aSalida.ocurridoEn));
    // The correction takes the place of the 12:40 entry with its own type and its own time, 12:50.
    expect(await ultimoDeHoy(db, VALENTINA, HOY)).toEqual({
      tipo: "salida_colegio",
      ocurridoEn: aSalida.ocurridoEn,
    });
    // Two minutes after the correction but twelve after the event it corrects. Getting ya_marco
    // shows that the window is measured from the correction.
    reloj.poner("2026-03-10T12:52:00.000Z");
    expect(await marcarEnPorteria(db, aMano(), reloj)).toMatchObject({
      resultado: "ya_marco",
      ultimo: "salida",
      hora: "07:50",
    });
  });

  it("de dos eventos del mismo instante cuenta el último guardado", async () => {
    const { db } = await colegio();
    // Both events share ocurridoEn and have random uuids, so only the order of saving can decide
    // between them. Swapping these two lines would change the expected type.
    await guardarEvento(db, eventoDePorteria({ tipo: "salida_colegio" }), null, new Date(INICIO));
    await guardarEvento(db, eventoDePorteria({ tipo: "ingreso_colegio" }), null, new Date(INICIO));
    expect((await ultimoDeHoy(db, VALENTINA, HOY))?.tipo).toBe("ingreso_colegio");
  });

  it("una marcación con su propia hora, anterior al último evento del día, es ya marcó", async () => {
    const { db, reloj } = await colegio();
    reloj.poner("2026-03-10T17:05:00.000Z");
    await marcarEnPorteria(db, aMano(), reloj);
    // The mark will carry 12:00 UTC, five hours and five minutes before the stored entry. That is
    // far outside the window, but a mark older than the day's last event is still a repeat, and
    // the hora returned is that of the stored event, 12:05, not its own.
    const tardia = { ...aMano(), metodo: "huella" as const, usuarioId: null, motivo: undefined };
    expect(
      await marcarEnPorteria(db, { ...tardia, ocurridoEn: "2026-03-10T12:00:00.000Z" }, reloj),
    ).toMatchObject({ resultado: "ya_marco", ultimo: "ingreso", hora: "12:05" });
  });

  it("guarda una marcación de hace 20 días con su hora, y calcula la ficha y la tardanza de ese día", async () => {
    const { db, reloj } = await colegio();
    const marca = {
      estudianteId: VALENTINA,
      metodo: "huella" as const,
      dispositivoId: "huellero-ABC",
      usuarioId: null,
      ocurridoEn: "2026-02-18T12:20:00.000Z",
    };
    // The clock stands at 10 March, but the mark is judged by its own instant: 12:20 UTC is 07:20
    // on 18 February, twenty minutes after the shift starts and beyond the tolerance.
    expect(await marcarEnPorteria(db, marca, reloj)).toMatchObject({
      resultado: "ingreso",
      hora: "07:20",
      tarde: true,
      estudiante: FICHA,
    });
    expect(await diario(db)).toEqual([
      {
        estudiante_id: VALENTINA,
        tipo: "ingreso_colegio",
        metodo: "huella",
        dispositivo_id: "huellero-ABC",
        ocurrido_en: marca.ocurridoEn,
        registrado_por: null,
      },
    ]);
  });

  it("marca a un estudiante que el nodo no tiene, sin ficha y a tiempo", async () => {
    const { db, reloj } = await colegio();
    // This is 09:00 in Colombia, two hours past the usual start, yet not late: without an
    // enrolment there is no start time to compare with.
    reloj.poner("2026-03-10T14:00:00.000Z");
    expect(await marcarEnPorteria(db, aMano({ estudianteId: NUEVO }), reloj)).toMatchObject({
      resultado: "ingreso",
      estudiante: null,
      tarde: false,
    });
  });

  // The device id is one character over the limit: 9 for the prefix plus 56 makes 65. The other
  // two rows pair a forbidden character and a line break with their separate messages.
  it.each([
    [
      "un dispositivo de más de 64 caracteres",
      { dispositivoId: `porteria-${"u".repeat(56)}` },
      "dispositivoId inválido",
    ],
    ["un motivo con <", { motivo: "<b>sin carnet</b>" }, "el motivo va de 3 a 300 caracteres"],
    ["un motivo con salto de línea", { motivo: "sin\ncarnet" }, "el motivo va en una sola línea"],
  ])("rechaza %s sin guardar nada", async (_caso, cambios, mensaje) => {
    const { db, reloj } = await colegio();
    // The promise is kept so that class and message are checked on a single call; calling again
    // for the second check would be another attempt.
    const intento = marcarEnPorteria(db, aMano(cambios), reloj);
    await expect(intento).rejects.toThrow(ErrorDeValidacion);
    await expect(intento).rejects.toThrow(mensaje);
    expect(await diario(db)).toEqual([]);
  });

  it("de 20 marcaciones simultáneas del mismo estudiante guarda una y las demás son ya marcó", async () => {
    const { db, reloj } = await colegio();
    // All the calls start before any is awaited, with the same instant on the clock. Finding the
    // last event and saving the new one must not interleave between calls for a student, or
    // several would see an empty day and each store an entry.
    const respuestas = await Promise.all(
      Array.from({ length: 20 }, () => marcarEnPorteria(db, aMano(), reloj)),
    );
    const resultados = respuestas.map((r) => r.resultado);
    expect(resultados.filter((r) => r === "ingreso")).toHaveLength(1);
    expect(resultados.filter((r) => r === "ya_marco")).toHaveLength(19);
    expect(await diario(db)).toHaveLength(1);
  });

  it("una marcación que falla no traba las siguientes del mismo estudiante", async () => {
    const { db, reloj } = await colegio();
    // Deliberately not awaited before the next call, so the valid mark starts while the failing
    // one is pending. Its rejection must reach its own caller and leave the following mark
    // untouched.
    const mala = marcarEnPorteria(db, aMano({ motivo: "<" }), reloj);
    const buena = marcarEnPorteria(db, aMano(), reloj);
    await expect(mala).rejects.toThrow(ErrorDeValidacion);
    expect((await buena).resultado).toBe("ingreso");
  });
});

// La regla tiene su tabla junto a esLlegadaTarde; aquí, que la marcación le da la jornada de la
// matrícula, el ajuste guardado del colegio y la hora sin segundos.
describe("la llegada tarde", () => {
  // Seconds are dropped before comparing: 07:10:59 counts as 07:10, the last minute within a
  // tolerance of ten, and 07:11 is late. In the last row the shift's 0 must win over the school's
  // 30; treating 0 like null would accept 07:01 as on time.
  it.each([
    ["07:10:59 con la tolerancia de siempre", null, null, "12:10:59", false],
    ["07:11 con la tolerancia de siempre", null, null, "12:11:00", true],
    ["07:06 con el ajuste del colegio en 5", null, "5", "12:06:00", true],
    ["07:01 con la tolerancia de la jornada en 0", 0, "30", "12:01:00", true],
  ])("%s", async (_caso, tolerancia, ajuste, utc, tarde) => {
    const { db } = await crearBaseDePrueba();
    const reloj = relojEn(`2026-03-10T${utc}.000Z`);
    await sembrarEstudiante(db, { id: VALENTINA, nombres: "Valentina", apellidos: "Rodríguez" });
    const grupo = await sembrarJornadaYGrupo(db, {
      id: "manana",
      hora_entrada: "07:00",
      tolerancia_minutos: tolerancia,
    });
    await matricular(db, VALENTINA, grupo);
    // A null leaves the setting unstored, which is how the first two rows reach the usual
    // tolerance.
    if (ajuste) await ajustar(db, "tolerancia_minutos", ajuste);
    expect(await marcarEnPorteria(db, aMano(), reloj)).toMatchObject({ resultado: "ingreso", tarde });
  });

  it("nunca es tarde sin matrícula, ni una salida", async () => {
    const { db, reloj } = await colegio();
    await sembrarEstudiante(db, { id: NUEVO, nombres: "Santiago", apellidos: "Gómez" });
    reloj.poner("2026-03-10T15:00:00.000Z");
    // A student with a row but no enrolment gets a card with null group and shift, unlike an
    // unknown student, whose whole card is null.
    expect(await marcarEnPorteria(db, aMano({ estudianteId: NUEVO }), reloj)).toMatchObject({
      resultado: "ingreso",
      tarde: false,
      estudiante: { grupo: null, jornada: null },
    });
    // Stores the entry at 10:00 so that the mark ten minutes later is an exit; it is well past
    // 07:00 and still not late.
    await marcarEnPorteria(db, aMano(), reloj);
    reloj.sumar(10 * 60_000);
    expect(await marcarEnPorteria(db, aMano(), reloj)).toMatchObject({ resultado: "salida", tarde: false });
  });
});

describe("matriculaDeHoy", () => {
  it("toma la activa que cubre la fecha con el desde más reciente, y su grupo debe existir", async () => {
    const { db } = await crearBaseDePrueba();
    const manana = await sembrarJornadaYGrupo(db, { id: "manana", hora_entrada: "07:00" }, "6A");
    const tarde = await sembrarJornadaYGrupo(
      db,
      { id: "tarde", hora_entrada: "13:00", tolerancia_minutos: 5 },
      "6B",
    );
    // For 10 March only this enrolment qualifies, and on its last day, since the end date is
    // included. The others start later and would win, but one is inactive, one points to a group
    // with no row and one begins the next day.
    await matricular(db, VALENTINA, manana, "2026-01-10", { hasta: "2026-03-10" });
    await matricular(db, VALENTINA, tarde, "2026-03-01", { activo: 0 });
    await matricular(db, VALENTINA, "grupo-que-no-bajo", "2026-03-05");
    await matricular(db, VALENTINA, tarde, "2026-03-11");
    expect(await matriculaDeHoy(db, VALENTINA, "2026-03-10")).toEqual({
      grupo: "6A",
      jornada: "Jornada manana",
      hora_entrada: "07:00",
      hora_salida: "23:00",
      tolerancia_minutos: null,
    });
    // One day before the first start date nothing covers the date, so the answer is undefined and
    // not the nearest enrolment.
    expect(await matriculaDeHoy(db, VALENTINA, "2026-01-09")).toBeUndefined();
    // The start date is included too: on 11 March the morning enrolment has ended and the
    // afternoon one applies from its first day.
    expect(await matriculaDeHoy(db, VALENTINA, "2026-03-11")).toMatchObject({
      grupo: "6B",
      tolerancia_minutos: 5,
    });
  });
  it.each([
    ["sin fin", null],
    ["con el fin vacío", ""],
  ])("una matrícula %s sigue vigente", async (_caso, hasta) => {
    const { db } = await crearBaseDePrueba();
    const manana = await sembrarJornadaYGrupo(db, { id: "manana", hora_entrada: "07:00" }, "6A");
    await matricular(db, VALENTINA, manana, "2026-01-10", { hasta });
    expect(await matriculaDeHoy(db, VALENTINA, HOY)).toMatchObject({ grupo: "6A" });
  });
});

describe("marcarConCarnet", () => {
  it("marca con un carnet genuino, leído en minúsculas (Bloq Mayús) y con espacios alrededor", async () => {
    const { db, reloj } = await colegio();
    const codigo = `  ${carnetDe(VALENTINA).toLowerCase()}\r\n`;
    const respuesta = await marcarConCarnet(db, codigo, QUIEN, reloj);
    expect(respuesta).toMatchObject({ resultado: "ingreso", estudiante: FICHA, hora: "06:50" });
    // The end of the code is given when there is no card to show; here the student is known, so
    // the property must be absent altogether.
    expect(respuesta).not.toHaveProperty("terminaEn");
    expect(await diario(db)).toEqual([
      {
        estudiante_id: VALENTINA,
        tipo: "ingreso_colegio",
        metodo: "qr",
        dispositivo_id: "porteria-u-portero",
        ocurrido_en: INICIO,
        registrado_por: "u-portero",
      },
    ]);
  });

  it("marca el carnet genuino de un estudiante que aún no bajó, con el final del código", async () => {
    const { db, reloj } = await colegio();
    const codigo = carnetDe(NUEVO);
    // The padded code must give the last four characters of the clean one; taken from the raw
    // text, they would include the trailing space.
    expect(await marcarConCarnet(db, ` ${codigo} `, QUIEN, reloj)).toMatchObject({
      resultado: "ingreso",
      estudiante: null,
      terminaEn: codigo.slice(-4),
    });
    // The clock has not moved, so this is a repeat. It shows that the code's ending comes with
    // ya_marco as well as with a stored entry.
    expect(await marcarConCarnet(db, codigo, QUIEN, reloj)).toMatchObject({
      resultado: "ya_marco",
      terminaEn: codigo.slice(-4),
    });
    expect((await diario(db)).map((fila) => fila.estudiante_id)).toEqual([NUEVO]);
  });

  // Each code is wrapped in a function so that it is built when its test runs, not while the table
  // is being read. The values go beyond strings because marcarConCarnet has to answer
  // no_reconocido for a number or undefined instead of throwing. A doubled code must fail as a
  // whole, even though it begins with a genuine one.
  it.each([
    ["un carnet de otro colegio", () => carnetDe(VALENTINA, 1, true)],
    ["un texto cualquiera", () => "hola"],
    ["un código cortado", () => carnetDe(VALENTINA).slice(0, 100)],
    ["un código leído dos veces", () => carnetDe(VALENTINA).repeat(2)],
    ["un código de 5000 caracteres", () => "Q".repeat(5000)],
    ["caracteres de otro alfabeto", () => "ñandú😀 \u0000<script>"],
    ["un número", () => 42],
    ["nada", () => undefined],
  ])("no reconoce %s y no guarda nada", async (_caso, codigo) => {
    const { db, reloj } = await colegio();
    expect(await marcarConCarnet(db, codigo(), QUIEN, reloj)).toEqual({ resultado: "no_reconocido" });
    expect(await diario(db)).toEqual([]);
  });

  it("sin la llave del colegio todo código es sin llave", async () => {
    const { db } = await crearBaseDePrueba();
    // The node was not activated here. Even text that could not be a card gives sin_llave, so the
    // lack of a key takes precedence over what was read.
    for (const codigo of [carnetDe(VALENTINA), "hola", undefined])
      expect(await marcarConCarnet(db, codigo, QUIEN, relojEn(INICIO))).toEqual({ resultado: "sin_llave" });
  });

  it("un carnet reemplazado o de un estudiante inactivo no guarda nada y trae la ficha", async () => {
    const { db, reloj } = await colegio();
    // Card 2 is now behind the current emission, 3. The second half uses card 3, so that being
    // inactive is the only reason left for refusing it.
    await db.ejecutar("UPDATE estudiante SET carnet_emision = 3");
    expect(await marcarConCarnet(db, carnetDe(VALENTINA, 2), QUIEN, reloj)).toEqual({
      resultado: "reemplazado",
      estudiante: FICHA,
      emisionVigente: 3,
    });
    await db.ejecutar("UPDATE estudiante SET activo = 0");
    expect(await marcarConCarnet(db, carnetDe(VALENTINA, 3), QUIEN, reloj)).toEqual({
      resultado: "inactivo",
      estudiante: FICHA,
    });
    expect(await diario(db)).toEqual([]);
  });
});

describe("buscarEstudiantes", () => {
  // Everyone is enrolled, including the inactive e-4, so leaving that student out can only come
  // from activo. The names mix accents, ñ and shared words, and one internal code contains both
  // SQL wildcards.
  async function conEstudiantes() {
    const { db } = await crearBaseDePrueba();
    const grupo = await sembrarJornadaYGrupo(db, { id: "manana", hora_entrada: "07:00" }, "6A");
    const estudiantes = [
      { id: "e-1", nombres: "Valentina", apellidos: "Rodríguez Peña", codigo_interno: "A-1020" },
      { id: "e-2", nombres: "Santiago", apellidos: "Ñáñez Ruiz" },
      { id: "e-3", nombres: "Sofía", apellidos: "Nuñez Gómez" },
      { id: "e-4", nombres: "Valeria", apellidos: "Álvarez", activo: 0 as const },
      { id: "e-5", nombres: "Ana María", apellidos: "Zapata" },
      { id: "e-6", nombres: "Juan David", apellidos: "Ortiz Zapata" },
      { id: "e-7", nombres: "Luisa", apellidos: "Cárdenas", codigo_interno: "50%_B" },
      { id: "e-8", nombres: "Pedro", apellidos: "Acuña" },
    ];
    for (const estudiante of estudiantes) {
      await sembrarEstudiante(db, estudiante);
      await matricular(db, estudiante.id, grupo);
    }
    return db;
  }
  // Keeps the order of the result, so the expected lists below check sorting as well as matching.
  const ids = (resultado: ResultadoDeBusqueda) => resultado.estudiantes.map((e) => e.id);

  // Words are matched separately but must all belong to one student: "juan zapata" finds e-6 by
  // name and surname and leaves out e-5, who only has Zapata. Accents and ñ are folded, so "nanez"
  // finds Ñáñez. Taken as a wildcard, "___" would match any three characters; as literal text it
  // finds nobody.
  it.each([
    ["el nombre", "valentina", ["e-1"]],
    ["el apellido, sin importar mayúsculas", "rODRíguez", ["e-1"]],
    ["el apellido escrito sin tilde", "cardenas", ["e-7"]],
    ["la ñ en mayúscula", "ACUÑA", ["e-8"]],
    ["la ñ escrita como n", "nanez", ["e-2"]],
    ["el código interno", "a-10", ["e-1"]],
    ["los nombres y el comienzo del apellido", "Valentina Rod", ["e-1"]],
    ["cada palabra en cualquier orden", "Ortiz Juan", ["e-6"]],
    ["cada palabra en cualquier campo", "juan zapata", ["e-6"]],
    ["una parte con espacios alrededor", "   ñez   ", ["e-3", "e-2"]],
    ["un _ como letra y no como comodín", "___", []],
    ["un % como letra", "San%Ruiz", []],
    ["un % y un _ que sí están", "50%_", ["e-7"]],
    ["un estudiante inactivo", "Valeria", []],
    ["palabras que no están todas", "juan perez", []],
  ])("encuentra por %s", async (_caso, texto, esperados) => {
    const db = await conEstudiantes();
    expect(ids(await buscarEstudiantes(db, texto, HOY))).toEqual(esperados);
  });

  it("no busca con menos de 3 caracteres sin contar los espacios de alrededor", async () => {
    const db = await conEstudiantes();
    expect(await buscarEstudiantes(db, "Va", HOY)).toEqual({ estudiantes: [], hayMas: false });
    // Six characters typed, but two after trimming, so it is below the minimum; " Val " further
    // down has exactly three and does search.
    expect(await buscarEstudiantes(db, "  Va  ", HOY)).toEqual({ estudiantes: [], hayMas: false });
    expect(ids(await buscarEstudiantes(db, " Val ", HOY))).toEqual(["e-1"]);
  });

  it("busca con los primeros 60 caracteres de un texto largo", async () => {
    const db = await conEstudiantes();
    // Nine characters plus 51 make exactly 60. The twenty x added in the search fall beyond the
    // cut; if they were kept, the word would match nobody.
    const largo = `Ana María${"a".repeat(51)}`;
    await sembrarEstudiante(db, { id: "e-largo", nombres: largo, apellidos: "Largo" });
    expect(ids(await buscarEstudiantes(db, `${largo}${"x".repeat(20)}`, HOY))).toEqual(["e-largo"]);
  });

  it("da los primeros 15 por apellidos en orden español y dice si hay más", async () => {
    const { db } = await crearBaseDePrueba();
    const apellidos = ["Ñáñez", "Núñez", "Álvarez", "Zapata", "nieto", "Oliva"];
    // Works on a range so that the second call continues the numbering: ids do not collide and the
    // surnames keep rotating.
    const sembrarCamilos = async (desde: number, hasta: number) => {
      for (let i = desde; i < hasta; i++) {
        await sembrarEstudiante(db, {
          id: `e-${i}`,
          nombres: `Camilo ${String(i).padStart(2, "0")}`,
          apellidos: apellidos[i % apellidos.length] ?? "",
        });
      }
    };
    await sembrarCamilos(0, 15);
    // Exactly fifteen matches fill the page without leaving more, the boundary where hayMas must
    // still be false.
    expect(await buscarEstudiantes(db, "camilo", HOY)).toMatchObject({ hayMas: false });
    await sembrarCamilos(15, 40);
    const { estudiantes, hayMas } = await buscarEstudiantes(db, "camilo", HOY);
    expect(hayMas).toBe(true);
    // Forty students over six surnames give seven each to the first four and six to nieto and
    // Oliva. The page is therefore seven Álvarez, six nieto and two of the seven Núñez. Byte order
    // would put the accented Á after Z and the lowercase nieto after the capitals.
    expect(estudiantes.map((e) => e.apellidos)).toEqual([
      ...Array(7).fill("Álvarez"),
      ...Array(6).fill("nieto"),
      "Núñez",
      "Núñez",
    ]);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(estudiantes).toEqual([...estudiantes].sort(compararPorApellido));
  });

  it("ve enseguida a quien cambia de nombre, se desactiva o llega del central", async () => {
    const db = await conEstudiantes();
    // Searching before the changes matters: if results or names were kept from this call, the
    // searches after the updates would return stale students.
    expect(ids(await buscarEstudiantes(db, "Pedro", HOY))).toEqual(["e-8"]);
    await sembrar(
      db,
      "estudiante",
      "e-8",
      { ...DATOS_DE_ESTUDIANTE, nombres: "Pablo", apellidos: "Acuña" },
      2,
    );
    await sembrarEstudiante(db, { id: "e-9", nombres: "Pedro", apellidos: "Mora" });
    await sembrar(
      db,
      "estudiante",
      "e-1",
      { ...DATOS_DE_ESTUDIANTE, nombres: "Valentina", apellidos: "R", activo: 0 },
      2,
    );
    // The same text now finds the new e-9 and no longer e-8, whose row was rewritten with another
    // name.
    expect(ids(await buscarEstudiantes(db, "Pedro", HOY))).toEqual(["e-9"]);
    expect(ids(await buscarEstudiantes(db, "pablo", HOY))).toEqual(["e-8"]);
    expect(ids(await buscarEstudiantes(db, "valentina", HOY))).toEqual([]);
  });

  it("dice hacia dónde va cada uno según su último evento de hoy, con su ficha", async () => {
    const db = await conEstudiantes();
    // Saves one entry on HOY, so for that day the next movement is an exit.
    await marcarEnPorteria(db, { ...aMano(), estudianteId: "e-1" }, relojEn(INICIO));
    expect(await buscarEstudiantes(db, "rodr", HOY)).toEqual({
      estudiantes: [
        {
          id: "e-1",
          nombres: "Valentina",
          apellidos: "Rodríguez Peña",
          grupo: "6A",
          jornada: "Jornada manana",
          siguiente: "salida",
        },
      ],
      hayMas: false,
    });
    // The direction depends on the date passed in: 11 March has no events, so the same student is
    // back to an entry.
    expect((await buscarEstudiantes(db, "rodr", "2026-03-11")).estudiantes[0]?.siguiente).toBe("ingreso");
  });
});

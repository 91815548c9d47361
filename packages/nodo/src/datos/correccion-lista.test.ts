/*
 * Tests corrections to a closed list end to end: a seeded school, marks by the teacher, the
 * closing, and then corrections by the coordinator read back through the view, the official marks
 * and the raw evento rows. What they hold to is that a correction adds an event pointing at the
 * one that held the mark, and that the chain counts on the day of its original. The last block
 * tests the walk along that chain directly, including its limit of steps.
 */
import type { Ejecutor } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import { ADMIN, aLas, COORDINADORA, DOCENTE, LUNES, relojA, sembrarColegio } from "@velmora/pruebas/lista";
import { describe, expect, it } from "vitest";
import {
  corregirLista,
  MENSAJE_ESTUDIANTE_FUERA,
  MENSAJE_FALTAN_CAMBIOS,
  MENSAJE_FECHA,
  MENSAJE_MARCA_DE_CORRECCION,
  MENSAJE_MOTIVO,
  MENSAJE_NADA_QUE_CORREGIR,
  MENSAJE_SIN_CAMBIOS,
  MENSAJE_SOLO_COORDINACION,
  type PedidoDeCorreccion,
  verCorreccion,
} from "./correccion-lista.js";
import { guardarEvento } from "./eventos.js";
import { verLista } from "./lista.js";
import { cerrarLista } from "./lista-cierre.js";
import { marcarEnLista } from "./lista-marcas.js";
import { marcasOficiales, originalEnElDia } from "./lista-vigentes.js";

const MARTES = "2026-03-03";

/** El colegio de prueba con la lista de Matemáticas de 6A cerrada el lunes: Ana P, Beto T, Ñoño A. */
async function listaCerrada() {
  const { db } = await crearBaseDePrueba();
  await sembrarColegio(db);
  // Ñoño is left unmarked on purpose: closing the list gives him his A, which has an event of its
  // own that a correction can point to.
  const marcar = (estudianteId: string, marca: "P" | "T") =>
    marcarEnLista(db, { franjaId: "f-mat-6a", estudianteId, marca }, DOCENTE, aLas("07:10"));
  await marcar("e-ana", "P");
  await marcar("e-beto", "T");
  await cerrarLista(db, "f-mat-6a", DOCENTE, relojA("07:50"));
  return db;
}

/**
 * The spaces around the motive are there to show that it is trimmed before being stored.
 */
const pedido = (cambios: unknown, extra: Partial<PedidoDeCorreccion> = {}): PedidoDeCorreccion => ({
  franjaId: "f-mat-6a",
  fecha: LUNES,
  motivo: "  Llegó con excusa médica  ",
  cambios,
  ...extra,
});

/**
 * The hour and date here are those of the clock when the correction is made; the date of the list
 * being corrected travels in extra and defaults to LUNES. Keeping them apart lets a test correct
 * Monday's list on another day.
 */
const corregir = (
  db: Ejecutor,
  cambios: unknown,
  extra: Partial<PedidoDeCorreccion> = {},
  hora = "10:00",
  fecha = LUNES,
) => corregirLista(db, pedido(cambios, extra), COORDINADORA, relojA(hora, fecha));

const marcasDeLaVista = async (db: Ejecutor, fecha = LUNES) =>
  (await verCorreccion(db, "f-mat-6a", fecha, COORDINADORA)).estudiantes.map((e) => [
    e.estudianteId,
    e.marca,
  ]);

const contarEventos = async (db: Ejecutor) => (await db.ejecutar("SELECT count(*) AS n FROM evento"))[0]?.n;

describe("verCorreccion", () => {
  it("da la marca vigente de cada estudiante y el evento que la tiene, por apellido", async () => {
    const db = await listaCerrada();
    const vista = await verCorreccion(db, "f-mat-6a", LUNES, COORDINADORA);
    const eventos = await db.ejecutar("SELECT uuid, estudiante_id FROM evento");
    // find returns a student's first event, which is enough here because nothing has been
    // corrected yet.
    const uuidDe = (id: string) => eventos.find((e) => e.estudiante_id === id)?.uuid;
    expect(vista).toEqual({
      franjaId: "f-mat-6a",
      fecha: LUNES,
      estudiantes: [
        { estudianteId: "e-beto", nombres: "Beto", apellidos: "Álvarez", marca: "T", uuid: uuidDe("e-beto") },
        { estudianteId: "e-nono", nombres: "Ñoño", apellidos: "Núñez", marca: "A", uuid: uuidDe("e-nono") },
        { estudianteId: "e-ana", nombres: "Ana", apellidos: "Zapata", marca: "P", uuid: uuidDe("e-ana") },
      ],
    });
  });

  // The role is checked before the date, and the date before the list. 2026-02-30 has the right
  // form but is no calendar day, so the form alone is not enough.
  it.each([
    ["una docente", DOCENTE, LUNES, MENSAJE_SOLO_COORDINACION],
    ["la administración", ADMIN, LUNES, MENSAJE_SOLO_COORDINACION],
    ["una fecha mal escrita", COORDINADORA, "2026-3-2", MENSAJE_FECHA],
    ["una fecha que no existe", COORDINADORA, "2026-02-30", MENSAJE_FECHA],
    ["una fecha que no es texto", COORDINADORA, 20260302, MENSAJE_FECHA],
    ["un día sin lista cerrada", COORDINADORA, MARTES, MENSAJE_NADA_QUE_CORREGIR],
  ])("rechaza %s", async (_caso, usuario, fecha, mensaje) => {
    const db = await listaCerrada();
    await expect(verCorreccion(db, "f-mat-6a", fecha, usuario)).rejects.toThrow(mensaje);
  });

  // Ana's mark exists, but without the closing the view finds no current mark to correct and
  // refuses.
  it("una lista abierta no tiene nada que corregir", async () => {
    const { db } = await crearBaseDePrueba();
    await sembrarColegio(db);
    await marcarEnLista(
      db,
      { franjaId: "f-mat-6a", estudianteId: "e-ana", marca: "P" },
      DOCENTE,
      aLas("07:10"),
    );
    await expect(verCorreccion(db, "f-mat-6a", LUNES, COORDINADORA)).rejects.toThrow(
      MENSAJE_NADA_QUE_CORREGIR,
    );
  });
});

describe("corregirLista", () => {
  it("escribe un evento que apunta a la marca corregida; la siguiente corrección apunta a la primera", async () => {
    const db = await listaCerrada();
    // The uuid of the original absence is taken before correcting, because afterwards the view
    // gives the uuid of the correction.
    const [nono] = (await verCorreccion(db, "f-mat-6a", LUNES, COORDINADORA)).estudiantes.filter(
      (e) => e.estudianteId === "e-nono",
    );
    expect(await corregir(db, [{ estudianteId: "e-nono", marca: "P" }])).toEqual({
      corregidos: 1,
      superadas: [],
    });
    const [primera] = await db.ejecutar(
      "SELECT uuid, tipo, corrige_a, motivo, metodo, dispositivo_id, franja_id, registrado_por, ocurrido_en FROM evento WHERE corrige_a IS NOT NULL",
    );
    // The event happens when the correction is made, not when the class was: 10:00 at the school
    // is 15:00 UTC. The device is "aula-" plus the user's id.
    expect(primera).toEqual({
      uuid: expect.any(String),
      tipo: "ingreso_aula",
      corrige_a: nono?.uuid,
      motivo: "Llegó con excusa médica",
      metodo: "manual",
      dispositivo_id: "aula-u-coordinacion",
      franja_id: "f-mat-6a",
      registrado_por: COORDINADORA.id,
      ocurrido_en: "2026-03-02T15:00:00.000Z",
    });

    // The second correction must point at the first and not at the original absence, so the chain
    // stays a single line. Asking for corrige_a as well as tarde_aula keeps Beto's original T out
    // of the query.
    await corregir(db, [{ estudianteId: "e-nono", marca: "T" }], {}, "11:00");
    const [segunda] = await db.ejecutar(
      "SELECT corrige_a FROM evento WHERE tipo = 'tarde_aula' AND corrige_a IS NOT NULL",
    );
    expect(segunda?.corrige_a).toBe(primera?.uuid);
    expect(await marcasDeLaVista(db)).toEqual([
      ["e-beto", "T"],
      ["e-nono", "T"],
      ["e-ana", "P"],
    ]);
    // La lista cerrada del día muestra la marca corregida.
    const lista = await verLista(db, "f-mat-6a", DOCENTE, aLas("12:00"));
    expect(lista?.estudiantes.map((e) => e.marca)).toEqual(["T", "T", "P"]);
  });

  it("una corrección hecha al día siguiente cuenta en el día de la lista original", async () => {
    const db = await listaCerrada();
    // The event occurs on Tuesday while the request names Monday. The mark belongs to Monday
    // because the chain ends in an event of that day.
    await corregir(db, [{ estudianteId: "e-ana", marca: "A" }], {}, "09:00", MARTES);
    expect(await marcasDeLaVista(db)).toEqual([
      ["e-beto", "T"],
      ["e-nono", "A"],
      ["e-ana", "A"],
    ]);
    // Tuesday must not look like a closed list merely because a correction was written then.
    await expect(verCorreccion(db, "f-mat-6a", MARTES, COORDINADORA)).rejects.toThrow(
      MENSAJE_NADA_QUE_CORREGIR,
    );
    expect(Object.fromEntries(await marcasOficiales(db, "f-mat-6a", LUNES))).toMatchObject({ "e-ana": "A" });
  });

  it("la corrección de la lista de la semana pasada no cambia la lista cerrada de hoy", async () => {
    const db = await listaCerrada();
    await corregir(db, [{ estudianteId: "e-nono", marca: "P" }], {}, "10:00");
    // El lunes siguiente se cierra la misma franja y luego se corrige la del lunes anterior.
    const siguiente = "2026-03-09";
    // Nobody is marked on this second Monday, so closing leaves all three students with A.
    await cerrarLista(db, "f-mat-6a", DOCENTE, relojA("07:50", siguiente));
    // This correction is made at 09:00, after the 07:50 closing and on the same day, but for the
    // earlier list. If the day were taken from the correction itself, Ñoño's T would replace
    // today's A.
    await corregir(db, [{ estudianteId: "e-nono", marca: "T" }], {}, "09:00", siguiente);
    expect(Object.fromEntries(await marcasOficiales(db, "f-mat-6a", siguiente))).toEqual({
      "e-ana": "A",
      "e-beto": "A",
      "e-nono": "A",
    });
    // The earlier list ends with T because the second correction follows the P written on its own
    // Monday.
    expect(Object.fromEntries(await marcasOficiales(db, "f-mat-6a", LUNES))).toEqual({
      "e-ana": "P",
      "e-beto": "T",
      "e-nono": "T",
    });
  });

  it("deja fuera los cambios que no cambian nada y encadena un estudiante nombrado dos veces", async () => {
    const db = await listaCerrada();
    // Each change is compared with the mark left by the one before it. Ana's P equals her P and is
    // dropped; Beto goes from T to P and is written, P to P is dropped, and P to A is written, so
    // two events remain.
    expect(
      await corregir(db, [
        { estudianteId: "e-ana", marca: "P" },
        { estudianteId: "e-beto", marca: "P" },
        { estudianteId: "e-beto", marca: "P" },
        { estudianteId: "e-beto", marca: "A" },
      ]),
    ).toEqual({ corregidos: 2, superadas: [] });
    // Both events share one ocurrido_en, so the insertion order given by rowid is what tells them
    // apart.
    const correcciones = await db.ejecutar(
      "SELECT uuid, corrige_a, tipo FROM evento WHERE corrige_a IS NOT NULL ORDER BY rowid",
    );
    expect(correcciones.map((c) => c.tipo)).toEqual(["ingreso_aula", "ausente_aula"]);
    // The second event points at the first although both go in one batch: the uuid to point at is
    // updated as each event is created.
    expect(correcciones[1]?.corrige_a).toBe(correcciones[0]?.uuid);
    expect(await marcasDeLaVista(db)).toContainEqual(["e-beto", "A"]);
  });

  it("dos correcciones guardadas a la vez no apuntan al mismo evento", async () => {
    const db = await listaCerrada();
    // Both calls start before either is awaited. corregirLista queues them by franja, so the
    // second reads the marks after the first has written; without the queue both could read the
    // same uuid and point at it.
    const resultados = await Promise.allSettled([
      corregir(db, [{ estudianteId: "e-ana", marca: "A" }]),
      corregir(db, [{ estudianteId: "e-ana", marca: "T" }]),
    ]);
    expect(resultados.map((r) => r.status)).toEqual(["fulfilled", "fulfilled"]);
    const apuntados = await db.ejecutar("SELECT corrige_a FROM evento WHERE corrige_a IS NOT NULL");
    expect(new Set(apuntados.map((a) => a.corrige_a)).size).toBe(2);
    // Both happen at 10:00, and a mark counts as later only when its time is strictly greater. The
    // second call therefore still changes A to T.
    expect(await marcasDeLaVista(db)).toContainEqual(["e-ana", "T"]);
  });

  // The motive is measured after trimming, so " ok   " counts 2 characters and falls short of 3,
  // while 301 goes over 300. The one with tags is 12 characters long, passes that measure and is
  // refused further on with another message. In the row with e-luis the first change is good,
  // which shows that one bad change stops the whole request.
  it.each([
    ["sin motivo", [{ estudianteId: "e-ana", marca: "A" }], { motivo: undefined }, MENSAJE_MOTIVO],
    [
      "con un motivo de dos letras y espacios",
      [{ estudianteId: "e-ana", marca: "A" }],
      { motivo: " ok   " },
      MENSAJE_MOTIVO,
    ],
    [
      "con un motivo de 301 caracteres",
      [{ estudianteId: "e-ana", marca: "A" }],
      { motivo: "m".repeat(301) },
      MENSAJE_MOTIVO,
    ],
    [
      "con un motivo que no es texto",
      [{ estudianteId: "e-ana", marca: "A" }],
      { motivo: 12345 },
      MENSAJE_MOTIVO,
    ],
    [
      "con un motivo con marcas",
      [{ estudianteId: "e-ana", marca: "A" }],
      { motivo: "<b>tarde</b>" },
      "una corrección necesita su motivo (de 3 a 300 caracteres)",
    ],
    ["sin cambios", undefined, {}, MENSAJE_FALTAN_CAMBIOS],
    ["con cambios que no son lista", { estudianteId: "e-ana", marca: "A" }, {}, MENSAJE_FALTAN_CAMBIOS],
    [
      "con un estudiante de otro grupo",
      [
        { estudianteId: "e-ana", marca: "A" },
        { estudianteId: "e-luis", marca: "A" },
      ],
      {},
      MENSAJE_ESTUDIANTE_FUERA,
    ],
    ["con un cambio que no nombra estudiante", [{ marca: "A" }], {}, MENSAJE_ESTUDIANTE_FUERA],
    ["con un cambio que no es objeto", ["e-ana"], {}, MENSAJE_ESTUDIANTE_FUERA],
    ["con una marca en minúscula", [{ estudianteId: "e-ana", marca: "a" }], {}, MENSAJE_MARCA_DE_CORRECCION],
    ["con una marca vacía", [{ estudianteId: "e-ana", marca: null }], {}, MENSAJE_MARCA_DE_CORRECCION],
    ["con solo marcas iguales", [{ estudianteId: "e-ana", marca: "P" }], {}, MENSAJE_SIN_CAMBIOS],
    ["con una lista de cambios vacía", [], {}, MENSAJE_SIN_CAMBIOS],
    [
      "de un evento que no es de una lista",
      [{ estudianteId: "e-ana", marca: "A" }],
      { franjaId: "f-cie-7b" },
      MENSAJE_NADA_QUE_CORREGIR,
    ],
  ])("rechaza un pedido %s sin escribir nada", async (_caso, cambios, extra, mensaje) => {
    const db = await listaCerrada();
    // Una marca de portería del mismo día no es algo que una corrección de lista toque.
    await guardarEvento(
      db,
      eventoDePrueba({ estudianteId: "e-luis", ocurridoEn: aLas("06:50").toISOString() }),
      null,
      aLas("06:50"),
    );
    // The count is taken after the gate event is saved, so the comparison covers only what the
    // correction might write.
    const antes = await contarEventos(db);
    await expect(corregir(db, cambios, extra)).rejects.toThrow(mensaje);
    expect(await contarEventos(db)).toBe(antes);
  });

  it("rechaza a quien no es coordinación antes de mirar el pedido", async () => {
    const db = await listaCerrada();
    // The motive and the changes are wrong too; getting the role's message shows that the role is
    // checked first.
    await expect(
      corregirLista(db, pedido(undefined, { motivo: "" }), ADMIN, relojA("10:00")),
    ).rejects.toThrow(MENSAJE_SOLO_COORDINACION);
  });
});

describe("originalEnElDia", () => {
  it("sigue la cadena hasta el original, y sin llegar en 50 pasos dice que no", async () => {
    const { db } = await crearBaseDePrueba();
    // One school day in UTC, from midnight to midnight with a five-hour offset.
    const lunes = { desde: "2026-03-02T05:00:00.000Z", hasta: "2026-03-03T05:00:00.000Z" };
    const original = eventoDePrueba({
      tipo: "ausente_aula",
      metodo: "manual",
      ocurridoEn: "2026-03-02T12:00:00.000Z",
    });
    await guardarEvento(db, original, null, aLas("12:00"));
    let ultimo = original.uuid;
    const cadena: string[] = [];
    // cadena[i] lies i + 1 steps from the original. Index 49 is 50 steps away and still reaches
    // it; index 50 is 51 steps away and does not, so 51 corrections are needed to test both sides
    // of the limit.
    for (let i = 0; i < 51; i++) {
      // The corrections occur on 4 March, outside the window, so a true answer can only come from
      // the original's time.
      const correccion = eventoDePrueba({
        tipo: "ingreso_aula",
        metodo: "manual",
        corrigeA: ultimo,
        motivo: "corrige",
        ocurridoEn: "2026-03-04T12:00:00.000Z",
      });
      await guardarEvento(db, correccion, null, aLas("12:00"));
      ultimo = correccion.uuid;
      cadena.push(ultimo);
    }
    expect(await originalEnElDia(db, original.uuid, lunes)).toBe(true);
    expect(await originalEnElDia(db, cadena[49] ?? "", lunes)).toBe(true);
    expect(await originalEnElDia(db, cadena[50] ?? "", lunes)).toBe(false);
    // The same original with the window moved to the next day: existing is not enough, it must
    // fall inside.
    expect(
      await originalEnElDia(db, original.uuid, { desde: lunes.hasta, hasta: "2026-03-04T05:00:00.000Z" }),
    ).toBe(false);
    // A uuid with no event gives false rather than an error.
    expect(await originalEnElDia(db, "0f0f0f0f-0000-4000-8000-000000000000", lunes)).toBe(false);
  });
});

/*
 * Exercises recibirMarcaciones against real test databases with the clock fixed. A slow reference,
 * unaPorUna, handles the same marks one at a time through marcarEnPorteria, and a property test
 * demands equal answers, rows and events from both. The other cases wrap the database to make a
 * write fail or to interleave a gate card with a batch, run two readers at once, and check the
 * daily cap and the pruning of stored lines. Each test starts from its own database built by
 * colegio, so no rows carry over between them.
 */
import { randomUUID } from "node:crypto";
import { instanteDelHuellero, type Marcacion, MODO_HUELLA } from "@velmora/agente-biometrico";
import { consentimientoVigente, type Ejecutor, fechaEnColombia, type Reloj, unaFila } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { alumno, consentir, huellero } from "@velmora/pruebas/huelleros";
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dispositivoDelHuellero, horaRazonable } from "./huelleros.js";
import {
  type HuellaRecibida,
  MARCACIONES_POR_TRANSACCION,
  type ResultadoDeHuella,
  recibirMarcaciones,
} from "./marcas-en-lote.js";
import { marcarEnPorteria } from "./porteria.js";

const SERIE = "ZK-0001";
// 2026-03-10 07:30 en Colombia.
const AHORA = new Date("2026-03-10T12:30:00.000Z");
const reloj: Reloj = { ahora: () => AHORA, nuevoUuid: randomUUID };

/**
 * Takes the reader's local text and derives the instant from it, so the two agree. An unreadable
 * date throws at once instead of reaching the code under test as a null.
 */
function marcacion(pin: string, fechaHoraLocal: string, modo = 1): Marcacion {
  const ocurridoEn = instanteDelHuellero(fechaHoraLocal);
  if (ocurridoEn === null) throw new Error(`fecha ilegible ${fechaHoraLocal}`);
  return { pin, fechaHoraLocal, ocurridoEn, estado: 0, modo };
}

/** Tres estudiantes con PIN 42, 43 y 44; el último sin consentimiento. */
async function colegio(): Promise<Ejecutor> {
  const { db } = await crearBaseDePrueba();
  await huellero(db, SERIE);
  for (const [id, pin, conConsentimiento] of [
    ["est-a", 42, true],
    ["est-b", 43, true],
    ["est-c", 44, false],
  ] as const) {
    await alumno(db, { id, nombres: `Nombre ${id}`, apellidos: "Apellido", pin_huella: pin });
    if (conConsentimiento) await consentir(db, id);
  }
  return db;
}

/** Una marcación nueva, sola: los controles en orden y, si pasa, `marcarEnPorteria` con su hora. */
async function procesarUna(db: Ejecutor, marca: Marcacion): Promise<[ResultadoDeHuella, string | null]> {
  // The order of the checks decides the answer when several apply: PIN 7 with mode 15 gives
  // "no_es_huella", not "sin_estudiante", and the batch code must rank them the same way.
  if (marca.modo !== MODO_HUELLA) return ["no_es_huella", null];
  if (!horaRazonable(marca.ocurridoEn, reloj.ahora())) return ["hora_invalida", null];
  const estudiante = await unaFila(db, "SELECT id FROM estudiante WHERE activo = 1 AND pin_huella = ?", [
    Number(marca.pin),
  ]);
  if (!estudiante) return ["sin_estudiante", null];
  const estudianteId = String(estudiante.id);
  // Consent is judged on the day of the mark, not the day it arrives, which matters for marks from
  // 2026-03-09 received on the 10th.
  const dia = fechaEnColombia(new Date(marca.ocurridoEn));
  const consentimientos = await db.ejecutar(
    "SELECT activo, autoriza_biometria, revocado_en FROM consentimiento_biometrico WHERE estudiante_id = ?",
    [estudianteId],
  );
  if (!consentimientos.some((c) => consentimientoVigente(c, dia))) return ["sin_consentimiento", null];
  const respuesta = await marcarEnPorteria(
    db,
    {
      estudianteId,
      metodo: "huella",
      dispositivoId: dispositivoDelHuellero(SERIE),
      usuarioId: null,
      ocurridoEn: marca.ocurridoEn,
    },
    reloj,
  );
  return respuesta.resultado === "ya_marco"
    ? ["ya_marco", null]
    : [respuesta.resultado, respuesta.evento.uuid];
}

/** El resultado esperado de un lote: de la más vieja a la más nueva, de a una, sin procesar dos veces. */
async function unaPorUna(db: Ejecutor, lote: readonly Marcacion[]): Promise<HuellaRecibida[]> {
  const recibidas: HuellaRecibida[] = [];
  // Sorts a copy, so the caller's batch keeps its order. The sort is stable: marks with the same
  // instant stay in arrival order, as they do in recibirMarcaciones.
  for (const marca of [...lote].sort((a, b) => Date.parse(a.ocurridoEn) - Date.parse(b.ocurridoEn))) {
    // The key uses the PIN as text. "42" and "042" at the same time are therefore two separate
    // lines, although procesarUna finds the same student for both.
    const clave = [SERIE, marca.pin, marca.fechaHoraLocal];
    const ya = await unaFila(
      db,
      "SELECT 1 AS si FROM marca_huellero WHERE numero_serie = ? AND pin = ? AND fecha_hora_local = ?",
      clave,
    );
    if (ya) {
      recibidas.push({ pin: marca.pin, resultado: "repetida" });
      continue;
    }
    const [resultado, eventoUuid] = await procesarUna(db, marca);
    // Stored before the next mark is looked at, so a duplicate later in the same batch is found by
    // the query above and becomes "repetida".
    await db.ejecutar(
      `INSERT INTO marca_huellero (numero_serie, pin, fecha_hora_local, modo, resultado, evento_uuid, recibida_en)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [...clave, marca.modo, resultado, eventoUuid, reloj.ahora().toISOString()],
    );
    recibidas.push({ pin: marca.pin, resultado });
  }
  return recibidas;
}

/**
 * Event uuids are random and would differ between two databases, so only their presence is
 * compared. Ordering by rowid also checks the order of writing.
 */
const filas = (db: Ejecutor) =>
  db.ejecutar(
    "SELECT pin, fecha_hora_local, modo, resultado, evento_uuid IS NOT NULL AS con_evento FROM marca_huellero ORDER BY rowid",
  );
const eventos = (db: Ejecutor) =>
  db.ejecutar(
    "SELECT estudiante_id, tipo, metodo, dispositivo_id, ocurrido_en, registrado_por FROM evento ORDER BY rowid",
  );

describe("recibirMarcaciones", () => {
  it("da lo mismo que marcar en portería una por una, para cualquier serie de lotes", async () => {
    // The small pool of PINs and times makes repeats likely, both inside a batch and across
    // batches. Batches hold at most 8 marks, so each fits in one transaction; the next test covers
    // several.
    const marca = fc
      .record({
        pin: fc.constantFrom("42", "042", "43", "44", "7"),
        fechaHoraLocal: fc.constantFrom(
          "2026-03-10 07:00:00",
          "2026-03-10 07:01:00",
          "2026-03-10 07:10:00",
          "2026-03-10 07:41:00", // 11 minutos adelantada
          "2026-03-09 06:55:00",
          "2026-03-09 12:30:00",
          "2026-02-01 07:00:00", // más de 30 días atrás
        ),
        modo: fc.constantFrom(1, 1, 1, 15),
      })
      .map(({ pin, fechaHoraLocal, modo }) => marcacion(pin, fechaHoraLocal, modo));
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(marca, { maxLength: 8 }), { minLength: 1, maxLength: 3 }),
        async (lotes) => {
          // Two fresh databases per run receive the same batches in turn, so later batches are
          // decided on what earlier ones stored.
          const [uno, otro] = [await colegio(), await colegio()];
          for (const lote of lotes)
            expect(await recibirMarcaciones(uno, SERIE, lote, reloj)).toEqual(await unaPorUna(otro, lote));
          expect(await filas(uno)).toEqual(await filas(otro));
          expect(await eventos(uno)).toEqual(await eventos(otro));
        },
      ),
      { numRuns: 25 },
    );
  });

  it("si una transacción falla quedan las anteriores, y el reenvío guarda el resto una sola vez", async () => {
    const db = await colegio();
    let guardados = 0;
    let fallarEn = 2;
    const fragil: Ejecutor = {
      ...db,
      // Counts the transactions and throws before the real write, so the failed group leaves
      // nothing behind.
      lote: async (sentencias) => {
        guardados += 1;
        if (guardados === fallarEn) throw new Error("disco lleno");
        await db.lote(sentencias);
      },
    };
    // Veinte marcaciones: tres transacciones de 8, 8 y 4; falla la segunda.
    const lote = Array.from({ length: 20 }, (_, i) =>
      marcacion(i % 2 === 0 ? "42" : "43", `2026-03-10 06:${String(10 + i * 2).padStart(2, "0")}:00`),
    );
    await expect(recibirMarcaciones(fragil, SERIE, lote, reloj)).rejects.toThrow("disco lleno");
    // The error stops the saving loop: the first 8 marks are stored, and the group of 4 is not
    // even tried.
    expect(await filas(db)).toHaveLength(MARCACIONES_POR_TRANSACCION);
    const antes = await eventos(db);

    // The counter is already past zero and only grows, so no later transaction matches and the
    // resend goes through.
    fallarEn = 0;
    const reenvio = await recibirMarcaciones(fragil, SERIE, lote, reloj);
    expect(reenvio.map((r) => r.resultado)).toEqual([
      ...Array(MARCACIONES_POR_TRANSACCION).fill("repetida"),
      ...Array(20 - MARCACIONES_POR_TRANSACCION).fill(expect.stringMatching(/^(ingreso|salida|ya_marco)$/)),
    ]);
    expect(await filas(db)).toHaveLength(20);
    // The events of the first attempt must still head the list unchanged, which shows the resend
    // did not write them again.
    expect((await eventos(db)).slice(0, antes.length)).toEqual(antes);
    // Lo mismo que si todo hubiera llegado bien a la primera.
    const otra = await colegio();
    await recibirMarcaciones(otra, SERIE, lote, reloj);
    expect(await eventos(db)).toEqual(await eventos(otra));
  });

  it("una huella que no da evento válido es un error interno: lo anterior queda, ella y lo demás no", async () => {
    const db = await colegio();
    // The serial is 56 characters long and enters the event through its device id; that is what
    // makes the event invalid.
    const serieLarga = `ZK-${"9".repeat(53)}`;
    // The first two marks need no event and the third does, so saving stops at 2. The fourth would
    // not need one either, but it comes after the failure and must not be stored.
    const lote = [
      marcacion("42", "2026-03-10 07:00:00", 15),
      marcacion("7", "2026-03-10 07:01:00"),
      marcacion("42", "2026-03-10 07:02:00"),
      marcacion("43", "2026-03-10 07:03:00", 15),
    ];
    const intento = recibirMarcaciones(db, serieLarga, lote, reloj);
    await expect(intento).rejects.toThrow(
      `huellero ${serieLarga}: la marcación del PIN 42 no da un evento válido`,
    );
    await expect(intento).rejects.not.toHaveProperty("name", "ErrorDeValidacion");
    expect((await filas(db)).map((f) => f.resultado)).toEqual(["no_es_huella", "sin_estudiante"]);
    expect(await eventos(db)).toEqual([]);
  });

  it("hoy toma el turno del estudiante: un carnet que llega a la vez no duplica el ingreso", async () => {
    const db = await colegio();
    // El carnet llega justo cuando el lote lee el último evento del día, y su escritura se demora
    // hasta que el lote guardó: sin turno, los dos verían el día vacío y marcarían ingreso.
    let guardado = () => {};
    // The executor runs synchronously, so guardado already holds the real resolver before the
    // batch starts.
    const loteGuardado = new Promise<void>((listo) => {
      guardado = listo;
    });
    let carnet: Promise<{ resultado: string }> | undefined;
    let carnetEscribiendo = false;
    const base: Ejecutor = {
      ...db,
      ejecutar: async (sql, args) => {
        // The batch writes its events through lote, so an event insert seen here can only be the
        // card's.
        if (sql.startsWith("INSERT INTO evento")) {
          carnetEscribiendo = true;
          await loteGuardado;
        }
        if (sql.includes("c.corrige_a") && carnet === undefined) {
          carnet = marcarEnPorteria(
            base,
            { estudianteId: "est-a", metodo: "qr", dispositivoId: "porteria-u1", usuarioId: "u1" },
            reloj,
          );
          // The wait has to be bounded. While the batch holds the student's turn the card cannot
          // write, the flag stays false, and only the count of 50 lets the batch go on.
          for (let i = 0; i < 50 && !carnetEscribiendo; i++)
            await new Promise((listo) => setImmediate(listo));
        }
        return db.ejecutar(sql, args);
      },
      lote: async (sentencias) => {
        await db.lote(sentencias);
        guardado();
      },
    };
    const lote = await recibirMarcaciones(base, SERIE, [marcacion("42", "2026-03-10 07:29:00")], reloj);
    // The card is read at 07:30, one minute after the fingerprint at 07:29. Once it gets its turn
    // it sees the stored entry and falls within the duplicate window.
    expect([lote[0]?.resultado, (await carnet)?.resultado]).toEqual(["ingreso", "ya_marco"]);
    expect((await eventos(db)).map((e) => e.tipo)).toEqual(["ingreso_colegio"]);
  });

  it("dos huelleros que repiten el mismo día pasado de un estudiante a la vez dan ingreso y salida", async () => {
    const db = await colegio();
    await huellero(db, "ZK-0002");
    // Each reader has its own queue, so only the turn for this student and day separates the two
    // calls. The first must get it: if 12:30 were stored first as an entry, 06:55 would give a
    // negative difference and come out as "ya_marco".
    const [a, b] = await Promise.all([
      recibirMarcaciones(db, SERIE, [marcacion("42", "2026-03-09 06:55:00")], reloj),
      recibirMarcaciones(db, "ZK-0002", [marcacion("42", "2026-03-09 12:30:00")], reloj),
    ]);
    expect([a[0]?.resultado, b[0]?.resultado]).toEqual(["ingreso", "salida"]);
    expect((await eventos(db)).map((e) => e.tipo)).toEqual(["ingreso_colegio", "salida_colegio"]);
  });
});

describe("las líneas guardadas de cada huellero", () => {
  const relojEn = (ahora: Date): Reloj => ({ ahora: () => ahora, nuevoUuid: randomUUID });
  const resultados = async (db: Ejecutor) =>
    Object.fromEntries(
      (
        await db.ejecutar(
          "SELECT resultado, count(*) AS n FROM marca_huellero WHERE numero_serie = ? GROUP BY resultado",
          [SERIE],
        )
      ).map((f) => [String(f.resultado), Number(f.n)]),
    );
  // Gives n consecutive seconds counted from 06:00:00. For example, segundos(150, 1500) runs from
  // 06:25:00 to 06:27:29, so it follows segundos(1500) without overlap.
  const segundos = (n: number, desde = 0) =>
    Array.from({ length: n }, (_, i) => {
      const s = desde + i;
      return `2026-03-10 06:${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
    });

  it("guarda a lo sumo 2 000 líneas sin estudiante por día de llegada; las del estudiante se guardan siempre", async () => {
    const db = await colegio();
    const basura = [
      ...segundos(1500).map((hora) => marcacion("999", hora)),
      ...segundos(400).map((hora) => marcacion("42", hora, 15)),
      ...segundos(150, 1500).map((hora) => marcacion("998", hora)),
    ];
    const primera = await recibirMarcaciones(
      db,
      SERIE,
      [...basura, marcacion("42", "2026-03-10 07:20:00")],
      reloj,
    );
    // There are 1500 + 400 + 150 = 2050 lines without a student, 50 over the cap. Marks are taken
    // in time order, so the 50 left out are the latest ones of PIN 998.
    expect(primera.filter((r) => r.resultado === "sin_guardar")).toHaveLength(50);
    expect(primera.at(-1)).toEqual({ pin: "42", resultado: "ingreso" });
    // The cap also counts rows stored by earlier requests: 2000 are already there, so not even one
    // more line fits.
    const segunda = await recibirMarcaciones(db, SERIE, [marcacion("997", "2026-03-10 07:00:00")], reloj);
    expect(segunda).toEqual([{ pin: "997", resultado: "sin_guardar" }]);
    // The 1600 are the 1500 of PIN 999 plus the first 100 of PIN 998.
    expect(await resultados(db)).toEqual({ sin_estudiante: 1600, no_es_huella: 400, ingreso: 1 });
    // Otro huellero, u otro día, tiene su propio tope.
    const manana = relojEn(new Date(AHORA.getTime() + 86_400_000));
    // The same mark is not "repetida" the next day, because a "sin_guardar" line leaves no row to
    // match.
    expect(await recibirMarcaciones(db, SERIE, [marcacion("997", "2026-03-10 07:00:00")], manana)).toEqual([
      { pin: "997", resultado: "sin_estudiante" },
    ]);
  });

  it("borra las líneas llegadas hace más de 31 días, menos la última, que es el cursor de la portería", async () => {
    const db = await colegio();
    // Inserts directly because the arrival time has to be backdated, while recibirMarcaciones
    // stamps it from the clock.
    const guardar = (pin: string, diasAtras: number) =>
      db.ejecutar(
        `INSERT INTO marca_huellero (numero_serie, pin, fecha_hora_local, modo, resultado, evento_uuid, recibida_en)
         VALUES (?, ?, '2026-01-01 07:00:00', 1, 'sin_estudiante', NULL, ?)`,
        [SERIE, pin, new Date(AHORA.getTime() - diasAtras * 86_400_000).toISOString()],
      );
    await guardar("1", 40);
    await guardar("2", 31.5);
    await guardar("3", 30);
    const pines = async () =>
      (await db.ejecutar("SELECT pin FROM marca_huellero ORDER BY rowid")).map((f) => String(f.pin));
    await recibirMarcaciones(db, SERIE, [marcacion("42", "2026-03-10 07:20:00")], reloj);
    // Pruning runs before the new mark is saved. With the limit at 31 days, the lines of 40 and
    // 31.5 days go and the one of 30 stays.
    expect(await pines()).toEqual(["3", "42"]);

    const mucho = relojEn(new Date(AHORA.getTime() + 60 * 86_400_000));
    // An empty batch still prunes. By then both remaining lines are past the limit, and "42"
    // survives only because it has the highest rowid.
    await recibirMarcaciones(db, SERIE, [], mucho);
    expect(await pines()).toEqual(["42"]);
  });
});

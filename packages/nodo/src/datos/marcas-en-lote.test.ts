import { randomUUID } from "node:crypto";
import { instanteDelHuellero, type Marcacion } from "@velmora/agente-biometrico";
import type { Ejecutor, Reloj } from "@velmora/core";
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crearBaseDePrueba } from "./base-de-prueba.js";
import { recibirMarcaciones } from "./huelleros.js";
import { alumno, consentir, huellero } from "./huelleros-de-prueba.js";
import { MARCACIONES_POR_TRANSACCION, recibirMarcacionesEnLote } from "./marcas-en-lote.js";
import { marcarEnPorteria } from "./porteria.js";

const SERIE = "ZK-0001";
// 2026-03-10 07:30 en Colombia.
const AHORA = new Date("2026-03-10T12:30:00.000Z");
const reloj: Reloj = { ahora: () => AHORA, nuevoUuid: randomUUID };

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

const filas = (db: Ejecutor) =>
  db.ejecutar(
    "SELECT pin, fecha_hora_local, modo, resultado, evento_uuid IS NOT NULL AS con_evento FROM marca_huellero ORDER BY rowid",
  );
const eventos = (db: Ejecutor) =>
  db.ejecutar(
    "SELECT estudiante_id, tipo, metodo, dispositivo_id, ocurrido_en, registrado_por FROM evento ORDER BY rowid",
  );

describe("recibirMarcacionesEnLote", () => {
  it("da lo mismo que recibirMarcaciones, marcación por marcación, para cualquier serie de lotes", async () => {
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
          const [uno, otro] = [await colegio(), await colegio()];
          for (const lote of lotes)
            expect(await recibirMarcacionesEnLote(uno, SERIE, lote, reloj)).toEqual(
              await recibirMarcaciones(otro, SERIE, lote, reloj),
            );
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
    await expect(recibirMarcacionesEnLote(fragil, SERIE, lote, reloj)).rejects.toThrow("disco lleno");
    expect(await filas(db)).toHaveLength(MARCACIONES_POR_TRANSACCION);
    const antes = await eventos(db);

    fallarEn = 0;
    const reenvio = await recibirMarcacionesEnLote(fragil, SERIE, lote, reloj);
    expect(reenvio.map((r) => r.resultado)).toEqual([
      ...Array(MARCACIONES_POR_TRANSACCION).fill("repetida"),
      ...Array(20 - MARCACIONES_POR_TRANSACCION).fill(expect.stringMatching(/^(ingreso|salida|ya_marco)$/)),
    ]);
    expect(await filas(db)).toHaveLength(20);
    expect((await eventos(db)).slice(0, antes.length)).toEqual(antes);
    // Lo mismo que si todo hubiera llegado bien a la primera.
    const otra = await colegio();
    await recibirMarcacionesEnLote(otra, SERIE, lote, reloj);
    expect(await eventos(db)).toEqual(await eventos(otra));
  });

  it("una huella que no da evento válido es un error interno: lo anterior queda, ella y lo demás no", async () => {
    const db = await colegio();
    const serieLarga = `ZK-${"9".repeat(53)}`;
    const lote = [
      marcacion("42", "2026-03-10 07:00:00", 15),
      marcacion("7", "2026-03-10 07:01:00"),
      marcacion("42", "2026-03-10 07:02:00"),
      marcacion("43", "2026-03-10 07:03:00", 15),
    ];
    const intento = recibirMarcacionesEnLote(db, serieLarga, lote, reloj);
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
    const loteGuardado = new Promise<void>((listo) => {
      guardado = listo;
    });
    let carnet: Promise<{ resultado: string }> | undefined;
    let carnetEscribiendo = false;
    const base: Ejecutor = {
      ...db,
      ejecutar: async (sql, args) => {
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
    const lote = await recibirMarcacionesEnLote(base, SERIE, [marcacion("42", "2026-03-10 07:29:00")], reloj);
    expect([lote[0]?.resultado, (await carnet)?.resultado]).toEqual(["ingreso", "ya_marco"]);
    expect((await eventos(db)).map((e) => e.tipo)).toEqual(["ingreso_colegio"]);
  });

  it("dos huelleros que repiten el mismo día pasado de un estudiante a la vez dan ingreso y salida", async () => {
    const db = await colegio();
    await huellero(db, "ZK-0002");
    const [a, b] = await Promise.all([
      recibirMarcacionesEnLote(db, SERIE, [marcacion("42", "2026-03-09 06:55:00")], reloj),
      recibirMarcacionesEnLote(db, "ZK-0002", [marcacion("42", "2026-03-09 12:30:00")], reloj),
    ]);
    expect([a[0]?.resultado, b[0]?.resultado]).toEqual(["ingreso", "salida"]);
    expect((await eventos(db)).map((e) => e.tipo)).toEqual(["ingreso_colegio", "salida_colegio"]);
  });
});

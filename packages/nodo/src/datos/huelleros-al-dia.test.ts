/*
 * Checks who belongs on the fingerprint readers and how one reader is brought up to date, using a
 * real test database instead of mocks. Students and consents are seeded, `ponerAlDiaElHuellero`
 * compares them with what `huellero_usuario` says the reader holds, and the tests read both the
 * queued orders and that list. The two must change together: the list is what keeps the next run
 * from queueing the same order again.
 */
import type { Ejecutor } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { type Alumno, alumno, consentir, huellero } from "@velmora/pruebas/huelleros";
import { describe, expect, it } from "vitest";
import { ponerAlDiaElHuellero, quienesDebenEstar } from "./huelleros-al-dia.js";

const SERIE = "ZK-0001";
// 2026-03-10 07:30 en Colombia.
const AHORA = new Date("2026-03-10T12:30:00.000Z");

const ANA: Alumno = { id: "est-ana", nombres: "Ana María", apellidos: "Pérez", pin_huella: 7 };
const LUIS: Alumno = { id: "est-luis", nombres: "Luis", apellidos: "Gómez", pin_huella: 12 };

async function colegio() {
  const { db } = await crearBaseDePrueba();
  await huellero(db, SERIE);
  return db;
}

/**
 * Ordered by `id` so the rows read in the order they were queued, which `at(-1)` and `slice(6)`
 * below rely on.
 */
const cola = (db: Ejecutor) =>
  db.ejecutar("SELECT numero_serie, orden, estado FROM orden_huellero ORDER BY id");
const lista = (db: Ejecutor) =>
  db.ejecutar("SELECT numero_serie, pin, nombre, ordenado_en FROM huellero_usuario ORDER BY pin");

describe("quienesDebenEstar", () => {
  it("toma a los activos con PIN y un consentimiento vigente hoy, uno por PIN", async () => {
    const db = await colegio();
    await alumno(db, ANA);
    await consentir(db, ANA.id);
    // The join gives PIN 7 two rows here; the map keyed by PIN keeps the first valid one.
    await consentir(db, ANA.id); // dos vigentes: una sola entrada
    await alumno(db, LUIS);
    await consentir(db, LUIS.id, { revocado_en: "2026-03-10" }); // revocado hoy: ya no
    await alumno(db, { id: "est-sin-pin", nombres: "Sara", apellidos: "Ríos", pin_huella: null });
    await consentir(db, "est-sin-pin");
    await alumno(db, { id: "est-inactivo", nombres: "Juan", apellidos: "Díaz", pin_huella: 3, activo: 0 });
    await consentir(db, "est-inactivo");
    await alumno(db, { id: "est-manana", nombres: "Eva", apellidos: "Mora", pin_huella: 9 });
    await consentir(db, "est-manana", { revocado_en: "2026-03-11" }); // revocado mañana: aún vale
    await alumno(db, { id: "est-sin-firma", nombres: "Iván", apellidos: "Cruz", pin_huella: 20 });
    await consentir(db, "est-sin-firma", { autoriza_biometria: 0 });

    // Ascending by PIN. Luis (12) and Iván (20) have a PIN and a consent row, but neither consent
    // is in force today.
    expect(await quienesDebenEstar(db, AHORA)).toEqual([
      { pin: 7, nombres: "Ana María", apellidos: "Pérez", nombre: "Ana María Pérez" },
      { pin: 9, nombres: "Eva", apellidos: "Mora", nombre: "Eva Mora" },
    ]);
  });
});

describe("ponerAlDiaElHuellero", () => {
  it("encola la creación de quien falta y anota su nombre completo; sin cambios no encola nada", async () => {
    const db = await colegio();
    await alumno(db, ANA);
    await consentir(db, ANA.id);
    await alumno(db, LUIS);

    // Luis is active and has a PIN, but without a consent row the join leaves him out, so only Ana
    // counts.
    expect(await ponerAlDiaElHuellero(db, SERIE, AHORA)).toEqual({ creados: 1, borrados: 0 });
    expect(await cola(db)).toEqual([
      {
        numero_serie: SERIE,
        orden: "DATA UPDATE USERINFO PIN=7\tName=Ana María Pérez\tPrivilege=0",
        estado: "pendiente",
      },
    ]);
    expect(await lista(db)).toEqual([
      { numero_serie: SERIE, pin: 7, nombre: "Ana María Pérez", ordenado_en: AHORA.toISOString() },
    ]);

    // The stored name equals the current one, so there is nothing to create or delete and no batch
    // is written.
    expect(await ponerAlDiaElHuellero(db, SERIE, AHORA)).toEqual({ creados: 0, borrados: 0 });
    expect(await cola(db)).toHaveLength(1);

    // Cuando el consentimiento de Luis llega, la siguiente puesta al día lo crea, a él solo.
    await consentir(db, LUIS.id);
    expect(await ponerAlDiaElHuellero(db, SERIE, AHORA)).toEqual({ creados: 1, borrados: 0 });
    expect((await cola(db)).at(-1)?.orden).toBe("DATA UPDATE USERINFO PIN=12\tName=Luis Gómez\tPrivilege=0");
  });

  it("renombra por cualquier diferencia del nombre guardado, aunque la orden limpia salga igual", async () => {
    const db = await colegio();
    await alumno(db, ANA);
    await consentir(db, ANA.id);
    await ponerAlDiaElHuellero(db, SERIE, AHORA);

    // Two spaces between the names. The comparison uses the name as stored, so this counts as a
    // change even though the order text comes out with one.
    await alumno(db, { ...ANA, nombres: "Ana  María" }, 2);
    const despues = new Date(AHORA.getTime() + 60_000);
    // A rename is counted under `creados`, since it goes out as the same kind of order as a
    // creation.
    expect(await ponerAlDiaElHuellero(db, SERIE, despues)).toEqual({ creados: 1, borrados: 0 });
    const ordenes = await cola(db);
    expect(ordenes.map((o) => o.orden)).toEqual([
      "DATA UPDATE USERINFO PIN=7\tName=Ana María Pérez\tPrivilege=0",
      "DATA UPDATE USERINFO PIN=7\tName=Ana María Pérez\tPrivilege=0",
    ]);
    // The list keeps the double space. If it kept the cleaned name, each later run would see a
    // difference and queue the order again.
    expect(await lista(db)).toEqual([
      { numero_serie: SERIE, pin: 7, nombre: "Ana  María Pérez", ordenado_en: despues.toISOString() },
    ]);
  });

  it("borra a quien pierde el consentimiento, queda inactivo o sin PIN, y solo en ese huellero", async () => {
    const db = await colegio();
    const EVA: Alumno = { id: "est-eva", nombres: "Eva", apellidos: "Mora", pin_huella: 9 };
    await alumno(db, ANA);
    const revocarAna = await consentir(db, ANA.id);
    await alumno(db, LUIS);
    await consentir(db, LUIS.id);
    await alumno(db, EVA);
    await consentir(db, EVA.id);
    await ponerAlDiaElHuellero(db, SERIE, AHORA);
    // A second reader with the same three students, to show that the deletions below stay within
    // SERIE.
    await ponerAlDiaElHuellero(db, "ZK-0002", AHORA);

    await revocarAna({ revocado_en: "2026-03-09" });
    await alumno(db, { ...LUIS, activo: 0 }, 2);
    // With the PIN gone from the student, the 9 to delete can only come from `huellero_usuario`.
    await alumno(db, { ...EVA, pin_huella: null }, 2);
    expect(await ponerAlDiaElHuellero(db, SERIE, AHORA)).toEqual({ creados: 0, borrados: 3 });
    // Skips the first six orders: three creations for each of two readers. The deletions follow by
    // ascending PIN because the reader's list is read that way.
    expect((await cola(db)).slice(6)).toEqual(
      [7, 9, 12].map((pin) => ({
        numero_serie: SERIE,
        orden: `DATA DELETE USERINFO PIN=${pin}`,
        estado: "pendiente",
      })),
    );
    expect((await lista(db)).map((fila) => [fila.numero_serie, fila.pin])).toEqual([
      ["ZK-0002", 7],
      ["ZK-0002", 9],
      ["ZK-0002", 12],
    ]);
    // Una orden ya encolada no se repite en la siguiente puesta al día.
    expect(await ponerAlDiaElHuellero(db, SERIE, AHORA)).toEqual({ creados: 0, borrados: 0 });
  });
});

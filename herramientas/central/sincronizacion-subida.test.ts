/*
 * Exercises the upload half of a node's sync cycle against a test central: pending events go into
 * the node's database, `ciclo()` runs, and the outcome is compared with what the central
 * registered and what the node's diary now says. Every case builds its own central and node.
 * Faults are set on `central.fallas` before the cycle they must hit. Several cases run a second
 * cycle, because the point is which events are offered again and which are not.
 */
import { randomUUID } from "node:crypto";
import { contarPendientes, leerEstado, sentenciaDeEvento } from "@velmora/nodo";
import { describe, expect, it } from "vitest";
import { MOTIVO_ESTUDIANTE_DESCONOCIDO } from "./central.js";
import {
  AHORA,
  anotarIlegible,
  anotarPendientes,
  centralDePrueba,
  contar,
  diarioDelNodo,
  escuelaDePrueba,
  eventoDePorteria,
  nodoConCentral,
  RAZON_DEL_ILEGIBLE,
} from "./de-prueba.js";

/**
 * Reduces batches to their event counts, so a single `toEqual` checks how many there were, their
 * sizes and their order.
 */
const tamanosDeLotes = (lotes: { uuids: string[] }[]) => lotes.map((lote) => lote.uuids.length);

describe("la subida de los eventos al central", () => {
  // Each row gives the pending count and, per cycle, the batch sizes expected. With 5250, the
  // first cycle stops at 50 batches (5000 events) and the second takes the other 250 as 100, 100
  // and 50.
  it.each([
    [100, [[100]]],
    [250, [[100, 100, 50]]],
    [5250, [Array(50).fill(100), [100, 100, 50]]],
  ])("con %i pendientes sube lotes de 100, a lo sumo 50 por ciclo", async (pendientes, porCiclo) => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    const eventos = await anotarPendientes(db, pendientes);
    // The central's register accumulates across cycles, so `antes` marks where the current one
    // starts. In the 5250 row it is 50 when the second cycle begins.
    let antes = 0;
    for (const esperados of porCiclo) {
      const resumen = await sincronizador.ciclo();
      const total = esperados.reduce((a, b) => a + b, 0);
      expect(resumen).toMatchObject({ ok: true, subidos: total, rechazados: 0 });
      expect(tamanosDeLotes(central.registro.lotes.slice(antes))).toEqual(esperados);
      antes = central.registro.lotes.length;
    }
    expect(await contarPendientes(db)).toBe(0);
    // The comparison is ordered: events must reach the central in the order they were noted, not
    // merely all arrive.
    expect([...central.registro.eventos.keys()]).toEqual(eventos.map((e) => e.uuid));
    // As many distinct ids as batches: no batch reuses the id of another, even across cycles.
    expect(new Set(central.registro.lotes.map((l) => l.loteId)).size).toBe(central.registro.lotes.length);
    expect(await leerEstado(db, "ultimo_envio_ok")).toBe("2026-03-10T13:00:00.000Z");
    // In the rows with a single cycle this holds only if the heartbeat goes out after the upload:
    // sent earlier, it would still report a full queue and no send time.
    expect(central.registro.latidos.at(-1)).toMatchObject({
      enCola: 0,
      ultimoEnvioOk: "2026-03-10T13:00:00.000Z",
    });
  });

  it("los rechazos quedan anotados con su motivo y no se vuelven a ofrecer", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    const eventos = await anotarPendientes(db, 4);
    const malo = eventos[1]?.uuid;
    // The callback returns the reason to reject an event, or null to accept it. The rejected one
    // is second of four, so the events behind it must still go up.
    central.fallas.rechazarSi((evento) => (evento.uuid === malo ? "estudiante retirado" : null));

    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 3, rechazados: 1 });
    const diario = await diarioDelNodo(db);
    expect(diario.rechazados).toEqual([malo]);
    // A rejected event leaves the queue although it was never accepted; otherwise every cycle
    // would offer it again.
    expect(diario.pendientes).toEqual([]);
    expect(avisos).toContain(`warn evento ${malo} rechazado: estudiante retirado`);
    const filas = await db.ejecutar("SELECT rechazo FROM evento WHERE uuid = ?", [malo ?? ""]);
    expect(filas[0]?.rechazo).toBe("estudiante retirado");

    await sincronizador.ciclo();
    // Still one batch after two cycles: with nothing pending, the node does not send an empty one.
    expect(central.registro.lotes).toHaveLength(1);
  });

  it("una fila del diario que no se puede leer se aparta con su aviso y el resto sube y el ciclo sigue", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    // Noted before the 150 good events so that it falls within the first read. The 151 rows then
    // split into 99 good ones plus this one, and 51 more.
    const ilegible = await anotarIlegible(db);
    const buenos = (await anotarPendientes(db, 150)).map((evento) => evento.uuid);

    // The row set aside does not count in `rechazados`, which stays at 0 because the central never
    // saw it. The diary below does list it as rejected, with the reason stored on its row.
    expect(await sincronizador.ciclo()).toEqual({
      ok: true,
      subidos: 150,
      rechazados: 0,
      cambiosBajados: (await escuelaDePrueba()).registros.length,
      error: null,
    });
    // La primera tanda leyó 100 filas y subió 99: que falte una no la toma por la última.
    expect(tamanosDeLotes(central.registro.lotes)).toEqual([99, 51]);
    expect(central.registro.eventos.has(ilegible)).toBe(false);
    expect(avisos).toContain(`warn evento ${ilegible} apartado: ${RAZON_DEL_ILEGIBLE}`);
    const diario = await diarioDelNodo(db);
    expect(diario).toMatchObject({ enviados: buenos, rechazados: [ilegible], pendientes: [] });
    expect(await db.ejecutar("SELECT rechazo FROM evento WHERE uuid = ?", [ilegible])).toEqual([
      { rechazo: RAZON_DEL_ILEGIBLE },
    ]);
    expect(central.registro.latidos.at(-1)).toMatchObject({ enCola: 0 });

    // The second cycle must neither send a batch nor repeat the warning: a row is set aside once.
    await sincronizador.ciclo();
    expect(central.registro.lotes).toHaveLength(2);
    expect(avisos.filter((aviso) => aviso.includes("apartado"))).toHaveLength(1);
  });

  it("rechaza, como un central de verdad, los eventos de estudiantes que no tiene o ya retiró", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    const escuela = await escuelaDePrueba();
    const [conocido, retiradoHoy] = escuela.estudiantes;
    const retiradoAntes = escuela.retirados[0];
    if (!conocido || !retiradoHoy || !retiradoAntes) throw new Error("escuela sin estudiantes");
    // El retirado de la escuela baja al nodo como cualquiera: su carnet vale en la portería.
    await sincronizador.ciclo();
    expect(await contar(db, "estudiante")).toBe(300);
    // Retired after the node's first cycle, so the node already holds this student as valid when
    // the central stops accepting the events.
    central.retirar(retiradoHoy.id);
    const nuevo = randomUUID();
    central.publicar("estudiante", nuevo, {
      tipo_documento: "TI",
      numero_documento: "99",
      nombres: "Ana",
      apellidos: "Nueva",
      sale_solo: 0,
      activo: 1,
    });
    // In order: known, retired beforehand, retired just now, an id nobody has, and newly
    // published. The central accepts only positions 0 and 4, hence 2 uploaded and 3 rejected.
    const eventos = [conocido.id, retiradoAntes, retiradoHoy.id, randomUUID(), nuevo].map((id) =>
      eventoDePorteria(id),
    );
    await db.lote(eventos.map((evento) => sentenciaDeEvento(evento, "u-porteria", AHORA)));

    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 2, rechazados: 3 });
    // `subido` becomes 1 or 0, so the check does not depend on the send time. Rows are compared by
    // position with `eventos`.
    const filas = await db.ejecutar(
      "SELECT estudiante_id, enviado_en IS NOT NULL AS subido, rechazo FROM evento",
    );
    expect(filas).toEqual(
      eventos.map(({ estudianteId }, i) => ({
        estudiante_id: estudianteId,
        subido: i === 0 || i === 4 ? 1 : 0,
        rechazo: i === 0 || i === 4 ? null : MOTIVO_ESTUDIANTE_DESCONOCIDO,
      })),
    );
    expect(avisos).toContain(`warn evento ${eventos[1]?.uuid} rechazado: ${MOTIVO_ESTUDIANTE_DESCONOCIDO}`);
  });

  it("un rechazo sin uuid se anota en el registro, no toca eventos y el resto espera al próximo ciclo", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    await anotarPendientes(db, 3);
    // Replaces the body of the next reply to an events upload: nothing accepted, and one rejection
    // that names no event.
    central.fallas.siguiente("eventos", {
      tipo: "cuerpo",
      cuerpo: { aceptados: [], rechazados: [{ uuid: null, motivo: "lote ilegible" }] },
    });
    // The rejection is counted, but with no uuid there is no row to mark, so all 3 stay pending.
    // The fault is spent on one request; a retry within this cycle would have shown 3 uploaded.
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 0, rechazados: 1 });
    expect(avisos).toContain("warn evento (sin uuid) rechazado: lote ilegible");
    expect(await contarPendientes(db)).toBe(3);
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 3 });
  });

  it("una confirmación parcial deja lo no confirmado para el ciclo siguiente", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    await anotarPendientes(db, 150);
    central.fallas.siguiente("eventos", { tipo: "parcial" });
    // Only 50 of the first 100 are confirmed and the cycle stops there. The 100 still pending are
    // the 50 unconfirmed plus the 50 never offered.
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 50 });
    expect(tamanosDeLotes(central.registro.lotes)).toEqual([50]);
    expect(await contarPendientes(db)).toBe(100);
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 100 });
    expect(await contarPendientes(db)).toBe(0);
  });

  it("un segundo lote que falla deja enviado el primero y no anota el envío", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    await anotarPendientes(db, 150);
    // `tras: 1` lets one request through, so the 500 hits the second batch, the one with the last
    // 50 events.
    central.fallas.siguiente("eventos", { tipo: "estado", estado: 500 }, { tras: 1 });
    // A failed cycle reports zeros even though 100 events did go up. The diary, not the summary,
    // tells what was sent.
    expect(await sincronizador.ciclo()).toEqual({
      ok: false,
      subidos: 0,
      rechazados: 0,
      cambiosBajados: 0,
      error: "el central respondió 500",
    });
    expect((await diarioDelNodo(db)).enviados).toHaveLength(100);
    // The send time is stored only when the whole upload ends well, so one good batch is not
    // enough.
    expect(await leerEstado(db, "ultimo_envio_ok")).toBeNull();
  });
});

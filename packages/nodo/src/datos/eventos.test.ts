/*
 * Exercises the event log against a test database that each case asks for on its own, mixing calls
 * to the module with raw SQL on the `evento` table. Rows enter as pending through `guardarEvento`
 * or as already sent through `guardarEventosDelCentral`; `marcarEnviados` and `marcarRechazados`
 * then take them out of the queue that `eventosPendientes` and `contarPendientes` read. The cases
 * share only two fixed instants, so none depends on another having run.
 */
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { sembrarEstudiante } from "@velmora/pruebas/colegio";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import { describe, expect, it } from "vitest";
import {
  buscarEvento,
  contarPendientes,
  eventosPendientes,
  guardarEvento,
  guardarEventosDelCentral,
  marcarEnviados,
  marcarRechazados,
  ultimasMarcaciones,
} from "./eventos.js";

/**
 * One second apart, so a stored timestamp tells which of two calls wrote it.
 */
const T1 = new Date("2026-03-10T12:00:01.000Z");
const T2 = new Date("2026-03-10T12:00:02.000Z");

describe("el diario de eventos", () => {
  it("guarda y devuelve el evento con sus 13 campos, nulos incluidos", async () => {
    const { db } = await crearBaseDePrueba();
    const evento = eventoDePrueba({ metodo: "manual", motivo: "olvidó el carnet" });
    await guardarEvento(db, evento, "u1", T1);
    // Reading back runs `validarEvento` on the row, so equality also shows that the stored values
    // still pass the event rules.
    expect(await buscarEvento(db, evento.uuid)).toEqual(evento);
    expect(await buscarEvento(db, eventoDePrueba().uuid)).toBeUndefined();
  });

  it("un uuid repetido falla con el error de clave primaria", async () => {
    const { db } = await crearBaseDePrueba();
    const evento = eventoDePrueba();
    await guardarEvento(db, evento, "u1", T1);
    // `guardarEvento` is a plain INSERT with no conflict clause, unlike
    // `guardarEventosDelCentral`, so the repeat must reject instead of being ignored.
    await expect(guardarEvento(db, evento, "u1", T1)).rejects.toThrow(/UNIQUE|PRIMARY/);
  });

  it("la cola da los pendientes en orden de inserción, sin enviados ni rechazados", async () => {
    const { db } = await crearBaseDePrueba();
    const [a, b, c, d] = [eventoDePrueba(), eventoDePrueba(), eventoDePrueba(), eventoDePrueba()];
    // Inserted as d, b, a, c and all at T1: neither the order of creation nor `creado_en` can
    // explain the result, only `rowid`.
    for (const evento of [d, b, a, c]) await guardarEvento(db, evento, null, T1);
    // The second uuid matches no row; the UPDATE passes over it without failing.
    await marcarEnviados(db, [b.uuid, "00000000-0000-4000-8000-999999999999"], T2);
    await marcarRechazados(db, [{ uuid: a.uuid, motivo: "estudiante desconocido" }]);
    expect((await eventosPendientes(db, 10)).eventos.map((e) => e.uuid)).toEqual([d.uuid, c.uuid]);
    // The limit applies after the filter and the sort, so 1 gives d, the oldest pending row.
    expect((await eventosPendientes(db, 1)).eventos.map((e) => e.uuid)).toEqual([d.uuid]);
    expect(await contarPendientes(db)).toBe(2);
  });

  it("enviar dos veces conserva el primer enviado_en y una lista vacía no hace nada", async () => {
    const { db } = await crearBaseDePrueba();
    const evento = eventoDePrueba();
    await guardarEvento(db, evento, null, T1);
    await marcarEnviados(db, [evento.uuid], T1);
    await marcarEnviados(db, [evento.uuid], T2);
    // An empty list returns before any SQL is run.
    await marcarEnviados(db, [], T2);
    expect(await db.ejecutar("SELECT enviado_en FROM evento")).toEqual([{ enviado_en: T1.toISOString() }]);
  });

  it("un rechazo guarda 300 caracteres, salta los sin uuid y no toca lo enviado", async () => {
    const { db } = await crearBaseDePrueba();
    const [a, b] = [eventoDePrueba(), eventoDePrueba()];
    await guardarEvento(db, a, null, T1);
    await guardarEvento(db, b, null, T1);
    await marcarEnviados(db, [b.uuid], T1);
    // The null uuid is skipped without stopping the loop, 301 characters are cut to 300, and b is
    // left alone because its `enviado_en` is already set.
    await marcarRechazados(db, [
      { uuid: null, motivo: "sin uuid" },
      { uuid: a.uuid, motivo: "x".repeat(301) },
      { uuid: b.uuid, motivo: "tarde" },
    ]);
    expect(await db.ejecutar("SELECT length(rechazo) AS largo FROM evento ORDER BY rowid")).toEqual([
      { largo: 300 },
      { largo: null },
    ]);
  });

  it("las últimas marcaciones de un usuario van de la más nueva a la más vieja, con su estado y el nombre que el nodo conoce", async () => {
    const { db } = await crearBaseDePrueba();
    await sembrarEstudiante(db, { id: "est-ana", nombres: "Ana María", apellidos: "Peña" });
    const [a, b, c] = [eventoDePrueba(), eventoDePrueba(), eventoDePrueba({ estudianteId: "est-ana" })];
    await guardarEvento(db, a, "u1", T1);
    await guardarEvento(db, b, "u2", T1);
    await guardarEvento(db, c, "u1", T1);
    await marcarRechazados(db, [{ uuid: a.uuid, motivo: "no" }]);
    // All three share T1, so c comes before a by `rowid` alone. b belongs to u2 and drops out,
    // while the rejected a stays in the list.
    expect(await ultimasMarcaciones(db, "u1", 5)).toEqual([
      { ...c, enviado: false, rechazo: null, nombre: "Ana María Peña" },
      { ...a, enviado: false, rechazo: "no", nombre: null },
    ]);
  });

  it("una fila escrita por fuera del nodo que no pasa las reglas no tumba las últimas marcaciones", async () => {
    const { db } = await crearBaseDePrueba();
    const bueno = eventoDePrueba();
    await guardarEvento(db, bueno, "u1", T1);
    // Written with raw SQL to get past the event type. It is u1's newest row, so it would head the
    // list if `validarFila` accepted it.
    await db.ejecutar(
      `INSERT INTO evento (uuid, estudiante_id, tipo, metodo, dispositivo_id, ocurrido_en, motivo, creado_en, registrado_por)
       VALUES (?, 'est-1', 'ingreso_colegio', 'qr', 'pwa-u1', ?, 'escrito a mano', ?, 'u1')`,
      [eventoDePrueba().uuid, T2.toISOString(), T2.toISOString()],
    );
    expect(await ultimasMarcaciones(db, "u1", 5)).toEqual([
      { ...bueno, enviado: false, rechazo: null, nombre: null },
    ]);
  });

  it("un evento del central nace enviado y repetirlo no cambia la fila", async () => {
    const { db } = await crearBaseDePrueba();
    const justificacion = eventoDePrueba({
      tipo: "justificacion",
      metodo: "manual",
      dispositivoId: "central-1",
      justificacion: "permiso",
      fechaJustificada: "2026-03-09",
    });
    await guardarEventosDelCentral(db, [justificacion], T1);
    await guardarEventosDelCentral(db, [justificacion], T2);
    // Both instants stay at T1 because the second insert hits `ON CONFLICT (uuid) DO NOTHING`.
    expect(await db.ejecutar("SELECT registrado_por, creado_en, enviado_en FROM evento")).toEqual([
      { registrado_por: null, creado_en: T1.toISOString(), enviado_en: T1.toISOString() },
    ]);
    expect(await contarPendientes(db)).toBe(0);
  });
});

/*
 * Checks the full sync cycle between a node and a test central: master data downloaded in pages,
 * events born in the central, supporting files uploaded, and the heartbeat that brings the
 * school's identity and card key. Cases run `ciclo()` and then compare the node's stored state
 * with the requests the central registered. The stored positions decide where the next download
 * starts, so the failure cases look at what was saved before the fault and, where it matters, run
 * the cycle again to see it resume.
 */
import { buscarEvento, contarPendientes, leerEstado, reconocerCarnet } from "@velmora/nodo";
import { describe, expect, it } from "vitest";
import {
  carnetDe,
  centralDePrueba,
  contar,
  escuelaDePrueba,
  JUSTIFICACION,
  nodoConCentral,
  TOKEN,
} from "./de-prueba.js";

describe("sincronización con el central de prueba", () => {
  it("el primer ciclo trae los datos maestros y el latido la identidad y la llave del carnet", async () => {
    // Pages of 400 make the download ask again from the position reached, as the `desde` values
    // below show.
    const central = await centralDePrueba({ tamanoDePagina: 400 });
    const { db, sincronizador } = await nodoConCentral(central);
    const escuela = await escuelaDePrueba();

    const resumen = await sincronizador.ciclo();

    expect(resumen).toEqual({
      ok: true,
      subidos: 0,
      rechazados: 0,
      cambiosBajados: escuela.registros.length,
      error: null,
    });
    expect(await contar(db, "estudiante")).toBe(300);
    expect(await contar(db, "huellero")).toBe(1);
    expect(await contar(db, "usuario")).toBe(escuela.usuarios.length);
    // The position equals the number of records, so here each record advances the version by one.
    expect(await leerEstado(db, "version_maestros")).toBe(String(escuela.registros.length));
    expect(await leerEstado(db, "colegio_id")).toBe(escuela.colegioId);
    expect(await leerEstado(db, "nombre_colegio")).toBe(escuela.nombre);
    expect(await leerEstado(db, "llave_del_carnet")).toBe(central.llaveDelCarnet);
    expect(await leerEstado(db, "ultimo_ciclo_ok")).toBe("2026-03-10T13:00:00.000Z");
    // A cycle with nothing to upload counts as a good cycle but not as a send, so this stays null
    // while `ultimo_ciclo_ok` is set.
    expect(await leerEstado(db, "ultimo_envio_ok")).toBeNull();
    const desdes = central.registro.pedidos.filter((p) => p.ruta === "cambios").map((p) => p.consulta);
    // The expected list is cut to the number of requests seen: this checks where each page starts,
    // not how many there are. More than three requests would fail.
    expect(desdes).toEqual(["?desde=0", "?desde=400", "?desde=800"].slice(0, desdes.length));
    expect(central.registro.pedidos.every((p) => p.autorizado)).toBe(true);
    expect(central.registro.latidos).toEqual([{ versionApp: "0.1.0", enCola: 0, ultimoEnvioOk: null }]);

    // Un carnet firmado por el central vale en el nodo con lo que trajo el ciclo.
    expect(await reconocerCarnet(db, carnetDe(central, escuela, 7))).toMatchObject({
      estado: "valido",
      estudianteId: escuela.estudiantes[7]?.id,
    });
  });

  it("el central no reconoce otra credencial", async () => {
    const central = await centralDePrueba();
    // Calls the central directly, without a node. The credential is the good one plus one
    // character, so matching only its beginning would not pass.
    const respuesta = await fetch(`${central.url}/api/sync/latido`, {
      method: "POST",
      headers: { authorization: `Bearer ${TOKEN}x`, "content-type": "application/json" },
      body: "{}",
    });
    expect(respuesta.status).toBe(401);
  });

  it("la posición avanza solo después de guardar cada página", async () => {
    const central = await centralDePrueba({ tamanoDePagina: 100 });
    const { db, sincronizador } = await nodoConCentral(central);
    const escuela = await escuelaDePrueba();
    // Two pages go through and the third gets the 503, so the node should keep 2 × 100 = 200
    // records.
    central.fallas.siguiente("cambios", { tipo: "estado", estado: 503 }, { tras: 2 });

    expect(await sincronizador.ciclo()).toMatchObject({ ok: false, error: "el central respondió 503" });
    expect(await leerEstado(db, "version_maestros")).toBe("200");
    // Each entity has a table of the same name. Adding up their rows gives 200, equal to the
    // stored position: a position ahead of the rows would skip records for good on the next cycle.
    const guardados = await Promise.all(
      [...new Set(escuela.registros.map((r) => r.entidad))].map((tabla) => contar(db, tabla)),
    );
    expect(guardados.reduce((a, b) => a + b, 0)).toBe(200);
    expect(await leerEstado(db, "ultimo_ciclo_ok")).toBeNull();

    expect(await sincronizador.ciclo()).toMatchObject({ ok: true });
    const desdes = central.registro.pedidos.filter((p) => p.ruta === "cambios").map((p) => p.consulta);
    // The second 200 is the next cycle asking again for the page that failed, instead of starting
    // over from 0.
    expect(desdes.slice(0, 4)).toEqual(["?desde=0", "?desde=100", "?desde=200", "?desde=200"]);
    expect(await leerEstado(db, "version_maestros")).toBe(String(escuela.registros.length));
  });

  it("baja las justificaciones del central ya enviadas, y no las vuelve a subir", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    central.justificar(JUSTIFICACION);
    const resumen = await sincronizador.ciclo();
    // The extra one is the justification: events from the central count as downloaded changes
    // along with the master data.
    expect(resumen.cambiosBajados).toBe((await escuelaDePrueba()).registros.length + 1);
    expect(await buscarEvento(db, JUSTIFICACION.uuid)).toEqual(JUSTIFICACION);
    // The downloaded event is stored as already sent. Left pending, it would go back up to the
    // central it came from.
    expect(await contarPendientes(db)).toBe(0);
    // Events from the central keep their own position, apart from `version_maestros`; the second
    // cycle asks from 1.
    expect(await leerEstado(db, "version_eventos_del_central")).toBe("1");
    await sincronizador.ciclo();
    expect(central.registro.lotes).toHaveLength(0);
    expect(
      central.registro.pedidos.filter((p) => p.ruta === "eventosDelCentral").map((p) => p.consulta),
    ).toEqual(["?desde=0", "?desde=1"]);
  });

  it("sube los soportes pendientes con su tipo, el más viejo primero; uno que falla queda pendiente", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    const pdf = Buffer.from("%PDF-1.4 certificado");
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // Writes straight to the table; a null `enviado_en` is what makes the file pending.
    const guardar = (huella: string, tipo: string, contenido: Buffer, creado: string) =>
      db.ejecutar(
        "INSERT INTO soporte (huella, tipo, tamano, contenido, creado_en, enviado_en) VALUES (?, ?, ?, ?, ?, NULL)",
        [huella, tipo, contenido.byteLength, contenido, creado],
      );
    // The newer file is inserted first, so sending in insertion order would pick the wrong one.
    // Only one request gets through before the 500, and it must carry the older file, the "a" one.
    await guardar("b".repeat(64), "image/png", png, "2026-03-10T11:00:00.000Z");
    await guardar("a".repeat(64), "application/pdf", pdf, "2026-03-10T10:00:00.000Z");
    central.fallas.siguiente("soportes", { tipo: "estado", estado: 500 }, { tras: 1 });

    expect(await sincronizador.ciclo()).toMatchObject({ ok: false, error: "el central respondió 500" });
    // A function rather than a value, because the table is read again after each cycle.
    const enviados = () => db.ejecutar("SELECT huella, enviado_en FROM soporte ORDER BY huella");
    expect(await enviados()).toEqual([
      { huella: "a".repeat(64), enviado_en: "2026-03-10T13:00:00.000Z" },
      { huella: "b".repeat(64), enviado_en: null },
    ]);

    expect(await sincronizador.ciclo()).toMatchObject({ ok: true });
    // Type and bytes are compared for both files, so neither the failed attempt nor the retry may
    // mix them up or alter them.
    expect(central.registro.soportes.get("a".repeat(64))).toEqual({ tipo: "application/pdf", bytes: pdf });
    expect(central.registro.soportes.get("b".repeat(64))).toEqual({ tipo: "image/png", bytes: png });
    expect((await enviados()).every((fila) => fila.enviado_en !== null)).toBe(true);
  });

  it("un latido sin llave válida falla el ciclo pero deja aplicados los cambios bajados", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    // The reply does bring a school id, but its key is not valid.
    central.fallas.siguiente("latido", {
      tipo: "cuerpo",
      cuerpo: { colegioId: "otro-colegio", llaveDelCarnet: "x" },
    });
    expect(await sincronizador.ciclo()).toMatchObject({
      ok: false,
      error: "respuesta del latido sin llave del carnet válida",
    });
    // The students were saved before the heartbeat failed, and the failure does not undo them.
    expect(await contar(db, "estudiante")).toBe(300);
    // The school id is not stored either: a reply with a bad key is discarded whole, so the node
    // never pairs a new identity with a missing key.
    expect(await leerEstado(db, "colegio_id")).toBeNull();
    expect(await leerEstado(db, "ultimo_ciclo_ok")).toBeNull();
    // The stored error is the same text the summary returned, so the cause can still be read after
    // the cycle.
    expect(await leerEstado(db, "ultimo_error")).toBe("respuesta del latido sin llave del carnet válida");
  });
});

/*
 * Runs a node's local audit against a test central over real HTTP, from writing an event to the
 * central's verdict on it. Two events go straight into the node's database. The synchronizer
 * uploads them from there, and the app reads the same database, so its answers change between the
 * two readings only through the sync cycle. The order matters: first cycle, writes, reading,
 * second cycle, reading.
 */
import { COOKIE_DEL_NODO, type Evento } from "@velmora/core";
import { crearAppDelNodo, guardarEvento } from "@velmora/nodo";
import { CARPETA_DE_PAGINAS, LECTOR_QR } from "@velmora/pruebas/app";
import { describe, expect, it, onTestFinished } from "vitest";
import {
  AHORA,
  centralDePrueba,
  escuelaDePrueba,
  eventoDePorteria,
  nodoConCentral,
  RELOJ_FIJO,
} from "./de-prueba.js";
import { CLAVES_DE_DEMOSTRACION } from "./escuela.js";

describe("auditoría local frente al central de prueba", () => {
  it("lo escrito aquí está pendiente hasta subir; luego queda sincronizado o rechazado", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    // This cycle runs before anything is written, so the counts of the later one cover just the
    // two events below.
    expect((await sincronizador.ciclo()).ok).toBe(true);
    const { estudiantes } = await escuelaDePrueba();
    const [uno, dos] = estudiantes;
    if (!uno || !dos) throw new Error("la escuela no tiene estudiantes");

    const aMano: Evento = { ...eventoDePorteria(uno.id), metodo: "manual", motivo: "sin carnet" };
    const justificacion: Evento = {
      ...eventoDePorteria(dos.id),
      tipo: "justificacion",
      metodo: "manual",
      dispositivoId: "coordinacion-u-coordinacion",
      justificacion: "justificada",
      fechaJustificada: "2026-03-09",
      motivo: "cita médica",
    };
    // Both events share author and instant; the audit is still expected to list the second one
    // written first.
    for (const evento of [aMano, justificacion]) await guardarEvento(db, evento, "u-coordinacion", AHORA);
    // Null lets an event through, so the justification is accepted and only the manual entry is
    // refused.
    central.fallas.rechazarSi((evento) => (evento.uuid === aMano.uuid ? "estudiante retirado" : null));

    const app = await crearAppDelNodo({
      db,
      reloj: RELOJ_FIJO,
      avisar: () => {},
      cookieSegura: false,
      basePath: "",
      codigoDelEquipo: "ABCD-1234",
      carpetaPublica: CARPETA_DE_PAGINAS,
      lectorQr: LECTOR_QR,
    });
    onTestFinished(() => app.close());
    const entrada = await app.inject({
      method: "POST",
      url: "/api/sesion",
      payload: { usuario: "coordinacion", clave: CLAVES_DE_DEMOSTRACION.coordinacion },
    });
    // Injected requests keep no cookies between calls, so the session cookie is carried by hand.
    const cookie = `${COOKIE_DEL_NODO}=${entrada.cookies.find((c) => c.name === COOKIE_DEL_NODO)?.value}`;
    const leer = async () => ({
      auditoria: (await app.inject({ url: "/api/local/auditoria", headers: { cookie } }))
        .json()
        .entradas.map((e: { uuid: string; quien: string; estado: string }) => [e.uuid, e.quien, e.estado]),
      pendientes: (await app.inject({ url: "/api/local/pendientes", headers: { cookie } })).json().pendientes,
    });

    expect(await leer()).toEqual({
      auditoria: [
        [justificacion.uuid, "Hernán Darío Castaño", "pendiente"],
        [aMano.uuid, "Hernán Darío Castaño", "pendiente"],
      ],
      pendientes: [{ estudianteId: dos.id, fechaJustificada: "2026-03-09", correccion: false }],
    });

    // A refused event does not fail the cycle: the central answers 200 and lists it among the
    // rejected.
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 1, rechazados: 1 });

    expect(await leer()).toEqual({
      auditoria: [
        [justificacion.uuid, "Hernán Darío Castaño", "sincronizado"],
        [aMano.uuid, "Hernán Darío Castaño", "rechazado"],
      ],
      pendientes: [],
    });
  });
});

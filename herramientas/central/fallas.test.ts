/*
 * Runs a node against a test central that fails requests at random while new events keep being
 * written, then lets the faults stop and compares both sides. The seeded generator drives both the
 * faults and the number of events per round. During the rounds only the safety rule is checked;
 * full delivery is checked once the faults are off.
 */
import { contarPendientes } from "@velmora/nodo";
import { describe, expect, it } from "vitest";
import type { Falla } from "./central.js";
import { anotarPendientes, centralDePrueba, diarioDelNodo, nodoConCentral, TOKEN } from "./de-prueba.js";
import { crearAzar } from "./escuela.js";

const FALLAS: readonly Falla[] = [
  { tipo: "estado", estado: 500 },
  { tipo: "estado", estado: 503 },
  { tipo: "retener" },
  { tipo: "cuerpo_lento" },
  { tipo: "no_json" },
  { tipo: "parcial" },
  { tipo: "cortar" },
];
const RONDAS = 40;

describe("sincronización bajo fallas al azar", () => {
  it("cada evento llega al central una sola vez por su uuid y al cesar las fallas no queda nada pendiente", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    const azar = crearAzar(20260310);
    central.fallas.alAzar({ probabilidad: 0.3, azar, tipos: FALLAS });
    const anotados: string[] = [];
    let fallidos = 0;

    for (let ronda = 0; ronda < RONDAS; ronda++) {
      // Se marca en la portería mientras el ciclo está en curso.
      const ciclo = sincronizador.ciclo();
      // The cycle was started without awaiting it, so these 0 to 59 events land in the queue while
      // an upload may be under way.
      const nuevos = await anotarPendientes(db, Math.floor(azar() * 60));
      anotados.push(...nuevos.map((evento) => evento.uuid));
      if (!(await ciclo).ok) fallidos += 1;
      const { enviados } = await diarioDelNodo(db);
      // An event marked as sent must already be stored by the central, even after a failed round.
      expect(enviados.filter((uuid) => !central.registro.eventos.has(uuid))).toEqual([]);
    }
    expect(fallidos).toBeGreaterThan(0);

    central.fallas.ninguna();
    // Stops as soon as the queue is empty, with five cycles as the limit so a stuck queue fails
    // below instead of looping.
    for (let i = 0; i < 5 && (await contarPendientes(db)) > 0; i++) await sincronizador.ciclo();
    const diario = await diarioDelNodo(db);
    expect(diario.pendientes).toEqual([]);
    expect(diario.rechazados).toEqual([]);
    expect(diario.enviados).toEqual(anotados);
    // Both lists are sorted because this compares which uuids arrived, not their order.
    expect([...central.registro.eventos.keys()].sort()).toEqual([...anotados].sort());
    expect(central.registro.pedidos.some((p) => p.falla === "parcial")).toBe(true);
    expect(avisos.join("\n")).not.toContain(TOKEN);
  });
});

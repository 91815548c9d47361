import { randomUUID } from "node:crypto";
import type { Reloj } from "@velmora/core";

/** Un reloj que solo avanza cuando la prueba lo pide. */
export type RelojDePrueba = Reloj & { avanzar: (ms: number) => void };

export function relojDePrueba(inicio = "2026-03-02T13:00:00.000Z"): RelojDePrueba {
  let ahora = new Date(inicio);
  return {
    ahora: () => new Date(ahora),
    nuevoUuid: () => randomUUID(),
    avanzar: (ms) => {
      ahora = new Date(ahora.getTime() + ms);
    },
  };
}

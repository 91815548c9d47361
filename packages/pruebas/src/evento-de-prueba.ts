import { type Evento, SIN_OPCIONALES } from "@velmora/core";

let contador = 0;

/** Un evento de portería válido con un uuid nuevo en cada llamada. */
export function eventoDePrueba(cambios: Partial<Evento> = {}): Evento {
  contador += 1;
  return {
    uuid: `00000000-0000-4000-8000-${String(contador).padStart(12, "0")}`,
    estudianteId: "est-1",
    tipo: "ingreso_colegio",
    metodo: "qr",
    dispositivoId: "porteria-u1",
    ocurridoEn: "2026-03-10T12:00:00.000Z",
    ...SIN_OPCIONALES,
    ...cambios,
  };
}

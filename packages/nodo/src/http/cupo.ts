import type { Reloj } from "@velmora/core";

/** Da sí y gasta una vez del cupo de `clave`, o no cuando ya no le queda. */
export type Cupo = (clave: string) => boolean;

/** Cuántas claves recuerda el cupo: pasado el tope olvida la que lleva más tiempo sin usarse. */
export const CLAVES_DEL_CUPO = 1000;

/**
 * Un cupo por clave que se rellena solo: `seguidas` de una vez, y luego una cada `msPorUna`. La clave
 * que se usa pasa al final; la primera de la lista es la que más tiempo lleva quieta.
 */
export function crearCupo(reloj: Reloj, seguidas: number, msPorUna: number): Cupo {
  const cupos = new Map<string, { quedan: number; en: number }>();
  return (clave) => {
    const ahora = reloj.ahora().getTime();
    const antes = cupos.get(clave);
    const quedan = antes ? Math.min(seguidas, antes.quedan + (ahora - antes.en) / msPorUna) : seguidas;
    cupos.delete(clave);
    cupos.set(clave, { quedan: quedan >= 1 ? quedan - 1 : quedan, en: ahora });
    if (cupos.size > CLAVES_DEL_CUPO) cupos.delete(cupos.keys().next().value ?? "");
    return quedan >= 1;
  };
}

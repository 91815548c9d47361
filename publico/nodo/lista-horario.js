// @ts-check
// Cuándo cambia el momento de alguna franja del día (empieza o termina una clase), por el reloj de
// este celular, para que la lista pase sola a la clase que empieza.

/** @typedef {import("./lista-base.js").Franja} Franja */

/** Tras la hora de un cambio, un poco más: el nodo, con su propio reloj, ya lo ve. */
const MARGEN_MS = 2000;
const MS_POR_MINUTO = 60_000;

/** Los milisegundos desde la medianoche de una hora "HH:MM"; null si no es una. @param {string} hora */
function msDeLaHora(hora) {
  const partes = /^(\d{2}):(\d{2})$/.exec(hora);
  return partes ? (Number(partes[1]) * 60 + Number(partes[2])) * MS_POR_MINUTO : null;
}

/**
 * Cuánto falta, desde `ahora`, para que empiece o termine la próxima franja del día; null si ya no
 * cambia ninguna hoy.
 * @param {readonly Franja[]} franjas @param {Date} ahora
 */
export function msHastaElProximoCambio(franjas, ahora) {
  const hoy =
    ((ahora.getHours() * 60 + ahora.getMinutes()) * 60 + ahora.getSeconds()) * 1000 + ahora.getMilliseconds();
  const cambios = franjas
    .flatMap(({ inicio, fin }) => [msDeLaHora(inicio), msDeLaHora(fin)])
    .filter((ms) => ms !== null && ms > hoy);
  const proximo = Math.min(...cambios.map((ms) => ms ?? 0));
  return Number.isFinite(proximo) ? proximo - hoy + MARGEN_MS : null;
}

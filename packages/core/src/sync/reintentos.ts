export const ESPERA_INICIAL_MS = 2000;
export const ESPERA_MAXIMA_MS = 300_000;
export const VARIACION = 0.2;

const EXPONENTE_MAXIMO = 30;

/**
 * Espera antes del próximo intento tras `fallosSeguidos` ciclos fallidos: 2 s que se doblan hasta
 * 5 minutos, ±20 %. El tope se aplica después de la variación, así que nunca pasa de 5 minutos.
 */
export function esperaAntesDeReintentar(fallosSeguidos: number, azar: () => number = Math.random): number {
  const exponente = Math.min(Math.max(fallosSeguidos - 1, 0), EXPONENTE_MAXIMO);
  const base = Math.min(ESPERA_INICIAL_MS * 2 ** exponente, ESPERA_MAXIMA_MS);
  const factor = 1 - VARIACION + 2 * VARIACION * azar();
  return Math.round(Math.min(base * factor, ESPERA_MAXIMA_MS));
}

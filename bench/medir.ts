import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** Percentil `p` (0 a 100) de una lista de medidas. */
export function percentil(medidas: readonly number[], p: number): number {
  if (medidas.length === 0) return Number.NaN;
  const ordenadas = [...medidas].sort((a, b) => a - b);
  const i = Math.min(ordenadas.length - 1, Math.ceil((p / 100) * ordenadas.length) - 1);
  return ordenadas[Math.max(0, i)] ?? Number.NaN;
}

export const mediana = (medidas: readonly number[]): number => percentil(medidas, 50);

export const esperar = (ms: number): Promise<void> => new Promise((listo) => setTimeout(listo, ms));

export const redondear = (valor: number, decimales = 2): number => Number(valor.toFixed(decimales));

/** Una carpeta temporal con una dirección "file:" dentro; `limpiar` la borra. */
export function baseTemporal(nombre: string): { url: string; carpeta: string; limpiar: () => void } {
  const carpeta = mkdtempSync(join(tmpdir(), `velmora-bench-${nombre}-`));
  return {
    carpeta,
    url: pathToFileURL(join(carpeta, "nodo.db")).href,
    limpiar: () => rmSync(carpeta, { recursive: true, force: true }),
  };
}

/** Imprime las cifras como una línea JSON y luego un resumen para leer. */
export function informar(
  nombre: string,
  cifras: Record<string, number | string | boolean>,
  resumen: string[],
): void {
  process.stdout.write(`${JSON.stringify({ bench: nombre, ...cifras })}\n`);
  process.stdout.write(`${resumen.join("\n")}\n`);
}

export type Latencias = { p50: number; p99: number };

/** El p50 y el p99 de unas latencias, redondeados. */
export const latencias = (medidas: readonly number[], decimales = 2): Latencias => ({
  p50: redondear(percentil(medidas, 50), decimales),
  p99: redondear(percentil(medidas, 99), decimales),
});

import { type KeyObject, sign } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { codigoDelCarnet, ErrorDeValidacion, esIdDeColegio, textoFirmadoDelCarnet } from "@velmora/core";
import { qrEnPng, qrEnSvg } from "./imagenes.js";
import { type CarnetImpreso, paginaDeCarnets } from "./pagina.js";

export type PedidoDeCarnet = {
  llavePrivada: KeyObject;
  colegioId: string;
  estudianteId: string;
  emision: number;
};

/** El código de 141 caracteres del carnet, firmado con la llave Ed25519 del colegio. */
export function firmarCarnet({ llavePrivada, colegioId, estudianteId, emision }: PedidoDeCarnet): string {
  if (!esIdDeColegio(colegioId)) throw new ErrorDeValidacion("colegioId no es un identificador de colegio");
  const datos = { estudianteId, emision };
  const firmado = Buffer.from(textoFirmadoDelCarnet(colegioId, datos), "utf8");
  return codigoDelCarnet(datos, sign(null, firmado, llavePrivada));
}

export type EstudianteConCarnet = Omit<CarnetImpreso, "codigo">;

export type CarnetsPedidos = {
  colegioId: string;
  /** El nombre del colegio que sale en cada carnet. */
  nombre: string;
  llavePrivada: KeyObject;
  estudiantes: readonly EstudianteConCarnet[];
};

/**
 * Escribe en `carpeta` el QR de cada estudiante (`<id>.png` y `<id>.svg`) y la página para imprimir
 * `carnets.html`. Firma todos antes de escribir nada: un estudiante con datos malos no deja la carpeta a medias.
 */
export async function escribirCarnets(
  carpeta: string,
  { colegioId, nombre, llavePrivada, estudiantes }: CarnetsPedidos,
): Promise<{ estudianteId: string; codigo: string }[]> {
  const carnets = estudiantes.map((estudiante) => ({
    ...estudiante,
    codigo: firmarCarnet({
      llavePrivada,
      colegioId,
      estudianteId: estudiante.id,
      emision: estudiante.emision,
    }),
  }));
  await mkdir(carpeta, { recursive: true });
  for (const { id, codigo } of carnets) {
    await writeFile(join(carpeta, `${id}.png`), await qrEnPng(codigo));
    await writeFile(join(carpeta, `${id}.svg`), await qrEnSvg(codigo));
  }
  await writeFile(join(carpeta, "carnets.html"), paginaDeCarnets(nombre, carnets));
  return carnets.map(({ id, codigo }) => ({ estudianteId: id, codigo }));
}

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Ejecutor } from "@velmora/core";
import { abrirBase, prepararBaseDelNodo } from "@velmora/nodo";
import { onTestFinished } from "vitest";

export type BaseDePrueba = { db: Ejecutor; carpeta: string; url: string };

/** Carpeta temporal propia para la prueba en curso; se borra al terminar, falle o no. */
export function carpetaDePrueba(): string {
  const carpeta = mkdtempSync(join(tmpdir(), "velmora-"));
  onTestFinished(() => rmSync(carpeta, { recursive: true, force: true }));
  return carpeta;
}

/** Una base nueva en un archivo temporal, preparada con el mismo esquema que en producción. */
export async function crearBaseDePrueba(preparar = true): Promise<BaseDePrueba> {
  const carpeta = carpetaDePrueba();
  const url = pathToFileURL(join(carpeta, "nodo.db")).href;
  const db = await abrirBase(url);
  onTestFinished(() => db.cerrar());
  if (preparar) await prepararBaseDelNodo(db, new Date("2026-01-01T00:00:00.000Z"));
  return { db, carpeta, url };
}

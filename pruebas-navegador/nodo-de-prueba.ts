import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { test as base, type Page } from "@playwright/test";
import type { Ejecutor } from "@velmora/core";
import { abrirBase, crearAppDelNodo, type OpcionesDeLaApp, prepararBaseDelNodo } from "@velmora/nodo";
import { type RelojDePrueba, relojDePrueba } from "@velmora/pruebas/reloj";
import { CLAVE_DE_PRUEBA, sembrarUsuarios } from "@velmora/pruebas/usuarios";

export { expect } from "@playwright/test";

const RAIZ = fileURLToPath(new URL("../", import.meta.url));

/** Un nodo de verdad, escuchando en el loopback, sobre una base nueva con los usuarios de prueba. */
export type NodoDePrueba = { url: string; db: Ejecutor; reloj: RelojDePrueba };

/** Las 8:05:09 de la mañana en Colombia. */
export const INICIO = "2026-03-02T13:05:09.000Z";

/**
 * La aplicación del nodo sobre `db`, con las páginas de verdad, en 127.0.0.1 (un puerto libre si no se
 * da); `mas` agrega opciones de la aplicación (su conexión segura).
 */
export async function escucharAppDePrueba(
  db: Ejecutor,
  reloj: RelojDePrueba,
  puerto = 0,
  mas: Partial<OpcionesDeLaApp> = {},
) {
  const app = await crearAppDelNodo({
    db,
    reloj,
    avisar: () => {},
    cookieSegura: false,
    basePath: "",
    codigoDelEquipo: "ABCD-1234",
    carpetaPublica: join(RAIZ, "publico", "nodo"),
    lectorQr: fileURLToPath(import.meta.resolve("jsqr")),
    ...mas,
  });
  const url = await app.listen({ port: puerto, host: "127.0.0.1" });
  return { app, url: `${url}/` };
}

/** Una base nueva con los usuarios de prueba en una carpeta temporal; `borrar` la cierra y la quita. */
export async function baseDePrueba() {
  const carpeta = mkdtempSync(join(tmpdir(), "velmora-navegador-"));
  const db = await abrirBase(pathToFileURL(join(carpeta, "nodo.db")).href);
  const reloj = relojDePrueba(INICIO);
  await prepararBaseDelNodo(db, reloj.ahora());
  await sembrarUsuarios(db, reloj.ahora());
  const borrar = async () => {
    await db.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  };
  return { db, reloj, borrar };
}

export const test = base.extend<{ nodo: NodoDePrueba }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright lee del primer parámetro de qué depende
  nodo: async ({}, use) => {
    const { db, reloj, borrar } = await baseDePrueba();
    const { app, url } = await escucharAppDePrueba(db, reloj);
    await use({ url, db, reloj });
    await app.close();
    await borrar();
  },
});

/** Abre la página mínima y entra con un usuario de prueba. */
export async function entrarEnLaPagina(page: Page, nodo: NodoDePrueba, usuario: string): Promise<void> {
  await page.goto(nodo.url);
  await page.getByLabel("Usuario").fill(usuario);
  await page.getByLabel("Contraseña", { exact: true }).fill(CLAVE_DE_PRUEBA);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.locator("#vista").waitFor();
}

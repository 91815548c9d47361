/*
 * Assembles the program folder from the real repository into a temporary one, then checks which
 * files arrived, which stayed out and what the two generated JSON files say. The app and node
 * packages must be built beforehand, because prepararPaquete copies their dist folders and a
 * missing source makes it throw.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import { configuracionDelInstalador, prepararPaquete } from "./preparar.js";

const RAIZ = fileURLToPath(new URL("../../", import.meta.url));

describe("la carpeta del programa para el instalador", () => {
  it("tiene lo que el escritorio empaquetado busca y deja fuera las pruebas", () => {
    // The subfolder matters: prepararPaquete deletes destino first and writes
    // electron-builder.json in its parent, so both stay inside the test's own folder.
    const destino = join(carpetaDePrueba(), "programa");
    prepararPaquete(RAIZ, destino);
    for (const archivo of [
      "package.json",
      "dist/main/electron.js",
      "dist/main/puente.cjs",
      "dist/src/registro.js",
      "interfaz/activar/index.html",
      "build/icon.png",
      "build/bandeja.png",
      "nodo/packages/nodo/dist/escritorio.js",
      "nodo/packages/core/dist/index.js",
      "nodo/publico/nodo/porteria.html",
      "nodo/public/marca-velmora/marca-velmora.css",
      "nodo/public/marca/logotipo-blanco.svg",
    ])
      expect(existsSync(join(destino, archivo)), archivo).toBe(true);
    // The dist folders are copied whole, with no filter, so these absences depend on the builds
    // leaving tests out.
    expect(existsSync(join(destino, "dist/main/escritorio-arranque.test.js"))).toBe(false);
    expect(existsSync(join(destino, "dist/main/plataforma-de-prueba.js"))).toBe(false);
    expect(existsSync(join(destino, "nodo/packages/nodo/dist/escritorio.test.js"))).toBe(false);
    expect(existsSync(join(destino, "nodo/packages/pruebas"))).toBe(false);
    expect(JSON.parse(readFileSync(join(destino, "package.json"), "utf8"))).toMatchObject({
      productName: "VELMORA Escolar",
      main: "dist/main/electron.js",
      type: "module",
    });
    expect(JSON.parse(readFileSync(join(destino, "..", "electron-builder.json"), "utf8"))).toEqual(
      configuracionDelInstalador(
        JSON.parse(readFileSync(join(RAIZ, "node_modules/electron/package.json"), "utf8")).version,
      ),
    );
  });
});

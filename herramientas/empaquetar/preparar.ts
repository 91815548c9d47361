import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Los paquetes del nodo que van dentro del programa, con lo que cada uno lleva. */
const PAQUETES_DEL_NODO = ["core", "agente-biometrico", "nodo"] as const;

type PaqueteJson = { name: string; version: string; dependencies?: Record<string, string> };

const leerJson = (ruta: string): PaqueteJson => JSON.parse(readFileSync(ruta, "utf8"));

/**
 * La configuración de electron-builder: un instalador NSIS por usuario, de un clic, que acepta /S
 * y --force-run; los datos viven en %APPDATA%\VELMORA Escolar y el desinstalador no los toca.
 */
export function configuracionDelInstalador(versionDeElectron: string) {
  return {
    appId: "co.velmora.escolar.nodo",
    productName: "VELMORA Escolar",
    electronVersion: versionDeElectron,
    directories: { app: ".", output: "../instalador" },
    files: ["**/*"],
    asar: false,
    npmRebuild: false,
    win: { target: [{ target: "nsis", arch: ["x64"] }], icon: "build/icon.png" },
    nsis: {
      oneClick: true,
      perMachine: false,
      deleteAppDataOnUninstall: false,
      runAfterFinish: true,
      // biome-ignore lint/suspicious/noTemplateCurlyInString: las llaves las llena electron-builder
      artifactName: "VELMORA-Escolar-Setup-${version}.${ext}",
    },
  };
}

/**
 * Arma en `destino` la carpeta del programa como la espera el escritorio empaquetado: su
 * package.json, su dist, la página de la credencial, los íconos y, bajo `nodo`, el programa del
 * nodo con sus páginas. Los dist no llevan pruebas y las ayudas de prueba (`@velmora/pruebas`) no van.
 */
export function prepararPaquete(raiz: string, destino: string): void {
  rmSync(destino, { recursive: true, force: true });
  mkdirSync(destino, { recursive: true });
  const app = leerJson(join(raiz, "app", "package.json"));
  const electron = leerJson(join(raiz, "node_modules", "electron", "package.json"));
  writeFileSync(
    join(destino, "package.json"),
    `${JSON.stringify(
      {
        name: "velmora-escolar",
        productName: "VELMORA Escolar",
        version: app.version,
        private: true,
        type: "module",
        main: "dist/main/electron.js",
      },
      null,
      2,
    )}\n`,
  );
  cpSync(join(raiz, "app", "dist", "main"), join(destino, "dist", "main"), {
    recursive: true,
  });
  cpSync(join(raiz, "app", "dist", "src"), join(destino, "dist", "src"), {
    recursive: true,
  });
  cpSync(join(raiz, "app", "interfaz", "activar"), join(destino, "interfaz", "activar"), { recursive: true });
  mkdirSync(join(destino, "build"));
  cpSync(join(raiz, "public", "marca", "icono-512.png"), join(destino, "build", "icon.png"));
  cpSync(join(raiz, "public", "marca", "icono-32.png"), join(destino, "build", "bandeja.png"));

  const nodo = join(destino, "nodo");
  for (const paquete of PAQUETES_DEL_NODO) {
    const carpeta = join(raiz, "packages", paquete);
    cpSync(join(carpeta, "dist"), join(nodo, "packages", paquete, "dist"), { recursive: true });
    cpSync(join(carpeta, "package.json"), join(nodo, "packages", paquete, "package.json"));
  }
  cpSync(join(raiz, "publico", "nodo"), join(nodo, "publico", "nodo"), { recursive: true });
  cpSync(join(raiz, "public"), join(nodo, "public"), { recursive: true });
  writeFileSync(
    join(nodo, "package.json"),
    `${JSON.stringify({ name: "nodo-de-velmora-escolar", private: true, type: "module", workspaces: PAQUETES_DEL_NODO.map((p) => `packages/${p}`) }, null, 2)}\n`,
  );
  writeFileSync(
    join(destino, "..", "electron-builder.json"),
    `${JSON.stringify(configuracionDelInstalador(electron.version), null, 2)}\n`,
  );
}

// npm run empaquetar:windows — en la máquina Windows de compilación.
// Arma la carpeta del programa en paquete/programa, instala las dependencias del nodo para el Node
// de Electron (libsql y bcrypt traen binarios) y hace el instalador NSIS con electron-builder.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { prepararPaquete } from "./preparar.js";

// Corre desde herramientas/dist/empaquetar.
const RAIZ = fileURLToPath(new URL("../../../", import.meta.url));
const PAQUETE = join(RAIZ, "paquete");
const PROGRAMA = join(PAQUETE, "programa");

const correr = (orden: string, argumentos: string[], carpeta: string) =>
  execFileSync(orden, argumentos, { cwd: carpeta, stdio: "inherit", shell: process.platform === "win32" });

prepararPaquete(RAIZ, PROGRAMA);
process.stdout.write(`programa armado en ${PROGRAMA}\n`);
if (process.argv.includes("--solo-armar")) process.exit(0);
if (process.platform !== "win32") {
  process.stderr.write("El instalador se hace en Windows; aquí solo se arma la carpeta (--solo-armar).\n");
  process.exit(1);
}
const nodo = join(PROGRAMA, "nodo");
correr("npm", ["install", "--omit=dev", "--no-audit", "--no-fund"], nodo);
// El nodo corre en el Node de Electron: sus módulos nativos se rehacen para esa versión.
correr("npx", ["--yes", "@electron/rebuild", "--module-dir", nodo, "--version", electronInstalado()], RAIZ);
correr(
  "npx",
  [
    "--yes",
    "electron-builder",
    "--win",
    "--config",
    join(PAQUETE, "electron-builder.json"),
    "--projectDir",
    PROGRAMA,
  ],
  RAIZ,
);

function electronInstalado(): string {
  return execFileSync(process.execPath, ["-p", "require('electron/package.json').version"], { cwd: RAIZ })
    .toString()
    .trim();
}

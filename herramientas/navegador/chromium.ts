import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const NOMBRES = ["chromium", "chromium-browser"];

const ejecutable = (ruta: string): boolean => {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** El primer programa de `nombres` que esté en el PATH. */
function enElPath(nombres: readonly string[], entorno: NodeJS.ProcessEnv): string | undefined {
  const carpetas = (entorno.PATH ?? "").split(delimiter).filter(Boolean);
  for (const carpeta of carpetas) {
    for (const nombre of nombres) {
      const ruta = join(carpeta, nombre);
      if (ejecutable(ruta)) return ruta;
    }
  }
  return undefined;
}

/** El Chromium de `CHROMIUM_PATH` o el primero que esté en el PATH; nunca uno descargado. */
export function buscarChromium(entorno: NodeJS.ProcessEnv = process.env): string | undefined {
  if (entorno.CHROMIUM_PATH) return ejecutable(entorno.CHROMIUM_PATH) ? entorno.CHROMIUM_PATH : undefined;
  return enElPath(NOMBRES, entorno);
}

/** En Debian con root, instala `paquete`; dice si pudo intentarlo. */
function instalarDeDebian(paquete: string): boolean {
  if (!(existsSync("/etc/debian_version") && process.getuid?.() === 0)) return false;
  process.stderr.write(`Falta ${paquete}: se instala el paquete de Debian…\n`);
  const entorno = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env: entorno });
  execFileSync("apt-get", ["install", "-y", "-qq", paquete], { stdio: "inherit", env: entorno });
  return true;
}

/**
 * El Chromium con que se prueban las páginas. Si falta y el equipo es Debian con root, instala el
 * paquete `chromium` de Debian; si no, dice cómo conseguirlo.
 */
export function asegurarChromium(): string {
  const encontrado = buscarChromium();
  if (encontrado) return encontrado;
  if (process.env.CHROMIUM_PATH)
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} no es un ejecutable`);
  const instalado = instalarDeDebian("chromium") ? buscarChromium() : undefined;
  if (instalado) return instalado;
  throw new Error(
    "No se encontró Chromium. Instálalo (en Debian: sudo apt-get install chromium) o indica su ruta en CHROMIUM_PATH.",
  );
}

/**
 * El `certutil` de NSS con que las pruebas por HTTPS le dan la autoridad del colegio a Chromium. Si falta
 * y el equipo es Debian con root, instala `libnss3-tools`; si no, dice cómo conseguirlo.
 */
export function asegurarCertutil(): string {
  const encontrado = enElPath(["certutil"], process.env);
  if (encontrado) return encontrado;
  const instalado = instalarDeDebian("libnss3-tools") ? enElPath(["certutil"], process.env) : undefined;
  if (instalado) return instalado;
  throw new Error("No se encontró certutil. Instálalo (en Debian: sudo apt-get install libnss3-tools).");
}

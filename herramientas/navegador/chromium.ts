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

/** El Chromium de `CHROMIUM_PATH` o el primero que esté en el PATH; nunca uno descargado. */
export function buscarChromium(entorno: NodeJS.ProcessEnv = process.env): string | undefined {
  if (entorno.CHROMIUM_PATH) return ejecutable(entorno.CHROMIUM_PATH) ? entorno.CHROMIUM_PATH : undefined;
  const carpetas = (entorno.PATH ?? "").split(delimiter).filter(Boolean);
  for (const carpeta of carpetas) {
    for (const nombre of NOMBRES) {
      const ruta = join(carpeta, nombre);
      if (ejecutable(ruta)) return ruta;
    }
  }
  return undefined;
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
  if (existsSync("/etc/debian_version") && process.getuid?.() === 0) {
    process.stderr.write("No hay Chromium: se instala el paquete chromium de Debian…\n");
    const entorno = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env: entorno });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env: entorno });
    const instalado = buscarChromium();
    if (instalado) return instalado;
  }
  throw new Error(
    "No se encontró Chromium. Instálalo (en Debian: sudo apt-get install chromium) o indica su ruta en CHROMIUM_PATH.",
  );
}

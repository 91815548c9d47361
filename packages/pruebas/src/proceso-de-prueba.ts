import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { onTestFinished } from "vitest";

/** El programa del nodo ya compilado, tal como lo arranca el escritorio. */
export const PROGRAMA_DEL_NODO = fileURLToPath(import.meta.resolve("@velmora/nodo/escritorio"));

export type ProcesoDePrueba = {
  proceso: ChildProcess;
  salida: () => string;
  error: () => string;
  /** Espera a que la salida cumpla la condición. */
  esperar: (cumple: (salida: string) => boolean) => Promise<void>;
  /** Espera una línea de la salida que cumpla `patron` y la devuelve. */
  esperarLinea: (patron: RegExp) => Promise<string>;
  /** Código de salida (o la señal que lo mató). */
  terminado: Promise<number | NodeJS.Signals>;
};

export async function puertoLibre(): Promise<number> {
  const servidor = createServer();
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const direccion = servidor.address();
  await new Promise((listo) => servidor.close(listo));
  if (direccion === null || typeof direccion === "string") throw new Error("sin puerto");
  return direccion.port;
}

/** Arranca `orden` como hijo con solo el entorno dado; se mata al terminar la prueba. */
function arrancarOrden(
  orden: string,
  argumentos: string[],
  entorno: Record<string, string>,
  carpeta: string,
  conCanal: boolean,
): ProcesoDePrueba {
  const proceso = spawn(orden, argumentos, {
    cwd: carpeta,
    env: { PATH: process.env.PATH ?? "", ...entorno },
    stdio: conCanal ? ["ignore", "pipe", "pipe", "ipc"] : ["ignore", "pipe", "pipe"],
  });
  let salida = "";
  let error = "";
  const esperando: { cumple: (salida: string) => boolean; listo: () => void }[] = [];
  const revisar = () => {
    for (const espera of [...esperando]) {
      if (espera.cumple(salida)) {
        esperando.splice(esperando.indexOf(espera), 1);
        espera.listo();
      }
    }
  };
  proceso.stdout?.on("data", (trozo: Buffer) => {
    salida += trozo.toString();
    revisar();
  });
  proceso.stderr?.on("data", (trozo: Buffer) => {
    error += trozo.toString();
    revisar();
  });
  const terminado = new Promise<number | NodeJS.Signals>((listo) =>
    proceso.on("exit", (codigo, senal) => listo(codigo ?? senal ?? "SIGKILL")),
  );
  onTestFinished(() => {
    if (proceso.exitCode === null && proceso.signalCode === null) proceso.kill("SIGKILL");
  });
  const esperar = (cumple: (salida: string) => boolean) =>
    new Promise<void>((listo, fallo) => {
      esperando.push({ cumple, listo });
      revisar();
      void terminado.then((fin) =>
        fallo(new Error(`terminó (${fin}) antes de lo esperado\nsalida:\n${salida}\nerror:\n${error}`)),
      );
    });
  const lineaQue = (patron: RegExp) => salida.split("\n").find((linea) => patron.test(linea));
  return {
    proceso,
    salida: () => salida,
    error: () => error,
    esperar,
    esperarLinea: async (patron) => {
      await esperar(() => lineaQue(patron) !== undefined);
      return lineaQue(patron) ?? "";
    },
    terminado,
  };
}

/**
 * Arranca un programa de Node como hijo con solo el entorno dado; se mata al terminar la prueba.
 * Con `conCanal` el hijo tiene el canal de mensajes de Node, como el nodo bajo el escritorio.
 */
export const arrancarHijo = (
  programa: string,
  entorno: Record<string, string>,
  carpeta: string,
  argumentos: string[] = [],
  conCanal = false,
): ProcesoDePrueba => arrancarOrden(process.execPath, [programa, ...argumentos], entorno, carpeta, conCanal);

/** El nodo con un límite duro de `descriptores` archivos abiertos, como un equipo de pocos recursos. */
export const arrancarNodoConDescriptores = (
  entorno: Record<string, string>,
  carpeta: string,
  descriptores: number,
): ProcesoDePrueba =>
  arrancarOrden(
    "prlimit",
    [`--nofile=${descriptores}:${descriptores}`, "--", process.execPath, PROGRAMA_DEL_NODO],
    { NODO_PUERTO_SEGURO: "0", ...entorno },
    carpeta,
    false,
  );

/** El nodo sin puerto seguro, salvo que la prueba lo dé: dos nodos de prueba no se pelean por el 8443. */
export const arrancarNodo = (entorno: Record<string, string>, carpeta: string, conCanal = false) =>
  arrancarHijo(PROGRAMA_DEL_NODO, { NODO_PUERTO_SEGURO: "0", ...entorno }, carpeta, [], conCanal);

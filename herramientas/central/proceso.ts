import { type ChildProcess, spawn } from "node:child_process";

export type Eco = { salida?: (linea: string) => void; error?: (linea: string) => void };

export type Programa = {
  hijo: ChildProcess;
  /** Espera una línea de la salida que empiece con `palabra` y devuelve lo que sigue. */
  esperarLinea: (palabra: string) => Promise<string>;
  terminado: Promise<number | NodeJS.Signals>;
  /** Le pide terminar (SIGTERM) y espera a que termine. */
  parar: () => Promise<number | NodeJS.Signals>;
};

/**
 * Un programa de Node como proceso hijo con solo el entorno dado. `aparte`: en su propio grupo de
 * procesos, para que un Ctrl+C en la terminal no le llegue y quien lo arrancó decida el orden de parada.
 */
export function arrancarPrograma(
  programa: string,
  entorno: Record<string, string>,
  opciones: { carpeta?: string; eco?: Eco; aparte?: boolean; argumentos?: readonly string[] } = {},
): Programa {
  const hijo = spawn(process.execPath, [programa, ...(opciones.argumentos ?? [])], {
    cwd: opciones.carpeta,
    env: { PATH: process.env.PATH ?? "", ...entorno },
    stdio: ["ignore", "pipe", "pipe"],
    detached: opciones.aparte ?? false,
  });
  const lineas: string[] = [];
  const esperas: { palabra: string; listo: (resto: string) => void }[] = [];
  const terminado = new Promise<number | NodeJS.Signals>((listo) =>
    hijo.once("exit", (codigo, senal) => listo(codigo ?? senal ?? "SIGKILL")),
  );
  const leer = (flujo: NodeJS.ReadableStream | null, eco?: (linea: string) => void) => {
    let resto = "";
    flujo?.on("data", (trozo: Buffer) => {
      const partes = (resto + trozo.toString()).split("\n");
      resto = partes.pop() ?? "";
      for (const linea of partes) {
        eco?.(linea);
        lineas.push(linea);
        for (const espera of [...esperas])
          if (linea.startsWith(`${espera.palabra} `)) {
            esperas.splice(esperas.indexOf(espera), 1);
            espera.listo(linea.slice(espera.palabra.length + 1).trim());
          }
      }
    });
  };
  leer(hijo.stdout, opciones.eco?.salida);
  leer(hijo.stderr, opciones.eco?.error);
  return {
    hijo,
    terminado,
    esperarLinea: (palabra) =>
      new Promise((listo, fallo) => {
        const ya = lineas.find((linea) => linea.startsWith(`${palabra} `));
        if (ya !== undefined) return listo(ya.slice(palabra.length + 1).trim());
        esperas.push({ palabra, listo });
        void terminado.then((fin) =>
          fallo(new Error(`${programa} terminó (${fin}) sin escribir ${palabra}`)),
        );
      }),
    parar: () => {
      if (hijo.exitCode === null && hijo.signalCode === null) hijo.kill("SIGTERM");
      return terminado;
    },
  };
}

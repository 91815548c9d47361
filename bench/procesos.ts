// Los otros procesos de una medición: los programas del sistema (el nodo, el central de prueba) y los
// clientes de carga, para que los pedidos lleguen por loopback y no compitan con el nodo por su hilo.
import { spawn } from "node:child_process";
import { createServer } from "node:net";

export async function puertoLibre(): Promise<number> {
  const servidor = createServer();
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const direccion = servidor.address();
  await new Promise((listo) => servidor.close(listo));
  if (direccion === null || typeof direccion === "string") throw new Error("sin puerto libre");
  return direccion.port;
}

export type Programa = {
  /** El número del proceso, para leer su memoria en /proc. */
  pid: number;
  /** Espera la línea de la salida que empieza con `palabra` y devuelve lo que sigue. */
  esperarLinea: (palabra: string) => Promise<string>;
  /** Le pide terminar (SIGTERM) y espera a que termine. */
  parar: () => Promise<void>;
};

/** Arranca un programa de Node con solo el entorno dado; su salida de error pasa a la de la medición. */
export function arrancar(programa: string, entorno: Record<string, string>, carpeta?: string): Programa {
  const hijo = spawn(process.execPath, [programa], {
    cwd: carpeta,
    env: { PATH: process.env.PATH ?? "", ...entorno },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let salida = "";
  hijo.stdout.on("data", (trozo: Buffer) => {
    salida += trozo.toString();
  });
  const terminado = new Promise<number | null>((listo) => hijo.once("exit", listo));
  return {
    pid: hijo.pid ?? 0,
    esperarLinea: (palabra) =>
      new Promise((listo, fallo) => {
        const buscar = () => {
          const linea = salida.split("\n").find((l) => l.startsWith(`${palabra} `));
          if (linea === undefined) return;
          hijo.stdout.off("data", buscar);
          listo(linea.slice(palabra.length + 1).trim());
        };
        hijo.stdout.on("data", buscar);
        buscar();
        void terminado.then((codigo) => fallo(new Error(`${programa} terminó con ${codigo} sin ${palabra}`)));
      }),
    parar: async () => {
      if (hijo.exitCode === null && hijo.signalCode === null) hijo.kill("SIGTERM");
      await terminado;
    },
  };
}

export type Encargado<C> = {
  /** Lo que escribe el programa como una línea JSON al terminar bien. */
  cifras: Promise<C>;
  /** Le pide terminar antes de acabar su encargo (SIGTERM). */
  parar: () => void;
};

/** Corre `programa` en otro proceso con el encargo por su entrada estándar (ver `leerEncargo`). */
export function encargar<C>(
  programa: string,
  { encargo, argumentos = [] }: { encargo?: unknown; argumentos?: readonly string[] },
): Encargado<C> {
  const hijo = spawn(process.execPath, [programa, ...argumentos], { stdio: ["pipe", "pipe", "inherit"] });
  hijo.stdin.end(encargo === undefined ? undefined : JSON.stringify(encargo));
  let salida = "";
  hijo.stdout.on("data", (trozo: Buffer) => {
    salida += trozo.toString();
  });
  return {
    cifras: new Promise((listo, fallo) =>
      hijo.once("exit", (codigo) =>
        codigo === 0 ? listo(JSON.parse(salida)) : fallo(new Error(`${programa} terminó con ${codigo}`)),
      ),
    ),
    parar: () => hijo.kill("SIGTERM"),
  };
}

/** En el programa encargado: su encargo, toda su entrada estándar como JSON. */
export async function leerEncargo<E>(): Promise<E> {
  let entrada = "";
  for await (const trozo of process.stdin) entrada += String(trozo);
  return JSON.parse(entrada);
}

/** En el programa encargado: sus cifras como una línea JSON. */
export const entregar = (cifras: unknown): void => {
  process.stdout.write(`${JSON.stringify(cifras)}\n`);
};

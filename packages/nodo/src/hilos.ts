import { type MessagePort, parentPort, type ResourceLimits, Worker, workerData } from "node:worker_threads";
import { type Ejecutor, esRegistro } from "@velmora/core";
import { abrirBase } from "./datos/base.js";

/**
 * El búfer de `bytes` para pasarlo a otro hilo sin copiarlo, solo si `bytes` lo ocupa entero (nunca el
 * de un búfer compartido o un trozo de otro); si no, ninguno y se copia.
 */
export const bufferPropio = (bytes: Uint8Array): ArrayBuffer[] =>
  bytes.buffer instanceof ArrayBuffer &&
  bytes.byteOffset === 0 &&
  bytes.byteLength === bytes.buffer.byteLength
    ? [bytes.buffer]
    : [];

/**
 * Suelta ya la memoria de `bytes`, que nadie va a usar más: su bloque queda vacío. Un documento que ya
 * salió no espera al recolector ocupando sus 4 MB; un trozo de un bloque compartido no se toca.
 */
export function soltar(bytes: Uint8Array): void {
  const [propio] = bufferPropio(bytes);
  if (propio && !propio.detached) propio.transfer(0);
}

/** Un error que viene de otro hilo: su mensaje y, si lo traía, su código ("SQLITE_FULL", "ENOSPC"…). */
export class ErrorDelHilo extends Error {
  readonly code: string | undefined;
  constructor(mensaje: string, codigo: string | undefined) {
    super(mensaje);
    this.name = "ErrorDelHilo";
    this.code = codigo;
  }
}

type Espera = { listo: (respuesta: unknown) => void; fallo: (error: Error) => void };

export type Hilo = {
  /**
   * Manda un pedido al hilo y espera su respuesta; un error del hilo llega como `ErrorDelHilo` con su
   * mensaje y su código.
   * Los búferes de `transferir` pasan al hilo sin copiarse, y aquí quedan vacíos.
   */
  pedir: (pedido: Record<string, unknown>, transferir?: ArrayBuffer[]) => Promise<unknown>;
  /** Falso una vez que el hilo terminó, por su cuenta o por falta de memoria. */
  vivo: () => boolean;
  terminar: () => Promise<void>;
};

/**
 * Arranca `archivo` en un hilo aparte («el hilo {nombre}» en los errores) y espera a que diga que está listo (`atenderPedidos`). Si el
 * hilo se cae, los pedidos en curso y los que vengan fallan en vez de quedarse sin respuesta.
 */
export async function abrirHilo(
  nombre: string,
  archivo: URL,
  datos: unknown,
  limites?: ResourceLimits,
): Promise<Hilo> {
  const hilo = new Worker(archivo, {
    name: nombre,
    workerData: datos,
    ...(limites ? { resourceLimits: limites } : {}),
  });
  const esperas = new Map<number, Espera>();
  let siguiente = 0;
  let terminado: Error | null = null;
  const fallarTodas = (error: Error) => {
    for (const espera of esperas.values()) espera.fallo(error);
    esperas.clear();
  };
  hilo.on("message", (mensaje: unknown) => {
    if (!esRegistro(mensaje) || typeof mensaje.id !== "number") return;
    const espera = esperas.get(mensaje.id);
    esperas.delete(mensaje.id);
    if (typeof mensaje.error === "string")
      espera?.fallo(
        new ErrorDelHilo(mensaje.error, typeof mensaje.codigo === "string" ? mensaje.codigo : undefined),
      );
    else espera?.listo(mensaje.respuesta);
  });
  hilo.on("error", fallarTodas);
  hilo.on("exit", () => {
    terminado = new Error(`el hilo ${nombre} terminó`);
    fallarTodas(terminado);
  });
  // El hilo avisa con el id 0 cuando está listo.
  await new Promise<unknown>((listo, fallo) => esperas.set(0, { listo, fallo }));

  return {
    pedir: (pedido, transferir = []) =>
      new Promise<unknown>((listo, fallo) => {
        if (terminado) return fallo(terminado);
        siguiente += 1;
        esperas.set(siguiente, { listo, fallo });
        hilo.postMessage({ ...pedido, id: siguiente }, transferir);
      }),
    vivo: () => terminado === null,
    terminar: async () => {
      await hilo.terminate();
    },
  };
}

/**
 * Los bytes de una respuesta armada (`cuerpo`) pasan al otro hilo sin copiarse, cuando son un bloque
 * entero suyo: un archivo exportado no está dos veces en memoria. Un trozo de un bloque compartido
 * (los Buffer pequeños de Node) se copia como siempre.
 */
const cuerpoTransferible = (respuesta: unknown): ArrayBuffer[] =>
  esRegistro(respuesta) && respuesta.cuerpo instanceof Uint8Array ? bufferPropio(respuesta.cuerpo) : [];

/**
 * Del lado del hilo: responde cada pedido con lo que dé `atender`, y avisa que está listo. Los búferes
 * que dé `transferibles` de una respuesta pasan al hilo principal sin copiarse.
 */
export function atenderPedidos(
  puerto: MessagePort,
  atender: (pedido: Record<string, unknown>) => Promise<unknown>,
  transferibles: (respuesta: unknown) => ArrayBuffer[] = () => [],
): void {
  puerto.on("message", async (pedido: unknown) => {
    if (!esRegistro(pedido)) return;
    const { id } = pedido;
    try {
      const respuesta = await atender(pedido);
      puerto.postMessage({ id, respuesta }, transferibles(respuesta));
    } catch (error) {
      const codigo = typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
      puerto.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
        ...(typeof codigo === "string" ? { codigo } : {}),
      });
    }
  });
  puerto.postMessage({ id: 0, respuesta: null });
}

/** Lee dentro de una transacción de lectura: todo lo que lee `trabajo` sale de la misma foto de la base. */
async function enUnaLectura<T>(db: Ejecutor, trabajo: () => Promise<T>): Promise<T> {
  await db.ejecutar("BEGIN");
  try {
    return await trabajo();
  } finally {
    await db.ejecutar("COMMIT");
  }
}

/** Del lado de un hilo: su puerto y su propia conexión a la base de `workerData`; `null` fuera de un hilo. */
export async function abrirBaseDelHilo(): Promise<{
  puerto: MessagePort;
  db: Ejecutor;
  url: string;
  local: boolean;
} | null> {
  const puerto = parentPort;
  const datos: unknown = workerData;
  if (!puerto || !esRegistro(datos) || typeof datos.url !== "string") return null;
  const db = await abrirBase(datos.url, typeof datos.token === "string" ? datos.token : null);
  return { puerto, db, url: datos.url, local: datos.url.startsWith("file:") };
}

/**
 * Del lado de un hilo que solo lee: abre su propia conexión a la base de `workerData` y atiende un
 * pedido a la vez, cada uno en una transacción de lectura (una sola foto de la base).
 */
export async function atenderLecturas<P>(
  leerPedido: (dato: unknown) => P,
  crear: (db: Ejecutor) => { responder: (pedido: P) => Promise<unknown> },
): Promise<void> {
  const delHilo = await abrirBaseDelHilo();
  if (!delHilo) return;
  const { puerto, db, local } = delHilo;
  // El hilo solo lee: la base se lo impide si algún día lo intentara.
  if (local) await db.ejecutar("PRAGMA query_only = 1");
  const atendedor = crear(db);
  let cola: Promise<unknown> = Promise.resolve();
  atenderPedidos(
    puerto,
    (mensaje) => {
      const pedido = leerPedido(mensaje.pedido);
      const turno = cola.then(() => enUnaLectura(db, () => atendedor.responder(pedido)));
      cola = turno.catch(() => undefined);
      return turno;
    },
    cuerpoTransferible,
  );
}

/**
 * Un hilo que se vuelve a abrir si se cae: el pedido que estaba en curso falla, el siguiente encuentra
 * un hilo nuevo. Dos pedidos que lo encuentran caído abren uno solo.
 */
export async function abrirHiloQueRevive(abrir: () => Promise<Hilo>): Promise<Hilo> {
  let abierto = abrir();
  await abierto;
  let terminado = false;
  return {
    pedir: async (pedido, transferir) => {
      const visto = abierto;
      if (!terminado && !(await visto).vivo() && abierto === visto) abierto = abrir();
      return (await abierto).pedir(pedido, transferir);
    },
    vivo: () => !terminado,
    terminar: async () => {
      terminado = true;
      await (await abierto).terminar();
    },
  };
}

import { type MessagePort, Worker } from "node:worker_threads";
import { esRegistro } from "@velmora/core";

type Espera = { listo: (respuesta: unknown) => void; fallo: (error: Error) => void };

export type Hilo = {
  /** Manda un pedido al hilo y espera su respuesta; un error del hilo llega como `Error` con su mensaje. */
  pedir: (pedido: Record<string, unknown>) => Promise<unknown>;
  terminar: () => Promise<void>;
};

/**
 * Arranca `archivo` en un hilo aparte («el hilo {nombre}» en los errores) y espera a que diga que está listo (`atenderPedidos`). Si el
 * hilo se cae, los pedidos en curso y los que vengan fallan en vez de quedarse sin respuesta.
 */
export async function abrirHilo(nombre: string, archivo: URL, datos: unknown): Promise<Hilo> {
  const hilo = new Worker(archivo, { workerData: datos });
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
    if (typeof mensaje.error === "string") espera?.fallo(new Error(mensaje.error));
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
    pedir: (pedido) =>
      new Promise<unknown>((listo, fallo) => {
        if (terminado) return fallo(terminado);
        siguiente += 1;
        esperas.set(siguiente, { listo, fallo });
        hilo.postMessage({ ...pedido, id: siguiente });
      }),
    terminar: async () => {
      await hilo.terminate();
    },
  };
}

/** Del lado del hilo: responde cada pedido con lo que dé `atender`, y avisa que está listo. */
export function atenderPedidos(
  puerto: MessagePort,
  atender: (pedido: Record<string, unknown>) => Promise<unknown>,
): void {
  puerto.on("message", async (pedido: unknown) => {
    if (!esRegistro(pedido)) return;
    const { id } = pedido;
    try {
      puerto.postMessage({ id, respuesta: await atender(pedido) });
    } catch (error) {
      puerto.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
  puerto.postMessage({ id: 0, respuesta: null });
}

import { Worker } from "node:worker_threads";
import { argumentosDeLaBase, type Ejecutor, esRegistro, type Fila } from "@velmora/core";

type Espera = { listo: (filas: Fila[]) => void; fallo: (error: Error) => void };

const esFilas = (valor: unknown): valor is Fila[] => Array.isArray(valor) && valor.every(esRegistro);

/**
 * La misma base abierta con su propia conexión en un hilo aparte. El sincronizador la usa para que
 * sus lecturas y escrituras de lotes no frenen las peticiones de la portería (cada sentencia de
 * @libsql/client sobre un archivo corre de forma síncrona en el hilo que la pide).
 */
export async function abrirBaseEnHilo(url: string, token: string | null = null): Promise<Ejecutor> {
  const hilo = new Worker(new URL("./hilo-de-la-base.js", import.meta.url), { workerData: { url, token } });
  const esperas = new Map<number, Espera>();
  let siguiente = 0;
  const fallarTodas = (error: Error) => {
    for (const espera of esperas.values()) espera.fallo(error);
    esperas.clear();
  };
  hilo.on("message", (mensaje: unknown) => {
    if (!esRegistro(mensaje) || typeof mensaje.id !== "number") return;
    const espera = esperas.get(mensaje.id);
    esperas.delete(mensaje.id);
    if (typeof mensaje.error === "string") espera?.fallo(new Error(mensaje.error));
    else espera?.listo(esFilas(mensaje.filas) ? mensaje.filas : []);
  });
  let terminado: Error | null = null;
  hilo.on("error", fallarTodas);
  hilo.on("exit", () => {
    terminado = new Error("el hilo de la base terminó");
    fallarTodas(terminado);
  });

  const pedir = (pedido: Record<string, unknown>) =>
    new Promise<Fila[]>((listo, fallo) => {
      // Un pedido a un hilo que ya terminó no tendría respuesta nunca.
      if (terminado) return fallo(terminado);
      siguiente += 1;
      esperas.set(siguiente, { listo, fallo });
      hilo.postMessage({ ...pedido, id: siguiente });
    });
  // El hilo avisa con el id 0 cuando abrió la base.
  await new Promise<Fila[]>((listo, fallo) => esperas.set(0, { listo, fallo }));

  return {
    // Se revisan aquí: un argumento que no se puede copiar al hilo, o que el hilo no llevaría, no sale.
    ejecutar: async (sql, args) => pedir({ orden: "ejecutar", sql, args: argumentosDeLaBase(args) }),
    lote: async (lista) => {
      await pedir({
        orden: "lote",
        sentencias: lista.map(({ sql, args }) => ({ sql, args: argumentosDeLaBase(args) })),
      });
    },
    cerrar: async () => {
      await pedir({ orden: "cerrar" });
      await hilo.terminate();
    },
  };
}

// Se carga en el proceso del nodo de una medición (`--import` en NODE_OPTIONS), nunca en el nodo de
// verdad. Cada 50 ms anota el máximo de `process.memoryUsage()` del hilo principal y el de la memoria de
// cada hilo de trabajo (su montón y su memoria externa, por su nombre); con SIGUSR2 escribe lo anotado
// desde la vez anterior como una línea JSON al final del archivo de `MEMORIA_DEL_NODO` y empieza de cero.

import { subscribe } from "node:diagnostics_channel";
import { appendFileSync } from "node:fs";
import { getHeapSpaceStatistics } from "node:v8";
import { isMainThread, Worker } from "node:worker_threads";

export type MemoriaDeUnHilo = { montonUsado: number; montonTotal: number; externa: number };
/** Del hilo principal también: sus búferes, su espacio de objetos nuevos y el de los viejos. */
export type MemoriaDelPrincipal = MemoriaDeUnHilo & {
  arrayBuffers: number;
  rss: number;
  nuevos: number;
  viejos: number;
};
/** Los máximos de una fase, en bytes. */
export type MemoriaDeLaFase = { principal: MemoriaDelPrincipal; hilos: Record<string, MemoriaDeUnHilo> };

const MS_ENTRE_MUESTRAS = 50;

const vacia = (): MemoriaDeLaFase => ({
  principal: { montonUsado: 0, montonTotal: 0, externa: 0, arrayBuffers: 0, rss: 0, nuevos: 0, viejos: 0 },
  hilos: {},
});

function alMaximo(maximos: Record<string, number>, muestra: Record<string, number>): void {
  for (const [clave, valor] of Object.entries(muestra)) maximos[clave] = Math.max(maximos[clave] ?? 0, valor);
}

const archivo = process.env.MEMORIA_DEL_NODO;
if (isMainThread && archivo) {
  const hilos = new Set<Worker>();
  subscribe("worker_threads", (mensaje) => {
    const hilo: unknown = typeof mensaje === "object" && mensaje !== null && Reflect.get(mensaje, "worker");
    if (!(hilo instanceof Worker)) return;
    hilos.add(hilo);
    hilo.once("exit", () => hilos.delete(hilo));
  });
  let fase = vacia();
  const muestrear = async () => {
    const { heapUsed, heapTotal, external, arrayBuffers, rss } = process.memoryUsage();
    const espacio = (nombre: string) =>
      getHeapSpaceStatistics().find((e) => e.space_name === nombre)?.space_size ?? 0;
    alMaximo(fase.principal, {
      montonUsado: heapUsed,
      montonTotal: heapTotal,
      externa: external,
      arrayBuffers,
      rss,
      nuevos: espacio("new_space"),
      viejos: espacio("old_space"),
    });
    await Promise.all(
      [...hilos].map(async (hilo) => {
        const datos = await hilo.getHeapStatistics().catch(() => null);
        if (!datos) return;
        const nombre = hilo.threadName ?? String(hilo.threadId);
        const maximos = fase.hilos[nombre] ?? { montonUsado: 0, montonTotal: 0, externa: 0 };
        fase.hilos[nombre] = maximos;
        alMaximo(maximos, {
          montonUsado: datos.used_heap_size,
          montonTotal: datos.total_heap_size,
          externa: datos.external_memory,
        });
      }),
    );
  };
  setInterval(() => void muestrear(), MS_ENTRE_MUESTRAS).unref();
  process.on("SIGUSR2", () => {
    void muestrear().then(() => {
      appendFileSync(archivo, `${JSON.stringify(fase)}\n`);
      fase = vacia();
    });
  });
}

// Paneles abiertos en su propio proceso: cada uno pide la asistencia del día y los estudiantes cada
// tanto, con su sesión, hasta SIGTERM; las latencias de cada ruta salen como una línea JSON.
import { Agent } from "node:http";
import { pedir } from "./clientes.js";
import { esperar } from "./medir.js";
import { entregar, leerEncargo } from "./procesos.js";

export type EncargoDePaneles = {
  url: string;
  cookie: string;
  paneles: number;
  cadaMs: number;
  rutas: string[];
};
/** `rechazos`: las respuestas 429 de la fila acotada del panel, que no son fallas sino su tope. */
export type CifrasDePaneles = { latencias: Record<string, number[]>; rechazos: number; fallas: number };

let seguir = true;
process.once("SIGTERM", () => {
  seguir = false;
});

const { url, cookie, paneles, cadaMs, rutas } = await leerEncargo<EncargoDePaneles>();
const cifras: CifrasDePaneles = {
  latencias: Object.fromEntries(rutas.map((r) => [r, []])),
  rechazos: 0,
  fallas: 0,
};
await Promise.all(
  Array.from({ length: paneles }, async (_, i) => {
    const agente = new Agent({ keepAlive: true, maxSockets: 1 });
    // Los paneles no se abrieron todos en el mismo instante.
    await esperar((i * cadaMs) / paneles);
    while (seguir) {
      const inicio = performance.now();
      for (const ruta of rutas) {
        const antes = performance.now();
        const { estado } = await pedir(agente, new URL(ruta, url), "GET", { cookie });
        if (estado === 200) cifras.latencias[ruta]?.push(performance.now() - antes);
        else if (estado === 429) cifras.rechazos += 1;
        else cifras.fallas += 1;
      }
      await esperar(Math.max(0, cadaMs - (performance.now() - inicio)));
    }
    agente.destroy();
  }),
);
entregar(cifras);

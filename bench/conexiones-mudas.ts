// Conexiones que se abren y callan, en su propio proceso: cuánto vive cada una hasta que el nodo la
// cierra, medido desde que el sistema la dio por hecha. El encargo llega por la entrada estándar, las
// cifras salen como una línea JSON.
import { connect } from "node:net";
import { entregar, leerEncargo } from "./procesos.js";

export type EncargoDeMudas = { puerto: number; desde: string; cuantas: number; esperarMs: number };
/** Los milisegundos que vivió cada una; null la que seguía abierta al acabar la espera. */
export type CifrasDeMudas = { vidas: (number | null)[] };

const { puerto, desde, cuantas, esperarMs } = await leerEncargo<EncargoDeMudas>();
const vidas = await Promise.all(
  Array.from(
    { length: cuantas },
    () =>
      new Promise<number | null>((listo) => {
        let abierta = performance.now();
        const socket = connect({ port: puerto, host: "127.0.0.1", localAddress: desde });
        const espera = setTimeout(() => {
          socket.destroy();
          listo(null);
        }, esperarMs);
        socket.on("error", () => undefined);
        socket.once("connect", () => {
          abierta = performance.now();
        });
        socket.once("close", () => {
          clearTimeout(espera);
          listo(performance.now() - abierta);
        });
      }),
  ),
);
entregar({ vidas } satisfies CifrasDeMudas);

// El hilo que atiende la base del sincronizador: sus consultas y sus escrituras (con su fsync) no
// detienen el hilo principal, que sigue sirviendo la portería.
import { parentPort, workerData } from "node:worker_threads";
import { argumentosDeLaBase, esRegistro, type Sentencia } from "@velmora/core";
import { abrirBase } from "../datos/base.js";

const sentencias = (valor: unknown): Sentencia[] =>
  Array.isArray(valor)
    ? valor.filter(esRegistro).map((s) => ({ sql: String(s.sql), args: argumentosDeLaBase(s.args) }))
    : [];

const puerto = parentPort;
const datos: unknown = workerData;
if (puerto && esRegistro(datos) && typeof datos.url === "string") {
  const db = await abrirBase(datos.url, typeof datos.token === "string" ? datos.token : null);
  puerto.on("message", async (pedido: unknown) => {
    if (!esRegistro(pedido)) return;
    const { id } = pedido;
    try {
      if (pedido.orden === "ejecutar") {
        puerto.postMessage({
          id,
          filas: await db.ejecutar(String(pedido.sql), argumentosDeLaBase(pedido.args)),
        });
      } else if (pedido.orden === "lote") {
        await db.lote(sentencias(pedido.sentencias));
        puerto.postMessage({ id, filas: [] });
      } else {
        await db.cerrar();
        puerto.postMessage({ id, filas: [] });
        puerto.close();
      }
    } catch (error) {
      puerto.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
  puerto.postMessage({ id: 0, filas: [] });
}

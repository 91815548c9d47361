// El hilo de la vista local: su propia conexión de solo lectura, un pedido a la vez, cada uno en una
// transacción de lectura (una sola foto de la base).
import { parentPort, workerData } from "node:worker_threads";
import { esRegistro } from "@velmora/core";
import { abrirBase } from "../datos/base.js";
import { atenderPedidos } from "../hilos.js";
import { enUnaLectura } from "../reportes/informes.js";
import { crearVistaLocal, pedidoDeLaVista } from "./vista.js";

const puerto = parentPort;
const datos: unknown = workerData;
if (puerto && esRegistro(datos) && typeof datos.url === "string") {
  const db = await abrirBase(datos.url, typeof datos.token === "string" ? datos.token : null);
  if (datos.url.startsWith("file:")) await db.ejecutar("PRAGMA query_only = 1");
  const vista = crearVistaLocal(db);
  let cola: Promise<unknown> = Promise.resolve();
  atenderPedidos(puerto, (mensaje) => {
    const pedido = pedidoDeLaVista(mensaje.pedido);
    const turno = cola.then(() => enUnaLectura(db, () => vista.responder(pedido)));
    cola = turno.catch(() => undefined);
    return turno;
  });
}

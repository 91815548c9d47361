// El hilo de los reportes: su propia conexión a la base, un reporte a la vez, cada uno en una
// transacción de lectura.
import { parentPort, workerData } from "node:worker_threads";
import { esRegistro } from "@velmora/core";
import { abrirBase } from "../datos/base.js";
import { atenderPedidos } from "../hilos.js";
import { crearInformes, enUnaLectura } from "./informes.js";
import { pedidoDeInforme } from "./pedidos.js";

const puerto = parentPort;
const datos: unknown = workerData;
if (puerto && esRegistro(datos) && typeof datos.url === "string") {
  const db = await abrirBase(datos.url, typeof datos.token === "string" ? datos.token : null);
  // Este hilo solo lee: la base se lo impide si algún día lo intentara.
  if (datos.url.startsWith("file:")) await db.ejecutar("PRAGMA query_only = 1");
  const informes = crearInformes(db);
  let cola: Promise<unknown> = Promise.resolve();
  atenderPedidos(puerto, (mensaje) => {
    const pedido = pedidoDeInforme(mensaje.pedido);
    const turno = cola.then(() => enUnaLectura(db, () => informes.responder(pedido)));
    cola = turno.catch(() => undefined);
    return turno;
  });
}

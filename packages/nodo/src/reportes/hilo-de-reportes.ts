// El hilo de los reportes.
import { atenderLecturas } from "../hilos.js";
import { crearInformes } from "./informes.js";
import { pedidoDeInforme } from "./pedidos.js";

await atenderLecturas(pedidoDeInforme, crearInformes);

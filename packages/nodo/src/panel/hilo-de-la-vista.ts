// El hilo de la vista local.
import { atenderLecturas } from "../hilos.js";
import { crearVistaLocal, pedidoDeLaVista } from "./vista.js";

await atenderLecturas(pedidoDeLaVista, crearVistaLocal);

// El hilo que atiende la base del sincronizador: sus consultas y sus escrituras (con su fsync) no
// detienen el hilo principal, que sigue sirviendo la portería.
import { parentPort, workerData } from "node:worker_threads";
import { esRegistro, type Sentencia, type Valor } from "@velmora/core";
import { abrirBase } from "../datos/base.js";
import { atenderPedidos } from "../hilos.js";

const esValor = (valor: unknown): valor is Valor =>
  valor === null ||
  typeof valor === "string" ||
  typeof valor === "number" ||
  typeof valor === "bigint" ||
  valor instanceof Uint8Array;

const argumentos = (valor: unknown): Valor[] => (Array.isArray(valor) ? valor.filter(esValor) : []);

const sentencias = (valor: unknown): Sentencia[] =>
  Array.isArray(valor)
    ? valor.filter(esRegistro).map((s) => ({ sql: String(s.sql), args: argumentos(s.args) }))
    : [];

const puerto = parentPort;
const datos: unknown = workerData;
if (puerto && esRegistro(datos) && typeof datos.url === "string") {
  const db = await abrirBase(datos.url, typeof datos.token === "string" ? datos.token : null);
  atenderPedidos(puerto, async (pedido) => {
    if (pedido.orden === "ejecutar") return db.ejecutar(String(pedido.sql), argumentos(pedido.args));
    if (pedido.orden === "lote") await db.lote(sentencias(pedido.sentencias));
    else await db.cerrar();
    return [];
  });
}

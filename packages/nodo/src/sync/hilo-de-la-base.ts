// El hilo que atiende la base del sincronizador: sus consultas y sus escrituras (con su fsync) no
// detienen el hilo principal, que sigue sirviendo la portería.
import { argumentosDeLaBase, esRegistro, type Sentencia } from "@velmora/core";
import { abrirBaseDelHilo, atenderPedidos } from "../hilos.js";

const sentencias = (valor: unknown): Sentencia[] =>
  Array.isArray(valor)
    ? valor.filter(esRegistro).map((s) => ({ sql: String(s.sql), args: argumentosDeLaBase(s.args) }))
    : [];

const delHilo = await abrirBaseDelHilo();
if (delHilo) {
  const { puerto, db } = delHilo;
  atenderPedidos(puerto, async (pedido) => {
    if (pedido.orden === "ejecutar") return db.ejecutar(String(pedido.sql), argumentosDeLaBase(pedido.args));
    if (pedido.orden === "lote") await db.lote(sentencias(pedido.sentencias));
    else await db.cerrar();
    return [];
  });
}

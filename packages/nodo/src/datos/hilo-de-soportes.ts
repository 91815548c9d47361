// El hilo de los documentos de soporte: su huella, su lectura y su escritura (4 MB con su fsync) no
// detienen el hilo principal, que sigue sirviendo la portería.
//
// Un documento se confirma sin esperar el disco (synchronous=NORMAL en esta conexión) y el WAL se lleva
// al disco después, ya sin el candado de la base, antes de responder: la portería que quiere escribir
// no espera el fsync de 4 MB, y el documento respondido sobrevive igual a un corte de luz.
import { esRegistro } from "@velmora/core";
import { abrirBaseDelHilo, atenderPedidos, bufferPropio, soltar } from "../hilos.js";
import { sincronizarElWal } from "./base.js";
import { esDiscoLleno } from "./disco.js";
import { crearSoportes } from "./soportes.js";

/**
 * Pausa tras guardar un documento, antes de responder (la fila de los documentos no manda otro pedido
 * hasta la respuesta): mientras se escribe uno, la portería que quiere escribir espera el candado de la
 * base con el hilo principal dormido; entre documento y documento lo encuentra libre.
 */
const MS_ENTRE_DOCUMENTOS = 15;

const delHilo = await abrirBaseDelHilo();
if (delHilo) {
  const { puerto, db, url, local } = delHilo;
  if (local) await db.ejecutar("PRAGMA synchronous = NORMAL");
  const soportes = crearSoportes(db);
  atenderPedidos(
    puerto,
    async (pedido) => {
      if (pedido.orden === "leer") return (await soportes.leer(pedido.huella)) ?? null;
      const { contenido, tipo, usuarioId, ahora } = pedido;
      if (!(contenido instanceof Uint8Array) || typeof usuarioId !== "string" || typeof ahora !== "string")
        throw new Error("pedido de soporte ilegible");
      const subido = await soportes.subir(contenido, tipo, usuarioId, new Date(ahora));
      // Ya está en la base (o se negó): sus bytes no esperan aquí al recolector.
      soltar(contenido);
      // Las páginas del documento pasan del WAL a la base aquí mismo: si no, las copiaría la siguiente
      // marcación de la portería al confirmar, en el hilo principal.
      if (local && subido.ok) {
        await sincronizarElWal(url);
        // Con el disco lleno el archivo de la base no crece: el documento ya quedó en el WAL, en el
        // disco, y lo copia el paso siguiente. No es una subida que falló.
        await db.ejecutar("PRAGMA wal_checkpoint(PASSIVE)").catch((error: unknown) => {
          if (!esDiscoLleno(error)) throw error;
        });
        await new Promise((listo) => setTimeout(listo, MS_ENTRE_DOCUMENTOS));
      }
      return subido;
    },
    // Los bytes leídos pasan al hilo principal sin otra copia.
    (respuesta) =>
      esRegistro(respuesta) && respuesta.contenido instanceof Uint8Array
        ? bufferPropio(respuesta.contenido)
        : [],
  );
}

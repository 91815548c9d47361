import { esRegistro } from "@velmora/core";
import { abrirHilo, abrirHiloQueRevive, bufferPropio } from "../hilos.js";
import type { SoporteGuardado, SoporteSubido, Soportes } from "./soportes.js";

export type SoportesEnHilo = Soportes & { cerrar: () => Promise<void> };

/** Lo que respondió el hilo a una subida, revisado: del otro lado solo viene `unknown`. */
function subidoDe(valor: unknown): SoporteSubido {
  if (esRegistro(valor) && valor.ok === true && typeof valor.huella === "string")
    return { ok: true, huella: valor.huella };
  if (
    esRegistro(valor) &&
    valor.ok === false &&
    (valor.estado === 400 || valor.estado === 429) &&
    typeof valor.error === "string"
  )
    return { ok: false, estado: valor.estado, error: valor.error };
  throw new Error("el hilo de los soportes respondió algo que no es una subida");
}

function guardadoDe(valor: unknown): SoporteGuardado | undefined {
  if (valor === null) return undefined;
  if (esRegistro(valor) && typeof valor.tipo === "string" && valor.contenido instanceof Uint8Array)
    return { tipo: valor.tipo, contenido: valor.contenido };
  throw new Error("el hilo de los soportes respondió algo que no es un soporte");
}

/**
 * Los documentos de soporte en un hilo aparte con su propia conexión: leer o subir un documento de
 * 4 MB no le quita el hilo a la portería. Los bytes que se suben quedan del hilo: no se usan más aquí.
 * Si el hilo se cae, ese pedido falla y el siguiente abre otro.
 */
export async function abrirSoportesEnHilo(url: string, token: string | null = null): Promise<SoportesEnHilo> {
  const hilo = await abrirHiloQueRevive(() =>
    abrirHilo("de los soportes", new URL("./hilo-de-soportes.js", import.meta.url), { url, token }),
  );
  return {
    subir: async (contenido, tipo, usuarioId, ahora) =>
      subidoDe(
        await hilo.pedir(
          {
            orden: "subir",
            contenido,
            tipo: typeof tipo === "string" ? tipo : null,
            usuarioId,
            ahora: ahora.toISOString(),
          },
          // El cuerpo recibido no se vuelve a usar aquí: pasa al hilo sin copiarse.
          bufferPropio(contenido),
        ),
      ),
    leer: async (huella) =>
      guardadoDe(await hilo.pedir({ orden: "leer", huella: typeof huella === "string" ? huella : null })),
    cerrar: () => hilo.terminar(),
  };
}

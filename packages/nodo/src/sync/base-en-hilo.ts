import { type Ejecutor, esRegistro, type Fila } from "@velmora/core";
import { abrirHilo } from "../hilos.js";

const esFilas = (valor: unknown): valor is Fila[] => Array.isArray(valor) && valor.every(esRegistro);

/**
 * La misma base abierta con su propia conexión en un hilo aparte. El sincronizador la usa para que
 * sus lecturas y escrituras de lotes no frenen las peticiones de la portería (cada sentencia de
 * @libsql/client sobre un archivo corre de forma síncrona en el hilo que la pide).
 */
export async function abrirBaseEnHilo(url: string, token: string | null = null): Promise<Ejecutor> {
  const hilo = await abrirHilo("de la base", new URL("./hilo-de-la-base.js", import.meta.url), {
    url,
    token,
  });
  const pedir = async (pedido: Record<string, unknown>): Promise<Fila[]> => {
    const filas = await hilo.pedir(pedido);
    return esFilas(filas) ? filas : [];
  };
  return {
    ejecutar: (sql, args = []) => pedir({ orden: "ejecutar", sql, args: [...args] }),
    lote: async (lista) => {
      await pedir({
        orden: "lote",
        sentencias: lista.map(({ sql, args = [] }) => ({ sql, args: [...args] })),
      });
    },
    cerrar: async () => {
      await pedir({ orden: "cerrar" });
      await hilo.terminar();
    },
  };
}

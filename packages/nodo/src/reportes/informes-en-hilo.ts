import { esRegistro } from "@velmora/core";
import { abrirHilo } from "../hilos.js";
import type { Informes, RespuestaDeInforme } from "./informes.js";

function respuestaDe(valor: unknown): RespuestaDeInforme {
  if (
    esRegistro(valor) &&
    typeof valor.estado === "number" &&
    typeof valor.tipo === "string" &&
    (typeof valor.cuerpo === "string" || valor.cuerpo instanceof Uint8Array) &&
    (typeof valor.disposicion === "string" || valor.disposicion === null)
  )
    return { estado: valor.estado, tipo: valor.tipo, cuerpo: valor.cuerpo, disposicion: valor.disposicion };
  throw new Error("el hilo de reportes respondió algo que no es una respuesta");
}

export type InformesEnHilo = Informes & { cerrar: () => Promise<void> };

/**
 * Los reportes en un hilo aparte con su propia conexión de solo lectura: cargar y calcular un reporte
 * de 93 días no detiene la portería, y el hilo principal solo manda la respuesta ya armada.
 */
export async function abrirInformesEnHilo(url: string, token: string | null = null): Promise<InformesEnHilo> {
  const hilo = await abrirHilo("de los reportes", new URL("./hilo-de-reportes.js", import.meta.url), {
    url,
    token,
  });
  return {
    responder: async (pedido) => respuestaDe(await hilo.pedir({ pedido })),
    cerrar: () => hilo.terminar(),
  };
}

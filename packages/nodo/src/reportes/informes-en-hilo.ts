import { esRegistro } from "@velmora/core";
import { abrirHilo, abrirHiloQueRevive } from "../hilos.js";
import type { Informes, RespuestaDeInforme } from "./informes.js";

/** Una respuesta armada que llegó de otro hilo, revisada. */
export function respuestaDe(valor: unknown): RespuestaDeInforme {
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
 * Tope del montón del hilo de reportes, y uno pequeño para sus objetos recién creados: sin ellos, el
 * recolector deja crecer la memoria muy por encima de lo que un reporte usa de verdad. 93 días de
 * 5 000 estudiantes (un colegio de dos o tres jornadas) guardan unos 95 MB y no caben en 128.
 */
export const MB_DEL_HILO_DE_REPORTES = 256;
const MB_DE_OBJETOS_NUEVOS = 16;

/**
 * Los reportes en un hilo aparte con su propia conexión de solo lectura: cargar y calcular un reporte
 * de 93 días no detiene la portería, y el hilo principal solo manda la respuesta ya armada. Si el hilo
 * se cae (un reporte que no cupo en su memoria), ese pedido falla y el siguiente abre un hilo nuevo.
 */
export async function abrirInformesEnHilo(url: string, token: string | null = null): Promise<InformesEnHilo> {
  const abrir = () =>
    abrirHilo(
      "de los reportes",
      new URL("./hilo-de-reportes.js", import.meta.url),
      { url, token },
      {
        maxOldGenerationSizeMb: MB_DEL_HILO_DE_REPORTES,
        maxYoungGenerationSizeMb: MB_DE_OBJETOS_NUEVOS,
      },
    );
  const hilo = await abrirHiloQueRevive(abrir);
  return {
    responder: async (pedido) => respuestaDe(await hilo.pedir({ pedido })),
    cerrar: () => hilo.terminar(),
  };
}

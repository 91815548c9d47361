import { abrirHilo, abrirHiloQueRevive } from "../hilos.js";
import { respuestaDe } from "../reportes/informes-en-hilo.js";
import type { VistaLocal } from "./vista.js";

export type VistaEnHilo = VistaLocal & { cerrar: () => Promise<void> };

const HILO_DE_LA_VISTA = new URL("./hilo-de-la-vista.js", import.meta.url);

/**
 * Topes de memoria del hilo: sin ellos el recolector deja crecer el montón con cada panel que refresca.
 * La asistencia del día de 5 000 estudiantes cabe con holgura.
 */
const LIMITES_DEL_HILO = { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 16 };

/**
 * La asistencia del día y los estudiantes en un hilo aparte con su propia conexión: diez paneles
 * abiertos sobre 2.000 estudiantes no le quitan el hilo a la portería. Si el hilo se cae, ese pedido
 * falla y el siguiente abre uno nuevo. `archivo` es el programa del hilo.
 */
export async function abrirVistaEnHilo(
  url: string,
  token: string | null = null,
  archivo: URL = HILO_DE_LA_VISTA,
): Promise<VistaEnHilo> {
  const hilo = await abrirHiloQueRevive(() =>
    abrirHilo("de la vista local", archivo, { url, token }, LIMITES_DEL_HILO),
  );
  return {
    responder: async (pedido) => respuestaDe(await hilo.pedir({ pedido })),
    cerrar: () => hilo.terminar(),
  };
}

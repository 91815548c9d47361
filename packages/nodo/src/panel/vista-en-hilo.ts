import { abrirHilo } from "../hilos.js";
import { respuestaDe } from "../reportes/informes-en-hilo.js";
import type { VistaLocal } from "./vista.js";

export type VistaEnHilo = VistaLocal & { cerrar: () => Promise<void> };

/**
 * La asistencia del día y los estudiantes en un hilo aparte con su propia conexión: diez paneles
 * abiertos sobre 2.000 estudiantes no le quitan el hilo a la portería.
 */
export async function abrirVistaEnHilo(url: string, token: string | null = null): Promise<VistaEnHilo> {
  const hilo = await abrirHilo("de la vista local", new URL("./hilo-de-la-vista.js", import.meta.url), {
    url,
    token,
  });
  return {
    responder: async (pedido) => respuestaDe(await hilo.pedir({ pedido })),
    cerrar: () => hilo.terminar(),
  };
}

export const ESPERA_MAXIMA_MS = 15_000;
export const DESDE_SIN_NADA = 999999999999;
/** La ruta de los eventos del central en el protocolo de sincronización. */
export const RUTA_DE_PRUEBA = "/api/sync/eventos-del-central";

export type Pedir = typeof fetch;
export type Comprobacion = { ok: true } | { ok: false; motivo: string };

export const SIN_CONEXION =
  "No hay conexión con el central. Para activar el nodo la primera vez hace falta internet; después marca sin él.";
export const NO_RECONOCIDA = "El central no reconoce esa credencial (puede estar mal copiada o revocada).";

/** Pregunta al central por sus eventos desde tan lejos que no hay ninguno: solo importa el estado. */
export async function comprobarCredencial(
  centralUrl: string,
  credencial: string,
  pedir: Pedir = fetch,
): Promise<Comprobacion> {
  let estado: number;
  try {
    const respuesta = await pedir(`${centralUrl}${RUTA_DE_PRUEBA}?desde=${DESDE_SIN_NADA}`, {
      headers: { authorization: `Bearer ${credencial}` },
      signal: AbortSignal.timeout(ESPERA_MAXIMA_MS),
    });
    estado = respuesta.status;
    await respuesta.body?.cancel();
  } catch {
    return { ok: false, motivo: SIN_CONEXION };
  }
  if (estado === 401) return { ok: false, motivo: NO_RECONOCIDA };
  if (estado < 200 || estado > 299)
    return { ok: false, motivo: `El central respondió con un error (${estado}). Inténtalo en un momento.` };
  return { ok: true };
}

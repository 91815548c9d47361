export const ESPERA_MAXIMA_MS = 15_000;
export const DESDE_SIN_NADA = 999999999999;
/** La ruta de los eventos del central en el protocolo de sincronización. */
export const RUTA_DE_PRUEBA = "/api/sync/eventos-del-central";

export type Pedir = typeof fetch;
export type Comprobacion = { ok: true } | { ok: false; motivo: string };

export const SIN_CONEXION =
  "No hay conexión con el central. Para activar el nodo la primera vez hace falta internet; después marca sin él.";
export const NO_RECONOCIDA = "El central no reconoce esa credencial (puede estar mal copiada o revocada).";
export const REDIRIGIDA =
  "La dirección del central respondió con una redirección a otra página: no es el central. Revisa la dirección en «Avanzado».";

/** Pregunta al central por sus eventos desde tan lejos que no hay ninguno: solo importa el estado. */
export async function comprobarCredencial(
  centralUrl: string,
  credencial: string,
  pedir: Pedir = fetch,
): Promise<Comprobacion> {
  let estado: number;
  let redirigida: boolean;
  try {
    const respuesta = await pedir(`${centralUrl}${RUTA_DE_PRUEBA}?desde=${DESDE_SIN_NADA}`, {
      headers: { authorization: `Bearer ${credencial}` },
      // Una redirección no se sigue: llevaría la credencial a otra parte y su 200 no sería del central.
      redirect: "manual",
      signal: AbortSignal.timeout(ESPERA_MAXIMA_MS),
    });
    estado = respuesta.status;
    // Chromium da una redirección sin seguir como "opaqueredirect", con estado 0; un cliente que la
    // siguiera igual la marca como `redirected`.
    redirigida =
      respuesta.type === "opaqueredirect" || respuesta.redirected || (estado >= 300 && estado <= 399);
    await respuesta.body?.cancel();
  } catch {
    return { ok: false, motivo: SIN_CONEXION };
  }
  if (redirigida) return { ok: false, motivo: REDIRIGIDA };
  if (estado === 401) return { ok: false, motivo: NO_RECONOCIDA };
  if (estado < 200 || estado > 299)
    return { ok: false, motivo: `El central respondió con un error (${estado}). Inténtalo en un momento.` };
  return { ok: true };
}

export const ESPERA_MAXIMA_MS = 15_000;
export const DESDE_SIN_NADA = 999999999999;
/** La ruta de los eventos del central en el protocolo de sincronización. */
export const RUTA_DE_PRUEBA = "/api/sync/eventos-del-central";

export type Pedir = typeof fetch;
export type Comprobacion = { ok: true } | { ok: false; motivo: string };

export const SIN_CONEXION =
  "No hay conexión con el central. Para activar el nodo la primera vez hace falta internet; después marca sin él.";
export const NO_RECONOCIDA = "El central no reconoce esa credencial (puede estar mal copiada o revocada).";
export const CERTIFICADO_INVALIDO =
  "El certificado del central no vale desde esta red: suele ser un proxy o un antivirus que revisa las conexiones, o la fecha de este PC mal puesta. Revisa la fecha y pide a quien maneja la red que deje pasar la dirección del central sin revisarla.";
export const NOMBRE_DESCONOCIDO =
  "No se encontró el central por su nombre: revisa la dirección en «Avanzado» y que este PC tenga internet.";
export const CONEXION_RECHAZADA =
  "El central no aceptó la conexión: revisa la dirección y el puerto en «Avanzado», o si un cortafuegos la bloquea.";
export const SIN_RESPUESTA =
  "El central no respondió en 15 segundos: revisa la conexión a internet e inténtalo de nuevo.";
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
  } catch (error) {
    return { ok: false, motivo: motivoDelFallo(error) };
  }
  if (redirigida) return { ok: false, motivo: REDIRIGIDA };
  if (estado === 401) return { ok: false, motivo: NO_RECONOCIDA };
  if (estado < 200 || estado > 299)
    return { ok: false, motivo: `El central respondió con un error (${estado}). Inténtalo en un momento.` };
  return { ok: true };
}

/**
 * Qué falló al conectar, en palabras que el colegio pueda seguir. Node da el código en la causa del
 * error (`fetch failed`); el `net.fetch` de Electron lo da en el mensaje (`net::ERR_…`).
 */
export function motivoDelFallo(error: unknown): string {
  if (error instanceof Error && error.name === "TimeoutError") return SIN_RESPUESTA;
  const causa = error instanceof Error && error.cause instanceof Error ? error.cause : null;
  const codigo = causa && "code" in causa && typeof causa.code === "string" ? causa.code : "";
  const mensaje = error instanceof Error ? error.message : "";
  const es = (patron: RegExp) => patron.test(codigo) || patron.test(mensaje);
  if (es(/CERT|SELF_SIGNED|UNABLE_TO_(VERIFY|GET_ISSUER)|ERR_SSL|ERR_TLS|HOSTNAME_MISMATCH/))
    return CERTIFICADO_INVALIDO;
  if (es(/ENOTFOUND|EAI_AGAIN|ERR_NAME_NOT_RESOLVED/)) return NOMBRE_DESCONOCIDO;
  if (es(/ECONNREFUSED|ERR_CONNECTION_REFUSED/)) return CONEXION_RECHAZADA;
  if (es(/UND_ERR_CONNECT_TIMEOUT|ETIMEDOUT|ERR_TIMED_OUT|ERR_CONNECTION_TIMED_OUT/)) return SIN_RESPUESTA;
  return SIN_CONEXION;
}

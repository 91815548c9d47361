import { TextDecoder } from "node:util";
import { esId } from "@velmora/core";

/** Los parámetros de la dirección de una petición ("/iclock/cdata?SN=…"); nunca falla. */
export function leerConsulta(direccion: string): URLSearchParams {
  const signo = direccion.indexOf("?");
  return new URLSearchParams(signo < 0 ? "" : direccion.slice(signo + 1));
}

/** El `SN` de la consulta si viene una sola vez y tiene la forma de un número de serie. */
export function serieDeLaConsulta(consulta: URLSearchParams): string | null {
  const series = consulta.getAll("SN");
  const [serie] = series;
  return series.length === 1 && esId(serie) ? serie : null;
}

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

function decodificador(tipoDeContenido: string | undefined): TextDecoder {
  const juego = CHARSET.exec(tipoDeContenido ?? "")?.[1];
  if (juego)
    try {
      return new TextDecoder(juego);
    } catch {
      // Un juego de caracteres que no se conoce se lee como UTF-8.
    }
  return new TextDecoder("utf-8");
}

/**
 * El cuerpo como texto, sea cual sea su Content-Type (los huelleros mandan ninguno, text/plain,
 * application/push o de formulario): UTF-8 salvo que el tipo nombre otro juego de caracteres.
 */
export const textoDelCuerpo = (cuerpo: Uint8Array, tipoDeContenido?: string): string =>
  decodificador(tipoDeContenido).decode(cuerpo);

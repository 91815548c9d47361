// @ts-check
// Lo que comparte toda pantalla que justifica: adjuntar un soporte y guardar la justificación con él.
// Lo usan la pantalla de justificaciones y el diálogo «Justificar» de los reportes.

import { crear, crearPedir, esObjeto, texto } from "./comun.js";

/**
 * @typedef {{ elemento: HTMLElement, archivo: () => File | null, reiniciar: (conSoporte: boolean) => void }}
 *   ZonaDeSoporte
 * @typedef {{ estudianteId: string, fecha: string, estado: string, motivo: string, soporte: string | null }}
 *   PedidoDeJustificacion
 */

const BYTES_MAXIMOS = 4 * 1024 * 1024;
const TIPOS = ["image/jpeg", "image/png", "image/webp", "application/pdf"];
const TEXTO_DE_LA_ZONA = "Toca para adjuntar o suelta aquí la foto o el PDF";
const TEXTO_CON_SOPORTE = "Ya tiene soporte. Toca para cambiarlo.";

/**
 * Sube los bytes del archivo tal cual, con su tipo. Da el nombre del soporte o el mensaje del error.
 * @param {string} base @param {File} archivo @param {string} sinConexion
 * @returns {Promise<{ huella: string } | { error: string }>}
 */
async function subirSoporte(base, archivo, sinConexion) {
  try {
    const respuesta = await fetch(`${base}/soportes`, {
      method: "POST",
      credentials: "same-origin",
      headers: { "Content-Type": archivo.type },
      body: archivo,
    });
    const datos = await respuesta.json().catch(() => ({}));
    const huella = esObjeto(datos) ? texto(datos.huella) : "";
    if (respuesta.ok && huella) return { huella };
    return { error: (esObjeto(datos) && texto(datos.error)) || "No se pudo subir el soporte." };
  } catch {
    return { error: sinConexion };
  }
}

/**
 * La zona donde se toca para elegir, o se suelta, la foto o el PDF. Solo toma un archivo de los cuatro
 * tipos y de hasta 4 MB; si no, lo dice en la zona y no lo toma.
 * @returns {ZonaDeSoporte}
 */
export function crearZonaDeSoporte() {
  const elegirArchivo = crear("input", "justificaciones__archivo");
  elegirArchivo.type = "file";
  elegirArchivo.accept = TIPOS.join(",");
  elegirArchivo.tabIndex = -1;
  elegirArchivo.setAttribute("aria-hidden", "true");
  const zona = crear("button", "justificaciones__zona");
  zona.type = "button";
  const zonaTexto = crear("span", "justificaciones__zona-texto", TEXTO_DE_LA_ZONA);
  const zonaNota = crear("span", "justificaciones__zona-nota", "Foto o PDF, máximo 4 MB");
  zona.append(zonaTexto, zonaNota);
  /** @type {File | null} */
  let archivo = null;

  /** @param {File | undefined} elegido */
  function tomarArchivo(elegido) {
    if (!elegido) return;
    archivo = null;
    if (!TIPOS.includes(elegido.type)) zonaTexto.textContent = "Solo foto (JPG, PNG o WebP) o PDF.";
    else if (elegido.size > BYTES_MAXIMOS) zonaTexto.textContent = "El archivo pasa de 4 MB.";
    else {
      archivo = elegido;
      zonaTexto.textContent = elegido.name;
    }
  }

  zona.addEventListener("click", () => elegirArchivo.click());
  elegirArchivo.addEventListener("change", () => {
    tomarArchivo(elegirArchivo.files?.[0]);
    elegirArchivo.value = "";
  });
  zona.addEventListener("dragover", (evento) => {
    evento.preventDefault();
    zona.dataset.encima = "true";
  });
  zona.addEventListener("dragleave", () => delete zona.dataset.encima);
  zona.addEventListener("drop", (evento) => {
    evento.preventDefault();
    delete zona.dataset.encima;
    tomarArchivo(evento.dataTransfer?.files[0]);
  });

  const elemento = crear("div", "justificaciones__adjunto");
  elemento.append(zona, elegirArchivo);
  return {
    elemento,
    archivo: () => archivo,
    reiniciar(conSoporte) {
      archivo = null;
      zonaTexto.textContent = conSoporte ? TEXTO_CON_SOPORTE : TEXTO_DE_LA_ZONA;
    },
  };
}

/**
 * Sube el archivo, si hay uno, y guarda la justificación con él; sin archivo va el soporte del pedido,
 * si lo trae. Da el evento guardado o el mensaje del error; sin red, el texto que usa la página.
 * @param {string} base @param {PedidoDeJustificacion} pedido @param {File | null} archivo
 * @param {string} sinConexion
 * @returns {Promise<{ evento: Record<string, unknown>, soporte: string | null } | { error: string }>}
 */
export async function justificarConSoporte(base, pedido, archivo, sinConexion) {
  let soporte = pedido.soporte;
  if (archivo) {
    const subida = await subirSoporte(base, archivo, sinConexion);
    if ("error" in subida) return subida;
    soporte = subida.huella;
  }
  const { soporte: _, ...resto } = pedido;
  const pedir = crearPedir(sinConexion);
  const { ok, datos } = await pedir(
    "POST",
    `${base}/justificaciones`,
    soporte ? { ...resto, soporte } : resto,
  );
  if (!ok) return { error: texto(datos.error) || "No se pudo guardar." };
  return { evento: esObjeto(datos.evento) ? datos.evento : {}, soporte };
}

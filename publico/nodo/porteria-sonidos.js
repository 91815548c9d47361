// @ts-check
// Los sonidos de la portería, sintetizados en el navegador: cada resultado se distingue sin mirar.

import { elemento, guardarPreferencia, preferencia } from "./porteria-base.js";

/** @typedef {{ frecuencia: number, inicio: number, duracion: number, volumen?: number }} Nota */
/** @typedef {{ forma: OscillatorType, notas: readonly Nota[] }} Sonido */

export const VOLUMEN_MAESTRO = 0.25;
export const SILENCIO_DEL_EQUIPO = "porteria.silencio";
const ADELANTO = 0.01;
const VOLUMEN_FINAL = 0.001;

/** Frecuencias en Hz; inicio y duración en segundos desde el comienzo del sonido. */
export const SONIDOS = /** @satisfies {Record<string, Sonido>} */ ({
  ingreso: {
    forma: "sine",
    notas: [
      { frecuencia: 880, inicio: 0, duracion: 0.09 },
      { frecuencia: 1318, inicio: 0.09, duracion: 0.09 },
    ],
  },
  // El ingreso y una nota de vuelta más baja: entró, pero tarde.
  tarde: {
    forma: "sine",
    notas: [
      { frecuencia: 880, inicio: 0, duracion: 0.09 },
      { frecuencia: 1318, inicio: 0.09, duracion: 0.09 },
      { frecuencia: 880, inicio: 0.22, duracion: 0.14 },
    ],
  },
  salida: {
    forma: "sine",
    notas: [
      { frecuencia: 523, inicio: 0, duracion: 0.11 },
      { frecuencia: 349, inicio: 0.11, duracion: 0.11 },
    ],
  },
  ya_marco: { forma: "sine", notas: [{ frecuencia: 660, inicio: 0, duracion: 0.08 }] },
  error: {
    forma: "square",
    notas: [
      { frecuencia: 185, inicio: 0, duracion: 0.12, volumen: 0.7 },
      { frecuencia: 185, inicio: 0.18, duracion: 0.12, volumen: 0.7 },
    ],
  },
  inactivo: { forma: "sine", notas: [{ frecuencia: 147, inicio: 0, duracion: 0.3 }] },
  // Tres notas que bajan, en otro timbre: el nodo no contestó, el carnet no tiene la culpa.
  sin_conexion: {
    forma: "triangle",
    notas: [
      { frecuencia: 494, inicio: 0, duracion: 0.1 },
      { frecuencia: 392, inicio: 0.14, duracion: 0.1 },
      { frecuencia: 294, inicio: 0.28, duracion: 0.22 },
    ],
  },
});

/** El toque de más de una marcación manual, justo después de la última nota. */
export const TOQUE_MANUAL = { frecuencia: 1568, duracion: 0.09 };

/** @param {string} cual @returns {cual is keyof typeof SONIDOS} */
const esSonido = (cual) => Object.hasOwn(SONIDOS, cual);

/** @type {AudioContext | null} */
let salidaDeAudio = null;
// Se lee una vez al cargar: el silencio es del equipo, no del portero, y sobrevive al cambio de turno.
let silencio = preferencia(SILENCIO_DEL_EQUIPO) === "1";

export const sonidos = {
  get silencio() {
    return silencio;
  },

  alternar() {
    silencio = !silencio;
    guardarPreferencia(SILENCIO_DEL_EQUIPO, silencio ? "1" : "0");
  },

  /**
   * @param {string} cual
   * @param {boolean} manual
   */
  tocar(cual, manual) {
    if (silencio || !esSonido(cual)) return;
    // El navegador solo deja sonar tras una tecla o un toque; el lector USB teclea, así que cuenta.
    salidaDeAudio ??= new AudioContext();
    const audio = salidaDeAudio;
    if (audio.state === "suspended") void audio.resume();
    const { forma, notas } = SONIDOS[cual];
    /** @type {Nota[]} */
    const todas = [...notas];
    if (manual && (cual === "ingreso" || cual === "tarde" || cual === "salida")) {
      const fin = Math.max(...notas.map((nota) => nota.inicio + nota.duracion));
      todas.push({ ...TOQUE_MANUAL, inicio: fin });
    }
    const comienzo = audio.currentTime + ADELANTO;
    for (const nota of todas) {
      const desde = comienzo + nota.inicio;
      const hasta = desde + nota.duracion;
      const oscilador = audio.createOscillator();
      oscilador.type = forma;
      oscilador.frequency.value = nota.frecuencia;
      const volumen = audio.createGain();
      volumen.gain.setValueAtTime(VOLUMEN_MAESTRO * (nota.volumen ?? 1), desde);
      volumen.gain.exponentialRampToValueAtTime(VOLUMEN_FINAL, hasta);
      oscilador.connect(volumen).connect(audio.destination);
      oscilador.start(desde);
      oscilador.stop(hasta);
    }
  },
};

// El botón de la cabecera y el del menú dicen lo mismo; los dos están presionados con el silencio.
const botonesDeSonido = [elemento("sonido", HTMLButtonElement), elemento("menu-silencio", HTMLButtonElement)];

export function pintarSonido() {
  for (const boton of botonesDeSonido) {
    boton.textContent = silencio ? "Sonido: no" : "Sonido: sí";
    boton.setAttribute("aria-pressed", String(silencio));
  }
}

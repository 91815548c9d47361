// @ts-check
// Las horas como se dicen en Colombia, iguales en todas las pantallas de un equipo: la hora sin cero
// delante en reloj de 12 horas, los minutos (y los segundos, cuando se dan) con dos cifras, y luego
// "a. m." o "p. m.".

/**
 * "06:40" → "6:40 a. m.", "12:05" → "12:05 p. m.", "00:15:09" → "12:15:09 a. m."; vacío si no es
 * una hora "HH:MM" o "HH:MM:SS".
 * @param {string} hora
 */
export function horaLegible(hora) {
  if (!/^([01]?\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(hora)) return "";
  const [horas = "0", ...resto] = hora.split(":");
  const numero = Number(horas);
  const doce = numero % 12 === 0 ? 12 : numero % 12;
  return `${[doce, ...resto].join(":")} ${numero < 12 ? "a. m." : "p. m."}`;
}

/**
 * La hora legible con espacios que no se parten: "p. m." no queda en otra línea que su hora.
 * @param {string} hora
 */
export const horaSinCorte = (hora) => horaLegible(hora).replaceAll(" ", "\u00a0");

/**
 * "a la 1:00 p. m.", "a las 6:30 a. m.": la una va en singular.
 * @param {string} hora
 */
export function aLaHora(hora) {
  const legible = horaSinCorte(hora);
  return `${legible.startsWith("1:") ? "a la" : "a las"} ${legible}`;
}

/**
 * "Jornada Tarde: entra a la 1:00 p. m.".
 * @param {string} jornada @param {string} hora
 */
export const entradaDeLaJornada = (jornada, hora) => `Jornada ${jornada}: entra ${aLaHora(hora)}`;

/** @param {number} numero */
const dos = (numero) => String(numero).padStart(2, "0");

/**
 * La hora de un instante en el reloj de este equipo, con segundos; vacío si no es un instante.
 * @param {unknown} instante
 */
export function horaDelInstante(instante) {
  const fecha = new Date(typeof instante === "string" ? instante : Number.NaN);
  if (Number.isNaN(fecha.getTime())) return "";
  return horaLegible(`${fecha.getHours()}:${dos(fecha.getMinutes())}:${dos(fecha.getSeconds())}`);
}

/** La fecha de un instante (ahora, si no se da) en el calendario de este equipo, AAAA-MM-DD. */
export function fechaLocal(instante = new Date()) {
  return `${instante.getFullYear()}-${dos(instante.getMonth() + 1)}-${dos(instante.getDate())}`;
}

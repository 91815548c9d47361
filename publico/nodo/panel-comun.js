// @ts-check
// Lo que comparten las secciones del panel: las llamadas al nodo, los elementos, las horas y las tablas.

import { crearPedir, elemento, objetos } from "./compartido/comun.js";

export { horaLegible } from "./compartido/horas.js";

/** @typedef {{ ok: boolean, datos: Record<string, unknown> }} Llamada */

const SIN_CONEXION = "No hay conexión con el equipo del colegio.";
export const pedir = crearPedir(SIN_CONEXION);

/**
 * Una llamada al nodo, relativa a la base de la página y con la cookie de la sesión.
 * @param {string} metodo @param {string} ruta @param {Record<string, unknown>} [cuerpo]
 * @returns {Promise<Llamada>}
 */
export async function llamar(metodo, ruta, cuerpo) {
  const { ok, datos } = await pedir(metodo, ruta, cuerpo);
  return { ok, datos };
}

/**
 * Un elemento con su texto (siempre como texto, nunca como marcado) y sus atributos.
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} etiqueta @param {string} [texto] @param {Record<string, string>} [atributos]
 * @returns {HTMLElementTagNameMap[K]}
 */
export function el(etiqueta, texto, atributos = {}) {
  const nuevo = document.createElement(etiqueta);
  if (texto !== undefined) nuevo.textContent = texto;
  for (const [nombre, valor] of Object.entries(atributos)) nuevo.setAttribute(nombre, valor);
  return nuevo;
}

/**
 * El tiempo entre dos instantes en milisegundos, como "hace 45 s", "hace 2 min" o "hace 3 h".
 * @param {number} desde @param {number} hasta
 */
export function haceCuanto(desde, hasta) {
  const s = Math.max(0, Math.round((hasta - desde) / 1000));
  if (s < 60) return `hace ${s} s`;
  if (s < 3600) return `hace ${Math.round(s / 60)} min`;
  return `hace ${Math.round(s / 3600)} h`;
}

/**
 * Una tabla con una fila de títulos y una fila por entrada; cada celda lleva el título de su columna,
 * que en una pantalla angosta la precede (la tabla se ve como tarjetas).
 * @param {readonly string[]} titulos @param {readonly (readonly (string | Node)[])[]} filas
 */
export function tablaDeTextos(titulos, filas) {
  const tabla = el("table", undefined, { class: "tabla" });
  const cabeza = el("tr");
  for (const titulo of titulos) cabeza.append(el("th", titulo, { scope: "col" }));
  tabla.append(el("thead"), el("tbody"));
  tabla.tHead?.append(cabeza);
  for (const fila of filas) {
    const tr = el("tr");
    fila.forEach((celda, i) => {
      const td = el("td", undefined, { "data-titulo": titulos[i] ?? "" });
      td.append(celda);
      tr.append(td);
    });
    tabla.tBodies[0]?.append(tr);
  }
  return tabla;
}

/** Una tabla con su marco, que se desplaza de lado si no cabe. @param {HTMLTableElement} tabla */
export const conMarco = (tabla) => {
  const marco = el("div", undefined, { class: "tabla-marco" });
  marco.append(tabla);
  return marco;
};

/** @param {unknown} valor */
export const numero = (valor) => (typeof valor === "number" ? valor : 0);

export const contenido = elemento("contenido", HTMLElement);

// Cada vez que se abre una sección cambia el turno: lo que llega tarde de la anterior ya no se pinta.
let turnoActual = 0;
export const turno = () => turnoActual;
export const nuevoTurno = () => {
  turnoActual += 1;
  return turnoActual;
};
/** @param {number} cual */
export const vigente = (cual) => cual === turnoActual;

export const lista = objetos;

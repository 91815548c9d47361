// @ts-check
// Lo que comparten los scripts de la lista: sus tipos, el estado de la pantalla, las llamadas al nodo,
// la tostada, las horas y el nombre de cada estudiante.

import { crearPedir, elemento, esObjeto, objetos, texto } from "./compartido/comun.js";
import { horaLegible } from "./compartido/horas.js";

/** @typedef {import("./compartido/comun.js").Pedir} Pedir */
/** @typedef {"P" | "A" | "T"} Marca */
/**
 * @typedef {{ id: string, grupoId: string, grupo: string, asignatura: string, inicio: string, fin: string,
 *   momento: string, cerrada: boolean, tomadaTarde: boolean }} Franja
 */
/** @typedef {{ nombres: string, apellidos: string }} ConNombre */
/**
 * Con lo que la portería sabe hoy: la hora de su entrada y de su salida ("HH:MM"), o null.
 * @typedef {ConNombre & { id: string, marca: Marca | null, entrada: string | null, salida: string | null }}
 *   EstudianteDeLista
 */
/**
 * @typedef {{ franja: Franja, apellidoPrimero: boolean, cerradaPor: string | null,
 *   corregida: { por: string | null, hora: string } | null, estudiantes: EstudianteDeLista[] }} Lista
 */
/** Abre la lista de una franja: la da la página, que la pinta. @typedef {(id: string) => Promise<void>} AbrirFranja */

const SEGUNDOS_DE_TOSTADA = 4;

export const SIN_CONEXION = "Sin conexión con el equipo del colegio.";

/** Las marcas en el orden de los botones. @type {readonly (readonly [Marca, string])[]} */
export const MARCAS = [
  ["P", "Presente"],
  ["A", "Ausente"],
  ["T", "Tarde"],
];

export { elemento, esObjeto, objetos, texto };

const pedirAlNodo = crearPedir(SIN_CONEXION);

/** Si el nodo respondió a la última llamada. */
let alcanza = true;
/** A quién avisar cuando eso cambia: la página. */
let alCambiar = () => {};

/** Si el nodo respondió a la última llamada. */
export const alcanzaAlNodo = () => alcanza;

/** Lo que hace la página cuando el nodo deja de responder o vuelve. @param {() => void} hacer */
export function alCambiarLaRed(hacer) {
  alCambiar = hacer;
}

/** Lo que el service worker de la lista da de lo guardado en el celular cuando el nodo no responde. */
const GUARDADA_EN_EL_CELULAR = 203;

/** Lo que la página leyó bien del nodo: por HTTPS se vuelve a pedir para que quede guardado. */
export const leidas = new Set(/** @type {string[]} */ ([]));

/** Las llamadas al nodo de la lista; cada una dice si el nodo se alcanza. @type {Pedir} */
export async function pedir(metodo, ruta, cuerpo) {
  const respuesta = await pedirAlNodo(metodo, ruta, cuerpo);
  if (metodo === "GET" && respuesta.estado === 200) leidas.add(ruta);
  const respondio = respuesta.estado !== 0 && respuesta.estado !== GUARDADA_EN_EL_CELULAR;
  if (respondio !== alcanza) {
    alcanza = respondio;
    alCambiar();
  }
  return respuesta;
}

// Las horas se leen como en la portería: "07:00" es 7:00 a. m.
export { horaLegible as horaCorta };

/** El estado de la pantalla que leen todos los scripts de la lista. */
export const pantalla = {
  /** Las franjas del día, tal como llegaron en la última carga. @type {Franja[]} */
  franjas: [],
  /** La franja a la vista. @type {string | null} */
  actual: null,
  /** La lista a la vista. @type {Lista | null} */
  lista: null,
  rol: "",
  /** La corrección de coordinación ocupa la vista. */
  corrigiendo: false,
};

const tostada = elemento("tostada", HTMLElement);

/** @type {ReturnType<typeof setTimeout> | undefined} */
let finDeTostada;

/** Un aviso abajo por 4 segundos; uno nuevo reemplaza al anterior y vuelve a contar. @param {string} mensaje */
export function avisar(mensaje) {
  tostada.textContent = mensaje;
  tostada.hidden = false;
  clearTimeout(finDeTostada);
  finDeTostada = setTimeout(() => {
    tostada.hidden = true;
  }, SEGUNDOS_DE_TOSTADA * 1000);
}

/** @param {ConNombre} estudiante */
export function nombreDe({ nombres, apellidos }) {
  return pantalla.lista?.apellidoPrimero === false ? `${nombres} ${apellidos}` : `${apellidos} ${nombres}`;
}

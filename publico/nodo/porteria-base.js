// @ts-check
// Lo que comparten los scripts de la portería: el estado de la pantalla, las llamadas al nodo, la hora
// como se dice en Colombia (la de todas las pantallas), las iniciales y las preferencias de este equipo.

import { crearPedir, elemento, esObjeto, objetos, texto } from "./compartido/comun.js";
import { horaLegible } from "./compartido/horas.js";

/** @typedef {import("./compartido/comun.js").Pedir} Pedir */
/** @typedef {import("./compartido/comun.js").Respuesta} Respuesta */
/** @typedef {{ id: string, nombres: string, apellidos: string, grupo: string | null, jornada: string | null }} Ficha */

export const SIN_CONEXION = "No hay conexión con el equipo de portería.";

/** El estado de la pantalla que leen todos los scripts de la portería. */
export const pantalla = {
  /** Hay un turno abierto: empezó la vista de marcación y no se ha cerrado. */
  enTurno: false,
  /** En este turno se eligió seguir sin cámara. */
  sinCamaraEnEsteTurno: false,
};

export { elemento, esObjeto, objetos, texto };

/**
 * La ficha de un estudiante tal como la manda el nodo; null si no es una.
 * @param {unknown} valor
 * @returns {Ficha | null}
 */
export function fichaDeLaRespuesta(valor) {
  if (!esObjeto(valor) || texto(valor.id) === "") return null;
  return {
    id: texto(valor.id),
    nombres: texto(valor.nombres),
    apellidos: texto(valor.apellidos),
    grupo: texto(valor.grupo) || null,
    jornada: texto(valor.jornada) || null,
  };
}

/** Lo que espera una llamada antes de darla por perdida: el nodo contesta en milisegundos. */
export const MS_SIN_RESPUESTA = 10_000;

const pedir = crearPedir(SIN_CONEXION);
/** @type {Respuesta} */
const SIN_RESPUESTA = { ok: false, estado: 0, datos: { error: SIN_CONEXION } };
/** @type {(contesto: boolean) => void} */
let alSaberDelNodo = () => {};

/** Lo que se hace tras cada llamada, según el nodo contestó o no. @param {(contesto: boolean) => void} hacer */
export function alLlamarAlNodo(hacer) {
  alSaberDelNodo = hacer;
}

/** @type {(mensaje: string) => void} */
let alSinSesion = () => {};

/** Lo que se hace cuando el nodo dice que la sesión ya no vale (401). @param {(mensaje: string) => void} hacer */
export function alPerderLaSesion(hacer) {
  alSinSesion = hacer;
}

/** Una llamada que no tuvo respuesta: el nodo no está, o no contestó a tiempo. @param {Respuesta} respuesta */
export const sinRespuesta = (respuesta) => respuesta.estado === 0;

/**
 * Las llamadas al nodo; sin respuesta (o sin ella en `MS_SIN_RESPUESTA`), `estado` es 0 y el error dice
 * que no hay conexión. Una llamada colgada no deja la pantalla esperando para siempre.
 * @type {Pedir}
 */
export async function llamar(metodo, ruta, cuerpo) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let limite;
  const tarde = new Promise((listo) => {
    limite = setTimeout(() => listo(SIN_RESPUESTA), MS_SIN_RESPUESTA);
  });
  /** @type {Respuesta} */
  const respuesta = await Promise.race([pedir(metodo, ruta, cuerpo), tarde]);
  clearTimeout(limite);
  alSaberDelNodo(!sinRespuesta(respuesta));
  if (respuesta.estado === 401) alSinSesion(texto(respuesta.datos.error));
  return respuesta;
}

export { horaLegible };

/** @param {{ nombres: string, apellidos: string }} estudiante */
export const iniciales = (estudiante) =>
  `${estudiante.nombres.trim().charAt(0)}${estudiante.apellidos.trim().charAt(0)}`.toUpperCase();

/**
 * Una preferencia de este equipo; sin almacenamiento (ventana privada) no hay ninguna.
 * @param {string} clave
 */
export function preferencia(clave) {
  try {
    return localStorage.getItem(clave);
  } catch {
    return null;
  }
}

/** @param {string} clave @param {string} valor */
export function guardarPreferencia(clave, valor) {
  try {
    localStorage.setItem(clave, valor);
  } catch {
    // Sin almacenamiento vale lo de siempre mientras la página siga abierta.
  }
}

const lector = elemento("lector", HTMLInputElement);

export const hayDialogoAbierto = () => document.querySelector("dialog[open]") !== null;

/** El campo del lector USB vuelve a tener el foco, salvo con un diálogo abierto o fuera de turno. */
export function enfocarLector() {
  if (pantalla.enTurno && !hayDialogoAbierto()) lector.focus({ preventScroll: true });
}

/** El foco se ve (se llegó con el teclado); un navegador que no sabe decirlo cuenta como que no. @param {Element} activo */
function focoVisible(activo) {
  try {
    return activo.matches(":focus-visible");
  } catch {
    return false;
  }
}

/**
 * Otro control tiene el foco porque se llegó a él con el teclado: se le deja. El foco que deja un toque
 * o un clic en un botón (que no se ve como foco), o el de un botón que se ocultó, vuelve al lector.
 */
const focoDeOtro = () => {
  const activo = document.activeElement;
  return (
    activo instanceof HTMLElement &&
    activo !== lector &&
    activo !== document.body &&
    activo.getClientRects().length > 0 &&
    focoVisible(activo)
  );
};

/** El lector recupera el foco solo cuando nadie más lo tiene. */
export function devolverFocoAlLector() {
  if (!focoDeOtro()) enfocarLector();
}

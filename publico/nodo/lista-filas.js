// @ts-check
// Las filas de la lista a la vista: el avatar, el nombre, la línea de la portería, los botones de marca
// y el avance de lo marcado.

import { elemento, horaCorta, MARCAS, nombreDe, pantalla } from "./lista-base.js";
import { envioDe } from "./lista-envios.js";

/** @typedef {import("./lista-base.js").Marca} Marca */
/** @typedef {import("./lista-base.js").EstudianteDeLista} EstudianteDeLista */

const COLORES_DE_AVATAR = 6;

const progresoTexto = elemento("progreso-texto", HTMLElement);
const progresoRelleno = elemento("progreso-relleno", HTMLElement);
export const todosPresentes = elemento("todos-presentes", HTMLButtonElement);
const filas = elemento("estudiantes", HTMLUListElement);

/** @param {EstudianteDeLista} estudiante */
function avatarDe({ id, nombres, apellidos }) {
  const avatar = document.createElement("span");
  avatar.className = "avatar";
  avatar.setAttribute("aria-hidden", "true");
  const inicial = (/** @type {string} */ parte) => parte.trim().charAt(0);
  avatar.textContent = `${inicial(nombres)}${inicial(apellidos)}`.toUpperCase();
  let suma = 0;
  for (let i = 0; i < id.length; i++) suma += id.charCodeAt(i);
  avatar.dataset.color = String(suma % COLORES_DE_AVATAR);
  return avatar;
}

/**
 * Lo que la fila de cada estudiante a la vista repinta en cada toque: sus botones, la línea de la
 * portería, la del envío al nodo y la fila misma.
 * @typedef {{ botones: HTMLButtonElement[], porteria: HTMLElement, envio: HTMLElement, fila: HTMLLIElement }}
 *   PartesDeFila
 */
/** @type {Map<EstudianteDeLista, PartesDeFila>} */
let partesDeFila = new Map();

/**
 * La línea de la portería y si choca con la marca: presente o tarde sin haber entrado al colegio, o
 * ausente estando adentro.
 * @param {EstudianteDeLista} estudiante
 */
function porteriaDe({ marca, entrada, salida }) {
  const partes = [];
  if (entrada) partes.push(`Entró ${horaCorta(entrada)}`);
  if (salida) partes.push(`Salió ${horaCorta(salida)}`);
  const texto = partes.length > 0 ? partes.join(" · ") : "No ha llegado";
  if ((marca === "P" || marca === "T") && !entrada && !salida)
    return { texto: "⚠ No ha llegado al colegio", revisar: true };
  if (marca === "A" && entrada && !salida) return { texto: `⚠ ${texto}: está en el colegio`, revisar: true };
  return { texto, revisar: false };
}

/** Quienes siguen sin marca en la lista a la vista. */
export const sinMarca = () =>
  pantalla.lista ? pantalla.lista.estudiantes.filter((e) => e.marca === null) : [];

/** Una lista que se puede marcar ahora: abierta y con la clase ya empezada. */
const seMarca = () =>
  pantalla.lista !== null && !pantalla.lista.franja.cerrada && pantalla.lista.franja.momento !== "proxima";

/** Un icono que no se lee, seguido de sus palabras. @param {string} icono @param {string} palabras */
function conIcono(icono, palabras) {
  const dibujo = document.createElement("span");
  dibujo.setAttribute("aria-hidden", "true");
  dibujo.textContent = `${icono} `;
  return [dibujo, palabras];
}

/** La marca sin enviar, o la que el nodo no guardó y por qué. @param {EstudianteDeLista} estudiante @param {HTMLElement} envio */
function pintarEnvio(estudiante, envio) {
  const { lista } = pantalla;
  const { pendiente, rechazo } = lista
    ? envioDe(lista.franja.id, estudiante.id)
    : { pendiente: false, rechazo: null };
  if (pendiente) envio.replaceChildren(...conIcono("↑", "Sin enviar"));
  else if (rechazo) envio.replaceChildren(...conIcono("✕", rechazo));
  else envio.replaceChildren();
  envio.hidden = !pendiente && !rechazo;
  return { pendiente, rechazada: !pendiente && rechazo !== null };
}

/** @param {EstudianteDeLista} estudiante @param {PartesDeFila} partes */
function pintarFila(estudiante, { botones, porteria, envio, fila }) {
  for (const boton of botones) boton.setAttribute("aria-pressed", String(boton.value === estudiante.marca));
  const { texto, revisar } = porteriaDe(estudiante);
  porteria.textContent = texto;
  fila.classList.toggle("estudiante--revisar", revisar);
  const { pendiente, rechazada } = pintarEnvio(estudiante, envio);
  fila.classList.toggle("estudiante--pendiente", pendiente);
  fila.classList.toggle("estudiante--rechazada", rechazada);
}

/** Cuántos van marcados y el botón de todos presentes. */
function pintarAvance() {
  const { lista } = pantalla;
  if (!lista) return;
  const total = lista.estudiantes.length;
  const faltan = sinMarca().length;
  progresoTexto.textContent = `${total - faltan} de ${total} marcados`;
  progresoRelleno.style.width = total === 0 ? "0%" : `${(100 * (total - faltan)) / total}%`;
  todosPresentes.hidden = lista.franja.cerrada || total === 0;
  todosPresentes.disabled = !seMarca() || faltan === 0;
}

/** Todas las filas a la vista y el avance. */
export function pintarMarcas() {
  for (const [estudiante, partes] of partesDeFila) pintarFila(estudiante, partes);
  pintarAvance();
}

/** Tras un toque: solo la fila de ese estudiante, si está a la vista, y el avance. @param {EstudianteDeLista} estudiante */
export function pintarEstudiante(estudiante) {
  const partes = partesDeFila.get(estudiante);
  if (!partes) return;
  pintarFila(estudiante, partes);
  pintarAvance();
}

/**
 * @param {EstudianteDeLista} estudiante @param {boolean} bloqueada
 * @param {(estudiante: EstudianteDeLista, marca: Marca) => void} alTocar
 */
function filaDe(estudiante, bloqueada, alTocar) {
  const fila = document.createElement("li");
  fila.className = "estudiante";
  const datos = document.createElement("div");
  datos.className = "estudiante__datos";
  const nombre = document.createElement("span");
  nombre.className = "estudiante__nombre";
  nombre.textContent = nombreDe(estudiante);
  const porteria = document.createElement("span");
  porteria.className = "estudiante__porteria";
  const envio = document.createElement("span");
  envio.className = "estudiante__envio";
  envio.hidden = true;
  datos.append(nombre, porteria, envio);
  const grupo = document.createElement("div");
  grupo.className = "marcas";
  grupo.setAttribute("role", "group");
  grupo.setAttribute("aria-label", `Asistencia de ${nombreDe(estudiante)}`);
  const botones = MARCAS.map(([marca, nombreDeMarca]) => {
    const boton = document.createElement("button");
    boton.type = "button";
    boton.className = "marca";
    boton.value = marca;
    boton.textContent = marca;
    boton.setAttribute("aria-label", nombreDeMarca);
    boton.disabled = bloqueada;
    boton.addEventListener("click", () => alTocar(estudiante, marca));
    return boton;
  });
  grupo.append(...botones);
  partesDeFila.set(estudiante, { botones, porteria, envio, fila });
  fila.append(avatarDe(estudiante), datos, grupo);
  return fila;
}

/**
 * Las filas de los estudiantes de la lista a la vista, con su avance.
 * @param {(estudiante: EstudianteDeLista, marca: Marca) => void} alTocar
 */
export function pintarFilas(alTocar) {
  partesDeFila = new Map();
  const bloqueada = !seMarca();
  const estudiantes = pantalla.lista?.estudiantes ?? [];
  filas.replaceChildren(...estudiantes.map((estudiante) => filaDe(estudiante, bloqueada, alTocar)));
  pintarMarcas();
}

/** Sin lista a la vista: ni filas ni partes que repintar. */
export function vaciarFilas() {
  partesDeFila = new Map();
  filas.replaceChildren();
}

// @ts-check
// La elección de franja: la tira de botones del docente, el selector de quien ve todas las franjas del
// día y los avisos de otra franja en curso o de una lista que quedó sin cerrar.

import { elemento, horaCorta, pantalla } from "./lista-base.js";

/** @typedef {import("./lista-base.js").Franja} Franja */
/** @typedef {import("./lista-base.js").AbrirFranja} AbrirFranja */

/** Los roles que ven todas las franjas del día: las eligen en un selector agrupado por hora. */
const TOMAN_CUALQUIER_LISTA = ["coordinacion", "admin_colegio"];

const otraFranja = elemento("otra-franja", HTMLElement);
const otraFranjaTexto = elemento("otra-franja-texto", HTMLElement);
const otraFranjaCambiar = elemento("otra-franja-cambiar", HTMLButtonElement);
/** Un toque en el aviso abre esa lista. */
const sinCerrar = elemento("sin-cerrar", HTMLButtonElement);
const botonesDeFranja = elemento("franjas", HTMLElement);

/**
 * Los avisos del docente sobre sus otras franjas de hoy: otra clase en curso con la lista por tomar, y
 * una lista de una clase ya pasada que quedó sin cerrar. Quien ve todas las franjas del colegio no
 * tiene «otra franja»: no se le muestran.
 * @param {AbrirFranja} abrirFranja
 */
function pintarOtrasFranjas(abrirFranja) {
  const delDocente = !TOMAN_CUALQUIER_LISTA.includes(pantalla.rol);
  const otras = pantalla.franjas.filter(
    (franja) => delDocente && !franja.cerrada && franja.id !== pantalla.actual,
  );
  const otra = otras.find((franja) => franja.momento === "en_curso");
  otraFranja.hidden = !otra;
  if (otra) {
    otraFranjaTexto.textContent = `Tienes otra franja ahora: ${otra.asignatura} · ${otra.grupo} —`;
    otraFranjaCambiar.onclick = () => void abrirFranja(otra.id);
  }
  const pasada = otras.find((franja) => franja.momento === "pasada");
  sinCerrar.hidden = !pasada;
  if (pasada) {
    // La hora en un trozo que no se parte: «a. m.» no queda solo en otro renglón.
    const hora = document.createElement("span");
    hora.className = "aviso__hora";
    hora.textContent = `(${horaCorta(pasada.inicio)})`;
    sinCerrar.replaceChildren(`Tienes una lista sin cerrar: ${pasada.grupo} · ${pasada.asignatura} `, hora);
    sinCerrar.onclick = () => void abrirFranja(pasada.id);
  }
}

/** @param {Franja} franja */
const nombreDeFranja = (franja) => `${horaCorta(franja.inicio)} ${franja.grupo} · ${franja.asignatura}`;

/** @param {Franja} franja */
const estadoDe = (franja) => (franja.tomadaTarde ? "tomada tarde" : franja.cerrada ? "cerrada" : "pendiente");

/** La tira de botones del docente, con la franja a la vista dentro de la tira. @param {AbrirFranja} abrirFranja */
function tiraDeFranjas(abrirFranja) {
  const botones = pantalla.franjas.map((franja) => {
    const boton = document.createElement("button");
    boton.type = "button";
    boton.className = "franja";
    boton.textContent = `${nombreDeFranja(franja)}${franja.cerrada ? " ✓" : ""}`;
    if (franja.id === pantalla.actual) boton.setAttribute("aria-current", "true");
    boton.addEventListener("click", () => void abrirFranja(franja.id));
    return boton;
  });
  botonesDeFranja.replaceChildren(...botones);
  botonesDeFranja.querySelector("[aria-current]")?.scrollIntoView({ block: "nearest", inline: "nearest" });
}

/**
 * Para quien ve todas las franjas del día: un selector agrupado por hora, con el estado de cada lista.
 * @param {AbrirFranja} abrirFranja
 */
function selectorDeFranjas(abrirFranja) {
  const selector = document.createElement("select");
  selector.className = "franjas__selector";
  selector.setAttribute("aria-label", "Clase");
  if (pantalla.actual === null) {
    const elegir = new Option("Elige una clase", "", true, true);
    elegir.disabled = true;
    selector.append(elegir);
  }
  /** @type {Map<string, HTMLOptGroupElement>} */
  const porHora = new Map();
  for (const franja of pantalla.franjas) {
    let grupo = porHora.get(franja.inicio);
    if (!grupo) {
      grupo = document.createElement("optgroup");
      grupo.label = horaCorta(franja.inicio);
      porHora.set(franja.inicio, grupo);
      selector.append(grupo);
    }
    const opcion = new Option(`${nombreDeFranja(franja)} · ${estadoDe(franja)}`, franja.id);
    opcion.selected = franja.id === pantalla.actual;
    grupo.append(opcion);
  }
  selector.addEventListener("change", async () => {
    await abrirFranja(selector.value);
    // Si no abrió, el selector vuelve a la lista que sigue a la vista.
    selector.value = pantalla.actual ?? "";
  });
  botonesDeFranja.replaceChildren(selector);
}

/**
 * El aviso de otra franja en curso y la elección de franja, que se muestra desde `minimo` franjas.
 * @param {number} minimo @param {AbrirFranja} abrirFranja
 */
export function pintarFranjas(minimo, abrirFranja) {
  pintarOtrasFranjas(abrirFranja);
  botonesDeFranja.hidden = pantalla.franjas.length < minimo;
  const todas = TOMAN_CUALQUIER_LISTA.includes(pantalla.rol);
  botonesDeFranja.classList.toggle("franjas--tira", !todas);
  if (todas) selectorDeFranjas(abrirFranja);
  else tiraDeFranjas(abrirFranja);
}

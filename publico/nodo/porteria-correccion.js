// @ts-check
// «Corregir: era salida»: durante 20 s tras una marcación de esta portería (carnet o registro manual),
// un toque o Ctrl+Z la corrige al otro sentido. El nodo solo la acepta en ese tiempo y de esta portería.

import { elemento, enfocarLector, esObjeto, hayDialogoAbierto, llamar, texto } from "./porteria-base.js";
import { alMostrar, mostrar } from "./porteria-resultado.js";

export const SEGUNDOS_PARA_CORREGIR = 20;

const boton = elemento("corregir", HTMLButtonElement);
const sentidoDelBoton = elemento("corregir-sentido", HTMLElement);
const quienDelBoton = elemento("corregir-quien", HTMLElement);
const aviso = elemento("aviso-correccion", HTMLElement);

/** La marcación que todavía se puede corregir. @type {string | null} */
let porCorregir = null;
/** @type {ReturnType<typeof setTimeout> | undefined} */
let temporizador;

function retirar() {
  clearTimeout(temporizador);
  porCorregir = null;
  boton.hidden = true;
}

/** Deja de ofrecer la corrección y borra su aviso (al terminar el turno). */
export function olvidarCorreccion() {
  retirar();
  aviso.hidden = true;
}

alMostrar((respuesta) => {
  const { evento, resultado } = respuesta;
  if (respuesta.corrige) {
    retirar();
    return;
  }
  // Solo una marcación que esta pantalla acaba de hacer: las huellas no traen su evento.
  if (!esObjeto(evento) || (resultado !== "ingreso" && resultado !== "salida")) return;
  clearTimeout(temporizador);
  aviso.hidden = true;
  porCorregir = texto(evento.uuid);
  sentidoDelBoton.textContent = `Corregir: era ${resultado === "ingreso" ? "salida" : "ingreso"}`;
  const estudiante = esObjeto(respuesta.estudiante) ? respuesta.estudiante : {};
  quienDelBoton.textContent = `${texto(estudiante.nombres)} ${texto(estudiante.apellidos)}`.trim();
  boton.hidden = false;
  temporizador = setTimeout(retirar, SEGUNDOS_PARA_CORREGIR * 1000);
});

async function corregir() {
  const uuid = porCorregir;
  if (!uuid) return;
  retirar();
  enfocarLector();
  const { ok, datos } = await llamar("POST", "api/porteria/corregir", { uuid });
  if (ok) {
    mostrar(datos, false);
    return;
  }
  aviso.textContent = texto(datos.error) || "No se pudo corregir.";
  aviso.hidden = false;
}

boton.addEventListener("click", () => void corregir());

document.addEventListener("keydown", (evento) => {
  const deshacer = (evento.ctrlKey || evento.metaKey) && evento.key.toLowerCase() === "z";
  if (!deshacer || !porCorregir || hayDialogoAbierto()) return;
  evento.preventDefault();
  void corregir();
});

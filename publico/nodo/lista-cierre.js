// @ts-check
// El pie de la lista a la vista: «CERRAR LISTA» con su confirmación, o el resumen de la lista cerrada
// con «Corregir lista» para coordinación.

import {
  alcanzaAlNodo,
  avisar,
  elemento,
  esObjeto,
  horaCorta,
  MARCAS,
  pantalla,
  pedir,
  texto,
} from "./lista-base.js";
import { abrirCorreccion } from "./lista-correccion.js";
import { pendientesDe } from "./lista-envios.js";

/** @typedef {import("./lista-base.js").Marca} Marca */
/** @typedef {import("./lista-base.js").Lista} Lista */
/** @typedef {import("./lista-base.js").AbrirFranja} AbrirFranja */

const pie = elemento("pie", HTMLElement);
const confirmar = elemento("confirmar", HTMLDialogElement);
const confirmarTexto = elemento("confirmar-texto", HTMLElement);
const confirmarVolver = elemento("confirmar-volver", HTMLButtonElement);
const confirmarCerrar = elemento("confirmar-cerrar", HTMLButtonElement);

/** @param {number} cantidad @param {string} singular */
const contar = (cantidad, singular) => `${cantidad} ${cantidad === 1 ? singular : `${singular}s`}`;

const FALTA_RED = "Para cerrar la lista hace falta conexión con el equipo del colegio.";
const FALTAN_ENVIOS = "La lista se cierra cuando lleguen al equipo del colegio las marcas sin enviar.";

/**
 * Por qué la lista a la vista no se puede cerrar todavía: sin el nodo, o con marcas suyas sin
 * confirmar (un cierre contaría como ausente a quien se tocó presente); null si se puede.
 * @param {Lista} mostrada
 */
function faltaParaCerrar(mostrada) {
  if (!alcanzaAlNodo()) return FALTA_RED;
  if (pendientesDe(mostrada.franja.id) > 0) return FALTAN_ENVIOS;
  return null;
}

/** @param {Lista} mostrada @param {HTMLButtonElement} boton @param {AbrirFranja} abrirFranja */
async function cerrar(mostrada, boton, abrirFranja) {
  const franjaId = mostrada.franja.id;
  const falta = faltaParaCerrar(mostrada);
  if (falta) {
    avisar(falta);
    return;
  }
  boton.disabled = true;
  const { ok, datos } = await pedir("POST", `api/lista/${encodeURIComponent(franjaId)}/cerrar`);
  const resumen = esObjeto(datos.resumen) ? datos.resumen : null;
  if (!ok || !resumen) {
    pintarCierre();
    avisar(texto(datos.error) || "No se pudo cerrar la lista.");
    return;
  }
  const numero = (/** @type {unknown} */ valor) => (typeof valor === "number" ? valor : 0);
  avisar(
    `Lista cerrada: ${contar(numero(resumen.presentes), "presente")}, ${contar(numero(resumen.ausentes), "ausente")}, ${numero(resumen.tarde)} tarde.`,
  );
  for (const franja of pantalla.franjas) if (franja.id === franjaId) franja.cerrada = true;
  await abrirFranja(franjaId);
}

/** @type {(() => void) | null} */
let alConfirmar = null;

/** @param {Lista} mostrada @param {HTMLButtonElement} boton @param {AbrirFranja} abrirFranja */
function pedirCierre(mostrada, boton, abrirFranja) {
  const faltan = mostrada.estudiantes.filter((e) => e.marca === null).length;
  if (faltan === 0) {
    void cerrar(mostrada, boton, abrirFranja);
    return;
  }
  confirmarTexto.textContent = `Quedan ${faltan} sin marcar: al cerrar quedarán como AUSENTES.`;
  alConfirmar = () => void cerrar(mostrada, boton, abrirFranja);
  confirmar.showModal();
}

confirmarVolver.addEventListener("click", () => {
  alConfirmar = null;
  confirmar.close();
});

confirmarCerrar.addEventListener("click", () => {
  const accion = alConfirmar;
  alConfirmar = null;
  confirmar.close();
  accion?.();
});

/** @param {Lista} mostrada @param {AbrirFranja} abrirFranja */
function pintarPieCerrado(mostrada, abrirFranja) {
  const cuenta = (/** @type {Marca} */ marca) => mostrada.estudiantes.filter((e) => e.marca === marca).length;
  const tarde = mostrada.franja.tomadaTarde ? " (tomada tarde)" : "";
  const por = mostrada.cerradaPor ? ` por ${mostrada.cerradaPor}` : "";
  const resumen = document.createElement("p");
  resumen.className = "lista__resumen";
  // Cada cuenta en un trozo que no se parte: «A 19» nunca queda en dos renglones.
  const trozo = (/** @type {string} */ contenido) => {
    const parte = document.createElement("span");
    parte.className = "lista__cuenta";
    parte.textContent = contenido;
    return parte;
  };
  resumen.append(
    `Lista cerrada${tarde}${por}`,
    ...MARCAS.map(([marca]) => trozo(` · ${marca} ${cuenta(marca)}`)),
  );
  pie.replaceChildren(resumen);
  const { corregida } = mostrada;
  if (corregida) {
    const nota = document.createElement("p");
    nota.className = "lista__corregida";
    const hora = horaCorta(corregida.hora);
    nota.textContent = corregida.por ? `Corregida por ${corregida.por}, ${hora}` : `Corregida, ${hora}`;
    pie.append(nota);
  }
  if (pantalla.rol !== "coordinacion") return;
  const corregir = document.createElement("button");
  corregir.type = "button";
  corregir.className = "boton boton--secundario boton--ancho";
  corregir.textContent = "Corregir lista";
  corregir.addEventListener("click", () => abrirCorreccion(mostrada.franja, abrirFranja));
  pie.append(corregir);
}

/** El botón de cerrar de la lista abierta a la vista y la nota de por qué espera. */
const cierre = {
  boton: document.createElement("button"),
  nota: document.createElement("p"),
  /** @type {Lista | null} */
  lista: null,
};

/** Si la lista abierta a la vista se puede cerrar ya, o la nota de lo que falta. */
export function pintarCierre() {
  const { boton, nota, lista } = cierre;
  if (!lista) return;
  const falta = faltaParaCerrar(lista);
  boton.disabled = lista.franja.momento === "proxima" || falta !== null;
  nota.textContent = falta ?? "";
  nota.hidden = falta === null;
}

/** @param {Lista} mostrada @param {AbrirFranja} abrirFranja */
function pintarPieAbierto(mostrada, abrirFranja) {
  const boton = document.createElement("button");
  boton.type = "button";
  boton.id = "cerrar-lista";
  boton.className = "boton boton--principal boton--ancho lista__cerrar";
  boton.textContent = "CERRAR LISTA";
  boton.addEventListener("click", () => pedirCierre(mostrada, boton, abrirFranja));
  const nota = document.createElement("p");
  nota.className = "lista__espera";
  nota.setAttribute("role", "status");
  Object.assign(cierre, { boton, nota, lista: mostrada });
  pintarCierre();
  pie.replaceChildren(nota, boton);
}

/** El pie de la lista a la vista, abierta o cerrada. @param {Lista} mostrada @param {AbrirFranja} abrirFranja */
export function pintarPie(mostrada, abrirFranja) {
  cierre.lista = null;
  if (mostrada.franja.cerrada) pintarPieCerrado(mostrada, abrirFranja);
  else pintarPieAbierto(mostrada, abrirFranja);
}

/** Sin lista a la vista, el pie queda vacío. */
export function vaciarPie() {
  cierre.lista = null;
  pie.replaceChildren();
}

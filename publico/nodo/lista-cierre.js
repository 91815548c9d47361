// @ts-check
// El pie de la lista a la vista: «CERRAR LISTA» con su confirmación, o el resumen de la lista cerrada
// con «Corregir lista» para coordinación.

import {
  avisar,
  elemento,
  esObjeto,
  horaCorta,
  MARCAS,
  nombreDe,
  pantalla,
  pedir,
  texto,
} from "./lista-base.js";
import { abrirCorreccion } from "./lista-correccion.js";

/** @typedef {import("./lista-base.js").Marca} Marca */
/** @typedef {import("./lista-base.js").Lista} Lista */
/** @typedef {(id: string) => Promise<void>} AbrirFranja */

const pie = elemento("pie", HTMLElement);
const confirmar = elemento("confirmar", HTMLDialogElement);
const confirmarTexto = elemento("confirmar-texto", HTMLElement);
const confirmarVolver = elemento("confirmar-volver", HTMLButtonElement);
const confirmarCerrar = elemento("confirmar-cerrar", HTMLButtonElement);

/** @param {number} cantidad @param {string} singular */
const contar = (cantidad, singular) => `${cantidad} ${cantidad === 1 ? singular : `${singular}s`}`;

/** @param {Lista} mostrada @param {HTMLButtonElement} boton @param {AbrirFranja} abrirFranja */
async function cerrar(mostrada, boton, abrirFranja) {
  const franjaId = mostrada.franja.id;
  boton.disabled = true;
  const { ok, datos } = await pedir("POST", `api/lista/${encodeURIComponent(franjaId)}/cerrar`);
  const resumen = esObjeto(datos.resumen) ? datos.resumen : null;
  if (!ok || !resumen) {
    boton.disabled = false;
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
  corregir.addEventListener("click", () =>
    abrirCorreccion(mostrada.franja, { pedir, avisar, abrirFranja, nombreDe, marcas: MARCAS }),
  );
  pie.append(corregir);
}

/** @param {Lista} mostrada @param {AbrirFranja} abrirFranja */
function pintarPieAbierto(mostrada, abrirFranja) {
  const boton = document.createElement("button");
  boton.type = "button";
  boton.id = "cerrar-lista";
  boton.className = "boton boton--principal boton--ancho lista__cerrar";
  boton.textContent = "CERRAR LISTA";
  boton.disabled = mostrada.franja.momento === "proxima";
  boton.addEventListener("click", () => pedirCierre(mostrada, boton, abrirFranja));
  pie.replaceChildren(boton);
}

/** El pie de la lista a la vista, abierta o cerrada. @param {Lista} mostrada @param {AbrirFranja} abrirFranja */
export function pintarPie(mostrada, abrirFranja) {
  if (mostrada.franja.cerrada) pintarPieCerrado(mostrada, abrirFranja);
  else pintarPieAbierto(mostrada, abrirFranja);
}

/** Sin lista a la vista, el pie queda vacío. */
export const vaciarPie = () => pie.replaceChildren();

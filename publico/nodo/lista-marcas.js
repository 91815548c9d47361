// @ts-check
// Las marcas de la lista a la vista: un toque en un botón y «Todos presentes». Se ven en seguida y van
// al nodo por la cola del celular.

import { pantalla } from "./lista-base.js";
import { ponerMarca } from "./lista-envios.js";
import { pintarEstudiante, pintarMarcas, sinMarca, todosPresentes } from "./lista-filas.js";

/** @typedef {import("./lista-base.js").Marca} Marca */
/** @typedef {import("./lista-base.js").EstudianteDeLista} EstudianteDeLista */

/** @param {EstudianteDeLista} estudiante @param {Marca | null} nueva */
function guardarMarca(estudiante, nueva) {
  const franjaId = pantalla.actual;
  if (franjaId === null) return;
  estudiante.marca = nueva;
  ponerMarca(franjaId, estudiante.id, nueva);
}

/** Un toque en un botón de marca: la pone, o la quita si ya era esa. @param {EstudianteDeLista} estudiante @param {Marca} marca */
export function marcar(estudiante, marca) {
  guardarMarca(estudiante, estudiante.marca === marca ? null : marca);
  pintarEstudiante(estudiante);
}

/** Presente a todos los que siguen sin marca, a la vista en seguida; después se tocan solo las excepciones. */
function marcarTodosPresentes() {
  for (const estudiante of sinMarca()) guardarMarca(estudiante, "P");
  pintarMarcas();
}

todosPresentes.addEventListener("click", marcarTodosPresentes);

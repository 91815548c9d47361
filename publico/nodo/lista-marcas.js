// @ts-check
// Las marcas de la lista a la vista: un toque en un botón y «Todos presentes», guardados en el nodo.

import { avisar, pantalla, pedir, texto } from "./lista-base.js";
import { pintarEstudiante, pintarMarcas, sinMarca, todosPresentes } from "./lista-filas.js";

/** @typedef {import("./lista-base.js").Marca} Marca */
/** @typedef {import("./lista-base.js").EstudianteDeLista} EstudianteDeLista */

/** Lo último que se le pidió al nodo para cada estudiante: sus marcas van de a una y en orden. */
/** @type {Map<EstudianteDeLista, Promise<unknown>>} */
const enCamino = new Map();

/**
 * Pone la marca nueva, que quien llama pinta en seguida, y la guarda en el nodo. Si no se guarda,
 * vuelve la anterior (salvo que otro toque ya la haya cambiado) y da el error, o null si se guardó.
 * @param {EstudianteDeLista} estudiante @param {Marca | null} nueva
 * @returns {Promise<string | null>}
 */
function guardarMarca(estudiante, nueva) {
  const franjaId = pantalla.actual;
  if (franjaId === null) return Promise.resolve(null);
  const anterior = estudiante.marca;
  estudiante.marca = nueva;
  const ruta = `api/lista/${encodeURIComponent(franjaId)}/marcas/${encodeURIComponent(estudiante.id)}`;
  const guardada = (enCamino.get(estudiante) ?? Promise.resolve()).then(async () => {
    const { ok, datos } = await pedir("PUT", ruta, { marca: nueva });
    if (ok) return null;
    if (estudiante.marca === nueva) estudiante.marca = anterior;
    pintarEstudiante(estudiante);
    return texto(datos.error) || "No se pudo guardar la marca.";
  });
  enCamino.set(estudiante, guardada);
  return guardada;
}

/** Un toque en un botón de marca: la pone, o la quita si ya era esa. @param {EstudianteDeLista} estudiante @param {Marca} marca */
export async function marcar(estudiante, marca) {
  const guardada = guardarMarca(estudiante, estudiante.marca === marca ? null : marca);
  pintarEstudiante(estudiante);
  const error = await guardada;
  if (error) avisar(error);
}

/**
 * Presente a todos los que siguen sin marca, a la vista en seguida; después se tocan solo las
 * excepciones. De lo que no se guardó, se avisa el primer error.
 */
async function marcarTodosPresentes() {
  const guardadas = sinMarca().map((estudiante) => guardarMarca(estudiante, "P"));
  pintarMarcas();
  const errores = await Promise.all(guardadas);
  const error = errores.find((e) => e !== null);
  if (error) avisar(error);
}

todosPresentes.addEventListener("click", () => void marcarTodosPresentes());

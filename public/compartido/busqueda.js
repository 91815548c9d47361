// @ts-check
// Las búsquedas de personas en las páginas pliegan como el nodo: sin mayúsculas ni tildes, con la ñ como
// n y los espacios juntados, y cada palabra escrita se busca tal cual, en cualquier orden.

const MARCAS = /\p{M}/gu;
const ESPACIOS = /\s+/u;

/** El texto en minúsculas, sin tildes ni diéresis (la ñ queda n) y con los espacios juntados en uno. @param {string} texto */
export const plegarTexto = (texto) =>
  texto.normalize("NFD").replace(MARCAS, "").toLowerCase().split(ESPACIOS).filter(Boolean).join(" ");

/** Las palabras de lo que se escribió, plegadas. @param {string} texto @returns {string[]} */
export function palabrasBuscadas(texto) {
  const plegado = plegarTexto(texto);
  return plegado === "" ? [] : plegado.split(" ");
}

/** Lo que se busca de una persona, plegado en un solo texto. @param {readonly string[]} partes */
export const textoDeBusqueda = (partes) => plegarTexto(partes.join(" "));

/**
 * Si cada palabra buscada aparece en el texto plegado, en cualquier orden; sin palabras, sí.
 * @param {string} plegado @param {readonly string[]} palabras
 */
export const contieneLasPalabras = (plegado, palabras) =>
  palabras.every((palabra) => plegado.includes(palabra));

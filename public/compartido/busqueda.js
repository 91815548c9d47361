// @ts-check
// Las búsquedas de personas en las páginas pliegan como el nodo: sin mayúsculas ni tildes, con la ñ como
// n y los espacios juntados, y cada palabra escrita se busca tal cual, en cualquier orden.

// biome-ignore lint/correctness/noUnusedVariables: lo leen los scripts que la página carga después
const BUSQUEDA = (() => {
  const MARCAS = /\p{M}/gu;
  const ESPACIOS = /\s+/u;

  /** El texto en minúsculas, sin tildes ni diéresis (la ñ queda n) y con los espacios juntados en uno. @param {string} texto */
  const plegarTexto = (texto) =>
    texto.normalize("NFD").replace(MARCAS, "").toLowerCase().split(ESPACIOS).filter(Boolean).join(" ");

  /** Las palabras de lo que se escribió, plegadas. @param {string} texto @returns {string[]} */
  function palabrasBuscadas(texto) {
    const plegado = plegarTexto(texto);
    return plegado === "" ? [] : plegado.split(" ");
  }

  /**
   * Si cada palabra buscada está en alguna de las partes de la persona; sin palabras, todas quedan.
   * @param {readonly string[]} palabras @param {readonly string[]} partes
   */
  function coincide(palabras, partes) {
    const plegado = plegarTexto(partes.join(" "));
    return palabras.every((palabra) => plegado.includes(palabra));
  }

  return Object.freeze({ plegarTexto, palabrasBuscadas, coincide });
})();

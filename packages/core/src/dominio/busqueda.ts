// Las búsquedas de personas comparan textos plegados: sin mayúsculas ni tildes, con la ñ como n, para
// que "cardenas" halle "Cárdenas" y "acuna" halle "Acuña". El orden de las listas no cambia: sigue
// siendo `compararPorApellido`, donde la ñ es su propia letra.

const MARCAS = /\p{M}/gu;
const ESPACIOS = /\s+/u;

/** El texto en minúsculas, sin tildes ni diéresis (la ñ queda n) y con los espacios juntados en uno. */
export function plegarTexto(texto: string): string {
  return texto.normalize("NFD").replace(MARCAS, "").toLowerCase().split(ESPACIOS).filter(Boolean).join(" ");
}

/** Las palabras de lo que se escribió, plegadas; cada una es un texto literal, nunca un patrón. */
export function palabrasBuscadas(texto: string): string[] {
  const plegado = plegarTexto(texto);
  return plegado === "" ? [] : plegado.split(" ");
}

/** Lo que se busca de una persona, plegado en un solo texto: sus partes unidas por un espacio. */
export function textoDeBusqueda(partes: readonly (string | null)[]): string {
  return plegarTexto(partes.filter((parte) => parte !== null).join(" "));
}

/** Si cada palabra aparece en alguna parte del texto plegado, en cualquier orden. */
export function contieneLasPalabras(plegado: string, palabras: readonly string[]): boolean {
  return palabras.every((palabra) => plegado.includes(palabra));
}

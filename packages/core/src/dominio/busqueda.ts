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

/** Las palabras plegadas de una persona: las de sus nombres, las de sus apellidos y las de lo demás (su código). */
export type PalabrasDePersona = {
  nombres: readonly string[];
  apellidos: readonly string[];
  otras: readonly string[];
};

export function palabrasDePersona(
  nombres: string,
  apellidos: string,
  otras: readonly (string | null)[],
): PalabrasDePersona {
  return {
    nombres: palabrasBuscadas(nombres),
    apellidos: palabrasBuscadas(apellidos),
    otras: palabrasBuscadas(otras.filter((otra) => otra !== null).join(" ")),
  };
}

const empiezaCon = (lista: readonly string[], palabras: readonly string[]): boolean =>
  palabras.length <= lista.length && palabras.every((palabra, i) => lista[i] === palabra);

/** Lo escrito es el comienzo de una lista seguido del comienzo de la otra (cualquiera de los dos puede faltar). */
function comienzoDeAmbas(una: readonly string[], otra: readonly string[], palabras: readonly string[]) {
  for (let corte = 0; corte <= palabras.length; corte += 1)
    if (empiezaCon(una, palabras.slice(0, corte)) && empiezaCon(otra, palabras.slice(corte))) return true;
  return false;
}

/**
 * Qué tan bien calza lo escrito con una persona que ya lo contiene, de mejor a peor: 0, palabras enteras
 * y en orden al comienzo de los nombres y luego de los apellidos, o al revés ("Felipe Martínez" halla
 * primero a Felipe Martínez Rincón que a Felipe Bermúdez Martínez; "Andrés Martínez" a Andrés Felipe
 * Martínez); 1, palabras enteras en cualquier lugar; 2, comienzos de palabra; 3, pedazos de palabra.
 */
export function rangoDeLaBusqueda(persona: PalabrasDePersona, palabras: readonly string[]): number {
  const { nombres, apellidos, otras } = persona;
  if (comienzoDeAmbas(nombres, apellidos, palabras) || comienzoDeAmbas(apellidos, nombres, palabras))
    return 0;
  const todas = [...nombres, ...apellidos, ...otras];
  if (palabras.every((palabra) => todas.includes(palabra))) return 1;
  if (palabras.every((palabra) => todas.some((otra) => otra.startsWith(palabra)))) return 2;
  return 3;
}

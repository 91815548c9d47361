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

/** La lista empieza con esas palabras; con `abierta`, la última basta que sea el comienzo de la suya. */
function empiezaCon(lista: readonly string[], palabras: readonly string[], abierta: boolean): boolean {
  if (palabras.length > lista.length) return false;
  return palabras.every((palabra, i) => {
    const suya = lista[i] ?? "";
    return abierta && i === palabras.length - 1 ? suya.startsWith(palabra) : suya === palabra;
  });
}

/** Lo escrito es el comienzo de una lista seguido del comienzo de la otra (cualquiera de los dos puede faltar). */
function comienzoDeAmbas(
  una: readonly string[],
  otra: readonly string[],
  palabras: readonly string[],
  abierta: boolean,
) {
  for (let corte = 0; corte <= palabras.length; corte += 1) {
    const primeras = palabras.slice(0, corte);
    const ultimas = palabras.slice(corte);
    const ultimaEnLaPrimera = ultimas.length === 0;
    if (empiezaCon(una, primeras, abierta && ultimaEnLaPrimera) && empiezaCon(otra, ultimas, abierta))
      return true;
  }
  return false;
}

const alComienzo = (persona: PalabrasDePersona, palabras: readonly string[], abierta: boolean) =>
  comienzoDeAmbas(persona.nombres, persona.apellidos, palabras, abierta) ||
  comienzoDeAmbas(persona.apellidos, persona.nombres, palabras, abierta);

/**
 * Qué tan bien calza lo escrito con una persona que ya lo contiene, de mejor a peor: 0, palabras enteras
 * y en orden al comienzo de los nombres y luego de los apellidos, o al revés ("Felipe Martínez" halla
 * primero a Felipe Martínez Rincón que a Felipe Bermúdez Martínez; "Andrés Martínez" a Andrés Felipe
 * Martínez); 1, lo mismo con la última palabra a medio escribir ("Felipe Mart"); 2, palabras enteras
 * en cualquier lugar; 3, comienzos de palabra; 4, pedazos de palabra.
 */
export function rangoDeLaBusqueda(persona: PalabrasDePersona, palabras: readonly string[]): number {
  if (alComienzo(persona, palabras, false)) return 0;
  if (alComienzo(persona, palabras, true)) return 1;
  const todas = [...persona.nombres, ...persona.apellidos, ...persona.otras];
  if (palabras.every((palabra) => todas.includes(palabra))) return 2;
  if (palabras.every((palabra) => todas.some((otra) => otra.startsWith(palabra)))) return 3;
  return 4;
}

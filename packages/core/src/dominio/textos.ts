// Caracteres de control U+0000 a U+001F, "<" y ">".
// biome-ignore lint/suspicious/noControlCharactersInRegex: son justo los que se rechazan
const PROHIBIDOS = /[\u0000-\u001f<>]/;

export const tieneProhibidos = (texto: string): boolean => PROHIBIDOS.test(texto);

// biome-ignore lint/suspicious/noControlCharactersInRegex: los saltos de línea y tabuladores que se rechazan
const CONTROLES = /[\u0000-\u001f]/;

/** Si el texto trae un salto de línea, un tabulador u otro carácter de control. */
export const tieneControles = (texto: string): boolean => CONTROLES.test(texto);

/** Texto acotado: recortado llega al mínimo, sin recortar no pasa del máximo, y sin caracteres prohibidos. */
export const esTextoAcotado = (valor: unknown, minimo: number, maximo: number): valor is string =>
  typeof valor === "string" &&
  valor.trim().length >= minimo &&
  valor.length <= maximo &&
  !tieneProhibidos(valor);

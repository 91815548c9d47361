// Caracteres de control U+0000 a U+001F, "<" y ">".
// biome-ignore lint/suspicious/noControlCharactersInRegex: son justo los que se rechazan
const PROHIBIDOS = /[\u0000-\u001f<>]/;

export const tieneProhibidos = (texto: string): boolean => PROHIBIDOS.test(texto);

/** Texto acotado: recortado llega al mínimo, sin recortar no pasa del máximo, y sin caracteres prohibidos. */
export const esTextoAcotado = (valor: unknown, minimo: number, maximo: number): valor is string =>
  typeof valor === "string" &&
  valor.trim().length >= minimo &&
  valor.length <= maximo &&
  !tieneProhibidos(valor);

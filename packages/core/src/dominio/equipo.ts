import { sha256 } from "./sha256.js";

/** "ABCD-1234": los 8 primeros dígitos del hash, en mayúscula, partidos 4 + 4. */
export function codigoDesdeElHash(hash: string): string {
  const digitos = hash.slice(0, 8).toUpperCase();
  return `${digitos.slice(0, 4)}-${digitos.slice(4)}`;
}

/** Código que la portería muestra mientras el nodo no está activado; el mismo en cada arranque. */
export const codigoDelEquipo = (credencial: string): string => codigoDesdeElHash(sha256(credencial));

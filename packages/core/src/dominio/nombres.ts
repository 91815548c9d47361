export type ConNombre = { readonly nombres: string; readonly apellidos: string };

// Español a fuerza base: sin mayúsculas ni tildes, pero la ñ sigue siendo su propia letra tras la n.
const COLACION = new Intl.Collator("es", { sensitivity: "base" });

/** El orden de toda lista de personas del nodo: apellidos y luego nombres. */
export const compararPorApellido = (a: ConNombre, b: ConNombre): number =>
  COLACION.compare(a.apellidos, b.apellidos) || COLACION.compare(a.nombres, b.nombres);

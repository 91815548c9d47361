/** Sin mayúsculas ni tildes: "Peña" y "PENA" se buscan igual. */
const plegar = (texto: string): string => texto.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

/** Si algún campo contiene el texto buscado (ya recortado), letra por letra; vacío coincide con todo. */
export function coincideLaBusqueda(campos: readonly string[], buscado: string): boolean {
  if (buscado === "") return true;
  const aguja = plegar(buscado);
  return campos.some((campo) => plegar(campo).includes(aguja));
}

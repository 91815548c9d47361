/** Los grupos de 16 bits de una dirección IPv6 que dicen su red: los primeros cuatro, su /64. */
const GRUPOS_DE_LA_RED = 4;

/**
 * El cliente que cuenta en los topes y los carriles, desde la dirección de su conexión: una IPv4 tal
 * cual (también la que llega como IPv6 "::ffff:a.b.c.d"), y una IPv6 por su /64, que es lo que recibe
 * un solo equipo o una sola casa: quien cambia los últimos 64 bits sigue siendo el mismo cliente.
 */
export function claveDeDireccion(direccion: string): string {
  const sinZona = direccion.split("%")[0] ?? "";
  const mapeada = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(sinZona);
  if (mapeada?.[1]) return mapeada[1];
  if (!sinZona.includes(":")) return sinZona;
  const [antes = "", despues] = sinZona.split("::");
  const grupos = (texto: string) => (texto === "" ? [] : texto.split(":"));
  const izquierda = grupos(antes);
  const derecha = despues === undefined ? [] : grupos(despues);
  // Una IPv4 al final ocupa dos grupos.
  const ocupados = izquierda.length + derecha.length + (derecha.at(-1)?.includes(".") ? 1 : 0);
  const todos = [...izquierda, ...Array.from({ length: Math.max(0, 8 - ocupados) }, () => "0"), ...derecha];
  const red = todos
    .slice(0, GRUPOS_DE_LA_RED)
    .map((grupo) => Number.parseInt(grupo, 16).toString(16))
    .join(":");
  return `${red}::/64`;
}

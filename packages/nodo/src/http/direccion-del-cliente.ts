import { isIPv6 } from "node:net";

const MAPEADA = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** Los grupos de 16 bits de un trozo de dirección IPv6; una IPv4 al final vale por dos. */
const gruposDe = (trozo: string): string[] =>
  trozo === "" ? [] : trozo.split(":").flatMap((grupo) => (grupo.includes(".") ? ["0", "0"] : [grupo]));

/**
 * La dirección con la que el nodo cuenta a un cliente: una IPv4 tal cual (también la que llega como
 * IPv6 mapeada) y una IPv6 por su /64, que es lo que un equipo tiene para él solo.
 */
export function direccionDelCliente(ip: string): string {
  const sinZona = ip.split("%")[0] ?? ip;
  const mapeada = MAPEADA.exec(sinZona)?.[1];
  if (mapeada !== undefined) return mapeada;
  if (!isIPv6(sinZona)) return sinZona;
  const [antes = "", despues] = sinZona.split("::");
  const izquierda = gruposDe(antes);
  const derecha = despues === undefined ? [] : gruposDe(despues);
  const relleno = Array<string>(8 - izquierda.length - derecha.length).fill("0");
  const grupos = despues === undefined ? izquierda : [...izquierda, ...relleno, ...derecha];
  return `${grupos
    .slice(0, 4)
    .map((grupo) => Number.parseInt(grupo, 16).toString(16))
    .join(":")}::/64`;
}

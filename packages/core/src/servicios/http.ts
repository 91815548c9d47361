import { HORAS_DE_SESION } from "./sesiones.js";

export const COOKIE_DE_SESION = "sesion";
export const COOKIE_DEL_NODO = "sesion_nodo";

const SEGUNDOS_DE_SESION = HORAS_DE_SESION * 3600;

/**
 * El valor de una cabecera Set-Cookie del nodo, con los atributos de todas: solo para el nodo (HttpOnly,
 * SameSite=Strict, su ruta base) y `Secure` cuando `segura`. Sin valor, la que la borra. `ruta` es la
 * ruta base del nodo ("" en la raíz).
 */
export function cookieDelNodo(
  nombre: string,
  valor: string | undefined,
  segundos: number,
  segura: boolean,
  ruta: string,
): string {
  const partes = [
    `${nombre}=${valor ? encodeURIComponent(valor) : ""}`,
    `Path=${ruta || "/"}`,
    "HttpOnly",
    "SameSite=Strict",
    `Max-Age=${valor ? segundos : 0}`,
  ];
  if (segura) partes.push("Secure");
  return partes.join("; ");
}

/** La cookie de la sesión; sin token, la que la borra. */
export const cookieDeSesion = (
  token: string | undefined,
  segura: boolean,
  nombre: string = COOKIE_DE_SESION,
  ruta = "",
): string => cookieDelNodo(nombre, token, SEGUNDOS_DE_SESION, segura, ruta);

/** El valor de la primera cookie `nombre` de la cabecera; nada si no está o no se puede decodificar. */
export function leerCookie(cabecera: string | undefined, nombre: string): string | undefined {
  if (!cabecera) return undefined;
  const pieza = cabecera
    .split(";")
    .map((trozo) => trozo.trim())
    .find((trozo) => trozo.startsWith(`${nombre}=`));
  if (pieza === undefined) return undefined;
  try {
    return decodeURIComponent(pieza.slice(nombre.length + 1));
  } catch {
    return undefined;
  }
}

import { join, normalize, sep } from "node:path";

/** La página de la credencial se sirve con un esquema propio, aislada, con `<base href="/">`. */
export const ESQUEMA = "velmora";
export const PAGINA_DE_ACTIVACION = `${ESQUEMA}://interfaz/activar/index.html`;

/** De dónde sale cada carpeta de la interfaz: la página y el kit de marca compartido con el nodo. */
export const carpetasDeLaInterfaz = (programa: string, marca: string): Readonly<Record<string, string>> => ({
  activar: join(programa, "interfaz", "activar"),
  marca: join(marca, "marca"),
  "marca-velmora": join(marca, "marca-velmora"),
});

/** El archivo de un camino de la interfaz ("/activar/activar.js"), o null si sale de sus carpetas. */
export function archivoDeLaInterfaz(
  carpetas: Readonly<Record<string, string>>,
  camino: string,
): string | null {
  let decodificado: string;
  try {
    decodificado = decodeURIComponent(camino);
  } catch {
    return null;
  }
  const [, primera, ...resto] = decodificado.split("/");
  const carpeta = primera === undefined ? undefined : carpetas[primera];
  if (!carpeta || resto.length === 0) return null;
  const archivo = normalize(join(carpeta, ...resto));
  return archivo.startsWith(carpeta + sep) ? archivo : null;
}

const TIPOS: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

export const tipoDeArchivo = (archivo: string): string =>
  TIPOS[archivo.slice(archivo.lastIndexOf(".")).toLowerCase()] ?? "application/octet-stream";

/** La política de contenido de la página: nada que no venga de ella misma. */
export const POLITICA_DE_CONTENIDO =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'; font-src 'self'; connect-src 'none'; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'";

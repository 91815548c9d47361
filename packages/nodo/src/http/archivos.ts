import { readFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";

/** Cada página se pide en su ruta; su elemento base se reescribe a la ruta base del nodo. */
export const PAGINAS: readonly (readonly [ruta: string, archivo: string])[] = [
  ["/", "index.html"],
  ["/index.html", "index.html"],
  ["/reportes", "reportes.html"],
  ["/panel", "panel.html"],
  ["/lista", "lista.html"],
  ["/porteria", "porteria.html"],
];

/** Las piezas compartidas de `public/`, cada carpeta en su ruta. */
const CARPETAS_COMPARTIDAS = ["marca", "marca-velmora", "compartido"] as const;

const BASE_DE_LAS_PAGINAS = '<base href="/">';

export type LectorDePaginas = (archivo: string) => Promise<string>;

/**
 * Lee cada página la primera vez que se pide y la guarda en memoria con su primer `<base href="/">`
 * apuntando a `{base}/`; una página cambiada en el disco se sirve nueva solo tras reiniciar.
 */
export function paginasConBase(base: string): LectorDePaginas {
  const leidas = new Map<string, Promise<string>>();
  return (archivo) => {
    let pagina = leidas.get(archivo);
    if (!pagina) {
      pagina = readFile(archivo, "utf8").then((texto) =>
        base === "" ? texto : texto.replace(BASE_DE_LAS_PAGINAS, `<base href="${base}/">`),
      );
      // Un archivo que no se pudo leer se vuelve a intentar la próxima vez.
      pagina.catch(() => leidas.delete(archivo));
      leidas.set(archivo, pagina);
    }
    return pagina;
  };
}

const noEncontrado = (error: unknown): boolean =>
  error instanceof Error && "code" in error && (error.code === "ENOENT" || error.code === "EISDIR");

type OpcionesDeArchivos = {
  /** La carpeta de las páginas (`publico/nodo`). */
  carpetaPublica: string;
  /** La carpeta de las piezas compartidas (`public`). */
  carpetaCompartida: string;
  /** El script del lector de QR para el navegador. */
  lectorQr: string;
  base: string;
};

/** Las páginas, las piezas compartidas, el lector de QR y los demás archivos de las páginas. */
export const registrarRutasDeArchivos: FastifyPluginAsync<OpcionesDeArchivos> = async (app, opciones) => {
  const { carpetaPublica, carpetaCompartida, lectorQr, base } = opciones;
  const leerPagina = paginasConBase(base);

  for (const [ruta, archivo] of PAGINAS) {
    // La ruta base sin "/" final la redirige la aplicación de afuera.
    app.get(ruta, { prefixTrailingSlash: "slash" }, async (_request, reply) => {
      try {
        const texto = await leerPagina(join(carpetaPublica, archivo));
        return reply.type("text/html; charset=utf-8").send(texto);
      } catch (error) {
        if (noEncontrado(error)) return reply.callNotFound();
        throw error;
      }
    });
  }

  const sinIndice = { index: false, redirect: false, list: false } as const;
  await app.register(fastifyStatic, { root: carpetaPublica, prefix: "/", ...sinIndice });
  for (const carpeta of CARPETAS_COMPARTIDAS) {
    await app.register(fastifyStatic, {
      root: join(carpetaCompartida, carpeta),
      prefix: `/${carpeta}/`,
      decorateReply: false,
      ...sinIndice,
    });
  }
  app.get("/marca.js", async (_request, reply) => reply.sendFile("marca.js", carpetaCompartida));
  app.get("/vendor/lector-qr", async (_request, reply) =>
    reply.sendFile(basename(lectorQr), dirname(lectorQr)),
  );
};

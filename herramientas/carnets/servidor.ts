import { readdir, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join } from "node:path";

const TIPOS: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** Un nombre de la ruta sin su codificación, o null si está mal codificado ("%E0"). */
function decodificado(texto: string): string | null {
  try {
    return decodeURIComponent(texto);
  } catch {
    return null;
  }
}

export type ServidorDeCarnets = { puerto: number; cerrar: () => Promise<void> };

/**
 * Sirve por HTTP, en todas las interfaces, la página de carnets de `carpeta` y sus QR, para abrirla
 * desde otro equipo o un celular. Solo los archivos que la carpeta tiene al arrancar, por su nombre
 * exacto: ninguna otra ruta llega al disco. Con el puerto ocupado, toma uno libre.
 */
export async function servirCarnets(carpeta: string, puerto: number): Promise<ServidorDeCarnets> {
  const archivos = new Set((await readdir(carpeta)).filter((nombre) => TIPOS[extname(nombre)]));
  const servidor = createServer((pedido, respuesta) => {
    const camino = new URL(pedido.url ?? "/", "http://carnets").pathname;
    if (pedido.method !== "GET" && pedido.method !== "HEAD") {
      respuesta.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    const nombre = camino === "/" ? "carnets.html" : decodificado(camino.slice(1));
    const tipo = nombre === null ? undefined : TIPOS[extname(nombre)];
    if (nombre === null || !archivos.has(nombre) || !tipo) {
      respuesta.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("No está.");
      return;
    }
    readFile(join(carpeta, nombre)).then(
      (bytes) => {
        respuesta.writeHead(200, { "content-type": tipo, "x-content-type-options": "nosniff" });
        respuesta.end(pedido.method === "HEAD" ? undefined : bytes);
      },
      () => respuesta.writeHead(500).end(),
    );
  });
  const escuchar = (en: number) =>
    new Promise<void>((listo, fallo) => {
      servidor.once("error", fallo);
      servidor.listen(en, "0.0.0.0", () => {
        servidor.off("error", fallo);
        listo();
      });
    });
  await escuchar(puerto).catch((error: unknown) => {
    if (error instanceof Error && "code" in error && error.code === "EADDRINUSE") return escuchar(0);
    throw error;
  });
  const direccion = servidor.address();
  if (direccion === null || typeof direccion === "string")
    throw new Error("los carnets no quedaron servidos");
  return {
    puerto: direccion.port,
    cerrar: () => {
      servidor.closeAllConnections();
      return new Promise<void>((listo) => servidor.close(() => listo()));
    },
  };
}

import { createServer, type ServerResponse } from "node:http";

/** Cómo responde el sitio al próximo pedido de un archivo. */
export type Modo = "normal" | "sin_largo" | "retener" | "cortar_a_mitad" | { estado: number };

export type PedidoAlSitio = { camino: string; consulta: string; cacheControl: string | null };

export type SitioDeDescargas = {
  /** La dirección base, terminada en "/descargas/". */
  url: string;
  pedidos: PedidoAlSitio[];
  publicar: (nombre: string, contenido: Buffer | string) => void;
  modo: (nombre: string, modo: Modo) => void;
  /** Aviso de que un pedido quedó sin respuesta, para que la prueba corte como lo haría el tiempo de espera. */
  alRetener: (aviso: (() => void) | null) => void;
  cerrar: () => Promise<void>;
};

const BASE = "/descargas/";

/** Un sitio de descargas pequeño, solo en loopback, con version.json y los instaladores publicados. */
export async function crearSitioDeDescargas(): Promise<SitioDeDescargas> {
  const archivos = new Map<string, Buffer>();
  const modos = new Map<string, Modo>();
  const pedidos: PedidoAlSitio[] = [];
  const retenidas = new Set<ServerResponse>();
  let alRetener: (() => void) | null = null;

  const servidor = createServer((pedido, respuesta) => {
    const url = new URL(pedido.url ?? "/", "http://sitio");
    const cacheControl = pedido.headers["cache-control"];
    pedidos.push({ camino: url.pathname, consulta: url.search, cacheControl: cacheControl ?? null });
    const nombre = url.pathname.startsWith(BASE) ? decodeURIComponent(url.pathname.slice(BASE.length)) : "";
    const modo = modos.get(nombre) ?? "normal";
    const contenido = archivos.get(nombre);
    if (modo === "retener") {
      retenidas.add(respuesta);
      alRetener?.();
      return;
    }
    if (typeof modo === "object" || contenido === undefined) {
      respuesta.writeHead(typeof modo === "object" ? modo.estado : 404).end();
      return;
    }
    const tipo = nombre.endsWith(".json") ? "application/json" : "application/octet-stream";
    if (modo === "cortar_a_mitad") {
      // El largo completo, la mitad del cuerpo y la conexión cortada.
      respuesta.writeHead(200, { "content-type": tipo, "content-length": contenido.length });
      respuesta.write(contenido.subarray(0, Math.floor(contenido.length / 2)), () => respuesta.destroy());
      return;
    }
    if (modo === "sin_largo") {
      respuesta.writeHead(200, { "content-type": tipo });
      // Dos trozos sin largo: llega como "chunked".
      const mitad = Math.floor(contenido.length / 2);
      respuesta.write(contenido.subarray(0, mitad));
      respuesta.end(contenido.subarray(mitad));
      return;
    }
    respuesta.writeHead(200, { "content-type": tipo, "content-length": contenido.length }).end(contenido);
  });
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const direccion = servidor.address();
  if (direccion === null || typeof direccion === "string") throw new Error("el sitio no escucha");

  return {
    url: `http://127.0.0.1:${direccion.port}${BASE}`,
    pedidos,
    publicar: (nombre, contenido) => archivos.set(nombre, Buffer.from(contenido)),
    modo: (nombre, modo) => modos.set(nombre, modo),
    alRetener: (aviso) => {
      alRetener = aviso;
    },
    cerrar: async () => {
      for (const respuesta of retenidas) respuesta.destroy();
      await new Promise((listo) => servidor.close(listo));
    },
  };
}

/** Un "instalador" de prueba: un guion que anota sus argumentos, uno por línea, en `anotacion`. */
export const instaladorQueAnota = (anotacion: string): string =>
  `#!/bin/sh\nprintf '%s\\n' "$@" > '${anotacion.replaceAll("'", "'\\''")}'\n`;

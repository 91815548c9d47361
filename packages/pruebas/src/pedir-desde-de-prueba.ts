import { type IncomingHttpHeaders, request } from "node:http";
import { request as pedirCifrado } from "node:https";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";

/**
 * `cookie`: la primera que pone la respuesta (la de la sesión), como "nombre=valor"; `cookies`, todas;
 * `galleta`: la primera cabecera Set-Cookie entera, con sus atributos.
 */
export type RespuestaDesde = {
  estado: number;
  cuerpo: string;
  cookie: string | null;
  cookies: string[];
  galleta: string | null;
  cabeceras: IncomingHttpHeaders;
};

/** Pone la aplicación a escuchar en 127.0.0.1 y devuelve su puerto. */
export async function escucharEnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  const direccion: AddressInfo | string | null = app.server.address();
  if (direccion === null || typeof direccion === "string") throw new Error("el nodo no escucha en TCP");
  return direccion.port;
}

/**
 * Una solicitud por un socket de verdad desde `desde`, cualquier dirección de 127.0.0.0/8: el nodo ve
 * esa dirección como la del cliente. Con `autoridad`, por HTTPS confiando solo en ella.
 */
export function pedirDesde(
  puerto: number,
  desde: string,
  metodo: string,
  ruta: string,
  cuerpo?: unknown,
  cookie?: string,
  autoridad?: string,
): Promise<RespuestaDesde> {
  return new Promise((listo, fallo) => {
    const texto = cuerpo === undefined ? "" : JSON.stringify(cuerpo);
    const pedido = (autoridad === undefined ? request : pedirCifrado)(
      {
        ...(autoridad === undefined ? {} : { ca: autoridad }),
        host: "127.0.0.1",
        port: puerto,
        localAddress: desde,
        method: metodo,
        path: ruta,
        agent: false,
        headers: {
          ...(texto ? { "content-type": "application/json" } : {}),
          ...(cookie ? { cookie } : {}),
        },
      },
      (respuesta) => {
        let recibido = "";
        respuesta.setEncoding("utf8");
        respuesta.on("data", (trozo: string) => {
          recibido += trozo;
        });
        respuesta.on("end", () => {
          const galletas = respuesta.headers["set-cookie"] ?? [];
          const cookies = galletas.map((galleta) => galleta.split(";")[0] ?? "");
          listo({
            estado: respuesta.statusCode ?? 0,
            cuerpo: recibido,
            cookie: cookies[0] ?? null,
            cookies,
            galleta: galletas[0] ?? null,
            cabeceras: respuesta.headers,
          });
        });
      },
    );
    pedido.on("error", fallo);
    pedido.end(texto);
  });
}

export type Inundacion = {
  /** Resuelve cuando el nodo ya negó `negadas` entradas: el carril está lleno. */
  llena: Promise<void>;
  /** Para a los clientes y espera a que termine lo que mandaron. */
  parar: () => Promise<void>;
};

/**
 * Clientes que entran con nombres que no existen desde cada dirección, y vuelven a pedir apenas reciben
 * respuesta: cada uno cuesta una comparación con el hash de relleno.
 */
export function inundarEntradas(
  puerto: number,
  direcciones: readonly string[],
  clientesPorDireccion: number,
  negadas: number,
): Inundacion {
  let seguir = true;
  let cuenta = 0;
  let avisar: () => void = () => undefined;
  const llena = new Promise<void>((listo) => {
    avisar = listo;
  });
  const cliente = async (desde: string, n: number) => {
    for (let i = 0; seguir; i++) {
      const { estado } = await pedirDesde(puerto, desde, "POST", "/api/sesion", {
        usuario: `falso-${desde}-${n}-${i}`,
        clave: "no-sirve",
      });
      if (estado === 429 && ++cuenta >= negadas) avisar();
    }
  };
  const clientes = direcciones.flatMap((desde) =>
    Array.from({ length: clientesPorDireccion }, (_, n) => cliente(desde, n)),
  );
  return {
    llena,
    parar: async () => {
      seguir = false;
      await Promise.all(clientes);
    },
  };
}

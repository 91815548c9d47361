// Los pedidos de los clientes de carga: por conexiones que se mantienen abiertas, como un teléfono o
// la portería, y con la cookie de sesión del nodo.
import { Agent, request } from "node:http";
import { Agent as AgenteSeguro, request as pedirSeguro } from "node:https";
import { fileURLToPath } from "node:url";
import { COOKIE_DEL_NODO } from "@velmora/core";
import { esperar } from "./medir.js";
import { type Encargado, encargar } from "./procesos.js";

export type Respuesta = { estado: number; texto: string };

/** Un pedido por `agente` con el cuerpo como JSON; resuelve al terminar de leer la respuesta. */
export function pedir(
  agente: Agent,
  destino: URL,
  metodo: string,
  { cookie, cuerpo }: { cookie?: string; cuerpo?: unknown } = {},
): Promise<Respuesta> {
  const texto = cuerpo === undefined ? undefined : JSON.stringify(cuerpo);
  return new Promise((listo, fallo) => {
    const pedido = (destino.protocol === "https:" ? pedirSeguro : request)(
      destino,
      {
        method: metodo,
        agent: agente,
        headers: {
          ...(cookie === undefined ? {} : { cookie }),
          ...(texto === undefined ? {} : { "content-type": "application/json" }),
        },
      },
      (respuesta) => {
        let leido = "";
        respuesta.setEncoding("utf8");
        respuesta.on("data", (trozo: string) => {
          leido += trozo;
        });
        respuesta.once("end", () => listo({ estado: respuesta.statusCode ?? 0, texto: leido }));
      },
    );
    pedido.once("error", fallo);
    pedido.end(texto);
  });
}

/** Entra al nodo; devuelve la cookie de la sesión. */
export async function entrar(url: string, usuario: string, clave: string): Promise<string> {
  const respuesta = await fetch(new URL("api/sesion", url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ usuario, clave }),
  });
  const galleta = respuesta.headers.getSetCookie().find((c) => c.startsWith(`${COOKIE_DEL_NODO}=`));
  if (respuesta.status !== 200 || galleta === undefined)
    throw new Error(`${usuario} no pudo entrar: ${respuesta.status}`);
  return galleta.split(";")[0] ?? "";
}

export type EncargoDeCarnets = {
  url: string;
  cookie: string;
  /** Conexiones a la vez; cada una marca el siguiente código que quede. */
  clientes: number;
  codigos: string[];
  /** Una marcación cada tantos ms por conexión; 0, sin pausa. */
  cadaMs: number;
  /** Por HTTPS, la autoridad del colegio en PEM: la única en que confían los clientes. */
  autoridad?: string;
};

export type CifrasDeCarnets = {
  latencias: number[];
  /** Cuántas respuestas por su `resultado` ("ingreso", "ya_marco"…) o por su estado si no fue 200. */
  porResultado: Record<string, number>;
  errores: number;
  segundos: number;
};

function resultadoDe({ estado, texto }: Respuesta): string {
  const dato: unknown = estado === 200 ? JSON.parse(texto) : null;
  const resultado = typeof dato === "object" && dato !== null ? Reflect.get(dato, "resultado") : undefined;
  return typeof resultado === "string" ? resultado : `estado ${estado}`;
}

/** Marca los códigos en POST /api/porteria/carnet hasta gastarlos o hasta que `seguir()` sea falso. */
export async function marcarCarnets(
  { url, cookie, clientes, codigos, cadaMs, autoridad }: EncargoDeCarnets,
  seguir: () => boolean,
): Promise<CifrasDeCarnets> {
  const destino = new URL("api/porteria/carnet", url);
  const conexiones = { keepAlive: true, maxSockets: clientes };
  const agente =
    autoridad === undefined ? new Agent(conexiones) : new AgenteSeguro({ ...conexiones, ca: autoridad });
  const cifras: CifrasDeCarnets = { latencias: [], porResultado: {}, errores: 0, segundos: 0 };
  let siguiente = 0;
  const inicio = performance.now();
  await Promise.all(
    Array.from({ length: clientes }, async () => {
      for (
        let codigo = codigos[siguiente++];
        codigo !== undefined && seguir();
        codigo = codigos[siguiente++]
      ) {
        const antes = performance.now();
        try {
          const resultado = resultadoDe(await pedir(agente, destino, "POST", { cookie, cuerpo: { codigo } }));
          cifras.latencias.push(performance.now() - antes);
          cifras.porResultado[resultado] = (cifras.porResultado[resultado] ?? 0) + 1;
        } catch {
          cifras.errores += 1;
        }
        if (cadaMs > 0) await esperar(Math.max(0, cadaMs - (performance.now() - antes)));
      }
    }),
  );
  cifras.segundos = (performance.now() - inicio) / 1000;
  agente.destroy();
  return cifras;
}

const CLIENTES_DE_PORTERIA = fileURLToPath(new URL("porteria-clientes.js", import.meta.url));

/** `marcarCarnets` en otro proceso, para que los pedidos lleguen por loopback y no le quiten hilo al nodo. */
export const marcarEnOtroProceso = (encargo: EncargoDeCarnets): Encargado<CifrasDeCarnets> =>
  encargar(CLIENTES_DE_PORTERIA, { encargo });

import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { claveDeDireccion } from "@velmora/core";

/**
 * Conexiones abiertas a la vez desde una misma dirección (una IPv6 por su /64): un aula entera detrás
 * de un mismo punto de acceso cabe de sobra; un solo equipo no se queda con los descriptores del nodo.
 */
export const CONEXIONES_POR_DIRECCION = 256;
/** Conexiones abiertas a la vez entre todas las direcciones, como mucho. */
export const CONEXIONES_EN_TOTAL = 8192;
/** Descriptores que las conexiones le dejan al resto del nodo: la base y su WAL, los hilos, el central. */
export const DESCRIPTORES_DEL_NODO = 512;

/**
 * El límite blando de archivos abiertos del proceso, del texto de /proc/self/limits de Linux (Node lo
 * sube al duro al arrancar); null si no lo dice o no tiene límite.
 */
export function limiteDeDescriptores(limites: string): number | null {
  const blando = /^Max open files\s+(\d+)\s/m.exec(limites)?.[1];
  return blando === undefined ? null : Number(blando);
}

export type TopesDeConexiones = { porDireccion: number; total: number };

/** Los topes del nodo bajo el límite de descriptores del proceso (ninguno conocido: el total de siempre). */
export function topesBajoElLimite(descriptores: number | null): TopesDeConexiones {
  const total =
    descriptores === null
      ? CONEXIONES_EN_TOTAL
      : Math.max(1, Math.min(CONEXIONES_EN_TOTAL, descriptores - DESCRIPTORES_DEL_NODO));
  return { porDireccion: Math.min(CONEXIONES_POR_DIRECCION, total), total };
}

type Conexion = {
  clave: string;
  /** Solicitudes que llegaron por ella y aún no terminan de responderse. */
  enCurso: number;
  /** Hasta cuándo puede tardar en llegar su primera cabecera completa; ninguno después. */
  plazo: NodeJS.Timeout | null;
};

/**
 * Vigila las conexiones del servidor. La que no manda unas cabeceras completas dentro de `cabecerasMs`
 * desde que se conectó se cierra (los plazos de Node cuentan desde el primer byte: una conexión muda no
 * tiene ninguno). Una conexión nueva que pasa el tope de su dirección, o el de todas, no se rechaza:
 * se cierra para hacerle lugar la que lleva más tiempo sin solicitud en curso (muda, a medio mandar o
 * esperando otra solicitud) de esa dirección, o de todas. Solo si todas están respondiendo algo se
 * cierra la nueva.
 */
export function vigilarConexiones(server: Server, cabecerasMs: number, topes: TopesDeConexiones): void {
  const conexiones = new Map<Socket, Conexion>();
  const porDireccion = new Map<string, number>();
  // Las que no tienen solicitud en curso, de la que lleva más tiempo así a la que menos.
  const libres = new Set<Socket>();
  const libresPorDireccion = new Map<string, Set<Socket>>();

  const librar = (socket: Socket, clave: string) => {
    libres.add(socket);
    const suyas = libresPorDireccion.get(clave);
    if (suyas) suyas.add(socket);
    else libresPorDireccion.set(clave, new Set([socket]));
  };
  const ocupar = (socket: Socket, clave: string) => {
    libres.delete(socket);
    const suyas = libresPorDireccion.get(clave);
    suyas?.delete(socket);
    if (suyas?.size === 0) libresPorDireccion.delete(clave);
  };
  const olvidar = (socket: Socket) => {
    const conexion = conexiones.get(socket);
    if (!conexion) return;
    conexiones.delete(socket);
    clearTimeout(conexion.plazo ?? undefined);
    ocupar(socket, conexion.clave);
    const quedan = (porDireccion.get(conexion.clave) ?? 1) - 1;
    if (quedan === 0) porDireccion.delete(conexion.clave);
    else porDireccion.set(conexion.clave, quedan);
  };
  const cerrar = (socket: Socket) => {
    olvidar(socket);
    socket.destroy();
  };
  /** Hace lugar cerrando la más antigua de las libres; falso si no hay ninguna. */
  const hacerLugar = (libresDeAca: Set<Socket> | undefined): boolean => {
    const vieja = libresDeAca?.values().next().value;
    if (!vieja) return false;
    cerrar(vieja);
    return true;
  };

  server.on("connection", (socket: Socket) => {
    const clave = claveDeDireccion(socket.remoteAddress ?? "");
    const llenaLaDireccion = (porDireccion.get(clave) ?? 0) >= topes.porDireccion;
    if (llenaLaDireccion && !hacerLugar(libresPorDireccion.get(clave))) {
      socket.destroy();
      return;
    }
    if (conexiones.size >= topes.total && !hacerLugar(libres)) {
      socket.destroy();
      return;
    }
    conexiones.set(socket, {
      clave,
      enCurso: 0,
      plazo: setTimeout(() => cerrar(socket), cabecerasMs),
    });
    porDireccion.set(clave, (porDireccion.get(clave) ?? 0) + 1);
    librar(socket, clave);
    socket.once("close", () => olvidar(socket));
  });

  // "request" llega con las cabeceras completas: desde ahí valen los plazos de Node, y la conexión está
  // ocupada hasta que termina su respuesta. Va antes que el manejador de Fastify.
  server.prependListener("request", (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    const conexion = conexiones.get(socket);
    if (!conexion) return;
    clearTimeout(conexion.plazo ?? undefined);
    conexion.plazo = null;
    conexion.enCurso += 1;
    ocupar(socket, conexion.clave);
    response.once("close", () => {
      conexion.enCurso -= 1;
      // Vuelve al final: la última en quedar libre es la última en cerrarse.
      if (conexion.enCurso === 0 && conexiones.get(socket) === conexion) librar(socket, conexion.clave);
    });
  });
}

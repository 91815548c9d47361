import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import type { OpcionesDeLaApp } from "@velmora/nodo";
import { type AppDePrueba, crearAppDePrueba } from "./app-de-prueba.js";

export type Conexion = {
  socket: Socket;
  /** Todo lo que respondió el nodo hasta que cerró la conexión. */
  cerrada: Promise<string>;
  /** La primera parte de la respuesta que llegue. */
  primeraRespuesta: Promise<string>;
  abierta: () => boolean;
};

export type NodoEscuchando = AppDePrueba & {
  /** Abre una conexión desde `desde`, cualquier dirección de 127.0.0.0/8. */
  abrir: (desde?: string) => Conexion;
  /** Abre una conexión y espera a que el nodo la acepte: las que se abren así llegan en orden. */
  abrirEnOrden: (desde?: string) => Promise<Conexion>;
};

/** La aplicación de prueba escuchando en un puerto del loopback, para hablarle con sockets de verdad. */
export async function nodoEscuchando(opciones: Partial<OpcionesDeLaApp> = {}): Promise<NodoEscuchando> {
  const prueba = await crearAppDePrueba(opciones);
  await prueba.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = prueba.app.server.address() as AddressInfo;
  const abrir = (desde = "127.0.0.1"): Conexion => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: desde });
    let respuesta = "";
    let abierta = true;
    socket.setEncoding("utf8");
    const primeraRespuesta = new Promise<string>((listo) => socket.once("data", listo));
    socket.on("data", (trozo: string) => {
      respuesta += trozo;
    });
    socket.on("error", () => undefined);
    const cerrada = new Promise<string>((listo) =>
      socket.once("close", () => {
        abierta = false;
        listo(respuesta);
      }),
    );
    return { socket, cerrada, primeraRespuesta, abierta: () => abierta };
  };
  const abrirEnOrden = async (desde?: string): Promise<Conexion> => {
    const aceptada = new Promise((listo) => prueba.app.server.once("connection", listo));
    const conexion = abrir(desde);
    await aceptada;
    return conexion;
  };
  return { ...prueba, abrir, abrirEnOrden };
}

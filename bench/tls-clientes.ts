// Clientes que abren conexiones TLS nuevas sin parar, cada uno desde su propia dirección de
// 127.0.0.0/8: un saludo completo, un GET /api/salud y a cerrar, otra vez, hasta SIGTERM. El encargo
// llega por la entrada estándar; las cifras salen como una línea JSON.
import { connect as conectar } from "node:net";
import { connect } from "node:tls";
import { entregar, leerEncargo } from "./procesos.js";

export type EncargoDeSaludos = { puerto: number; autoridad: string; clientes: number };
export type CifrasDeSaludos = { conexiones: number; errores: number; segundos: number };

let seguir = true;
process.once("SIGTERM", () => {
  seguir = false;
});

const { puerto, autoridad, clientes } = await leerEncargo<EncargoDeSaludos>();

/** Una conexión nueva: saludo, un pedido sin keep-alive y su respuesta entera. */
const unaConexion = (desde: string) =>
  new Promise<void>((listo, fallo) => {
    const crudo = conectar({ host: "127.0.0.1", port: puerto, localAddress: desde });
    const socket = connect({ socket: crudo, host: "127.0.0.1", ca: autoridad }, () =>
      socket.write("GET /api/salud HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n"),
    );
    socket.on("data", () => undefined);
    socket.once("end", () => listo());
    socket.once("error", fallo);
  });

const cifras: CifrasDeSaludos = { conexiones: 0, errores: 0, segundos: 0 };
const inicio = performance.now();
await Promise.all(
  Array.from({ length: clientes }, async (_, i) => {
    const desde = `127.0.${Math.floor((i + 2) / 250)}.${((i + 2) % 250) + 1}`;
    while (seguir) {
      try {
        await unaConexion(desde);
        cifras.conexiones += 1;
      } catch {
        cifras.errores += 1;
      }
    }
  }),
);
cifras.segundos = (performance.now() - inicio) / 1000;
entregar(cifras);

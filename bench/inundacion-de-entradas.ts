// Una inundación de entradas con nombres falsos desde unas pocas direcciones (127.0.0.x), en su propio
// proceso: cada cliente vuelve a pedir apenas recibe respuesta. El encargo llega por la entrada
// estándar; cuántas respuestas hubo por estado sale como una línea JSON.
import { Agent } from "node:http";
import { pedir } from "./clientes.js";
import { entregar, leerEncargo } from "./procesos.js";

export type EncargoDeInundacion = {
  url: string;
  direcciones: string[];
  clientesPorDireccion: number;
  segundos: number;
};

export type CifrasDeInundacion = { porEstado: Record<string, number>; erroresDeConexion: number };

const encargo = await leerEncargo<EncargoDeInundacion>();
const hasta = performance.now() + encargo.segundos * 1000;
const destino = new URL("api/sesion", encargo.url);
const cifras: CifrasDeInundacion = { porEstado: {}, erroresDeConexion: 0 };
let cuenta = 0;
await Promise.all(
  encargo.direcciones.map(async (localAddress) => {
    const agente = new Agent({ keepAlive: true, maxSockets: encargo.clientesPorDireccion, localAddress });
    await Promise.all(
      Array.from({ length: encargo.clientesPorDireccion }, async () => {
        while (performance.now() < hasta) {
          cuenta += 1;
          try {
            const { estado } = await pedir(agente, destino, "POST", {
              cuerpo: { usuario: `falso-${cuenta}`, clave: "no-sirve" },
            });
            cifras.porEstado[estado] = (cifras.porEstado[estado] ?? 0) + 1;
          } catch {
            cifras.erroresDeConexion += 1;
          }
        }
      }),
    );
    agente.destroy();
  }),
);
entregar(cifras);

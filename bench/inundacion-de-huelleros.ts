// Una inundación de la puerta de los huelleros con series inventadas desde varias direcciones
// (127.0.0.x), en su propio proceso: cada cliente vuelve a pedir apenas recibe respuesta, la mitad con
// una misma serie y la otra mitad con una nueva en cada pedido. El encargo llega por la entrada
// estándar; las respuestas por estado salen como una línea JSON.
import { Agent } from "node:http";
import { pedir } from "./clientes.js";
import { entregar, leerEncargo } from "./procesos.js";

export type EncargoDeHuelleros = {
  url: string;
  direcciones: string[];
  clientesPorDireccion: number;
  segundos: number;
};

export type CifrasDeHuelleros = { porEstado: Record<string, number>; erroresDeConexion: number };

const encargo = await leerEncargo<EncargoDeHuelleros>();
const hasta = performance.now() + encargo.segundos * 1000;
const cifras: CifrasDeHuelleros = { porEstado: {}, erroresDeConexion: 0 };
let cuenta = 0;
await Promise.all(
  encargo.direcciones.map(async (localAddress) => {
    const agente = new Agent({ keepAlive: true, maxSockets: encargo.clientesPorDireccion, localAddress });
    await Promise.all(
      Array.from({ length: encargo.clientesPorDireccion }, async (_, cliente) => {
        while (performance.now() < hasta) {
          cuenta += 1;
          const serie = cliente % 2 === 0 ? "ZK-INVENTADO" : `FALSO${cuenta}`;
          try {
            const { estado } = await pedir(agente, new URL(`iclock/cdata?SN=${serie}`, encargo.url), "GET");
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

// Clientes de la medición de la portería, en su propio proceso: `clientes` conexiones que se mantienen
// marcan los códigos de la lista en POST /api/porteria/carnet, cada una el siguiente que quede, lo más
// rápido que pueden. El encargo llega por la entrada estándar; las cifras salen como una línea JSON.
import { Agent, request } from "node:http";

export type EncargoDePorteria = { url: string; cookie: string; clientes: number; codigos: string[] };

export type CifrasDePorteria = {
  latencias: number[];
  porResultado: Record<string, number>;
  errores: number;
  segundos: number;
};

function marcar(destino: URL, agente: Agent, cookie: string, codigo: string): Promise<string> {
  const cuerpo = JSON.stringify({ codigo });
  return new Promise((listo, fallo) => {
    const pedido = request(
      destino,
      {
        method: "POST",
        agent: agente,
        headers: { cookie, "content-type": "application/json", "content-length": Buffer.byteLength(cuerpo) },
      },
      (respuesta) => {
        let texto = "";
        respuesta.setEncoding("utf8");
        respuesta.on("data", (trozo: string) => {
          texto += trozo;
        });
        respuesta.once("end", () => {
          const dato: unknown = respuesta.statusCode === 200 ? JSON.parse(texto) : null;
          const resultado = typeof dato === "object" && dato !== null ? Reflect.get(dato, "resultado") : null;
          listo(typeof resultado === "string" ? resultado : `estado ${respuesta.statusCode}`);
        });
      },
    );
    pedido.once("error", fallo);
    pedido.end(cuerpo);
  });
}

let entrada = "";
for await (const trozo of process.stdin) entrada += String(trozo);
const encargo: EncargoDePorteria = JSON.parse(entrada);

const destino = new URL("api/porteria/carnet", encargo.url);
const agente = new Agent({ keepAlive: true, maxSockets: encargo.clientes });
const cifras: CifrasDePorteria = { latencias: [], porResultado: {}, errores: 0, segundos: 0 };
let siguiente = 0;
const inicio = performance.now();
await Promise.all(
  Array.from({ length: encargo.clientes }, async () => {
    for (
      let codigo = encargo.codigos[siguiente++];
      codigo !== undefined;
      codigo = encargo.codigos[siguiente++]
    ) {
      const antes = performance.now();
      try {
        const resultado = await marcar(destino, agente, encargo.cookie, codigo);
        cifras.latencias.push(performance.now() - antes);
        cifras.porResultado[resultado] = (cifras.porResultado[resultado] ?? 0) + 1;
      } catch {
        cifras.errores += 1;
      }
    }
  }),
);
cifras.segundos = (performance.now() - inicio) / 1000;
agente.destroy();
process.stdout.write(`${JSON.stringify(cifras)}\n`);

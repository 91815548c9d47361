// Cliente de la medición de los huelleros, en su propio proceso: marca carnets en POST
// /api/porteria/carnet, uno cada `cadaMs`, por una conexión que se mantiene, hasta gastar los códigos o
// hasta que se cierre su entrada estándar. Lee su encargo de un archivo JSON y escribe sus latencias
// como una línea JSON.
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";

type Encargo = { url: string; cookie: string; codigos: string[]; cadaMs: number };

export type CifrasDePorteria = { latencias: number[]; porResultado: Record<string, number>; errores: number };

const esperar = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

function marcar(url: URL, agente: Agent, cookie: string, codigo: string): Promise<string> {
  const cuerpo = JSON.stringify({ codigo });
  return new Promise((listo, fallo) => {
    const pedido = request(
      url,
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
          const resultado =
            typeof dato === "object" && dato !== null ? Reflect.get(dato, "resultado") : undefined;
          listo(typeof resultado === "string" ? resultado : `estado ${respuesta.statusCode}`);
        });
      },
    );
    pedido.once("error", fallo);
    pedido.end(cuerpo);
  });
}

const encargo: Encargo = JSON.parse(readFileSync(process.argv[2] ?? "", "utf8"));
let seguir = true;
process.stdin.on("end", () => {
  seguir = false;
});
process.stdin.resume();

const destino = new URL("api/porteria/carnet", encargo.url);
const agente = new Agent({ keepAlive: true, maxSockets: 1 });
const cifras: CifrasDePorteria = { latencias: [], porResultado: {}, errores: 0 };
for (const codigo of encargo.codigos) {
  if (!seguir) break;
  const inicio = performance.now();
  try {
    const resultado = await marcar(destino, agente, encargo.cookie, codigo);
    cifras.latencias.push(performance.now() - inicio);
    cifras.porResultado[resultado] = (cifras.porResultado[resultado] ?? 0) + 1;
  } catch {
    cifras.errores += 1;
  }
  await esperar(Math.max(0, encargo.cadaMs - (performance.now() - inicio)));
}
agente.destroy();
process.stdout.write(`${JSON.stringify(cifras)}\n`);
process.exit(0);

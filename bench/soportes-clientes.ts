// Clientes de documentos de soporte en su propio proceso: leen un documento en bucle o suben
// documentos distintos, cada uno con su sesión, durante la fase. El encargo llega por la entrada
// estándar; las cifras salen como una línea JSON.
import { Agent, request } from "node:http";
import { entregar, leerEncargo } from "./procesos.js";

export type EncargoDeSoportes = {
  url: string;
  /** Una cookie por cliente. */
  cookies: string[];
  segundos: number;
  /** Leer `huella` en bucle, o subir documentos nuevos de `bytes` bytes, hasta `subidasPorCliente`. */
  modo: "leer" | "subir";
  huella: string;
  bytes: number;
  subidasPorCliente: number;
};

export type CifrasDeSoportes = { latencias: number[]; porEstado: Record<string, number>; megabytes: number };

function pedirBytes(
  agente: Agent,
  destino: URL,
  metodo: string,
  cookie: string,
  cuerpo?: Uint8Array,
): Promise<{ estado: number; bytes: number }> {
  return new Promise((listo, fallo) => {
    const pedido = request(
      destino,
      {
        method: metodo,
        agent: agente,
        headers: { cookie, ...(cuerpo ? { "content-type": "application/pdf" } : {}) },
      },
      (respuesta) => {
        let bytes = 0;
        respuesta.on("data", (trozo: Buffer) => {
          bytes += trozo.length;
        });
        respuesta.once("end", () => listo({ estado: respuesta.statusCode ?? 0, bytes }));
      },
    );
    pedido.once("error", fallo);
    pedido.end(cuerpo);
  });
}

/** Un PDF distinto por cliente y vuelta. */
function pdf(bytes: number, cliente: number, vuelta: number): Uint8Array {
  const documento = new Uint8Array(bytes).fill(32);
  documento.set(new TextEncoder().encode(`%PDF-1.7\n% ${cliente} ${vuelta} ${Math.random()}\n`));
  return documento;
}

const encargo = await leerEncargo<EncargoDeSoportes>();
const hasta = performance.now() + encargo.segundos * 1000;
const agente = new Agent({ keepAlive: true, maxSockets: encargo.cookies.length });
const cifras: CifrasDeSoportes = { latencias: [], porEstado: {}, megabytes: 0 };
await Promise.all(
  encargo.cookies.map(async (cookie, cliente) => {
    for (let vuelta = 0; performance.now() < hasta; vuelta++) {
      if (encargo.modo === "subir" && vuelta >= encargo.subidasPorCliente) break;
      const cuerpo = encargo.modo === "subir" ? pdf(encargo.bytes, cliente, vuelta) : undefined;
      const destino = new URL(
        encargo.modo === "subir" ? "api/soportes" : `api/soportes/${encargo.huella}`,
        encargo.url,
      );
      const antes = performance.now();
      const { estado, bytes } = await pedirBytes(agente, destino, cuerpo ? "POST" : "GET", cookie, cuerpo);
      cifras.latencias.push(performance.now() - antes);
      cifras.porEstado[estado] = (cifras.porEstado[estado] ?? 0) + 1;
      cifras.megabytes += (cuerpo?.length ?? bytes) / 1024 / 1024;
    }
  }),
);
agente.destroy();
entregar(cifras);

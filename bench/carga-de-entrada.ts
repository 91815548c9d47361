// Cliente de la medición de la entrada, en su propio proceso: pide GET /api/salud con `clientesDeSalud`
// clientes seguidos durante la fase, marca carnets si el encargo los trae y, en la tormenta, entradas
// con autocannon a la vez. El encargo llega por la entrada estándar; las cifras salen como una línea JSON.
import { Agent } from "node:http";
import autocannon from "autocannon";
import { type CifrasDeCarnets, type EncargoDeCarnets, marcarCarnets, pedir } from "./clientes.js";
import { entregar, leerEncargo } from "./procesos.js";

export type EncargoDeCarga = {
  url: string;
  segundos: number;
  clientesDeSalud: number;
  /** 0 en la calma. */
  clientesDeEntrada: number;
  usuarios: number;
  clave: string;
  /** Todas las entradas con nombres nuevos, que no existen; si no, la mitad entra de verdad. */
  soloNombresNuevos: boolean;
  /** Carnets que marcar en la portería durante la fase. */
  carnets?: EncargoDeCarnets;
};

export type CifrasDeCarga = {
  salud: number[];
  entradas: number;
  correctas: number;
  rechazadas: number;
  otras: number;
  demasiados: number;
  erroresDeConexion: number;
  segundos: number;
  carnets?: CifrasDeCarnets;
};

async function sondearSalud(url: string, clientes: number, hasta: number): Promise<number[]> {
  const salud = new URL("api/salud", url);
  const agente = new Agent({ keepAlive: true, maxSockets: clientes });
  const tiempos: number[] = [];
  await Promise.all(
    Array.from({ length: clientes }, async () => {
      while (performance.now() < hasta) {
        const inicio = performance.now();
        const { estado } = await pedir(agente, salud, "GET");
        if (estado !== 200) throw new Error(`salud respondió ${estado}`);
        tiempos.push(performance.now() - inicio);
      }
    }),
  );
  agente.destroy();
  return tiempos;
}

/**
 * Con `soloNombresNuevos`, cada entrada con un nombre que no existe, uno nuevo cada vez (ningún bloqueo
 * los frena); si no, la mitad entra con la contraseña correcta.
 */
function tormentaDeEntradas(encargo: EncargoDeCarga) {
  let cuenta = 0;
  return autocannon({
    url: `${encargo.url}api/sesion`,
    connections: encargo.clientesDeEntrada,
    duration: encargo.segundos,
    timeout: 30,
    requests: [
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        setupRequest: (pedido) => {
          cuenta += 1;
          const usuario =
            cuenta % 2 === 0 && !encargo.soloNombresNuevos
              ? `usuario-${(cuenta / 2) % encargo.usuarios}`
              : `desconocido-${cuenta}`;
          return { ...pedido, body: JSON.stringify({ usuario, clave: encargo.clave }) };
        },
      },
    ],
  });
}

const encargo = await leerEncargo<EncargoDeCarga>();
const hasta = performance.now() + encargo.segundos * 1000;
const [salud, entradas, carnets] = await Promise.all([
  sondearSalud(encargo.url, encargo.clientesDeSalud, hasta),
  encargo.clientesDeEntrada > 0 ? tormentaDeEntradas(encargo) : undefined,
  encargo.carnets ? marcarCarnets(encargo.carnets, () => performance.now() < hasta) : undefined,
]);
const porEstado = (estado: number) => entradas?.statusCodeStats?.[`${estado}`]?.count ?? 0;
const correctas = porEstado(200);
const rechazadas = porEstado(401);
const demasiados = porEstado(429);
const cifras: CifrasDeCarga = {
  salud,
  entradas: correctas + rechazadas,
  correctas,
  rechazadas,
  otras:
    (entradas ? entradas["1xx"] + entradas["2xx"] + entradas["3xx"] + entradas["4xx"] + entradas["5xx"] : 0) -
    correctas -
    rechazadas -
    demasiados,
  demasiados,
  erroresDeConexion: entradas?.errors ?? 0,
  segundos: entradas?.duration ?? encargo.segundos,
  ...(carnets ? { carnets } : {}),
};
entregar(cifras);

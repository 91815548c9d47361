// Eventos por segundo a través del diario, uno por transacción como en la portería, frente a un bucle
// de inserciones con @libsql/client sobre la misma base; y el arranque del nodo sobre un millón de eventos.
import { fileURLToPath } from "node:url";
import { createClient } from "@libsql/client";
import {
  abrirBase,
  ESPERA_POR_BLOQUEO_MS,
  guardarEvento,
  LINEA_LISTO,
  prepararBaseDelNodo,
  sentenciaDeEvento,
} from "@velmora/nodo";
import { baseTemporal, informar, mediana, redondear } from "./medir.js";
import { eventoDePorteria, insercionesPorSegundo } from "./nodo.js";
import { arrancar, puertoLibre } from "./procesos.js";

const POR_RONDA = 3000;
const RONDAS = 3;
const EVENTOS_DEL_ARRANQUE = 1_000_000;
const PROGRAMA = fileURLToPath(new URL("../../packages/nodo/dist/escritorio.js", import.meta.url));

const evento = (instante: Date) => eventoDePorteria(instante, `est-${Math.floor(Math.random() * 1500)}`);

/**
 * Each event takes its own instant and passes through guardarEvento, the path compared with
 * bucleDesnudo.
 */
const porElDiario = () =>
  insercionesPorSegundo("diario", POR_RONDA, (db) => {
    const ahora = new Date();
    return guardarEvento(db, evento(ahora), "u1", ahora);
  });

/** @libsql/client sobre una base preparada por el nodo, con los mismos ajustes de durabilidad. */
async function clienteDesnudo(url: string) {
  // The node prepares the base and closes it before the plain client opens it, so both contenders
  // write to the same schema.
  const db = await abrirBase(url);
  await prepararBaseDelNodo(db);
  await db.cerrar();
  const cliente = createClient({ url, concurrency: 1, timeout: ESPERA_POR_BLOQUEO_MS });
  await cliente.execute("PRAGMA journal_mode = WAL");
  // Unlike WAL mode, which stays recorded in the file, synchronous belongs to the connection and
  // has to be set on this client. Without it the two rates could compare different durability.
  await cliente.execute("PRAGMA synchronous = FULL");
  return cliente;
}

async function bucleDesnudo(): Promise<number> {
  const base = baseTemporal("desnudo");
  const cliente = await clienteDesnudo(base.url);
  // The statements are built before the clock starts, so the loop times only their execution.
  const filas = Array.from({ length: POR_RONDA }, () => {
    const ahora = new Date();
    return sentenciaDeEvento(evento(ahora), "u1", ahora);
  });
  const inicio = performance.now();
  // Awaiting each execute outside a transaction makes every insert commit on its own; a batch here
  // would break the comparison.
  for (const { sql, args = [] } of filas) await cliente.execute({ sql, args: [...args] });
  const porSegundo = POR_RONDA / ((performance.now() - inicio) / 1000);
  cliente.close();
  base.limpiar();
  return porSegundo;
}

async function baseConMillon(url: string): Promise<void> {
  const cliente = await clienteDesnudo(url);
  const desde = Date.parse("2026-02-01T11:00:00.000Z");
  const LOTE = 20_000;
  // LOTE has to divide the total exactly: 1,000,000 / 20,000 gives 50 batches, and a remainder
  // would insert more events than the report states.
  for (let hecho = 0; hecho < EVENTOS_DEL_ARRANQUE; hecho += LOTE) {
    await cliente.batch(
      Array.from({ length: LOTE }, (_, i) => {
        // One event per second with no gaps between batches: the second batch starts at 20,000 s,
        // and the million covers about eleven and a half days.
        const instante = new Date(desde + (hecho + i) * 1000);
        const { sql, args = [] } = sentenciaDeEvento(evento(instante), "u1", instante);
        return { sql, args: [...args] };
      }),
      "write",
    );
  }
  cliente.close();
}

/** Milisegundos desde que arranca el proceso del nodo hasta su línea de listo. */
async function tiempoDeArranque(url: string, carpeta: string): Promise<number> {
  const entorno = {
    NODO_TOKEN: "bench",
    CENTRAL_URL: "http://127.0.0.1:9",
    NODO_DB_URL: url,
    NODO_PUERTO: String(await puertoLibre()),
  };
  // The port is already chosen by now, so that search stays out of the measurement.
  const inicio = performance.now();
  const nodo = arrancar(PROGRAMA, entorno, carpeta);
  await nodo.esperarLinea(LINEA_LISTO);
  const ms = performance.now() - inicio;
  // Stopping comes after the reading and is awaited, so the next start on the same base does not
  // overlap this process.
  await nodo.parar();
  return ms;
}

const diario: number[] = [];
const desnudo: number[] = [];
// The two contenders alternate within each round, so a slow spell of the machine tends to affect
// both and not just one.
for (let ronda = 0; ronda < RONDAS; ronda++) {
  desnudo.push(await bucleDesnudo());
  diario.push(await porElDiario());
}
/**
 * Above 1 the diario is faster; 1600 against 2000 events per second gives 0.8.
 */
const razon = mediana(diario) / mediana(desnudo);

const vacia = baseTemporal("vacia");
const arranqueVacio = mediana([
  await tiempoDeArranque(vacia.url, vacia.carpeta),
  await tiempoDeArranque(vacia.url, vacia.carpeta),
]);
vacia.limpiar();
const llena = baseTemporal("millon");
await baseConMillon(llena.url);
// This time is discarded: the first start after the bulk load stays out of the median.
await tiempoDeArranque(llena.url, llena.carpeta);
const arranqueLleno = mediana([
  await tiempoDeArranque(llena.url, llena.carpeta),
  await tiempoDeArranque(llena.url, llena.carpeta),
]);
llena.limpiar();

informar(
  "diario",
  {
    eventosPorSegundoDiario: redondear(mediana(diario)),
    eventosPorSegundoDesnudo: redondear(mediana(desnudo)),
    razon: redondear(razon, 3),
    arranqueVacioMs: redondear(arranqueVacio),
    arranqueConMillonMs: redondear(arranqueLleno),
  },
  [
    `diario: ${mediana(diario).toFixed(0)} eventos/s · bucle desnudo: ${mediana(desnudo).toFixed(0)} eventos/s · razón ${razon.toFixed(3)} (meta ≥ 0,7)`,
    `arranque con la base vacía: ${arranqueVacio.toFixed(0)} ms · con ${EVENTOS_DEL_ARRANQUE} eventos: ${arranqueLleno.toFixed(0)} ms (meta < 1000 ms)`,
  ],
);

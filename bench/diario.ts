// Eventos por segundo a través del diario, uno por transacción como en la portería, frente a un bucle
// de inserciones con @libsql/client sobre la misma base; y el arranque del nodo sobre un millón de eventos.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { createClient } from "@libsql/client";
import { type Evento, SIN_OPCIONALES } from "@velmora/core";
import {
  abrirBase,
  ESPERA_POR_BLOQUEO_MS,
  guardarEvento,
  prepararBaseDelNodo,
  sentenciaDeEvento,
} from "@velmora/nodo";
import { baseTemporal, informar, mediana, redondear } from "./medir.js";

const POR_RONDA = 3000;
const RONDAS = 3;
const EVENTOS_DEL_ARRANQUE = 1_000_000;
const PROGRAMA = fileURLToPath(new URL("../../packages/nodo/dist/escritorio.js", import.meta.url));

const evento = (instante: Date): Evento => ({
  uuid: randomUUID(),
  estudianteId: `est-${Math.floor(Math.random() * 1500)}`,
  tipo: "ingreso_colegio",
  metodo: "qr",
  dispositivoId: "porteria-bench",
  ocurridoEn: instante.toISOString(),
  ...SIN_OPCIONALES,
});

async function porElDiario(): Promise<number> {
  const base = baseTemporal("diario");
  const db = await abrirBase(base.url);
  await prepararBaseDelNodo(db);
  const inicio = performance.now();
  for (let i = 0; i < POR_RONDA; i++) {
    const ahora = new Date();
    await guardarEvento(db, evento(ahora), "u1", ahora);
  }
  const porSegundo = POR_RONDA / ((performance.now() - inicio) / 1000);
  await db.cerrar();
  base.limpiar();
  return porSegundo;
}

async function clienteDesnudo(url: string) {
  const cliente = createClient({ url, concurrency: 1, timeout: ESPERA_POR_BLOQUEO_MS });
  await cliente.execute("PRAGMA journal_mode = WAL");
  await cliente.execute("PRAGMA synchronous = FULL");
  return cliente;
}

async function bucleDesnudo(): Promise<number> {
  const base = baseTemporal("desnudo");
  const db = await abrirBase(base.url);
  await prepararBaseDelNodo(db);
  await db.cerrar();
  const cliente = await clienteDesnudo(base.url);
  const filas = Array.from({ length: POR_RONDA }, () => {
    const ahora = new Date();
    return sentenciaDeEvento(evento(ahora), "u1", ahora);
  });
  const inicio = performance.now();
  for (const { sql, args = [] } of filas) await cliente.execute({ sql, args: [...args] });
  const porSegundo = POR_RONDA / ((performance.now() - inicio) / 1000);
  cliente.close();
  base.limpiar();
  return porSegundo;
}

async function baseConMillon(url: string): Promise<void> {
  const db = await abrirBase(url);
  await prepararBaseDelNodo(db);
  await db.cerrar();
  const cliente = await clienteDesnudo(url);
  const desde = Date.parse("2026-02-01T11:00:00.000Z");
  const LOTE = 20_000;
  for (let hecho = 0; hecho < EVENTOS_DEL_ARRANQUE; hecho += LOTE) {
    await cliente.batch(
      Array.from({ length: LOTE }, (_, i) => {
        const instante = new Date(desde + (hecho + i) * 1000);
        const { sql, args = [] } = sentenciaDeEvento(evento(instante), "u1", instante);
        return { sql, args: [...args] };
      }),
      "write",
    );
  }
  cliente.close();
}

async function puertoLibre(): Promise<number> {
  const servidor = createServer();
  await new Promise<void>((listo) => servidor.listen(0, listo));
  const direccion = servidor.address();
  await new Promise((listo) => servidor.close(listo));
  return typeof direccion === "object" && direccion ? direccion.port : 8080;
}

/** Milisegundos desde que arranca el proceso del nodo hasta su línea de listo. */
async function tiempoDeArranque(url: string, carpeta: string): Promise<number> {
  const puerto = String(await puertoLibre());
  return new Promise((listo, fallo) => {
    const inicio = performance.now();
    const hijo = spawn(process.execPath, [PROGRAMA], {
      cwd: carpeta,
      env: {
        PATH: process.env.PATH ?? "",
        NODO_TOKEN: "bench",
        CENTRAL_URL: "http://127.0.0.1:9",
        NODO_DB_URL: url,
        NODO_PUERTO: puerto,
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let ms: number | null = null;
    hijo.stdout.on("data", (trozo: Buffer) => {
      if (ms === null && trozo.toString().includes("NODO_LISTO")) {
        ms = performance.now() - inicio;
        hijo.kill("SIGTERM");
      }
    });
    hijo.once("exit", (codigo) =>
      ms === null ? fallo(new Error(`el nodo terminó con ${codigo} sin estar listo`)) : listo(ms),
    );
  });
}

const diario: number[] = [];
const desnudo: number[] = [];
for (let ronda = 0; ronda < RONDAS; ronda++) {
  desnudo.push(await bucleDesnudo());
  diario.push(await porElDiario());
}
const razon = mediana(diario) / mediana(desnudo);

const vacia = baseTemporal("vacia");
const arranqueVacio = mediana([
  await tiempoDeArranque(vacia.url, vacia.carpeta),
  await tiempoDeArranque(vacia.url, vacia.carpeta),
]);
vacia.limpiar();
const llena = baseTemporal("millon");
await baseConMillon(llena.url);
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

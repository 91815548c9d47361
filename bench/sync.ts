// Un atraso de 20 000 eventos (cuatro días sin internet de un colegio grande) sube al central de prueba
// por loopback: eventos por segundo, ciclos, y el p99 de GET /api/salud del nodo durante la subida
// frente a su p99 en calma, en la misma corrida. El nodo y el central corren cada uno en su proceso.
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { esRegistro } from "@velmora/core";
import { abrirBase, LINEA_LISTO, sentenciaDeEvento } from "@velmora/nodo";
import { baseTemporal, esperar, informar, percentil, redondear } from "./medir.js";
import { eventoDePorteria } from "./nodo.js";
import { arrancar, puertoLibre } from "./procesos.js";

const EVENTOS = 20_000;
const LOTES_POR_CICLO = 50;
const EVENTOS_POR_LOTE = 100;
const TOKEN = `bench-${randomUUID()}`;
const SONDEO_CADA_MS = 5;
const CALMA_MS = 5000;
const TOPE_MS = 180_000;
const NODO = fileURLToPath(new URL("../../packages/nodo/dist/escritorio.js", import.meta.url));
const CENTRAL = fileURLToPath(new URL("../../herramientas/dist/central/principal.js", import.meta.url));

/**
 * Lo que el central dice haber recibido: cuándo llegó cada lote, cuántos eventos aceptó y rechazó,
 * cada latido.
 */
type Registro = { lotesRecibidos: number[]; atendidos: number; enCola: number[] };

async function registroDelCentral(url: string): Promise<Registro> {
  const respuesta = await fetch(`${url}/prueba/registro`, { headers: { authorization: `Bearer ${TOKEN}` } });
  const dato: unknown = await respuesta.json();
  if (!esRegistro(dato) || !Array.isArray(dato.lotes) || !Array.isArray(dato.latidos))
    throw new Error("registro del central ilegible");
  const numero = (valor: unknown, campo: string) => (esRegistro(valor) ? Number(valor[campo]) : Number.NaN);
  return {
    lotesRecibidos: dato.lotes.map((lote: unknown) => numero(lote, "recibidoEn")),
    atendidos: Number(dato.eventos) + Number(dato.rechazados),
    enCola: dato.latidos.map((latido: unknown) => numero(latido, "enCola")),
  };
}

async function hastaQue(condicion: () => Promise<boolean>): Promise<void> {
  const limite = performance.now() + TOPE_MS;
  while (!(await condicion())) {
    if (performance.now() > limite) throw new Error("la subida no terminó a tiempo");
    await esperar(100);
  }
}

/** Latencias (ms) de GET /api/salud, una cada 5 ms, mientras `seguir()` diga que sí. */
async function sondear(url: string, seguir: () => boolean): Promise<number[]> {
  const latencias: number[] = [];
  while (seguir()) {
    const inicio = performance.now();
    const respuesta = await fetch(url);
    await respuesta.arrayBuffer();
    const ms = performance.now() - inicio;
    latencias.push(ms);
    await esperar(Math.max(0, SONDEO_CADA_MS - ms));
  }
  return latencias;
}

const base = baseTemporal("sync");
const central = arrancar(CENTRAL, { CENTRAL_TOKEN: TOKEN });
const centralUrl = await central.esperarLinea("CENTRAL_LISTA");
const puerto = await puertoLibre();
const nodo = arrancar(NODO, {
  NODO_TOKEN: TOKEN,
  CENTRAL_URL: centralUrl,
  NODO_DB_URL: base.url,
  NODO_PUERTO: String(puerto),
  NODO_INTERVALO_SYNC_MS: "1000",
});
try {
  await nodo.esperarLinea(LINEA_LISTO);
  const salud = `http://127.0.0.1:${puerto}/api/salud`;
  // El primer ciclo baja los datos maestros; la calma se mide después.
  await hastaQue(async () => (await registroDelCentral(centralUrl)).enCola.length > 0);

  const finDeLaCalma = performance.now() + CALMA_MS;
  const calma = await sondear(salud, () => performance.now() < finDeLaCalma);

  // Cuatro días de portería escritos de golpe, como los deja un nodo sin internet, de los estudiantes
  // que el nodo bajó del central (el que el central retiró sale rechazado, como en un colegio real).
  const db = await abrirBase(base.url);
  const estudiantes = (await db.ejecutar("SELECT id FROM estudiante ORDER BY id")).map((fila) =>
    String(fila.id),
  );
  const evento = (instante: Date, i: number) =>
    eventoDePorteria(
      instante,
      estudiantes[i % estudiantes.length] ?? "",
      i % 2 === 0 ? "ingreso_colegio" : "salida_colegio",
    );
  const desde = Date.now() - 4 * 86_400_000;
  for (let hecho = 0; hecho < EVENTOS; hecho += 5000)
    await db.lote(
      Array.from({ length: 5000 }, (_, i) => {
        const instante = new Date(desde + (hecho + i) * 15_000);
        return sentenciaDeEvento(evento(instante, hecho + i), "u-porteria", instante);
      }),
    );
  await db.cerrar();
  const latidosAntes = (await registroDelCentral(centralUrl)).enCola.length;

  let subiendo = true;
  const durante = sondear(salud, () => subiendo);
  await hastaQue(async () => {
    const registro = await registroDelCentral(centralUrl);
    return registro.atendidos >= EVENTOS && registro.enCola.slice(latidosAntes).includes(0);
  });
  subiendo = false;
  const latenciasDurante = await durante;

  const registro = await registroDelCentral(centralUrl);
  const ciclos = registro.enCola.slice(latidosAntes).indexOf(0) + 1;
  const primero = registro.lotesRecibidos[0] ?? 0;
  const ultimo = registro.lotesRecibidos.at(-1) ?? 0;
  const segundos = (ultimo - primero) / 1000;
  const p99Calma = percentil(calma, 99);
  const p99Durante = percentil(latenciasDurante, 99);
  const razon = p99Durante / p99Calma;
  const ciclosMinimos = Math.ceil(EVENTOS / (LOTES_POR_CICLO * EVENTOS_POR_LOTE));

  informar(
    "sync",
    {
      eventos: EVENTOS,
      lotes: registro.lotesRecibidos.length,
      eventosPorSegundo: redondear(EVENTOS / segundos),
      segundosDeSubida: redondear(segundos),
      ciclos,
      ciclosMinimos,
      p99CalmaMs: redondear(p99Calma, 3),
      p99DuranteMs: redondear(p99Durante, 3),
      razonP99: redondear(razon, 3),
      sondeosEnCalma: calma.length,
      sondeosDurante: latenciasDurante.length,
    },
    [
      `subida de ${EVENTOS} eventos en ${registro.lotesRecibidos.length} lotes: ${segundos.toFixed(2)} s, ${(EVENTOS / segundos).toFixed(0)} eventos/s (con la espera de 1 s entre ciclos)`,
      `ciclos hasta vaciar la cola: ${ciclos} (meta ≤ ${ciclosMinimos})`,
      `p99 de /api/salud: en calma ${p99Calma.toFixed(2)} ms, durante la subida ${p99Durante.toFixed(2)} ms, razón ${razon.toFixed(2)} (meta ≤ 2)`,
    ],
  );
} finally {
  await nodo.parar();
  await central.parar();
  base.limpiar();
}

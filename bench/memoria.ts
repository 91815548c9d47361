// La memoria del nodo de verdad, en su propio proceso, a lo largo de una secuencia: en reposo, 10
// clientes leyendo un documento de 4 MB, 5 subiendo documentos de 2 MB, una inundación de entradas
// desde 4 direcciones y cuatro exportes del rango de 93 días de un colegio de 1 500 estudiantes (CSV,
// xlsx, CSV, xlsx), y otra vez en reposo. Por fase: el pico de la memoria residente del proceso (VmHWM,
// que se pone en cero al empezar cada fase) y los máximos de `process.memoryUsage()` del hilo
// principal y del montón de cada hilo de trabajo (`memoria-en-el-nodo`). Sin ajustes del asignador.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { esRegistro } from "@velmora/core";
import { arrancarNodo, estudiantesDe, fin, inicio, memoriaMb, sembrarColegio } from "./colegio-de-rango.js";
import type { CifrasDeInundacion, EncargoDeInundacion } from "./inundacion-de-entradas.js";
import { esperar, informar, redondear } from "./medir.js";
import type { MemoriaDeLaFase } from "./memoria-en-el-nodo.js";
import { encargar } from "./procesos.js";
import type { CifrasDeSoportes, EncargoDeSoportes } from "./soportes-clientes.js";

const ESTUDIANTES = 1500;
const META_MB = 400;
const SEGUNDOS = 6;
const LECTORES = 10;
const SUBIDORES = 5;
const SUBIDAS_POR_CLIENTE = 5;
const MB4 = 4 * 1024 * 1024;
const MB2 = 2 * 1024 * 1024;
const DIRECCIONES_QUE_INUNDAN = ["127.0.0.71", "127.0.0.72", "127.0.0.73", "127.0.0.74"];
const CLIENTES_POR_DIRECCION = 25;
const SEGUNDOS_DE_INUNDACION = 8;
const EXPORTES = ["csv", "xlsx", "csv", "xlsx"] as const;
const SEGUNDOS_DE_REPOSO = 5;

const PRECARGA = pathToFileURL(fileURLToPath(new URL("memoria-en-el-nodo.js", import.meta.url))).href;
const SOPORTES = fileURLToPath(new URL("soportes-clientes.js", import.meta.url));
const INUNDADOR = fileURLToPath(new URL("inundacion-de-entradas.js", import.meta.url));

const MB = 1024 * 1024;
const mb = (bytes: number) => redondear(bytes / MB, 1);

const colegio = await sembrarColegio("memoria", estudiantesDe(ESTUDIANTES));
const archivoDeMemoria = join(colegio.base.carpeta, "memoria.jsonl");
const { nodo, direccion, coordinacion } = await arrancarNodo(colegio.base.url, colegio.base.carpeta, {
  NODE_OPTIONS: `--import=${PRECARGA}`,
  MEMORIA_DEL_NODO: archivoDeMemoria,
});

type Fase = { nombre: string; picoMb: number; memoria: MemoriaDeLaFase };
const fases: Fase[] = [];
const lineasEscritas = (): string[] =>
  existsSync(archivoDeMemoria) ? readFileSync(archivoDeMemoria, "utf8").split("\n").filter(Boolean) : [];

/** Corre `trabajo` como una fase: el pico de la memoria residente desde cero y los máximos por hilo. */
async function fase(nombre: string, trabajo: () => Promise<unknown>): Promise<void> {
  // Escribir 5 en clear_refs pone el pico de la memoria residente (VmHWM) en la de ahora.
  writeFileSync(`/proc/${nodo.pid}/clear_refs`, "5");
  await trabajo();
  const picoMb = memoriaMb(nodo.pid, "VmHWM");
  // Cada fase deja una línea: la suya es la que sigue a las de las fases anteriores.
  process.kill(nodo.pid, "SIGUSR2");
  let lineas = lineasEscritas();
  while (lineas.length <= fases.length) {
    await esperar(50);
    lineas = lineasEscritas();
  }
  fases.push({ nombre, picoMb, memoria: JSON.parse(lineas[fases.length] ?? "") });
}

async function exportar(formato: string): Promise<number> {
  const url = new URL(`api/reportes/rango?desde=${inicio}&hasta=${fin}&formato=${formato}`, direccion);
  const respuesta = await fetch(url, { headers: { cookie: coordinacion } });
  const bytes = (await respuesta.arrayBuffer()).byteLength;
  if (respuesta.status !== 200) throw new Error(`el exporte ${formato} respondió ${respuesta.status}`);
  return bytes;
}

const cifras: Record<string, number | string | boolean> = {};
const resumen: string[] = [];
try {
  const documento = new Uint8Array(MB4).fill(32);
  documento.set(new TextEncoder().encode("%PDF-1.7\n"));
  const subido = await fetch(new URL("api/soportes", direccion), {
    method: "POST",
    headers: { cookie: coordinacion, "content-type": "application/pdf" },
    body: documento,
  });
  const respuesta: unknown = await subido.json();
  const huella = esRegistro(respuesta) ? respuesta.huella : undefined;
  if (typeof huella !== "string") throw new Error(`el documento no se subió: ${subido.status}`);
  const soportes = (encargo: Omit<EncargoDeSoportes, "url" | "segundos" | "huella">) =>
    encargar<CifrasDeSoportes>(SOPORTES, {
      encargo: { ...encargo, url: direccion, segundos: SEGUNDOS, huella },
    }).cifras;

  await fase("reposo", () => esperar(SEGUNDOS_DE_REPOSO * 1000));
  let lecturas = 0;
  await fase("lecturas", async () => {
    const hechas = await soportes({
      cookies: Array.from({ length: LECTORES }, () => coordinacion),
      modo: "leer",
      bytes: 0,
      subidasPorCliente: 0,
    });
    lecturas = hechas.porEstado["200"] ?? 0;
  });
  let subidas = 0;
  await fase("subidas", async () => {
    const hechas = await soportes({
      cookies: Array.from({ length: SUBIDORES }, () => coordinacion),
      modo: "subir",
      bytes: MB2,
      subidasPorCliente: SUBIDAS_POR_CLIENTE,
    });
    subidas = hechas.porEstado["201"] ?? 0;
  });
  let entradas = 0;
  await fase("entradas", async () => {
    const hechas = await encargar<CifrasDeInundacion>(INUNDADOR, {
      encargo: {
        url: direccion,
        direcciones: DIRECCIONES_QUE_INUNDAN,
        clientesPorDireccion: CLIENTES_POR_DIRECCION,
        segundos: SEGUNDOS_DE_INUNDACION,
      } satisfies EncargoDeInundacion,
    }).cifras;
    entradas = Object.values(hechas.porEstado).reduce((suma, n) => suma + n, 0);
  });
  const bytesExportados: number[] = [];
  for (const [i, formato] of EXPORTES.entries())
    await fase(`exporte ${i + 1} (${formato})`, async () => bytesExportados.push(await exportar(formato)));
  await fase("reposo final", () => esperar(SEGUNDOS_DE_REPOSO * 1000));
  const rssFinalMb = memoriaMb(nodo.pid, "VmRSS");

  const picoMb = Math.max(...fases.map((f) => f.picoMb));
  const cumple = picoMb <= META_MB && subidas === SUBIDORES * SUBIDAS_POR_CLIENTE && lecturas > 0;
  Object.assign(cifras, {
    estudiantes: ESTUDIANTES,
    eventos: colegio.eventos,
    lecturas,
    subidas,
    entradas,
    bytesCsv: bytesExportados[0] ?? 0,
    bytesXlsx: bytesExportados[1] ?? 0,
    rssFinalMb: redondear(rssFinalMb, 1),
    picoMb: redondear(picoMb, 1),
    metaMb: META_MB,
    cumple,
  });
  for (const { nombre, picoMb: pico, memoria } of fases) {
    const clave = nombre.replace(/\W+/g, "_");
    cifras[`pico_${clave}_Mb`] = redondear(pico, 1);
    cifras[`monton_${clave}_Mb`] = mb(memoria.principal.montonUsado);
    cifras[`externa_${clave}_Mb`] = mb(memoria.principal.externa);
    const hilos = Object.entries(memoria.hilos)
      .map(([hilo, m]) => `${hilo} ${mb(m.montonUsado)}/${mb(m.montonTotal)}+${mb(m.externa)}`)
      .join(", ");
    const p = memoria.principal;
    resumen.push(
      `${nombre}: pico residente ${redondear(pico, 1)} MB · principal: montón ${mb(p.montonUsado)}/${mb(p.montonTotal)} MB (nuevos ${mb(p.nuevos)}, viejos ${mb(p.viejos)}), externa ${mb(p.externa)} MB, arrayBuffers ${mb(p.arrayBuffers)} MB · hilos (montón usado/total+externa, MB): ${hilos}`,
    );
  }
  resumen.push(
    `${lecturas} lecturas de 4 MB, ${subidas} subidas de 2 MB, ${entradas} entradas respondidas, exportes de ${mb(bytesExportados[0] ?? 0)} MB (CSV) y ${mb(bytesExportados[1] ?? 0)} MB (xlsx)`,
    `Pico de la memoria residente en la secuencia: ${redondear(picoMb, 1)} MB (meta ≤ ${META_MB} MB); ${redondear(rssFinalMb, 1)} MB al final → ${cumple ? "cumple" : "NO cumple"}`,
  );
} finally {
  await nodo.parar();
  colegio.base.limpiar();
}
informar("memoria", cifras, resumen);

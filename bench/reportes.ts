// Reportes de un colegio grande: 2 000 estudiantes en 50 grupos durante un periodo de 93 días, el de
// `colegio-de-rango` (un millón de eventos). El nodo de verdad corre en su propio proceso (los reportes
// en su hilo); se mide:
// - la respuesta de los reportes del rango, de faltas para justificar y del día frente a un bucle que
//   lee las mismas filas de eventos con el mismo motor (la referencia);
// - el reporte del día justo después de 40 reportes del rango que el cliente abandona a los 200 ms;
// - el p99 de los carnets en la portería (20 clientes, la ruta de verdad) mientras se piden reportes
//   del rango una y otra vez, frente al p99 en calma;
// - la memoria residente máxima del proceso del nodo con los reportes del rango en JSON, CSV y xlsx,
//   con la portería y con una avalancha de paneles (y la que le queda después);
// - un colegio de 5 000 estudiantes (dos o tres jornadas): su reporte del rango frente a la misma
//   referencia, y la memoria residente máxima del nodo que lo responde;
// - el seguimiento de faltas del colegio sobre su año lectivo entero (los 93 días) frente a su rango.
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import { limitesDelDiaEnColombia } from "@velmora/core";
import Database from "libsql";
import { entrar, marcarEnOtroProceso } from "./clientes.js";
import { CLAVE, crearCarnets } from "./colegio.js";
import {
  arrancarNodo,
  DIAS,
  diasDeClase,
  estudiantesDe,
  fin,
  inicio,
  memoriaMb,
  POR_GRUPO,
  sembrarColegio,
} from "./colegio-de-rango.js";
import { esperar, informar, latencias, mediana, redondear } from "./medir.js";
import type { CifrasDePaneles, EncargoDePaneles } from "./panel-clientes.js";
import { encargar } from "./procesos.js";

const GRUPOS = 50;
const GRUPOS_DEL_COLEGIO_GRANDE = 125;
const RONDAS = 3;
const CLIENTES = 20;
// Cada cliente marca cinco carnets por segundo: 100 por segundo en la portería, de sobra para un colegio.
const MARCACIONES_EN_CALMA = 600;
const CADA_MS = 200;
const META_RANGO = 3;
const META_SEGUIMIENTO = 1.5;
const META_DIA_MS = 300;
const META_PORTERIA = 2;
const META_MB = 400;
const META_MB_DEL_COLEGIO_GRANDE = 500;
const PANELES = 40;
const MS_ENTRE_REFRESCOS = 1000;
const SEGUNDOS_DE_PANELES = 15;
/** Reportes del rango que el cliente abandona a los 200 ms; el día siguiente espera a lo sumo uno. */
const ABANDONADOS = 40;
const MS_ANTES_DE_IRSE = 200;

/** Milisegundos de un pedido GET con la cookie, leyendo toda la respuesta. */
async function medirGet(url: URL, cookie: string): Promise<number> {
  const antes = performance.now();
  const respuesta = await fetch(url, { headers: { cookie } });
  await respuesta.arrayBuffer();
  if (respuesta.status !== 200) throw new Error(`${url.pathname} respondió ${respuesta.status}`);
  return performance.now() - antes;
}

/** Pide `cuantos` reportes a la vez y cierra cada conexión `ms` después de pedirlo, sin leer la respuesta. */
async function abandonar(url: URL, cookie: string, cuantos: number, ms: number): Promise<void> {
  await Promise.all(
    Array.from(
      { length: cuantos },
      () =>
        new Promise<void>((listo) => {
          const pedido = request(url, { headers: { cookie }, agent: false });
          pedido.on("error", () => listo());
          pedido.on("close", () => listo());
          pedido.end();
          setTimeout(() => pedido.destroy(), ms);
        }),
    ),
  );
}

/** La referencia: las filas de eventos que lee el reporte del rango, con el mismo motor y sin más. */
function leerComoLaReferencia(url: string): { ms: number; filas: number } {
  const desnudo = new Database(fileURLToPath(url), { readonly: true });
  const lectura = desnudo.prepare(
    `SELECT uuid, estudiante_id, tipo, ocurrido_en, corrige_a, franja_id, justificacion, fecha_justificada, motivo, soporte
       FROM evento WHERE ocurrido_en >= ? AND ocurrido_en < ? AND tipo <> 'ingreso_aula'`,
  );
  const bucle = (): { ms: number; filas: number } => {
    const antes = performance.now();
    let filas = 0;
    for (const _ of lectura.iterate(
      limitesDelDiaEnColombia(inicio).desde,
      limitesDelDiaEnColombia(fin).hasta,
    ))
      filas += 1;
    return { ms: performance.now() - antes, filas };
  };
  bucle();
  const vueltas = Array.from({ length: RONDAS }, bucle);
  desnudo.close();
  return { ms: mediana(vueltas.map((r) => r.ms)), filas: vueltas[0]?.filas ?? 0 };
}

/** La mediana de `RONDAS` pedidos, tras uno de calentamiento. */
async function medianaDe(url: URL, cookie: string): Promise<number> {
  await medirGet(url, cookie);
  const ms: number[] = [];
  for (let i = 0; i < RONDAS; i++) ms.push(await medirGet(url, cookie));
  return redondear(mediana(ms));
}

const estudiantes = estudiantesDe(GRUPOS * POR_GRUPO);
const carnets = crearCarnets();
const chico = await sembrarColegio("reportes", estudiantes, carnets);
const referencia = leerComoLaReferencia(chico.base.url);
const { nodo, direccion: url, coordinacion } = await arrancarNodo(chico.base.url, chico.base.carpeta);
const cifras: Record<string, number | string | boolean> = {};
const resumen: string[] = [];
try {
  const pid = nodo.pid;
  const rangoDe = (formato: string) =>
    new URL(`api/reportes/rango?desde=${inicio}&hasta=${fin}${formato ? `&formato=${formato}` : ""}`, url);
  const faltas = new URL(`api/reportes/faltas?desde=${inicio}&hasta=${fin}`, url);
  const medio = diasDeClase[Math.floor(diasDeClase.length / 2)] ?? fin;
  const dia = new URL(`api/reportes/dia?fecha=${medio}`, url);

  const rangoMs = await medianaDe(rangoDe(""), coordinacion);
  const memoriaJsonMb = memoriaMb(pid, "VmHWM");
  const rangoCsvMs = await medianaDe(rangoDe("csv"), coordinacion);
  const rangoXlsxMs = await medianaDe(rangoDe("xlsx"), coordinacion);
  const faltasCsvMs = await medianaDe(new URL(`${faltas.href}&formato=csv`), coordinacion);
  const memoriaArchivosMb = memoriaMb(pid, "VmHWM");
  const faltasMs = await medianaDe(faltas, coordinacion);
  const diaMs = await medianaDe(dia, coordinacion);
  // El año lectivo del colegio son los 93 días: el seguimiento de su último día lo recorre entero.
  const seguimiento = new URL(`api/reportes/seguimiento?fecha=${fin}`, url);
  const seguimientoMs = await medianaDe(seguimiento, coordinacion);
  const seguimientoCsvMs = await medianaDe(new URL(`${seguimiento.href}&formato=csv`), coordinacion);
  await abandonar(rangoDe(""), coordinacion, ABANDONADOS, MS_ANTES_DE_IRSE);
  const diaTrasAbandonosMs = redondear(await medirGet(dia, coordinacion));

  const codigos = estudiantes.map(carnets.carnetDe);
  const marcar = { url, cookie: await entrar(url, "portero", CLAVE), clientes: CLIENTES, cadaMs: CADA_MS };
  const calma = await marcarEnOtroProceso({ ...marcar, codigos: codigos.slice(0, MARCACIONES_EN_CALMA) })
    .cifras;
  let marcando = true;
  const reportesEnCarga: number[] = [];
  const durante = marcarEnOtroProceso({ ...marcar, codigos: codigos.slice(MARCACIONES_EN_CALMA) });
  const reportes = (async () => {
    while (marcando)
      reportesEnCarga.push(
        await medirGet(rangoDe(marcando && reportesEnCarga.length % 2 ? "csv" : ""), coordinacion),
      );
  })();
  const carga = await durante.cifras;
  marcando = false;
  await reportes;
  const memoriaPorteriaMb = memoriaMb(pid, "VmHWM");

  // Una avalancha de paneles: cada uno refresca la asistencia, los estudiantes y baja el CSV del día.
  const rutasDelPanel = [
    "api/local/asistencia-del-dia",
    "api/local/estudiantes",
    "api/local/asistencia-del-dia?formato=csv",
  ];
  const paneles = encargar<CifrasDePaneles>(fileURLToPath(new URL("panel-clientes.js", import.meta.url)), {
    encargo: {
      url,
      cookie: coordinacion,
      paneles: PANELES,
      cadaMs: MS_ENTRE_REFRESCOS,
      rutas: rutasDelPanel,
    } satisfies EncargoDePaneles,
  });
  await esperar(SEGUNDOS_DE_PANELES * 1000);
  paneles.parar();
  const delPanel = await paneles.cifras;
  const pedidosDelPanel = Object.values(delPanel.latencias).reduce((suma, l) => suma + l.length, 0);
  const memoriaMaximaMb = memoriaMb(pid, "VmHWM");
  await esperar(5000);
  const memoriaDespuesMb = memoriaMb(pid, "VmRSS");

  const razonRango = redondear(rangoMs / referencia.ms);
  const razonSeguimiento = redondear(seguimientoMs / rangoMs);
  const enCalma = latencias(calma.latencias);
  const enCarga = latencias(carga.latencias);
  const razonPorteria = redondear(enCarga.p99 / enCalma.p99);
  const errores =
    calma.errores +
    carga.errores +
    (codigos.length - (calma.porResultado.ingreso ?? 0) - (carga.porResultado.ingreso ?? 0));
  Object.assign(cifras, {
    estudiantes: estudiantes.length,
    grupos: GRUPOS,
    diasDelRango: DIAS,
    diasDeClase: diasDeClase.length,
    eventos: chico.eventos,
    segundosDeSiembra: redondear(chico.segundos, 1),
    filasDeLaReferencia: referencia.filas,
    referenciaMs: redondear(referencia.ms),
    rangoMs,
    razonRango,
    rangoCsvMs,
    rangoXlsxMs,
    faltasMs,
    razonFaltas: redondear(faltasMs / referencia.ms),
    faltasCsvMs,
    diaMs,
    seguimientoMs,
    seguimientoCsvMs,
    razonSeguimiento,
    diaTrasAbandonosMs,
    porteriaCalmaP50Ms: enCalma.p50,
    porteriaCalmaP99Ms: enCalma.p99,
    porteriaConReportesP50Ms: enCarga.p50,
    porteriaConReportesP99Ms: enCarga.p99,
    razonPorteria,
    reportesDuranteLaCarga: reportesEnCarga.length,
    pedidosDelPanel,
    rechazosDelPanel: delPanel.rechazos,
    fallasDelPanel: delPanel.fallas,
    memoriaTrasElRangoMb: redondear(memoriaJsonMb, 1),
    memoriaTrasLosArchivosMb: redondear(memoriaArchivosMb, 1),
    memoriaTrasLaPorteriaMb: redondear(memoriaPorteriaMb, 1),
    memoriaPicoMb: redondear(memoriaMaximaMb, 1),
    memoriaDespuesMb: redondear(memoriaDespuesMb, 1),
    errores,
  });
  resumen.push(
    `Colegio: ${estudiantes.length} estudiantes en ${GRUPOS} grupos, ${diasDeClase.length} días de clase en ${DIAS} días (${inicio} a ${fin}), ${chico.eventos} eventos sembrados en ${redondear(chico.segundos, 1)} s`,
    `Rango de 93 días: ${rangoMs} ms frente a ${redondear(referencia.ms)} ms del bucle que lee las mismas ${referencia.filas} filas → ${razonRango}× (meta ≤ ${META_RANGO}×); en CSV ${rangoCsvMs} ms, en xlsx ${rangoXlsxMs} ms`,
    `Faltas para justificar: ${faltasMs} ms (${redondear(faltasMs / referencia.ms)}×), en CSV ${faltasCsvMs} ms · día: ${diaMs} ms (meta < ${META_DIA_MS} ms)`,
    `Seguimiento del año lectivo entero (${diasDeClase.length} días de clase): ${seguimientoMs} ms frente a ${rangoMs} ms del rango de 93 días → ${razonSeguimiento}× (meta ≤ ${META_SEGUIMIENTO}×); en CSV ${seguimientoCsvMs} ms`,
    `Día tras ${ABANDONADOS} reportes del rango abandonados a los ${MS_ANTES_DE_IRSE} ms: ${diaTrasAbandonosMs} ms (meta ≤ un rango más ${META_DIA_MS} ms: ${redondear(rangoMs + META_DIA_MS)} ms)`,
    `Portería, ${CLIENTES} clientes: p99 ${enCalma.p99} ms en calma, ${enCarga.p99} ms con ${reportesEnCarga.length} reportes del rango seguidos (JSON y CSV) → ${razonPorteria}× (meta ≤ ${META_PORTERIA}×); ${errores} errores`,
    `Paneles: ${PANELES} refrescando cada ${MS_ENTRE_REFRESCOS} ms durante ${SEGUNDOS_DE_PANELES} s, ${pedidosDelPanel} pedidos respondidos, ${delPanel.rechazos} rechazados con 429 por la fila llena, ${delPanel.fallas} fallas`,
    `Memoria residente del nodo: ${redondear(memoriaJsonMb, 1)} MB tras el rango, ${redondear(memoriaArchivosMb, 1)} MB tras los archivos, ${redondear(memoriaPorteriaMb, 1)} MB tras la portería con reportes, pico ${redondear(memoriaMaximaMb, 1)} MB con portería y paneles (meta ≤ ${META_MB} MB), ${redondear(memoriaDespuesMb, 1)} MB después`,
  );
  cifras.cumpleChico =
    razonRango <= META_RANGO &&
    razonSeguimiento <= META_SEGUIMIENTO &&
    diaMs < META_DIA_MS &&
    razonPorteria <= META_PORTERIA &&
    memoriaMaximaMb <= META_MB &&
    diaTrasAbandonosMs <= rangoMs + META_DIA_MS &&
    errores === 0 &&
    delPanel.fallas === 0 &&
    reportesEnCarga.length > 0;
} finally {
  await nodo.parar();
  chico.base.limpiar();
}

// El colegio grande: solo su reporte del rango y la memoria del nodo que lo responde.
const delGrande = estudiantesDe(GRUPOS_DEL_COLEGIO_GRANDE * POR_GRUPO);
const grande = await sembrarColegio("reportes-grande", delGrande);
const referenciaGrande = leerComoLaReferencia(grande.base.url);
const otro = await arrancarNodo(grande.base.url, grande.base.carpeta);
try {
  const rango = new URL(`api/reportes/rango?desde=${inicio}&hasta=${fin}`, otro.direccion);
  const rangoMs = await medianaDe(rango, otro.coordinacion).catch((error: unknown) => {
    resumen.push(`Colegio de ${delGrande.length} estudiantes: el rango falló (${String(error)})`);
    return Number.NaN;
  });
  const memoria = memoriaMb(otro.nodo.pid, "VmHWM");
  const razon = redondear(rangoMs / referenciaGrande.ms);
  Object.assign(cifras, {
    estudiantesDelGrande: delGrande.length,
    eventosDelGrande: grande.eventos,
    filasDeLaReferenciaDelGrande: referenciaGrande.filas,
    referenciaDelGrandeMs: redondear(referenciaGrande.ms),
    rangoDelGrandeMs: rangoMs,
    razonRangoDelGrande: razon,
    memoriaPicoDelGrandeMb: redondear(memoria, 1),
    cumpleGrande: razon <= META_RANGO && memoria <= META_MB_DEL_COLEGIO_GRANDE,
  });
  resumen.push(
    `Colegio de ${delGrande.length} estudiantes, ${grande.eventos} eventos: rango de 93 días en ${rangoMs} ms frente a ${redondear(referenciaGrande.ms)} ms de sus ${referenciaGrande.filas} filas → ${razon}× (meta ≤ ${META_RANGO}×); memoria residente máxima ${redondear(memoria, 1)} MB (meta ≤ ${META_MB_DEL_COLEGIO_GRANDE} MB)`,
  );
} finally {
  await otro.nodo.parar();
  grande.base.limpiar();
}
const cumple = cifras.cumpleChico === true && cifras.cumpleGrande === true;
resumen.push(cumple ? "→ cumple" : "→ NO cumple");
informar(
  "reportes",
  {
    ...cifras,
    metaRango: META_RANGO,
    metaDiaMs: META_DIA_MS,
    metaPorteria: META_PORTERIA,
    metaMemoriaMb: META_MB,
    metaMemoriaDelGrandeMb: META_MB_DEL_COLEGIO_GRANDE,
    cumple,
  },
  resumen,
);

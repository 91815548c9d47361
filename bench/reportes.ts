// Reportes de un colegio grande: 2 000 estudiantes en 50 grupos durante un periodo de 93 días (unos 65
// de clase), con entrada y salida en la portería cada día de clase, seis listas cerradas al día por
// grupo, ~1 % de las marcas corregidas y ~2 % de las faltas justificadas (un millón de eventos). El nodo
// de verdad corre en su propio proceso (los reportes en su hilo); se mide:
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
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import {
  type Cambio,
  diasDelRango,
  fechaEnColombia,
  hayClase,
  limitesDelDiaEnColombia,
  MS_POR_DIA,
  RELOJ_DEL_SISTEMA,
  type Sentencia,
  type Valor,
} from "@velmora/core";
import { abrirBase, LINEA_LISTO, prepararBaseDelNodo } from "@velmora/nodo";
import Database from "libsql";
import { entrar, marcarEnOtroProceso } from "./clientes.js";
import { CLAVE, cambio, crearCarnets, crearCuentas, estudiante, grupo, sembrar } from "./colegio.js";
import { baseTemporal, esperar, informar, latencias, mediana, redondear } from "./medir.js";
import type { CifrasDePaneles, EncargoDePaneles } from "./panel-clientes.js";
import { arrancar, encargar, puertoLibre } from "./procesos.js";

const PROGRAMA = fileURLToPath(new URL("../../packages/nodo/dist/escritorio.js", import.meta.url));
const GRUPOS = 50;
const GRUPOS_DEL_COLEGIO_GRANDE = 125;
const POR_GRUPO = 40;
const DIAS = 93;
const CLASES = [
  ["07:00", "07:50"],
  ["07:55", "08:45"],
  ["08:50", "09:40"],
  ["10:00", "10:50"],
  ["10:55", "11:45"],
  ["11:50", "12:40"],
] as const;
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

// Azar reproducible: la misma escuela en cada corrida.
let semilla = 20260302;
const azar = (): number => {
  semilla = (Math.imul(semilla, 1_664_525) + 1_013_904_223) >>> 0;
  return semilla / 2 ** 32;
};

const hoy = fechaEnColombia(RELOJ_DEL_SISTEMA.ahora());
const fin = new Date(Date.parse(`${hoy}T00:00:00.000Z`) - MS_POR_DIA).toISOString().slice(0, 10);
const inicio = new Date(Date.parse(`${fin}T00:00:00.000Z`) - (DIAS - 1) * MS_POR_DIA)
  .toISOString()
  .slice(0, 10);
const calendario = { inicio, fin, diasSinClase: [] };
const diasDeClase = diasDelRango(inicio, fin).filter((fecha) => hayClase(fecha, calendario));
const enColombia = (fecha: string, hora: string, mas = 0) =>
  new Date(Date.parse(`${fecha}T${hora}:00.000-05:00`) + mas).toISOString();

// Los carnets llevan el id del estudiante, que es un UUID.
const estudiantesDe = (grupos: number): string[] =>
  Array.from(
    { length: grupos * POR_GRUPO },
    (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
  );
const estudiantes = estudiantesDe(GRUPOS);
const grupoDe = (i: number) => `g${String(Math.floor(i / POR_GRUPO)).padStart(3, "0")}`;

function maestros(cuenta: Awaited<ReturnType<typeof crearCuentas>>, delColegio: readonly string[]): Cambio[] {
  const grupos = Array.from(
    { length: delColegio.length / POR_GRUPO },
    (_, g) => `g${String(g).padStart(3, "0")}`,
  );
  return [
    cuenta("u-portero", "portero", "portero"),
    cuenta("u-coord", "coordinacion", "coordinacion"),
    cuenta("u-docente", "docente", "docente"),
    cambio("anio_lectivo", inicio.slice(0, 4), { inicio, fin }),
    cambio("jornada", "manana", { nombre: "Mañana", hora_entrada: "07:00", hora_salida: "13:00", activo: 1 }),
    ...["Matemáticas", "Lenguaje", "Ciencias", "Sociales", "Inglés", "Artes"].map((nombre, i) =>
      cambio("asignatura", `a${i}`, { nombre, activo: 1 }),
    ),
    ...grupos.map((id, g) => grupo(id, `${6 + (g % 6)}-${Math.floor(g / 6) + 1}`, "manana")),
    ...grupos.flatMap((id) =>
      [1, 2, 3, 4, 5].flatMap((dia) =>
        CLASES.map(([hora_inicio, hora_fin], k) =>
          cambio("franja", `f-${id}-${dia}-${k}`, {
            grupo_id: id,
            asignatura_id: `a${(k + dia) % 6}`,
            docente_id: "u-docente",
            dia_semana: dia,
            hora_inicio,
            hora_fin,
            activo: 1,
          }),
        ),
      ),
    ),
    ...delColegio.flatMap((id, i) => estudiante(id, i, grupoDe(i), { apellidos: `Apellido ${i % 97}` })),
  ];
}

const INSERCION = `INSERT INTO evento (uuid, estudiante_id, tipo, metodo, dispositivo_id, ocurrido_en, corrige_a, motivo,
  franja_id, justificacion, fecha_justificada, registrado_por, creado_en, enviado_en)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

type Fila = {
  tipo: string;
  ocurridoEn: string;
  corrigeA?: string;
  motivo?: string;
  franjaId?: string;
  justificacion?: string;
  fecha?: string;
};

const CIERRE = "INSERT INTO lista_cierre (franja_id, fecha, usuario_id, cerrada_en) VALUES (?, ?, ?, ?)";

/** Los eventos de un día de clase y el cierre de sus listas, ya como sentencias. */
function eventosDelDia(fecha: string, delColegio: readonly string[]): Sentencia[] {
  const sentencias: Sentencia[] = [];
  const dia = new Date(`${fecha}T00:00:00.000Z`).getUTCDay();
  const poner = (estudianteId: string, fila: Fila): string => {
    const uuid = randomUUID();
    const args: Valor[] = [
      uuid,
      estudianteId,
      fila.tipo,
      fila.tipo === "justificacion" || fila.corrigeA ? "manual" : "qr",
      "bench",
      fila.ocurridoEn,
      fila.corrigeA ?? null,
      fila.motivo ?? null,
      fila.franjaId ?? null,
      fila.justificacion ?? null,
      fila.fecha ?? null,
      "u-bench",
      fila.ocurridoEn,
      fila.ocurridoEn,
    ];
    sentencias.push({ sql: INSERCION, args });
    return uuid;
  };
  delColegio.forEach((id, i) => {
    const falta = azar() < 0.04;
    if (!falta) {
      poner(id, {
        tipo: "ingreso_colegio",
        ocurridoEn: enColombia(fecha, "06:30", Math.floor(azar() * 45 * 60_000)),
      });
      poner(id, {
        tipo: "salida_colegio",
        ocurridoEn: enColombia(fecha, "12:45", Math.floor(azar() * 30 * 60_000)),
      });
    } else if (azar() < 0.02) {
      poner(id, {
        tipo: "justificacion",
        ocurridoEn: enColombia(fecha, "15:00"),
        justificacion: "justificada",
        fecha,
      });
    }
    CLASES.forEach(([, horaFin], k) => {
      const suerte = azar();
      const tipo = falta || suerte < 0.03 ? "ausente_aula" : suerte < 0.05 ? "tarde_aula" : "ingreso_aula";
      const franjaId = `f-${grupoDe(i)}-${dia}-${k}`;
      const marca = poner(id, { tipo, ocurridoEn: enColombia(fecha, horaFin, -5 * 60_000), franjaId });
      if (azar() < 0.01)
        poner(id, {
          tipo: tipo === "ingreso_aula" ? "ausente_aula" : "ingreso_aula",
          ocurridoEn: enColombia(fecha, "16:00"),
          corrigeA: marca,
          motivo: "corrección de la lista",
          franjaId,
        });
    });
  });
  for (let g = 0; g < delColegio.length / POR_GRUPO; g++)
    CLASES.forEach(([, horaFin], k) => {
      const franjaId = `f-${grupoDe(g * POR_GRUPO)}-${dia}-${k}`;
      sentencias.push({
        sql: CIERRE,
        args: [franjaId, fecha, "u-docente", enColombia(fecha, horaFin, -5 * 60_000)],
      });
    });
  return sentencias;
}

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

/** Una línea de /proc/{pid}/status en MB: `VmHWM` el pico de memoria residente, `VmRSS` la de ahora. */
function memoriaMb(pid: number, clave: "VmHWM" | "VmRSS"): number {
  const linea = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith(`${clave}:`));
  return Number(linea?.replace(/\D+/g, "") ?? Number.NaN) / 1024;
}

/** Siembra un colegio en una base nueva: sus maestros, un día de eventos y cierres por día de clase. */
async function sembrarColegio(
  nombre: string,
  delColegio: readonly string[],
  carnets?: ReturnType<typeof crearCarnets>,
) {
  const base = baseTemporal(nombre);
  const antes = performance.now();
  let eventos = 0;
  const db = await abrirBase(base.url);
  await prepararBaseDelNodo(db);
  await sembrar(db, maestros(await crearCuentas(), delColegio), RELOJ_DEL_SISTEMA.ahora());
  await carnets?.activar(db);
  for (const fecha of diasDeClase) {
    const sentencias = eventosDelDia(fecha, delColegio);
    eventos += sentencias.filter((s) => s.sql === INSERCION).length;
    await db.lote(sentencias);
  }
  await db.ejecutar("PRAGMA wal_checkpoint(TRUNCATE)");
  await db.cerrar();
  return { base, eventos, segundos: (performance.now() - antes) / 1000 };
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

async function arrancarNodo(url: string, carpeta: string) {
  const nodo = arrancar(
    PROGRAMA,
    {
      NODO_TOKEN: "bench",
      CENTRAL_URL: `http://localhost:${await puertoLibre()}`,
      NODO_DB_URL: url,
      NODO_PUERTO: String(await puertoLibre()),
    },
    carpeta,
  );
  const direccion = `http://127.0.0.1:${await nodo.esperarLinea(LINEA_LISTO)}/`;
  return { nodo, direccion, coordinacion: await entrar(direccion, "coordinacion", CLAVE) };
}

/** La mediana de `RONDAS` pedidos, tras uno de calentamiento. */
async function medianaDe(url: URL, cookie: string): Promise<number> {
  await medirGet(url, cookie);
  const ms: number[] = [];
  for (let i = 0; i < RONDAS; i++) ms.push(await medirGet(url, cookie));
  return redondear(mediana(ms));
}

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
const delGrande = estudiantesDe(GRUPOS_DEL_COLEGIO_GRANDE);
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

// El colegio de los reportes en las mediciones: grupos de 40 estudiantes durante un periodo de 93 días
// (unos 65 de clase), con entrada y salida en la portería cada día de clase, seis listas cerradas al día
// por grupo, ~1 % de las marcas corregidas y ~2 % de las faltas justificadas; y el nodo de verdad que
// lo sirve en su propio proceso.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  type Cambio,
  diasDelRango,
  fechaEnColombia,
  hayClase,
  MS_POR_DIA,
  RELOJ_DEL_SISTEMA,
  type Sentencia,
  type Valor,
} from "@velmora/core";
import { abrirBase, LINEA_LISTO, prepararBaseDelNodo } from "@velmora/nodo";
import { entrar } from "./clientes.js";
import { CLAVE, cambio, type crearCarnets, crearCuentas, estudiante, grupo, sembrar } from "./colegio.js";
import { baseTemporal } from "./medir.js";
import { arrancar, puertoLibre } from "./procesos.js";

/**
 * Resolved against this module's own URL, so the working directory does not matter. It points into
 * dist: the nodo package has to be built before arrancarNodo can start it.
 */
const PROGRAMA = fileURLToPath(new URL("../../packages/nodo/dist/escritorio.js", import.meta.url));
export const POR_GRUPO = 40;
export const DIAS = 93;
const CLASES = [
  ["07:00", "07:50"],
  ["07:55", "08:45"],
  ["08:50", "09:40"],
  ["10:00", "10:50"],
  ["10:55", "11:45"],
  ["11:50", "12:40"],
] as const;

// Azar reproducible: la misma escuela en cada corrida.
let semilla = 20260302;
/**
 * A linear congruential step: Math.imul keeps the low 32 bits, >>> 0 makes them unsigned, and the
 * division gives a number from 0 up to but not including 1. Every draw advances the shared
 * semilla, so adding, removing or reordering one call changes all the draws after it. The uuids
 * and the dates do not come from here and differ between runs.
 */
const azar = (): number => {
  semilla = (Math.imul(semilla, 1_664_525) + 1_013_904_223) >>> 0;
  return semilla / 2 ** 32;
};

const hoy = fechaEnColombia(RELOJ_DEL_SISTEMA.ahora());
/**
 * Yesterday in Colombia, so that the range holds only finished days. The date is handled as UTC
 * midnight, which makes subtracting a day exact in any machine time zone.
 */
export const fin = new Date(Date.parse(`${hoy}T00:00:00.000Z`) - MS_POR_DIA).toISOString().slice(0, 10);
/**
 * Both ends count, hence DIAS - 1: with fin on 2026-06-03, going back 92 days gives 2026-03-03,
 * and the range spans 93 dates.
 */
export const inicio = new Date(Date.parse(`${fin}T00:00:00.000Z`) - (DIAS - 1) * MS_POR_DIA)
  .toISOString()
  .slice(0, 10);
const calendario = { inicio, fin, diasSinClase: [] };
export const diasDeClase = diasDelRango(inicio, fin).filter((fecha) => hayClase(fecha, calendario));
/**
 * Takes a local HH:MM and gives the UTC instant; mas shifts it in milliseconds. For example, 07:50
 * with -5 * 60_000 is 07:45 in Colombia, written as 12:45Z.
 */
const enColombia = (fecha: string, hora: string, mas = 0) =>
  new Date(Date.parse(`${fecha}T${hora}:00.000-05:00`) + mas).toISOString();

// Los carnets llevan el id del estudiante, que es un UUID.
export const estudiantesDe = (cuantos: number): string[] =>
  Array.from({ length: cuantos }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);
/**
 * Students 0 to 39 fall in g000 and 40 to 79 in g001. The format must match the ids built in
 * maestros, since the franja ids of the events are composed from it.
 */
const grupoDe = (i: number) => `g${String(Math.floor(i / POR_GRUPO)).padStart(3, "0")}`;

function maestros(cuenta: Awaited<ReturnType<typeof crearCuentas>>, delColegio: readonly string[]): Cambio[] {
  // Rounding up gives a last, partly filled group its own record: 90 students make three groups,
  // the third with 10.
  const grupos = Array.from(
    { length: Math.ceil(delColegio.length / POR_GRUPO) },
    (_, g) => `g${String(g).padStart(3, "0")}`,
  );
  // The franja ids, f-group-weekday-position, are a contract with eventosDelDia, which rebuilds
  // them instead of looking them up. Weekdays run from 1 to 5, and (k + dia) % 6 rotates the
  // subjects so that each day starts with a different one.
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

/**
 * The placeholders follow the order of args in poner, so a column added here needs its value at
 * the same position there. sembrarColegio also compares against this exact text to tell events
 * from list closings.
 */
const INSERCION = `INSERT INTO evento (uuid, estudiante_id, tipo, metodo, dispositivo_id, ocurrido_en, corrige_a, motivo,
  franja_id, justificacion, fecha_justificada, registrado_por, creado_en, enviado_en)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Fields left out are stored as null. corrigeA carries the uuid that poner returned for the mark
 * being corrected.
 */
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
  // UTC midnight read with getUTCDay gives the weekday of the date itself, whatever the machine's
  // zone: 2026-03-02 gives 1, Monday, the same number used in the franja ids.
  const dia = new Date(`${fecha}T00:00:00.000Z`).getUTCDay();
  // Returns the new uuid so that a later correction can refer to the mark, which is already ahead
  // of it in the list.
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
    // Decided once per student and day: an absent student gets no gate events and is marked absent
    // in all six classes below.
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
      // For a student who came, a draw under 0.03 is an absence, from 0.03 to under 0.05 a late
      // arrival, and the rest attendance; 0.04 gives tarde_aula.
      const tipo = falta || suerte < 0.03 ? "ausente_aula" : suerte < 0.05 ? "tarde_aula" : "ingreso_aula";
      const franjaId = `f-${grupoDe(i)}-${dia}-${k}`;
      const marca = poner(id, { tipo, ocurridoEn: enColombia(fecha, horaFin, -5 * 60_000), franjaId });
      // The correction is an extra event at 16:00 and the original row stays. Attendance turns
      // into absence; absence or lateness turns into attendance.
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
  // The limit may be fractional: 90 / 40 is 2.25, so g reaches 2 and the partial group's lists are
  // closed too.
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

/** Una línea de /proc/{pid}/status en MB: `VmHWM` el pico de memoria residente, `VmRSS` la de ahora. */
export function memoriaMb(pid: number, clave: "VmHWM" | "VmRSS"): number {
  const linea = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith(`${clave}:`));
  // Dropping the non-digits leaves the kB figure: "VmHWM: 20480 kB" gives 20. A missing key gives
  // NaN, while a process that is gone makes the read throw.
  return Number(linea?.replace(/\D+/g, "") ?? Number.NaN) / 1024;
}

/** Siembra un colegio en una base nueva: sus maestros, un día de eventos y cierres por día de clase. */
export async function sembrarColegio(
  nombre: string,
  delColegio: readonly string[],
  carnets?: ReturnType<typeof crearCarnets>,
) {
  const base = baseTemporal(nombre);
  // The clock starts before the base is opened, so segundos includes preparation, password hashing
  // and master records.
  const antes = performance.now();
  let eventos = 0;
  const db = await abrirBase(base.url);
  await prepararBaseDelNodo(db);
  await sembrar(db, maestros(await crearCuentas(), delColegio), RELOJ_DEL_SISTEMA.ahora());
  await carnets?.activar(db);
  for (const fecha of diasDeClase) {
    // One batch per day keeps only that day's statements in memory.
    const sentencias = eventosDelDia(fecha, delColegio);
    eventos += sentencias.filter((s) => s.sql === INSERCION).length;
    await db.lote(sentencias);
  }
  // Moves the write-ahead log into the main file and empties it, so the node does not start with
  // the whole seeding pending in the log. It needs the connection still open.
  await db.ejecutar("PRAGMA wal_checkpoint(TRUNCATE)");
  await db.cerrar();
  return { base, eventos, segundos: (performance.now() - antes) / 1000 };
}

/**
 * The base must already be seeded, because the last step signs in with the coordinacion account.
 * Values in entorno are spread last and replace the defaults.
 */
export async function arrancarNodo(url: string, carpeta: string, entorno: Record<string, string> = {}) {
  const nodo = arrancar(
    PROGRAMA,
    {
      NODO_TOKEN: "bench",
      CENTRAL_URL: `http://localhost:${await puertoLibre()}`,
      NODO_DB_URL: url,
      NODO_PUERTO: String(await puertoLibre()),
      ...entorno,
    },
    carpeta,
  );
  const direccion = `http://127.0.0.1:${await nodo.esperarLinea(LINEA_LISTO)}/`;
  return { nodo, direccion, coordinacion: await entrar(direccion, "coordinacion", CLAVE) };
}

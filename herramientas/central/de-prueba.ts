import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type Ejecutor, type Evento, type Reloj, SIN_OPCIONALES } from "@velmora/core";
import {
  abrirBase,
  crearSincronizador,
  type Pedir,
  prepararBaseDelNodo,
  sentenciaDeEvento,
} from "@velmora/nodo";
import { carpetaDePrueba, crearBaseDePrueba } from "@velmora/pruebas/base";
import { puertoLibre } from "@velmora/pruebas/proceso";
import { onTestFinished } from "vitest";
import { firmarCarnet } from "../carnets/carnets.js";
import { type CentralDePrueba, crearCentralDePrueba, type OpcionesDelCentral } from "./central.js";
import { crearEscuelaDeDemostracion, type EscuelaDeDemostracion } from "./escuela.js";

export const TOKEN = "credencial-de-prueba-9f3b2c";
export const AHORA = new Date("2026-03-10T13:00:00.000Z");
export const RELOJ_FIJO: Reloj = { ahora: () => AHORA, nuevoUuid: randomUUID };

let escuela: Promise<EscuelaDeDemostracion> | null = null;
/** La escuela de demostración, hecha una vez por archivo de pruebas (los hash bcrypt cuestan). */
export const escuelaDePrueba = (): Promise<EscuelaDeDemostracion> => {
  escuela ??= crearEscuelaDeDemostracion(2026);
  return escuela;
};

export async function centralDePrueba(
  opciones: Partial<Omit<OpcionesDelCentral, "token" | "escuela">> = {},
): Promise<CentralDePrueba> {
  const central = await crearCentralDePrueba({
    token: TOKEN,
    escuela: await escuelaDePrueba(),
    ahora: () => AHORA,
    ...opciones,
  });
  onTestFinished(() => central.cerrar());
  return central;
}

/**
 * El cliente HTTP de verdad, salvo que un pedido que el central retiene se corta al instante con el
 * mismo error que daría el tiempo de espera agotado: así las pruebas no esperan 15 segundos. Si el
 * central ya mandó las cabeceras, el corte llega mientras se lee el cuerpo.
 */
export function pedirSinEsperas(central: CentralDePrueba): Pedir {
  let alRetener: (conCabeceras: boolean) => void = () => {};
  central.alRetener((conCabeceras) => alRetener(conCabeceras));
  return async (entrada, init) => {
    const controlador = new AbortController();
    const cortar = () =>
      controlador.abort(new DOMException("The operation was aborted due to timeout", "TimeoutError"));
    let respondio = false;
    let cortarAlResponder = false;
    alRetener = (conCabeceras) => {
      if (!conCabeceras || respondio) cortar();
      else cortarAlResponder = true;
    };
    const senales = init?.signal ? [controlador.signal, init.signal] : [controlador.signal];
    const respuesta = await fetch(entrada, { ...init, signal: AbortSignal.any(senales) });
    respondio = true;
    if (cortarAlResponder) cortar();
    return respuesta;
  };
}

export async function nodoConCentral(central: CentralDePrueba) {
  const { db, url } = await crearBaseDePrueba();
  const avisos: string[] = [];
  const sincronizador = crearSincronizador({
    db,
    centralUrl: central.url,
    nodoToken: TOKEN,
    versionApp: "0.1.0",
    pedir: pedirSinEsperas(central),
    reloj: RELOJ_FIJO,
    avisar: (nivel, mensaje) => avisos.push(`${nivel} ${mensaje}`),
  });
  return { db, url, sincronizador, avisos };
}

/**
 * Para arrancar el nodo de verdad como proceso: su carpeta, su base ya preparada y abierta (para
 * anotar lo que haga falta y cerrarla antes de arrancar) y el entorno que lo une a `central`.
 */
export async function nodoEnCarpeta(central: CentralDePrueba) {
  const carpeta = carpetaDePrueba();
  const dbUrl = pathToFileURL(join(carpeta, "nodo.db")).href;
  const preparada = await abrirBase(dbUrl);
  await prepararBaseDelNodo(preparada);
  const entorno = async (): Promise<Record<string, string>> => ({
    NODO_TOKEN: TOKEN,
    CENTRAL_URL: central.url,
    NODO_DB_URL: dbUrl,
    NODO_PUERTO: String(await puertoLibre()),
    NODO_INTERVALO_SYNC_MS: "1000",
  });
  return { carpeta, dbUrl, preparada, entorno };
}

export const eventoDePorteria = (estudianteId: string, minutosAntes = 5): Evento => ({
  uuid: randomUUID(),
  estudianteId,
  tipo: "ingreso_colegio",
  metodo: "qr",
  dispositivoId: "porteria-u-porteria",
  ocurridoEn: new Date(AHORA.getTime() - minutosAntes * 60_000).toISOString(),
  ...SIN_OPCIONALES,
});

/**
 * Anota `cantidad` marcaciones pendientes de estudiantes de la escuela que el central tiene, en una
 * sola transacción.
 */
export async function anotarPendientes(db: Ejecutor, cantidad: number): Promise<Evento[]> {
  const escuela = await escuelaDePrueba();
  const vigentes = escuela.estudiantes.filter(({ id }) => !escuela.retirados.includes(id));
  const eventos = Array.from({ length: cantidad }, (_, i) =>
    eventoDePorteria(vigentes[i % vigentes.length]?.id ?? "est-1"),
  );
  await db.lote(eventos.map((evento) => sentenciaDeEvento(evento, "u-porteria", AHORA)));
  return eventos;
}

/**
 * Una fila del diario escrita por fuera del nodo, como con la consola de sqlite3 (los disparadores
 * dejan insertar): una entrada por QR con motivo, que las reglas del evento no admiten.
 */
export async function anotarIlegible(db: Ejecutor): Promise<string> {
  const uuid = randomUUID();
  const instante = AHORA.toISOString();
  await db.ejecutar(
    `INSERT INTO evento (uuid, estudiante_id, tipo, metodo, dispositivo_id, ocurrido_en, motivo, creado_en)
     VALUES (?, 'est-1', 'ingreso_colegio', 'qr', 'porteria-u-porteria', ?, 'escrito a mano', ?)`,
    [uuid, instante, instante],
  );
  return uuid;
}

export const RAZON_DEL_ILEGIBLE =
  "el nodo no lo pudo leer: motivo solo va en una corrección, un registro manual o una salida anticipada";

/** Los uuid del diario del nodo según su estado de subida. */
export async function diarioDelNodo(db: Ejecutor) {
  const filas = await db.ejecutar("SELECT uuid, enviado_en, rechazo FROM evento ORDER BY rowid");
  const uuids = (condicion: (fila: (typeof filas)[number]) => boolean) =>
    filas.filter(condicion).map((fila) => String(fila.uuid));
  return {
    todos: uuids(() => true),
    enviados: uuids((fila) => fila.enviado_en !== null),
    rechazados: uuids((fila) => fila.rechazo !== null),
    pendientes: uuids((fila) => fila.enviado_en === null && fila.rechazo === null),
  };
}

/** Las filas de `tabla` en la base del nodo. */
export const contar = async (db: Ejecutor, tabla: string) =>
  Number((await db.ejecutar(`SELECT count(*) AS n FROM ${tabla}`))[0]?.n);

/** El código del carnet que el central firmó para su estudiante número `indice`. */
export function carnetDe(central: CentralDePrueba, escuela: EscuelaDeDemostracion, indice: number): string {
  const estudiante = escuela.estudiantes[indice];
  if (!estudiante) throw new Error("sin estudiante");
  return firmarCarnet({
    llavePrivada: central.llavePrivada,
    colegioId: escuela.colegioId,
    estudianteId: estudiante.id,
    emision: estudiante.emision,
  });
}

/** Una justificación hecha en el central. */
export const JUSTIFICACION: Evento = {
  uuid: randomUUID(),
  estudianteId: "est-1",
  tipo: "justificacion",
  metodo: "manual",
  dispositivoId: "central-coordinacion",
  ocurridoEn: "2025-01-20T15:00:00.000Z",
  corrigeA: null,
  motivo: "cita médica",
  acompanante: null,
  franjaId: null,
  justificacion: "justificada",
  fechaJustificada: "2025-01-17",
  soporte: null,
};

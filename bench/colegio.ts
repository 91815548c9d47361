// El colegio de las mediciones: sus registros maestros, sembrados como si los mandara el central, y
// los carnets genuinos y firmados de sus estudiantes.
import { generateKeyPairSync, sign } from "node:crypto";
import {
  type Cambio,
  codigoDelCarnet,
  type Ejecutor,
  hashDeClave,
  type NombreDeEntidad,
  RELOJ_DEL_SISTEMA,
  type Rol,
  textoFirmadoDelCarnet,
} from "@velmora/core";
import { anotador, aplicarCambios, guardarEstado } from "@velmora/nodo";

/** La de todas las cuentas de la medición. */
export const CLAVE = "clave-de-la-medicion";
export const COLEGIO = "colegio-de-la-medicion";

export const cambio = (entidad: NombreDeEntidad, id: string, datos: Cambio["datos"]): Cambio => ({
  entidad,
  id,
  version: 1,
  datos,
});

/** Da cuentas activas que entran con `CLAVE`; la clave se cifra una sola vez (bcrypt es lento a propósito). */
export async function crearCuentas(): Promise<(id: string, usuario: string, rol: Rol) => Cambio> {
  const claveHash = await hashDeClave(CLAVE);
  return (id, usuario, rol) =>
    cambio("usuario", id, { usuario, nombre: `Usuario ${usuario}`, rol, clave_hash: claveHash, activo: 1 });
}

export const grupo = (id: string, nombre: string, jornada: string): Cambio =>
  cambio("grupo", id, {
    anio_lectivo_id: "2026",
    grado_id: "sexto",
    sede_id: "principal",
    jornada_id: jornada,
    nombre,
    activo: 1,
  });

/** Los estudiantes de la portería, en el 6-A de la jornada de la mañana (6:30, 10 minutos de tolerancia). */
export const enLaManana = (estudiantes: readonly string[]): Cambio[] => [
  cambio("jornada", "manana", {
    nombre: "Mañana",
    hora_entrada: "06:30",
    hora_salida: "12:30",
    tolerancia_minutos: 10,
    activo: 1,
  }),
  grupo("g-6A", "6-A", "manana"),
  ...estudiantes.flatMap((id, i) => estudiante(id, i, "g-6A")),
];

/** El estudiante `n`, con su carnet de emisión 1, matriculado en `grupoId`; `datos` agrega campos. */
export const estudiante = (id: string, n: number, grupoId: string, datos: Cambio["datos"] = {}): Cambio[] => [
  cambio("estudiante", id, {
    tipo_documento: "TI",
    numero_documento: String(1_000_000_000 + n),
    nombres: `Estudiante ${n}`,
    apellidos: "De la Medición",
    sale_solo: 0,
    carnet_emision: 1,
    activo: 1,
    ...datos,
  }),
  cambio("matricula", `m-${id}`, { estudiante_id: id, grupo_id: grupoId, desde: "2020-01-01", activo: 1 }),
];

/** Escribe los registros en un solo lote: la siembra no mide nada, que no espere al disco en cada fila. */
export async function sembrar(db: Ejecutor, cambios: readonly Cambio[], ahora: Date): Promise<void> {
  const escritas = anotador();
  await aplicarCambios(escritas.db, cambios, ahora);
  await db.lote(escritas.sentencias);
}

export type Carnets = {
  /** El código del carnet genuino del estudiante, firmado con la llave del colegio. */
  carnetDe: (estudianteId: string) => string;
  /** Deja en la base el colegio y la llave pública, como el primer latido del central. */
  activar: (db: Ejecutor) => Promise<void>;
};

/** Una llave nueva del carnet del colegio. */
export function crearCarnets(): Carnets {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  return {
    carnetDe: (estudianteId) => {
      const datos = { estudianteId, emision: 1 };
      return codigoDelCarnet(
        datos,
        sign(null, Buffer.from(textoFirmadoDelCarnet(COLEGIO, datos)), privateKey),
      );
    },
    activar: async (db) => {
      await guardarEstado(db, "colegio_id", COLEGIO);
      await guardarEstado(
        db,
        "llave_del_carnet",
        publicKey.export({ format: "der", type: "spki" }).toString("base64"),
      );
    },
  };
}

/**
 * La portería de una medición: el usuario "portero" y los estudiantes de la mañana con su carnet
 * genuino, con la llave ya activa. Da el código del carnet de cada estudiante, en el mismo orden.
 */
export async function colegioDePorteria(db: Ejecutor, estudiantes: readonly string[]): Promise<string[]> {
  const cuenta = await crearCuentas();
  const carnets = crearCarnets();
  await sembrar(
    db,
    [cuenta("u-portero", "portero", "portero"), ...enLaManana(estudiantes)],
    RELOJ_DEL_SISTEMA.ahora(),
  );
  await carnets.activar(db);
  return estudiantes.map(carnets.carnetDe);
}

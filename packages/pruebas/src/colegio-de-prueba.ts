/*
 * Seeds a test node's database and makes card codes whose signatures match the key it stores. The
 * record helpers all end in sembrar, which hands aplicarCambios a batch of one record, while
 * activarNodo writes two state entries directly. The key pairs are created when the module loads,
 * so codes and stored key agree only within the same load.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import {
  codigoDelCarnet,
  type Ejecutor,
  type NombreDeEntidad,
  textoFirmadoDelCarnet,
  type Valor,
} from "@velmora/core";
import { aplicarCambios, ESTADO_COLEGIO, ESTADO_LLAVE_DEL_CARNET, guardarEstado } from "@velmora/nodo";

export const COLEGIO = "colegio-de-prueba";
const { privateKey, publicKey } = generateKeyPairSync("ed25519");
export const LLAVE = publicKey.export({ format: "der", type: "spki" }).toString("base64");
const otroColegio = generateKeyPairSync("ed25519");

/** Un carnet genuino de este colegio, o de otro con `deOtroColegio`. */
export function carnetDe(estudianteId: string, emision = 1, deOtroColegio = false): string {
  const datos = { estudianteId, emision };
  // Ed25519 takes no separate digest, hence the null. The signed text names COLEGIO even with
  // deOtroColegio, so only the key differs and the signature does not match LLAVE.
  const firma = sign(
    null,
    Buffer.from(textoFirmadoDelCarnet(COLEGIO, datos)),
    deOtroColegio ? otroColegio.privateKey : privateKey,
  );
  return codigoDelCarnet(datos, firma);
}

/** Lo que deja el primer latido: el colegio y su llave del carnet. */
export async function activarNodo(db: Ejecutor): Promise<void> {
  await guardarEstado(db, ESTADO_COLEGIO, COLEGIO);
  await guardarEstado(db, ESTADO_LLAVE_DEL_CARNET, LLAVE);
}

const AHORA = new Date("2026-01-01T00:00:00.000Z");

/** Escribe un registro maestro como si lo hubiera mandado el central. */
export async function sembrar(
  db: Ejecutor,
  entidad: NombreDeEntidad,
  id: string,
  datos: Record<string, Valor>,
  version = 1,
): Promise<void> {
  await aplicarCambios(db, [{ entidad, id, version, datos }], AHORA);
}

export type EstudianteDePrueba = {
  id: string;
  nombres: string;
  apellidos: string;
  activo?: 0 | 1;
  carnet_emision?: number | null;
  codigo_interno?: string | null;
  pin_huella?: number | null;
};

export async function sembrarEstudiante(db: Ejecutor, { id, ...datos }: EstudianteDePrueba): Promise<void> {
  // The spread comes last so that the caller's activo replaces the default 1. Ids that share their
  // first 20 characters get the same numero_documento.
  await sembrar(db, "estudiante", id, {
    tipo_documento: "TI",
    numero_documento: id.slice(0, 20),
    sale_solo: 0,
    activo: 1,
    ...datos,
  });
}

export type JornadaDePrueba = {
  id: string;
  hora_entrada: string;
  hora_salida?: string;
  tolerancia_minutos?: number | null;
};

/** Una jornada con su grupo del mismo nombre ("grupo-{id}"), para matricular en él. */
export async function sembrarJornadaYGrupo(
  db: Ejecutor,
  { id, hora_entrada, hora_salida = "23:00", tolerancia_minutos = null }: JornadaDePrueba,
  nombreDelGrupo = `6-${id}`,
): Promise<string> {
  // The jornada goes in before the group that points to it. With id "m" this gives "grupo-m",
  // named "6-m" by default; the year, grade and site are plain ids that are not sown here.
  await sembrar(db, "jornada", id, {
    nombre: `Jornada ${id}`,
    hora_entrada,
    hora_salida,
    tolerancia_minutos,
    activo: 1,
  });
  const grupo = `grupo-${id}`;
  await sembrar(db, "grupo", grupo, {
    anio_lectivo_id: "2026",
    grado_id: "sexto",
    sede_id: "principal",
    jornada_id: id,
    nombre: nombreDelGrupo,
    activo: 1,
  });
  return grupo;
}

export async function matricular(
  db: Ejecutor,
  estudianteId: string,
  grupoId: string,
  desde = "2026-01-01",
  cambios: { id?: string; hasta?: string | null; activo?: 0 | 1; version?: number } = {},
): Promise<void> {
  // The default id joins student, group and start date, so a new desde makes another enrolment,
  // while repeating all three addresses the same record.
  const { id = `mat-${estudianteId}-${grupoId}-${desde}`, hasta = null, activo = 1, version = 1 } = cambios;
  await sembrar(
    db,
    "matricula",
    id,
    { estudiante_id: estudianteId, grupo_id: grupoId, desde, hasta, activo },
    version,
  );
}

export async function ajustar(db: Ejecutor, nombre: string, valor: string): Promise<void> {
  // The setting's name is the record id, and the version is always sembrar's default, 1.
  await sembrar(db, "ajuste", nombre, { valor });
}

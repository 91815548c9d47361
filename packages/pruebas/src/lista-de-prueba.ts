import { randomUUID } from "node:crypto";
import {
  type Ejecutor,
  NOMBRES_DE_ENTIDAD,
  type NombreDeEntidad,
  type Reloj,
  type Usuario,
  type Valor,
} from "@velmora/core";
import { aplicarCambios } from "@velmora/nodo";

/**
 * Un colegio pequeño para las listas: año 2026, dos grupos y tres franjas del lunes. El lunes
 * 2026-03-02 es día de clase; el lunes 2026-03-23 es festivo (San José).
 *
 * - `f-mat-6a`: Matemáticas, 6A, 7:00 a 8:00, de la docente `u-docente`.
 * - `f-cie-7b`: Ciencias, 7B, 8:00 a 9:00, de la docente `u-docente`.
 * - `f-len-7b`: Lenguaje, 7B, 7:00 a 8:00, de otro docente, `u-docente2`.
 *
 * 6A tiene a Ana Zapata, Beto Álvarez y Ñoño Núñez; 7B, a Luis Ortiz.
 */
export const LUNES = "2026-03-02";
export const FESTIVO = "2026-03-23";

/** El instante de una hora local de Colombia ("HH:MM") en una fecha. */
export const aLas = (hora: string, fecha = LUNES): Date => new Date(`${fecha}T${hora}:00.000-05:00`);

export const DOCENTE: Usuario = {
  id: "u-docente",
  usuario: "docente1",
  nombre: "Diana Docente",
  rol: "docente",
  activo: true,
};
export const OTRO_DOCENTE: Usuario = {
  id: "u-docente2",
  usuario: "docente2",
  nombre: "Darío Docente",
  rol: "docente",
  activo: true,
};
export const COORDINADORA: Usuario = {
  id: "u-coordinacion",
  usuario: "coord1",
  nombre: "Carla Coordinadora",
  rol: "coordinacion",
  activo: true,
};
export const ADMIN: Usuario = {
  id: "u-admin",
  usuario: "admin1",
  nombre: "Andrés Administrador",
  rol: "admin_colegio",
  activo: true,
};

type Registros = Partial<Record<NombreDeEntidad, Record<string, Record<string, Valor>>>>;

/** Escribe registros maestros como los manda el central, todos en la versión `version`. */
export async function sembrar(db: Ejecutor, registros: Registros, version = 1): Promise<void> {
  const cambios = NOMBRES_DE_ENTIDAD.flatMap((entidad) =>
    Object.entries(registros[entidad] ?? {}).map(([id, datos]) => ({ entidad, id, version, datos })),
  );
  await aplicarCambios(db, cambios, new Date("2026-01-01T00:00:00.000Z"));
}

export const grupo = (nombre: string, jornada_id = "j1") => ({
  anio_lectivo_id: "2026",
  grado_id: "g6",
  sede_id: "s1",
  jornada_id,
  nombre,
  activo: 1,
});
export const franja = (
  grupo_id: string,
  asignatura_id: string,
  docente_id: string,
  inicio: string,
  fin: string,
) => ({
  grupo_id,
  asignatura_id,
  docente_id,
  dia_semana: 1,
  hora_inicio: inicio,
  hora_fin: fin,
  activo: 1,
});
export const estudiante = (nombres: string, apellidos: string) => ({
  tipo_documento: "TI",
  numero_documento: `${nombres}-${apellidos}`,
  nombres,
  apellidos,
  sale_solo: 0,
  activo: 1,
});
export const matricula = (
  estudiante_id: string,
  grupo_id: string,
  desde = "2026-01-19",
  hasta: string | null = null,
) => ({
  estudiante_id,
  grupo_id,
  desde,
  hasta,
  activo: 1,
});
const usuario = ({ usuario, nombre, rol }: Usuario) => ({ usuario, nombre, rol, clave_hash: "x", activo: 1 });

export async function sembrarColegio(db: Ejecutor): Promise<void> {
  await sembrar(db, {
    anio_lectivo: { "2026": { inicio: "2026-01-19", fin: "2026-11-27" } },
    grupo: { "g-6a": grupo("6A"), "g-7b": grupo("7B") },
    asignatura: {
      mat: { nombre: "Matemáticas", activo: 1 },
      cie: { nombre: "Ciencias", activo: 1 },
      len: { nombre: "Lenguaje", activo: 1 },
    },
    usuario: Object.fromEntries([DOCENTE, OTRO_DOCENTE, COORDINADORA, ADMIN].map((u) => [u.id, usuario(u)])),
    franja: {
      "f-mat-6a": franja("g-6a", "mat", DOCENTE.id, "07:00", "08:00"),
      "f-cie-7b": franja("g-7b", "cie", DOCENTE.id, "08:00", "09:00"),
      "f-len-7b": franja("g-7b", "len", OTRO_DOCENTE.id, "07:00", "08:00"),
    },
    estudiante: {
      "e-ana": estudiante("Ana", "Zapata"),
      "e-beto": estudiante("Beto", "Álvarez"),
      "e-nono": estudiante("Ñoño", "Núñez"),
      "e-luis": estudiante("Luis", "Ortiz"),
    },
    matricula: {
      "m-ana": matricula("e-ana", "g-6a"),
      "m-beto": matricula("e-beto", "g-6a"),
      "m-nono": matricula("e-nono", "g-6a"),
      "m-luis": matricula("e-luis", "g-7b"),
    },
  });
}

/** Un reloj parado en la hora local dada del lunes de prueba (o de otra fecha). */
export const relojA = (hora: string, fecha = LUNES): Reloj => ({
  ahora: () => aLas(hora, fecha),
  nuevoUuid: () => randomUUID(),
});

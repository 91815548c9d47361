/*
 * Builds the attendance list of one class slot. The entry point verLista checks that the user may
 * see the slot, turns the clock into a Colombian date and passes both to armarLista. There the
 * group's students are joined with their marks, and verLista then adds the gate times for the same
 * date.
 */
import { type Ejecutor, fechaEnColombia, type Usuario } from "@velmora/core";
import {
  type EstudianteDeLista,
  estudiantesDelGrupo,
  type PorteriaDeHoy,
  porteriaDelGrupo,
} from "./lista-estudiantes.js";
import { type FranjaDeHoy, type FranjaLeida, franjaPermitida, leerAjuste } from "./lista-franjas.js";
import { type MarcaDeLista, marcasDelBorrador } from "./lista-marcas.js";
import { type CorreccionDeLaLista, marcasVigentes, ultimaCorreccion } from "./lista-vigentes.js";

export type ListaDeLaFranja = {
  franja: FranjaDeHoy;
  apellidoPrimero: boolean;
  cerradaPor: string | null;
  corregida: CorreccionDeLaLista | null;
  estudiantes: (EstudianteDeLista & { marca: MarcaDeLista | null } & PorteriaDeHoy)[];
};

export async function armarLista(db: Ejecutor, { franja, cerradaPor }: FranjaLeida, hoy: string) {
  const estudiantes = await estudiantesDelGrupo(db, franja.grupoId, hoy);
  // A missing setting counts as "1", so surname first is the default; a stored value other than
  // "1" turns it off.
  const apellidoPrimero = ((await leerAjuste(db, "apellido_primero")) ?? "1") === "1";
  const vigentes = franja.cerrada ? await marcasVigentes(db, franja.id, hoy) : [];
  // Both branches give marks keyed by student id: the ones in force once the slot is closed, the
  // draft while it is open.
  const marcas = franja.cerrada
    ? new Map(vigentes.map(({ estudianteId, marca }) => [estudianteId, marca]))
    : await marcasDelBorrador(db, franja.id, hoy);
  return {
    franja,
    apellidoPrimero,
    cerradaPor: franja.cerrada ? cerradaPor : null,
    corregida: await ultimaCorreccion(db, vigentes),
    estudiantes: estudiantes.map((estudiante) => ({
      ...estudiante,
      marca: marcas.get(estudiante.id) ?? null,
    })),
  };
}

export async function verLista(
  db: Ejecutor,
  franjaId: string,
  usuario: Usuario,
  ahora: Date,
): Promise<ListaDeLaFranja | undefined> {
  const leida = await franjaPermitida(db, franjaId, usuario, ahora);
  if (!leida) return undefined;
  const hoy = fechaEnColombia(ahora);
  const lista = await armarLista(db, leida, hoy);
  const porteria = await porteriaDelGrupo(db, leida.franja.grupoId, hoy);
  return {
    ...lista,
    estudiantes: lista.estudiantes.map((estudiante) => ({
      ...estudiante,
      ...(porteria.get(estudiante.id) ?? { entrada: null, salida: null }),
    })),
  };
}

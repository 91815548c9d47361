import type { Ejecutor, Rol } from "@velmora/core";
import { aplicarCambios } from "@velmora/nodo";
import bcrypt from "bcrypt";

/** La contraseña de todos los usuarios de prueba. */
export const CLAVE_DE_PRUEBA = "clave-de-prueba";

export type UsuarioDePrueba = { id: string; usuario: string; nombre: string; rol: Rol; activo?: 0 | 1 };

export const USUARIOS_DE_PRUEBA = [
  { id: "u-portero", usuario: "portero1", nombre: "Pedro Portero", rol: "portero" },
  { id: "u-docente", usuario: "docente1", nombre: "Diana Docente", rol: "docente" },
  { id: "u-coordinacion", usuario: "coord1", nombre: "Carla Coordinadora", rol: "coordinacion" },
  { id: "u-admin", usuario: "admin1", nombre: "Andrés Administrador", rol: "admin_colegio" },
] as const satisfies readonly UsuarioDePrueba[];

/**
 * Escribe los usuarios en la tabla maestra como lo haría el central, con hashes de costo 4 (rápidos;
 * el costo de producción se prueba aparte).
 */
export async function sembrarUsuarios(
  db: Ejecutor,
  ahora: Date,
  usuarios: readonly UsuarioDePrueba[] = USUARIOS_DE_PRUEBA,
  clave = CLAVE_DE_PRUEBA,
): Promise<void> {
  const hash = await bcrypt.hash(clave, 4);
  await aplicarCambios(
    db,
    usuarios.map(({ id, activo = 1, ...datos }) => ({
      entidad: "usuario",
      id,
      version: 1,
      datos: { ...datos, clave_hash: hash, activo },
    })),
    ahora,
  );
}

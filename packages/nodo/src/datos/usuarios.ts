import {
  type Cambio,
  type Cuenta,
  camposDelNodo,
  type Ejecutor,
  esRol,
  type NombreDeEntidad,
  type Usuario,
  unaFila,
} from "@velmora/core";

export type ClaveDeEstado =
  | "ultimo_envio_ok"
  | "ultimo_error"
  | "ultimo_ciclo_ok"
  | "version_maestros"
  | "version_eventos_del_central"
  | "colegio_id"
  | "nombre_colegio"
  | "llave_del_carnet";

export async function leerEstado(db: Ejecutor, clave: ClaveDeEstado): Promise<string | null> {
  const fila = await unaFila(db, "SELECT valor FROM estado_sync WHERE clave = ?", [clave]);
  return typeof fila?.valor === "string" ? fila.valor : null;
}

export async function guardarEstado(db: Ejecutor, clave: ClaveDeEstado, valor: string | null): Promise<void> {
  await db.ejecutar(
    "INSERT INTO estado_sync (clave, valor) VALUES (?, ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor",
    [clave, valor],
  );
}

const sentenciaDelCambio = (entidad: NombreDeEntidad): string => {
  const columnas = camposDelNodo(entidad).map((campo) => campo.nombre);
  const todas = ["id", ...columnas, "version", "actualizado_en"];
  const actualizar = [...columnas, "version", "actualizado_en"].map((c) => `${c} = excluded.${c}`);
  return `INSERT INTO ${entidad} (${todas.join(", ")}) VALUES (${todas.map(() => "?").join(", ")})
    ON CONFLICT (id) DO UPDATE SET ${actualizar.join(", ")} WHERE excluded.version > ${entidad}.version`;
};

/**
 * Escribe los cambios en las tablas maestras, uno tras otro y por versión: una versión igual o menor
 * no pisa la guardada. Un usuario desactivado pierde sus sesiones aunque su cambio llegue viejo.
 */
export async function aplicarCambios(db: Ejecutor, cambios: readonly Cambio[], ahora: Date): Promise<void> {
  for (const { entidad, id, version, datos } of cambios) {
    const valores = camposDelNodo(entidad).map((campo) => datos[campo.nombre] ?? null);
    await db.ejecutar(sentenciaDelCambio(entidad), [id, ...valores, version, ahora.toISOString()]);
    if (entidad === "usuario" && datos.activo === 0) {
      await db.ejecutar("DELETE FROM sesion WHERE usuario_id = ?", [id]);
    }
  }
}

/** La cuenta cuyo nombre de usuario es exactamente `usuario`. */
export async function cuentaPorUsuario(db: Ejecutor, usuario: string): Promise<Cuenta | undefined> {
  const fila = await unaFila(db, "SELECT id, clave_hash, activo FROM usuario WHERE usuario = ?", [usuario]);
  if (typeof fila?.id !== "string" || typeof fila.clave_hash !== "string") return undefined;
  return { id: fila.id, claveHash: fila.clave_hash, activo: fila.activo === 1 };
}

/** El usuario activo con ese id; nada si no existe, está inactivo o su rol no es uno conocido. */
export async function usuarioActivoPorId(db: Ejecutor, id: string): Promise<Usuario | undefined> {
  const fila = await unaFila(db, "SELECT id, usuario, nombre, rol FROM usuario WHERE id = ? AND activo = 1", [
    id,
  ]);
  if (!fila || typeof fila.usuario !== "string" || typeof fila.nombre !== "string" || !esRol(fila.rol))
    return undefined;
  return { id, usuario: fila.usuario, nombre: fila.nombre, rol: fila.rol, activo: true };
}

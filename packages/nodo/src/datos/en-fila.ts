import type { Ejecutor } from "@velmora/core";

// Las colas viven con la base: dos aplicaciones sobre el mismo Ejecutor comparten turnos.
const colas = new WeakMap<Ejecutor, Map<string, Promise<void>>>();

/**
 * Corre `tarea` cuando terminen las anteriores de la misma clave sobre la misma base, una a la vez.
 * Entre leer y escribir otra solicitud puede correr; con la misma clave ya no.
 */
export function enFila<T>(db: Ejecutor, clave: string, tarea: () => Promise<T>): Promise<T> {
  let porClave = colas.get(db);
  if (!porClave) {
    porClave = new Map();
    colas.set(db, porClave);
  }
  const esta = (porClave.get(clave) ?? Promise.resolve()).then(tarea);
  const cola = esta.then(
    () => undefined,
    () => undefined,
  );
  porClave.set(clave, cola);
  void cola.then(() => {
    if (porClave.get(clave) === cola) porClave.delete(clave);
  });
  return esta;
}

import { ordenDeBorrarUsuario, ordenDeUsuario } from "@velmora/agente-biometrico";
import { consentimientoVigente, type Ejecutor, fechaEnColombia } from "@velmora/core";
import { anotador } from "./anotador.js";
import { encolarOrden } from "./huelleros.js";

export type QuienDebeEstar = { pin: number; nombres: string; apellidos: string; nombre: string };

/**
 * Quienes deben estar en los huelleros (la misma lista para todos): estudiantes activos con PIN y con
 * al menos un consentimiento vigente hoy, uno por PIN, por PIN ascendente.
 */
export async function quienesDebenEstar(db: Ejecutor, ahora: Date): Promise<QuienDebeEstar[]> {
  const hoy = fechaEnColombia(ahora);
  const filas = await db.ejecutar(
    `SELECT e.pin_huella, e.nombres, e.apellidos, c.activo, c.autoriza_biometria, c.revocado_en
     FROM estudiante e JOIN consentimiento_biometrico c ON c.estudiante_id = e.id
     WHERE e.activo = 1 AND e.pin_huella IS NOT NULL
     ORDER BY e.pin_huella`,
  );
  const porPin = new Map<number, QuienDebeEstar>();
  for (const fila of filas) {
    const pin = Number(fila.pin_huella);
    if (porPin.has(pin) || !consentimientoVigente(fila, hoy)) continue;
    const nombres = String(fila.nombres);
    const apellidos = String(fila.apellidos);
    porPin.set(pin, { pin, nombres, apellidos, nombre: `${nombres} ${apellidos}` });
  }
  return [...porPin.values()];
}

export type PuestaAlDia = { creados: number; borrados: number };

/**
 * Encola lo que le falta al huellero para tener a quienes deben estar: crear (o renombrar) a los que no
 * están o cuyo nombre cambió, y borrar solo a los que el nodo puso y ya no deben estar. Las órdenes y
 * la lista del huellero se escriben juntas, en una transacción.
 */
export async function ponerAlDiaElHuellero(
  db: Ejecutor,
  numeroDeSerie: string,
  ahora: Date,
): Promise<PuestaAlDia> {
  const deben = await quienesDebenEstar(db, ahora);
  const filas = await db.ejecutar(
    "SELECT pin, nombre FROM huellero_usuario WHERE numero_serie = ? ORDER BY pin",
    [numeroDeSerie],
  );
  const puestos = new Map(filas.map((fila) => [Number(fila.pin), String(fila.nombre)]));
  const quedan = new Set(deben.map(({ pin }) => pin));
  const crear = deben.filter(({ pin, nombre }) => puestos.get(pin) !== nombre);
  const borrar = [...puestos.keys()].filter((pin) => !quedan.has(pin));

  const escritas = anotador();
  const instante = ahora.toISOString();
  for (const { pin, nombre } of crear) {
    await encolarOrden(escritas.db, numeroDeSerie, ordenDeUsuario(pin, nombre), ahora);
    escritas.sentencias.push({
      sql: `INSERT INTO huellero_usuario (numero_serie, pin, nombre, ordenado_en) VALUES (?, ?, ?, ?)
            ON CONFLICT (numero_serie, pin) DO UPDATE SET nombre = excluded.nombre, ordenado_en = excluded.ordenado_en`,
      args: [numeroDeSerie, pin, nombre, instante],
    });
  }
  for (const pin of borrar) {
    await encolarOrden(escritas.db, numeroDeSerie, ordenDeBorrarUsuario(pin), ahora);
    escritas.sentencias.push({
      sql: "DELETE FROM huellero_usuario WHERE numero_serie = ? AND pin = ?",
      args: [numeroDeSerie, pin],
    });
  }
  if (escritas.sentencias.length > 0) await db.lote(escritas.sentencias);
  return { creados: crear.length, borrados: borrar.length };
}

import type { Ejecutor, Sentencia } from "@velmora/core";
import { esDiscoLleno } from "./disco.js";

type Pendiente = { sentencia: Sentencia; listo: () => void; fallo: (error: unknown) => void };
type Cola = { pendientes: Pendiente[]; escribiendo: boolean };

// Como las filas de turnos, la cola vive con la base.
const colas = new WeakMap<Ejecutor, Cola>();

async function escribir(db: Ejecutor, lote: readonly Pendiente[]): Promise<void> {
  const [sola] = lote;
  if (lote.length === 1 && sola) {
    await db.ejecutar(sola.sentencia.sql, sola.sentencia.args);
    return;
  }
  await db.lote(lote.map((pendiente) => pendiente.sentencia));
}

async function vaciar(db: Ejecutor, cola: Cola): Promise<void> {
  while (cola.pendientes.length > 0) {
    const lote = cola.pendientes.splice(0);
    try {
      await escribir(db, lote);
      for (const pendiente of lote) pendiente.listo();
    } catch (error) {
      // Con el disco lleno ninguna cabe: probarlas una por una solo lo llenaría de intentos.
      if (lote.length === 1 || esDiscoLleno(error)) {
        for (const pendiente of lote) pendiente.fallo(error);
        continue;
      }
      // El lote no dejó nada: cada una otra vez sola, para que una mala no tumbe a las demás.
      for (const pendiente of lote) {
        try {
          await escribir(db, [pendiente]);
          pendiente.listo();
        } catch (suyo) {
          pendiente.fallo(suyo);
        }
      }
    }
  }
  cola.escribiendo = false;
}

/**
 * Escribe la sentencia en una transacción junto con las que llegan mientras tanto: un solo fsync para
 * todas. Se cumple cuando su lote quedó guardado en el disco, nunca antes.
 */
export function escribirAgrupada(db: Ejecutor, sentencia: Sentencia): Promise<void> {
  let cola = colas.get(db);
  if (!cola) {
    cola = { pendientes: [], escribiendo: false };
    colas.set(db, cola);
  }
  const suya = cola;
  return new Promise((listo, fallo) => {
    suya.pendientes.push({ sentencia, listo, fallo });
    if (suya.escribiendo) return;
    suya.escribiendo = true;
    // Las que llegan en esta misma vuelta del bucle de eventos entran al primer lote.
    setImmediate(() => void vaciar(db, suya));
  });
}

import {
  type Ejecutor,
  esHuella,
  fechaEnColombia,
  huellaDe,
  limitesDelDiaEnColombia,
  revisarSoporte,
  unaFila,
} from "@velmora/core";

/**
 * Lo que un usuario puede subir en un día sin que una justificación lo nombre: una mañana de
 * certificados cabe de sobra; quien sube sin parar no llena el disco del equipo.
 */
export const SOPORTES_SUELTOS_POR_DIA = 30;
export const BYTES_SUELTOS_POR_DIA = 100 * 1024 * 1024;

export const MENSAJE_DEMASIADOS_SOPORTES =
  "Ya subiste hoy muchos soportes que ninguna justificación usa: usa los que subiste o vuelve a intentarlo mañana.";

/** Lo que dice el nodo de un documento subido: su nombre, o el estado y la frase de la negativa. */
export type SoporteSubido = { ok: true; huella: string } | { ok: false; estado: 400 | 429; error: string };

/**
 * Lo que `usuarioId` subió hoy y no nombra la justificación que vale para su día, la última: un
 * documento que una justificación nombró y otra posterior del mismo día dejó de lado vuelve a ser suelto.
 */
async function sueltosDeHoy(
  db: Ejecutor,
  usuarioId: string,
  ahora: Date,
): Promise<{ n: number; bytes: number }> {
  const { desde } = limitesDelDiaEnColombia(fechaEnColombia(ahora));
  const fila = await unaFila(
    db,
    `SELECT count(*) AS n, coalesce(sum(tamano), 0) AS bytes FROM soporte s
     WHERE subido_por = ? AND creado_en >= ?
       AND NOT EXISTS (
         SELECT 1 FROM evento e WHERE e.soporte = s.huella AND e.tipo = 'justificacion'
           AND NOT EXISTS (
             SELECT 1 FROM evento o WHERE o.tipo = 'justificacion' AND o.fecha_justificada = e.fecha_justificada
               AND o.estudiante_id = e.estudiante_id
               AND (o.ocurrido_en > e.ocurrido_en OR (o.ocurrido_en = e.ocurrido_en AND o.rowid > e.rowid))))`,
    [usuarioId, desde],
  );
  return { n: Number(fila?.n ?? 0), bytes: Number(fila?.bytes ?? 0) };
}

/**
 * Guarda el documento que sube `usuarioId` y da su nombre: revisado, dentro de su cupo del día (uno que
 * ya está guardado no gasta cupo: el mismo archivo dos veces queda una sola vez). Cada negativa es una
 * respuesta; el disco lleno es un error, que el manejador de errores responde con 507.
 */
export async function guardarSoporte(
  db: Ejecutor,
  contenido: Uint8Array,
  tipo: unknown,
  ahora: Date,
  usuarioId: string,
): Promise<SoporteSubido> {
  const motivo = revisarSoporte(contenido, tipo);
  if (motivo !== null) return { ok: false, estado: 400, error: motivo };
  const huella = huellaDe(contenido);
  if (await haySoporte(db, huella)) return { ok: true, huella };
  const sueltos = await sueltosDeHoy(db, usuarioId, ahora);
  if (sueltos.n + 1 > SOPORTES_SUELTOS_POR_DIA || sueltos.bytes + contenido.length > BYTES_SUELTOS_POR_DIA)
    return { ok: false, estado: 429, error: MENSAJE_DEMASIADOS_SOPORTES };
  await db.ejecutar(
    `INSERT INTO soporte (huella, tipo, tamano, contenido, creado_en, enviado_en, subido_por)
     VALUES (?, ?, ?, ?, ?, NULL, ?) ON CONFLICT (huella) DO NOTHING`,
    [huella, String(tipo), contenido.length, contenido, ahora.toISOString(), usuarioId],
  );
  return { ok: true, huella };
}

export type SoporteGuardado = { tipo: string; contenido: Uint8Array };

/** El documento guardado con ese nombre; un texto que no es un nombre no se busca. */
export async function leerSoporte(db: Ejecutor, huella: unknown): Promise<SoporteGuardado | undefined> {
  if (!esHuella(huella)) return undefined;
  const fila = await unaFila(db, "SELECT tipo, contenido FROM soporte WHERE huella = ?", [huella]);
  if (!fila || !(fila.contenido instanceof Uint8Array)) return undefined;
  return { tipo: String(fila.tipo), contenido: fila.contenido };
}

export const haySoporte = async (db: Ejecutor, huella: string): Promise<boolean> =>
  (await unaFila(db, "SELECT 1 AS si FROM soporte WHERE huella = ?", [huella])) !== undefined;

export type SoportePendiente = { huella: string; tipo: string; contenido: Uint8Array };

/** Los documentos que aún no subieron al central, los más viejos primero. */
export async function soportesPendientes(db: Ejecutor, limite: number): Promise<SoportePendiente[]> {
  const filas = await db.ejecutar(
    "SELECT huella, tipo, contenido FROM soporte WHERE enviado_en IS NULL OR enviado_en = '' ORDER BY creado_en, rowid LIMIT ?",
    [limite],
  );
  return filas.map(({ huella, tipo, contenido }) => {
    if (!(contenido instanceof Uint8Array))
      throw new Error(`el soporte ${String(huella)} no tiene contenido`);
    return { huella: String(huella), tipo: String(tipo), contenido };
  });
}

export async function marcarSoporteEnviado(db: Ejecutor, huella: string, ahora: Date): Promise<void> {
  await db.ejecutar(
    "UPDATE soporte SET enviado_en = ? WHERE huella = ? AND (enviado_en IS NULL OR enviado_en = '')",
    [ahora.toISOString(), huella],
  );
}

/** Subir y leer documentos: en el nodo, en su propio hilo y conexión (`abrirSoportesEnHilo`). */
export type Soportes = {
  subir: (contenido: Uint8Array, tipo: unknown, usuarioId: string, ahora: Date) => Promise<SoporteSubido>;
  /** Los bytes que da son de quien los pide, solo suyos: la ruta los suelta apenas los manda. */
  leer: (huella: unknown) => Promise<SoporteGuardado | undefined>;
};

/** Los documentos sobre `db`, en este mismo hilo. */
export const crearSoportes = (db: Ejecutor): Soportes => ({
  subir: (contenido, tipo, usuarioId, ahora) => guardarSoporte(db, contenido, tipo, ahora, usuarioId),
  leer: (huella) => leerSoporte(db, huella),
});

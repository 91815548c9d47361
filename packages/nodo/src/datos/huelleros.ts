import type { ResultadoDeOrden } from "@velmora/agente-biometrico";
import { type Ejecutor, fechaEnColombia, horaEnColombia, MS_POR_DIA, unaFila } from "@velmora/core";
import { type AvisosDeLaMarca, avisosDeLaMarca, contextoDeLaMarca, type Ficha } from "./porteria.js";

export const DIAS_DE_ATRASO_MAXIMO = 30;
export const MINUTOS_DE_ADELANTO_MAXIMO = 10;
export const MINUTOS_EN_PANTALLA = 2;
export const MINUTOS_PARA_REENVIAR = 10;
/** Una marcación fechada más de esto después de su llegada se toma a la hora de llegada. */
export const MINUTOS_DE_ADELANTO_TOLERADO = 2;
export const ORDENES_POR_RESPUESTA = 20;
const MS_POR_MINUTO = 60_000;

/** Los equipos no registrados que se recuerdan, los últimos que llamaron. */
export const CONTACTOS_DESCONOCIDOS = 100;

export const dispositivoDelHuellero = (numeroDeSerie: string): string => `huellero-${numeroDeSerie}`;

export type PermisoDelHuellero = "aceptado" | "desconocido" | "otra_ip";

const sinPrefijoIpv4 = (ip: string): string => ip.replace(/^::ffff:/, "");

/** Si se atiende al huellero desde esa dirección; la visita queda anotada, se acepte o no. */
export async function permisoDelHuellero(
  db: Ejecutor,
  numeroDeSerie: string,
  ip: string,
  ahora: Date,
): Promise<PermisoDelHuellero> {
  const direccion = sinPrefijoIpv4(ip);
  const huellero = await unaFila(db, "SELECT ip FROM huellero WHERE numero_serie = ? AND activo = 1", [
    numeroDeSerie,
  ]);
  const fija = typeof huellero?.ip === "string" && huellero.ip !== "" ? huellero.ip : null;
  const permiso: PermisoDelHuellero = !huellero
    ? "desconocido"
    : fija !== null && fija !== direccion
      ? "otra_ip"
      : "aceptado";
  await db.ejecutar(
    `INSERT INTO huellero_contacto (numero_serie, ip, ultimo_contacto, aceptado) VALUES (?, ?, ?, ?)
     ON CONFLICT (numero_serie) DO UPDATE SET ip = excluded.ip, ultimo_contacto = excluded.ultimo_contacto,
       aceptado = excluded.aceptado`,
    [numeroDeSerie, direccion, ahora.toISOString(), permiso === "aceptado" ? 1 : 0],
  );
  // Cualquiera puede llamar con una serie inventada: de las que no están registradas quedan las últimas.
  if (!huellero)
    await db.ejecutar(
      `DELETE FROM huellero_contacto
       WHERE numero_serie NOT IN (SELECT numero_serie FROM huellero)
         AND numero_serie NOT IN (
           SELECT numero_serie FROM huellero_contacto
           WHERE numero_serie NOT IN (SELECT numero_serie FROM huellero)
           ORDER BY ultimo_contacto DESC LIMIT ?)`,
      [CONTACTOS_DESCONOCIDOS],
    );
  return permiso;
}

/** Entre hace 30 días y dentro de 10 minutos, ambos extremos incluidos. */
export function horaRazonable(ocurridoEn: string, ahora: Date): boolean {
  const diferencia = Date.parse(ocurridoEn) - ahora.getTime();
  return (
    diferencia >= -DIAS_DE_ATRASO_MAXIMO * MS_POR_DIA &&
    diferencia <= MINUTOS_DE_ADELANTO_MAXIMO * MS_POR_MINUTO
  );
}

/**
 * El instante con que cuenta una marcación: el suyo, o el de su llegada cuando el reloj del equipo va
 * adelantado más de 2 minutos. Así la portería no muestra una hora que no ha llegado y el central no
 * rechaza el evento por futuro; la línea guardada conserva la hora que escribió el equipo.
 */
export function instanteQueCuenta(ocurridoEn: string, ahora: Date): string {
  return Date.parse(ocurridoEn) - ahora.getTime() > MINUTOS_DE_ADELANTO_TOLERADO * MS_POR_MINUTO
    ? ahora.toISOString()
    : ocurridoEn;
}

export type HuellaEnPantalla = {
  resultado: "ingreso" | "salida";
  metodo: "huella";
  estudiante: Ficha | null;
  hora: string;
} & AvisosDeLaMarca;

export type HuellasRecientes = { cursor: number; marcas: HuellaEnPantalla[] };

/**
 * Lo que los huelleros marcaron después del cursor, para la pantalla de portería. Sin cursor da el
 * final presente del registro y nada más; las de hace más de 2 minutos se saltan para siempre.
 */
export async function huellasRecientes(
  db: Ejecutor,
  desde: number | null,
  ahora: Date,
): Promise<HuellasRecientes> {
  if (desde === null) {
    const fila = await unaFila(db, "SELECT coalesce(max(rowid), 0) AS cursor FROM marca_huellero");
    return { cursor: Number(fila?.cursor ?? 0), marcas: [] };
  }
  const filas = await db.ejecutar(
    `SELECT m.rowid AS fila, m.resultado, e.estudiante_id, e.ocurrido_en
     FROM marca_huellero m JOIN evento e ON e.uuid = m.evento_uuid
     WHERE m.rowid > ? AND m.resultado IN ('ingreso', 'salida') ORDER BY m.rowid`,
    [desde],
  );
  if (filas.length === 0) return { cursor: desde, marcas: [] };
  const limite = new Date(ahora.getTime() - MINUTOS_EN_PANTALLA * MS_POR_MINUTO).toISOString();
  const marcas: HuellaEnPantalla[] = [];
  let cursor = desde;
  for (const fila of filas) {
    cursor = Math.max(cursor, Number(fila.fila));
    const ocurridoEn = String(fila.ocurrido_en);
    if (ocurridoEn < limite) continue;
    const instante = new Date(ocurridoEn);
    const hoy = fechaEnColombia(instante);
    const hora = horaEnColombia(instante);
    const estudianteId = String(fila.estudiante_id);
    const resultado = fila.resultado === "ingreso" ? "ingreso" : "salida";
    // Los avisos se cuentan con lo que había antes de la huella, como al marcarla.
    const contexto = await contextoDeLaMarca(db, estudianteId, hoy, ocurridoEn);
    marcas.push({
      resultado,
      metodo: "huella",
      estudiante: contexto.estudiante,
      hora,
      ...avisosDeLaMarca(contexto, resultado, hora),
    });
  }
  return { cursor, marcas };
}

export async function encolarOrden(
  db: Ejecutor,
  numeroDeSerie: string,
  orden: string,
  ahora: Date,
): Promise<void> {
  await db.ejecutar(
    "INSERT INTO orden_huellero (numero_serie, orden, estado, creada_en) VALUES (?, ?, 'pendiente', ?)",
    [numeroDeSerie, orden, ahora.toISOString()],
  );
}

export type OrdenParaElHuellero = { id: number; orden: string };

/**
 * Hasta 20 órdenes del huellero, las más viejas primero: las pendientes y las enviadas hace más de 10
 * minutos sin respuesta, que se mandan otra vez con el mismo número. Quedan enviadas ahora.
 */
export async function tomarOrdenes(
  db: Ejecutor,
  numeroDeSerie: string,
  ahora: Date,
): Promise<OrdenParaElHuellero[]> {
  const vencidas = new Date(ahora.getTime() - MINUTOS_PARA_REENVIAR * MS_POR_MINUTO).toISOString();
  // Una sola sentencia: dos consultas juntas del mismo huellero no se llevan las mismas órdenes.
  const filas = await db.ejecutar(
    `UPDATE orden_huellero SET estado = 'enviada', enviada_en = ?
     WHERE id IN (SELECT id FROM orden_huellero
       WHERE numero_serie = ? AND (estado = 'pendiente' OR (estado = 'enviada' AND enviada_en < ?))
       ORDER BY id LIMIT ?)
     RETURNING id, orden`,
    [ahora.toISOString(), numeroDeSerie, vencidas, ORDENES_POR_RESPUESTA],
  );
  return filas
    .map((fila) => ({ id: Number(fila.id), orden: String(fila.orden) }))
    .sort((a, b) => a.id - b.id);
}

/** Guarda lo que el huellero respondió: 0 es hecha, cualquier otro retorno fallida (y no se reenvía). */
export async function registrarResultados(
  db: Ejecutor,
  numeroDeSerie: string,
  resultados: readonly ResultadoDeOrden[],
  ahora: Date,
): Promise<void> {
  for (const { id, retorno } of resultados) {
    await db.ejecutar(
      "UPDATE orden_huellero SET estado = ?, retorno = ?, respondida_en = ? WHERE id = ? AND numero_serie = ?",
      [retorno === 0 ? "hecha" : "fallida", retorno, ahora.toISOString(), id, numeroDeSerie],
    );
  }
}

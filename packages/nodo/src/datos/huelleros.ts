import type { ResultadoDeOrden } from "@velmora/agente-biometrico";
import { type Ejecutor, fechaEnColombia, horaEnColombia, MS_POR_DIA, unaFila } from "@velmora/core";
import { enFila } from "./en-fila.js";
import { type AvisosDeLaMarca, avisosDeLaMarca, contextoDeLaMarca, type Ficha } from "./porteria.js";

export const DIAS_DE_ATRASO_MAXIMO = 30;
export const MINUTOS_DE_ADELANTO_MAXIMO = 10;
export const MINUTOS_EN_PANTALLA = 2;
export const MINUTOS_PARA_REENVIAR = 10;
/** Una marcación fechada más de esto después de su llegada se toma a la hora de llegada. */
export const MINUTOS_DE_ADELANTO_TOLERADO = 2;
export const ORDENES_POR_RESPUESTA = 20;
const MS_POR_MINUTO = 60_000;

/** Los equipos no registrados que se guardan en la base, los últimos que llamaron. */
export const CONTACTOS_DESCONOCIDOS = 40;

export const dispositivoDelHuellero = (numeroDeSerie: string): string => `huellero-${numeroDeSerie}`;

export type PermisoDelHuellero = "aceptado" | "desconocido" | "otra_ip";
export type RechazoDelHuellero = Exclude<PermisoDelHuellero, "aceptado">;

/** La dirección como se compara y se guarda: sin el prefijo de una IPv4 escrita en IPv6. */
export const sinPrefijoIpv4 = (ip: string): string => ip.replace(/^::ffff:/, "");

const textoNoVacio = (valor: unknown): string | null =>
  typeof valor === "string" && valor.trim() !== "" ? valor.trim() : null;

/**
 * Si se atiende al huellero desde esa dirección. Un huellero registrado sin IP fija queda atado a la
 * dirección de su primer contacto aceptado (`ip_vinculada`): la serie está impresa en el equipo y
 * cualquiera podría usarla desde su celular. La visita aceptada queda anotada; la rechazada la anota
 * quien llama, con `anotarRechazo`, a lo sumo una vez por minuto.
 */
export function permisoDelHuellero(
  db: Ejecutor,
  numeroDeSerie: string,
  ip: string,
  ahora: Date,
): Promise<PermisoDelHuellero> {
  const direccion = sinPrefijoIpv4(ip);
  // De a uno por huellero: dos primeros contactos a la vez desde dos direcciones no pasan los dos.
  return enFila(db, `puerta:${numeroDeSerie}`, async () => {
    const huellero = await unaFila(
      db,
      `SELECT h.ip AS fija, c.ip_vinculada FROM huellero h
       LEFT JOIN huellero_contacto c ON c.numero_serie = h.numero_serie
       WHERE h.numero_serie = ? AND h.activo = 1`,
      [numeroDeSerie],
    );
    if (!huellero) return "desconocido";
    const fija = textoNoVacio(huellero.fija);
    const permitida = fija ?? textoNoVacio(huellero.ip_vinculada);
    if (permitida !== null && permitida !== direccion) return "otra_ip";
    await db.ejecutar(
      `INSERT INTO huellero_contacto (numero_serie, ip, ultimo_contacto, aceptado, ip_vinculada)
       VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (numero_serie) DO UPDATE SET ip = excluded.ip, ultimo_contacto = excluded.ultimo_contacto,
         aceptado = 1, ip_vinculada = coalesce(huellero_contacto.ip_vinculada, excluded.ip_vinculada)`,
      [numeroDeSerie, direccion, ahora.toISOString(), fija === null ? direccion : null],
    );
    return "aceptado";
  });
}

/**
 * Anota una visita rechazada. Para "otra_ip" se guarda la dirección rechazada, que el panel ofrece
 * aceptar, y la última visita del equipo sigue siendo la suya: un celular que usa su serie no se
 * muestra como el equipo conectado. Cualquiera puede llamar con una serie inventada: de las que no
 * están registradas quedan las 40 últimas.
 */
export async function anotarRechazo(
  db: Ejecutor,
  numeroDeSerie: string,
  ip: string,
  permiso: RechazoDelHuellero,
  ahora: Date,
): Promise<void> {
  const direccion = sinPrefijoIpv4(ip);
  const instante = ahora.toISOString();
  if (permiso === "otra_ip") {
    await db.ejecutar(
      `INSERT INTO huellero_contacto (numero_serie, ip, ultimo_contacto, aceptado, ip_rechazada, rechazada_en)
       VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT (numero_serie) DO UPDATE SET ip_rechazada = excluded.ip_rechazada,
         rechazada_en = excluded.rechazada_en`,
      [numeroDeSerie, direccion, instante, direccion, instante],
    );
    return;
  }
  await db.lote([
    {
      sql: `INSERT INTO huellero_contacto (numero_serie, ip, ultimo_contacto, aceptado) VALUES (?, ?, ?, 0)
            ON CONFLICT (numero_serie) DO UPDATE SET ip = excluded.ip,
              ultimo_contacto = excluded.ultimo_contacto, aceptado = 0`,
      args: [numeroDeSerie, direccion, instante],
    },
    {
      sql: `DELETE FROM huellero_contacto
            WHERE numero_serie NOT IN (SELECT numero_serie FROM huellero)
              AND numero_serie NOT IN (
                SELECT numero_serie FROM huellero_contacto
                WHERE numero_serie NOT IN (SELECT numero_serie FROM huellero)
                ORDER BY ultimo_contacto DESC LIMIT ?)`,
      args: [CONTACTOS_DESCONOCIDOS],
    },
  ]);
}

export type AceptacionDeDireccion = "aceptada" | "no_registrado" | "ip_fija" | "ya_no_pide";

/**
 * Ata el huellero a la dirección desde la que se le rechazó, la que el panel mostró (`ip`): desde
 * entonces se atiende solo desde ella. Un huellero con IP fija del central no cambia aquí.
 */
export async function aceptarDireccionDelHuellero(
  db: Ejecutor,
  numeroDeSerie: string,
  ip: string,
): Promise<AceptacionDeDireccion> {
  const huellero = await unaFila(db, "SELECT ip FROM huellero WHERE numero_serie = ? AND activo = 1", [
    numeroDeSerie,
  ]);
  if (!huellero) return "no_registrado";
  if (textoNoVacio(huellero.ip) !== null) return "ip_fija";
  const atadas = await db.ejecutar(
    `UPDATE huellero_contacto SET ip_vinculada = ip_rechazada, ip_rechazada = NULL, rechazada_en = NULL
     WHERE numero_serie = ? AND ip_rechazada = ? RETURNING numero_serie`,
    [numeroDeSerie, ip],
  );
  return atadas.length > 0 ? "aceptada" : "ya_no_pide";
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

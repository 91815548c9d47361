import { compararPorApellido, type Ejecutor, unaFila } from "@velmora/core";
import { quienesDebenEstar } from "./huelleros-al-dia.js";

/** Un huellero cuenta como conectado si su última solicitud tiene a lo sumo 2 minutos. */
export const MINUTOS_PARA_SEGUIR_CONECTADO = 2;

export type HuelleroEnElPanel = {
  numeroDeSerie: string;
  nombre: string;
  conectado: boolean;
  ultimoContacto: string | null;
  ip: string | null;
  /** Sin IP fija, la dirección a la que quedó atado: la de su primer contacto, o la que se aceptó. */
  ipVinculada: string | null;
  /** La última dirección desde la que se le rechazó por no ser la suya, mientras nadie la acepte. */
  ipRechazada: string | null;
  rechazadaEn: string | null;
  enElEquipo: number;
  ordenesPendientes: number;
  ordenesFallidas: number;
};

export type EquipoDesconocido = { numeroDeSerie: string; ip: string | null; ultimoContacto: string };

export type ParaEnrolar = { pin: number; nombres: string; apellidos: string };

export type EstadoDeLosHuelleros = {
  huelleros: HuelleroEnElPanel[];
  desconocidos: EquipoDesconocido[];
  paraEnrolar: ParaEnrolar[];
};

const textoONulo = (valor: unknown): string | null => (typeof valor === "string" ? valor : null);

/** Lo que el panel muestra de los huelleros: los registrados, los que hablaron sin permiso y a quién enrolar. */
export async function estadoDeLosHuelleros(db: Ejecutor, ahora: Date): Promise<EstadoDeLosHuelleros> {
  const desde = new Date(ahora.getTime() - MINUTOS_PARA_SEGUIR_CONECTADO * 60_000).toISOString();
  const registrados = await db.ejecutar(
    `SELECT h.numero_serie, h.nombre, c.ultimo_contacto, c.ip, c.ip_vinculada, c.ip_rechazada, c.rechazada_en,
       (SELECT count(*) FROM huellero_usuario u WHERE u.numero_serie = h.numero_serie) AS en_el_equipo,
       (SELECT count(*) FROM orden_huellero o
        WHERE o.numero_serie = h.numero_serie AND o.estado IN ('pendiente', 'enviada')) AS pendientes,
       (SELECT count(*) FROM orden_huellero o
        WHERE o.numero_serie = h.numero_serie AND o.estado = 'fallida') AS fallidas
     FROM huellero h LEFT JOIN huellero_contacto c ON c.numero_serie = h.numero_serie
     WHERE h.activo = 1
     ORDER BY h.nombre, h.numero_serie`,
  );
  const rechazados = await db.ejecutar(
    `SELECT numero_serie, ip, ultimo_contacto FROM huellero_contacto
     WHERE aceptado = 0 ORDER BY ultimo_contacto DESC, numero_serie`,
  );
  const deben = await quienesDebenEstar(db, ahora);
  return {
    huelleros: registrados.map((fila) => {
      const ultimoContacto = textoONulo(fila.ultimo_contacto);
      return {
        numeroDeSerie: String(fila.numero_serie),
        nombre: String(fila.nombre),
        conectado: ultimoContacto !== null && ultimoContacto >= desde,
        ultimoContacto,
        ip: textoONulo(fila.ip),
        ipVinculada: textoONulo(fila.ip_vinculada),
        ipRechazada: textoONulo(fila.ip_rechazada),
        rechazadaEn: textoONulo(fila.rechazada_en),
        enElEquipo: Number(fila.en_el_equipo),
        ordenesPendientes: Number(fila.pendientes),
        ordenesFallidas: Number(fila.fallidas),
      };
    }),
    desconocidos: rechazados.map((fila) => ({
      numeroDeSerie: String(fila.numero_serie),
      ip: textoONulo(fila.ip),
      ultimoContacto: String(fila.ultimo_contacto),
    })),
    paraEnrolar: deben
      .map(({ pin, nombres, apellidos }) => ({ pin, nombres, apellidos }))
      .sort(compararPorApellido),
  };
}

/**
 * Olvida lo que el nodo cree que tiene el huellero, para que la próxima puesta al día le mande a todos
 * otra vez. Falso, sin tocar nada, si ningún huellero activo registrado tiene esa serie.
 */
export async function volverACargarElHuellero(db: Ejecutor, numeroDeSerie: string): Promise<boolean> {
  const registrado = await unaFila(db, "SELECT 1 AS si FROM huellero WHERE numero_serie = ? AND activo = 1", [
    numeroDeSerie,
  ]);
  if (!registrado) return false;
  await db.ejecutar("DELETE FROM huellero_usuario WHERE numero_serie = ?", [numeroDeSerie]);
  return true;
}

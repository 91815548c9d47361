import {
  compararPorApellido,
  type Ejecutor,
  horaEnColombia,
  limitesDelDiaEnColombia,
  unaFila,
  type Valor,
} from "@velmora/core";
import { porteriaDelDiaSql } from "./porteria-del-dia.js";
import { texto } from "./texto-de-fila.js";

export type EstudianteDeLista = { id: string; nombres: string; apellidos: string };

/** Lo que la portería sabe hoy de un estudiante: hora local ("HH:MM") de su entrada y de su salida. */
export type PorteriaDeHoy = { entrada: string | null; salida: string | null };

const MATRICULA_VIGENTE = `m.grupo_id = ? AND m.activo = 1 AND m.desde <= ?
  AND (m.hasta IS NULL OR m.hasta = '' OR m.hasta >= ?) AND e.activo = 1`;

export async function estudiantesDelGrupo(
  db: Ejecutor,
  grupoId: string,
  hoy: string,
): Promise<EstudianteDeLista[]> {
  const filas = await db.ejecutar(
    `SELECT DISTINCT e.id, e.nombres, e.apellidos FROM matricula m JOIN estudiante e ON e.id = m.estudiante_id
     WHERE ${MATRICULA_VIGENTE} ORDER BY e.id`,
    [grupoId, hoy, hoy],
  );
  return filas
    .map((fila) => ({ id: texto(fila.id), nombres: texto(fila.nombres), apellidos: texto(fila.apellidos) }))
    .sort(compararPorApellido);
}

export async function estaEnElGrupo(db: Ejecutor, grupoId: string, estudianteId: string, hoy: string) {
  const fila = await unaFila(
    db,
    `SELECT 1 AS si FROM matricula m JOIN estudiante e ON e.id = m.estudiante_id
     WHERE ${MATRICULA_VIGENTE} AND e.id = ? LIMIT 1`,
    [grupoId, hoy, hoy, estudianteId],
  );
  return fila !== undefined;
}

/**
 * En una consulta, la primera entrada y la salida de hoy de cada estudiante del grupo que pasó por la
 * portería. La salida cuenta solo si es posterior a su última entrada: quien salió y volvió está adentro.
 */
export async function porteriaDelGrupo(
  db: Ejecutor,
  grupoId: string,
  hoy: string,
): Promise<Map<string, PorteriaDeHoy>> {
  const dia = limitesDelDiaEnColombia(hoy);
  const filas = await db.ejecutar(
    `SELECT estudiante_id,
       MIN(CASE WHEN tipo = 'ingreso_colegio' THEN ocurrido_en END) AS primera_entrada,
       MAX(CASE WHEN tipo = 'ingreso_colegio' THEN ocurrido_en END) AS ultima_entrada,
       MAX(CASE WHEN tipo <> 'ingreso_colegio' THEN ocurrido_en END) AS ultima_salida
     FROM evento e
     WHERE e.estudiante_id IN (SELECT estudiante_id FROM matricula WHERE grupo_id = ?1 AND activo = 1)
       AND ${porteriaDelDiaSql("e", "?2", "?3")}
     GROUP BY estudiante_id`,
    [grupoId, dia.desde, dia.hasta],
  );
  const hora = (valor: Valor | undefined) =>
    typeof valor === "string" ? horaEnColombia(new Date(valor)) : null;
  return new Map(
    filas.map((fila) => {
      const ultimaEntrada = texto(fila.ultima_entrada);
      const salida = typeof fila.ultima_salida === "string" && fila.ultima_salida > ultimaEntrada;
      return [
        texto(fila.estudiante_id),
        { entrada: hora(fila.primera_entrada), salida: salida ? hora(fila.ultima_salida) : null },
      ];
    }),
  );
}

import { TIPOS_DE_PORTERIA } from "@velmora/core";

/** Los tipos de portería como lista de SQL, para `tipo IN (...)`. */
export const TIPOS_DE_PORTERIA_SQL = TIPOS_DE_PORTERIA.map((tipo) => `'${tipo}'`).join(", ");

/** Hasta dónde se sigue hacia atrás una cadena de correcciones buscando su original. */
export const MAXIMO_DE_CORRECCIONES = 50;

/** El instante del original de la cadena que lleva a la corrección `e`; null si la cadena se corta. */
const instanteDelOriginalSql = (e: string): string =>
  `(WITH RECURSIVE cadena(corrige_a, ocurrido_en, pasos) AS (
      SELECT o.corrige_a, o.ocurrido_en, 1 FROM evento o WHERE o.uuid = ${e}.corrige_a
      UNION ALL SELECT p.corrige_a, p.ocurrido_en, k.pasos + 1 FROM evento p JOIN cadena k ON p.uuid = k.corrige_a
        WHERE k.pasos < ${MAXIMO_DE_CORRECCIONES})
    SELECT ocurrido_en FROM cadena WHERE corrige_a IS NULL)`;

/**
 * Los eventos de portería `e` que cuentan en el día [`desde`, `hasta`) (marcadores de SQL): los que
 * nadie corrige y cuyo original es de ese día, como en los reportes: la corrección de hoy a un evento
 * de ayer cuenta ayer. Una corrección se hace después de lo que corrige, así que basta mirar desde el
 * comienzo del día; la cadena solo se recorre para las correcciones, que son pocas.
 */
export const porteriaDelDiaSql = (e: string, desde: string, hasta: string): string =>
  `${e}.tipo IN (${TIPOS_DE_PORTERIA_SQL}) AND ${e}.ocurrido_en >= ${desde}
    AND ${e}.uuid NOT IN (SELECT c.corrige_a FROM evento c INDEXED BY ix_evento_correccion
      WHERE c.corrige_a IS NOT NULL AND c.ocurrido_en >= ${desde})
    AND CASE WHEN ${e}.corrige_a IS NULL THEN ${e}.ocurrido_en < ${hasta}
      ELSE coalesce((SELECT en >= ${desde} AND en < ${hasta} FROM (SELECT ${instanteDelOriginalSql(e)} AS en)), 0)
    END`;

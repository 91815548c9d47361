import {
  type Ejecutor,
  esRegistro,
  esTipoDePorteria,
  fechaEnColombia,
  horaEnColombia,
  limitesDelDiaEnColombia,
  type TipoDePorteria,
  unaFila,
} from "@velmora/core";
import { hayClaseHoy } from "./lista.js";
import { TIPOS_DE_PORTERIA_SQL } from "./porteria.js";

export const ULTIMAS_DEL_DIA = 5;

export type MarcacionDelDia = {
  hora: string;
  estudianteId: string;
  /** "{nombres} {apellidos}"; null para un estudiante que este equipo todavía no tiene. */
  nombre: string | null;
  tipo: TipoDePorteria;
  metodo: string;
};

export type DiaEnPorteria = {
  ingresos: number;
  salidas: number;
  /** Los matriculados de hoy que no han entrado; null en un día sin clase. */
  sinLlegar: number | null;
  matriculados: number;
  ultimas: MarcacionDelDia[];
};

// ?1 y ?2 son los límites del día y ?3 su fecha. Los eventos que otro corrige no cuentan. Los
// matriculados se recorren una vez, cada uno con su matrícula y su ingreso de hoy por índice.
const DEL_DIA = `e.tipo IN (${TIPOS_DE_PORTERIA_SQL}) AND e.ocurrido_en >= ?1 AND e.ocurrido_en < ?2
  AND NOT EXISTS (SELECT 1 FROM evento c WHERE c.corrige_a = e.uuid AND c.ocurrido_en >= ?1)`;

const SQL_DEL_DIA = `SELECT m.matriculados, m.llegaron, c.ingresos, c.salidas,
    (SELECT json_group_array(json_object('estudianteId', u.estudiante_id, 'tipo', u.tipo, 'metodo', u.metodo,
        'ocurridoEn', u.ocurrido_en, 'orden', u.orden, 'nombres', s.nombres, 'apellidos', s.apellidos))
      FROM (SELECT e.estudiante_id, e.tipo, e.metodo, e.ocurrido_en, e.rowid AS orden FROM evento e
        WHERE ${DEL_DIA} ORDER BY e.ocurrido_en DESC, e.rowid DESC LIMIT ${ULTIMAS_DEL_DIA}) u
      LEFT JOIN estudiante s ON s.id = u.estudiante_id) AS ultimas
  FROM (SELECT count(*) AS matriculados,
      total(EXISTS (SELECT 1 FROM evento e WHERE e.estudiante_id = s.id AND ${DEL_DIA}
        AND e.tipo = 'ingreso_colegio')) AS llegaron
    FROM estudiante s WHERE s.activo = 1 AND EXISTS (
      SELECT 1 FROM matricula m JOIN grupo g ON g.id = m.grupo_id
      WHERE m.estudiante_id = s.id AND m.activo = 1 AND m.desde <= ?3 AND (m.hasta IS NULL OR m.hasta = '' OR m.hasta >= ?3))) m,
    (SELECT total(e.tipo = 'ingreso_colegio') AS ingresos, total(e.tipo <> 'ingreso_colegio') AS salidas
      FROM evento e WHERE ${DEL_DIA}) c`;

type Ultima = MarcacionDelDia & { ocurridoEn: string; orden: number };

function ultimaDe(valor: unknown): Ultima[] {
  if (!esRegistro(valor)) return [];
  const { estudianteId, tipo, metodo, ocurridoEn, orden, nombres, apellidos } = valor;
  if (typeof estudianteId !== "string" || !esTipoDePorteria(tipo) || typeof ocurridoEn !== "string")
    return [];
  return [
    {
      hora: horaEnColombia(new Date(ocurridoEn)),
      estudianteId,
      nombre: typeof nombres === "string" ? `${nombres} ${apellidos}` : null,
      tipo,
      metodo: String(metodo),
      ocurridoEn,
      orden: Number(orden),
    },
  ];
}

const masReciente = (a: Ultima, b: Ultima): number =>
  b.ocurridoEn.localeCompare(a.ocurridoEn) || b.orden - a.orden;

/** Los ingresos y salidas del día en Colombia, cuántos matriculados faltan y las últimas cinco marcaciones. */
export async function diaEnPorteria(db: Ejecutor, ahora: Date): Promise<DiaEnPorteria> {
  const hoy = fechaEnColombia(ahora);
  const { desde, hasta } = limitesDelDiaEnColombia(hoy);
  const fila = await unaFila(db, SQL_DEL_DIA, [desde, hasta, hoy]);
  const lista: unknown = JSON.parse(typeof fila?.ultimas === "string" ? fila.ultimas : "[]");
  const ultimas = (Array.isArray(lista) ? lista.flatMap(ultimaDe) : []).sort(masReciente);
  const matriculados = Number(fila?.matriculados ?? 0);
  return {
    ingresos: Number(fila?.ingresos ?? 0),
    salidas: Number(fila?.salidas ?? 0),
    sinLlegar: (await hayClaseHoy(db, hoy)) ? matriculados - Number(fila?.llegaron ?? 0) : null,
    matriculados,
    ultimas: ultimas.map(({ ocurridoEn: _o, orden: _n, ...marcacion }) => marcacion),
  };
}

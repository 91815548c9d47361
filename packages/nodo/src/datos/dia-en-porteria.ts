import {
  type Ejecutor,
  esRegistro,
  esTipoDePorteria,
  fechaEnColombia,
  horaEnColombia,
  limitesDelDiaEnColombia,
  momentoDeLaJornada,
  type TipoDePorteria,
  unaFila,
} from "@velmora/core";
import { hayClaseHoy } from "./lista-franjas.js";
import { ajusteDelColegio } from "./porteria.js";
import { porteriaDelDiaSql } from "./porteria-del-dia.js";

export const ULTIMAS_DEL_DIA = 5;

export type MarcacionDelDia = {
  hora: string;
  estudianteId: string;
  /** "{nombres} {apellidos}"; null para un estudiante que este equipo todavía no tiene. */
  nombre: string | null;
  tipo: TipoDePorteria;
  metodo: string;
};

/** Una jornada de hoy que todavía no empieza, con cuántos de sus estudiantes no han llegado. */
export type JornadaPorEmpezar = { jornada: string; horaEntrada: string; estudiantes: number };

export type DiaEnPorteria = {
  ingresos: number;
  salidas: number;
  /** Los que ya debían estar y no han entrado; null en un día sin clase. */
  sinLlegar: number | null;
  matriculados: number;
  /** Los matriculados de las jornadas que ya empezaron: de ellos se cuenta quién no ha llegado. */
  esperados: number;
  /** Las jornadas que aún no empiezan, por hora de entrada; vacío en un día sin clase. */
  porEmpezar: JornadaPorEmpezar[];
  ultimas: MarcacionDelDia[];
};

// ?1 y ?2 son los límites del día y ?3 su fecha. Los eventos que otro corrige no cuentan, y una
// corrección cuenta en el día de lo que corrige. Los matriculados se recorren una vez, cada uno con su
// matrícula y su ingreso de hoy por índice.
const DEL_DIA = porteriaDelDiaSql("e", "?1", "?2");

// Los matriculados de hoy por jornada, y cuántos de ellos entraron, como un texto JSON por jornada. La
// jornada es la del grupo de una matrícula vigente (la primera); "" es un grupo sin jornada, y sin
// matrícula el estudiante no cuenta.
const POR_JORNADA = `SELECT json_group_array(json_array(t.jornada_id, j.nombre, j.hora_entrada, j.hora_salida,
      j.tolerancia_minutos, t.matriculados, t.llegaron))
  FROM (SELECT jornada_id, count(*) AS matriculados, total(llego) AS llegaron
      FROM (SELECT (SELECT coalesce(g.jornada_id, '') FROM matricula m JOIN grupo g ON g.id = m.grupo_id
              WHERE m.estudiante_id = s.id AND m.activo = 1 AND m.desde <= ?3
                AND (m.hasta IS NULL OR m.hasta = '' OR m.hasta >= ?3) LIMIT 1) AS jornada_id,
            EXISTS (SELECT 1 FROM evento e WHERE e.estudiante_id = s.id AND ${DEL_DIA}
              AND e.tipo = 'ingreso_colegio') AS llego
          FROM estudiante s WHERE s.activo = 1)
      WHERE jornada_id IS NOT NULL GROUP BY jornada_id) t
  LEFT JOIN jornada j ON j.id = t.jornada_id`;

const SQL_DEL_DIA = `SELECT c.ingresos, c.salidas, (${POR_JORNADA}) AS jornadas,
    (SELECT json_group_array(json_object('estudianteId', u.estudiante_id, 'tipo', u.tipo, 'metodo', u.metodo,
        'ocurridoEn', u.ocurrido_en, 'orden', u.orden, 'nombres', s.nombres, 'apellidos', s.apellidos))
      FROM (SELECT e.estudiante_id, e.tipo, e.metodo, e.ocurrido_en, e.rowid AS orden FROM evento e
        WHERE ${DEL_DIA} ORDER BY e.ocurrido_en DESC, e.rowid DESC LIMIT ${ULTIMAS_DEL_DIA}) u
      LEFT JOIN estudiante s ON s.id = u.estudiante_id) AS ultimas
  FROM (SELECT total(e.tipo = 'ingreso_colegio') AS ingresos, total(e.tipo <> 'ingreso_colegio') AS salidas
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

/**
 * Los ingresos y salidas del día en Colombia, quién falta por llegar de las jornadas que ya empezaron,
 * las que aún no empiezan y las últimas cinco marcaciones.
 */
export async function diaEnPorteria(db: Ejecutor, ahora: Date): Promise<DiaEnPorteria> {
  const hoy = fechaEnColombia(ahora);
  const { desde, hasta } = limitesDelDiaEnColombia(hoy);
  const argumentos = [desde, hasta, hoy];
  const [fila, hayClase, tolerancia] = await Promise.all([
    unaFila(db, SQL_DEL_DIA, argumentos),
    hayClaseHoy(db, hoy),
    ajusteDelColegio(db, "tolerancia_minutos"),
  ]);
  const lista: unknown = JSON.parse(typeof fila?.ultimas === "string" ? fila.ultimas : "[]");
  const ultimas = (Array.isArray(lista) ? lista.flatMap(ultimaDe) : []).sort(masReciente);
  let matriculados = 0;
  let esperados = 0;
  let llegaron = 0;
  const porEmpezar: JornadaPorEmpezar[] = [];
  const jornadas: unknown = JSON.parse(typeof fila?.jornadas === "string" ? fila.jornadas : "[]");
  for (const jornada of Array.isArray(jornadas) ? jornadas : []) {
    if (!Array.isArray(jornada)) continue;
    const [, nombre, horaEntrada, horaSalida, toleranciaMinutos, deLaJornada, llegaronDeLaJornada] = jornada;
    const horario =
      typeof horaEntrada === "string" && typeof horaSalida === "string"
        ? {
            horaEntrada,
            horaSalida,
            toleranciaMinutos: typeof toleranciaMinutos === "number" ? toleranciaMinutos : null,
          }
        : undefined;
    matriculados += Number(deLaJornada);
    if (horario && momentoDeLaJornada(horario, tolerancia, hoy, ahora).porEmpezar)
      porEmpezar.push({
        jornada: String(nombre),
        horaEntrada,
        estudiantes: Number(deLaJornada) - Number(llegaronDeLaJornada),
      });
    else {
      esperados += Number(deLaJornada);
      llegaron += Number(llegaronDeLaJornada);
    }
  }
  porEmpezar.sort((a, b) => a.horaEntrada.localeCompare(b.horaEntrada));
  return {
    ingresos: Number(fila?.ingresos ?? 0),
    salidas: Number(fila?.salidas ?? 0),
    sinLlegar: hayClase ? esperados - llegaron : null,
    matriculados,
    esperados,
    porEmpezar: hayClase ? porEmpezar : [],
    ultimas: ultimas.map(({ ocurridoEn: _o, orden: _n, ...marcacion }) => marcacion),
  };
}

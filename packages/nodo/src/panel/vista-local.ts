import {
  compararPorApellido,
  contieneLasPalabras,
  type Ejecutor,
  type Fila,
  fechaEnColombia,
  horaEnColombia,
  limitesDelDiaEnColombia,
  palabrasBuscadas,
  TIPOS_DE_PORTERIA,
  textoDeBusqueda,
} from "@velmora/core";
import { CONDICION_DE_AUDITORIA } from "../datos/esquema.js";
import { hayClaseHoy } from "../datos/lista.js";
import { ajusteDelColegio, tardeSegun } from "../datos/porteria.js";
import { leerEstado } from "../datos/usuarios.js";

export const AUDITORIA_MAXIMA = 200;
export const ESTUDIANTES_MAXIMOS = 1000;
export const MINUTOS_PARA_SEGUIR_SINCRONIZADO = 2;
export const BUSQUEDA_MAXIMA = 60;

/** Lo escrito en este equipo: los eventos del central traen un dispositivo que empieza por "central". */
const ESCRITO_EN_ESTE_EQUIPO = "dispositivo_id NOT LIKE 'central%'";

export type EstadoDeEnvio = "pendiente" | "sincronizado" | "rechazado";
export type EstadoEnElColegio = "adentro" | "salio" | "sin_llegar";

export type EstadoDeSincronizacion = { ultimoCicloOk: string | null; error: string | null };

export type EnElDia = {
  id: string;
  nombres: string;
  apellidos: string;
  codigoInterno: string | null;
  grupo: string;
  jornada: string | null;
  estado: EstadoEnElColegio;
  hora: string | null;
  manual: boolean;
  /** Su primer ingreso del día pasó la hora de entrada de su jornada más la tolerancia. */
  tarde: boolean;
};

export type Contadores = {
  adentro: number;
  salieron: number;
  sinLlegar: number;
  conClaseHoy: number;
  tarde: number;
};

export type AsistenciaDelDia = {
  fecha: string;
  hayClase: boolean;
  contadores: Contadores;
  estudiantes: EnElDia[];
};

export type EstudianteDelNodo = {
  id: string;
  documento: string;
  nombres: string;
  apellidos: string;
  grupo: string | null;
  codigoInterno: string | null;
  carnet: number | null;
  activo: boolean;
};

export type EntradaDeAuditoria = {
  uuid: string;
  fecha: string;
  quien: string;
  accion: string;
  estudiante: string;
  motivo: string | null;
  estado: EstadoDeEnvio;
};

export type Pendiente = { estudianteId: string; fechaJustificada: string | null; correccion: boolean };

const texto = (valor: unknown): string => (typeof valor === "string" ? valor : "");
const textoONulo = (valor: unknown): string | null =>
  typeof valor === "string" && valor !== "" ? valor : null;
const enteroONulo = (valor: unknown): number | null => (typeof valor === "number" ? valor : null);

export function estadoDeEnvio(enviadoEn: unknown, rechazo: unknown): EstadoDeEnvio {
  if (textoONulo(rechazo) !== null) return "rechazado";
  return textoONulo(enviadoEn) !== null ? "sincronizado" : "pendiente";
}

export async function estadoDeSincronizacion(db: Ejecutor): Promise<EstadoDeSincronizacion> {
  return {
    ultimoCicloOk: await leerEstado(db, "ultimo_ciclo_ok"),
    error: await leerEstado(db, "ultimo_error"),
  };
}

const TIPOS_SQL = TIPOS_DE_PORTERIA.map((tipo) => `'${tipo}'`).join(", ");

// Una sola consulta (una sola foto de la base): las matrículas vigentes ?1 con el último evento de
// portería del día [?2, ?3) que nadie corrige y el primer ingreso. Las correcciones son pocas: la
// subconsulta las junta una vez por `ix_evento_correccion`.
const SQL_DEL_DIA = `WITH del_dia AS (
    SELECT e.estudiante_id, e.tipo, e.metodo, e.ocurrido_en,
      row_number() OVER (PARTITION BY e.estudiante_id ORDER BY e.ocurrido_en DESC, e.rowid DESC) AS orden
    FROM evento e
    WHERE e.tipo IN (${TIPOS_SQL}) AND e.ocurrido_en >= ?2 AND e.ocurrido_en < ?3
      AND e.uuid NOT IN (SELECT c.corrige_a FROM evento c WHERE c.corrige_a IS NOT NULL)
  ),
  primeros AS (
    SELECT estudiante_id, min(ocurrido_en) AS primer_ingreso FROM del_dia
    WHERE tipo = 'ingreso_colegio' GROUP BY estudiante_id
  )
  SELECT s.id, s.nombres, s.apellidos, s.codigo_interno, g.nombre AS grupo, j.nombre AS jornada,
    j.hora_entrada, j.tolerancia_minutos, d.tipo, d.metodo, d.ocurrido_en, p.primer_ingreso
  FROM estudiante s
  JOIN matricula m ON m.estudiante_id = s.id AND m.activo = 1 AND m.desde <= ?1
    AND (m.hasta IS NULL OR m.hasta = '' OR m.hasta >= ?1)
  JOIN grupo g ON g.id = m.grupo_id
  LEFT JOIN jornada j ON j.id = g.jornada_id
  LEFT JOIN del_dia d ON d.estudiante_id = s.id AND d.orden = 1
  LEFT JOIN primeros p ON p.estudiante_id = s.id
  WHERE s.activo = 1`;

const ESTADO_DEL_TIPO: Record<string, EstadoEnElColegio> = {
  ingreso_colegio: "adentro",
  salida_colegio: "salio",
  salida_anticipada: "salio",
};

/** Quién está adentro, quién salió y quién no ha llegado hoy, con los contadores. */
export async function asistenciaDelDia(db: Ejecutor, ahora: Date): Promise<AsistenciaDelDia> {
  const fecha = fechaEnColombia(ahora);
  const { desde, hasta } = limitesDelDiaEnColombia(fecha);
  const [filas, hayClase, tolerancia] = await Promise.all([
    db.ejecutar(SQL_DEL_DIA, [fecha, desde, hasta]),
    hayClaseHoy(db, fecha),
    ajusteDelColegio(db, "tolerancia_minutos"),
  ]);
  const estudiantes = filas.map((fila) => enElDia(fila, tolerancia)).sort(compararPorApellido);
  const cuantos = (estado: EstadoEnElColegio) => estudiantes.filter((e) => e.estado === estado).length;
  return {
    fecha,
    hayClase,
    contadores: {
      adentro: cuantos("adentro"),
      salieron: cuantos("salio"),
      sinLlegar: hayClase ? cuantos("sin_llegar") : 0,
      conClaseHoy: hayClase ? estudiantes.length : 0,
      tarde: estudiantes.filter((e) => e.tarde).length,
    },
    estudiantes,
  };
}

function enElDia(fila: Fila, tolerancia: number): EnElDia {
  const ocurrido = textoONulo(fila.ocurrido_en);
  const primerIngreso = textoONulo(fila.primer_ingreso);
  const matricula = {
    grupo: texto(fila.grupo),
    jornada: textoONulo(fila.jornada),
    hora_entrada: textoONulo(fila.hora_entrada),
    tolerancia_minutos: enteroONulo(fila.tolerancia_minutos),
  };
  return {
    id: texto(fila.id),
    nombres: texto(fila.nombres),
    apellidos: texto(fila.apellidos),
    codigoInterno: textoONulo(fila.codigo_interno),
    grupo: matricula.grupo,
    jornada: matricula.jornada,
    estado: ESTADO_DEL_TIPO[texto(fila.tipo)] ?? "sin_llegar",
    hora: ocurrido === null ? null : horaEnColombia(new Date(ocurrido)),
    manual: fila.metodo === "manual",
    tarde:
      primerIngreso !== null && tardeSegun(matricula, tolerancia, horaEnColombia(new Date(primerIngreso))),
  };
}

// El grupo de una matrícula vigente ?1 cualquiera (la primera que aparezca).
const SQL_ESTUDIANTES = `SELECT s.id, s.tipo_documento, s.numero_documento, s.nombres, s.apellidos,
    s.codigo_interno, s.carnet_emision, s.activo,
    (SELECT g.nombre FROM matricula m JOIN grupo g ON g.id = m.grupo_id
     WHERE m.estudiante_id = s.id AND m.activo = 1 AND m.desde <= ?1
       AND (m.hasta IS NULL OR m.hasta = '' OR m.hasta >= ?1) LIMIT 1) AS grupo
  FROM estudiante s ORDER BY s.rowid`;

/**
 * Los estudiantes del nodo, activos o no, que tienen cada palabra buscada en su nombre, apellido,
 * documento o código, sin mirar mayúsculas ni tildes; cada carácter vale por sí mismo. Hasta 1000, los
 * primeros en el orden guardado, y luego por apellido.
 */
export async function estudiantesDelNodo(
  db: Ejecutor,
  buscar: string,
  ahora: Date,
): Promise<EstudianteDelNodo[]> {
  const palabras = palabrasBuscadas(buscar.trim().slice(0, BUSQUEDA_MAXIMA));
  const filas = await db.ejecutar(SQL_ESTUDIANTES, [fechaEnColombia(ahora)]);
  const elegidas: Fila[] = [];
  for (const fila of filas) {
    if (elegidas.length >= ESTUDIANTES_MAXIMOS) break;
    const partes = [fila.nombres, fila.apellidos, fila.numero_documento, fila.codigo_interno].map(textoONulo);
    if (contieneLasPalabras(textoDeBusqueda(partes), palabras)) elegidas.push(fila);
  }
  return elegidas
    .map((fila) => ({
      id: texto(fila.id),
      documento: [texto(fila.tipo_documento), texto(fila.numero_documento)].join(" ").trim(),
      nombres: texto(fila.nombres),
      apellidos: texto(fila.apellidos),
      grupo: textoONulo(fila.grupo),
      codigoInterno: textoONulo(fila.codigo_interno),
      carnet: enteroONulo(fila.carnet_emision),
      activo: fila.activo === 1,
    }))
    .sort(compararPorApellido);
}

// Por `ix_evento_auditoria`, de lo más nuevo hacia atrás, hasta ?1 filas.
const SQL_AUDITORIA = `SELECT e.uuid, e.creado_en, e.tipo, e.corrige_a, e.motivo, e.enviado_en, e.rechazo,
    u.nombre AS quien, s.nombres, s.apellidos
  FROM (SELECT rowid AS fila, * FROM evento WHERE (${CONDICION_DE_AUDITORIA}) AND ${ESCRITO_EN_ESTE_EQUIPO}
        ORDER BY creado_en DESC, rowid DESC LIMIT ?1) e
  LEFT JOIN estudiante s ON s.id = e.estudiante_id
  LEFT JOIN usuario u ON u.id = e.registrado_por
  ORDER BY e.creado_en DESC, e.fila DESC`;

/** Lo escrito a mano en este equipo, las correcciones y las justificaciones, lo más nuevo primero. */
export async function auditoriaLocal(db: Ejecutor): Promise<EntradaDeAuditoria[]> {
  const filas = await db.ejecutar(SQL_AUDITORIA, [AUDITORIA_MAXIMA]);
  return filas.map((fila) => ({
    uuid: texto(fila.uuid),
    fecha: texto(fila.creado_en),
    quien: textoONulo(fila.quien) ?? "—",
    accion: textoONulo(fila.corrige_a) !== null ? "corrección" : texto(fila.tipo).replaceAll("_", " "),
    estudiante: typeof fila.apellidos === "string" ? `${fila.apellidos} ${texto(fila.nombres)}` : "—",
    motivo: textoONulo(fila.motivo),
    estado: estadoDeEnvio(fila.enviado_en, fila.rechazo),
  }));
}

const SQL_PENDIENTES = `SELECT estudiante_id, fecha_justificada, corrige_a FROM evento
  WHERE enviado_en IS NULL AND (rechazo IS NULL OR rechazo = '')
    AND (tipo = 'justificacion' OR corrige_a IS NOT NULL) AND ${ESCRITO_EN_ESTE_EQUIPO}`;

/** Las justificaciones y correcciones de este equipo que todavía no subieron al central. */
export async function pendientesDeSubir(db: Ejecutor): Promise<Pendiente[]> {
  const filas = await db.ejecutar(SQL_PENDIENTES);
  return filas.map((fila) => ({
    estudianteId: texto(fila.estudiante_id),
    fechaJustificada: textoONulo(fila.fecha_justificada),
    correccion: textoONulo(fila.corrige_a) !== null,
  }));
}

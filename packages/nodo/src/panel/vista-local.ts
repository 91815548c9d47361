import {
  compararPorApellido,
  contieneLasPalabras,
  type Ejecutor,
  fechaEnColombia,
  horaEnColombia,
  limitesDelDiaEnColombia,
  momentoDeLaJornada,
  palabrasBuscadas,
  TIPOS_DE_AULA,
  textoDeBusqueda,
  type Valor,
} from "@velmora/core";
import { CONDICION_DE_AUDITORIA } from "../datos/esquema.js";
import { hayClaseHoy } from "../datos/lista-franjas.js";
import { ajusteDelColegio, tardeSegun } from "../datos/porteria.js";
import { porteriaDelDiaSql } from "../datos/porteria-del-dia.js";
import { leerEstado } from "../datos/usuarios.js";

export const AUDITORIA_MAXIMA = 200;
export const ESTUDIANTES_MAXIMOS = 1000;
export const MINUTOS_PARA_SEGUIR_SINCRONIZADO = 2;
export const BUSQUEDA_MAXIMA = 60;

/** Lo escrito en este equipo: los eventos del central traen un dispositivo que empieza por "central". */
const ESCRITO_EN_ESTE_EQUIPO = "dispositivo_id NOT LIKE 'central%'";

export type EstadoDeEnvio = "pendiente" | "sincronizado" | "rechazado";
/** Lo que no sube nunca al central, como los contactos del seguimiento. */
export type EstadoDeLaAuditoria = EstadoDeEnvio | "local";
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
  /** La hora de entrada de su jornada, o null sin jornada. */
  horaEntrada: string | null;
  /** No ha llegado y su jornada aún no pasa la entrada más la tolerancia: todavía no está «sin llegar». */
  porEmpezar: boolean;
};

export type Contadores = {
  adentro: number;
  salieron: number;
  sinLlegar: number;
  conClaseHoy: number;
  tarde: number;
  /** Los que no han llegado y su jornada todavía no empieza. */
  porEmpezar: number;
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

/** La lista cerrada a la que pertenece una marca de aula, para juntar sus marcas en una línea. */
export type ListaDeLaMarca = { franjaId: string; grupo: string | null; asignatura: string | null };

export type EntradaDeAuditoria = {
  uuid: string;
  fecha: string;
  quien: string;
  accion: string;
  /** El tipo del evento tal cual, para que la página lo diga en palabras. */
  tipo: string;
  estudiante: string;
  motivo: string | null;
  estado: EstadoDeLaAuditoria;
  rechazo: string | null;
  /** Solo en las marcas de un cierre de lista (las correcciones van aparte). */
  lista: ListaDeLaMarca | null;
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

// Cada lectura sale como un solo texto JSON: convertir miles de filas de a una cuesta más que la
// consulta. Las matrículas vigentes ?1, con su grupo y su jornada:
const SQL_MATRICULADOS = `SELECT json_group_array(json_array(s.id, s.nombres, s.apellidos, s.codigo_interno,
    g.nombre, j.nombre, j.hora_entrada, j.tolerancia_minutos, j.hora_salida)) AS filas
  FROM estudiante s
  JOIN matricula m ON m.estudiante_id = s.id AND m.activo = 1 AND m.desde <= ?1
    AND (m.hasta IS NULL OR m.hasta = '' OR m.hasta >= ?1)
  JOIN grupo g ON g.id = m.grupo_id
  LEFT JOIN jornada j ON j.id = g.jornada_id
  WHERE s.activo = 1`;

// Y los eventos de portería que cuentan en el día [?1, ?2) (una corrección, en el día de lo que
// corrige), con su orden de llegada.
const SQL_PORTERIA_DEL_DIA = `SELECT json_group_array(json_array(e.estudiante_id, e.tipo, e.metodo,
    e.ocurrido_en, e.rowid)) AS filas
  FROM evento e
  WHERE ${porteriaDelDiaSql("e", "?1", "?2")}`;

type DeLaPorteria = { tipo: string; metodo: string; ocurrido: string; primerIngreso: string | null };

/** Por estudiante, su último evento de portería (por instante y luego por llegada) y su primer ingreso. */
function ultimosDelDia(eventos: readonly unknown[][]): Map<string, DeLaPorteria> {
  const enOrden = eventos
    .map(([estudiante, tipo, metodo, ocurrido, fila]) => ({
      estudiante: texto(estudiante),
      tipo: texto(tipo),
      metodo: texto(metodo),
      ocurrido: texto(ocurrido),
      fila: enteroONulo(fila) ?? 0,
    }))
    .sort((a, b) => (a.ocurrido === b.ocurrido ? a.fila - b.fila : a.ocurrido < b.ocurrido ? -1 : 1));
  const ultimos = new Map<string, DeLaPorteria>();
  for (const { estudiante, tipo, metodo, ocurrido } of enOrden) {
    const primerIngreso =
      ultimos.get(estudiante)?.primerIngreso ?? (tipo === "ingreso_colegio" ? ocurrido : null);
    ultimos.set(estudiante, { tipo, metodo, ocurrido, primerIngreso });
  }
  return ultimos;
}

/** Las filas de un `json_group_array` de `json_array`: cada una, sus valores en orden. */
async function filasEnJson(db: Ejecutor, sql: string, args: readonly Valor[]): Promise<unknown[][]> {
  const [fila] = await db.ejecutar(sql, args);
  const filas: unknown = JSON.parse(texto(fila?.filas) || "[]");
  return Array.isArray(filas) ? filas.filter((f): f is unknown[] => Array.isArray(f)) : [];
}

const ESTADO_DEL_TIPO: Record<string, EstadoEnElColegio> = {
  ingreso_colegio: "adentro",
  salida_colegio: "salio",
  salida_anticipada: "salio",
};

/**
 * Quién está adentro, quién salió y quién no ha llegado hoy, con los contadores. En el nodo corre en el
 * hilo de la vista, dentro de una transacción de lectura: las cuatro lecturas ven la misma base.
 */
export async function asistenciaDelDia(db: Ejecutor, ahora: Date): Promise<AsistenciaDelDia> {
  const fecha = fechaEnColombia(ahora);
  const { desde, hasta } = limitesDelDiaEnColombia(fecha);
  const [matriculados, eventos, hayClase, tolerancia] = await Promise.all([
    filasEnJson(db, SQL_MATRICULADOS, [fecha]),
    filasEnJson(db, SQL_PORTERIA_DEL_DIA, [desde, hasta]),
    hayClaseHoy(db, fecha),
    ajusteDelColegio(db, "tolerancia_minutos"),
  ]);
  const ultimos = ultimosDelDia(eventos);
  const estudiantes = matriculados
    .map((fila) => enElDia(fila, ultimos.get(texto(fila[0])), tolerancia, fecha, ahora))
    .sort(compararPorApellido);
  const cuantos = (estado: EstadoEnElColegio) => estudiantes.filter((e) => e.estado === estado).length;
  const porEmpezar = estudiantes.filter((e) => e.porEmpezar).length;
  return {
    fecha,
    hayClase,
    contadores: {
      adentro: cuantos("adentro"),
      salieron: cuantos("salio"),
      sinLlegar: hayClase ? cuantos("sin_llegar") - porEmpezar : 0,
      conClaseHoy: hayClase ? estudiantes.length : 0,
      tarde: estudiantes.filter((e) => e.tarde).length,
      porEmpezar: hayClase ? porEmpezar : 0,
    },
    estudiantes,
  };
}

function enElDia(
  fila: readonly unknown[],
  ultimo: DeLaPorteria | undefined,
  tolerancia: number,
  fecha: string,
  ahora: Date,
): EnElDia {
  const [
    id,
    nombres,
    apellidos,
    codigoInterno,
    grupo,
    jornada,
    horaEntrada,
    toleranciaDeLaJornada,
    horaSalida,
  ] = fila;
  const matricula = {
    grupo: texto(grupo),
    jornada: textoONulo(jornada),
    hora_entrada: textoONulo(horaEntrada),
    tolerancia_minutos: enteroONulo(toleranciaDeLaJornada),
  };
  const horario =
    matricula.hora_entrada !== null && typeof horaSalida === "string"
      ? {
          horaEntrada: matricula.hora_entrada,
          horaSalida,
          toleranciaMinutos: matricula.tolerancia_minutos,
        }
      : undefined;
  const primerIngreso = ultimo?.primerIngreso ?? null;
  return {
    id: texto(id),
    nombres: texto(nombres),
    apellidos: texto(apellidos),
    codigoInterno: textoONulo(codigoInterno),
    grupo: matricula.grupo,
    jornada: matricula.jornada,
    estado: (ultimo && ESTADO_DEL_TIPO[ultimo.tipo]) ?? "sin_llegar",
    hora: ultimo ? horaEnColombia(new Date(ultimo.ocurrido)) : null,
    manual: ultimo?.metodo === "manual",
    tarde:
      primerIngreso !== null && tardeSegun(matricula, tolerancia, horaEnColombia(new Date(primerIngreso))),
    horaEntrada: matricula.hora_entrada,
    porEmpezar: !ultimo && momentoDeLaJornada(horario, tolerancia, fecha, ahora).porEmpezar,
  };
}

// El grupo de una matrícula vigente ?1 cualquiera (la primera que aparezca); en JSON, como el día.
const SQL_ESTUDIANTES = `SELECT json_group_array(json_array(s.id, s.tipo_documento, s.numero_documento,
    s.nombres, s.apellidos, s.codigo_interno, s.carnet_emision, s.activo,
    (SELECT g.nombre FROM matricula m JOIN grupo g ON g.id = m.grupo_id
     WHERE m.estudiante_id = s.id AND m.activo = 1 AND m.desde <= ?1
       AND (m.hasta IS NULL OR m.hasta = '' OR m.hasta >= ?1) LIMIT 1))) AS filas
  FROM (SELECT * FROM estudiante ORDER BY rowid) s`;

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
  const filas = await filasEnJson(db, SQL_ESTUDIANTES, [fechaEnColombia(ahora)]);
  const elegidas: unknown[][] = [];
  for (const fila of filas) {
    if (elegidas.length >= ESTUDIANTES_MAXIMOS) break;
    if (
      palabras.length === 0 ||
      contieneLasPalabras(textoDeBusqueda(fila.slice(2, 6).map(textoONulo)), palabras)
    )
      elegidas.push(fila);
  }
  return elegidas
    .map(([id, tipo, numero, nombres, apellidos, codigo, carnet, activo, grupo]) => ({
      id: texto(id),
      documento: [texto(tipo), texto(numero)].join(" ").trim(),
      nombres: texto(nombres),
      apellidos: texto(apellidos),
      grupo: textoONulo(grupo),
      codigoInterno: textoONulo(codigo),
      carnet: enteroONulo(carnet),
      activo: activo === 1,
    }))
    .sort(compararPorApellido);
}

/** Los rechazados por el central que no son de la auditoría (las huellas, los carnets): la cola los halla. */
const RECHAZADO_FUERA_DE_LA_AUDITORIA = `enviado_en IS NULL AND rechazo > ''
  AND NOT coalesce(${CONDICION_DE_AUDITORIA}, 0)`;

// Cada parte lee por su índice lo más nuevo y para a las 200; se juntan y se cortan otra vez.
const SQL_AUDITORIA = `SELECT e.uuid, e.creado_en, e.tipo, e.corrige_a, e.motivo, e.enviado_en, e.rechazo,
    e.franja_id, u.nombre AS quien, s.nombres, s.apellidos, g.nombre AS grupo, a.nombre AS asignatura
  FROM (SELECT * FROM (SELECT rowid AS fila, * FROM evento WHERE (${CONDICION_DE_AUDITORIA}) AND ${ESCRITO_EN_ESTE_EQUIPO}
          ORDER BY creado_en DESC, rowid DESC LIMIT ?1)
        UNION ALL
        SELECT * FROM (SELECT rowid AS fila, * FROM evento
          WHERE ${RECHAZADO_FUERA_DE_LA_AUDITORIA} AND ${ESCRITO_EN_ESTE_EQUIPO}
          ORDER BY creado_en DESC, rowid DESC LIMIT ?1)
        ORDER BY creado_en DESC, fila DESC LIMIT ?1) e
  LEFT JOIN estudiante s ON s.id = e.estudiante_id
  LEFT JOIN usuario u ON u.id = e.registrado_por
  LEFT JOIN franja f ON f.id = e.franja_id
  LEFT JOIN grupo g ON g.id = f.grupo_id
  LEFT JOIN asignatura a ON a.id = f.asignatura_id
  ORDER BY e.creado_en DESC, e.fila DESC`;

/** "{apellidos} {nombres}" del estudiante de la fila, o "—" si no está en el nodo. */
const estudianteDe = (fila: Record<string, Valor>): string =>
  typeof fila.apellidos === "string" ? `${fila.apellidos} ${texto(fila.nombres)}` : "—";

const esDeAula = (tipo: string): boolean => TIPOS_DE_AULA.some((deAula) => deAula === tipo);

/** La lista de una marca de aula que no corrige a otra; nada para lo demás. */
function listaDe(fila: Record<string, Valor>): ListaDeLaMarca | null {
  const franjaId = textoONulo(fila.franja_id);
  if (franjaId === null || textoONulo(fila.corrige_a) !== null || !esDeAula(texto(fila.tipo))) return null;
  return { franjaId, grupo: textoONulo(fila.grupo), asignatura: textoONulo(fila.asignatura) };
}

/**
 * Lo escrito a mano en este equipo, las correcciones, las justificaciones y lo que el central rechazó,
 * lo más nuevo primero; `rechazo` es el motivo que dio el central.
 */
export async function auditoriaLocal(db: Ejecutor): Promise<EntradaDeAuditoria[]> {
  const [filas, contactos] = await Promise.all([
    db.ejecutar(SQL_AUDITORIA, [AUDITORIA_MAXIMA]),
    db.ejecutar(SQL_CONTACTOS_DE_LA_AUDITORIA, [AUDITORIA_MAXIMA]),
  ]);
  const eventos = filas.map(
    (fila): EntradaDeAuditoria => ({
      uuid: texto(fila.uuid),
      fecha: texto(fila.creado_en),
      quien: textoONulo(fila.quien) ?? "—",
      accion: textoONulo(fila.corrige_a) !== null ? "corrección" : texto(fila.tipo).replaceAll("_", " "),
      tipo: texto(fila.tipo),
      estudiante: estudianteDe(fila),
      motivo: textoONulo(fila.motivo),
      estado: estadoDeEnvio(fila.enviado_en, fila.rechazo),
      rechazo: textoONulo(fila.rechazo),
      lista: listaDe(fila),
    }),
  );
  // Los dos van lo más nuevo primero: se juntan así, y el sort estable deja el orden de cada uno.
  return [...eventos, ...contactos.map(entradaDelContacto)]
    .sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0))
    .slice(0, AUDITORIA_MAXIMA);
}

const SQL_CONTACTOS_DE_LA_AUDITORIA = `SELECT c.id, c.registrado_en, c.resultado, u.nombre AS quien,
    s.nombres, s.apellidos
  FROM contacto_seguimiento c
  LEFT JOIN usuario u ON u.id = c.registrado_por
  LEFT JOIN estudiante s ON s.id = c.estudiante_id
  ORDER BY c.registrado_en DESC, c.rowid DESC LIMIT ?1`;

/** Un contacto del seguimiento en la auditoría: queda en este equipo, no sube. */
const entradaDelContacto = (fila: Record<string, Valor>): EntradaDeAuditoria => ({
  uuid: texto(fila.id),
  fecha: texto(fila.registrado_en),
  quien: textoONulo(fila.quien) ?? "—",
  accion: "Contacto de seguimiento",
  tipo: "contacto_seguimiento",
  estudiante: estudianteDe(fila),
  motivo: textoONulo(fila.resultado),
  estado: "local",
  rechazo: null,
  lista: null,
});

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

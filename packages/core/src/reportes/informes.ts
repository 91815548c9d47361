import { MS_POR_DIA } from "../dominio/calendario.js";
import type { EstadoDeJustificacion } from "../dominio/evento.js";
import { compararPorApellido } from "../dominio/nombres.js";
import {
  type DiaEscolar,
  diaDelEstudiante,
  esDiaDeClase,
  franjasDelDia,
  justificacionDelDia,
  listaTardia,
  listaTomada,
  matriculaDelDia,
} from "./calculo.js";
import { type DatosDeReporte, diasEntre, type EstudianteDeReporte } from "./carga.js";
import { hoyDe, sinJornadaHoy } from "./jornada-del-dia.js";

export type FilaDelResumen = {
  grupoId: string;
  grupo: string;
  matriculados: number;
  presentes: number;
  tarde: number;
  faltas: number;
  faltasJustificadas: number;
  sinSalida: number;
  listasDelDia: number;
  listasTomadas: number;
  listasTardias: number;
  /** Los que aún no llegan y su jornada de hoy todavía no empieza: no son presentes ni faltas. */
  porEmpezar: number;
};

export type FaltaDelDia = EstudianteDeReporte & {
  grupo: string;
  justificacion: EstadoDeJustificacion | null;
  /** El de la justificación guardada: quien la cambia desde el día lo conserva. */
  soporte: string | null;
};
export type SinSalidaDelDia = EstudianteDeReporte & { grupo: string; ingreso: string | null };

export type FilaDeFaltasYTardanzas = EstudianteDeReporte & {
  grupoId: string | null;
  grupo: string | null;
  diasDeClase: number;
  faltas: number;
  faltasJustificadas: number;
  faltasConPermiso: number;
  faltasInjustificadas: number;
  tardanzas: number;
  sinSalida: number;
  ausenciasEnClase: number;
  tardanzasEnClase: number;
};

export type EstadoDeLaFalta = "sin_justificar" | EstadoDeJustificacion;

export type FaltaParaJustificar = {
  estudianteId: string;
  nombres: string;
  apellidos: string;
  grupo: string;
  grupoId: string;
  fecha: string;
  estado: EstadoDeLaFalta;
  observaciones: string | null;
  soporte: string | null;
  /**
   * Hoy, no ha llegado y su jornada aún no empieza: todavía no es una falta (no cuenta como sin
   * justificar), pero se puede justificar antes, como una falta avisada temprano.
   */
  porEmpezar: boolean;
};

export const ORDEN_DEL_ESTADO: Readonly<Record<EstadoDeLaFalta, number>> = {
  sin_justificar: 0,
  injustificada: 1,
  justificada: 2,
  permiso: 3,
};

// Los nombres de grupo llevan números: "2B" va antes que "10A".
const COLACION_DE_GRUPOS = new Intl.Collator("es", { sensitivity: "base", numeric: true });

/** Cada fecha de `desde` a `hasta`, las dos incluidas. */
export function diasDelRango(desde: string, hasta: string): string[] {
  const inicio = Date.parse(`${desde}T00:00:00.000Z`);
  return Array.from({ length: diasEntre(desde, hasta) + 1 }, (_, i) =>
    new Date(inicio + i * MS_POR_DIA).toISOString().slice(0, 10),
  );
}

const datosDelEstudiante = ({ id, nombres, apellidos, codigoInterno }: EstudianteDeReporte) => ({
  id,
  nombres,
  apellidos,
  codigoInterno,
});

/** Los días que cuentan para el estudiante en el rango, en orden de fecha. */
export const diasConClase = (
  datos: DatosDeReporte,
  estudianteId: string,
  fechas: readonly string[],
): DiaEscolar[] =>
  fechas.flatMap((fecha) => {
    const dia = diaDelEstudiante(datos, estudianteId, fecha);
    return dia ? [dia] : [];
  });

const ordenados = new WeakMap<DatosDeReporte, EstudianteDeReporte[]>();

/** Los estudiantes cargados en orden de apellido; se ordenan una vez por juego de datos. */
function estudiantesEnOrden(datos: DatosDeReporte): EstudianteDeReporte[] {
  const guardados = ordenados.get(datos);
  if (guardados) return guardados;
  const lista = [...datos.estudiantes.values()].sort(compararPorApellido);
  ordenados.set(datos, lista);
  return lista;
}

type DiaDeUnEstudiante = { estudiante: EstudianteDeReporte; dia: DiaEscolar };
const diasPorFecha = new WeakMap<DatosDeReporte, Map<string, DiaDeUnEstudiante[]>>();

/** Los estudiantes con su día que cuenta ese día, en orden de apellido. */
const calcularDias = (datos: DatosDeReporte, fecha: string): DiaDeUnEstudiante[] =>
  estudiantesEnOrden(datos).flatMap((estudiante) => {
    const dia = diaDelEstudiante(datos, estudiante.id, fecha);
    return dia ? [{ estudiante, dia }] : [];
  });

/** `calcularDias` guardado por fecha: el reporte del día lo pide varias veces. */
function diasDeTodos(datos: DatosDeReporte, fecha: string): DiaDeUnEstudiante[] {
  let porFecha = diasPorFecha.get(datos);
  if (!porFecha) {
    porFecha = new Map();
    diasPorFecha.set(datos, porFecha);
  }
  const guardados = porFecha.get(fecha);
  if (guardados) return guardados;
  const dias = calcularDias(datos, fecha);
  porFecha.set(fecha, dias);
  return dias;
}

export function resumenDelDia(datos: DatosDeReporte, fecha: string): FilaDelResumen[] {
  const filas = new Map<string, FilaDelResumen>();
  for (const { dia } of diasDeTodos(datos, fecha)) {
    let fila = filas.get(dia.grupoId);
    if (!fila) {
      const franjas = franjasDelDia(datos, dia.grupoId, fecha);
      fila = {
        grupoId: dia.grupoId,
        grupo: dia.grupo,
        matriculados: 0,
        presentes: 0,
        tarde: 0,
        faltas: 0,
        faltasJustificadas: 0,
        sinSalida: 0,
        listasDelDia: franjas.length,
        listasTomadas: franjas.filter((franja) => listaTomada(datos, franja.id, fecha)).length,
        listasTardias: franjas.filter((franja) => listaTardia(datos, franja.id, fecha)).length,
        porEmpezar: 0,
      };
      filas.set(dia.grupoId, fila);
    }
    fila.matriculados += 1;
    if (dia.falta) fila.faltas += 1;
    else if (dia.porEmpezar) fila.porEmpezar += 1;
    else fila.presentes += 1;
    if (dia.tarde) fila.tarde += 1;
    if (dia.falta && dia.justificacion !== "injustificada") fila.faltasJustificadas += 1;
    if (dia.sinSalida) fila.sinSalida += 1;
  }
  return [...filas.values()].sort((a, b) => COLACION_DE_GRUPOS.compare(a.grupo, b.grupo));
}

export const faltasDelDia = (datos: DatosDeReporte, fecha: string): FaltaDelDia[] =>
  diasDeTodos(datos, fecha)
    .filter(({ dia }) => dia.falta)
    .map(({ estudiante, dia }) => ({
      ...datosDelEstudiante(estudiante),
      grupo: dia.grupo,
      justificacion: dia.justificacion,
      soporte: justificacionDelDia(datos, estudiante.id, fecha)?.soporte ?? null,
    }));

export const sinSalidaRegistrada = (datos: DatosDeReporte, fecha: string): SinSalidaDelDia[] =>
  diasDeTodos(datos, fecha)
    .filter(({ dia }) => dia.sinSalida)
    .map(({ estudiante, dia }) => ({
      ...datosDelEstudiante(estudiante),
      grupo: dia.grupo,
      ingreso: dia.ingreso,
    }));

/** Los días que cuentan del estudiante, el más reciente primero. */
export const historialDelEstudiante = (
  datos: DatosDeReporte,
  estudianteId: string,
  desde: string,
  hasta: string,
): DiaEscolar[] => diasConClase(datos, estudianteId, diasDelRango(desde, hasta)).reverse();

/** Un día de clase del rango: cuántos estudiantes contaban ese día y cuántos entraron al colegio. */
export type AsistenciaDelDia = { fecha: string; matriculados: number; presentes: number };

export type ReporteDelRango = { filas: FilaDeFaltasYTardanzas[]; asistenciaPorDia: AsistenciaDelDia[] };

/** La fila de un estudiante con sus días que cuentan, o null sin ninguno. */
function filaDeFaltasYTardanzas(
  estudiante: EstudianteDeReporte,
  dias: readonly DiaEscolar[],
): FilaDeFaltasYTardanzas | null {
  const ultimo = dias.at(-1);
  if (!ultimo) return null;
  const contar = (cumple: (dia: DiaEscolar) => boolean) => dias.filter(cumple).length;
  const marcas = dias.flatMap((dia) => dia.aula.map((clase) => clase.marca));
  return {
    ...datosDelEstudiante(estudiante),
    grupoId: ultimo.grupoId,
    grupo: ultimo.grupo,
    diasDeClase: dias.length,
    faltas: contar((dia) => dia.falta),
    faltasJustificadas: contar((dia) => dia.falta && dia.justificacion === "justificada"),
    faltasConPermiso: contar((dia) => dia.falta && dia.justificacion === "permiso"),
    faltasInjustificadas: contar((dia) => dia.falta && dia.justificacion === "injustificada"),
    tardanzas: contar((dia) => dia.tarde),
    sinSalida: contar((dia) => dia.sinSalida),
    ausenciasEnClase: marcas.filter((marca) => marca === "A").length,
    tardanzasEnClase: marcas.filter((marca) => marca === "T").length,
  };
}

/**
 * Las faltas y tardanzas del rango y la asistencia de cada día de clase, calculando una sola vez el
 * día de cada estudiante. Con `grupoId`, las filas son de quienes terminan el rango en ese grupo y la
 * asistencia de un día, la de ese grupo ese día. Un día en que nadie contaba no aparece.
 */
export function reporteDelRango(
  datos: DatosDeReporte,
  desde: string,
  hasta: string,
  grupoId?: string | null,
): ReporteDelRango {
  const fechas = diasDelRango(desde, hasta);
  const asistencia = new Map(fechas.map((fecha) => [fecha, { fecha, matriculados: 0, presentes: 0 }]));
  const filas = estudiantesEnOrden(datos).flatMap((estudiante) => {
    const dias = diasConClase(datos, estudiante.id, fechas);
    // Quien hoy aún no empieza su jornada no cuenta en los días de hoy: ni falta ni está presente.
    const cumplidos = dias.filter((dia) => !dia.porEmpezar);
    for (const dia of cumplidos) {
      const cuenta = asistencia.get(dia.fecha);
      if (!cuenta || (grupoId && dia.grupoId !== grupoId)) continue;
      cuenta.matriculados += 1;
      if (!dia.falta) cuenta.presentes += 1;
    }
    const fila = filaDeFaltasYTardanzas(estudiante, cumplidos);
    return fila && (!grupoId || fila.grupoId === grupoId) ? [fila] : [];
  });
  return { filas, asistenciaPorDia: [...asistencia.values()].filter((dia) => dia.matriculados > 0) };
}

/** Las que aún no empiezan y nadie ha justificado van justo después de las sin justificar. */
const ordenDe = (falta: FaltaParaJustificar): number =>
  falta.porEmpezar && falta.estado === "sin_justificar" ? 0.5 : ORDEN_DEL_ESTADO[falta.estado];

export function faltasParaJustificar(
  datos: DatosDeReporte,
  desde: string,
  hasta: string,
  grupoId?: string | null,
): FaltaParaJustificar[] {
  return diasDelRango(desde, hasta)
    .flatMap((fecha) =>
      calcularDias(datos, fecha)
        // Hoy también quien no ha llegado y su jornada no empieza: una falta avisada temprano se
        // justifica antes de que empiece.
        .filter(({ dia }) => (dia.falta || dia.porEmpezar) && (!grupoId || dia.grupoId === grupoId))
        .map(({ estudiante, dia }): FaltaParaJustificar => {
          const justificacion = justificacionDelDia(datos, estudiante.id, fecha);
          return {
            estudianteId: estudiante.id,
            nombres: estudiante.nombres,
            apellidos: estudiante.apellidos,
            grupo: dia.grupo,
            grupoId: dia.grupoId,
            fecha,
            estado: justificacion?.estado ?? "sin_justificar",
            observaciones: justificacion?.motivo ?? null,
            soporte: justificacion?.soporte ?? null,
            porEmpezar: dia.porEmpezar,
          };
        }),
    )
    .sort(
      (a, b) =>
        ordenDe(a) - ordenDe(b) ||
        (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0) ||
        compararPorApellido(a, b),
    );
}

export type FaltaEnClase = EstudianteDeReporte & {
  grupo: string;
  franjaId: string;
  asignatura: string;
  inicio: string;
  docente: string | null;
};

/** Los que entraron al colegio y quedaron ausentes en una lista tomada del día. */
export function faltaronAClase(datos: DatosDeReporte, fecha: string): FaltaEnClase[] {
  const franjas = new Map(datos.franjas.map((franja) => [franja.id, franja]));
  return diasDeTodos(datos, fecha).flatMap(({ estudiante, dia }) =>
    dia.falta
      ? []
      : dia.aula
          .filter((clase) => clase.marca === "A")
          .map((clase) => ({
            ...datosDelEstudiante(estudiante),
            grupo: dia.grupo,
            franjaId: clase.franjaId,
            asignatura: clase.asignatura,
            inicio: clase.inicio,
            docente: franjas.get(clase.franjaId)?.docente ?? null,
          })),
  );
}

export type ListaSinTomar = {
  fecha: string;
  franjaId: string;
  grupoId: string;
  grupo: string;
  asignatura: string;
  inicio: string;
  docente: string | null;
};

/**
 * Las franjas que la pantalla de la lista ofrece a los docentes (activas, de un grupo activo y con su
 * asignatura): solo de ellas se avisa que no se tomaron.
 */
export type ListasDelNodo = { ofrecidas: ReadonlySet<string> };

/** Los grupos con algún estudiante que cuenta ese día, sin calcular el día de nadie. */
function gruposDelDia(datos: DatosDeReporte, fecha: string): Map<string, string> {
  const grupos = new Map<string, string>();
  if (!esDiaDeClase(datos, fecha)) return grupos;
  for (const estudianteId of datos.estudiantes.keys()) {
    const grupoId = matriculaDelDia(datos, estudianteId, fecha)?.grupoId;
    if (grupoId !== undefined && !grupos.has(grupoId))
      grupos.set(grupoId, datos.grupos.get(grupoId)?.nombre ?? "—");
  }
  return grupos;
}

/**
 * Los grupos con estudiantes hoy, dentro del rango, que hoy no se cuentan porque su jornada no está en
 * los datos (`sinJornadaHoy`); con `grupoId`, solo ese. Sus nombres, en orden.
 */
export function gruposSinJornadaHoy(
  datos: DatosDeReporte,
  desde: string,
  hasta: string,
  grupoId?: string | null,
): string[] {
  const hoy = hoyDe(datos);
  if (hoy === null || hoy < desde || hoy > hasta) return [];
  return [...gruposDelDia(datos, hoy)]
    .filter(([id]) => (!grupoId || id === grupoId) && sinJornadaHoy(datos, id, hoy))
    .map(([, nombre]) => nombre)
    .sort(COLACION_DE_GRUPOS.compare);
}

/**
 * Las listas que la pantalla de la lista ofreció ese día a los grupos con estudiantes y que nadie ha
 * tomado. `hastaLaHora` deja fuera las clases que aún no empiezan (la de hoy a las 14:00, vista a las
 * 10:00, todavía no falta).
 */
export function listasSinTomar(
  datos: DatosDeReporte,
  fecha: string,
  hastaLaHora: string | null,
  listas: ListasDelNodo,
): ListaSinTomar[] {
  return [...gruposDelDia(datos, fecha)]
    .sort(([, a], [, b]) => COLACION_DE_GRUPOS.compare(a, b))
    .flatMap(([grupoId, grupo]) =>
      franjasDelDia(datos, grupoId, fecha)
        .filter(
          (franja) =>
            listas.ofrecidas.has(franja.id) &&
            !listaTomada(datos, franja.id, fecha) &&
            (hastaLaHora === null || franja.horaInicio <= hastaLaHora),
        )
        .map((franja) => ({
          fecha,
          franjaId: franja.id,
          grupoId,
          grupo,
          asignatura: franja.asignatura,
          inicio: franja.horaInicio,
          docente: franja.docente,
        })),
    );
}

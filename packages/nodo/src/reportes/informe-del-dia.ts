/*
 * Builds the one-day report from a single load of data, from which the per-group summary, the
 * absences, the missing exits and the mismatches between entry and class are all derived. Each
 * result is computed once and placed both in `json` for the screen and in `tablas` for the file,
 * so the two agree. The lists not yet taken get no table of their own: they go only to
 * completitudDe, together with the groups without a jornada.
 */
import {
  type DatosDeReporte,
  type Ejecutor,
  enClaseSinIngreso,
  type FilaDelResumen,
  faltaronAClase,
  faltasDelDia,
  gruposSinJornadaHoy,
  listasSinTomar,
  resumenDelDia,
  sinSalidaRegistrada,
} from "@velmora/core";
import { cargarDatosDeReporte, listasDelNodo } from "./carga.js";
import { completitudDe, hastaLaHoraDe } from "./completitud.js";
import type { Celda, Tabla } from "./exportar.js";
import {
  ESTUDIANTE,
  estudianteEnCeldas,
  horaDe,
  type Informe,
  nombreDelEstado,
  rangoLegible,
} from "./informe-armado.js";

/** La jornada de cada grupo del resumen, con su hora de entrada: la página filtra y agrupa con ella. */
const jornadasDeLosGrupos = (datos: DatosDeReporte, resumen: readonly FilaDelResumen[]) =>
  resumen.map(({ grupoId }) => {
    // A group may be missing from the map or have no jornadaId, and the id may match no jornada.
    // Each case ends in null for both fields, so every summary row still gets an entry.
    const jornadaId = datos.grupos.get(grupoId)?.jornadaId;
    const jornada = jornadaId ? datos.jornadas.get(jornadaId) : undefined;
    return { grupoId, jornada: jornada?.nombre ?? null, horaEntrada: jornada?.horaEntrada ?? null };
  });

/**
 * El resumen por grupo como se ve y como se exporta: una sola definición de sus columnas, en orden. La
 * pantalla lo recibe ya en celdas (`tablaDelResumen`), fila por fila con `resumen`.
 */
const COLUMNAS_DEL_RESUMEN: readonly (readonly [string, (fila: FilaDelResumen) => Celda])[] = [
  ["Grupo", (f) => f.grupo],
  ["Matriculados", (f) => f.matriculados],
  ["Presentes", (f) => f.presentes],
  ["Por empezar", (f) => f.porEmpezar],
  ["Tarde", (f) => f.tarde],
  ["Faltas", (f) => f.faltas],
  ["Justificadas", (f) => f.faltasJustificadas],
  ["Sin salida", (f) => f.sinSalida],
  ["Listas del día", (f) => f.listasDelDia],
  ["Listas tomadas", (f) => f.listasTomadas],
  ["Listas tarde", (f) => f.listasTardias],
];

/**
 * Header and value come from the same pair in COLUMNAS_DEL_RESUMEN, so a column added or moved
 * there stays aligned. Rows keep the order of `resumen`, which the screen relies on to match them
 * by index: 3 groups give 3 rows of 11 cells.
 */
const tablaDelResumen = (resumen: readonly FilaDelResumen[]): Tabla => ({
  titulo: "Resumen por grupo",
  encabezados: COLUMNAS_DEL_RESUMEN.map(([encabezado]) => encabezado),
  filas: resumen.map((fila) => COLUMNAS_DEL_RESUMEN.map(([, celda]) => celda(fila))),
});

/** El reporte de un día: el resumen por grupo, las faltas, los sin salida y lo que no cuadra con las clases. */
export async function informeDelDia(
  db: Ejecutor,
  pedido: { fecha: string; ahora: string },
  colegio: string | null,
): Promise<Informe> {
  const { fecha } = pedido;
  // The day is passed as both ends of the range. Unlike datosDelRango, this load does not ask for
  // sinPresentesDeAula.
  const datos = await cargarDatosDeReporte(db, fecha, fecha, { ahora: pedido.ahora });
  const resumen = resumenDelDia(datos, fecha);
  const faltas = faltasDelDia(datos, fecha);
  const sinSalida = sinSalidaRegistrada(datos, fecha);
  const enClase = faltaronAClase(datos, fecha);
  const sinIngreso = enClaseSinIngreso(datos, fecha);
  const hastaLaHora = hastaLaHoraDe(fecha, pedido.ahora);
  // An empty cutoff hour means no list is reported as pending, and listasDelNodo is then not even
  // queried.
  const listas = hastaLaHora === "" ? [] : listasSinTomar(datos, fecha, hastaLaHora, await listasDelNodo(db));
  const delResumen = tablaDelResumen(resumen);
  // Tables with no rows are still exported with their headers. Cells are matched to headers by
  // position, so both arrays must change together. Hours pass through horaDe: a missing one
  // becomes an empty cell, while "06:30" stays as text in CSV and becomes 390 / 1440 ≈ 0.2708 of a
  // day in the workbook.
  return {
    json: {
      fecha,
      colegio,
      jornadas: jornadasDeLosGrupos(datos, resumen),
      resumen,
      tablaDelResumen: { encabezados: delResumen.encabezados, filas: delResumen.filas },
      faltas,
      sinSalida,
      faltaronAClase: enClase,
      enClaseSinIngreso: sinIngreso,
      completitud: await completitudDe(
        db,
        fecha,
        pedido.ahora,
        listas,
        gruposSinJornadaHoy(datos, fecha, fecha),
        true,
      ),
    },
    colegio,
    titulo: "Reporte del día",
    rango: rangoLegible(fecha, fecha),
    tablas: [
      delResumen,
      {
        titulo: "Faltas",
        encabezados: [...ESTUDIANTE, "Grupo", "Estado"],
        filas: faltas.map((f) => [...estudianteEnCeldas(f), f.grupo, nombreDelEstado(f.justificacion)]),
      },
      {
        titulo: "Sin salida registrada",
        encabezados: [...ESTUDIANTE, "Grupo", "Ingreso"],
        filas: sinSalida.map((f) => [...estudianteEnCeldas(f), f.grupo, horaDe(f.ingreso)]),
      },
      {
        titulo: "Entraron al colegio y faltaron a clase",
        encabezados: [...ESTUDIANTE, "Grupo", "Clase", "Hora", "Docente"],
        filas: enClase.map((f) => [
          ...estudianteEnCeldas(f),
          f.grupo,
          f.asignatura,
          horaDe(f.inicio),
          f.docente,
        ]),
      },
      {
        titulo: "En clase sin ingreso por portería",
        encabezados: [...ESTUDIANTE, "Grupo", "Clases"],
        filas: sinIngreso.map((f) => [
          ...estudianteEnCeldas(f),
          f.grupo,
          f.clases.map((clase) => `${clase.asignatura} (${clase.inicio}): ${clase.marca}`).join(" · "),
        ]),
      },
    ],
  };
}

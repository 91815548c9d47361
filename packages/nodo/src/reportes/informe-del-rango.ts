/*
 * Totals absences and late arrivals per student over a range. One load feeds both reporteDelRango
 * and the completeness check, and the resulting rows serve the screen and the file alike.
 */
import { type Ejecutor, reporteDelRango } from "@velmora/core";
import { completitudDelRango, type PedidoDeRango } from "./completitud.js";
import {
  datosDelRango,
  ESTUDIANTE,
  estudianteEnCeldas,
  type Informe,
  rangoLegible,
} from "./informe-armado.js";

/** Las faltas y tardanzas de cada estudiante en un rango, con la asistencia de cada día. */
export async function informeDelRango(
  db: Ejecutor,
  pedido: PedidoDeRango,
  colegio: string | null,
): Promise<Informe> {
  const { desde, hasta, grupoId } = pedido;
  const datos = await datosDelRango(db, pedido);
  // A null grupoId is passed on as it is. Of the two results, asistenciaPorDia goes only into
  // `json`; the exported file carries just the per-student rows.
  const { filas, asistenciaPorDia } = reporteDelRango(datos, desde, hasta, grupoId);
  // Each row must list its values in header order, since nothing else ties them together. The 13
  // columns exceed the limit of 6 in xlsxDe, so this sheet prints in landscape.
  return {
    json: {
      desde,
      hasta,
      colegio,
      filas,
      asistenciaPorDia,
      completitud: await completitudDelRango(db, datos, pedido),
    },
    colegio,
    titulo: "Faltas y tardanzas",
    rango: rangoLegible(desde, hasta),
    tablas: [
      {
        titulo: "Faltas y tardanzas",
        encabezados: [
          ...ESTUDIANTE,
          "Grupo",
          "Días",
          "Faltas",
          "Justificadas",
          "Con permiso",
          "Injustificadas",
          "Tarde",
          "Sin salida",
          "Ausencias en clase",
          "Tarde en clase",
        ],
        filas: filas.map((f) => [
          ...estudianteEnCeldas(f),
          f.grupo,
          f.diasDeClase,
          f.faltas,
          f.faltasJustificadas,
          f.faltasConPermiso,
          f.faltasInjustificadas,
          f.tardanzas,
          f.sinSalida,
          f.ausenciasEnClase,
          f.tardanzasEnClase,
        ]),
      },
    ],
  };
}

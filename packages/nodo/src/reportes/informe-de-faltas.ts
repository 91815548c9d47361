/*
 * Loads a range once through datosDelRango and reuses that data for the absence list and for the
 * completeness notice. The same list goes raw into `json` and, as cells, into the single export
 * table.
 */
import { type Ejecutor, faltasParaJustificar } from "@velmora/core";
import { completitudDelRango, type PedidoDeRango } from "./completitud.js";
import { datosDelRango, type Informe, nombreDelEstado, rangoLegible } from "./informe-armado.js";

/** Las faltas de un rango que coordinación justifica, cada una con su estado. */
export async function informeDeFaltas(
  db: Ejecutor,
  pedido: PedidoDeRango,
  colegio: string | null,
): Promise<Informe> {
  const { desde, hasta, grupoId } = pedido;
  const datos = await datosDelRango(db, pedido);
  const faltas = faltasParaJustificar(datos, desde, hasta, grupoId);
  // The file writes "Por empezar" only when porEmpezar is set and the state is still
  // sin_justificar; a justified one keeps its own label. `json` carries both fields unmerged.
  return {
    json: { desde, hasta, faltas, completitud: await completitudDelRango(db, datos, pedido) },
    colegio,
    titulo: "Faltas para justificar",
    rango: rangoLegible(desde, hasta),
    tablas: [
      {
        titulo: "Faltas para justificar",
        encabezados: ["Apellidos", "Nombres", "Grupo", "Fecha", "Estado", "Observaciones", "Soporte"],
        filas: faltas.map((f) => [
          f.apellidos,
          f.nombres,
          f.grupo,
          { fecha: f.fecha },
          f.porEmpezar && f.estado === "sin_justificar" ? "Por empezar" : nombreDelEstado(f.estado),
          f.observaciones,
          f.soporte,
        ]),
      },
    ],
  };
}

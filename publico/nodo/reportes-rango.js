// @ts-check
// Las faltas y tardanzas de un rango, con la gráfica de presentes por día.

import {
  botonDeHistorial,
  cabeza,
  campoDesde,
  campoHasta,
  cargar,
  completitud,
  contenido,
  descargas,
  encabezadoDeImpresion,
  objetos,
  rangoEnPalabras,
  tabla,
  texto,
} from "./reportes-base.js";
import { graficaDeAsistencia } from "./reportes-grafica.js";

/** @param {{ abrirHistorial: (id: string) => void }} navegacion */
export async function pintarRango({ abrirHistorial }) {
  // The range is fixed before the request, which keeps the title and the download links in step
  // with the rows even if the fields change meanwhile.
  const desde = campoDesde.value;
  const hasta = campoHasta.value;
  const datos = await cargar(`api/reportes/rango?${new URLSearchParams({ desde, hasta })}`);
  // Without data the function stops before touching the heading or the content.
  if (!datos) return;
  // Cells are matched to headings by position, so these eleven values must follow the order of the
  // eleven column names passed to `tabla` below; a new column needs a change in both lists.
  const filas = objetos(datos.filas).map((fila) => [
    botonDeHistorial(fila, abrirHistorial),
    texto(fila.grupo),
    Number(fila.diasDeClase),
    Number(fila.faltas),
    Number(fila.faltasJustificadas),
    Number(fila.faltasConPermiso),
    Number(fila.faltasInjustificadas),
    Number(fila.tardanzas),
    Number(fila.sinSalida),
    Number(fila.ausenciasEnClase),
    Number(fila.tardanzasEnClase),
  ]);
  const [primero, ultimo] = rangoEnPalabras(desde, hasta);
  const titulo = `Faltas y tardanzas del ${primero} al ${ultimo}`;
  // A missing or unreadable count becomes NaN under `Number`, and `|| 0` turns it into 0 so that
  // the chart never receives NaN.
  const asistencia = objetos(datos.asistenciaPorDia).map((dia) => ({
    fecha: texto(dia.fecha),
    matriculados: Number(dia.matriculados) || 0,
    presentes: Number(dia.presentes) || 0,
  }));
  const { resumen: avisos, detalle } = completitud(datos);
  encabezadoDeImpresion(datos.colegio);
  // The new content replaces the old in one call. The chart is wrapped in an array so that a range
  // without attendance days spreads to nothing, while the table still appears with its empty
  // message.
  contenido.replaceChildren(
    cabeza(titulo, descargas("api/reportes/rango", { desde, hasta }, "las faltas y tardanzas")),
    ...avisos,
    ...(asistencia.length > 0 ? [graficaDeAsistencia(asistencia)] : []),
    tabla(
      titulo,
      [
        "Estudiante",
        "Grupo",
        "Días",
        "Faltas",
        "Justif.",
        "Permiso",
        "Injustif.",
        "Tarde",
        "Sin salida",
        "Aus. clase",
        "Tarde clase",
      ],
      filas,
      "No hay días de clase en ese rango.",
    ),
    ...detalle,
  );
}

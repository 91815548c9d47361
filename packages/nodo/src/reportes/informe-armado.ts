import type { DatosDeReporte, Ejecutor, EstadoDeLaFalta, EstudianteDeReporte } from "@velmora/core";
import { cargarDatosDeReporte } from "./carga.js";
import type { Completitud, PedidoDeRango } from "./completitud.js";
import { type Celda, fechaLegible, type Tabla } from "./exportar.js";

/** Un reporte armado: lo que la pantalla recibe (`json`) y lo que va al archivo exportado. */
export type Informe = {
  json: Record<string, unknown> & { completitud: Completitud };
  /** El colegio como se muestra (`nombreDelColegio`), leído una vez para la pantalla y el archivo. */
  colegio: string | null;
  titulo: string;
  rango: string;
  tablas: Tabla[];
  /** Lo que el archivo dice al final además de los avisos de completitud. */
  notas?: string[];
};

const NOMBRE_DEL_ESTADO: Readonly<Record<EstadoDeLaFalta, string>> = {
  sin_justificar: "Sin justificar",
  justificada: "Justificada",
  permiso: "Con permiso",
  injustificada: "Injustificada",
};

export const nombreDelEstado = (estado: EstadoDeLaFalta | null): string | null =>
  estado === null ? null : NOMBRE_DEL_ESTADO[estado];

export const horaDe = (hora: string | null): Celda => (hora ? { hora } : null);

export const estudianteEnCeldas = (e: EstudianteDeReporte) => [e.apellidos, e.nombres, e.codigoInterno];
export const ESTUDIANTE = ["Apellidos", "Nombres", "Código"];

export const rangoLegible = (desde: string, hasta: string): string =>
  desde === hasta ? fechaLegible(desde) : `Del ${fechaLegible(desde)} al ${fechaLegible(hasta)}`;

/** Los datos de un reporte de rango: sin los presentes de aula, que sus cuentas no usan. */
export const datosDelRango = (db: Ejecutor, pedido: PedidoDeRango): Promise<DatosDeReporte> =>
  cargarDatosDeReporte(db, pedido.desde, pedido.hasta, { sinPresentesDeAula: true, ahora: pedido.ahora });

import { compararPorApellido } from "../dominio/nombres.js";
import { diaDelEstudiante } from "./calculo.js";
import type { DatosDeReporte, EstudianteDeReporte, Marca } from "./carga.js";

export type ClaseConMarca = { asignatura: string; inicio: string; marca: Marca };

export type EnClaseSinIngreso = EstudianteDeReporte & { grupo: string; clases: ClaseConMarca[] };

/**
 * El otro lado de «entraron y faltaron a clase»: quienes estuvieron en una clase del día (P o T) sin
 * ingreso por portería. Entraron por otra puerta o la portería no los vio; el día igual cuenta como falta.
 */
export function enClaseSinIngreso(datos: DatosDeReporte, fecha: string): EnClaseSinIngreso[] {
  return [...datos.estudiantes.values()].sort(compararPorApellido).flatMap((estudiante) => {
    const dia = diaDelEstudiante(datos, estudiante.id, fecha);
    if (!dia || dia.ingreso !== null) return [];
    const clases = dia.aula.flatMap(({ asignatura, inicio, marca }) =>
      marca === "P" || marca === "T" ? [{ asignatura, inicio, marca }] : [],
    );
    if (clases.length === 0) return [];
    const { id, nombres, apellidos, codigoInterno } = estudiante;
    return [{ id, nombres, apellidos, codigoInterno, grupo: dia.grupo, clases }];
  });
}

import { diaDelEstudiante } from "./calculo.js";
import type { DatosDeReporte } from "./carga.js";
import { diasDelRango } from "./informes.js";

/** Un día de clase del rango: cuántos estudiantes contaban ese día y cuántos entraron al colegio. */
export type AsistenciaDelDia = { fecha: string; matriculados: number; presentes: number };

/**
 * La asistencia de cada día de clase del rango, en orden de fecha; con `grupoId`, la de ese grupo
 * ese día. Un día en que nadie contaba (festivo, fin de semana, nadie matriculado) no aparece.
 */
export function asistenciaPorDia(
  datos: DatosDeReporte,
  desde: string,
  hasta: string,
  grupoId?: string | null,
): AsistenciaDelDia[] {
  return diasDelRango(desde, hasta).flatMap((fecha) => {
    let matriculados = 0;
    let presentes = 0;
    for (const estudianteId of datos.estudiantes.keys()) {
      const dia = diaDelEstudiante(datos, estudianteId, fecha);
      if (!dia || (grupoId && dia.grupoId !== grupoId)) continue;
      matriculados += 1;
      if (dia.ingreso !== null) presentes += 1;
    }
    return matriculados === 0 ? [] : [{ fecha, matriculados, presentes }];
  });
}

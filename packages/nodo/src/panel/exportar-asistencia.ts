import { type Documento, fechaLegible } from "../reportes/exportar.js";
import type { AsistenciaDelDia } from "./vista-local.js";

const ESTADOS = { adentro: "Adentro", salio: "Salió", sin_llegar: "Sin llegar" } as const;

/**
 * La asistencia del día como documento para CSV o Excel; con `grupo`, solo los de ese grupo. `colegio`
 * es el nombre que se muestra (vacío si el nodo aún no lo sabe), `ahora` el instante del pedido.
 */
export function documentoDeAsistencia(
  dia: AsistenciaDelDia,
  grupo: string | null,
  colegio: string,
  ahora: string,
): Documento {
  const estudiantes = dia.estudiantes.filter((e) => grupo === null || e.grupo === grupo);
  return {
    colegio,
    titulo: grupo === null ? "Asistencia del día" : `Asistencia del día · ${grupo}`,
    rango: fechaLegible(dia.fecha),
    generado: ahora,
    notas: [],
    tablas: [
      {
        titulo: `Asistencia ${dia.fecha}`,
        encabezados: [
          "Apellidos",
          "Nombres",
          "Código interno",
          "Grupo",
          "Jornada",
          "Estado",
          "Hora",
          "A mano",
          "Tarde",
        ],
        filas: estudiantes.map((e) => [
          e.apellidos,
          e.nombres,
          e.codigoInterno,
          e.grupo,
          e.jornada,
          ESTADOS[e.estado],
          e.hora === null ? null : { hora: e.hora },
          e.manual,
          e.tarde,
        ]),
      },
    ],
  };
}

import type { Tabla } from "../reportes/exportar.js";
import type { AsistenciaDelDia } from "./vista-local.js";

const ESTADOS = { adentro: "Adentro", salio: "Salió", sin_llegar: "Sin llegar" } as const;

/** La asistencia del día como tabla para CSV o Excel; con `grupo`, solo los de ese grupo. */
export function tablaDeAsistencia(dia: AsistenciaDelDia, grupo: string | null): Tabla {
  const estudiantes = dia.estudiantes.filter((e) => grupo === null || e.grupo === grupo);
  return {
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
      e.hora,
      e.manual,
      e.tarde,
    ]),
  };
}

import type { DatosDeReporte, EventoDeReporte } from "@velmora/core";

/** El lunes de prueba: día de clase del año 2026. */
export const LUNES = "2026-03-02";

/** El instante de una hora local de Colombia ("HH:MM") en una fecha. */
export const a = (hora: string, fecha = LUNES): string =>
  new Date(`${fecha}T${hora}:00.000-05:00`).toISOString();

let contador = 0;

/** Un evento del estudiante e1 con un uuid nuevo. */
export function evento(
  tipo: EventoDeReporte["tipo"],
  ocurridoEn: string,
  cambios: Partial<EventoDeReporte> = {},
): EventoDeReporte {
  contador += 1;
  return {
    uuid: `00000000-0000-4000-8000-${String(contador).padStart(12, "0")}`,
    estudianteId: "e1",
    tipo,
    ocurridoEn,
    corrigeA: null,
    franjaId: null,
    justificacion: null,
    fechaJustificada: null,
    motivo: null,
    soporte: null,
    ...cambios,
  };
}

export const justificacion = (estado: string, fecha: string, ocurridoEn: string, estudianteId = "e1") =>
  evento("justificacion", ocurridoEn, { estudianteId, justificacion: estado, fechaJustificada: fecha });

/**
 * Un colegio de un grupo (6A, jornada de las 7:00 sin tolerancia propia: la del colegio, 10 minutos)
 * con la estudiante e1, Ana Zapata, matriculada desde el 19 de enero, y dos clases los lunes:
 * Matemáticas 7:00–8:00 (f1) y Ciencias 8:00–9:00 (f2).
 */
export function datosDe(cambios: Partial<DatosDeReporte> = {}): DatosDeReporte {
  return {
    aniosLectivos: [{ inicio: "2026-01-19", fin: "2026-11-27" }],
    diasSinClase: [],
    toleranciaDelColegio: 10,
    salidaObligatoria: true,
    diasDeClase: [1, 2, 3, 4, 5],
    estudiantes: new Map([["e1", { id: "e1", nombres: "Ana", apellidos: "Zapata", codigoInterno: null }]]),
    matriculas: [{ estudianteId: "e1", grupoId: "g1", desde: "2026-01-19", hasta: null }],
    grupos: new Map([["g1", { nombre: "6A", jornadaId: "j1" }]]),
    jornadas: new Map([
      ["j1", { nombre: "Mañana", horaEntrada: "07:00", horaSalida: "13:00", toleranciaMinutos: null }],
    ]),
    franjas: [
      {
        id: "f2",
        grupoId: "g1",
        asignatura: "Ciencias",
        diaSemana: 1,
        horaInicio: "08:00",
        horaFin: "09:00",
        docente: null,
      },
      {
        id: "f1",
        grupoId: "g1",
        asignatura: "Matemáticas",
        diaSemana: 1,
        horaInicio: "07:00",
        horaFin: "08:00",
        docente: "Diana",
      },
    ],
    eventos: [],
    ...cambios,
  };
}

import type { Ejecutor, Evento } from "@velmora/core";
import { guardarEvento } from "@velmora/nodo";
import { eventoDePrueba } from "./evento-de-prueba.js";
import { aLas, estudiante, franja, LUNES, matricula, sembrar } from "./lista-de-prueba.js";

export { aLas, LUNES };

/**
 * Un colegio que se cuenta a mano. Año 2026, jornada de las 7:00 sin tolerancia propia (la del
 * colegio, 10 minutos). El lunes 2026-03-02:
 *
 * - 6A: Ana Zapata entra 6:55 y sale 14:00; Beto Álvarez entra 7:15 (tarde) y no sale; Ñoño Núñez no
 *   viene. Matemáticas (7:00–8:00) se cerró a las 7:50: Ana P, Beto A, Ñoño A. Ciencias (8:00–9:00)
 *   no se tomó.
 * - 6B: Luis Ortiz entra 7:05 y sale 13:00. Lenguaje (7:00–8:00) se cerró a las 8:30 (tarde): Luis P.
 * - Inés Inactiva (6A, desactivada) entra 7:00: no sale en ningún reporte.
 */
export async function sembrarColegioDeReportes(db: Ejecutor): Promise<void> {
  await sembrar(db, {
    anio_lectivo: { "2026": { inicio: "2026-01-19", fin: "2026-11-27" } },
    jornada: { j1: { nombre: "Mañana", hora_entrada: "07:00", hora_salida: "13:00", activo: 1 } },
    grupo: {
      "g-6a": {
        anio_lectivo_id: "2026",
        grado_id: "g6",
        sede_id: "s1",
        jornada_id: "j1",
        nombre: "6A",
        activo: 1,
      },
      "g-6b": {
        anio_lectivo_id: "2026",
        grado_id: "g6",
        sede_id: "s1",
        jornada_id: "j1",
        nombre: "6B",
        activo: 1,
      },
    },
    asignatura: {
      mat: { nombre: "Matemáticas", activo: 1 },
      cie: { nombre: "Ciencias", activo: 1 },
      len: { nombre: "Lenguaje", activo: 1 },
    },
    franja: {
      "f-mat-6a": franja("g-6a", "mat", "u-docente", "07:00", "08:00"),
      "f-cie-6a": franja("g-6a", "cie", "u-docente", "08:00", "09:00"),
      "f-len-6b": franja("g-6b", "len", "u-docente", "07:00", "08:00"),
    },
    estudiante: {
      "e-ana": { ...estudiante("Ana", "Zapata"), codigo_interno: "A-1" },
      "e-beto": estudiante("Beto", "Álvarez"),
      "e-nono": estudiante("Ñoño", "Núñez"),
      "e-luis": estudiante("Luis", "Ortiz"),
      "e-ines": { ...estudiante("Inés", "Inactiva"), activo: 0 },
    },
    matricula: {
      "m-ana": matricula("e-ana", "g-6a"),
      "m-beto": matricula("e-beto", "g-6a"),
      "m-nono": matricula("e-nono", "g-6a"),
      "m-luis": matricula("e-luis", "g-6b"),
      "m-ines": matricula("e-ines", "g-6a"),
    },
  });
  const porteria = (estudianteId: string, tipo: Evento["tipo"], hora: string) =>
    eventoDePrueba({ estudianteId, tipo, ocurridoEn: aLas(hora).toISOString() });
  const aula = (estudianteId: string, franjaId: string, tipo: Evento["tipo"], hora: string) =>
    eventoDePrueba({
      estudianteId,
      tipo,
      franjaId,
      metodo: "manual",
      dispositivoId: "aula-u-docente",
      ocurridoEn: aLas(hora).toISOString(),
    });
  await guardarEventos(db, [
    porteria("e-ana", "ingreso_colegio", "06:55"),
    porteria("e-ana", "salida_colegio", "14:00"),
    porteria("e-beto", "ingreso_colegio", "07:15"),
    porteria("e-luis", "ingreso_colegio", "07:05"),
    porteria("e-luis", "salida_colegio", "13:00"),
    porteria("e-ines", "ingreso_colegio", "07:00"),
    aula("e-ana", "f-mat-6a", "ingreso_aula", "07:50"),
    aula("e-beto", "f-mat-6a", "ausente_aula", "07:50"),
    aula("e-nono", "f-mat-6a", "ausente_aula", "07:50"),
    aula("e-luis", "f-len-6b", "ingreso_aula", "08:30"),
  ]);
  for (const [franjaId, hora] of [
    ["f-mat-6a", "07:50"],
    ["f-len-6b", "08:30"],
  ] as const)
    await db.ejecutar(
      "INSERT INTO lista_cierre (franja_id, fecha, usuario_id, cerrada_en) VALUES (?, ?, ?, ?)",
      [franjaId, LUNES, "u-docente", aLas(hora).toISOString()],
    );
}

export async function guardarEventos(db: Ejecutor, eventos: readonly Evento[]): Promise<void> {
  for (const evento of eventos) await guardarEvento(db, evento, null, new Date(evento.ocurridoEn));
}

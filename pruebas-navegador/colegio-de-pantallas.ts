import { randomUUID } from "node:crypto";
import { type Ejecutor, type Evento, SIN_OPCIONALES, type TipoDeEvento, type Usuario } from "@velmora/core";
import { cerrarLista, guardarEvento, type MarcaDeLista, marcarEnLista } from "@velmora/nodo";
import {
  aLas,
  COORDINADORA,
  DOCENTE,
  estudiante,
  LUNES,
  matricula,
  OTRO_DOCENTE,
  relojA,
  sembrar,
  sembrarColegio,
} from "@velmora/pruebas/lista";

/**
 * Un colegio de tres días de clase para los reportes, que se cuenta a mano. La jornada entra a las
 * 7:00 con 10 minutos de tolerancia; las matrículas empiezan el jueves 2026-02-26; solo el lunes
 * 2026-03-02 tiene franjas.
 *
 * Jueves 26 y viernes 27: todos entran a las 6:50 y salen a las 12:30, salvo Ana, que falta el 26
 * (justificada, «Cita médica»), y Ñoño, que falta el 27 sin justificación.
 *
 * Lunes 2 de marzo:
 * - 6A: Ana a tiempo con salida; Beto entra a las 7:15 (tarde) y no registra salida; Ñoño falta sin
 *   justificación. La lista de Matemáticas (7:00 a 8:00) se cierra a las 7:55.
 * - 7B: Luis falta, con permiso; Pedro entra y sale, pero en Lenguaje queda ausente; Sofía entra y
 *   sale. La lista de Lenguaje (7:00 a 8:00) se cierra tarde, a las 8:20; la de Ciencias no se toma.
 */
export const JUEVES = "2026-02-26";
export const VIERNES = "2026-02-27";
export { LUNES };

const ESTUDIANTES_6A = ["e-ana", "e-beto", "e-nono"] as const;
const ESTUDIANTES_7B = ["e-luis", "e-pedro", "e-sofia"] as const;

function evento(estudianteId: string, tipo: TipoDeEvento, hora: string, fecha: string): Evento {
  return {
    ...SIN_OPCIONALES,
    uuid: randomUUID(),
    estudianteId,
    tipo,
    metodo: "qr",
    dispositivoId: "porteria-u-portero",
    ocurridoEn: aLas(hora, fecha).toISOString(),
  };
}

async function porteria(db: Ejecutor, estudianteId: string, fecha: string, entra: string, sale?: string) {
  await guardarEvento(db, evento(estudianteId, "ingreso_colegio", entra, fecha), "u-portero", new Date());
  if (sale)
    await guardarEvento(db, evento(estudianteId, "salida_colegio", sale, fecha), "u-portero", new Date());
}

/** Una justificación como la guarda coordinación, registrada el día que se indica. */
async function justificar(
  db: Ejecutor,
  estudianteId: string,
  fecha: string,
  estado: "justificada" | "injustificada" | "permiso",
  motivo: string | null,
) {
  const justificacion: Evento = {
    ...evento(estudianteId, "justificacion", "09:00", fecha),
    metodo: "manual",
    dispositivoId: `coordinacion-${COORDINADORA.id}`,
    justificacion: estado,
    fechaJustificada: fecha,
    motivo,
  };
  await guardarEvento(db, justificacion, COORDINADORA.id, new Date());
}

async function tomarLista(
  db: Ejecutor,
  franjaId: string,
  docente: Usuario,
  marcas: Readonly<Record<string, MarcaDeLista>>,
  cierre: string,
) {
  for (const [estudianteId, marca] of Object.entries(marcas))
    await marcarEnLista(db, { franjaId, estudianteId, marca }, docente, aLas(cierre));
  await cerrarLista(db, franjaId, docente, relojA(cierre));
}

export async function sembrarColegioDePantallas(db: Ejecutor): Promise<void> {
  await sembrarColegio(db);
  await sembrar(db, {
    jornada: {
      j1: {
        nombre: "Mañana",
        hora_entrada: "07:00",
        hora_salida: "13:00",
        tolerancia_minutos: 10,
        activo: 1,
      },
    },
    estudiante: {
      "e-pedro": estudiante("Pedro", "Ávila"),
      "e-sofia": estudiante("Sofía", "Ñáñez"),
    },
  });
  await sembrar(
    db,
    {
      matricula: {
        "m-ana": matricula("e-ana", "g-6a", JUEVES),
        "m-beto": matricula("e-beto", "g-6a", JUEVES),
        "m-nono": matricula("e-nono", "g-6a", JUEVES),
        "m-luis": matricula("e-luis", "g-7b", JUEVES),
        "m-pedro": matricula("e-pedro", "g-7b", JUEVES),
        "m-sofia": matricula("e-sofia", "g-7b", JUEVES),
      },
    },
    2,
  );

  for (const id of [...ESTUDIANTES_6A, ...ESTUDIANTES_7B]) {
    if (id !== "e-ana") await porteria(db, id, JUEVES, "06:50", "12:30");
    if (id !== "e-nono") await porteria(db, id, VIERNES, "06:50", "12:30");
  }
  await justificar(db, "e-ana", JUEVES, "justificada", "Cita médica");

  await porteria(db, "e-ana", LUNES, "06:50", "12:30");
  await porteria(db, "e-beto", LUNES, "07:15");
  await porteria(db, "e-pedro", LUNES, "06:55", "12:35");
  await porteria(db, "e-sofia", LUNES, "06:58", "12:40");
  await justificar(db, "e-luis", LUNES, "permiso", "Viaje familiar avisado");
  await tomarLista(db, "f-mat-6a", DOCENTE, { "e-ana": "P", "e-beto": "T", "e-nono": "A" }, "07:55");
  await tomarLista(db, "f-len-7b", OTRO_DOCENTE, { "e-pedro": "A", "e-sofia": "P", "e-luis": "A" }, "08:20");
}

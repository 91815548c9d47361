/*
 * Checks the gate summary of one school day: entries, exits, who is missing, which shifts have yet
 * to start and the latest marks. A test builds its own school with colegio, stores what it needs
 * at chosen Colombian hours, and asks for the summary at a moment passed in as an argument. The
 * summary reads the whole day, so an event stored with a later hour than the one asked about still
 * counts. The expected figures start from the four enrolled students that sembrarColegio leaves.
 */
import type { Evento } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import {
  aLas,
  estudiante,
  FESTIVO,
  grupo,
  LUNES,
  matricula,
  sembrar,
  sembrarColegio,
} from "@velmora/pruebas/lista";
import { describe, expect, it } from "vitest";
import { diaEnPorteria } from "./dia-en-porteria.js";
import { guardarEvento } from "./eventos.js";
import { ultimoDeHoy } from "./porteria.js";

/**
 * Has no row in estudiante, so its entry must still count and be listed with a null name.
 */
const NUEVO = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";

async function colegio() {
  const { db } = await crearBaseDePrueba();
  await sembrarColegio(db);
  // Matriculado pero inactivo, y activo sin matrícula: ninguno de los dos se espera hoy.
  await sembrar(db, {
    estudiante: { "e-ida": { ...estudiante("Ida", "Ríos"), activo: 0 }, "e-sin": estudiante("Sin", "Grupo") },
    matricula: { "m-ida": matricula("e-ida", "g-6a") },
  });
  // Uses one moment both as the event's ocurridoEn and as the time handed to guardarEvento.
  // cambios is spread last, so it can replace any default field. The event is returned because a
  // correction needs its uuid.
  const guardar = async (hora: string, cambios: Partial<Evento>, fecha = LUNES) => {
    const evento = eventoDePrueba({ ocurridoEn: aLas(hora, fecha).toISOString(), ...cambios });
    await guardarEvento(db, evento, "u-portero", aLas(hora, fecha));
    return evento;
  };
  return { db, guardar };
}

describe("diaEnPorteria", () => {
  it("cuenta ingresos, salidas y quién falta, con las cinco últimas primero", async () => {
    const { db, guardar } = await colegio();
    // Belongs to the previous Friday, so it must not appear in Monday's figures.
    await guardar("18:00", { estudianteId: "e-luis" }, "2026-02-27");
    await guardar("06:40", { estudianteId: "e-ana" });
    // Cancelled by the next event: a corrected event does not count, and its replacement,
    // ausente_aula, is not a gate type. Beto therefore ends up as not arrived and neither event
    // reaches the list.
    const corregido = await guardar("06:45", { estudianteId: "e-beto" });
    await guardar("07:30", {
      estudianteId: "e-beto",
      tipo: "ausente_aula",
      corrigeA: corregido.uuid,
      franjaId: "f-mat-6a",
      motivo: "Se marcó por error",
      metodo: "manual",
    });
    await guardar("06:50", { estudianteId: NUEVO });
    await guardar("06:52", { estudianteId: "e-sin", metodo: "huella" });
    await guardar("06:52", { estudianteId: "e-nono", metodo: "manual", motivo: "Olvidó el carnet" });
    await guardar("10:15", { estudianteId: "e-ana", tipo: "salida_colegio" });
    await guardar("11:00", { estudianteId: "e-nono", tipo: "salida_anticipada" });

    // The four entries are Ana, the unknown student, Sin and Ñoño. Just Ana and Ñoño are enrolled,
    // so sinLlegar is 4 - 2 = 2, not 4 - 4. Six marks count and five are listed, which drops Ana's
    // 06:40. The two marks at 06:52 tie on time, so the one stored later, Ñoño's, comes first.
    expect(await diaEnPorteria(db, aLas("11:05"))).toEqual({
      ingresos: 4,
      salidas: 2,
      matriculados: 4,
      esperados: 4,
      sinLlegar: 2,
      porEmpezar: [],
      ultimas: [
        {
          hora: "11:00",
          estudianteId: "e-nono",
          nombre: "Ñoño Núñez",
          tipo: "salida_anticipada",
          metodo: "qr",
        },
        { hora: "10:15", estudianteId: "e-ana", nombre: "Ana Zapata", tipo: "salida_colegio", metodo: "qr" },
        {
          hora: "06:52",
          estudianteId: "e-nono",
          nombre: "Ñoño Núñez",
          tipo: "ingreso_colegio",
          metodo: "manual",
        },
        {
          hora: "06:52",
          estudianteId: "e-sin",
          nombre: "Sin Grupo",
          tipo: "ingreso_colegio",
          metodo: "huella",
        },
        { hora: "06:50", estudianteId: NUEVO, nombre: null, tipo: "ingreso_colegio", metodo: "qr" },
      ],
    });
  });

  it("una corrección hecha hoy de un evento de ayer no cuenta hoy, ni en los contadores ni al decidir", async () => {
    const { db, guardar } = await colegio();
    const VIERNES = "2026-02-27";
    const deAna = await guardar("07:00", { estudianteId: "e-ana" }, VIERNES);
    const deBeto = await guardar("07:02", { estudianteId: "e-beto" }, VIERNES);
    await guardar("06:55", { estudianteId: "e-ana" });
    // Both corrections happen on Monday but replace Friday entries, so they count as Friday's
    // exits.
    for (const corregido of [deAna, deBeto])
      await guardar("11:00", {
        estudianteId: corregido.estudianteId,
        tipo: "salida_colegio",
        metodo: "manual",
        corrigeA: corregido.uuid,
        motivo: "era la salida",
      });

    // Ana's 06:55 entry is the one mark left for Monday: salidas stays at 0 despite two exits
    // stored at 11:00, and sinLlegar is 4 - 1 = 3.
    expect(await diaEnPorteria(db, aLas("11:05"))).toMatchObject({
      ingresos: 1,
      salidas: 0,
      sinLlegar: 3,
      ultimas: [{ hora: "06:55", estudianteId: "e-ana", tipo: "ingreso_colegio" }],
    });
    // Ana entró hoy y su siguiente carnet es la salida; Beto no ha entrado hoy.
    expect(await ultimoDeHoy(db, "e-ana", LUNES)).toEqual({
      tipo: "ingreso_colegio",
      ocurridoEn: aLas("06:55").toISOString(),
    });
    expect(await ultimoDeHoy(db, "e-beto", LUNES)).toBeUndefined();
  });

  it("empieza en cero cada día en Colombia y no espera a nadie en un día sin clase", async () => {
    const { db, guardar } = await colegio();
    // 23:50 in Colombia is already 04:50 of the next day in UTC, so day limits taken in UTC would
    // wrongly carry this entry into March 3.
    await guardar("23:50", { estudianteId: "e-ana" });
    expect(await diaEnPorteria(db, aLas("00:10", "2026-03-03"))).toEqual({
      ingresos: 0,
      salidas: 0,
      matriculados: 4,
      esperados: 4,
      sinLlegar: 4,
      porEmpezar: [],
      ultimas: [],
    });
    // Null means that nobody is expected, which differs from 0, where everyone expected has
    // arrived.
    expect(await diaEnPorteria(db, aLas("07:00", FESTIVO))).toMatchObject({ sinLlegar: null });
  });

  it("no espera a una jornada antes de su entrada más la tolerancia", async () => {
    const { db, guardar } = await colegio();
    // 6A y 7B son de la mañana (6:30, 10 minutos del colegio); 6T es de la tarde (13:00, 5 minutos).
    await sembrar(db, {
      jornada: {
        j1: { nombre: "Mañana", hora_entrada: "06:30", hora_salida: "12:30", activo: 1 },
        j2: {
          nombre: "Tarde",
          hora_entrada: "13:00",
          hora_salida: "18:00",
          tolerancia_minutos: 5,
          activo: 1,
        },
      },
      grupo: {
        "g-6t": grupo("6T", "j2"),
      },
      estudiante: { "e-tere": estudiante("Tere", "Paz"), "e-tito": estudiante("Tito", "Paz") },
    });
    await sembrar(
      db,
      { matricula: { "m-tere": matricula("e-tere", "g-6t"), "m-tito": matricula("e-tito", "g-6t") } },
      2,
    );
    await guardar("06:20", { estudianteId: "e-ana" });
    await guardar("06:25", { estudianteId: "e-tito" });
    // Tito's entry is stored before the first query, so of the two afternoon students just Tere is
    // pending, even when asking about 06:22.
    const tarde = [{ jornada: "Tarde", horaEntrada: "13:00", estudiantes: 1 }];
    const enLaHora = async (hora: string) => {
      const { sinLlegar, esperados, matriculados, porEmpezar } = await diaEnPorteria(db, aLas(hora));
      return { sinLlegar, esperados, matriculados, porEmpezar };
    };
    // No shift has started, so nobody is expected yet, while all six enrolled students are still
    // counted. The morning shows 4 - 1 = 3 because Ana is already in.
    expect(await enLaHora("06:22")).toEqual({
      sinLlegar: 0,
      esperados: 0,
      matriculados: 6,
      porEmpezar: [{ jornada: "Mañana", horaEntrada: "06:30", estudiantes: 3 }, ...tarde],
    });
    // The morning limit is 06:30 plus 10 minutes, so at 06:41 its four students become expected
    // and three are missing.
    expect(await enLaHora("06:41")).toEqual({
      sinLlegar: 3,
      esperados: 4,
      matriculados: 6,
      porEmpezar: tarde,
    });
    // 13:00 plus the shift's own 5 minutes has passed: six are expected, and Ana and Tito are the
    // two who came.
    expect(await enLaHora("13:06")).toMatchObject({ sinLlegar: 4, esperados: 6, porEmpezar: [] });
  });

  // The end date is inclusive, and both null and an empty text mean that the enrolment is open.
  // Eva is the fifth student, so 4 means that she was left out.
  it.each([
    ["sin fin", null, 5],
    ["con el fin vacío", "", 5],
    ["que termina hoy", LUNES, 5],
    ["que terminó ayer", "2026-03-01", 4],
  ])("espera hoy a quien tiene una matrícula %s", async (_caso, hasta, matriculados) => {
    const { db } = await colegio();
    await sembrar(db, {
      estudiante: { "e-eva": estudiante("Eva", "Lara") },
      matricula: { "m-eva": matricula("e-eva", "g-6a", "2026-01-19", hasta) },
    });
    expect(await diaEnPorteria(db, aLas("07:00"))).toMatchObject({ matriculados });
  });
});

/*
 * Seeds the demo school day at two fixed instants and queries the node's database for what was
 * written. Each case builds the school, starts a test central with it, syncs a node and only then
 * seeds, because seeding reads shifts, students and teachers from that database. Central and
 * seeding share the fixed clock, so the expected dates and counts do not depend on when the tests
 * run.
 */
import { randomUUID } from "node:crypto";
import { limitesDelDiaEnColombia } from "@velmora/core";
import { franjasDeHoy, usuarioActivoPorId } from "@velmora/nodo";
import { describe, expect, it, onTestFinished } from "vitest";
import { crearCentralDePrueba } from "./central/central.js";
import { nodoConCentral, TOKEN } from "./central/de-prueba.js";
import {
  crearEscuelaDeDemostracion,
  jornadasAlrededorDe,
  USUARIOS_DE_DEMOSTRACION,
} from "./central/escuela.js";
import { sembrarElDia } from "./dia-de-demostracion.js";

// Miércoles 11 de marzo de 2026, 10:00 en Colombia; el martes 10 fue día de clase.
const AHORA = new Date("2026-03-11T15:00:00.000Z");

describe("sembrarElDia", () => {
  it("a las 10:00: las listas de ayer tomadas, la portería de la mañana a medio llenar y cada docente en clase", async () => {
    const escuela = await crearEscuelaDeDemostracion(2026, jornadasAlrededorDe(10 * 60));
    const central = await crearCentralDePrueba({ token: TOKEN, escuela, ahora: () => AHORA });
    onTestFinished(() => central.cerrar());
    const { db, sincronizador } = await nodoConCentral(central);
    expect((await sincronizador.ciclo()).ok).toBe(true);

    const dia = await sembrarElDia(db, { ahora: () => AHORA, nuevoUuid: randomUUID });

    // Seis grupos por jornada, cuatro franjas cada uno.
    expect(dia).toMatchObject({
      ayer: "2026-03-10",
      listasDeAyer: 48,
      hoyHayClase: true,
      claseEnCurso: true,
    });
    // Counts stored rows, since listasDeAyer is just a counter raised in the seeding loop: 2
    // shifts x 6 groups x 4 slots = 48.
    const cierres = await db.ejecutar("SELECT count(*) AS n FROM lista_cierre WHERE fecha = '2026-03-10'");
    expect(cierres[0]?.n).toBe(48);

    // Yesterday's entries sit in the same table, so the query starts at Colombian midnight, 05:00
    // UTC.
    const { desde } = limitesDelDiaEnColombia("2026-03-11");
    const ingresos = await db.ejecutar(
      `SELECT e.ocurrido_en, g.jornada_id FROM evento e
       JOIN matricula m ON m.estudiante_id = e.estudiante_id JOIN grupo g ON g.id = m.grupo_id
       WHERE e.tipo = 'ingreso_colegio' AND e.ocurrido_en >= ?`,
      [desde],
    );
    // A second enrolment row for a student would repeat their entry in the join and break this
    // equality.
    expect(ingresos).toHaveLength(dia.ingresosDeHoy);
    // La mañana, de 150, a medio llenar; la tarde no ha empezado; nadie entra después de ahora.
    expect(ingresos.every((i) => i.jornada_id === "manana")).toBe(true);
    // Each of the 150 students arrives with probability 0.55, about 82 in all; the draws are
    // seeded with 20260311, so the count repeats between runs.
    expect(ingresos.length).toBeGreaterThan(60);
    expect(ingresos.length).toBeLessThan(100);
    expect(ingresos.every((i) => String(i.ocurrido_en) <= AHORA.toISOString())).toBe(true);
    expect(dia.tardeHoy).toBeGreaterThan(0);

    for (const { id } of USUARIOS_DE_DEMOSTRACION.filter((u) => u.rol === "docente")) {
      const docente = await usuarioActivoPorId(db, id);
      if (!docente) throw new Error(`falta ${id}`);
      const momentos = (await franjasDeHoy(db, docente, AHORA)).map((f) => f.momento);
      expect(momentos.filter((m) => m === "en_curso")).toHaveLength(1);
      expect(momentos).toContain("pasada");
      expect(momentos).toContain("proxima");
    }
  });

  it("a las 12:39, cuatro minutos después de la salida de la mañana, ninguna salida queda en el futuro", async () => {
    const ahora = new Date("2026-03-11T17:34:00.000Z");
    const escuela = await crearEscuelaDeDemostracion(2026);
    const central = await crearCentralDePrueba({ token: TOKEN, escuela, ahora: () => ahora });
    onTestFinished(() => central.cerrar());
    const { db, sincronizador } = await nodoConCentral(central);
    expect((await sincronizador.ciclo()).ok).toBe(true);

    // Exits are drawn 0 to 14 minutes after the shift ends, and those later than ahora are not
    // written.
    await sembrarElDia(db, { ahora: () => ahora, nuevoUuid: randomUUID });

    const { desde } = limitesDelDiaEnColombia("2026-03-11");
    const salidas = await db.ejecutar(
      "SELECT ocurrido_en FROM evento WHERE tipo = 'salida_colegio' AND ocurrido_en >= ?",
      [desde],
    );
    // An empty result would satisfy the next check without proving anything.
    expect(salidas.length).toBeGreaterThan(0);
    expect(salidas.filter((s) => String(s.ocurrido_en) > ahora.toISOString())).toEqual([]);
  });
});

/*
 * Checks whom enClaseSinIngreso lists: students marked P or T in a class of the day who have no
 * gate entry. The events go through colegio into a full data set, and the result is flattened to
 * an id plus one short string per class. A second test covers what the first leaves out, the
 * student's own data and the order by surname.
 */
import { a, datosDe, evento, LUNES } from "@velmora/pruebas/datos";
import { describe, expect, it } from "vitest";
import type { EventoDeReporte } from "./carga.js";
import { enClaseSinIngreso } from "./conciliacion.js";

/**
 * Marks share the instant 07:50, so the expected order of classes can only come from when each
 * class starts.
 */
const marca = (tipo: EventoDeReporte["tipo"], franjaId: string, estudianteId = "e1") =>
  evento(tipo, a("07:50"), { franjaId, estudianteId });

/** Ana (e1) y Beto (e2) en 6A, con Matemáticas (f1, 7:00) y Ciencias (f2, 8:00) los lunes. */
function colegio(eventos: EventoDeReporte[], ahora = a("15:00")) {
  const datos = datosDe({ eventos, ahora });
  datos.estudiantes.set("e2", { id: "e2", nombres: "Beto", apellidos: "Álvarez", codigoInterno: "B-2" });
  // Enrolments are indexed on the first query, so this push must come before it; otherwise Beto
  // would have no group that day.
  datos.matriculas.push({ estudianteId: "e2", grupoId: "g1", desde: "2026-01-19", hasta: null });
  return datos;
}

describe("enClaseSinIngreso", () => {
  it.each<[string, EventoDeReporte[], string[][]]>([
    ["presente en clase sin ingreso", [marca("ingreso_aula", "f1")], [["e1", "Matemáticas 07:00 P"]]],
    [
      "tarde en una clase y presente en otra, en orden de la clase",
      [marca("ingreso_aula", "f2"), marca("tarde_aula", "f1")],
      [["e1", "Matemáticas 07:00 T", "Ciencias 08:00 P"]],
    ],
    [
      "con ingreso por portería no aparece",
      [marca("ingreso_aula", "f1"), evento("ingreso_colegio", a("06:55"))],
      [],
    ],
    ["ausente en clase y sin ingreso no aparece", [marca("ausente_aula", "f1")], []],
    [
      "una salida sin ingreso no es un ingreso",
      [evento("salida_colegio", a("12:00")), marca("ingreso_aula", "f1", "e2")],
      [["e2", "Matemáticas 07:00 P"]],
    ],
  ])("%s", (_nombre, eventos, esperado) => {
    expect(
      enClaseSinIngreso(colegio(eventos), LUNES).map((f) => [
        f.id,
        ...f.clases.map((c) => `${c.asignatura} ${c.inicio} ${c.marca}`),
      ]),
    ).toEqual(esperado);
  });

  it("ordena por apellido y da los datos del estudiante con su grupo", () => {
    const lista = enClaseSinIngreso(
      colegio([marca("ingreso_aula", "f1"), marca("ingreso_aula", "f1", "e2")]),
      LUNES,
    );
    expect(lista.map(({ clases: _, ...resto }) => resto)).toEqual([
      { id: "e2", nombres: "Beto", apellidos: "Álvarez", codigoInterno: "B-2", grupo: "6A" },
      { id: "e1", nombres: "Ana", apellidos: "Zapata", codigoInterno: null, grupo: "6A" },
    ]);
  });
});

/*
 * Checks the school days built around a given minute of the day, including times too close to
 * midnight for them to fit. Each case looks at the slots of the current day, then at the limits of
 * both days.
 */
import { minutosDelDia } from "@velmora/core";
import { describe, expect, it } from "vitest";
import { jornadasAlrededorDe } from "./escuela.js";

describe("jornadasAlrededorDe", () => {
  it.each([
    ["06:00", "manana", "06:00"],
    ["10:15", "manana", "10:15"],
    ["13:00", "tarde", "13:00"],
    ["18:00", "tarde", "18:00"],
    // Cerca de la medianoche no cabe el día: se arma alrededor de la hora más cercana en que cabe.
    ["00:30", "manana", "01:50"],
    ["23:50", "tarde", "21:19"],
  ])(
    "a las %s la jornada %s tiene una franja que acaba de terminar, una en curso a las %s y dos por venir",
    (hora, enCurso, centro) => {
      const jornadas = jornadasAlrededorDe(minutosDelDia(hora));
      const jornada = jornadas.find((j) => j.id === enCurso);
      // Slots are judged at the centre, not the requested time: for 00:30 that is 01:50, minute
      // 110.
      const ahora = minutosDelDia(centro);
      const franjas = (jornada?.franjas ?? []).map((inicio) => [
        minutosDelDia(inicio),
        minutosDelDia(inicio) + 55,
      ]);
      // The end is exclusive: at 06:00 (360), a slot begun at 305 is already past, while one begun
      // at 360 is in progress.
      expect(
        franjas.map(([inicio = 0, fin = 0]) =>
          fin <= ahora ? "pasada" : inicio <= ahora ? "en_curso" : "proxima",
        ),
      ).toEqual(["pasada", "en_curso", "proxima", "proxima"]);
      // Las dos jornadas caben en el día, sin cruzarse.
      const tramos = jornadas
        .map((j) => [minutosDelDia(j.entrada), minutosDelDia(j.salida)] as const)
        .sort((a, b) => a[0] - b[0]);
      const [primera, segunda] = tramos;
      expect(primera?.[0]).toBeGreaterThanOrEqual(0);
      expect(primera?.[1]).toBeLessThan(segunda?.[0] ?? 0);
      expect(segunda?.[1]).toBeLessThan(24 * 60);
    },
  );
});

// Qué día muestra la demostración: hoy si hay clase; si no (fin de semana, festivo, receso), el día de
// clase más cercano, para que siempre haya un día de escuela entero que mirar.
import { hayClase, MS_POR_DIA } from "@velmora/core";
import { calendarioDeDemostracion } from "./central/escuela.js";

/** Días del año lectivo de la demostración antes de hoy: así hay semanas pasadas en los reportes. */
export const DIAS_DE_CLASE_ANTES_DE_HOY = 150;
const BUSCAR_HASTA_DIAS = 21;

const sumarDias = (fecha: string, dias: number): string =>
  new Date(Date.parse(`${fecha}T00:00:00.000Z`) + dias * MS_POR_DIA).toISOString().slice(0, 10);

/** El primer día del año lectivo de una demostración que arranca el día `hoy`. */
export const inicioDelAnioDeDemostracion = (hoy: string): string =>
  sumarDias(hoy, -DIAS_DE_CLASE_ANTES_DE_HOY);

const esDiaDeClase = (fecha: string): boolean =>
  hayClase(fecha, calendarioDeDemostracion(Number(fecha.slice(0, 4)), inicioDelAnioDeDemostracion(fecha)));

/**
 * El día de clase más cercano a `hoy` (hoy mismo si lo es) y cuántos días hay que correr el reloj para
 * llegar a él; a igual distancia, el de antes.
 */
export function diaDeLaDemostracion(hoy: string): { fecha: string; dias: number } {
  for (let distancia = 0; distancia <= BUSCAR_HASTA_DIAS; distancia++)
    for (const dias of distancia === 0 ? [0] : [-distancia, distancia])
      if (esDiaDeClase(sumarDias(hoy, dias))) return { fecha: sumarDias(hoy, dias), dias };
  return { fecha: hoy, dias: 0 };
}

const EN_PALABRAS = new Intl.DateTimeFormat("es-CO", {
  weekday: "long",
  day: "numeric",
  month: "long",
  year: "numeric",
  timeZone: "UTC",
});

/** "viernes 1 de enero de 2027". */
export const fechaEnPalabras = (fecha: string): string =>
  EN_PALABRAS.format(new Date(`${fecha}T00:00:00.000Z`)).replace(",", "");

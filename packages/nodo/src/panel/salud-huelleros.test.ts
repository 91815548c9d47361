/*
 * Checks which connected readers are reported as silent on a school day. Each row seeds its own
 * database with at most one mark, calls `saludDeLosHuelleros` at a chosen time and compares the
 * whole result, so the clock and IP fields must stay quiet as well.
 */
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { huellero } from "@velmora/pruebas/huelleros";
import { aLas, FESTIVO, LUNES, sembrar, sembrarColegio } from "@velmora/pruebas/lista";
import { describe, expect, it } from "vitest";
import { saludDeLosHuelleros } from "./salud-huelleros.js";

describe("saludDeLosHuelleros: sin marcaciones en horas de clase", () => {
  // The limit is `ahora` minus 60 minutes, and silence counts from the later of the 06:30 entry
  // and the last mark. At 07:31 the limit is 06:31, so 06:30 is reported; at 07:29 it is 06:29 and
  // nothing is. In the 07:20 row the 06:10 mark is older than the 06:20 limit, but counting starts
  // at 06:30, so no warning comes out.
  it.each([
    ["sin ninguna marcación, una hora después de la entrada", LUNES, "07:31", null, true, "06:30"],
    ["sin ninguna marcación, antes de cumplirse la hora", LUNES, "07:29", null, true, null],
    ["la última marcación hace más de una hora", LUNES, "09:00", "07:55", true, "07:55"],
    ["la última marcación hace menos de una hora", LUNES, "08:30", "07:55", true, null],
    ["una marcación de antes de la entrada cuenta desde la entrada", LUNES, "07:20", "06:10", true, null],
    ["un huellero desconectado no se avisa", LUNES, "09:00", null, false, null],
    ["en un festivo nadie tiene por qué marcar", FESTIVO, "09:00", null, true, null],
  ])("%s", async (_caso, fecha, ahora, ultima, conectado, esperado) => {
    const { db } = await crearBaseDePrueba();
    await sembrarColegio(db);
    await sembrar(db, {
      jornada: {
        manana: { nombre: "Mañana", hora_entrada: "06:30", hora_salida: "12:00", activo: 1 },
        tarde: { nombre: "Tarde", hora_entrada: "12:30", hora_salida: "18:00", activo: 1 },
      },
    });
    await huellero(db, "H1", "192.168.1.20");
    if (ultima !== null)
      await db.ejecutar(
        `INSERT INTO marca_huellero (numero_serie, pin, fecha_hora_local, modo, resultado, evento_uuid, recibida_en)
         VALUES ('H1', '7', ?, 1, 'ingreso', NULL, ?)`,
        [`${fecha} ${ultima}:00`, aLas(ultima, fecha).toISOString()],
      );

    // The mark's device time and arrival are the same instant, so the clock difference is 0 and
    // `desfaseDelReloj` stays null.
    const [salud] = await saludDeLosHuelleros(db, [{ numeroDeSerie: "H1", conectado }], aLas(ahora, fecha));

    expect(salud).toEqual({
      numeroDeSerie: "H1",
      desfaseDelReloj: null,
      sinMarcacionesDesde: esperado,
      sinIpFija: false,
    });
  });
});

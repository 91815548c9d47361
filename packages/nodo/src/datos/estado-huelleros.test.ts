/*
 * Tests the summary of fingerprint readers and the order to load one again, on a real database
 * with a fixed clock. The state is built through the same functions that handle contacts,
 * rejections, orders and results, and then read back with estadoDeLosHuelleros. Instants are given
 * as seconds before that clock, so the limits of time are exact. Reloading is checked by its
 * effect on the next ponerAlDiaElHuellero, which sends what the reader's stored list lacks.
 */
import type { Ejecutor } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { alumno, consentir, huellero } from "@velmora/pruebas/huelleros";
import { describe, expect, it } from "vitest";
import { estadoDeLosHuelleros, volverACargarElHuellero } from "./estado-huelleros.js";
import {
  anotarRechazo,
  encolarOrden,
  permisoDelHuellero,
  registrarResultados,
  tomarOrdenes,
} from "./huelleros.js";
import { ponerAlDiaElHuellero } from "./huelleros-al-dia.js";

const AHORA = new Date("2026-03-10T12:30:00.000Z");
/**
 * For example, hace(119) is 12:28:01, one second inside the two minutes that count as connected,
 * and hace(121) is one second outside.
 */
const hace = (segundos: number) => new Date(AHORA.getTime() - segundos * 1000);

/**
 * Students get pins from 1 to cuantos and a consent each, since without it they would not be among
 * those who must be on the reader. The padded surname keeps text order equal to number order: 02
 * goes before 10.
 */
async function conAlumnos(db: Ejecutor, cuantos: number) {
  for (let i = 1; i <= cuantos; i++) {
    const id = `est-${i}`;
    await alumno(db, {
      id,
      nombres: `Nombre${i}`,
      apellidos: `Apellido${String(i).padStart(2, "0")}`,
      pin_huella: i,
    });
    await consentir(db, id);
  }
}

describe("estadoDeLosHuelleros", () => {
  it("da los registrados activos por nombre, conectados hasta 2 minutos después de su última solicitud", async () => {
    const { db } = await crearBaseDePrueba();
    // Registered before ZK-A on purpose, so that the expected order can only come from the name
    // and not from insertion.
    await huellero(db, "ZK-B"); // "Huellero ZK-B"
    await huellero(db, "ZK-A");
    await huellero(db, "ZK-C");
    await huellero(db, "ZK-INACTIVO", null, 0);
    await permisoDelHuellero(db, "ZK-A", "::ffff:10.0.0.7", hace(119));
    await permisoDelHuellero(db, "ZK-B", "10.0.0.8", hace(121));

    const { huelleros } = await estadoDeLosHuelleros(db, AHORA);
    expect(huelleros.map((h) => [h.numeroDeSerie, h.conectado, h.ultimoContacto, h.ip])).toEqual([
      ["ZK-A", true, hace(119).toISOString(), "10.0.0.7"],
      ["ZK-B", false, hace(121).toISOString(), "10.0.0.8"],
      ["ZK-C", false, null, null],
    ]);
    expect(huelleros[0]?.nombre).toBe("Huellero ZK-A");
  });

  it("cuenta los usuarios puestos y las órdenes pendientes, enviadas y fallidas de cada huellero", async () => {
    const { db } = await crearBaseDePrueba();
    await huellero(db, "ZK-A");
    await huellero(db, "ZK-B");
    await conAlumnos(db, 3);
    await ponerAlDiaElHuellero(db, "ZK-A", AHORA); // órdenes 1, 2 y 3
    await encolarOrden(db, "ZK-B", "DATA DELETE USERINFO PIN=99", AHORA); // orden 4
    await tomarOrdenes(db, "ZK-A", AHORA); // las tres enviadas
    await encolarOrden(db, "ZK-A", "DATA DELETE USERINFO PIN=98", AHORA); // orden 5, pendiente
    // Order 1 ends well with 0 and order 2 fails with a negative code. Order 3 stays sent without
    // an answer and order 5 was never taken, which gives 2 pending and 1 failed.
    await registrarResultados(
      db,
      "ZK-A",
      [
        { id: 1, retorno: 0, orden: "DATA" },
        { id: 2, retorno: -1001, orden: "DATA" },
      ],
      AHORA,
    );

    const { huelleros } = await estadoDeLosHuelleros(db, AHORA);
    // The users on the reader are still 3 although order 2 failed: the count follows the list of
    // what was ordered, not what the reader confirmed.
    expect(
      huelleros.map((h) => [h.numeroDeSerie, h.enElEquipo, h.ordenesPendientes, h.ordenesFallidas]),
    ).toEqual([
      ["ZK-A", 3, 2, 1],
      ["ZK-B", 0, 1, 0],
    ]);
  });

  it("lista como desconocidos a los rechazados, el más reciente primero, aunque estén registrados", async () => {
    const { db } = await crearBaseDePrueba();
    await huellero(db, "ZK-FIJO", "192.168.1.20");
    await huellero(db, "ZK-INACTIVO", null, 0);
    await anotarRechazo(db, "ZK-EXTRANO", "10.0.0.50", "desconocido", hace(600));
    await anotarRechazo(db, "ZK-INACTIVO", "10.0.0.51", "desconocido", hace(300));
    // This reader is registered and active but called from another address, so it appears in both
    // lists. The rejected call still counts as contact, and 30 seconds ago makes it connected.
    await anotarRechazo(db, "ZK-FIJO", "10.0.0.52", "otra_ip", hace(30));

    const estado = await estadoDeLosHuelleros(db, AHORA);
    expect(estado.desconocidos).toEqual([
      { numeroDeSerie: "ZK-FIJO", ip: "10.0.0.52", ultimoContacto: hace(30).toISOString() },
      { numeroDeSerie: "ZK-INACTIVO", ip: "10.0.0.51", ultimoContacto: hace(300).toISOString() },
      { numeroDeSerie: "ZK-EXTRANO", ip: "10.0.0.50", ultimoContacto: hace(600).toISOString() },
    ]);
    // toMatchObject also compares the array's length, so this proves that the inactive reader and
    // the unregistered one are not listed here.
    expect(estado.huelleros).toMatchObject([
      {
        numeroDeSerie: "ZK-FIJO",
        conectado: true,
        ipRechazada: "10.0.0.52",
        rechazadaEn: hace(30).toISOString(),
      },
    ]);

    // Aceptado después, deja de estar entre los desconocidos.
    await permisoDelHuellero(db, "ZK-FIJO", "192.168.1.20", AHORA);
    const despues = await estadoDeLosHuelleros(db, AHORA);
    expect(despues.desconocidos.map((d) => d.numeroDeSerie)).toEqual(["ZK-INACTIVO", "ZK-EXTRANO"]);
    // La dirección rechazada sigue en su fila hasta que alguien la acepte.
    expect(despues.huelleros).toMatchObject([{ ipRechazada: "10.0.0.52", ipVinculada: null }]);
  });

  it("da para enrolar a quienes deben estar, por apellidos y nombres", async () => {
    const { db } = await crearBaseDePrueba();
    await alumno(db, { id: "e-1", nombres: "Zoe", apellidos: "Ñáñez", pin_huella: 1 });
    await alumno(db, { id: "e-2", nombres: "Ana", apellidos: "nuñez", pin_huella: 2 });
    await alumno(db, { id: "e-3", nombres: "Beto", apellidos: "Álvarez", pin_huella: 3 });
    await alumno(db, { id: "e-4", nombres: "Sin", apellidos: "Consentimiento", pin_huella: 4 });
    for (const id of ["e-1", "e-2", "e-3"]) await consentir(db, id);

    // The order ignores case and accents but keeps ñ as a letter after n. Comparing character
    // codes would put "nuñez" before "Álvarez", and treating ñ as n would put "Ñáñez" before
    // "nuñez". Pin 4 is missing because that student has no consent.
    expect((await estadoDeLosHuelleros(db, AHORA)).paraEnrolar).toEqual([
      { pin: 3, nombres: "Beto", apellidos: "Álvarez" },
      { pin: 2, nombres: "Ana", apellidos: "nuñez" },
      { pin: 1, nombres: "Zoe", apellidos: "Ñáñez" },
    ]);
  });
});

describe("volverACargarElHuellero", () => {
  it("olvida la lista del huellero y la siguiente puesta al día le manda a todos otra vez", async () => {
    const { db } = await crearBaseDePrueba();
    await huellero(db, "ZK-A");
    await huellero(db, "ZK-B");
    await conAlumnos(db, 40);
    await ponerAlDiaElHuellero(db, "ZK-A", AHORA);
    await ponerAlDiaElHuellero(db, "ZK-B", AHORA);

    expect(await volverACargarElHuellero(db, "ZK-A")).toBe(true);
    // Only ZK-A drops to 0; the 40 of ZK-B show that the deletion is limited to one serial number.
    expect((await estadoDeLosHuelleros(db, AHORA)).huelleros.map((h) => h.enElEquipo)).toEqual([0, 40]);
    // With its list forgotten, the reader is compared against nothing: all 40 are created again
    // and there is nobody to delete.
    expect(await ponerAlDiaElHuellero(db, "ZK-A", AHORA)).toEqual({ creados: 40, borrados: 0 });
  });

  it.each([
    ["que no está registrada", "ZK-NUEVO"],
    ["de un huellero inactivo", "ZK-INACTIVO"],
  ])("da falso y no toca nada con una serie %s", async (_caso, serie) => {
    const { db } = await crearBaseDePrueba();
    await huellero(db, "ZK-INACTIVO", null, 0);
    await conAlumnos(db, 2);
    // Bringing a reader up to date does not require it to be registered or active, so this leaves
    // two rows under the serial that a wrong reload would delete.
    await ponerAlDiaElHuellero(db, serie, AHORA);

    expect(await volverACargarElHuellero(db, serie)).toBe(false);
    // The two rows are still there, so the refusal comes without deleting the list.
    expect(await db.ejecutar("SELECT count(*) AS n FROM huellero_usuario")).toEqual([{ n: 2 }]);
  });
});

/*
 * Exercises the data layer for fingerprint readers against a database created inside each test, so
 * row numbers and order ids start at 1 and can be written out in the expectations. A reader's
 * visit is first admitted or rejected by address, then its marks go through recibirMarcaciones,
 * which leaves a row per new mark and, for valid ones, an event that huellasRecientes later reads
 * for the entrance screen. The order queue is tested apart from that path. Time is passed in as a
 * value, so ageing, resending and clock drift are simulated without waiting.
 */
import { randomUUID } from "node:crypto";
import { instanteDelHuellero, type Marcacion } from "@velmora/agente-biometrico";
import { type Ejecutor, ErrorDeValidacion, type Reloj } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { matricular, sembrar, sembrarEstudiante, sembrarJornadaYGrupo } from "@velmora/pruebas/colegio";
import { consentir } from "@velmora/pruebas/huelleros";
import { describe, expect, it } from "vitest";
import {
  aceptarDireccionDelHuellero,
  anotarRechazo,
  encolarOrden,
  huellasRecientes,
  permisoDelHuellero,
  registrarResultados,
  tomarOrdenes,
} from "./huelleros.js";
import { recibirMarcaciones } from "./marcas-en-lote.js";

const SERIE = "ZK-0001";
const VALENTINA = "5d0e8a4b-2c1f-4a3e-9b7d-6f5e4d3c2b1a";
// 2026-03-10 07:30 en Colombia.
const AHORA = new Date("2026-03-10T12:30:00.000Z");
/**
 * The clock stands still, so a mark's age depends on its own date alone and arrival times can be
 * compared exactly. The uuids stay random because several events may be created under the same
 * clock.
 */
const reloj = (ahora = AHORA): Reloj => ({ ahora: () => ahora, nuevoUuid: randomUUID });

/**
 * Builds a mark as the reader's protocol would deliver it, deriving ocurridoEn from the local text
 * so the two cannot disagree. An unreadable date throws here, so a typo in a test fails at once
 * instead of passing as a rejected mark. The default modo 1 is accepted as a fingerprint in these
 * tests, while 15 and -1 are not.
 */
function marcacion(pin: string, fechaHoraLocal: string, modo = 1): Marcacion {
  const ocurridoEn = instanteDelHuellero(fechaHoraLocal);
  if (ocurridoEn === null) throw new Error(`fecha ilegible ${fechaHoraLocal}`);
  return { pin, fechaHoraLocal, ocurridoEn, estado: 0, modo };
}

/** Hace `minutos` minutos (negativo: en el futuro), como lo escribe el huellero. */
const hace = (minutos: number): string =>
  new Date(AHORA.getTime() - minutos * 60_000 - 5 * 3_600_000).toISOString().slice(0, 19).replace("T", " ");

/**
 * The common starting point: an active reader with no fixed address, and an enrolled student with
 * PIN 42, consent and a 07:00 entry time. Tests that need the consent or the reader to differ
 * build their own base instead.
 */
async function colegio() {
  const { db } = await crearBaseDePrueba();
  await sembrar(db, "huellero", "h-1", { numero_serie: SERIE, nombre: "Entrada", ip: null, activo: 1 });
  await sembrarEstudiante(db, {
    id: VALENTINA,
    nombres: "Valentina",
    apellidos: "Rodríguez",
    pin_huella: 42,
  });
  await consentir(db, VALENTINA);
  const grupo = await sembrarJornadaYGrupo(db, { id: "manana", hora_entrada: "07:00" }, "6A");
  await matricular(db, VALENTINA, grupo);
  return db;
}

/**
 * Ordering by rowid gives the order in which the marks were stored, which is what the ordering and
 * partial-failure tests compare. The uuid is random, so the query reduces it to whether an event
 * exists.
 */
const marcasGuardadas = (db: Ejecutor) =>
  db.ejecutar(
    "SELECT pin, fecha_hora_local, modo, resultado, evento_uuid IS NOT NULL AS con_evento FROM marca_huellero ORDER BY rowid",
  );
const eventos = (db: Ejecutor) =>
  db.ejecutar("SELECT tipo, metodo, dispositivo_id, ocurrido_en, registrado_por FROM evento ORDER BY rowid");

describe("permisoDelHuellero", () => {
  const contactos = (db: Ejecutor) =>
    db.ejecutar(
      "SELECT numero_serie, ip, aceptado, ip_vinculada, ip_rechazada FROM huellero_contacto ORDER BY numero_serie",
    );

  // The IPv6 row passes because the ::ffff: prefix is removed before comparing, and the address is
  // stored without it too. The inactive reader gets the same answer as an unregistered one, since
  // the lookup requires activo = 1.
  it.each([
    ["un huellero sin IP fija, la primera vez", null, 1, "10.0.0.9", "aceptado"],
    ["un huellero desde su IP fija escrita en IPv6", "192.168.1.20", 1, "::ffff:192.168.1.20", "aceptado"],
    ["un huellero desde otra dirección que la fija", "192.168.1.20", 1, "192.168.1.21", "otra_ip"],
    ["un huellero inactivo", null, 0, "10.0.0.9", "desconocido"],
  ])("%s es %s; solo la visita aceptada queda anotada", async (_caso, ip, activo, desde, permiso) => {
    const { db } = await crearBaseDePrueba();
    await sembrar(db, "huellero", "h-1", { numero_serie: SERIE, nombre: "Entrada", ip, activo });
    expect(await permisoDelHuellero(db, SERIE, desde, AHORA)).toBe(permiso);
    // A rejected visit leaves the table empty because permisoDelHuellero writes nothing on that
    // path; the caller has to record it with anotarRechazo.
    expect(
      await db.ejecutar("SELECT numero_serie, ip, ultimo_contacto, aceptado FROM huellero_contacto"),
    ).toEqual(
      permiso === "aceptado"
        ? [
            {
              numero_serie: SERIE,
              ip: desde.replace("::ffff:", ""),
              ultimo_contacto: AHORA.toISOString(),
              aceptado: 1,
            },
          ]
        : [],
    );
  });

  it("ata al huellero sin IP fija a su primera dirección, también si llegan dos a la vez", async () => {
    const db = await colegio();
    const primeras = await Promise.all([
      permisoDelHuellero(db, SERIE, "10.0.0.6", AHORA),
      permisoDelHuellero(db, SERIE, "10.0.0.7", AHORA),
    ]);
    expect(primeras).toEqual(["aceptado", "otra_ip"]);
    expect(await permisoDelHuellero(db, SERIE, "::ffff:10.0.0.6", AHORA)).toBe("aceptado");
    expect(await contactos(db)).toEqual([
      { numero_serie: SERIE, ip: "10.0.0.6", aceptado: 1, ip_vinculada: "10.0.0.6", ip_rechazada: null },
    ]);
  });

  it("la IP fija del central manda sobre la dirección atada, y no ata nada", async () => {
    const db = await colegio();
    await permisoDelHuellero(db, SERIE, "10.0.0.6", AHORA);
    // Seeding h-1 again gives the reader a fixed address after it was already bound to 10.0.0.6.
    // The fixed one is compared first, so the bound address stops being admitted although it is
    // still stored.
    await sembrar(
      db,
      "huellero",
      "h-1",
      { numero_serie: SERIE, nombre: "Entrada", ip: "10.0.0.8", activo: 1 },
      2,
    );
    expect(await permisoDelHuellero(db, SERIE, "10.0.0.6", AHORA)).toBe("otra_ip");
    expect(await permisoDelHuellero(db, SERIE, "10.0.0.8", AHORA)).toBe("aceptado");
  });
});

describe("anotarRechazo y aceptarDireccionDelHuellero", () => {
  const contactos = (db: Ejecutor) =>
    db.ejecutar(
      "SELECT numero_serie, ip, aceptado, ip_vinculada, ip_rechazada, rechazada_en FROM huellero_contacto ORDER BY numero_serie",
    );

  it("el rechazo por otra dirección guarda esa dirección; aceptarla ata al huellero a ella", async () => {
    const db = await colegio();
    await permisoDelHuellero(db, SERIE, "10.0.0.6", AHORA);
    // On an existing row the "otra_ip" upsert touches just ip_rechazada and rechazada_en. That is
    // why ip, aceptado and the bound address below still describe the visit from 10.0.0.6.
    await anotarRechazo(db, SERIE, "::ffff:10.0.0.77", "otra_ip", AHORA);
    // La última visita sigue siendo la del equipo: el celular que usa su serie no se ve conectado.
    expect(await contactos(db)).toEqual([
      {
        numero_serie: SERIE,
        ip: "10.0.0.6",
        aceptado: 1,
        ip_vinculada: "10.0.0.6",
        ip_rechazada: "10.0.0.77",
        rechazada_en: AHORA.toISOString(),
      },
    ]);
    // El equipo de verdad vuelve a llamar: la dirección rechazada sigue a la vista.
    await permisoDelHuellero(db, SERIE, "10.0.0.6", AHORA);
    // An accepted visit does not clear the rejected address. If it did, the panel would lose the
    // request as soon as the bound reader called again.
    expect((await contactos(db))[0]).toMatchObject({ aceptado: 1, ip_rechazada: "10.0.0.77" });

    expect(await aceptarDireccionDelHuellero(db, SERIE, "10.0.0.99")).toBe("ya_no_pide");
    expect(await aceptarDireccionDelHuellero(db, SERIE, "10.0.0.77")).toBe("aceptada");
    expect((await contactos(db))[0]).toMatchObject({ ip_vinculada: "10.0.0.77", ip_rechazada: null });
    expect(await permisoDelHuellero(db, SERIE, "10.0.0.6", AHORA)).toBe("otra_ip");
    expect(await permisoDelHuellero(db, SERIE, "10.0.0.77", AHORA)).toBe("aceptado");
  });

  it("no acepta direcciones de un equipo no registrado ni de uno con IP fija del central", async () => {
    const db = await colegio();
    await sembrar(db, "huellero", "h-2", {
      numero_serie: "ZK-FIJO",
      nombre: "Patio",
      ip: "10.0.0.8",
      activo: 1,
    });
    await anotarRechazo(db, "ZK-FIJO", "10.0.0.9", "otra_ip", AHORA);
    await anotarRechazo(db, "ZK-EXTRANO", "10.0.0.9", "desconocido", AHORA);
    // Both readers have a contact row by now, so the refusals come from the huellero table, which
    // is consulted before any contact is updated. The fixed address is decided by the central and
    // cannot be replaced from here.
    expect(await aceptarDireccionDelHuellero(db, "ZK-FIJO", "10.0.0.9")).toBe("ip_fija");
    expect(await aceptarDireccionDelHuellero(db, "ZK-EXTRANO", "10.0.0.9")).toBe("no_registrado");
    expect(await permisoDelHuellero(db, "ZK-FIJO", "10.0.0.9", AHORA)).toBe("otra_ip");
  });

  it("de las series no registradas guarda las últimas 40; las registradas no se tocan", async () => {
    const db = await colegio();
    await sembrar(db, "huellero", "h-2", {
      numero_serie: "ZK-APAGADO",
      nombre: "Patio",
      ip: null,
      activo: 0,
    });
    // Distinct seconds give the contacts a definite order for the trimming, which keeps the most
    // recent by ultimo_contacto. The two registered readers get second 0, making them the oldest
    // rows, so they survive by being registered and not by being recent.
    const en = (segundo: number) => new Date(AHORA.getTime() + segundo * 1000);
    await permisoDelHuellero(db, SERIE, "10.0.0.6", en(0));
    await anotarRechazo(db, "ZK-APAGADO", "10.0.0.8", "desconocido", en(0));
    for (let i = 1; i <= 45; i++) await anotarRechazo(db, `FALSO-${i}`, "10.0.0.9", "desconocido", en(i));
    const series = (await db.ejecutar("SELECT numero_serie FROM huellero_contacto")).map(
      (f) => f.numero_serie,
    );
    // 40 unregistered series plus 2 registered ones. Of the 45 invented series, 1 to 5 are the
    // oldest and are dropped, so FALSO-6 is the first one left. The switched-off reader counts as
    // registered because the trimming does not look at activo.
    expect(series).toHaveLength(42);
    expect(series).toEqual(expect.arrayContaining([SERIE, "ZK-APAGADO", "FALSO-6", "FALSO-45"]));
    expect(series).not.toContain("FALSO-5");
  });
});

describe("recibirMarcaciones: del PIN al estudiante", () => {
  it("lee el PIN como número y busca solo entre los estudiantes activos", async () => {
    const db = await colegio();
    expect(
      await recibirMarcaciones(db, SERIE, [marcacion("000042", hace(2)), marcacion("43", hace(1))], reloj()),
    ).toEqual([
      { pin: "000042", resultado: "ingreso" },
      { pin: "43", resultado: "sin_estudiante" },
    ]);
    // "000042" reached PIN 42 through its numeric value, while the result above still returns the
    // text the reader sent.
    expect(await db.ejecutar("SELECT estudiante_id FROM evento")).toEqual([{ estudiante_id: VALENTINA }]);
    await db.ejecutar("UPDATE estudiante SET activo = 0");
    // hace(0) gives this mark a time not used before, so the answer comes from the student being
    // inactive and not from a repeat.
    expect(await recibirMarcaciones(db, SERIE, [marcacion("42", hace(0))], reloj())).toEqual([
      { pin: "42", resultado: "sin_estudiante" },
    ]);
  });

  // The consent is judged by date: it no longer holds on the day it is revoked, but a revocation
  // dated the next day leaves the mark of 2026-03-10 covered. One valid consent is enough, even
  // beside a revoked one.
  it.each([
    ["revocado el mismo día", [{ revocado_en: "2026-03-10" }], false],
    ["revocado antes", [{ revocado_en: "2026-02-01" }], false],
    ["revocado al día siguiente", [{ revocado_en: "2026-03-11" }], true],
    ["inactivo", [{ activo: 0 as const }], false],
    ["que no autoriza la huella", [{ autoriza_biometria: 0 as const }], false],
    ["revocado, con otro vigente", [{ revocado_en: "2026-02-01" }, {}], true],
  ])("con un consentimiento %s", async (_caso, consentimientos, conConsentimiento) => {
    // This base has no reader registered and the student has no group, yet marks are still
    // processed. recibirMarcaciones does not check the reader's permission, so callers must have
    // gone through permisoDelHuellero first.
    const { db } = await crearBaseDePrueba();
    await sembrarEstudiante(db, {
      id: VALENTINA,
      nombres: "Valentina",
      apellidos: "Rodríguez",
      pin_huella: 42,
    });
    for (const cambios of consentimientos) await consentir(db, VALENTINA, cambios);
    expect(await recibirMarcaciones(db, SERIE, [marcacion("42", "2026-03-10 07:00:00")], reloj())).toEqual([
      { pin: "42", resultado: conConsentimiento ? "ingreso" : "sin_consentimiento" },
    ]);
  });
});

describe("recibirMarcaciones", () => {
  // The two time cases sit just outside the window of 30 days back and 10 minutes ahead. Every
  // discarded mark is still stored with its reason, so sending it again would count as a repeat.
  it.each([
    ["una verificación que no es huella", marcacion("42", hace(1), 15), "no_es_huella"],
    ["una sin modo legible", marcacion("42", hace(1), -1), "no_es_huella"],
    ["una de hace 31 días", marcacion("42", hace(31 * 24 * 60)), "hora_invalida"],
    ["una 11 minutos adelantada", marcacion("42", hace(-11)), "hora_invalida"],
    ["un PIN que nadie tiene", marcacion("7", hace(1)), "sin_estudiante"],
  ])("anota %s sin crear evento", async (_caso, marca, resultado) => {
    const db = await colegio();
    expect(await recibirMarcaciones(db, SERIE, [marca], reloj())).toEqual([{ pin: marca.pin, resultado }]);
    expect(await marcasGuardadas(db)).toEqual([
      { pin: marca.pin, fecha_hora_local: marca.fechaHoraLocal, modo: marca.modo, resultado, con_evento: 0 },
    ]);
    expect(await eventos(db)).toEqual([]);
  });

  const SU_HORA = "su hora";
  const LA_LLEGADA = "la hora de llegada";
  // The cases sit on the limits. Exactly 30 days back and exactly 10 minutes ahead are still
  // accepted, because both ends are included. Up to 2 minutes ahead the mark keeps its own time;
  // one second more, 121 s, and the arrival time replaces it, so the event is never dated in the
  // future by more than the tolerance.
  it.each([
    ["de hace 29 días", SU_HORA, hace(29 * 24 * 60)],
    ["de hace 30 días justos", SU_HORA, hace(30 * 24 * 60)],
    ["2 minutos adelantada justos", SU_HORA, hace(-2)],
    ["2 minutos y 1 s adelantada", LA_LLEGADA, hace(-2 - 1 / 60)],
    ["9 minutos adelantada", LA_LLEGADA, hace(-9)],
    ["10 minutos adelantada justos", LA_LLEGADA, hace(-10)],
  ])("marca en portería una huella %s, a %s y sin autor", async (_caso, cuenta, fecha) => {
    const db = await colegio();
    const marca = marcacion("0042", fecha);
    expect(await recibirMarcaciones(db, SERIE, [marca], reloj())).toEqual([
      { pin: "0042", resultado: "ingreso" },
    ]);
    expect(await eventos(db)).toEqual([
      {
        tipo: "ingreso_colegio",
        metodo: "huella",
        dispositivo_id: `huellero-${SERIE}`,
        ocurrido_en: cuenta === SU_HORA ? marca.ocurridoEn : AHORA.toISOString(),
        registrado_por: null,
      },
    ]);
    // La línea guardada conserva la hora que escribió el equipo.
    expect((await marcasGuardadas(db))[0]).toMatchObject({
      fecha_hora_local: fecha,
      resultado: "ingreso",
      con_evento: 1,
    });
  });

  it("no marca sin consentimiento vigente el día de la huella", async () => {
    const { db } = await crearBaseDePrueba();
    await sembrarEstudiante(db, {
      id: VALENTINA,
      nombres: "Valentina",
      apellidos: "Rodríguez",
      pin_huella: 42,
    });
    await consentir(db, VALENTINA, { revocado_en: "2026-03-09" });
    // Both marks arrive together on 2026-03-10, after the revocation of 2026-03-09. The one from
    // the 8th still counts because consent is checked for the day of the fingerprint, not the day
    // it arrives.
    const marcas = [marcacion("42", "2026-03-08 07:00:00"), marcacion("42", "2026-03-10 07:00:00")];
    expect(await recibirMarcaciones(db, SERIE, marcas, reloj())).toEqual([
      { pin: "42", resultado: "ingreso" },
      { pin: "42", resultado: "sin_consentimiento" },
    ]);
  });

  it("procesa una sola vez la misma huella, en una solicitud o en dos", async () => {
    const db = await colegio();
    const marca = marcacion("42", hace(1));
    // Readers may resend marks, so a repeat must be harmless: it is answered with "repetida" and
    // adds neither a row nor an event, whether it comes in the same request or a later one.
    expect(await recibirMarcaciones(db, SERIE, [marca, marca], reloj())).toEqual([
      { pin: "42", resultado: "ingreso" },
      { pin: "42", resultado: "repetida" },
    ]);
    expect(await recibirMarcaciones(db, SERIE, [marca], reloj())).toEqual([
      { pin: "42", resultado: "repetida" },
    ]);
    expect(await marcasGuardadas(db)).toHaveLength(1);
    expect(await eventos(db)).toHaveLength(1);
  });

  it("dos reenvíos simultáneos del mismo huellero procesan la huella una vez", async () => {
    const db = await colegio();
    const marca = marcacion("42", hace(1));
    // The first call finishes the mark before the second looks at it, hence the fixed order of
    // results. Two overlapping requests must not both find the mark new, or the student would get
    // two events.
    const [a, b] = await Promise.all([
      recibirMarcaciones(db, SERIE, [marca], reloj()),
      recibirMarcaciones(db, SERIE, [marca], reloj()),
    ]);
    expect([...(a ?? []), ...(b ?? [])].map((r) => r.resultado)).toEqual(["ingreso", "repetida"]);
    expect(await eventos(db)).toHaveLength(1);
  });

  it("el mismo PIN con y sin ceros a la izquierda son dos filas del mismo estudiante", async () => {
    const db = await colegio();
    const fecha = hace(1);
    // Repeats are recognised by the PIN text as written, so "042" and "42" at the same second are
    // two separate marks. The second is still stopped as "ya_marco", because both resolve to the
    // same student.
    expect(
      await recibirMarcaciones(db, SERIE, [marcacion("042", fecha), marcacion("42", fecha)], reloj()),
    ).toEqual([
      { pin: "042", resultado: "ingreso" },
      { pin: "42", resultado: "ya_marco" },
    ]);
    expect(await marcasGuardadas(db)).toHaveLength(2);
  });

  it("ordena por hora: la salida de las 12:05 que llega antes que el ingreso de las 07:00 va después", async () => {
    const db = await colegio();
    // 17:10 UTC is 12:10 in Colombia, so both marks are already in the past.
    const tarde = reloj(new Date("2026-03-10T17:10:00.000Z"));
    const salida = marcacion("42", "2026-03-10 12:05:00");
    const ingreso = marcacion("42", "2026-03-10 07:00:00");
    // The marks carry no direction of their own that tells them apart, so entry or exit depends on
    // what came before. Processing them as received would make the 12:05 mark the entry. The
    // results follow the time order too, not the order of the request.
    expect(await recibirMarcaciones(db, SERIE, [salida, ingreso], tarde)).toEqual([
      { pin: "42", resultado: "ingreso" },
      { pin: "42", resultado: "salida" },
    ]);
    expect((await eventos(db)).map((e) => [e.tipo, e.ocurrido_en])).toEqual([
      ["ingreso_colegio", ingreso.ocurridoEn],
      ["salida_colegio", salida.ocurridoEn],
    ]);
  });

  it("una huella que no puede ser evento detiene la solicitud: lo anterior queda, lo demás no", async () => {
    const db = await colegio();
    // 3 characters plus 53 nines make a 56-character serial, and the "huellero-" prefix brings the
    // device id to 65, which the event validation refuses. The first mark never becomes an event,
    // so it gets past and stays stored; the second fails, and the third is not reached.
    const serieLarga = `ZK-${"9".repeat(53)}`;
    const marcas = [marcacion("42", hace(3), 15), marcacion("42", hace(2)), marcacion("7", hace(1))];
    const intento = recibirMarcaciones(db, serieLarga, marcas, reloj());
    // Un error interno (500), no de la entrada del huellero: el equipo vuelve a mandar lo que no quedó.
    await expect(intento).rejects.not.toBeInstanceOf(ErrorDeValidacion);
    await expect(intento).rejects.toThrow("dispositivoId inválido");
    expect((await marcasGuardadas(db)).map((m) => m.resultado)).toEqual(["no_es_huella"]);
    expect(await eventos(db)).toEqual([]);
  });
});

describe("huellasRecientes", () => {
  it("sin cursor da el final presente; luego muestra lo nuevo de los últimos 2 minutos", async () => {
    const db = await colegio();
    await recibirMarcaciones(db, SERIE, [marcacion("42", hace(600), 15)], reloj());
    // The stored mark has row 1 and no event, yet the cursor is 1: the starting point is the
    // highest rowid of all marks, so a screen that has just opened does not replay old ones.
    const inicio = await huellasRecientes(db, null, AHORA);
    expect(inicio).toEqual({ cursor: 1, marcas: [] });

    await sembrarEstudiante(db, { id: "e-2", nombres: "Santiago", apellidos: "Gómez", pin_huella: 7 });
    await consentir(db, "e-2");
    // Sorted by time, PIN 7 at 07:27 takes row 2 and PIN 42 at 07:29 takes row 3. With the screen
    // limit at 07:28, PIN 7 is left out, but the cursor still moves past it to 3. The repeat on
    // the next line adds no row.
    await recibirMarcaciones(db, SERIE, [marcacion("42", hace(1)), marcacion("7", hace(3))], reloj());
    await recibirMarcaciones(db, SERIE, [marcacion("42", hace(1))], reloj());
    expect(await huellasRecientes(db, inicio.cursor, AHORA)).toEqual({
      cursor: 3,
      marcas: [
        {
          resultado: "ingreso",
          metodo: "huella",
          estudiante: {
            id: VALENTINA,
            nombres: "Valentina",
            apellidos: "Rodríguez",
            grupo: "6A",
            jornada: "Jornada manana",
          },
          hora: "07:29",
          tarde: true,
          temprana: false,
          fueraDeJornada: null,
          horario: { entrada: "07:00", salida: "23:00" },
        },
      ],
    });
    // With nothing new the cursor comes back unchanged, so the screen can keep asking with the
    // value it received.
    expect(await huellasRecientes(db, 3, AHORA)).toEqual({ cursor: 3, marcas: [] });
  });

  it("desde 0 da las de los últimos 2 minutos, una adelantada incluida, y las salidas nunca son tarde", async () => {
    const db = await colegio();
    const tarde = reloj(new Date("2026-03-10T17:10:00.000Z"));
    await recibirMarcaciones(db, SERIE, [marcacion("42", "2026-03-10 07:30:00")], tarde);
    // At 12:10 this mark is one minute ahead, within the tolerance, so it keeps 12:11. The reading
    // has a lower limit of 12:08 and no upper one, which lets it through, while the 07:30 entry is
    // skipped.
    await recibirMarcaciones(db, SERIE, [marcacion("42", "2026-03-10 12:11:00")], tarde);
    const recientes = await huellasRecientes(db, 0, new Date("2026-03-10T17:10:00.000Z"));
    expect(recientes.cursor).toBe(2);
    expect(recientes.marcas).toMatchObject([{ resultado: "salida", hora: "12:11", tarde: false }]);
  });

  it("una huella del reloj adelantado más de 2 minutos sale con la hora en que llegó", async () => {
    const db = await colegio();
    // Seven minutes ahead is accepted but exceeds the 2-minute tolerance, so the screen shows the
    // arrival time, 07:30.
    await recibirMarcaciones(db, SERIE, [marcacion("42", "2026-03-10 07:37:00")], reloj());
    expect((await huellasRecientes(db, 0, AHORA)).marcas).toMatchObject([
      { resultado: "ingreso", hora: "07:30" },
    ]);
  });
});

describe("la cola de órdenes", () => {
  it("entrega hasta 20, las más viejas primero, y reenvía las que pasan 10 minutos sin respuesta", async () => {
    const { db } = await crearBaseDePrueba();
    for (let i = 1; i <= 25; i++) await encolarOrden(db, SERIE, `DATA UPDATE USERINFO PIN=${i}`, AHORA);
    await encolarOrden(db, "OTRO", "DATA DELETE USERINFO PIN=1", AHORA);
    const primeras = await tomarOrdenes(db, SERIE, AHORA);
    expect(primeras.map((o) => o.orden)).toEqual(
      Array.from({ length: 20 }, (_, i) => `DATA UPDATE USERINFO PIN=${i + 1}`),
    );
    const mas = (minutos: number) => new Date(AHORA.getTime() + minutos * 60_000);
    // The first 20 were sent at minute 0 and at minute 9 are not yet overdue, so the remaining 5
    // go out. At minute 11 the cutoff is minute 1: orders 1 to 20 are overdue and return with the
    // same ids, while 21 to 25, sent at minute 9, keep waiting. The order for the other reader
    // never appears.
    expect((await tomarOrdenes(db, SERIE, mas(9))).map((o) => o.id)).toEqual([21, 22, 23, 24, 25]);
    expect(await tomarOrdenes(db, SERIE, mas(9.5))).toEqual([]);
    expect(await tomarOrdenes(db, SERIE, mas(11))).toEqual(primeras);
    expect(
      await db.ejecutar("SELECT DISTINCT estado FROM orden_huellero WHERE numero_serie = ?", [SERIE]),
    ).toEqual([{ estado: "enviada" }]);
  });

  it("guarda los resultados: 0 es hecha, otro retorno fallida, y no toca órdenes de otro huellero", async () => {
    const { db } = await crearBaseDePrueba();
    for (const orden of ["A", "B", "C", "D"]) await encolarOrden(db, SERIE, orden, AHORA);
    await encolarOrden(db, "OTRO", "E", AHORA);
    await tomarOrdenes(db, SERIE, AHORA);
    const despues = new Date(AHORA.getTime() + 5000);
    // The update requires both id and serial number, so the answer for order 5, which belongs to
    // the other reader, changes nothing. Order 4 gets no answer and stays sent.
    await registrarResultados(
      db,
      SERIE,
      [
        { id: 1, retorno: 0, orden: "DATA" },
        { id: 2, retorno: -1001, orden: "DATA" },
        { id: 3, retorno: -1, orden: "" },
        { id: 5, retorno: 0, orden: "DATA" },
      ],
      despues,
    );
    expect(
      await db.ejecutar("SELECT id, estado, retorno, respondida_en FROM orden_huellero ORDER BY id"),
    ).toEqual([
      { id: 1, estado: "hecha", retorno: 0, respondida_en: despues.toISOString() },
      { id: 2, estado: "fallida", retorno: -1001, respondida_en: despues.toISOString() },
      { id: 3, estado: "fallida", retorno: -1, respondida_en: despues.toISOString() },
      { id: 4, estado: "enviada", retorno: null, respondida_en: null },
      { id: 5, estado: "pendiente", retorno: null, respondida_en: null },
    ]);
    // An hour later order 4 is the only one sent again: a failed order is final, and retrying it
    // means queueing a new one.
    expect((await tomarOrdenes(db, SERIE, new Date(AHORA.getTime() + 3_600_000))).map((o) => o.id)).toEqual([
      4,
    ]);
  });

  it("un resultado de una orden aún pendiente la deja hecha de una vez", async () => {
    const { db } = await crearBaseDePrueba();
    await encolarOrden(db, SERIE, "A", AHORA);
    // The result is stored whatever state the order is in, so an answer that arrives before the
    // order is marked as sent still closes it and it is not delivered afterwards.
    await registrarResultados(db, SERIE, [{ id: 1, retorno: 0, orden: "A" }], AHORA);
    expect(await tomarOrdenes(db, SERIE, AHORA)).toEqual([]);
    expect(await db.ejecutar("SELECT estado FROM orden_huellero")).toEqual([{ estado: "hecha" }]);
  });
});

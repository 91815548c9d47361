/*
 * Checks what the gate answers when a student goes in or out: the notices of lateness, early exit
 * and entry outside the shift, the correction of a recent mark by the gate itself, and the notice
 * about a student whose events the central rejects. `porteria` builds a fresh app for each test,
 * with three students, two shifts and a gatekeeper's session. Its helpers send cards and
 * fingerprints at chosen hours, so a student's history is the sequence of calls in the test, and
 * the direction of a mark follows from the ones before it.
 */
import { randomUUID } from "node:crypto";
import { instanteDelHuellero } from "@velmora/agente-biometrico";
import { crearAppDePrueba } from "@velmora/pruebas/app";
import {
  activarNodo,
  carnetDe,
  matricular,
  sembrarEstudiante,
  sembrarJornadaYGrupo,
} from "@velmora/pruebas/colegio";
import { consentir } from "@velmora/pruebas/huelleros";
import { describe, expect, it } from "vitest";
import { marcarEnviados, marcarRechazados } from "../datos/eventos.js";
import { recibirMarcaciones } from "../datos/marcas-en-lote.js";

// Valentina es de la mañana (7:00 a 12:30); Tomás de la tarde (13:00 a 18:30); Sara no tiene matrícula.
const VALENTINA = "5d0e8a4b-2c1f-4a3e-9b7d-6f5e4d3c2b1a";
const TOMAS = "6e1f9b5c-3d2a-4b4f-8c8e-7a6f5e4d3c2b";
const SARA = "7f2a0c6d-4e3b-4c5a-9d9f-8b7a6f5e4d3c";

async function porteria() {
  const prueba = await crearAppDePrueba();
  const { db, reloj } = prueba;
  await activarNodo(db);
  // `pin_huella` has to match the pin that `huella` sends below: it is what ties a fingerprint to
  // this student.
  await sembrarEstudiante(db, {
    id: VALENTINA,
    nombres: "Valentina",
    apellidos: "Rodríguez",
    pin_huella: 42,
  });
  await sembrarEstudiante(db, { id: TOMAS, nombres: "Tomás", apellidos: "Ortiz" });
  await sembrarEstudiante(db, { id: SARA, nombres: "Sara", apellidos: "Mejía" });
  const manana = { id: "manana", hora_entrada: "07:00", hora_salida: "12:30" };
  await matricular(db, VALENTINA, await sembrarJornadaYGrupo(db, manana, "6A"));
  const tarde = { id: "tarde", hora_entrada: "13:00", hora_salida: "18:30" };
  await matricular(db, TOMAS, await sembrarJornadaYGrupo(db, tarde, "6B"));
  const cookie = await prueba.entrarComo("portero1");
  const pedir = (url: string, payload?: object, galleta = cookie) =>
    prueba.app.inject({ method: "POST", url: `/api/porteria${url}`, headers: { cookie: galleta }, payload });
  /** Pone el reloj a esa hora de Colombia del lunes 2 de marzo de 2026. */
  const a = (hora: string) => reloj.avanzar(Date.parse(`2026-03-02T${hora}-05:00`) - reloj.ahora().getTime());
  const carnet = async (estudianteId: string, hora: string) => {
    // The clock moves before the request because the mark takes the node's time. `a` advances by
    // the difference to the wanted hour, so an earlier hour would move the clock back.
    a(hora);
    return (await pedir("/carnet", { codigo: carnetDe(estudianteId) })).json();
  };
  /** La huella de Valentina (pin 42, con su consentimiento) a esa hora del reloj del huellero. */
  const huella = async (hora: string) => {
    // `fechaHoraLocal` is the reader's own time, without a zone, and `instanteDelHuellero` turns
    // it into an instant. `huella` does not move the node's clock, so the tests call `a` first.
    const marca = { pin: "42", fechaHoraLocal: `2026-03-02 ${hora}`, estado: 0, modo: 1 };
    await recibirMarcaciones(
      db,
      "ZK-1",
      [{ ...marca, ocurridoEn: instanteDelHuellero(marca.fechaHoraLocal) ?? "" }],
      reloj,
    );
  };
  const huellasEnPantalla = async () =>
    (
      await prueba.app.inject({ method: "GET", url: "/api/porteria/huellas?desde=0", headers: { cookie } })
    ).json().marcas;
  await consentir(db, VALENTINA);
  return { ...prueba, pedir, a, carnet, huella, huellasEnPantalla };
}

describe("los avisos de una marcación en la portería", () => {
  // Each row gives the student, the hours at which the card is read and part of the last answer.
  // Directions alternate from an empty day: in, out, in. The limits show in the numbers: for a
  // 07:00 entry, 07:05 is on time and 07:20 is late; for a 13:00 entry, 12:00 is exactly 60
  // minutes early and passes, while 11:59 is 61 and gets `por_empezar`.
  it.each<[string, string, string[], Record<string, unknown>]>([
    [
      "un primer ingreso tarde",
      VALENTINA,
      ["07:20:00"],
      { resultado: "ingreso", tarde: true, temprana: false, fueraDeJornada: null },
    ],
    [
      "un ingreso a tiempo",
      VALENTINA,
      ["07:05:00"],
      {
        resultado: "ingreso",
        tarde: false,
        fueraDeJornada: null,
        horario: { entrada: "07:00", salida: "12:30" },
      },
    ],
    [
      "una salida antes de la de su jornada",
      VALENTINA,
      ["07:05:00", "09:30:00"],
      { resultado: "salida", tarde: false, temprana: true, horario: { entrada: "07:00", salida: "12:30" } },
    ],
    [
      "una salida a la hora de su jornada",
      VALENTINA,
      ["07:05:00", "12:30:00"],
      { resultado: "salida", temprana: false },
    ],
    [
      "el regreso del odontólogo, tras salir el mismo día, nunca es tarde",
      VALENTINA,
      ["07:05:00", "09:30:00", "11:00:00"],
      { resultado: "ingreso", tarde: false, fueraDeJornada: null },
    ],
    [
      "un regreso tras una salida, aunque el primer ingreso fue tarde",
      VALENTINA,
      ["08:00:00", "09:30:00", "10:40:00"],
      { resultado: "ingreso", tarde: false },
    ],
    [
      "un ingreso después de la salida de su jornada",
      VALENTINA,
      ["14:00:00"],
      { resultado: "ingreso", fueraDeJornada: "terminada", horario: { entrada: "07:00", salida: "12:30" } },
    ],
    [
      "uno de la tarde que entra a las 6:50 a. m.",
      TOMAS,
      ["06:50:00"],
      {
        resultado: "ingreso",
        tarde: false,
        fueraDeJornada: "por_empezar",
        horario: { entrada: "13:00", salida: "18:30" },
      },
    ],
    [
      "uno de la tarde que entra una hora antes",
      TOMAS,
      ["12:00:00"],
      { resultado: "ingreso", fueraDeJornada: null },
    ],
    ["uno de la tarde que entra 61 minutos antes", TOMAS, ["11:59:00"], { fueraDeJornada: "por_empezar" }],
    [
      "sin matrícula no hay horario ni avisos",
      SARA,
      ["07:05:00", "09:30:00"],
      { resultado: "salida", temprana: false, horario: null },
    ],
  ])("%s", async (_caso, estudiante, horas, esperado) => {
    const { carnet } = await porteria();
    let ultima: unknown;
    // Only the last answer is kept; the earlier readings build the day's history, so they have to
    // run one after another.
    for (const hora of horas) ultima = await carnet(estudiante, hora);
    expect(ultima).toMatchObject(esperado);
    expect(ultima).not.toHaveProperty("aviso");
  });

  it("la huella de un regreso tampoco llega tarde en la portería", async () => {
    const { a, carnet, huella, huellasEnPantalla } = await porteria();
    await carnet(VALENTINA, "07:05:00");
    await carnet(VALENTINA, "09:30:00");
    // The node is 30 s ahead of the reader, and the screen shows the reader's 11:00. That hour
    // would be late for a first entry at 07:00, but here it follows the exit of 09:30. The two
    // card marks do not appear among the fingerprints.
    a("11:00:30");
    await huella("11:00:00");
    expect(await huellasEnPantalla()).toMatchObject([{ resultado: "ingreso", hora: "11:00", tarde: false }]);
  });
});

describe("POST /api/porteria/corregir", () => {
  const diario = (db: Awaited<ReturnType<typeof porteria>>["db"]) =>
    db.ejecutar(
      "SELECT tipo, corrige_a, motivo, metodo, dispositivo_id, registrado_por FROM evento ORDER BY rowid",
    );

  it("corrige el sentido de la marcación propia de hace 20 s, con su motivo, y la siguiente sigue de ahí", async () => {
    const { db, pedir, reloj, carnet } = await porteria();
    const ingreso = await carnet(VALENTINA, "07:05:00");
    // Exactly 20,000 ms still counts as within the limit; the refused case further down uses
    // 20,001.
    reloj.avanzar(20_000);
    const respuesta = await pedir("/corregir", { uuid: ingreso.evento.uuid });
    expect(respuesta.statusCode).toBe(200);
    // The correction keeps the time of the mark it corrects, 07:05, although the clock already
    // says 07:05:20. Turned into an exit, it falls hours before 12:30 and so is `temprana`.
    expect(respuesta.json()).toMatchObject({
      resultado: "salida",
      corrige: ingreso.evento.uuid,
      hora: "07:05",
      temprana: true,
      estudiante: { id: VALENTINA },
      evento: { tipo: "salida_colegio", corrigeA: ingreso.evento.uuid, motivo: "Corregido en la portería" },
    });
    // The correction is a new row that points to the first one. Its `metodo` is manual although
    // the original came from a card, and the device carries the id of the gatekeeper's user.
    expect((await diario(db)).at(-1)).toEqual({
      tipo: "salida_colegio",
      corrige_a: ingreso.evento.uuid,
      motivo: "Corregido en la portería",
      metodo: "manual",
      dispositivo_id: "porteria-u-portero",
      registrado_por: "u-portero",
    });
    // Ya está afuera: dentro de la ventana es «ya marcó salida»; después, un ingreso.
    expect(await carnet(VALENTINA, "07:06:00")).toMatchObject({ resultado: "ya_marco", ultimo: "salida" });
    // 07:09 is four minutes after the corrected exit, outside the window in which 07:06, one
    // minute after it, still counted as a repeat.
    expect(await carnet(VALENTINA, "07:09:00")).toMatchObject({ resultado: "ingreso" });
  });

  it("una salida corregida a ingreso se cuenta con lo que había antes de ella", async () => {
    const { pedir, reloj, carnet, a } = await porteria();
    await carnet(VALENTINA, "07:05:00");
    const salida = await carnet(VALENTINA, "09:30:00");
    reloj.avanzar(5_000);
    // Taken alone, 09:30 would be late for a 07:00 entry. The entry of 07:05 is still in the
    // history, so the corrected mark is not the first of the day and `tarde` is false.
    expect((await pedir("/corregir", { uuid: salida.evento.uuid })).json()).toMatchObject({
      resultado: "ingreso",
      tarde: false,
    });
    a("11:00:00");
    expect(await carnet(VALENTINA, "11:00:00")).toMatchObject({ resultado: "salida" });
  });

  it.each<[string, (p: Awaited<ReturnType<typeof porteria>>) => Promise<string>, number, string]>([
    [
      "pasados los 20 s",
      async ({ carnet, reloj }) => {
        const { evento } = await carnet(VALENTINA, "07:05:00");
        reloj.avanzar(20_001);
        return evento.uuid;
      },
      403,
      "Solo se corrige una marcación de esta portería en sus primeros 20 segundos: para otra, avisa a coordinación.",
    ],
    [
      "de otra portería",
      async ({ app, entrarComo, a }) => {
        // The clock stays at 07:05 afterwards, so the mark is well within the 20 s: it is refused
        // because another user's session made it.
        a("07:05:00");
        const respuesta = await app.inject({
          method: "POST",
          url: "/api/porteria/carnet",
          headers: { cookie: await entrarComo("admin1") },
          payload: { codigo: carnetDe(VALENTINA) },
        });
        return respuesta.json().evento.uuid;
      },
      403,
      "Solo se corrige una marcación de esta portería en sus primeros 20 segundos: para otra, avisa a coordinación.",
    ],
    [
      "de un huellero",
      async ({ db, a, huella }) => {
        // The node is 10 s past the reader's time, again within the limit: the refusal comes from
        // the mark's origin, not from its age.
        a("07:05:10");
        await huella("07:05:00");
        const [fila] = await db.ejecutar("SELECT uuid FROM evento");
        return String(fila?.uuid);
      },
      403,
      "Solo se corrige una marcación de esta portería en sus primeros 20 segundos: para otra, avisa a coordinación.",
    ],
    [
      "ya corregida",
      async ({ carnet, pedir }) => {
        const { evento } = await carnet(VALENTINA, "07:05:00");
        await pedir("/corregir", { uuid: evento.uuid });
        return evento.uuid;
      },
      409,
      "Esa marcación ya se corrigió.",
    ],
    ["que no existe", async () => randomUUID(), 404, "Esa marcación no existe en este colegio."],
    ["que no es un UUID", async () => "no-es-un-uuid", 404, "Esa marcación no existe en este colegio."],
  ])("rechaza corregir una marcación %s sin guardar nada", async (_caso, preparar, estado, error) => {
    const prueba = await porteria();
    const uuid = await preparar(prueba);
    // The snapshot comes after `preparar`, which writes events of its own; taken earlier, it would
    // differ even when the refusal writes nothing.
    const antes = await diario(prueba.db);
    const respuesta = await prueba.pedir("/corregir", { uuid });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([estado, { error }]);
    expect(await diario(prueba.db)).toEqual(antes);
  });

  it("coordinación y docentes no corrigen por la portería: su camino es el de siempre", async () => {
    const { pedir, carnet, entrarComo } = await porteria();
    // The mark is recent and was made at this gate, so the role is what causes the 403; its text
    // also differs from the one for the 20 s limit.
    const { evento } = await carnet(VALENTINA, "07:05:00");
    for (const usuario of ["coord1", "docente1"]) {
      const respuesta = await pedir("/corregir", { uuid: evento.uuid }, await entrarComo(usuario));
      expect([respuesta.statusCode, respuesta.json()]).toEqual([
        403,
        { error: "Tu rol no permite hacer esto." },
      ]);
    }
  });
});

describe("el estudiante cuyos eventos rechaza el central", () => {
  const RECHAZO = { motivo: "el central no tiene a este estudiante" };

  // What counts is the student's last event that the central has answered. Pending marks after a
  // rejection do not lift the notice, a later accepted one does, and another student's rejection
  // has no effect.
  it.each<[string, (p: Awaited<ReturnType<typeof porteria>>) => Promise<void>, boolean]>([
    [
      "sin nada contestado por el central",
      async ({ carnet }) => void (await carnet(VALENTINA, "07:05:00")),
      false,
    ],
    [
      "con su último evento contestado rechazado",
      async ({ db, carnet }) => {
        const { evento } = await carnet(VALENTINA, "07:05:00");
        await marcarRechazados(db, [{ uuid: evento.uuid, ...RECHAZO }]);
      },
      true,
    ],
    [
      "rechazado y con pendientes después",
      async ({ db, carnet }) => {
        const { evento } = await carnet(VALENTINA, "07:05:00");
        await marcarRechazados(db, [{ uuid: evento.uuid, ...RECHAZO }]);
        await carnet(VALENTINA, "09:30:00");
      },
      true,
    ],
    [
      "rechazado y luego aceptado",
      async ({ db, carnet, reloj }) => {
        const primero = await carnet(VALENTINA, "07:05:00");
        await marcarRechazados(db, [{ uuid: primero.evento.uuid, ...RECHAZO }]);
        const segundo = await carnet(VALENTINA, "09:30:00");
        await marcarEnviados(db, [segundo.evento.uuid], reloj.ahora());
      },
      false,
    ],
    [
      "cuando el rechazado es otro estudiante",
      async ({ db, carnet }) => {
        const { evento } = await carnet(TOMAS, "07:05:00");
        await marcarRechazados(db, [{ uuid: evento.uuid, ...RECHAZO }]);
      },
      false,
    ],
  ])("%s: avisa %s", async (_caso, preparar, avisa) => {
    const prueba = await porteria();
    await preparar(prueba);
    const respuesta = await prueba.carnet(VALENTINA, "12:40:00");
    // The direction at 12:40 depends on how many marks `preparar` left for Valentina: none or two
    // give an entry, one gives an exit. The notice has to open with the matching words.
    const sentido = respuesta.resultado === "ingreso" ? "Ingreso registrado" : "Salida registrada";
    if (avisa)
      expect(respuesta.aviso).toBe(
        `${sentido} — el central no reconoce a este estudiante: avisa a coordinación.`,
      );
    else expect(respuesta).not.toHaveProperty("aviso");
  });

  it("la huella del estudiante que el central rechaza lleva el mismo aviso a la portería", async () => {
    const { db, carnet, a, huella, huellasEnPantalla } = await porteria();
    // The entry of 06:55 makes the fingerprint of 12:40 an exit. The rejected event came from a
    // card and the notice appears on a fingerprint: it follows the student, not the method.
    const { evento } = await carnet(VALENTINA, "06:55:00");
    await marcarRechazados(db, [{ uuid: evento.uuid, ...RECHAZO }]);
    a("12:40:10");
    await huella("12:40:00");
    expect(await huellasEnPantalla()).toMatchObject([
      {
        resultado: "salida",
        aviso: "Salida registrada — el central no reconoce a este estudiante: avisa a coordinación.",
      },
    ]);
  });
});

/*
 * Exercises the routes for marking by hand, correcting, searching students and reading the queue,
 * through `app.inject` and with no network port. Each case builds its own app and database, seeds
 * what it needs, logs in with `entrarComo` and sends the cookie. Besides status and message, the
 * writing cases read the `evento` table, so a refusal that still stored a row would fail. Time
 * comes from the test clock, which moves when a test calls `avanzar`; order and quota checks
 * depend on that.
 */
import { crearAppDePrueba } from "@velmora/pruebas/app";
import { sembrarEstudiante } from "@velmora/pruebas/colegio";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import { sembrarColegio } from "@velmora/pruebas/lista";
import { sembrarUsuarios } from "@velmora/pruebas/usuarios";
import { describe, expect, it } from "vitest";
import { guardarEvento, marcarEnviados, marcarRechazados } from "../datos/eventos.js";
import { guardarEstado } from "../datos/usuarios.js";
import { MENSAJE_ROL_SIN_PERMISO } from "./guardias.js";
import { BUSQUEDAS_SEGUIDAS, MENSAJE_MUCHAS_BUSQUEDAS, MS_POR_BUSQUEDA } from "./rutas-de-marcado.js";

/**
 * Well formed but never stored, so it passes the format check and reaches the lookup. It contains
 * letters, which makes its uppercase form a different string for the correction cases.
 */
const UUID_INEXISTENTE = "0a0a0a0a-0000-4000-8000-000000000000";
/**
 * Written out instead of imported from the routes, so a change in the wording shown to the user
 * makes the cases fail.
 */
const ESTUDIANTE_INACTIVO = "Ese estudiante no está activo en este colegio.";

describe("GET /api/estado", () => {
  it("da la cola pendiente, el último envío y error de la sincronización, y el colegio", async () => {
    const { app, db, reloj, entrarComo } = await crearAppDePrueba();
    const cookie = await entrarComo("portero1");
    const estado = async () => (await app.inject({ url: "/api/estado", headers: { cookie } })).json();
    expect(await estado()).toEqual({ enCola: 0, ultimoEnvioOk: null, ultimoError: null, colegio: null });

    const [a, b, c] = [eventoDePrueba(), eventoDePrueba(), eventoDePrueba()];
    // Three events are saved and one is then marked as sent, which leaves the `enCola: 2` expected
    // below.
    for (const evento of [a, b, c]) await guardarEvento(db, evento, null, reloj.ahora());
    await marcarEnviados(db, [a.uuid], reloj.ahora());
    await guardarEstado(db, "ultimo_envio_ok", "2026-03-02T12:59:00.000Z");
    await guardarEstado(db, "ultimo_error", "sin conexión");
    await guardarEstado(db, "colegio_id", "colegio-prueba");
    expect(await estado()).toEqual({
      enCola: 2,
      ultimoEnvioOk: "2026-03-02T12:59:00.000Z",
      ultimoError: "sin conexión",
      colegio: "colegio-prueba",
    });
    // Until a name is stored, `colegio` shows the school's id; once `nombre_colegio` exists, the
    // name takes its place. With neither, the first check got null.
    await guardarEstado(db, "nombre_colegio", "Colegio San José");
    expect((await estado()).colegio).toBe("Colegio San José");
  });
});

describe("POST /api/eventos", () => {
  it("guarda una marca a mano con el dispositivo de la página y la responde", async () => {
    const { app, db, entrarComo } = await crearAppDePrueba();
    await sembrarEstudiante(db, { id: "est-7", nombres: "Ana", apellidos: "Ruiz" });
    const cookie = await entrarComo("portero1");
    const respuesta = await app.inject({
      method: "POST",
      url: "/api/eventos",
      headers: { cookie },
      // Del cuerpo solo se toman estudianteId, tipo y metodo.
      payload: {
        estudianteId: "est-7",
        tipo: "ingreso_colegio",
        ocurridoEn: "2020-01-01T00:00:00.000Z",
        motivo: "x",
      },
    });
    expect(respuesta.statusCode).toBe(201);
    const { evento } = respuesta.json();
    // `ocurridoEn` is the test clock's time, not the 2020 date in the body, and `motivo` stays
    // null despite the "x". `metodo` was not sent, so it takes the default "manual", and the
    // device is built from the user's id.
    expect(evento).toMatchObject({
      estudianteId: "est-7",
      tipo: "ingreso_colegio",
      metodo: "manual",
      dispositivoId: "pwa-u-portero",
      ocurridoEn: "2026-03-02T13:00:00.000Z",
      motivo: null,
    });
    expect(await db.ejecutar("SELECT uuid, registrado_por FROM evento")).toEqual([
      { uuid: evento.uuid, registrado_por: "u-portero" },
    ]);
  });

  // The rows also fix the order of the checks. The method goes first: the row with an empty
  // student, an unknown type and "huella" gets the method message. Then `crearEvento` validates
  // type and student id, next comes the role's permission, and last whether the student is active.
  // An unknown student (est-9) and an inactive one (est-2) get the same answer.
  it.each([
    ["portero1", { estudianteId: "est-1", tipo: "salida_colegio", metodo: "manual" }, 201, undefined],
    ["docente1", { estudianteId: "est-1", tipo: "ingreso_aula" }, 201, undefined],
    // El QR y la huella se comprueban en sus propias rutas; aquí no se aceptan.
    [
      "portero1",
      { estudianteId: "est-1", tipo: "ingreso_colegio", metodo: "qr" },
      400,
      "Desde la pantalla solo se marca a mano.",
    ],
    [
      "portero1",
      { estudianteId: "", tipo: "nada", metodo: "huella" },
      400,
      "Desde la pantalla solo se marca a mano.",
    ],
    ["admin1", { estudianteId: "est-9", tipo: "ingreso_colegio" }, 400, ESTUDIANTE_INACTIVO],
    ["admin1", { estudianteId: "est-2", tipo: "ingreso_colegio" }, 400, ESTUDIANTE_INACTIVO],
    [
      "portero1",
      { estudianteId: "est-1", tipo: "ingreso_aula" },
      403,
      "Tu rol no permite marcar este tipo de asistencia.",
    ],
    ["docente1", { estudianteId: "est-1", tipo: "x" }, 400, "tipo de evento desconocido"],
    ["docente1", { estudianteId: "e".repeat(65), tipo: "ingreso_aula" }, 400, "estudianteId inválido"],
    ["admin1", { estudianteId: "est 1", tipo: "ingreso_colegio" }, 400, "estudianteId inválido"],
  ])("%s con %j responde %i", async (usuario, cuerpo, estado, error) => {
    const { app, db, entrarComo } = await crearAppDePrueba();
    await sembrarEstudiante(db, { id: "est-1", nombres: "Ana", apellidos: "Ruiz" });
    await sembrarEstudiante(db, { id: "est-2", nombres: "Luis", apellidos: "Mora", activo: 0 });
    const respuesta = await app.inject({
      method: "POST",
      url: "/api/eventos",
      headers: { cookie: await entrarComo(usuario) },
      payload: cuerpo,
    });
    expect(respuesta.statusCode).toBe(estado);
    // A 201 body carries no `error`, so the accepted rows expect undefined here.
    expect(respuesta.json().error).toBe(error);
    // The app is new for each row, so the table holds one event after a 201 and none after a
    // refusal.
    expect(await db.ejecutar("SELECT uuid FROM evento")).toHaveLength(estado === 201 ? 1 : 0);
  });

  it("sin sesión no marca", async () => {
    const { app } = await crearAppDePrueba();
    const respuesta = await app.inject({
      method: "POST",
      url: "/api/eventos",
      payload: { estudianteId: "est-1", tipo: "ingreso_colegio" },
    });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([401, { error: "Inicia sesión." }]);
  });
});

describe("POST /api/eventos/:uuid/correccion", () => {
  // The absence is created inside this helper, so the callers cannot know its uuid: they write
  // "AUSENTE" and it is replaced in the URL. Any other text goes through unchanged, which lets the
  // same helper try missing or malformed ids.
  const corregir = async (usuario: string, uuid: string, cuerpo: Record<string, unknown>) => {
    const prueba = await crearAppDePrueba();
    const ausente = eventoDePrueba({
      tipo: "ausente_aula",
      metodo: "manual",
      franjaId: "f-mat",
      dispositivoId: "aula-u-docente",
    });
    // Saved directly in the database, as if the teacher had recorded it, so the correction is
    // tested without depending on the marking route.
    await guardarEvento(prueba.db, ausente, "u-docente", prueba.reloj.ahora());
    const respuesta = await prueba.app.inject({
      method: "POST",
      url: `/api/eventos/${uuid.replace("AUSENTE", ausente.uuid)}/correccion`,
      headers: { cookie: await prueba.entrarComo(usuario) },
      payload: cuerpo,
    });
    return { respuesta, ausente, db: prueba.db };
  };

  it("una ausencia de aula corregida a presente sigue en su franja y apunta a la corregida", async () => {
    const { respuesta, ausente } = await corregir("coord1", "AUSENTE", {
      tipo: "ingreso_aula",
      motivo: "llegó con permiso",
    });
    expect(respuesta.statusCode).toBe(201);
    // The body sends no `franjaId`: "f-mat" is taken from the corrected event. The device and the
    // method belong to the new mark, made by the coordinator from the page.
    expect(respuesta.json().evento).toMatchObject({
      estudianteId: ausente.estudianteId,
      tipo: "ingreso_aula",
      metodo: "manual",
      dispositivoId: "pwa-u-coordinacion",
      corrigeA: ausente.uuid,
      motivo: "llegó con permiso",
      franjaId: "f-mat",
    });
  });

  // Changing to a school entry drops the class slot, since the expected `franjaId` is null. A null
  // type and a missing one both keep the original through `tipo ?? corregido.tipo`, and the slot
  // stays with it.
  it.each([
    [{ tipo: "ingreso_colegio", motivo: "era de portería" }, "ingreso_colegio", null],
    [{ tipo: null, motivo: "se confirma" }, "ausente_aula", "f-mat"],
    [{ motivo: "se confirma" }, "ausente_aula", "f-mat"],
  ])("con %j el tipo es %s y la franja %s", async (cuerpo, tipo, franjaId) => {
    const { respuesta } = await corregir("admin1", "AUSENTE", cuerpo);
    expect(respuesta.json().evento).toMatchObject({ tipo, franjaId });
  });

  // The permission guard runs in `onRequest`, before the handler, so a teacher gets 403 whether or
  // not the event exists and the 404 reveals nothing to that role. The event is looked up before
  // the reason and type are validated. The reason "no" has two characters, one short of the
  // minimum of 3.
  it.each([
    ["docente1", "AUSENTE", { motivo: "no" }, 403, "Tu rol no permite hacer esto."],
    ["docente1", UUID_INEXISTENTE, { motivo: "no" }, 403, "Tu rol no permite hacer esto."],
    ["coord1", UUID_INEXISTENTE, { motivo: "no existe" }, 404, "Ese evento no existe en este colegio."],
    ["coord1", "no-es-uuid", { motivo: "no existe" }, 404, "Ese evento no existe en este colegio."],
    [
      "coord1",
      UUID_INEXISTENTE.toUpperCase(),
      { motivo: "mayúsculas" },
      404,
      "Ese evento no existe en este colegio.",
    ],
    ["coord1", "AUSENTE", {}, 400, "una corrección necesita su motivo (de 3 a 300 caracteres)"],
    ["coord1", "AUSENTE", { motivo: "no" }, 400, "una corrección necesita su motivo (de 3 a 300 caracteres)"],
    ["coord1", "AUSENTE", { tipo: "otro", motivo: "tipo raro" }, 400, "tipo de evento desconocido"],
  ])("%s sobre %s con %j: %i", async (usuario, uuid, cuerpo, estado, error) => {
    const { respuesta, db } = await corregir(usuario, uuid, cuerpo);
    expect([respuesta.statusCode, respuesta.json()]).toEqual([estado, { error }]);
    // The one row is the absence saved by `corregir`; a second would mean that a refused
    // correction was stored.
    expect(await db.ejecutar("SELECT uuid FROM evento")).toHaveLength(1);
  });
});

describe("GET /api/marcaciones", () => {
  it("da las últimas veinte del usuario, la más nueva primero, con su estado de envío", async () => {
    const { app, db, reloj, entrarComo } = await crearAppDePrueba();
    const cookie = await entrarComo("portero1");
    const uuids: string[] = [];
    // One mark more than the twenty the route returns, so the oldest, est-1, has to fall out of
    // the list.
    for (let i = 1; i <= 21; i++) {
      await sembrarEstudiante(db, { id: `est-${i}`, nombres: "Ana", apellidos: "Ruiz" });
      const respuesta = await app.inject({
        method: "POST",
        url: "/api/eventos",
        headers: { cookie },
        payload: { estudianteId: `est-${i}`, tipo: "ingreso_colegio" },
      });
      uuids.push(respuesta.json().evento.uuid);
      // Without this second between marks they would share the same time, and "newest first" would
      // have no defined order.
      reloj.avanzar(1000);
    }
    // It is newer than the portero's marks but registered by another user; if the list were not
    // filtered by user, it would appear first.
    await guardarEvento(db, eventoDePrueba(), "u-admin", reloj.ahora());
    // Index 20 is est-21, the newest, and index 19 is est-20. Being the first two in the list,
    // they show as sent and as rejected, while est-19 in third place is still waiting.
    await marcarEnviados(db, [uuids[20] ?? ""], reloj.ahora());
    await marcarRechazados(db, [{ uuid: uuids[19] ?? "", motivo: "estudiante desconocido" }]);

    const { marcaciones } = (await app.inject({ url: "/api/marcaciones", headers: { cookie } })).json();
    expect(marcaciones).toHaveLength(20);
    // `21 - i` for `i` from 0 to 19 gives est-21 down to est-2.
    expect(marcaciones.map((m: { estudianteId: string }) => m.estudianteId)).toEqual(
      Array.from({ length: 20 }, (_, i) => `est-${21 - i}`),
    );
    expect(marcaciones.slice(0, 3)).toMatchObject([
      { enviado: true, rechazo: null },
      { enviado: false, rechazo: "estudiante desconocido" },
      { enviado: false, rechazo: null },
    ]);
  });
});

/** El colegio de las listas, con Darío (docente de 7B) y un superadministrador que pueden entrar. */
async function appConElColegio() {
  const prueba = await crearAppDePrueba();
  await sembrarUsuarios(prueba.db, prueba.reloj.ahora(), [
    { id: "u-docente2", usuario: "docente2", nombre: "Darío Docente", rol: "docente" },
    { id: "u-super", usuario: "super1", nombre: "Sara Super", rol: "superadmin" },
  ]);
  await sembrarColegio(prueba.db);
  return prueba;
}

describe("GET /api/estudiantes/buscar", () => {
  it("halla por nombre o por código interno a los activos; sin sesión, 401", async () => {
    const { app, db, entrarComo } = await crearAppDePrueba();
    await sembrarEstudiante(db, {
      id: "est-6",
      nombres: "Sofía",
      apellidos: "Ríos",
      codigo_interno: "E0006",
    });
    // Same first name as est-6 but inactive: if the search ignored `activo`, "SOFÍA" would find
    // two students.
    await sembrarEstudiante(db, { id: "est-7", nombres: "Sofía", apellidos: "Arias", activo: 0 });
    const buscar = (texto: string, cookie?: string) =>
      app.inject({
        url: `/api/estudiantes/buscar?texto=${encodeURIComponent(texto)}`,
        headers: cookie ? { cookie } : {},
      });
    const cookie = await entrarComo("portero1");
    // The code in lowercase, the full name without accents and the name in capitals must lead to
    // the same student, so neither case nor accents count.
    for (const texto of ["e0006", "sofia rios", "SOFÍA"]) {
      const { estudiantes } = (await buscar(texto, cookie)).json();
      expect(estudiantes.map((e: { id: string }) => e.id)).toEqual(["est-6"]);
    }
    expect((await buscar("sofia")).statusCode).toBe(401);
  });

  it.each([
    ["portero1", ["e-ana", "e-luis"]],
    ["admin1", ["e-ana", "e-luis"]],
    ["coord1", ["e-ana", "e-luis"]],
    // Diana da clase en 6A y en 7B; Darío, solo en 7B.
    ["docente1", ["e-ana", "e-luis"]],
    ["docente2", ["e-luis"]],
  ])(
    "%s halla a %j: la portería y quien toma cualquier lista, a todos; un docente, a los de sus grupos",
    async (usuario, hallados) => {
      const { app, entrarComo } = await appConElColegio();
      const cookie = await entrarComo(usuario);
      const ids: string[] = [];
      // Ids are collected in the order of the two searches, so the expected lists depend on this
      // order. A teacher who may not see a student gets 200 with an empty list, not an error.
      for (const texto of ["zapata", "ortiz"]) {
        const respuesta = await app.inject({
          url: `/api/estudiantes/buscar?texto=${texto}`,
          headers: { cookie },
        });
        expect(respuesta.statusCode).toBe(200);
        ids.push(...respuesta.json().estudiantes.map((e: { id: string }) => e.id));
      }
      expect(ids).toEqual(hallados);
    },
  );

  // The session is valid; what is missing is the permission. A superadmin can mark neither at the
  // gate nor in the classroom, and the search asks for one of the two.
  it("un rol que no marca a mano recibe 403", async () => {
    const { app, entrarComo } = await appConElColegio();
    const respuesta = await app.inject({
      url: "/api/estudiantes/buscar?texto=zapata",
      headers: { cookie: await entrarComo("super1") },
    });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([403, { error: MENSAJE_ROL_SIN_PERMISO }]);
  });

  it("cada sesión tiene su cupo de búsquedas seguidas; después, una por segundo", async () => {
    const { app, reloj, entrarComo } = await appConElColegio();
    const buscar = (cookie: string) =>
      app.inject({ url: "/api/estudiantes/buscar?texto=zapata", headers: { cookie } });
    // Two sessions of the same user: the quota is keyed by the hash of the session cookie, so
    // using up one leaves the other untouched.
    const [una, otra] = [await entrarComo("portero1"), await entrarComo("portero1")];
    for (let i = 0; i < BUSQUEDAS_SEGUIDAS; i++) expect((await buscar(una)).statusCode).toBe(200);
    const negada = await buscar(una);
    expect([negada.statusCode, negada.json()]).toEqual([429, { error: MENSAJE_MUCHAS_BUSQUEDAS }]);
    expect((await buscar(otra)).statusCode).toBe(200);
    // The clock stands still during the loop, so no place is recovered while the quota is spent.
    // Advancing `MS_POR_BUSQUEDA` gives back exactly one: the next search passes and the one after
    // it gets 429.
    reloj.avanzar(MS_POR_BUSQUEDA);
    expect((await buscar(una)).statusCode).toBe(200);
    expect((await buscar(una)).statusCode).toBe(429);
  });
});

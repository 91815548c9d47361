/*
 * Exercises the portería routes with HTTP requests injected into a test app. Tests usually start
 * from `porteria()`, which activates the node, seeds two students and signs in a portero; those
 * that need a node not yet activated, or other options, build the app directly. Where a request
 * may or may not mark, the test checks the reply and then reads the `evento` table, because a
 * refusal must leave no row behind. Time comes from the app's `reloj`, which tests move by hand to
 * cross windows and blocks.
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
import { CLAVE_DE_PRUEBA, sembrarUsuarios } from "@velmora/pruebas/usuarios";
import { describe, expect, it } from "vitest";
import { recibirMarcaciones } from "../datos/marcas-en-lote.js";
import { guardarEstado } from "../datos/usuarios.js";

/**
 * Written out here instead of imported, so a change in the text that the route sends makes the
 * test fail.
 */
const BLOQUEADO = "Demasiados intentos. Espera unos minutos y vuelve a intentarlo.";
const VALENTINA = "5d0e8a4b-2c1f-4a3e-9b7d-6f5e4d3c2b1a";
const INACTIVO = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";

/**
 * Builds a fresh app for each call, so events, failed passwords and clock changes do not pass from
 * one test to another. Valentina is active, enrolled in 6A and has fingerprint pin 42; Mateo is
 * inactive and has no enrolment. The spread of `prueba` also hands on `app`, `db`, `reloj` and
 * `entrarComo`.
 */
async function porteria() {
  const prueba = await crearAppDePrueba();
  const { db } = prueba;
  await activarNodo(db);
  await sembrarEstudiante(db, {
    id: VALENTINA,
    nombres: "Valentina",
    apellidos: "Rodríguez",
    pin_huella: 42,
  });
  await sembrarEstudiante(db, { id: INACTIVO, nombres: "Mateo", apellidos: "Inactivo", activo: 0 });
  const grupo = await sembrarJornadaYGrupo(db, { id: "manana", hora_entrada: "07:00" }, "6A");
  await matricular(db, VALENTINA, grupo);
  const cookie = await prueba.entrarComo("portero1");
  // `galleta` falls back to the portero's cookie, so a test passes its own only to act as another
  // user, as another session or as nobody.
  const pedir = (method: "GET" | "POST", url: string, payload?: object, galleta = cookie) =>
    prueba.app.inject({ method, url: `/api/porteria${url}`, headers: { cookie: galleta }, payload });
  // Reads just the columns that say who was marked, how and by whom. The uuid and the time stay
  // out, so tests can compare whole rows with `toEqual`.
  const diario = () =>
    db.ejecutar("SELECT estudiante_id, tipo, metodo, motivo, dispositivo_id, registrado_por FROM evento");
  return { ...prueba, cookie, pedir, diario };
}

/**
 * Each pair becomes one run of the permission test below, with a new app. The search needs its
 * query here because the path is used as it stands.
 */
const RUTAS: ["GET" | "POST", string][] = [
  ["POST", "/carnet"],
  ["POST", "/manual"],
  ["GET", "/huellas"],
  ["GET", "/buscar?texto=val"],
  ["POST", "/verificar-clave"],
  ["GET", "/estado"],
  ["GET", "/hoy"],
];

describe("los permisos de la portería", () => {
  it.each(RUTAS)("%s %s pide sesión y el permiso de marcar en portería", async (metodo, ruta) => {
    const { pedir, entrarComo } = await porteria();
    const sinSesion = await pedir(metodo, ruta, {}, "");
    expect([sinSesion.statusCode, sinSesion.json()]).toEqual([401, { error: "Inicia sesión." }]);
    // These two have a valid session and still get 403, which tells a missing permission apart
    // from the 401 of a missing session.
    for (const usuario of ["docente1", "coord1"]) {
      const respuesta = await pedir(metodo, ruta, {}, await entrarComo(usuario));
      expect([respuesta.statusCode, respuesta.json()]).toEqual([
        403,
        { error: "Tu rol no permite hacer esto." },
      ]);
    }
    for (const usuario of ["portero1", "admin1"]) {
      const respuesta = await pedir(metodo, ruta, {}, await entrarComo(usuario));
      // Only the two permission codes are excluded, because the empty body is not a valid request
      // everywhere: `/manual` and `/verificar-clave` answer it with 400, and that already proves
      // the caller got past the hooks.
      expect([401, 403]).not.toContain(respuesta.statusCode);
    }
  });

  // Fastify runs `onRequest` hooks before it parses the body. If the session check moved to a
  // later hook, this broken JSON would give 400 and tell a caller with no session something other
  // than "Inicia sesión.".
  it("sin sesión responde 401 antes de leer el cuerpo, aunque no sea JSON", async () => {
    const { app } = await porteria();
    const respuesta = await app.inject({
      method: "POST",
      url: "/api/porteria/carnet",
      headers: { "content-type": "application/json" },
      payload: "{no es json",
    });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([401, { error: "Inicia sesión." }]);
  });
});

describe("POST /api/porteria/carnet", () => {
  // The clock stands at 08:00 and the jornada starts at 07:00, hence `tarde: true`. The request
  // carries only the code: both `registrado_por` and the `porteria-` device id must come from the
  // session's user.
  it("marca con un carnet genuino a nombre del usuario de la sesión", async () => {
    const { pedir, diario } = await porteria();
    const respuesta = await pedir("POST", "/carnet", { codigo: carnetDe(VALENTINA) });
    expect(respuesta.statusCode).toBe(200);
    expect(respuesta.json()).toMatchObject({
      resultado: "ingreso",
      hora: "08:00",
      tarde: true,
      estudiante: { id: VALENTINA, grupo: "6A" },
      evento: { estudianteId: VALENTINA, metodo: "qr" },
    });
    expect(await diario()).toEqual([
      {
        estudiante_id: VALENTINA,
        tipo: "ingreso_colegio",
        metodo: "qr",
        motivo: null,
        dispositivo_id: "porteria-u-portero",
        registrado_por: "u-portero",
      },
    ]);
  });

  // A missing body and a code of the wrong type reach the marking function as a code that cannot
  // be recognised. Both must answer 200 with a result, so the screen handles them like any
  // unreadable carnet.
  it.each([
    ["sin cuerpo", undefined],
    ["con un código que no es texto", { codigo: ["QT1"] }],
  ])("responde no reconocido %s, nunca un rechazo", async (_caso, payload) => {
    const { pedir, diario } = await porteria();
    const respuesta = await pedir("POST", "/carnet", payload);
    expect([respuesta.statusCode, respuesta.json()]).toEqual([200, { resultado: "no_reconocido" }]);
    expect(await diario()).toEqual([]);
  });

  // The app is built without `activarNodo`, so there is no key to check a carnet with. That is
  // reported ahead of the missing code: the same empty request on an activated node gives
  // `no_reconocido`.
  it("antes del primer latido, un pedido sin cuerpo responde sin llave", async () => {
    const prueba = await crearAppDePrueba();
    const cookie = await prueba.entrarComo("portero1");
    const respuesta = await prueba.app.inject({
      method: "POST",
      url: "/api/porteria/carnet",
      headers: { cookie },
    });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([200, { resultado: "sin_llave" }]);
  });

  // Both bodies contain a genuine carnet, so an empty diary shows that the shape of the request
  // alone stopped the mark. A list is valid JSON, yet it gets the same 400 as text that cannot be
  // parsed.
  it.each([
    ["un código mandado como texto plano", "text/plain", () => carnetDe(VALENTINA)],
    ["un cuerpo JSON que es una lista", "application/json", () => JSON.stringify([carnetDe(VALENTINA)])],
  ])("%s se rechaza y no marca", async (_caso, tipo, cuerpo) => {
    const { app, cookie, diario } = await porteria();
    const respuesta = await app.inject({
      method: "POST",
      url: "/api/porteria/carnet",
      headers: { cookie, "content-type": tipo },
      payload: cuerpo(),
    });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([
      400,
      { error: "El cuerpo no es JSON válido." },
    ]);
    expect(await diario()).toEqual([]);
  });

  it("un cuerpo que no es JSON válido se rechaza con el mensaje del nodo", async () => {
    const { app, cookie } = await porteria();
    const respuesta = await app.inject({
      method: "POST",
      url: "/api/porteria/carnet",
      headers: { cookie, "content-type": "application/json" },
      payload: '{"codigo":',
    });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([
      400,
      { error: "El cuerpo no es JSON válido." },
    ]);
  });

  // The requests are started together, before any has been answered, so a check for an earlier
  // mark that was separate from the insert could let two through. The results must split 1 and 19,
  // and the single row proves that the replies match what was stored.
  it("de 20 lecturas simultáneas del mismo carnet guarda un evento y contesta 19 ya marcó", async () => {
    const { pedir, diario } = await porteria();
    const codigo = carnetDe(VALENTINA);
    const respuestas = await Promise.all(
      Array.from({ length: 20 }, () => pedir("POST", "/carnet", { codigo })),
    );
    const resultados = respuestas.map((r) => r.json().resultado);
    expect(resultados.filter((r) => r === "ingreso")).toHaveLength(1);
    expect(resultados.filter((r) => r === "ya_marco")).toHaveLength(19);
    expect(await diario()).toHaveLength(1);
  });

  // The carnet itself is genuine, so the student is identified and the screen can show who it is.
  // `grupo` and `jornada` are null because the fixture does not enrol Mateo.
  it("el carnet de un estudiante inactivo responde inactivo con su ficha", async () => {
    const { pedir } = await porteria();
    expect((await pedir("POST", "/carnet", { codigo: carnetDe(INACTIVO) })).json()).toEqual({
      resultado: "inactivo",
      estudiante: { id: INACTIVO, nombres: "Mateo", apellidos: "Inactivo", grupo: null, jornada: null },
    });
  });
});

describe("POST /api/porteria/manual", () => {
  // The cases follow the order of the checks: the id's form, the trimmed length of the reason,
  // then whether the student is active. "  ab  " is six characters long but only two after
  // trimming, below the minimum of 3. The reason with "<" has 17 characters and passes all of
  // these, so it is refused later, while marking, with a different message.
  it.each([
    ["sin estudiante", { motivo: "Sin carnet" }, "Elige un estudiante de la lista."],
    [
      "con un UUID en mayúsculas",
      { estudianteId: VALENTINA.toUpperCase(), motivo: "Sin carnet" },
      "Elige un estudiante de la lista.",
    ],
    [
      "sin motivo",
      { estudianteId: VALENTINA },
      "Escribe el motivo del registro manual (de 3 a 300 caracteres).",
    ],
    [
      "con un motivo de dos letras y espacios",
      { estudianteId: VALENTINA, motivo: "  ab  " },
      "Escribe el motivo del registro manual (de 3 a 300 caracteres).",
    ],
    [
      "con un motivo de 301",
      { estudianteId: VALENTINA, motivo: "a".repeat(301) },
      "Escribe el motivo del registro manual (de 3 a 300 caracteres).",
    ],
    [
      "con un motivo que no es texto",
      { estudianteId: VALENTINA, motivo: 12345 },
      "Escribe el motivo del registro manual (de 3 a 300 caracteres).",
    ],
    [
      "de un estudiante inactivo",
      { estudianteId: INACTIVO, motivo: "Sin carnet" },
      "Ese estudiante no está activo en este colegio.",
    ],
    [
      "de un estudiante que no está",
      { estudianteId: randomUUID(), motivo: "Sin carnet" },
      "Ese estudiante no está activo en este colegio.",
    ],
    [
      "con un motivo con <",
      { estudianteId: VALENTINA, motivo: "<b>Sin carnet</b>" },
      "el motivo va de 3 a 300 caracteres",
    ],
  ])("rechaza una marcación %s sin guardar nada", async (_caso, payload, error) => {
    const { pedir, diario } = await porteria();
    const respuesta = await pedir("POST", "/manual", payload);
    expect([respuesta.statusCode, respuesta.json()]).toEqual([400, { error }]);
    expect(await diario()).toEqual([]);
  });

  // The raw reason has 304 characters and is accepted because the limit applies after trimming,
  // which leaves exactly 300. One minute later the repeat still reports 08:00, the hour of the
  // first mark and not of the second request, and the diary keeps only the first reason.
  it("marca a mano con el motivo recortado; dentro de la ventana es ya marcó y no guarda el motivo", async () => {
    const { pedir, diario, reloj } = await porteria();
    const motivo = `  ${"m".repeat(300)}  `;
    expect((await pedir("POST", "/manual", { estudianteId: VALENTINA, motivo })).json()).toMatchObject({
      resultado: "ingreso",
      evento: { metodo: "manual", motivo: "m".repeat(300) },
    });
    reloj.avanzar(60_000);
    expect(
      (await pedir("POST", "/manual", { estudianteId: VALENTINA, motivo: "Olvidó el carnet" })).json(),
    ).toEqual({
      resultado: "ya_marco",
      ultimo: "ingreso",
      hora: "08:00",
      estudiante: {
        id: VALENTINA,
        nombres: "Valentina",
        apellidos: "Rodríguez",
        grupo: "6A",
        jornada: "Jornada manana",
      },
    });
    expect((await diario()).map((e) => e.motivo)).toEqual(["m".repeat(300)]);
  });
});

describe("GET /api/porteria/huellas", () => {
  // Without a usable cursor the reply gives the current end of the register and no marks, so a
  // screen that has just opened does not replay old ones. It then asks again from the cursor it
  // was given.
  it.each([
    ["sin desde", ""],
    ["con desde negativo", "?desde=-1"],
    ["con desde que no es número", "?desde=abc"],
  ])("%s da el final presente del registro y ninguna marca", async (_caso, consulta) => {
    const { db, pedir, reloj } = await porteria();
    await consentir(db, VALENTINA);
    // Pin "42" links the reading to Valentina through the fixture's `pin_huella`. The reading was
    // taken at 07:59:30 while the clock says 08:00, so the expected "07:59" proves that the hour
    // is the reader's and not that of reception.
    const marca = { pin: "42", fechaHoraLocal: "2026-03-02 07:59:30", estado: 0, modo: 1 };
    await recibirMarcaciones(
      db,
      "ZK-1",
      [{ ...marca, ocurridoEn: instanteDelHuellero(marca.fechaHoraLocal) ?? "" }],
      reloj,
    );
    expect((await pedir("GET", `/huellas${consulta}`)).json()).toEqual({ cursor: 1, marcas: [] });
    expect((await pedir("GET", "/huellas?desde=0")).json()).toMatchObject({
      cursor: 1,
      marcas: [{ resultado: "ingreso", metodo: "huella", hora: "07:59", estudiante: { id: VALENTINA } }],
    });
    // "1x" is read as 1, the current end, so nothing is left to return. Rejecting it would look
    // the same here; what matters is that it is not taken as 0, which would bring the mark back.
    expect((await pedir("GET", "/huellas?desde=1x")).json()).toEqual({ cursor: 1, marcas: [] });
  });
});

describe("GET /api/porteria/buscar", () => {
  // "rodriguez" has to find "Rodríguez", so accents and capitals do not count. With `texto` given
  // twice the query parser yields a list, which the route treats as no text, and "%%%" must not
  // act as a wildcard that matches everyone.
  it("busca con el texto dado y solo con uno, y dice si quedaron más", async () => {
    const { pedir } = await porteria();
    expect((await pedir("GET", "/buscar?texto=rodriguez")).json()).toEqual({
      estudiantes: [
        {
          id: VALENTINA,
          nombres: "Valentina",
          apellidos: "Rodríguez",
          grupo: "6A",
          jornada: "Jornada manana",
          siguiente: "ingreso",
        },
      ],
      hayMas: false,
    });
    const nada = { estudiantes: [], hayMas: false };
    expect((await pedir("GET", "/buscar?texto=Rodr&texto=Val")).json()).toEqual(nada);
    expect((await pedir("GET", "/buscar")).json()).toEqual(nada);
    expect((await pedir("GET", `/buscar?texto=${encodeURIComponent("%%%")}`)).json()).toEqual(nada);
  });
});

describe("el orden de la búsqueda", () => {
  // Names chosen to share words in different positions: Felipe as first or second name, Martínez
  // as first or second surname, and "Martín" and "Felipes", which only begin like the words
  // searched for.
  const FELIPES = [
    ["Felipe", "Bermúdez Martínez"],
    ["Felipe", "Martínez Rincón"],
    ["Andrés Felipe", "Martínez Ortiz"],
    ["Martín", "Felipes Aguirre"],
    ["Luisa Fernanda", "Martínez"],
  ] as const;

  // Adds the five to the two students of the fixture. Neither Valentina nor Mateo matches the
  // texts below, so the expected lists hold only these names.
  async function conFelipes() {
    const prueba = await porteria();
    for (const [i, [nombres, apellidos]] of FELIPES.entries())
      await sembrarEstudiante(prueba.db, { id: randomUUID(), nombres, apellidos, codigo_interno: `F-${i}` });
    return prueba;
  }

  // The lists are compared in full, so they fix both who appears and in what order. "Felipe
  // Martínez" leaves out Martín Felipes, because "Martín" does not begin with "martinez"; "Felipe
  // Mart" brings him in, because both of his words begin like the ones typed. For "martinez",
  // Bermúdez Martínez comes last although B sorts before M: a surname that starts with the text
  // goes ahead of alphabetical order.
  it.each<[string, string[]]>([
    [
      "Felipe Martínez",
      ["Felipe Martínez Rincón", "Felipe Bermúdez Martínez", "Andrés Felipe Martínez Ortiz"],
    ],
    [
      "martinez",
      [
        "Luisa Fernanda Martínez",
        "Andrés Felipe Martínez Ortiz",
        "Felipe Martínez Rincón",
        "Felipe Bermúdez Martínez",
      ],
    ],
    ["andres martinez", ["Andrés Felipe Martínez Ortiz"]],
    [
      "felipe",
      [
        "Felipe Bermúdez Martínez",
        "Felipe Martínez Rincón",
        "Martín Felipes Aguirre",
        "Andrés Felipe Martínez Ortiz",
      ],
    ],
    [
      "mart",
      // A medio escribir: primero quien empieza así, luego el resto; entre iguales, por apellidos.
      [
        "Martín Felipes Aguirre",
        "Luisa Fernanda Martínez",
        "Andrés Felipe Martínez Ortiz",
        "Felipe Martínez Rincón",
        "Felipe Bermúdez Martínez",
      ],
    ],
    [
      "Felipe Mart",
      [
        "Felipe Martínez Rincón",
        "Felipe Bermúdez Martínez",
        "Martín Felipes Aguirre",
        "Andrés Felipe Martínez Ortiz",
      ],
    ],
  ])(
    "«%s» da primero las palabras en orden al comienzo, luego en cualquier lugar, luego comienzos",
    async (texto, nombres) => {
      const { pedir, cookie, app } = await conFelipes();
      const deLaPorteria = (await pedir("GET", `/buscar?texto=${encodeURIComponent(texto)}`)).json();
      // Joins names and surnames so that one array comparison checks members and order together,
      // for either route's reply.
      const nombresDe = (respuesta: { estudiantes: { nombres: string; apellidos: string }[] }) =>
        respuesta.estudiantes.map((e) => `${e.nombres} ${e.apellidos}`);
      expect(nombresDe(deLaPorteria)).toEqual(nombres);
      // La página mínima busca igual.
      const deLaPagina = await app.inject({
        method: "GET",
        url: `/api/estudiantes/buscar?texto=${encodeURIComponent(texto)}`,
        headers: { cookie },
      });
      expect(nombresDe(deLaPagina.json())).toEqual(nombres);
    },
  );
});

describe("GET /api/porteria/hoy", () => {
  // The mark is made through the real route, not seeded, so the summary has to see it on the very
  // next request. `toMatchObject` also checks the length of `ultimas`, so no second entry may
  // appear.
  it("cuenta la marcación que se acaba de hacer y la pone primera", async () => {
    const { pedir } = await porteria();
    await pedir("POST", "/carnet", { codigo: carnetDe(VALENTINA) });
    expect((await pedir("GET", "/hoy")).json()).toMatchObject({
      ingresos: 1,
      salidas: 0,
      ultimas: [
        { estudianteId: VALENTINA, nombre: "Valentina Rodríguez", tipo: "ingreso_colegio", metodo: "qr" },
      ],
    });
  });
});

describe("POST /api/porteria/verificar-clave", () => {
  it("acepta la clave del usuario en turno o la de una coordinadora activa, y ninguna otra", async () => {
    const { db, pedir, reloj } = await porteria();
    const ahora = reloj.ahora();
    // Each call gives its group its own password, the last argument, so an accepted or refused
    // password points to exactly one user. The cases cover the same role while inactive, another
    // portero and another admin.
    await sembrarUsuarios(
      db,
      ahora,
      [{ id: "u-coord2", usuario: "coord2", nombre: "Clara", rol: "coordinacion" }],
      "de-coordinacion",
    );
    await sembrarUsuarios(
      db,
      ahora,
      [{ id: "u-coord3", usuario: "coord3", nombre: "Inés", rol: "coordinacion", activo: 0 }],
      "de-inactiva",
    );
    await sembrarUsuarios(
      db,
      ahora,
      [{ id: "u-portero2", usuario: "portero2", nombre: "Pablo", rol: "portero" }],
      "de-otro-portero",
    );
    await sembrarUsuarios(
      db,
      ahora,
      [{ id: "u-admin2", usuario: "admin2", nombre: "Alba", rol: "admin_colegio" }],
      "de-otra-admin",
    );
    // Only three of these cases are wrong passwords, fewer than the five that cause a block, so no
    // case changes the answer of a later one. The three 400 cases stop before the password is
    // checked.
    const casos: [unknown, number, object][] = [
      ["clave-de-prueba", 200, { ok: true }],
      ["de-coordinacion", 200, { ok: true }],
      ["de-inactiva", 403, { error: "Esa clave no sirve aquí." }],
      ["de-otro-portero", 403, { error: "Esa clave no sirve aquí." }],
      ["de-otra-admin", 403, { error: "Esa clave no sirve aquí." }],
      ["", 400, { error: "Escribe la clave." }],
      [undefined, 400, { error: "Escribe la clave." }],
      [1234, 400, { error: "Escribe la clave." }],
    ];
    for (const [clave, estado, cuerpo] of casos) {
      const respuesta = await pedir("POST", "/verificar-clave", { clave });
      // The password sits on both sides of the comparison so that a failure shows which case it
      // came from.
      expect([clave, respuesta.statusCode, respuesta.json()]).toEqual([clave, estado, cuerpo]);
    }
  });

  it("cinco claves que no sirven, aun mandadas a la vez, bloquean la siguiente quince minutos", async () => {
    const { pedir, reloj } = await porteria();
    // Seven at once must give five 403 and two 429. If failures were counted only after each check
    // had finished, overlapping attempts could all see a low count and get through.
    const intentos = await Promise.all(
      Array.from({ length: 7 }, (_, i) => pedir("POST", "/verificar-clave", { clave: `adivina-${i}` })),
    );
    const estados = intentos.map((r) => r.statusCode).sort();
    expect(estados).toEqual([403, 403, 403, 403, 403, 429, 429]);
    // During the block even the right password gets 429, so the reply does not reveal that it was
    // right. After 15 × 60,000 = 900,000 ms the same password works again.
    const buena = await pedir("POST", "/verificar-clave", { clave: CLAVE_DE_PRUEBA });
    expect([buena.statusCode, buena.json()]).toEqual([429, { error: BLOQUEADO }]);
    reloj.avanzar(15 * 60_000);
    expect((await pedir("POST", "/verificar-clave", { clave: CLAVE_DE_PRUEBA })).json()).toEqual({
      ok: true,
    });
  });

  it("los fallos cuentan solo para esa sesión de portería: ni los de la entrada ni los de otra sesión la bloquean", async () => {
    const { app, pedir, entrarComo } = await porteria();
    // This second session of the same user has to be opened before the loop, because the loop ends
    // with the sign-in closed for that name.
    const otraSesion = await entrarComo("portero1");
    const entrar = (clave: string, i: number) =>
      app.inject({
        method: "POST",
        url: "/api/sesion",
        remoteAddress: `10.0.9.${i % 20}`,
        payload: { usuario: "portero1", clave },
      });
    // Quien adivina desde veinte equipos llega al techo del nombre: la entrada sin dispositivo se cierra.
    for (let i = 0; i < 50; i++) expect((await entrar("mala", i)).statusCode).toBe(401);
    // Fifty failures spread over twenty addresses leave two or three on each, so this 429 comes
    // from the total for the name. The open portería session still verifies its password, which
    // shows that the two counts are separate.
    expect((await entrar(CLAVE_DE_PRUEBA, 50)).statusCode).toBe(429);
    expect((await pedir("POST", "/verificar-clave", { clave: CLAVE_DE_PRUEBA })).json()).toEqual({
      ok: true,
    });

    for (let i = 0; i < 5; i++)
      expect((await pedir("POST", "/verificar-clave", { clave: "mala" }, otraSesion)).statusCode).toBe(403);
    // Five failures block `otraSesion` for its sixth attempt. The first session belongs to the
    // same user and still passes, so the count goes by session and not by user.
    expect((await pedir("POST", "/verificar-clave", { clave: CLAVE_DE_PRUEBA }, otraSesion)).statusCode).toBe(
      429,
    );
    expect((await pedir("POST", "/verificar-clave", { clave: CLAVE_DE_PRUEBA })).json()).toEqual({
      ok: true,
    });
  });
});

describe("GET /api/porteria/estado", () => {
  it("dice la hora, si el nodo está activado y si está en línea", async () => {
    // Built without `porteria()`, because the first reading needs a node that has not been
    // activated.
    const prueba = await crearAppDePrueba();
    const { db, reloj, app } = prueba;
    const cookie = await prueba.entrarComo("portero1");
    const estado = async () =>
      (await app.inject({ url: "/api/porteria/estado", headers: { cookie } })).json();
    expect(await estado()).toEqual({
      hora: "08:00",
      activado: false,
      codigoDelEquipo: "ABCD-1234",
      enLinea: false,
    });
    await activarNodo(db);
    // An age of 119,000 ms is under the limit of 120,000, so the node is online. One second more
    // makes it exactly 120,000, which already counts as offline.
    await guardarEstado(db, "ultimo_ciclo_ok", new Date(reloj.ahora().getTime() - 119_000).toISOString());
    await guardarEstado(db, "ultimo_error", "");
    expect(await estado()).toMatchObject({ activado: true, enLinea: true });
    reloj.avanzar(1000);
    expect(await estado()).toMatchObject({ enLinea: false });
    // Goes back inside the limit, so that the stored error is the only thing left that can put the
    // node offline.
    reloj.avanzar(-1000);
    await guardarEstado(db, "ultimo_error", "sin conexión");
    expect(await estado()).toMatchObject({ enLinea: false });
  });

  it("sin código del equipo lo da nulo", async () => {
    const prueba = await crearAppDePrueba({ codigoDelEquipo: "" });
    const cookie = await prueba.entrarComo("admin1");
    const respuesta = await prueba.app.inject({ url: "/api/porteria/estado", headers: { cookie } });
    expect(respuesta.json()).toMatchObject({ codigoDelEquipo: null });
  });
});

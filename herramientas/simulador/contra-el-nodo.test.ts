// El servidor ADMS del nodo frente al simulador de huellero, por HTTP de verdad en un puerto libre.
import type { Ejecutor } from "@velmora/core";
import { estadoDeLosHuelleros } from "@velmora/nodo";
import { crearAppDePrueba } from "@velmora/pruebas/app";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { alumno, consentir, huellero } from "@velmora/pruebas/huelleros";
import { describe, expect, it } from "vitest";
import { crearSimulador, type NuevaMarcacion, type OpcionesDelSimulador } from "./simulador.js";

const SERIE = "SIMZK0001";

/** El nodo escuchando en 127.0.0.1 con un huellero registrado y tres estudiantes con huella (PIN 42, 43, 44). */
async function nodoConHuellero(db?: Ejecutor) {
  // With db given, the app and the rows seeded below share that one database; without it, the app
  // brings its own and base points to it.
  const prueba = await crearAppDePrueba(db ? { db } : {});
  const base = db ?? prueba.db;
  await huellero(base, SERIE);
  for (const [id, nombres, apellidos, pin] of [
    ["est-ana", "Ana María", "Pérez Rodríguez", 42],
    ["est-luis", "Luis", "Gómez", 43],
    ["est-sara", "Sara", "Ríos", 44],
  ] as const) {
    await alumno(base, { id, nombres, apellidos, pin_huella: pin });
    await consentir(base, id);
  }
  // Port 0 lets the system pick a free port, and listen returns the URL with the port it got,
  // which is what the simulador dials.
  const url = await prueba.app.listen({ port: 0, host: "127.0.0.1" });
  // The simulador runs on the app's own clock, so one reloj.avanzar moves both sides. The options
  // are spread last so that a test can replace the defaults, numeroSerie included.
  const simulador = (opciones: Partial<OpcionesDelSimulador> = {}) =>
    crearSimulador({ url, numeroSerie: SERIE, reloj: prueba.reloj, ...opciones });
  // Ordering by rowid gives the rows in the order they were inserted, which the exact comparisons
  // below depend on.
  const eventos = () => base.ejecutar("SELECT estudiante_id, tipo, ocurrido_en FROM evento ORDER BY rowid");
  const marcas = () => base.ejecutar("SELECT pin, resultado FROM marca_huellero ORDER BY rowid");
  const cola = () => base.ejecutar("SELECT id, orden, estado, retorno FROM orden_huellero ORDER BY id");
  return { ...prueba, db: base, url, simulador, eventos, marcas, cola };
}

/** Cada intercambio tuvo respuesta 200 (ningún 415, 403 ni 500 que el equipo tomaría por fallo). */
const todoRespondido = (simulador: ReturnType<typeof crearSimulador>) =>
  simulador.bitacora().map((i) => [i.peticion.ruta.split("?")[0], i.respuesta?.estado ?? i.error]);

describe("el nodo frente a un huellero simulado", () => {
  it.each([
    [null, "\n", 7, "iclock", "2.4.1"],
    ["text/plain", "\n", 11, "mb160", "2.4.1"],
    ["application/push;charset=UTF-8", "\r\n", 10, "iclock", "2.2.14"],
    ["application/x-www-form-urlencoded", "\r\n", 7, "mb160", "sin-version"],
  ] as const)(
    "con Content-Type %s y fin de línea %j, forma %s, firmware %s y saludo %s sube todo y marca",
    async (tipoDeContenido, finDeLinea, forma, firmware, saludo) => {
      const { simulador, reloj, eventos, marcas } = await nodoConHuellero();
      const equipo = simulador({ tipoDeContenido, finDeLinea, forma, firmware, saludo });
      await equipo.saludar();
      await equipo.subirOpciones();
      await equipo.consultar();
      // "0042" and "42" both lead to est-ana: the first mark becomes ingreso and the one five
      // minutes later salida, while marca_huellero keeps each PIN as it was sent.
      await equipo.marcar({ pin: "0042" });
      reloj.avanzar(5 * 60_000);
      await equipo.marcar({ pin: "42" });
      // This one is stored as a marca with no_es_huella but creates no evento, so three marcas end
      // up beside two eventos.
      await equipo.marcar({ pin: "43", modo: 15 });
      await equipo.subirUsuarios();
      await equipo.subirPlantillas();
      await equipo.subirFoto("42");

      // An exchange without a response contributes its error text instead of a status, so the set
      // equals {200} only when nothing failed on the way.
      expect(new Set(todoRespondido(equipo).map(([, estado]) => estado))).toEqual(new Set([200]));
      expect(equipo.lineasPendientes()).toBe(0);
      expect(await marcas()).toEqual([
        { pin: "0042", resultado: "ingreso" },
        { pin: "42", resultado: "salida" },
        { pin: "43", resultado: "no_es_huella" },
      ]);
      expect(await eventos()).toEqual([
        { estudiante_id: "est-ana", tipo: "ingreso_colegio", ocurrido_en: "2026-03-02T13:00:00.000Z" },
        { estudiante_id: "est-ana", tipo: "salida_colegio", ocurrido_en: "2026-03-02T13:05:00.000Z" },
      ]);
    },
  );

  it("repite el historial entero en lotes de 128, cada uno con su «OK: n», sin un segundo evento", async () => {
    const { simulador, reloj, eventos, marcas } = await nodoConHuellero();
    // Tres semanas de entradas y salidas de los tres, con un PIN con ceros y un desconocido.
    const historial: NuevaMarcacion[] = [];
    // 21 days by 4 PINs by 2 hours make 168 marks. The last digit of the day completes the minute:
    // day 1 gives 06:51:00 and day 10 gives 06:50:00, so no PIN repeats a time.
    for (let dia = 1; dia <= 21; dia++)
      for (const pin of ["0042", "43", "44", "77"])
        for (const hora of ["06:5", "12:3"])
          historial.push({
            pin,
            fechaHoraLocal: `2026-02-${String(dia).padStart(2, "0")} ${hora}${dia % 10}:00`,
          });
    const equipo = simulador({ historial, forma: 11 });
    await equipo.reconectar();
    // The bitácora keeps growing, so each call lists the batches since the start: two after the
    // first connection and four after the second.
    const lotes = () =>
      equipo
        .bitacora()
        .filter((i) => i.peticion.ruta.includes("table=ATTLOG"))
        .map((i) => new TextDecoder().decode(i.respuesta?.cuerpo));
    // 168 marks split into 128 and 40, and the number in each answer must match the lines of its
    // batch.
    expect(lotes()).toEqual(["OK: 128", "OK: 40"]);
    const creados = await eventos();
    // Three of the four PINs belong to a student, hence 126 events; the 42 marks of PIN 77 are
    // stored as sin_estudiante.
    expect(creados).toHaveLength(21 * 3 * 2);
    expect((await marcas()).filter((m) => m.resultado === "sin_estudiante")).toHaveLength(42);

    reloj.avanzar(3_600_000);
    await equipo.reconectar();
    expect(lotes()).toEqual(["OK: 128", "OK: 40", "OK: 128", "OK: 40"]);
    // The second upload carries the same 168 marks, so neither the events nor the number of marcas
    // may change.
    expect(await eventos()).toEqual(creados);
    expect(await marcas()).toHaveLength(historial.length);
  });

  it("una marcación que no se pudo guardar se reenvía tras ErrorDelay y queda una sola vez", async () => {
    const { db } = await crearBaseDePrueba();
    let fallar = true;
    // Only batches that touch marca_huellero fail, so the seeding and the greeting still work. The
    // flag is read on every call, which lets the test repair the database while the server is
    // running.
    const fragil: Ejecutor = {
      ...db,
      lote: async (sentencias) => {
        if (fallar && sentencias.some((s) => s.sql.includes("marca_huellero")))
          throw new Error("disco lleno");
        await db.lote(sentencias);
      },
    };
    const { simulador, reloj, eventos, marcas, avisos } = await nodoConHuellero(fragil);
    const equipo = simulador();
    await equipo.saludar();
    await equipo.marcar({ pin: "42" });
    expect(todoRespondido(equipo).at(-1)).toEqual(["/iclock/cdata", 500]);
    // A 500 confirms nothing, so the line must stay pending in the equipo; dropping it here would
    // lose the mark for good.
    expect(equipo.lineasPendientes()).toBe(1);
    expect(await marcas()).toEqual([]);
    expect(avisos.filter((a) => a.startsWith("error error interno"))).toHaveLength(1);

    fallar = false;
    // These 30 seconds are the ErrorDelay wait; the next paso sends the pending line again.
    reloj.avanzar(30_000);
    await equipo.paso();
    expect(equipo.lineasPendientes()).toBe(0);
    // Reconnecting uploads the history once more, so the mark that was just accepted arrives a
    // second time and must still count once.
    await equipo.reconectar();
    expect(await marcas()).toEqual([{ pin: "42", resultado: "ingreso" }]);
    expect(await eventos()).toHaveLength(1);
  });

  it("la lista converge en el equipo: crea, quita al revocado y al inactivo, y deja al enrolado a mano", async () => {
    const { simulador, reloj, db, cola } = await nodoConHuellero();
    // PIN 900 belongs to no student of the node, so its survival below shows that the node deletes
    // only users it manages.
    const aMano = { pin: "900", nombre: "Portero", privilegio: 14, tarjeta: "" };
    const equipo = simulador({ usuarios: [aMano] });
    await equipo.consultar();
    // "Ana María Pérez Rodr" takes 22 bytes in UTF-8, since í and é need two each. The next í
    // would reach 24, over the limit of 23, so the name ends before it instead of splitting a
    // letter.
    expect(equipo.usuarios()).toEqual([
      aMano,
      // El nodo corta a 24 caracteres; el equipo guarda 23 bytes.
      { pin: "42", nombre: "Ana María Pérez Rodr", privilegio: 0, tarjeta: "" },
      { pin: "43", nombre: "Luis Gómez", privilegio: 0, tarjeta: "" },
      { pin: "44", nombre: "Sara Ríos", privilegio: 0, tarjeta: "" },
    ]);
    expect((await cola()).map((o) => o.estado)).toEqual(["hecha", "hecha", "hecha"]);

    await consentir(db, "est-luis", { revocado_en: "2026-03-01" }); // un segundo consentimiento, revocado: no cuenta
    await db.ejecutar(
      "UPDATE consentimiento_biometrico SET revocado_en = '2026-03-02' WHERE estudiante_id = 'est-ana'",
    );
    // Both calls reuse ids and PINs already seeded: Luis changes only in activo and Sara only in
    // nombres. Luis therefore leaves for being inactive, as his first consent is still in force.
    await alumno(db, { id: "est-luis", nombres: "Luis", apellidos: "Gómez", pin_huella: 43, activo: 0 }, 2);
    await alumno(db, { id: "est-sara", nombres: "Sara Lucía", apellidos: "Ríos", pin_huella: 44 }, 2);
    reloj.avanzar(30_000);
    await equipo.consultar(); // antes de 60 s no se pone al día
    // Still the four users from before: 30 seconds have passed since the first list. The next 30
    // complete the 60 and the changes come down.
    expect(equipo.usuarios()).toHaveLength(4);
    reloj.avanzar(30_000);
    await equipo.consultar();
    expect(equipo.usuarios()).toEqual([
      aMano,
      { pin: "44", nombre: "Sara Lucía Ríos", privilegio: 0, tarjeta: "" },
    ]);
    // Cutting at the first tab leaves the command and the PIN. The three first orders are followed
    // by Sara's new name and then the two deletions.
    expect((await cola()).map((o) => [String(o.orden).split("\t")[0], o.estado])).toEqual([
      ["DATA UPDATE USERINFO PIN=42", "hecha"],
      ["DATA UPDATE USERINFO PIN=43", "hecha"],
      ["DATA UPDATE USERINFO PIN=44", "hecha"],
      ["DATA UPDATE USERINFO PIN=44", "hecha"],
      ["DATA DELETE USERINFO PIN=42", "hecha"],
      ["DATA DELETE USERINFO PIN=43", "hecha"],
    ]);
    const { huelleros } = await estadoDeLosHuelleros(db, reloj.ahora());
    // The equipo holds two users, but enElEquipo counts just Sara: the one enrolled by hand is not
    // the node's.
    expect(huelleros).toMatchObject([
      { numeroDeSerie: SERIE, conectado: true, enElEquipo: 1, ordenesPendientes: 0 },
    ]);
  });

  it("una orden que el equipo rechaza queda fallida y no se le vuelve a mandar", async () => {
    const { simulador, reloj, cola, db } = await nodoConHuellero();
    const equipo = simulador({
      // Returning undefined lets the simulador answer by itself, with 0 here; only the order for
      // PIN 43 gets the forced code.
      retornoForzado: (orden) =>
        orden.tipo === "usuario" && orden.datos.campos.get("PIN") === "43" ? -1001 : undefined,
    });
    await equipo.consultar();
    expect((await cola()).map((o) => [o.estado, o.retorno])).toEqual([
      ["hecha", 0],
      ["fallida", -1001],
      ["hecha", 0],
    ]);
    expect(equipo.usuarios().map((u) => u.pin)).toEqual(["42", "44"]);
    // Once minutos y varias puestas al día después, nada vuelve a llegar (el simulador fallaría).
    for (let vez = 0; vez < 11; vez++) {
      reloj.avanzar(60_000);
      await equipo.consultar();
    }
    expect(await cola()).toHaveLength(3);
    const { huelleros } = await estadoDeLosHuelleros(db, reloj.ahora());
    expect(huelleros).toMatchObject([{ enElEquipo: 3, ordenesPendientes: 0, ordenesFallidas: 1 }]);
  });

  it.each([
    ["no registrado", "SIMZK-EXTRANO", null, "desconocido"],
    ["que llama desde otra dirección que la fija", "SIMZK-FIJO", "192.168.1.20", "otra_ip"],
  ])("un equipo %s queda afuera, esperando su ErrorDelay, y anotado", async (_caso, serie, ip, permiso) => {
    const { simulador, db, avisos, marcas } = await nodoConHuellero();
    if (ip !== null) await huellero(db, serie, ip);
    const equipo = simulador({ numeroSerie: serie });
    // paso returns the milliseconds to wait before the next step, here the ErrorDelay of 30
    // seconds.
    expect(await equipo.paso()).toBe(30_000);
    await equipo.marcar({ pin: "42" });
    expect(equipo.conectado()).toBe(false);
    // The clock has not moved since the rejection, so the mark causes no new request: the one
    // exchange is the refused greeting.
    expect(todoRespondido(equipo)).toEqual([["/iclock/cdata", 403]]);
    expect(avisos).toEqual([`warn huellero ${serie} rechazado (${permiso})`]);
    expect(await db.ejecutar("SELECT numero_serie, ip, aceptado FROM huellero_contacto")).toEqual([
      { numero_serie: serie, ip: "127.0.0.1", aceptado: 0 },
    ]);
    expect(await marcas()).toEqual([]);
  });

  it("la huella del equipo aparece en la pantalla de portería en su siguiente consulta", async () => {
    const { simulador, app, entrarComo } = await nodoConHuellero();
    const cookie = await entrarComo("portero1");
    const huellas = async (desde = "") =>
      (await app.inject({ url: `/api/porteria/huellas${desde}`, headers: { cookie } })).json();
    // The cursor is taken before the mark, so the second query returns only what came after it.
    const { cursor } = await huellas();
    await simulador().marcar({ pin: "44" });
    // The test clock stands at 13:00 UTC, which the screen shows as 08:00 in the school's local
    // time.
    expect(await huellas(`?desde=${cursor}`)).toEqual({
      cursor: cursor + 1,
      marcas: [
        {
          resultado: "ingreso",
          metodo: "huella",
          estudiante: { id: "est-sara", nombres: "Sara", apellidos: "Ríos", grupo: null, jornada: null },
          hora: "08:00",
          tarde: false,
          temprana: false,
          fueraDeJornada: null,
          horario: null,
        },
      ],
    });
  });
});

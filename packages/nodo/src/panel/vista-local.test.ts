/*
 * Exercises the panel's local queries against a seeded test database: the day's attendance, the
 * student search, the audit of what was written by hand, and what is still waiting to be uploaded.
 * Most tests start from `colegio`, write events through `anotar` at a fixed local time and then
 * query at another fixed time, so results do not depend on the real clock. The order of the writes
 * matters, because ties in time are decided by which event was noted last.
 */
import { randomUUID } from "node:crypto";
import { type Ejecutor, type Evento, SIN_OPCIONALES } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { sembrarEstudiante } from "@velmora/pruebas/colegio";
import {
  aLas,
  DOCENTE,
  estudiante,
  FESTIVO,
  grupo,
  LUNES,
  matricula,
  relojA,
  sembrar,
  sembrarColegio,
} from "@velmora/pruebas/lista";
import { describe, expect, it } from "vitest";
import { guardarEvento, marcarEnviados, marcarRechazados } from "../datos/eventos.js";
import { cerrarLista } from "../datos/lista-cierre.js";
import { marcarEnLista } from "../datos/lista-marcas.js";
import { asistenciaDelDia, auditoriaLocal, estudiantesDelNodo, pendientesDeSubir } from "./vista-local.js";

/**
 * Narrows a database value, which arrives untyped, to a string; anything else, a missing row
 * included, becomes an empty one.
 */
const texto = (valor: unknown): string => (typeof valor === "string" ? valor : "");

/** Guarda un evento; `creado` es la hora local en que el nodo lo anotó (por defecto, la del evento). */
async function anotar(
  db: Ejecutor,
  datos: Partial<Evento> & Pick<Evento, "estudianteId">,
  hora: string,
  opciones: { fecha?: string; creado?: string; por?: string | null } = {},
): Promise<Evento> {
  // The event's fields are spread last, so a test overrides just what it cares about; without
  // overrides the event is a school entry by QR, with the optional fields at their defaults.
  const ocurrido = aLas(hora, opciones.fecha);
  const evento: Evento = {
    uuid: randomUUID(),
    tipo: "ingreso_colegio",
    metodo: "qr",
    dispositivoId: "porteria-u-portero",
    ocurridoEn: ocurrido.toISOString(),
    ...SIN_OPCIONALES,
    ...datos,
  };
  // `creado` is resolved without `opciones.fecha`, so it falls on the helper's default day even if
  // the event itself was given another date.
  await guardarEvento(db, evento, opciones.por ?? null, opciones.creado ? aLas(opciones.creado) : ocurrido);
  return evento;
}

/** El colegio de las listas con la jornada de las 7:00 (tolerancia del colegio: 10 min por defecto). */
async function colegio() {
  const { db } = await crearBaseDePrueba();
  await sembrarColegio(db);
  // Seeded after the school so that this 07:00 entry is the one in force: with 10 minutes of
  // tolerance, an arrival at 07:20 is late and one at 06:55 is not.
  await sembrar(db, {
    jornada: { j1: { nombre: "Mañana", hora_entrada: "07:00", hora_salida: "12:00", activo: 1 } },
  });
  return db;
}

describe("asistenciaDelDia", () => {
  it("decide cada estado por el último evento de portería vigente del día", async () => {
    const db = await colegio();
    // Ana: entra a tiempo. Beto: entra tarde a mano y sale antes de tiempo.
    await anotar(db, { estudianteId: "e-ana" }, "06:55");
    // The late entry at 07:20 and the departure at 09:30 feed different columns of the same row:
    // state and hour come from the departure, `tarde` from the entry.
    await anotar(db, { estudianteId: "e-beto", metodo: "manual" }, "07:20");
    await anotar(db, { estudianteId: "e-beto", tipo: "salida_anticipada" }, "09:30");
    // Luis: su ingreso se corrige con un evento que no es de portería; solo queda quitado.
    const deLuis = await anotar(db, { estudianteId: "e-luis" }, "06:50");
    // The correction voids the 06:50 entry, and being a classroom event it puts nothing in its
    // place at the gate, so Luis goes back to `sin_llegar`.
    await anotar(
      db,
      {
        estudianteId: "e-luis",
        tipo: "ausente_aula",
        metodo: "manual",
        corrigeA: deLuis.uuid,
        motivo: "no vino",
      },
      "08:00",
    );
    // Ñoño: el ingreso de ayer no cuenta hoy. Un estudiante sin matrícula no aparece.
    await anotar(db, { estudianteId: "e-nono" }, "07:00", { fecha: "2026-02-27" });
    await anotar(db, { estudianteId: "e-fantasma" }, "07:00");

    const dia = await asistenciaDelDia(db, aLas("10:00"));

    // Ana is inside and Beto has left; Luis and Ñoño have not arrived, which makes the four with
    // class today. The one late arrival is Beto's, and he still counts after leaving.
    expect(dia).toMatchObject({
      fecha: LUNES,
      hayClase: true,
      contadores: { adentro: 1, salieron: 1, sinLlegar: 2, conClaseHoy: 4, tarde: 1 },
    });
    // Beto's `manual` is false although he was let in by hand, because it describes the deciding
    // event, and his departure used the default QR method. The order also pins accent-aware
    // sorting: by raw character codes «Álvarez» would come after «Zapata».
    expect(
      dia.estudiantes.map((e) => [e.apellidos, e.grupo, e.jornada, e.estado, e.hora, e.manual, e.tarde]),
    ).toEqual([
      ["Álvarez", "6A", "Mañana", "salio", "09:30", false, true],
      ["Núñez", "6A", "Mañana", "sin_llegar", null, false, false],
      ["Ortiz", "7B", "Mañana", "sin_llegar", null, false, false],
      ["Zapata", "6A", "Mañana", "adentro", "06:55", false, false],
    ]);
  });

  it("la corrección de un ingreso cuenta por su propio tipo y hora, y a igual hora decide la última anotada", async () => {
    const db = await colegio();
    const errada = await anotar(db, { estudianteId: "e-ana", tipo: "salida_colegio" }, "07:05");
    // Replaces a departure with an entry. The state must take the correction's type and its 07:30,
    // not the 07:05 of the event it corrects.
    await anotar(
      db,
      { estudianteId: "e-ana", metodo: "manual", corrigeA: errada.uuid, motivo: "era entrada" },
      "07:30",
    );
    await anotar(db, { estudianteId: "e-beto" }, "07:00");
    // Both of Beto's events share the same occurrence and creation time, so only the order of
    // writing can make the departure win. Swapping these two calls would leave him inside.
    await anotar(db, { estudianteId: "e-beto", tipo: "salida_colegio" }, "07:00");

    const { estudiantes } = await asistenciaDelDia(db, aLas("10:00"));
    const estado = (id: string) => estudiantes.find((e) => e.id === id);

    expect(estado("e-ana")).toMatchObject({ estado: "adentro", hora: "07:30", manual: true });
    expect(estado("e-beto")).toMatchObject({ estado: "salio", hora: "07:00" });
  });

  it("la corrección hecha hoy de un evento de ayer cuenta ayer: hoy no mueve a nadie ni los contadores", async () => {
    const db = await colegio();
    const VIERNES = "2026-02-27";
    const deAna = await anotar(db, { estudianteId: "e-ana" }, "07:00", { fecha: VIERNES });
    const deBeto = await anotar(db, { estudianteId: "e-beto" }, "07:02", { fecha: VIERNES });
    await anotar(db, { estudianteId: "e-ana" }, "06:55");
    // Both corrections happen today at 11:00, later than Ana's 06:55 entry. If they counted by
    // their own date, Ana would appear as having left and Beto too, instead of 1 inside, 0
    // departed and 3 not arrived.
    for (const corregido of [deAna, deBeto])
      await anotar(
        db,
        {
          estudianteId: corregido.estudianteId,
          tipo: "salida_colegio",
          metodo: "manual",
          corrigeA: corregido.uuid,
          motivo: "era la salida",
        },
        "11:00",
      );

    const dia = await asistenciaDelDia(db, aLas("11:05"));
    const estado = (id: string) => dia.estudiantes.find((e) => e.id === id);

    expect(estado("e-ana")).toMatchObject({ estado: "adentro", hora: "06:55" });
    expect(estado("e-beto")).toMatchObject({ estado: "sin_llegar", hora: null });
    expect(dia.contadores).toMatchObject({ adentro: 1, salieron: 0, sinLlegar: 3 });
  });

  it("en día sin clase no cuenta a quien no llegó, pero lista a todos los matriculados", async () => {
    const db = await colegio();
    await anotar(db, { estudianteId: "e-ana" }, "08:00", { fecha: FESTIVO });

    const dia = await asistenciaDelDia(db, aLas("10:00", FESTIVO));

    expect(dia.hayClase).toBe(false);
    // With no class, `sinLlegar` and `conClaseHoy` drop to 0 even though four students are listed.
    // Someone who does come is still counted: Ana's 08:00 is past 07:10, so she is both inside and
    // late.
    expect(dia.contadores).toEqual({
      adentro: 1,
      salieron: 0,
      sinLlegar: 0,
      conClaseHoy: 0,
      tarde: 1,
      porEmpezar: 0,
    });
    expect(dia.estudiantes).toHaveLength(4);
  });

  it("antes de la entrada más la tolerancia de su jornada, quien no ha llegado no está «sin llegar»", async () => {
    const db = await colegio();
    // A second shift entering at 13:00 shows that the waiting time is reckoned per student's shift
    // and not once for the whole school.
    await sembrar(db, {
      jornada: { j2: { nombre: "Tarde", hora_entrada: "13:00", hora_salida: "18:00", activo: 1 } },
      grupo: { "g-6t": grupo("6T", "j2") },
      estudiante: { "e-tere": estudiante("Tere", "Paz") },
    });
    await sembrar(db, { matricula: { "m-tere": matricula("e-tere", "g-6t") } }, 2);
    await anotar(db, { estudianteId: "e-ana" }, "06:55");
    // Returns those not arrived, those whose time has not yet run out, and who the latter are with
    // their entry hour, so each check sees that a student moves from one counter to the other.
    const enLaHora = async (hora: string) => {
      const { contadores, estudiantes } = await asistenciaDelDia(db, aLas(hora));
      const pendientes = estudiantes.filter((e) => e.porEmpezar).map((e) => `${e.id} ${e.horaEntrada}`);
      return [contadores.sinLlegar, contadores.porEmpezar, pendientes];
    };
    // La mañana entra a las 7:00 con 10 minutos: a las 7:10 Beto, Ñoño y Luis todavía pueden llegar.
    expect(await enLaHora("07:10")).toEqual([
      0,
      4,
      ["e-beto 07:00", "e-nono 07:00", "e-luis 07:00", "e-tere 13:00"],
    ]);
    // One minute past 07:00 plus 10, the three morning students become missing while Tere keeps
    // waiting. Her own limit is 13:10, so at 13:11 nobody is pending and all four are missing.
    expect(await enLaHora("07:11")).toEqual([3, 1, ["e-tere 13:00"]]);
    expect(await enLaHora("13:11")).toEqual([4, 0, []]);
  });

  it("un estudiante con dos matrículas vigentes sale dos veces; una vencida o inactiva no", async () => {
    const db = await colegio();
    // Three extra enrolments in 7B, of which only Ana's is in force: Beto's has already ended and
    // Ñoño's is inactive. Each of those two must therefore appear once, through 6A.
    await sembrar(db, {
      matricula: {
        "m-ana-7b": matricula("e-ana", "g-7b"),
        "m-beto-vieja": matricula("e-beto", "g-7b", "2026-01-19", "2026-02-27"),
        "m-nono-inactiva": { ...matricula("e-nono", "g-7b"), activo: 0 },
      },
    });

    const { estudiantes } = await asistenciaDelDia(db, aLas("10:00"));

    // Rows are per enrolment, so a student id is not unique in this list; Ana's two rows come
    // together, ordered by group.
    expect(estudiantes.map((e) => `${e.id} ${e.grupo}`)).toEqual([
      "e-beto 6A",
      "e-nono 6A",
      "e-luis 7B",
      "e-ana 6A",
      "e-ana 7B",
    ]);
  });
});

describe("estudiantesDelNodo", () => {
  async function conEstudiantes() {
    const db = await colegio();
    // An inactive student without a group whose code contains `%` and `_`, the wildcards of SQL's
    // LIKE. The search cases use her to tell a literal match from a wildcard one.
    await sembrarEstudiante(db, {
      id: "e-pct",
      nombres: "Sofía",
      apellidos: "Gómez",
      codigo_interno: "A%1_B",
      activo: 0,
    });
    await sembrarEstudiante(db, { id: "e-cjk", nombres: "明", apellidos: "李", carnet_emision: 3 });
    return db;
  }
  // Sorted by id so the search cases check only who is found; the order of the list has its own
  // test.
  const ids = (lista: { id: string }[]) => lista.map((e) => e.id).sort();

  // If `%` or `_` acted as a wildcard, those rows would return all six students instead of just
  // `e-pct`. The last row checks that SQL inside the search text is treated as plain text and
  // matches nobody.
  it.each([
    ["vacío lista a todos", "", ["e-ana", "e-beto", "e-cjk", "e-luis", "e-nono", "e-pct"]],
    ["solo espacios lista a todos", "   ", ["e-ana", "e-beto", "e-cjk", "e-luis", "e-nono", "e-pct"]],
    ["sin mayúsculas ni tildes", "  ALVAREZ ", ["e-beto"]],
    ["la ñ se busca también como n", "nunez", ["e-nono"]],
    ["el nombre completo, en cualquier orden", "zapata ana", ["e-ana"]],
    ["el documento", "Luis-Ortiz", ["e-luis"]],
    ["el código interno, con % y _ como letras", "a%1_b", ["e-pct"]],
    ["un % solo busca el carácter", "%", ["e-pct"]],
    ["un _ solo busca el carácter", "_", ["e-pct"]],
    ["otro alfabeto", "李", ["e-cjk"]],
    ["nada coincide", "xyz'; DROP TABLE estudiante; --", []],
  ])("%s", async (_caso, buscar, esperados) => {
    const db = await conEstudiantes();
    expect(ids(await estudiantesDelNodo(db, buscar, aLas("10:00")))).toEqual(esperados);
  });

  it("cortado a 60 caracteres, lo que sobra no cuenta", async () => {
    const db = await conEstudiantes();
    await sembrarEstudiante(db, { id: "e-largo", nombres: "N", apellidos: "x".repeat(60) });
    // The search text has 63 characters. Only the first 60, all `x`, are compared, so the surname
    // matches; with the trailing `zzz` included nobody would be found.
    const encontrados = await estudiantesDelNodo(db, `${"x".repeat(60)}zzz`, aLas("10:00"));
    expect(ids(encontrados)).toEqual(["e-largo"]);
  });

  it("da los campos de cada estudiante, ordenados por apellido", async () => {
    const db = await conEstudiantes();
    const lista = await estudiantesDelNodo(db, "", aLas("10:00"));
    expect(lista.map((e) => e.apellidos)).toEqual(["Álvarez", "Gómez", "Núñez", "Ortiz", "Zapata", "李"]);
    // An exact comparison, so a field added to the result breaks it. Inactive students are listed
    // too, and a missing group or card comes as null rather than being left out.
    expect(lista.find((e) => e.id === "e-pct")).toEqual({
      id: "e-pct",
      documento: "TI e-pct",
      nombres: "Sofía",
      apellidos: "Gómez",
      grupo: null,
      codigoInterno: "A%1_B",
      carnet: null,
      activo: false,
    });
    expect(lista.find((e) => e.id === "e-cjk")).toMatchObject({ carnet: 3, activo: true, grupo: null });
    expect(lista.find((e) => e.id === "e-luis")).toMatchObject({ grupo: "7B", codigoInterno: null });
  });

  it("toma los primeros 1000 en el orden guardado antes de ordenar", async () => {
    // Uses the bare database, without the school, so the 1001 students created here are the only
    // ones competing for the 1000 places.
    const { db } = await crearBaseDePrueba();
    // Los apellidos van al revés del orden de llegada: el que quedó fuera es el que más temprano se ordenaría.
    const cambios = Array.from({ length: 1001 }, (_, i) => [
      `e-${i}`,
      { ...estudiante("N", `Apellido ${String(2000 - i).padStart(4, "0")}`), numero_documento: `d${i}` },
    ]);
    // `e-0` gets «Apellido 2000» and `e-1000` gets «Apellido 1000». Each also needs its own
    // document number, given by its index.
    await sembrar(db, { estudiante: Object.fromEntries(cambios) });

    const lista = await estudiantesDelNodo(db, "apellido", aLas("10:00"));

    expect(lista).toHaveLength(1000);
    // Cutting first drops `e-1000`, the last one in, and sorting then puts `e-999`, «Apellido
    // 1001», at the front. Sorting before the cut would have kept `e-1000` first and lost `e-0`.
    expect(lista.some((e) => e.id === "e-1000")).toBe(false);
    expect(lista[0]?.id).toBe("e-999");
  });
});

describe("auditoriaLocal y pendientesDeSubir", () => {
  it("lista lo escrito a mano aquí, lo más nuevo primero, con su estado de envío", async () => {
    const db = await colegio();
    // A plain QR entry, here only to be corrected later; it must not show up in the audit even
    // though it has a known author.
    const porQr = await anotar(db, { estudianteId: "e-ana" }, "06:50", { por: "u-portero" });
    const aMano = await anotar(
      db,
      { estudianteId: "e-beto", metodo: "manual", motivo: "sin carnet" },
      "07:00",
      {
        por: "u-coordinacion",
      },
    );
    const justificacion = await anotar(
      db,
      {
        estudianteId: "e-nono",
        tipo: "justificacion",
        metodo: "manual",
        dispositivoId: "coordinacion-u-coordinacion",
        justificacion: "justificada",
        fechaJustificada: "2026-02-27",
        motivo: "cita médica",
      },
      "07:10",
      { por: "u-coordinacion" },
    );
    // Made by QR, yet it enters the audit because it corrects another event. Its student and its
    // author do not exist, so both must be shown as «—» without the row being lost.
    const correccion = await anotar(
      db,
      {
        estudianteId: "e-fantasma",
        tipo: "ingreso_aula",
        metodo: "qr",
        corrigeA: porQr.uuid,
        motivo: "error",
      },
      "07:10",
      { por: "u-que-no-existe" },
    );
    const rechazada = await anotar(
      db,
      { estudianteId: "e-luis", metodo: "manual", dispositivoId: "pwa-u-admin" },
      "07:20",
    );
    // Manual and the newest of all at 07:30, but neither the audit nor the pending list below
    // includes this event from the central panel.
    await anotar(
      db,
      {
        estudianteId: "e-ana",
        tipo: "justificacion",
        metodo: "manual",
        dispositivoId: "CENTRAL-panel",
        fechaJustificada: "2026-02-26",
      },
      "07:30",
    );
    // Una huella no es de la auditoría, salvo que el central la rechace; una aceptada no aparece.
    const huella = { estudianteId: "e-ana", metodo: "huella", dispositivoId: "huellero-ZK-1" } as const;
    const huellaRechazada = await anotar(db, huella, "07:25");
    const huellaSubida = await anotar(db, huella, "07:26");
    // Sending and rejection are recorded after all the events exist, which yields the three
    // states: sent, rejected and, for whatever is left untouched, pending.
    await marcarEnviados(db, [aMano.uuid, huellaSubida.uuid], aLas("07:40"));
    await marcarRechazados(db, [
      { uuid: rechazada.uuid, motivo: "fuera del año" },
      { uuid: huellaRechazada.uuid, motivo: "ocurridoEn está en el futuro: revisa el reloj del nodo" },
    ]);

    const entradas = await auditoriaLocal(db);

    // Newest first: 07:25, 07:20, the two of 07:10 and 07:00. Within the 07:10 tie the correction
    // leads because it was noted after the justification.
    expect(entradas.map((e) => e.uuid)).toEqual([
      huellaRechazada.uuid,
      rechazada.uuid,
      correccion.uuid,
      justificacion.uuid,
      aMano.uuid,
    ]);
    // The uuid, date and list are taken out because they are checked separately; everything else
    // must match exactly. A correction says so in `accion` while `tipo` keeps the event's own
    // type.
    expect(entradas.map(({ uuid: _, fecha: __, lista: ___, ...resto }) => resto)).toEqual([
      {
        quien: "—",
        accion: "ingreso colegio",
        tipo: "ingreso_colegio",
        estudiante: "Zapata Ana",
        motivo: null,
        estado: "rechazado",
        rechazo: "ocurridoEn está en el futuro: revisa el reloj del nodo",
      },
      {
        quien: "—",
        accion: "ingreso colegio",
        tipo: "ingreso_colegio",
        estudiante: "Ortiz Luis",
        motivo: null,
        estado: "rechazado",
        rechazo: "fuera del año",
      },
      {
        quien: "—",
        accion: "corrección",
        tipo: "ingreso_aula",
        estudiante: "—",
        motivo: "error",
        estado: "pendiente",
        rechazo: null,
      },
      {
        quien: "Carla Coordinadora",
        accion: "justificacion",
        tipo: "justificacion",
        estudiante: "Núñez Ñoño",
        motivo: "cita médica",
        estado: "pendiente",
        rechazo: null,
      },
      {
        quien: "Carla Coordinadora",
        accion: "ingreso colegio",
        tipo: "ingreso_colegio",
        estudiante: "Álvarez Beto",
        motivo: "sin carnet",
        estado: "sincronizado",
        rechazo: null,
      },
    ]);
    expect(entradas.map((e) => e.lista)).toEqual([null, null, null, null, null]);
    expect(entradas[1]?.fecha).toBe(aLas("07:20").toISOString());

    // The sent and rejected events are gone. The QR entry was never marked as sent either, but it
    // is not listed: what is expected here is one justification and one correction, told apart by
    // `correccion`.
    expect(await pendientesDeSubir(db)).toEqual([
      { estudianteId: "e-nono", fechaJustificada: "2026-02-27", correccion: false },
      { estudianteId: "e-fantasma", fechaJustificada: null, correccion: true },
    ]);
  });

  it("las marcas de una lista cerrada dicen su lista; su corrección y una franja borrada, lo que se sepa", async () => {
    const db = await colegio();
    await marcarEnLista(
      db,
      { franjaId: "f-mat-6a", estudianteId: "e-ana", marca: "T" },
      DOCENTE,
      aLas("07:10"),
    );
    // Closing the list leaves Ana's T as a `tarde_aula` event and gives `ausente_aula` to Beto and
    // Ñoño, whom nobody marked. Ana's uuid is looked up only afterwards, when that event exists
    // and before her correction adds a second one.
    await cerrarLista(db, "f-mat-6a", DOCENTE, relojA("07:50"));
    const [marca] = await db.ejecutar("SELECT uuid FROM evento WHERE estudiante_id = 'e-ana'");
    await anotar(
      db,
      {
        estudianteId: "e-ana",
        tipo: "ingreso_aula",
        metodo: "manual",
        dispositivoId: "aula-u-coordinacion",
        franjaId: "f-mat-6a",
        corrigeA: texto(marca?.uuid),
        motivo: "llegó a tiempo",
      },
      "09:00",
    );
    await anotar(
      db,
      { estudianteId: "e-luis", tipo: "ausente_aula", metodo: "manual", franjaId: "f-que-no-existe" },
      "08:00",
    );

    const entradas = await auditoriaLocal(db);

    const deLaLista = { franjaId: "f-mat-6a", grupo: "6A", asignatura: "Matemáticas" };
    // The correction carries the same `franjaId` as the list and still gets null, so the list is
    // not deduced from that field alone. For the unknown slot the id is kept, with group and
    // subject null.
    expect(entradas.map((e) => [e.tipo, e.estudiante, e.lista])).toEqual([
      ["ingreso_aula", "Zapata Ana", null],
      ["ausente_aula", "Ortiz Luis", { franjaId: "f-que-no-existe", grupo: null, asignatura: null }],
      ["tarde_aula", "Zapata Ana", deLaLista],
      ["ausente_aula", "Núñez Ñoño", deLaLista],
      ["ausente_aula", "Álvarez Beto", deLaLista],
    ]);
  });

  it("a igual instante de anotación va primero la anotada después, y no pasa de 200", async () => {
    const db = await colegio();
    const anotados: string[] = [];
    // Written one at a time, since all 205 share the same creation time and only their order of
    // arrival tells them apart.
    for (let i = 0; i < 205; i += 1)
      anotados.push(
        (await anotar(db, { estudianteId: "e-ana", metodo: "manual" }, "07:00", { creado: "08:00" })).uuid,
      );

    const entradas = await auditoriaLocal(db);

    // Reversed, the last one noted comes first; the cut at 200 then leaves out the five oldest.
    expect(entradas.map((e) => e.uuid)).toEqual(anotados.reverse().slice(0, 200));
  });
});

/*
 * Checks the absence follow-up end to end over HTTP: the report, its CSV and XLSX exports, and the
 * recording of contacts with families. A seeding helper builds a small school whose six days of
 * events give each student a known result, and nodo() wraps it in a running app with the clock at
 * 15:00 and a coordinator signed in. The tests then send requests through pedir and contactar and
 * compare the answers with figures that can be worked out by hand from the seed. Since each test
 * builds its own node, contacts and settings saved in one are not seen by another.
 */
import type { Ejecutor, Evento } from "@velmora/core";
import { crearAppDePrueba } from "@velmora/pruebas/app";
import { activarNodo } from "@velmora/pruebas/colegio";
import { guardarEventos } from "@velmora/pruebas/colegio-de-reportes";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import { leerCsv, textoDelCsv } from "@velmora/pruebas/leer-csv";
import { aLas, estudiante, franja, grupo, LUNES, matricula, sembrar } from "@velmora/pruebas/lista";
import ExcelJS from "exceljs";
import { describe, expect, it, onTestFinished } from "vitest";
import type { Informes } from "../reportes/informes.js";
import type { abrirInformesEnHilo as AbrirInformesEnHilo } from "../reportes/informes-en-hilo.js";

// El hilo carga el programa compilado, como en el nodo de verdad (npx tsc -b antes).
const { abrirInformesEnHilo }: { abrirInformesEnHilo: typeof AbrirInformesEnHilo } = await import(
  new URL("../../dist/reportes/informes-en-hilo.js", import.meta.url).href
);

/**
 * The order matters: the seeding takes the first three entries as the days Beto attends, and the
 * last entry must be the Monday on which the report is read. The weekend of 28 February is left
 * out, so Friday and Monday are neighbours in a streak.
 */
const DIAS = ["2026-02-23", "2026-02-24", "2026-02-25", "2026-02-26", "2026-02-27", LUNES];

/**
 * Un año lectivo del lunes 23 de febrero al 27 de marzo de 2026 (24 días de clase: el 23 de marzo es
 * festivo), visto el lunes 2 de marzo. En 6A, con Matemáticas los lunes de 7:00 a 8:00:
 * - Ana Zapata viene todos los días;
 * - Beto Álvarez no viene desde el jueves 26: tres faltas seguidas hasta hoy;
 * - Luis Ortiz viene todos los días, pero los dos lunes queda ausente en Matemáticas: dos fugas;
 * - Inés Inactiva (desactivada) no viene nunca.
 */
async function sembrarSeguimiento(db: Ejecutor): Promise<void> {
  // The school year gives the total that the absence limit is taken from, and the enrolments start
  // on its first day, so each enrolled student has the same six class days behind them. Inés is
  // enrolled like the others and differs in activo: 0, which makes her the case for leaving
  // deactivated students out.
  await sembrar(db, {
    anio_lectivo: { "2026": { inicio: "2026-02-23", fin: "2026-03-27" } },
    jornada: { j1: { nombre: "Mañana", hora_entrada: "07:00", hora_salida: "13:00", activo: 1 } },
    grupo: { "g-6a": grupo("6A") },
    asignatura: { mat: { nombre: "Matemáticas", activo: 1 } },
    franja: { "f-mat-6a": franja("g-6a", "mat", "u-docente", "07:00", "08:00") },
    estudiante: {
      "e-ana": estudiante("Ana", "Zapata"),
      "e-beto": estudiante("Beto", "Álvarez"),
      "e-luis": estudiante("Luis", "Ortiz"),
      "e-ines": { ...estudiante("Inés", "Inactiva"), activo: 0 },
    },
    matricula: Object.fromEntries(
      ["e-ana", "e-beto", "e-luis", "e-ines"].map((id) => [`m-${id}`, matricula(id, "g-6a", "2026-02-23")]),
    ),
  });
  const entra = (estudianteId: string, fecha: string): Evento =>
    eventoDePrueba({ estudianteId, tipo: "ingreso_colegio", ocurridoEn: aLas("06:50", fecha).toISOString() });
  // Absences are never stored: they follow from the lack of an ingreso_colegio event on a day.
  // Beto gets entries for the 23rd, 24th and 25th, so the 26th, the 27th and Monday count against
  // him. Luis does enter on both Mondays, and the ausente_aula at 07:50, inside the 07:00 to 08:00
  // slot, is what turns those days into skipped classes.
  await guardarEventos(db, [
    ...DIAS.flatMap((fecha) => [entra("e-ana", fecha), entra("e-luis", fecha)]),
    ...DIAS.slice(0, 3).map((fecha) => entra("e-beto", fecha)),
    ...["2026-02-23", LUNES].map((fecha) =>
      eventoDePrueba({
        estudianteId: "e-luis",
        tipo: "ausente_aula",
        franjaId: "f-mat-6a",
        metodo: "manual",
        dispositivoId: "aula-u-docente",
        ocurridoEn: aLas("07:50", fecha).toISOString(),
      }),
    ),
  ]);
}

/**
 * The optional factory lets a test choose where the reports run; without it crearAppDePrueba uses
 * its own default. The clock moves by a difference, not to an absolute time, so the step is
 * computed from its current reading: from 8:00 to 15:00 it would be 25,200,000 ms.
 */
async function nodo(informes?: (url: string) => Promise<Informes>) {
  const prueba = await crearAppDePrueba({}, informes);
  await sembrarSeguimiento(prueba.db);
  await activarNodo(prueba.db);
  prueba.reloj.avanzar(aLas("15:00").getTime() - prueba.reloj.ahora().getTime());
  const coordinacion = await prueba.entrarComo("coord1");
  // The coordinator's cookie is a default parameter, so it applies just when the argument is
  // undefined. Passing "" keeps the empty string and sends the request without a session, which
  // the 401 test relies on.
  const pedir = (url: string, cookie = coordinacion) =>
    prueba.app.inject({ method: "GET", url, headers: { cookie } });
  // The payload is typed unknown and serialised here so that tests can send bodies of the wrong
  // shape, such as an array, and still have them arrive as JSON.
  const contactar = (payload: unknown, cookie = coordinacion) =>
    prueba.app.inject({
      method: "POST",
      url: "/api/seguimiento/contactos",
      headers: { cookie, "content-type": "application/json" },
      payload: JSON.stringify(payload),
    });
  return { ...prueba, pedir, contactar };
}

/**
 * The full row expected for Beto, compared with toEqual, so a field added to or dropped from the
 * report breaks the test. Three absences in six class days give the 50 %, and the one streak
 * appears twice: as racha, the current one, and as the sole entry of rachas.
 */
const BETO = {
  estudianteId: "e-beto",
  nombres: "Beto",
  apellidos: "Álvarez",
  grupoId: "g-6a",
  grupo: "6A",
  jornada: "Mañana",
  alertas: ["faltas_seguidas", "inasistencia"],
  faltasSeguidas: 3,
  racha: { desde: "2026-02-26", hasta: LUNES, dias: 3, enCurso: true },
  rachas: [{ desde: "2026-02-26", hasta: LUNES, dias: 3, enCurso: true }],
  faltas: 3,
  faltasJustificadas: 0,
  diasDeClase: 6,
  porcentaje: 50,
  // El 25 % de 24 días son 6 faltas; lleva 3.
  faltasRestantes: 3,
  tardes: 0,
  fugas: 0,
  contactos: [],
};

describe("GET /api/reportes/seguimiento", () => {
  it("lista a quienes tienen alguna alerta, la racha más larga primero, con las reglas en vigor", async () => {
    const { pedir } = await nodo();
    const respuesta = await pedir("/api/reportes/seguimiento");
    expect(respuesta.statusCode).toBe(200);
    const { fecha, reglas, estudiantes } = respuesta.json();
    expect(fecha).toBe(LUNES);
    expect(reglas).toEqual({
      alerta_faltas_seguidas: 3,
      alerta_inasistencia_porcentaje: 10,
      limite_inasistencia_porcentaje: 25,
      alerta_llegadas_tarde: 5,
      alerta_fugas_de_clase: 2,
    });
    // Thresholds are inclusive: Beto's 3 days in a row meet the 3, and Luis's 2 skipped classes
    // meet the 2. Luis has no absences, so his whole allowance of 6 remains. Ana has no alert and
    // Inés is inactive, so the exact array also proves that neither is listed.
    expect(estudiantes).toEqual([
      BETO,
      expect.objectContaining({ estudianteId: "e-luis", alertas: ["fugas"], fugas: 2, faltasRestantes: 6 }),
    ]);
  });

  it("las reglas que mandó el central cambian las alertas", async () => {
    const { pedir, db } = await nodo();
    // Each threshold goes one above what the seed reaches. Beto's streak of 3 no longer meets 4,
    // but his 50 % still exceeds the untouched 10 %, so he keeps one alert; Luis's 2 falls short
    // of 3 and he leaves the list. The values are stored as text and must come back as numbers.
    await sembrar(db, {
      ajuste: { alerta_faltas_seguidas: { valor: "4" }, alerta_fugas_de_clase: { valor: "3" } },
    });
    const { reglas, estudiantes } = (await pedir(`/api/reportes/seguimiento?fecha=${LUNES}`)).json();
    expect(reglas).toMatchObject({ alerta_faltas_seguidas: 4, alerta_fugas_de_clase: 3 });
    expect(
      estudiantes.map((e: { estudianteId: string; alertas: string[] }) => [e.estudianteId, e.alertas]),
    ).toEqual([["e-beto", ["inasistencia"]]]);
  });

  // A repeated fecha reaches the route as an array instead of a string, and it must get the same
  // answer as a badly written date, not have one of the two dates picked silently.
  it.each([
    ["/api/reportes/seguimiento?fecha=2026-3-2", 400, "las fechas van como AAAA-MM-DD"],
    ["/api/reportes/seguimiento?fecha=2026-03-02&fecha=2026-03-03", 400, "las fechas van como AAAA-MM-DD"],
    [
      "/api/reportes/seguimiento?formato=pdf",
      400,
      "El formato es csv o xlsx (o ninguno, para ver el reporte).",
    ],
  ])("%s responde %i", async (url, estado, error) => {
    const { pedir } = await nodo();
    const respuesta = await pedir(url);
    expect([respuesta.statusCode, respuesta.json()]).toEqual([estado, { error }]);
  });

  it("un año lectivo de más de 93 días se carga por tramos, con la racha que cruza de uno a otro", async () => {
    const { pedir, db } = await nodo();
    // Desde el 27 de noviembre de 2025 el primer tramo acaba el viernes 27 de febrero: Beto falta el 26 y
    // el 27 en ese tramo, y el lunes 2 de marzo en el siguiente.
    await sembrar(db, { anio_lectivo: { "2026": { inicio: "2025-11-27", fin: "2026-03-27" } } }, 2);
    // From 27 November to 27 February there are 4 + 31 + 31 + 27 = 93 days, so the streak is cut
    // exactly at the boundary. If the stretches were counted apart, Beto would show 2 days and 1
    // day in place of 3.
    const { estudiantes } = (await pedir("/api/reportes/seguimiento")).json();
    expect(estudiantes[0]).toMatchObject({
      estudianteId: "e-beto",
      faltasSeguidas: 3,
      racha: { desde: "2026-02-26", hasta: LUNES, dias: 3, enCurso: true },
      diasDeClase: 6,
    });
    // The 25 % is taken over the whole school year, so an earlier start raises the allowance while
    // his absences stay at 3. The class days remain 6 because the enrolments still date from 23
    // February.
    expect(estudiantes[0].faltasRestantes).toBeGreaterThan(BETO.faltasRestantes);
  });

  it("un día fuera del año lectivo no tiene a nadie en seguimiento", async () => {
    const { pedir } = await nodo();
    expect((await pedir("/api/reportes/seguimiento?fecha=2026-05-04")).json().estudiantes).toEqual([]);
  });

  it("corre en el hilo de los reportes y responde lo mismo que en el principal", async () => {
    const principal = await nodo();
    // The thread outlives the request that uses it, so its closing is tied to the end of the test;
    // left open, it could keep the test process alive.
    const enHilo = await nodo(async (url) => {
      const informes = await abrirInformesEnHilo(url);
      onTestFinished(() => informes.cerrar());
      return informes;
    });
    for (const nodoDePrueba of [principal, enHilo])
      expect(
        (await nodoDePrueba.contactar({ estudianteId: "e-beto", medio: "llamada", resultado: "No contestó" }))
          .statusCode,
      ).toBe(201);
    for (const url of ["/api/reportes/seguimiento", "/api/reportes/seguimiento?formato=csv"]) {
      // Both nodes have the same seed, the same contact and a clock stopped at the same time, so
      // the bodies can be compared as text. The ids are the one expected difference, and the
      // pattern removes the "id" keys without touching "estudianteId".
      const [a, b] = await Promise.all([principal.pedir(url), enHilo.pedir(url)]);
      // Cada nodo dio su propio id al contacto.
      const sinIds = (cuerpo: string) => cuerpo.replace(/"id":"[^"]+"/g, "");
      expect([b.statusCode, b.headers["content-type"], sinIds(b.body)]).toEqual([
        a.statusCode,
        a.headers["content-type"],
        sinIds(a.body),
      ]);
    }
  });
});

describe("POST /api/seguimiento/contactos", () => {
  it("guarda el contacto a nombre de quien lo registra y sale, lo más nuevo primero, en el seguimiento, el historial y la auditoría", async () => {
    const { contactar, pedir, reloj } = await nodo();
    const primero = await contactar({ estudianteId: "e-beto", medio: "llamada", resultado: "No contestó" });
    expect(primero.statusCode).toBe(201);
    expect(primero.json().contacto).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      estudianteId: "e-beto",
      medio: "llamada",
      resultado: "No contestó",
      nota: null,
      registradoPor: { id: "u-coordinacion", nombre: "Carla Coordinadora" },
      registradoEn: reloj.ahora().toISOString(),
    });
    // The clock does not run by itself. Without this minute both contacts would carry the same
    // registradoEn and newest first would have no defined order between them.
    reloj.avanzar(60_000);
    const segundo = await contactar({
      estudianteId: "e-beto",
      medio: "citacion",
      resultado: "  La mamá viene el martes  ",
      nota: "Trae la excusa médica.\nLlamar si no viene.",
    });
    // The outer spaces of resultado are trimmed before it is stored. The nota of the same request
    // has a line break and is accepted, whereas resultado must fit on one line.
    expect(segundo.json().contacto).toMatchObject({
      resultado: "La mamá viene el martes",
      medio: "citacion",
    });

    const beto = (await pedir("/api/reportes/seguimiento")).json().estudiantes[0];
    expect(beto.contactos.map((c: { medio: string }) => c.medio)).toEqual(["citacion", "llamada"]);
    const historial = (await pedir(`/api/reportes/estudiante/e-beto?desde=2026-02-23&hasta=${LUNES}`)).json();
    // The student history and the follow-up report must give the same contacts in the same order,
    // so a change to one of them has to be carried to the other.
    expect(historial.contactos).toEqual(beto.contactos);
    const auditoria = (await pedir("/api/local/auditoria")).json().entradas;
    expect(auditoria.slice(0, 2)).toEqual([
      expect.objectContaining({
        accion: "Contacto de seguimiento",
        tipo: "contacto_seguimiento",
        estudiante: "Álvarez Beto",
        motivo: "La mamá viene el martes",
        estado: "local",
      }),
      expect.objectContaining({ accion: "Contacto de seguimiento", motivo: "No contestó" }),
    ]);
  });

  // The lengths sit just outside the limits: "no" has 2 characters against a minimum of 3, and the
  // note has 1001 against 1000. An inactive student and an unknown one get the same message. The
  // array is valid JSON, yet it is refused because the body has to be an object.
  it.each<[string, unknown, string]>([
    ["sin estudiante", { medio: "llamada", resultado: "No contestó" }, "Elige un estudiante."],
    [
      "un medio que no es",
      { estudianteId: "e-beto", medio: "correo", resultado: "No contestó" },
      "El medio es: llamada, mensaje, citacion, visita, otro.",
    ],
    [
      "un resultado corto",
      { estudianteId: "e-beto", medio: "llamada", resultado: "no" },
      "el resultado va de 3 a 300 caracteres, en una línea y sin < ni >",
    ],
    [
      "una nota larga",
      { estudianteId: "e-beto", medio: "otro", resultado: "Visto", nota: "x".repeat(1001) },
      "la nota va hasta 1000 caracteres, sin < ni >",
    ],
    [
      "una estudiante desactivada",
      { estudianteId: "e-ines", medio: "visita", resultado: "No estaba" },
      "Ese estudiante no está activo en este colegio.",
    ],
    [
      "un estudiante que no está",
      { estudianteId: "e-nadie", medio: "visita", resultado: "No estaba" },
      "Ese estudiante no está activo en este colegio.",
    ],
    ["una lista", [{ estudianteId: "e-beto" }], "El cuerpo no es JSON válido."],
  ])("rechaza con 400 %s y no guarda nada", async (_nombre, cuerpo, error) => {
    const { contactar, db } = await nodo();
    const respuesta = await contactar(cuerpo);
    expect([respuesta.statusCode, respuesta.json()]).toEqual([400, { error }]);
    expect(await db.ejecutar("SELECT id FROM contacto_seguimiento")).toEqual([]);
  });

  it("sin sesión es 401; un docente y un portero reciben 403 al ver y al registrar; administración puede", async () => {
    const { contactar, pedir, entrarComo } = await nodo();
    const contacto = { estudianteId: "e-beto", medio: "llamada", resultado: "No contestó" };
    // The contact sent is a valid one, so the refusals here and below can come just from the
    // session or the role, not from the data.
    for (const respuesta of [await pedir("/api/reportes/seguimiento", ""), await contactar(contacto, "")])
      expect([respuesta.statusCode, respuesta.json()]).toEqual([401, { error: "Inicia sesión." }]);
    for (const usuario of ["docente1", "portero1"]) {
      const cookie = await entrarComo(usuario);
      for (const respuesta of [
        await pedir("/api/reportes/seguimiento", cookie),
        await contactar(contacto, cookie),
      ])
        expect([respuesta.statusCode, respuesta.json()]).toEqual([
          403,
          { error: "Tu rol no permite hacer esto." },
        ]);
    }
    const admin = await entrarComo("admin1");
    expect((await contactar(contacto, admin)).statusCode).toBe(201);
    expect((await pedir("/api/reportes/seguimiento", admin)).statusCode).toBe(200);
  });
});

describe("exportaciones del seguimiento", () => {
  /** Las tablas del CSV, separadas por líneas vacías, cada una con su título primero. */
  function bloques(bytes: Uint8Array): string[][][] {
    // A blank line reads as a row with a single empty cell, and that is what closes a table. Rows
    // [A], [""], [B] give two blocks, [[A]] and [[B]]. The list starts with one empty block, so
    // at(-1) finds somewhere to put the first row.
    const filas = leerCsv(textoDelCsv(bytes), ";");
    const partes: string[][][] = [[]];
    for (const fila of filas)
      if (fila.length === 1 && fila[0] === "") partes.push([]);
      else partes.at(-1)?.push(fila);
    return partes;
  }

  it("el CSV va en «;» con la lista, los contactos, las reglas en vigor y que se cambian en el central", async () => {
    const { pedir, contactar } = await nodo();
    // The text carries the characters that can break a CSV: the ";" is the separator, so the cell
    // must be quoted to stay whole, and a leading "=" would be read as a formula by a spreadsheet,
    // which is why the export puts an apostrophe before it.
    await contactar({
      estudianteId: "e-beto",
      medio: "llamada",
      resultado: "Dijo; que «viene»",
      nota: "=1+1",
    });
    const csv = await pedir("/api/reportes/seguimiento?formato=csv");
    expect(csv.headers["content-type"]).toBe("text/csv; charset=utf-8");
    const [lista, contactos, reglas, notas] = bloques(csv.rawPayload);
    expect(lista?.[0]).toEqual(["Seguimiento"]);
    expect(lista?.[1]?.slice(0, 6)).toEqual([
      "Apellidos",
      "Nombres",
      "Grupo",
      "Jornada",
      "Alertas",
      "Faltas seguidas",
    ]);
    // Rows 0 and 1 are the title and the headings. The numbers follow the fields of BETO from
    // faltasSeguidas to fugas, and the fourteenth column is the count of contacts: 1 for Beto
    // after the POST above, 0 for Luis.
    expect(lista?.slice(2).map((fila) => fila.slice(0, 14))).toEqual([
      [
        "Álvarez",
        "Beto",
        "6A",
        "Mañana",
        "Faltas seguidas, Inasistencia",
        "3",
        "3",
        "0",
        "6",
        "50",
        "3",
        "0",
        "0",
        "1",
      ],
      ["Ortiz", "Luis", "6A", "Mañana", "Fugas de clase", "0", "0", "0", "6", "0", "6", "0", "2", "0"],
    ]);
    expect(contactos?.slice(0, 2)).toEqual([
      ["Contactos de seguimiento"],
      ["Apellidos", "Nombres", "Fecha", "Hora", "Medio", "Resultado", "Nota", "Registró"],
    ]);
    expect(contactos?.[2]?.slice(0, 7)).toEqual([
      "Álvarez",
      "Beto",
      LUNES,
      "15:00",
      "Llamada",
      "Dijo; que «viene»",
      "'=1+1",
    ]);
    expect(reglas).toEqual([
      ["Reglas en vigor"],
      ["Regla", "Valor", "Ajuste"],
      ["Alerta con faltas seguidas sin justificar", "3", "alerta_faltas_seguidas"],
      ["Alerta con inasistencia del año (%)", "10", "alerta_inasistencia_porcentaje"],
      ["Límite de inasistencia del año (%)", "25", "limite_inasistencia_porcentaje"],
      ["Alerta con llegadas tarde en 30 días de clase", "5", "alerta_llegadas_tarde"],
      ["Alerta con fugas de clase en 30 días de clase", "2", "alerta_fugas_de_clase"],
    ]);
    expect(notas?.[0]).toEqual([
      "Las reglas del seguimiento son ajustes del colegio: se cambian en el central.",
    ]);
  });

  it("el xlsx se abre con exceljs: una hoja por tabla, números como números y la fecha del contacto como fecha", async () => {
    const { pedir, contactar } = await nodo();
    await contactar({ estudianteId: "e-beto", medio: "visita", resultado: "Nadie en casa" });
    const xlsx = await pedir("/api/reportes/seguimiento?formato=xlsx");
    expect(xlsx.headers["content-disposition"]).toContain(
      "filename*=UTF-8''colegio-de-prueba%20Seguimiento%20de%20faltas%202026-03-02.xlsx",
    );
    const libro = new ExcelJS.Workbook();
    // A Node Buffer can be a view over a larger shared block, so its .buffer could hold foreign
    // bytes. Copying it into a new Uint8Array gives exceljs an ArrayBuffer with exactly the file.
    await libro.xlsx.load(new Uint8Array(xlsx.rawPayload).buffer);
    expect(libro.worksheets.map((hoja) => hoja.name)).toEqual([
      "Seguimiento",
      "Contactos de seguimiento",
      "Reglas en vigor",
      "Notas",
    ]);
    const filas = (nombre: string) => {
      const todas: unknown[][] = [];
      libro.getWorksheet(nombre)?.eachRow((fila) => {
        // exceljs numbers columns from 1 and leaves position 0 of values empty; dropping it makes
        // the indexes below match those of the CSV.
        const valores = fila.values;
        todas.push(Array.isArray(valores) ? valores.slice(1) : []);
      });
      return todas;
    };
    const beto = filas("Seguimiento").find((fila) => fila[1] === "Beto");
    expect(beto?.slice(5, 14)).toEqual([3, 3, 0, 6, 50, 3, 0, 0, 1]);
    expect(beto?.[14]).toEqual(new Date(`${LUNES}T00:00:00.000Z`));
    const contacto = filas("Contactos de seguimiento").find((fila) => fila[0] === "Álvarez");
    // Excel keeps a time of day as a fraction of a day counted from 30 December 1899, so 15:00
    // comes back as that date at 15:00. Date and time are two separate cells, both written as
    // local time and read as UTC.
    expect(contacto?.slice(2, 6)).toEqual([
      new Date(`${LUNES}T00:00:00.000Z`),
      new Date("1899-12-30T15:00:00.000Z"),
      "Visita",
      "Nadie en casa",
    ]);
    expect(
      filas("Reglas en vigor").some(
        (fila) => fila[0] === "Límite de inasistencia del año (%)" && fila[1] === 25,
      ),
    ).toBe(true);
  });
});

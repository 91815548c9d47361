/*
 * Exercises the report endpoints of the node over HTTP and compares them with numbers worked out
 * by hand for a small seeded school. Most tests call nodo(), which builds the app, seeds it, moves
 * the test clock to a Monday hour and returns pedir, a GET helper that sends the coordinator's
 * cookie. The blocks then cover the day report, parameter and role rules, range and student
 * reports, notices about untaken lists, CSV and xlsx exports, parity with a worker thread, and
 * release of exported bytes. Expected values depend on the clock, because "today" is judged by the
 * hour while past days are judged whole.
 */
import { crearAppDePrueba } from "@velmora/pruebas/app";
import { activarNodo } from "@velmora/pruebas/colegio";
import { aLas, guardarEventos, LUNES, sembrarColegioDeReportes } from "@velmora/pruebas/colegio-de-reportes";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import { leerCsv, textoDelCsv } from "@velmora/pruebas/leer-csv";
import { estudiante, franja, grupo, matricula, sembrar } from "@velmora/pruebas/lista";
import { escucharEnLoopback } from "@velmora/pruebas/pedir-desde";
import ExcelJS from "exceljs";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { guardarEstado } from "../datos/usuarios.js";
import type { Informes } from "../reportes/informes.js";
import type { abrirInformesEnHilo as AbrirInformesEnHilo } from "../reportes/informes-en-hilo.js";

// El hilo carga el programa compilado, como en el nodo de verdad (npx tsc -b antes).
const { abrirInformesEnHilo }: { abrirInformesEnHilo: typeof AbrirInformesEnHilo } = await import(
  new URL("../../dist/reportes/informes-en-hilo.js", import.meta.url).href
);

/**
 * The day after LUNES (2026-03-02). With the clock on Monday it is still in the future, so a range
 * ending here shows that days not yet reached are left out.
 */
const MARTES = "2026-03-03";

/** El nodo con el colegio de los reportes; el reloj, el lunes de prueba a las 15:00 de Colombia. */
async function nodo(hora = "15:00", informes?: (url: string) => Promise<Informes>) {
  const prueba = await crearAppDePrueba({}, informes);
  await sembrarColegioDeReportes(prueba.db);
  await activarNodo(prueba.db);
  // The clock moves by a difference, not to an absolute time, so the gap between the wanted hour
  // and the current test time is computed first. The login comes afterwards, which dates the
  // session at the hour the test runs in.
  prueba.reloj.avanzar(aLas(hora).getTime() - prueba.reloj.ahora().getTime());
  const coordinacion = await prueba.entrarComo("coord1");
  // The default cookie applies only when the argument is missing. Passing an empty string sends an
  // empty cookie header, which is how a test asks without a session.
  const pedir = (url: string, cookie = coordinacion) =>
    prueba.app.inject({ method: "GET", url, headers: { cookie } });
  return { ...prueba, pedir };
}

describe("GET /api/reportes/dia", () => {
  it("cuenta el día del colegio de prueba como se cuenta a mano", async () => {
    const { pedir } = await nodo();
    const respuesta = await pedir(`/api/reportes/dia?fecha=${LUNES}`);
    expect(respuesta.statusCode).toBe(200);
    const dia = respuesta.json();
    expect(dia.fecha).toBe(LUNES);
    // In 6A, 2 present plus 1 absent make the 3 enrolled. The late student is also counted among
    // the present, so tarde is not added to that sum. Two lists were due and one was taken; in 6B
    // the single list was taken, but late, so it counts in both listasTomadas and listasTardias.
    expect(dia.resumen).toEqual([
      {
        grupoId: "g-6a",
        grupo: "6A",
        matriculados: 3,
        presentes: 2,
        tarde: 1,
        faltas: 1,
        faltasJustificadas: 0,
        sinSalida: 1,
        listasDelDia: 2,
        listasTomadas: 1,
        listasTardias: 0,
        porEmpezar: 0,
      },
      {
        grupoId: "g-6b",
        grupo: "6B",
        matriculados: 1,
        presentes: 1,
        tarde: 0,
        faltas: 0,
        faltasJustificadas: 0,
        sinSalida: 0,
        listasDelDia: 1,
        listasTomadas: 1,
        listasTardias: 1,
        porEmpezar: 0,
      },
    ]);
    expect(dia.faltas).toEqual([
      {
        id: "e-nono",
        nombres: "Ñoño",
        apellidos: "Núñez",
        codigoInterno: null,
        grupo: "6A",
        justificacion: "injustificada",
        soporte: null,
      },
    ]);
    // Beto came in at 07:15 and has no exit. At 15:00 the morning shift, which ends at 13:00, is
    // over, so the missing exit is reported; the 09:00 test below expects this list to be empty.
    expect(dia.sinSalida).toEqual([
      {
        id: "e-beto",
        nombres: "Beto",
        apellidos: "Álvarez",
        codigoInterno: null,
        grupo: "6A",
        ingreso: "07:15",
      },
    ]);
    // Beto is present for the day yet marked absent in Matemáticas at 07:00. Being in school and
    // being in a class are counted apart, so he appears here and not in faltas.
    expect(dia.faltaronAClase).toEqual([
      {
        id: "e-beto",
        nombres: "Beto",
        apellidos: "Álvarez",
        codigoInterno: null,
        grupo: "6A",
        franjaId: "f-mat-6a",
        asignatura: "Matemáticas",
        inicio: "07:00",
        docente: "Diana Docente",
      },
    ]);
    expect(dia.completitud.avisos).toEqual(["Lista sin tomar: 6A · Ciencias (08:00, Diana Docente)"]);
  });

  it("«En clase sin ingreso por portería»: presente en una lista sin ingreso, y el día igual es falta", async () => {
    const { pedir, db } = await nodo();
    // Adds a manual classroom mark at 08:50 for the one student with no gate entry, inside the
    // Ciencias slot that starts at 08:00.
    await guardarEventos(db, [
      eventoDePrueba({
        estudianteId: "e-nono",
        tipo: "ingreso_aula",
        franjaId: "f-cie-6a",
        metodo: "manual",
        dispositivoId: "aula-u-docente",
        ocurridoEn: aLas("08:50").toISOString(),
      }),
    ]);
    const dia = (await pedir(`/api/reportes/dia?fecha=${LUNES}`)).json();
    expect(dia.enClaseSinIngreso).toEqual([
      {
        id: "e-nono",
        nombres: "Ñoño",
        apellidos: "Núñez",
        codigoInterno: null,
        grupo: "6A",
        clases: [{ asignatura: "Ciencias", inicio: "08:00", marca: "P" }],
      },
    ]);
    // A classroom mark does not stand in for a gate entry: the student is listed in
    // enClaseSinIngreso and still counts as absent for the day.
    expect(dia.faltas.map((f: { id: string }) => f.id)).toEqual(["e-nono"]);
    // The same request with formato=xlsx must carry the same table. A null codigoInterno becomes
    // an empty cell, which is read back as undefined.
    const libro = await abrirLibro((await pedir(`/api/reportes/dia?fecha=${LUNES}&formato=xlsx`)).rawPayload);
    // Una hoja lleva a lo sumo 31 caracteres en su nombre.
    expect(valores(libro, "En clase sin ingreso por porter")).toEqual([
      ["Apellidos", "Nombres", "Código", "Grupo", "Clases"],
      ["Núñez", "Ñoño", undefined, "6A", "Ciencias (08:00): P"],
    ]);
  });
});

describe("reglas de los parámetros", () => {
  const FECHAS = "las fechas van como AAAA-MM-DD";
  // Each row breaks one rule. A month without its leading zero, a day that is not in the calendar
  // and a repeated parameter all get the date message, as does a range with one end missing. From
  // 2025-01-01 to 2025-04-04 is 31 + 28 + 31 + 4 = 94 days, one over the limit. The row with both
  // a bad id and a bad date expects the id message, so the id must be checked first. With
  // formato=pdf the date is absent and falls back to today, leaving the format as the only error.
  it.each([
    ["/api/reportes/dia?fecha=2025-3-1", 400, FECHAS],
    ["/api/reportes/dia?fecha=2026-03-02&fecha=2026-03-03", 400, FECHAS],
    ["/api/reportes/dia?fecha=2026-02-30", 400, FECHAS],
    ["/api/reportes/rango?desde=2026-03-01", 400, FECHAS],
    ["/api/reportes/faltas?hasta=2026-03-01", 400, FECHAS],
    ["/api/reportes/rango?desde=2026-03-02&hasta=2026-03-01", 400, "«desde» debe ser antes de «hasta»"],
    [
      "/api/reportes/faltas?desde=2025-01-01&hasta=2025-04-04",
      400,
      "un reporte cubre como mucho 93 días: pídelo por partes",
    ],
    ["/api/reportes/rango?desde=2026-03-01&desde=2026-03-02&hasta=2026-03-03", 400, FECHAS],
    ["/api/reportes/estudiante/mal%20id?desde=x", 400, "Identificador inválido."],
    [
      `/api/reportes/estudiante/e-ines?desde=${LUNES}&hasta=${LUNES}`,
      404,
      "Ese estudiante no está activo en este colegio.",
    ],
    [
      `/api/reportes/estudiante/e-nadie?desde=${LUNES}&hasta=${LUNES}`,
      404,
      "Ese estudiante no está activo en este colegio.",
    ],
    [`/api/reportes/estudiante/e-ana?desde=${LUNES}`, 400, FECHAS],
    [`/api/reportes/dia?formato=pdf`, 400, "El formato es csv o xlsx (o ninguno, para ver el reporte)."],
  ])("%s responde %i", async (url, estado, error) => {
    const { pedir } = await nodo();
    const respuesta = await pedir(url);
    // Status and whole body are compared together, so an extra field in the error body would also
    // fail the test.
    expect([respuesta.statusCode, respuesta.json()]).toEqual([estado, { error }]);
  });

  it("sin sesión es 401; un docente y un portero reciben 403", async () => {
    const { pedir, entrarComo } = await nodo();
    const sin = await pedir("/api/reportes/dia", "");
    expect([sin.statusCode, sin.json()]).toEqual([401, { error: "Inicia sesión." }]);
    for (const usuario of ["docente1", "portero1"]) {
      // The date in this URL is invalid on purpose: getting 403 and not 400 proves that the role
      // is checked before the parameters are read.
      const respuesta = await pedir("/api/reportes/rango?desde=x", await entrarComo(usuario));
      expect([respuesta.statusCode, respuesta.json()]).toEqual([
        403,
        { error: "Tu rol no permite hacer esto." },
      ]);
    }
    const admin = await pedir(`/api/reportes/dia?fecha=${LUNES}`, await entrarComo("admin1"));
    expect(admin.statusCode).toBe(200);
  });

  // At 09:00 the shift that starts at 13:00 has not begun, so an afternoon student without an
  // entry is waiting, not absent. The same student on a past day is simply absent.
  it("a las 9:00 la jornada de la tarde no ha empezado: sus estudiantes no faltan hoy, pero sí el día anterior", async () => {
    const { pedir, db } = await nodo("09:00");
    await sembrar(db, {
      jornada: { j2: { nombre: "Tarde", hora_entrada: "13:00", hora_salida: "18:00", activo: 1 } },
      grupo: {
        "g-6t": grupo("6T", "j2"),
      },
      estudiante: { "e-tomas": estudiante("Tomás", "Torres") },
    });
    await sembrar(db, { matricula: { "m-tomas": matricula("e-tomas", "g-6t") } }, 2);
    const hoy = (await pedir(`/api/reportes/dia?fecha=${LUNES}`)).json();
    expect(hoy.faltas.map((f: { id: string }) => f.id)).toEqual(["e-nono"]);
    // Beto entró y la mañana sale a las 13:00: a las 9:00 todavía no le falta la salida.
    expect(hoy.sinSalida).toEqual([]);
    // The added group comes last in the summary. Its one student is counted in porEmpezar, so
    // present 0 + absent 0 + waiting 1 still equals the 1 enrolled.
    expect(hoy.resumen.at(-1)).toMatchObject({
      grupo: "6T",
      matriculados: 1,
      presentes: 0,
      faltas: 0,
      porEmpezar: 1,
    });
    expect(hoy.jornadas).toEqual([
      { grupoId: "g-6a", jornada: "Mañana", horaEntrada: "07:00" },
      { grupoId: "g-6b", jornada: "Mañana", horaEntrada: "07:00" },
      { grupoId: "g-6t", jornada: "Tarde", horaEntrada: "13:00" },
    ]);
    // 2026-02-27 is the Friday before. The check uses toContain because other students are absent
    // that day too; Beto is one of them in the history test.
    const viernes = (await pedir("/api/reportes/dia?fecha=2026-02-27")).json();
    expect(viernes.faltas.map((f: { id: string }) => f.id)).toContain("e-tomas");
    // Para justificar, Tomás va aparte; en la gráfica del rango, hoy cuentan los de la mañana.
    const faltas = (await pedir(`/api/reportes/faltas?desde=${LUNES}&hasta=${LUNES}`)).json();
    // The list used for justifying keeps the waiting student, flagged with porEmpezar, so an
    // absence can be justified before the shift starts.
    expect(faltas.faltas.map((f: Fila) => [f.estudianteId, f.estado, f.porEmpezar])).toEqual([
      ["e-nono", "sin_justificar", false],
      ["e-tomas", "sin_justificar", true],
    ]);
    const rango = (await pedir(`/api/reportes/rango?desde=${LUNES}&hasta=${LUNES}`)).json();
    // Five students are enrolled, but the afternoon one is left out of the day's total until the
    // shift starts: 4 enrolled and 3 present (Ana, Beto and Luis). Counting all five would make
    // attendance look lower than it is at 09:00.
    expect(rango.asistenciaPorDia).toEqual([{ fecha: LUNES, matriculados: 4, presentes: 3 }]);
  });

  // Without its shift a group has no start time, so nobody can tell at 09:00 whether its students
  // are late or just not due. The report leaves them out of today's absences and says so in a
  // notice.
  it("un grupo cuya jornada no está en el nodo no cuenta faltas hoy, y los avisos lo dicen", async () => {
    const { pedir, db } = await nodo("09:00");
    await sembrar(db, {
      grupo: { "g-6x": grupo("6X", "j-borrada") },
      estudiante: { "e-xime": estudiante("Ximena", "Xu") },
    });
    await sembrar(db, { matricula: { "m-xime": matricula("e-xime", "g-6x") } }, 2);
    const aviso = "Grupo 6X: su jornada no está en este equipo; hoy no se cuentan sus faltas";
    const hoy = (await pedir(`/api/reportes/dia?fecha=${LUNES}`)).json();
    expect(hoy.faltas.map((f: { id: string }) => f.id)).toEqual(["e-nono"]);
    expect(hoy.completitud.gruposSinJornada).toEqual(["6X"]);
    expect(hoy.completitud.avisos).toContain(aviso);
    // A range that includes today must carry the same notice, since its last day has the same gap.
    const faltas = (await pedir(`/api/reportes/faltas?desde=2026-02-27&hasta=${LUNES}`)).json();
    expect(faltas.completitud.avisos).toContain(aviso);
    const viernes = (await pedir("/api/reportes/dia?fecha=2026-02-27")).json();
    // For a day already over, the start time is not needed to decide on an absence, so Ximena
    // counts as absent and the group is no longer listed as lacking its shift.
    expect(viernes.faltas.map((f: { id: string }) => f.id)).toContain("e-xime");
    expect(viernes.completitud.gruposSinJornada).toEqual([]);
  });

  // 23:30 in Colombia is 04:30 UTC of the next day, so a date taken from UTC would give
  // 2026-03-03. An empty fecha must behave like a missing one and not as a malformed date.
  it("sin fecha, o con la fecha vacía, a las 23:30 de Colombia reporta hoy y no el día UTC", async () => {
    const { pedir } = await nodo("23:30");
    for (const url of ["/api/reportes/dia", "/api/reportes/dia?fecha="]) {
      const respuesta = await pedir(url);
      expect([respuesta.statusCode, respuesta.json().fecha]).toEqual([200, LUNES]);
    }
  });

  it("93 días contando los dos extremos pasan; un día sin clase responde vacío", async () => {
    const { pedir } = await nodo();
    // The largest range allowed, with both ends counted: 31 + 28 + 31 + 3 = 93 days. One day more
    // is the 400 row in the table above.
    expect((await pedir("/api/reportes/rango?desde=2025-01-01&hasta=2025-04-03")).statusCode).toBe(200);
    // 2026-03-01 is a Sunday. A day without classes is a valid request with empty tables, not an
    // error and not a day on which everybody is absent.
    const domingo = await pedir("/api/reportes/dia?fecha=2026-03-01");
    expect(domingo.statusCode).toBe(200);
    expect(domingo.json()).toMatchObject({ fecha: "2026-03-01", resumen: [], faltas: [], sinSalida: [] });
  });

  // A value that is not an identifier, such as one with a space, drops the filter and returns all
  // four students instead of a 400. This differs from the student route, where a malformed id is
  // rejected. Row order matters as well: Luis of 6B comes before Ana of 6A, so rows are not sorted
  // by group.
  it.each([
    ["g-6b", ["e-luis"]],
    ["g 6b", ["e-beto", "e-nono", "e-luis", "e-ana"]],
    ["", ["e-beto", "e-nono", "e-luis", "e-ana"]],
  ])("el grupo %j filtra solo si es un identificador", async (grupo, ids) => {
    const { pedir } = await nodo();
    const respuesta = await pedir(
      `/api/reportes/rango?desde=${LUNES}&hasta=${LUNES}&grupo=${encodeURIComponent(grupo)}`,
    );
    expect(respuesta.json().filas.map((f: { id: string }) => f.id)).toEqual(ids);
  });
});

describe("reportes de un rango y de un estudiante", () => {
  it("el historial trae al estudiante y sus días, el más reciente primero", async () => {
    const { pedir } = await nodo();
    // El martes aún no llega: no cuenta.
    const respuesta = await pedir(`/api/reportes/estudiante/e-beto?desde=2026-02-27&hasta=${MARTES}`);
    expect(respuesta.statusCode).toBe(200);
    const { estudiante, dias } = respuesta.json();
    expect(estudiante).toEqual({ id: "e-beto", nombres: "Beto", apellidos: "Álvarez", codigoInterno: null });
    // The range runs from Friday to Tuesday, but only two days come back: the weekend has no
    // classes and Tuesday lies in the future.
    expect(dias.map((d: { fecha: string; falta: boolean }) => [d.fecha, d.falta])).toEqual([
      [LUNES, false],
      ["2026-02-27", true],
    ]);
    // A class mark has two distinct values here: "A" means the teacher marked him absent, while
    // null means the list was not taken and nothing is known. Since falta is false, justificacion
    // is null.
    expect(dias[0]).toEqual({
      fecha: LUNES,
      grupoId: "g-6a",
      grupo: "6A",
      ingreso: "07:15",
      salida: null,
      tarde: true,
      falta: false,
      justificacion: null,
      sinSalida: true,
      porEmpezar: false,
      aula: [
        { franjaId: "f-mat-6a", asignatura: "Matemáticas", inicio: "07:00", marca: "A" },
        { franjaId: "f-cie-6a", asignatura: "Ciencias", inicio: "08:00", marca: null },
      ],
    });
  });

  // Both reports must agree on who was absent. Ñoño is the only entry in the first and the only
  // row with faltas above 0 in the second. The state here reads "sin_justificar", while the day
  // report calls the same absence "injustificada".
  it("las faltas para justificar y el rango cuentan lo mismo", async () => {
    const { pedir } = await nodo();
    const faltas = (await pedir(`/api/reportes/faltas?desde=${LUNES}&hasta=${LUNES}`)).json();
    expect(faltas).toMatchObject({ desde: LUNES, hasta: LUNES });
    expect(faltas.faltas).toEqual([
      {
        estudianteId: "e-nono",
        nombres: "Ñoño",
        apellidos: "Núñez",
        grupo: "6A",
        grupoId: "g-6a",
        fecha: LUNES,
        estado: "sin_justificar",
        observaciones: null,
        soporte: null,
        porEmpezar: false,
      },
    ]);
    const rango = (await pedir(`/api/reportes/rango?desde=${LUNES}&hasta=${LUNES}`)).json();
    // The columns after the id are absences, late arrivals and absences in class. Beto gives 0, 1,
    // 1: he entered late and missed Matemáticas. Ñoño gives 0 late arrivals because there is no
    // entry to measure.
    expect(
      rango.filas.map((f: { id: string; faltas: number; tardanzas: number; ausenciasEnClase: number }) => [
        f.id,
        f.faltas,
        f.tardanzas,
        f.ausenciasEnClase,
      ]),
    ).toEqual([
      ["e-beto", 0, 1, 1],
      ["e-nono", 1, 0, 1],
      ["e-luis", 0, 0, 0],
      ["e-ana", 0, 0, 0],
    ]);
  });

  it("dice qué huelleros no han hablado desde antes del final del rango", async () => {
    const { pedir, db } = await nodo();
    await sembrar(db, {
      huellero: {
        h1: { numero_serie: "SERIE1", nombre: "Portería norte", ip: null, activo: 1 },
        h2: { numero_serie: "SERIE2", nombre: "Portería sur", ip: null, activo: 1 },
        h3: { numero_serie: "SERIE3", nombre: "Biblioteca", ip: null, activo: 1 },
      },
    });
    // Writes a contact row directly, linked to the reader by its serial number and not by its id.
    // SERIE3 gets no row, which is what produces the "nunca ha hablado" notice.
    const contacto = (serie: string, instante: Date) =>
      db.ejecutar(
        "INSERT INTO huellero_contacto (numero_serie, ip, ultimo_contacto, aceptado) VALUES (?, NULL, ?, 1)",
        [serie, instante.toISOString()],
      );
    // The clock reads 15:00. A last contact at 09:40 is reported, while one at 14:59, a minute
    // ago, is not.
    await contacto("SERIE1", aLas("09:40"));
    await contacto("SERIE2", aLas("14:59"));
    const respuesta = await pedir(`/api/reportes/rango?desde=${LUNES}&hasta=${LUNES}`);
    // The comparison is exact, so it also fixes the order: reader notices first and untaken lists
    // after them. Portería sur must not appear.
    expect(respuesta.json().completitud.avisos).toEqual([
      "Huellero Biblioteca: nunca ha hablado con este equipo",
      "Huellero Portería norte: sin contacto desde 09:40",
      "Listas sin tomar el 02/03/2026: 6A · Ciencias (08:00, Diana Docente)",
    ]);
  });
});

describe("avisos de listas sin tomar", () => {
  it("el día avisa solo de las listas que la pantalla del docente ofreció, sin tocar sus cuentas", async () => {
    const { pedir, db } = await nodo();
    // Adds lists that are past their hour but must raise no notice: two belong to a group with
    // activo 0 and one points to a subject that does not exist.
    await sembrar(db, {
      grupo: {
        "g-7c": {
          anio_lectivo_id: "2026",
          grado_id: "g7",
          sede_id: "s1",
          jornada_id: "j1",
          nombre: "7C",
          activo: 0,
        },
      },
      franja: {
        "f-mat-7c": franja("g-7c", "mat", "u-docente", "07:00", "08:00"),
        "f-cie-7c": franja("g-7c", "cie", "u-docente", "08:00", "09:00"),
        "f-sin-asignatura": franja("g-6a", "no-existe", "u-docente", "10:00", "11:00"),
      },
      estudiante: { "e-olga": estudiante("Olga", "Pérez") },
      matricula: { "m-olga": matricula("e-olga", "g-7c") },
    });
    const dia = (await pedir(`/api/reportes/dia?fecha=${LUNES}`)).json();
    expect(dia.completitud.avisos).toEqual(["Lista sin tomar: 6A · Ciencias (08:00, Diana Docente)"]);
    // The counts still include what the notices leave out: 6A rises from 2 lists to 3 with the
    // subjectless slot, and 7C shows 2 due and 0 taken. Filtering the counts along with the
    // notices would break this.
    expect(dia.resumen.map((f: Fila) => [f.grupo, f.listasDelDia, f.listasTomadas])).toEqual([
      ["6A", 3, 1],
      ["6B", 1, 1],
      ["7C", 2, 0],
    ]);
  });

  it("una lista de solo presentes y sin cierre está tomada en los tres reportes", async () => {
    const { pedir, db } = await nodo();
    // Marks all three students of 6A present in Ciencias and adds no row to lista_cierre. With no
    // absence and no closing recorded, the presence marks alone must be enough to count the list
    // as taken.
    await guardarEventos(
      db,
      ["e-ana", "e-beto", "e-nono"].map((estudianteId) =>
        eventoDePrueba({
          estudianteId,
          tipo: "ingreso_aula",
          franjaId: "f-cie-6a",
          metodo: "manual",
          dispositivoId: "aula-u-docente",
          ocurridoEn: aLas("08:40").toISOString(),
        }),
      ),
    );
    const dia = (await pedir(`/api/reportes/dia?fecha=${LUNES}`)).json();
    expect(dia.completitud.listasSinTomar).toEqual([]);
    expect(dia.resumen.map((f: Fila) => [f.grupo, f.listasDelDia, f.listasTomadas])).toEqual([
      ["6A", 2, 2],
      ["6B", 1, 1],
    ]);
    for (const informe of ["rango", "faltas"]) {
      const { completitud } = (await pedir(`/api/reportes/${informe}?desde=${LUNES}&hasta=${LUNES}`)).json();
      expect(completitud.listasSinTomar).toEqual([]);
      // Filters by prefix so that notices of other kinds do not matter. The plural "Listas sin
      // tomar" belongs to the range reports; the day report writes "Lista sin tomar:".
      expect(completitud.avisos.filter((aviso: string) => aviso.startsWith("Listas sin tomar"))).toEqual([]);
    }
  });

  it("el rango y las faltas para justificar las agrupan por día, nombran doce y cuentan el resto", async () => {
    const { pedir: pedirConCookie, db, reloj, entrarComo } = await nodo();
    // Eight days in milliseconds take the clock from Monday 2 March to Tuesday 10 March, still at
    // 15:00, so the range covers two school Mondays. A new login follows, because the cookie held
    // by nodo() was issued eight days earlier on that clock.
    reloj.avanzar(8 * 86_400_000);
    const cookie = await entrarComo("coord1");
    const pedir = (url: string) => pedirConCookie(url, cookie);
    // Start hour of extra slot i, padded to two digits: hora(0) is "09:00" and hora(11) is
    // "20:00". hora(i + 1) gives the end, so the twelve slots run back to back until 21:00.
    const hora = (i: number) => `${String(9 + i).padStart(2, "0")}:00`;
    await sembrar(db, {
      franja: Object.fromEntries(
        Array.from({ length: 12 }, (_, i) => [
          `f-extra-${i}`,
          franja("g-6b", "len", "u-docente", hora(i), hora(i + 1)),
        ]),
      ),
    });
    // Lenguaje de 6B se cerró el segundo lunes con todos presentes: sin sus marcas cargadas, cuenta igual.
    await db.ejecutar(
      "INSERT INTO lista_cierre (franja_id, fecha, usuario_id, cerrada_en) VALUES (?, ?, ?, ?)",
      ["f-len-6b", "2026-03-09", "u-docente", "2026-03-09T12:50:00.000Z"],
    );
    // Builds the text of the first few extra lists, in slot order, as a notice names them.
    const extras = (hasta: number) =>
      Array.from({ length: hasta }, (_, i) => `6B · Lenguaje (${hora(i)}, Diana Docente)`);
    // On 2 March 13 lists are untaken: Ciencias of 6A and the 12 extras, so 1 + 11 are named and 1
    // is left over. On 9 March Matemáticas is untaken too, which makes 14: 2 + 10 named and 2 left
    // over. Lenguaje of 6B is in neither, being taken on the first Monday and closed on the
    // second.
    const esperados = [
      `Listas sin tomar el 02/03/2026: ${["6A · Ciencias (08:00, Diana Docente)", ...extras(11)].join("; ")} y 1 más`,
      `Listas sin tomar el 09/03/2026: ${[
        "6A · Matemáticas (07:00, Diana Docente)",
        "6A · Ciencias (08:00, Diana Docente)",
        ...extras(10),
      ].join("; ")} y 2 más`,
    ];
    for (const informe of ["rango", "faltas"]) {
      const { completitud } = (
        await pedir(`/api/reportes/${informe}?desde=${LUNES}&hasta=2026-03-10`)
      ).json();
      expect(completitud.avisos).toEqual(esperados);
      // Only the notice text is cut at twelve per day; listasSinTomar keeps every list, 13 + 14 =
      // 27.
      expect(completitud.listasSinTomar).toHaveLength(13 + 14);
    }
    // The group filter reaches the notices as well: the 6B extras disappear, and with at most two
    // lists per day there is no remainder to count.
    const soloDe6A = (await pedir(`/api/reportes/rango?desde=${LUNES}&hasta=2026-03-10&grupo=g-6a`)).json();
    expect(soloDe6A.completitud.avisos).toEqual([
      "Listas sin tomar el 02/03/2026: 6A · Ciencias (08:00, Diana Docente)",
      "Listas sin tomar el 09/03/2026: 6A · Matemáticas (07:00, Diana Docente); 6A · Ciencias (08:00, Diana Docente)",
    ]);
  });
});

/**
 * A loose shape for rows of parsed JSON. It only serves the type checker; nothing verifies at run
 * time that a row fits it.
 */
type Fila = Record<string, string | number | null>;

/** Las filas de un CSV partido en «;» hasta la primera línea vacía, y lo que sigue (las notas). */
function tablaYNotas(bytes: Uint8Array): { tabla: string[][]; notas: string[] } {
  const filas = leerCsv(textoDelCsv(bytes), ";");
  // A blank line is read as a row with one empty cell. The length check keeps a data row whose
  // first cell is empty from being taken for the separator.
  const vacia = filas.findIndex((fila) => fila.length === 1 && fila[0] === "");
  if (vacia < 0) return { tabla: filas, notas: [] };
  // Notes are free text that may contain ";", as when one notice names several lists. Joining the
  // cells again restores a note that was split at that character.
  return { tabla: filas.slice(0, vacia), notas: filas.slice(vacia + 1).map((fila) => fila.join(";")) };
}

async function abrirLibro(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const libro = new ExcelJS.Workbook();
  // Copying into a new Uint8Array gives a buffer that holds exactly these bytes. A Node Buffer may
  // be a view on a larger shared block, and passing its .buffer would hand over unrelated bytes
  // around the file.
  await libro.xlsx.load(new Uint8Array(bytes).buffer);
  return libro;
}

/** Los valores de una hoja desde su fila de encabezados (la quinta: arriba van título, rango y hora). */
function valores(libro: ExcelJS.Workbook, nombre: string): unknown[][] {
  const filas: unknown[][] = [];
  // A sheet name that does not exist gives an empty array and no exception, so a wrong name shows
  // up as a failed comparison with [].
  libro.getWorksheet(nombre)?.eachRow((fila, numero) => {
    // ExcelJS numbers columns from 1 and leaves position 0 of values empty, hence the slice. The
    // row number is the real one in the sheet, so skipped blank rows do not shift the limit of 5.
    if (numero >= 5) filas.push(Array.isArray(fila.values) ? fila.values.slice(1) : []);
  });
  return filas;
}

describe("exportaciones", () => {
  it("el CSV del rango va en «;» con BOM, las mismas filas y números que el JSON y sus avisos al final", async () => {
    const { pedir } = await nodo();
    const url = `/api/reportes/rango?desde=${LUNES}&hasta=${MARTES}`;
    const { filas, completitud } = (await pedir(url)).json();
    const csv = await pedir(`${url}&formato=csv`);
    expect(csv.statusCode).toBe(200);
    expect(csv.headers["content-type"]).toBe("text/csv; charset=utf-8");
    // The header carries the name twice: a plain form with underscores, and filename*, the UTF-8
    // form with percent-encoded spaces, for clients that understand it.
    expect(csv.headers["content-disposition"]).toBe(
      `attachment; filename="colegio-de-prueba_Faltas_y_tardanzas_2026-03-02_a_2026-03-03.csv"; filename*=UTF-8''colegio-de-prueba%20Faltas%20y%20tardanzas%202026-03-02%20a%202026-03-03.csv`,
    );
    const { tabla, notas } = tablaYNotas(csv.rawPayload);
    const [encabezados, ...cuerpo] = tabla;
    expect(encabezados?.slice(0, 6)).toEqual(["Apellidos", "Nombres", "Código", "Grupo", "Días", "Faltas"]);
    // Rebuilds each CSV row from the JSON, field by field in column order. Null becomes an empty
    // cell and numbers become plain text, so a column moved in the export fails here even though
    // only six headings are checked above.
    expect(cuerpo).toEqual(
      filas.map((f: Fila) =>
        [
          f.apellidos,
          f.nombres,
          f.codigoInterno,
          f.grupo,
          f.diasDeClase,
          f.faltas,
          f.faltasJustificadas,
          f.faltasConPermiso,
          f.faltasInjustificadas,
          f.tardanzas,
          f.sinSalida,
          f.ausenciasEnClase,
          f.tardanzasEnClase,
        ].map((v) => (v === null ? "" : String(v))),
      ),
    );
    expect(cuerpo.map((fila) => fila[1])).toEqual(["Beto", "Ñoño", "Luis", "Ana"]);
    // Makes sure there is at least one notice; otherwise the next comparison would say nothing
    // about how notices are written.
    expect(completitud.avisos.length).toBeGreaterThan(0);
    expect(notas).toEqual(["Este reporte puede estar incompleto:", ...completitud.avisos]);
  });

  it("el xlsx del día se abre con exceljs: una hoja por tabla, números como números, horas como horas y sus notas", async () => {
    const { pedir } = await nodo();
    const dia = (await pedir(`/api/reportes/dia?fecha=${LUNES}`)).json();
    const xlsx = await pedir(`/api/reportes/dia?fecha=${LUNES}&formato=xlsx`);
    expect(xlsx.headers["content-type"]).toBe(
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    );
    expect(xlsx.headers["content-disposition"]).toContain(
      "filename*=UTF-8''colegio-de-prueba%20Reporte%20del%20d%C3%ADa%202026-03-02.xlsx",
    );
    const libro = await abrirLibro(xlsx.rawPayload);
    // Sheet order is part of the check, with the notes last. The fifth name is cut at the limit of
    // 31 characters.
    expect(libro.worksheets.map((hoja) => hoja.name)).toEqual([
      "Resumen por grupo",
      "Faltas",
      "Sin salida registrada",
      "Entraron al colegio y faltaron",
      "En clase sin ingreso por porter",
      "Notas",
    ]);
    // La pantalla pinta el resumen con las mismas columnas, en el mismo orden, que el archivo.
    expect(valores(libro, "Resumen por grupo")).toEqual([
      dia.tablaDelResumen.encabezados,
      ...dia.tablaDelResumen.filas,
    ]);
    expect(dia.tablaDelResumen.encabezados).toEqual([
      "Grupo",
      "Matriculados",
      "Presentes",
      "Por empezar",
      "Tarde",
      "Faltas",
      "Justificadas",
      "Sin salida",
      "Listas del día",
      "Listas tomadas",
      "Listas tarde",
    ]);
    // These are numbers, not text, and the sheet is compared with them strictly, so an export that
    // wrote "3" as a string would fail. The 6A row reads 3 enrolled, 2 present, 0 waiting, 1 late,
    // 1 absent, 0 justified, 1 without exit, 2 lists due, 1 taken, 0 late.
    expect(dia.tablaDelResumen.filas).toEqual([
      ["6A", 3, 2, 0, 1, 1, 0, 1, 2, 1, 0],
      ["6B", 1, 1, 0, 0, 0, 0, 0, 1, 1, 1],
    ]);
    expect(valores(libro, "Faltas")[1]).toEqual(["Núñez", "Ñoño", undefined, "6A", "Injustificada"]);
    // Excel stores a time as a fraction of a day: 07:15 is 435 of 1440 minutes, about 0.302.
    // ExcelJS reads that back as a date on Excel's day zero, 1899-12-30.
    expect(valores(libro, "Sin salida registrada")[1]).toEqual([
      "Álvarez",
      "Beto",
      undefined,
      "6A",
      new Date("1899-12-30T07:15:00.000Z"),
    ]);
    const notas: unknown[] = [];
    libro.getWorksheet("Notas")?.eachRow((fila) => notas.push(fila.getCell(1).value));
    // Takes the last rows only, one for the heading plus one per notice. With a single notice that
    // is slice(-2), so other notes placed before them do not affect the test.
    expect(notas.slice(-1 - dia.completitud.avisos.length)).toEqual([
      "Este reporte puede estar incompleto:",
      ...dia.completitud.avisos,
    ]);
  });

  it("el CSV del historial de un estudiante sale con sus clases en texto", async () => {
    const { pedir } = await nodo();
    const csv = await pedir(`/api/reportes/estudiante/e-beto?desde=${LUNES}&hasta=${LUNES}&formato=csv`);
    // In text form a missing exit is an empty cell, booleans read "sí" or "no", and a class with a
    // null mark reads "sin dato", so an untaken list is not mistaken for an absence.
    expect(tablaYNotas(csv.rawPayload).tabla).toEqual([
      ["Fecha", "Grupo", "Ingreso", "Salida", "Tarde", "Falta", "Justificación", "Sin salida", "Clases"],
      [LUNES, "6A", "07:15", "", "sí", "no", "", "sí", "Matemáticas: A · Ciencias: sin dato"],
    ]);
  });

  it("con el nombre del colegio que dio el central, el archivo y su encabezado lo llevan", async () => {
    const { pedir, db } = await nodo();
    // Saves the name in the node's stored state after the app has started, so the export has to
    // pick it up without a restart.
    await guardarEstado(db, "nombre_colegio", "Colegio San José");
    const xlsx = await pedir(`/api/reportes/faltas?desde=${LUNES}&hasta=${MARTES}&formato=xlsx`);
    expect(xlsx.headers["content-disposition"]).toContain(
      "filename*=UTF-8''Colegio%20San%20Jos%C3%A9%20Faltas%20para%20justificar%202026-03-02%20a%202026-03-03.xlsx",
    );
    // The first row joins school and report title, and the second gives the range as
    // day/month/year, unlike the ISO dates in the file name.
    const hoja = (await abrirLibro(xlsx.rawPayload)).worksheets[0];
    expect(hoja?.getRow(1).getCell(1).value).toBe("Colegio San José · Faltas para justificar");
    expect(hoja?.getRow(2).getCell(1).value).toBe("Del 02/03/2026 al 03/03/2026");
  });
});

describe("reportes en su propio hilo", () => {
  it("responden lo mismo que en el hilo principal, también los archivos y el 404", async () => {
    const principal = await nodo();
    // This second node answers its reports through a worker opened on its own database url. The
    // hook closes the worker when the test ends, whether it passes or fails, so no thread outlives
    // it.
    const enHilo = await nodo("15:00", async (url) => {
      const informes = await abrirInformesEnHilo(url);
      onTestFinished(() => informes.cerrar());
      return informes;
    });
    // One URL for each kind of answer that crosses the thread: JSON, a CSV file and a 404.
    for (const url of [
      `/api/reportes/dia?fecha=${LUNES}`,
      `/api/reportes/faltas?desde=${LUNES}&hasta=${MARTES}&formato=csv`,
      `/api/reportes/estudiante/e-ines?desde=${LUNES}&hasta=${LUNES}`,
    ]) {
      // Both nodes have the same seed and the same clock hour, so the bodies can be compared
      // exactly and not only by shape.
      const [a, b] = await Promise.all([principal.pedir(url), enHilo.pedir(url)]);
      expect([b.statusCode, b.headers["content-type"], b.body]).toEqual([
        a.statusCode,
        a.headers["content-type"],
        a.body,
      ]);
    }
  });
});

describe("la memoria de los archivos exportados", () => {
  it("el archivo se suelta en cuanto sale entero por el socket, y llega tal cual", async () => {
    // Two MiB of a repeating pattern. Its period of 251 does not line up with power-of-two chunk
    // sizes, so a lost or swapped chunk would change the result. The response uses a separate
    // copy, because that copy is emptied once sent and could no longer be compared.
    const original = new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251);
    const cuerpo = original.slice();
    // A stub that returns the same array the test holds, so the test can watch what happens to its
    // memory. No school data is needed.
    const informes: Informes = {
      responder: async () => ({ estado: 200, tipo: "text/csv", cuerpo, disposicion: "attachment" }),
    };
    const { app, entrarComo } = await crearAppDePrueba({ informes });
    const cookie = await entrarComo("coord1");
    // Uses a real socket instead of inject, since the release under test depends on the body
    // having left through a connection.
    const puerto = await escucharEnLoopback(app);
    const respuesta = await fetch(
      `http://127.0.0.1:${puerto}/api/reportes/rango?desde=${LUNES}&hasta=${LUNES}&formato=csv`,
      { headers: { cookie } },
    );
    const recibido = Buffer.from(await respuesta.arrayBuffer());
    expect([respuesta.status, Buffer.compare(recibido, original)]).toEqual([200, 0]);
    // A byteLength of 0 shows that the underlying buffer was detached. The client may finish
    // reading before the server does this, so the check is retried instead of made once.
    await vi.waitFor(() => expect(cuerpo.byteLength).toBe(0));
  });
});

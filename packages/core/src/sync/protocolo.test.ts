/*
 * Checks how replies from the central are validated before the node uses them: batch
 * confirmations, pages of changes, pages of events and heartbeat replies. The page and reply
 * validators take unknown data and give either a cleaned value or a motivo, while revisarCambio
 * looks at one change and gives its reason or null. That reason comes back behind a prefix when a
 * page is rejected. Most rejection cases start from a valid fixture and spoil one part, so the
 * expected text shows which check answered.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  revisarCambio,
  validarPaginaDeCambios,
  validarPaginaDeEventosDelCentral,
  validarRespuestaDeLatido,
  validarRespuestaDeLote,
} from "./protocolo.js";

const UUID = "0b6a1a5e-7f6c-4c3e-9d2b-1f2e3d4c5b6a";
/**
 * 16 + 43 + 1 = 60 characters, ending in a single "=". The heartbeat cases cut and extend this
 * value, so their lengths depend on it.
 */
const LLAVE = `MCowBQYDK2VwAyEA${"a".repeat(43)}=`;
/**
 * Valid but not yet clean: the spaces around the name and the boolean are there so that the page
 * tests can show them becoming "Principal" and 1.
 */
const SEDE = { entidad: "sede", id: "sede-1", version: 3, datos: { nombre: " Principal ", activo: true } };
/**
 * The padded motivo and otroCampo are deliberate: the accepted result must have the first trimmed
 * and the second gone.
 */
const JUSTIFICACION = {
  uuid: UUID,
  estudianteId: "est-1",
  tipo: "justificacion",
  metodo: "manual",
  dispositivoId: "central-coordinacion",
  ocurridoEn: "2024-03-10T12:00:00.000Z",
  justificacion: "permiso",
  fechaJustificada: "2024-03-08",
  motivo: "  cita médica ",
  otroCampo: "se ignora",
};

/**
 * Gives null for an accepted result, so a page that should have been rejected fails the comparison
 * instead of passing unnoticed.
 */
const motivoDe = <T>(resultado: { ok: true; valor: T } | { ok: false; motivo: string }) =>
  resultado.ok ? null : resultado.motivo;

describe("validarRespuestaDeLote", () => {
  // Three reasons separate three levels: the outer shape, an entry of aceptados and an entry of
  // rechazados. A uuid in capitals counts as invalid, so uuids are matched in lower case only.
  it.each([
    ["sin rechazados", { aceptados: [UUID] }, "confirmación del central con forma inesperada"],
    ["una lista", [], "confirmación del central con forma inesperada"],
    ["null", null, "confirmación del central con forma inesperada"],
    [
      "aceptados que no es lista",
      { aceptados: UUID, rechazados: [] },
      "confirmación del central con forma inesperada",
    ],
    [
      "un uuid en mayúsculas",
      { aceptados: [UUID.toUpperCase()], rechazados: [] },
      "la confirmación trae un uuid inválido",
    ],
    ["un uuid numérico", { aceptados: [7], rechazados: [] }, "la confirmación trae un uuid inválido"],
    [
      "un motivo numérico",
      { aceptados: [], rechazados: [{ uuid: UUID, motivo: 5 }] },
      "la confirmación trae un rechazo inválido",
    ],
    [
      "un rechazo sin uuid",
      { aceptados: [], rechazados: [{ motivo: "x" }] },
      "la confirmación trae un rechazo inválido",
    ],
    [
      "un rechazo que no es registro",
      { aceptados: [], rechazados: ["x"] },
      "la confirmación trae un rechazo inválido",
    ],
  ])("rechaza %s", (_caso, dato, motivo) => {
    expect(validarRespuestaDeLote(dato)).toEqual({ ok: false, motivo });
  });

  // A rejection may carry a null uuid, unlike an accepted entry, but the uuid key itself must be
  // present: the case above without it is refused. The extra fields at both levels must not reach
  // the value.
  it("acepta un rechazo con uuid null y deja fuera lo que no nombra", () => {
    const dato = {
      aceptados: [UUID],
      rechazados: [{ uuid: null, motivo: "no sé cuál", extra: 1 }],
      otro: true,
    };
    expect(validarRespuestaDeLote(dato)).toEqual({
      ok: true,
      valor: { aceptados: [UUID], rechazados: [{ uuid: null, motivo: "no sé cuál" }] },
    });
  });
});

describe("revisarCambio", () => {
  // The expected reasons tell an unknown entity from acudiente, which is known but not sent down
  // to the node. Ids of 65 characters are too long and versions must be whole numbers from 1 up.
  // Data that is missing or is a list gives the same kind of reason as an empty record: the first
  // required field is reported. In the last case both times are well formed, and only their order,
  // 12:00 before 06:30, is wrong.
  it.each([
    ["una entidad que no existe", { ...SEDE, entidad: "colegio" }, "entidad desconocida"],
    ["un valor que no es registro", "sede", "entidad desconocida"],
    ["un acudiente", { ...SEDE, entidad: "acudiente" }, "acudiente no baja al nodo"],
    ["un id con espacio", { ...SEDE, id: "sede 1" }, "id inválido"],
    ["un id de 65", { ...SEDE, id: "a".repeat(65) }, "id inválido"],
    ["la versión 0", { ...SEDE, version: 0 }, "versión inválida"],
    ["una versión fraccionaria", { ...SEDE, version: 1.5 }, "versión inválida"],
    ["una versión en texto", { ...SEDE, version: "3" }, "versión inválida"],
    [
      "un estudiante sin datos",
      { entidad: "estudiante", id: "e1", version: 1 },
      "estudiante e1: tipo_documento es obligatorio",
    ],
    [
      "datos que no son registro",
      { entidad: "sede", id: "s1", version: 1, datos: [1] },
      "sede s1: nombre es obligatorio",
    ],
    [
      "una regla de la entidad",
      {
        entidad: "jornada",
        id: "j1",
        version: 1,
        datos: { nombre: "Mañana", hora_entrada: "12:00", hora_salida: "06:30", activo: 1 },
      },
      "jornada j1: la entrada debe ser antes de la salida",
    ],
  ])("rechaza %s", (_caso, dato, motivo) => {
    expect(revisarCambio(dato)).toBe(motivo);
  });

  it("acepta un cambio bueno", () => {
    expect(revisarCambio(SEDE)).toBeNull();
  });
});

describe("validarPaginaDeCambios", () => {
  // These faults are in the page itself, so they share one general reason that names no change.
  it.each([
    ["versionHasta en texto", { cambios: [], versionHasta: "12", hayMas: false }],
    ["versionHasta fraccionaria", { cambios: [], versionHasta: 1.5, hayMas: false }],
    ["hayMas ausente", { cambios: [], versionHasta: 1 }],
    ["cambios que no es lista", { cambios: {}, versionHasta: 1, hayMas: false }],
  ])("rechaza %s", (_caso, dato) => {
    expect(validarPaginaDeCambios(dato)).toEqual({
      ok: false,
      motivo: "respuesta de cambios con forma inesperada",
    });
  });

  // An empty page at version 0 is valid, although a single change with version 0 is not.
  it("acepta una página vacía", () => {
    expect(validarPaginaDeCambios({ cambios: [], versionHasta: 0, hayMas: false })).toEqual({
      ok: true,
      valor: { cambios: [], versionHasta: 0, hayMas: false },
    });
  });

  // Two good changes come before the bad one, and still none of them is handed over: a page is
  // taken whole or not at all.
  it("rechaza la página entera si el tercer cambio es malo", () => {
    const cambios = [SEDE, { ...SEDE, id: "sede-2" }, { ...SEDE, entidad: "acudiente" }];
    expect(motivoDe(validarPaginaDeCambios({ cambios, versionHasta: 9, hayMas: true }))).toBe(
      "un cambio no es válido: acudiente no baja al nodo",
    );
  });

  // The expected value is compared whole, so a field that leaks through, such as correo, fails the
  // test. Booleans come out as 1 and 0, a form that the database arguments accept.
  it("da los datos limpios, solo con los campos que bajan al nodo", () => {
    const usuario = {
      entidad: "usuario",
      id: "u1",
      version: 2,
      datos: {
        usuario: "ana",
        nombre: "Ana Pérez",
        rol: "docente",
        clave_hash: "$2b$x",
        activo: false,
        correo: "a@b.co",
      },
    };
    const resultado = validarPaginaDeCambios({ cambios: [SEDE, usuario], versionHasta: 4, hayMas: false });
    expect(resultado).toEqual({
      ok: true,
      valor: {
        cambios: [
          { entidad: "sede", id: "sede-1", version: 3, datos: { nombre: "Principal", activo: 1 } },
          {
            entidad: "usuario",
            id: "u1",
            version: 2,
            datos: { usuario: "ana", nombre: "Ana Pérez", rol: "docente", clave_hash: "$2b$x", activo: 0 },
          },
        ],
        versionHasta: 4,
        hayMas: false,
      },
    });
  });

  it("no lanza con respuestas al azar, por raras que sean", () => {
    // "toString" and "__proto__" are names that plain objects inherit, so looking an entity up in
    // an object without checking for its own keys would find something that is not a definition.
    const cambio = fc.record({
      entidad: fc.constantFrom("sede", "usuario", "acudiente", "toString", "__proto__"),
      id: fc.string(),
      version: fc.oneof(fc.integer(), fc.double()),
      datos: fc.oneof(
        fc.anything(),
        fc.dictionary(fc.constantFrom("nombre", "activo", "rol"), fc.anything()),
      ),
    });
    const validaciones = [
      validarPaginaDeCambios,
      validarPaginaDeEventosDelCentral,
      validarRespuestaDeLote,
      validarRespuestaDeLatido,
    ];
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.array(cambio)), fc.anything(), (cambios, otro) => {
        // The same list goes under four names so that each validator finds it in the field it
        // reads; otro covers replies whose outer shape is arbitrary. Only the absence of
        // exceptions is checked, not the verdict.
        const respuestas = [otro, { cambios, eventos: cambios, aceptados: cambios, rechazados: cambios }];
        for (const validar of validaciones)
          for (const dato of respuestas) expect(() => validar(dato)).not.toThrow();
      }),
    );
  });
});

describe("validarPaginaDeEventosDelCentral", () => {
  const pagina = (eventos: unknown[]) => ({ eventos, hasta: 7, hayMas: false });

  // Optional fields missing from the input come out as explicit nulls, so later code meets the
  // same set of keys in each event. The age of the event is no reason to refuse it.
  it("acepta una justificación de hace dos años y la normaliza", () => {
    expect(validarPaginaDeEventosDelCentral(pagina([JUSTIFICACION]))).toEqual({
      ok: true,
      valor: {
        eventos: [
          {
            uuid: UUID,
            estudianteId: "est-1",
            tipo: "justificacion",
            metodo: "manual",
            dispositivoId: "central-coordinacion",
            ocurridoEn: "2024-03-10T12:00:00.000Z",
            corrigeA: null,
            motivo: "cita médica",
            acompanante: null,
            franjaId: null,
            justificacion: "permiso",
            fechaJustificada: "2024-03-08",
            soporte: null,
          },
        ],
        hasta: 7,
        hayMas: false,
      },
    });
  });

  // The first case is a well-formed event of another type, refused because of where it comes from.
  // A missing instant and one without milliseconds give different reasons, so both texts have to
  // be kept apart.
  it.each([
    [
      "una entrada al colegio",
      pagina([
        {
          ...JUSTIFICACION,
          tipo: "ingreso_colegio",
          metodo: "qr",
          justificacion: null,
          fechaJustificada: null,
          motivo: null,
        },
      ]),
      "un evento del central no es válido: del central solo bajan justificaciones",
    ],
    [
      "un instante sin milisegundos",
      pagina([{ ...JUSTIFICACION, ocurridoEn: "2024-03-10T12:00:00Z" }]),
      "un evento del central no es válido: ocurridoEn debe ser una fecha ISO completa (AAAA-MM-DDTHH:MM:SS.mmmZ)",
    ],
    [
      "un instante ausente",
      pagina([{ ...JUSTIFICACION, ocurridoEn: undefined }]),
      "un evento del central no es válido: ocurridoEn debe ser una fecha ISO",
    ],
    [
      "hasta en texto",
      { eventos: [], hasta: "7", hayMas: false },
      "respuesta de eventos del central con forma inesperada",
    ],
    [
      "hayMas en texto",
      { eventos: [], hasta: 7, hayMas: "no" },
      "respuesta de eventos del central con forma inesperada",
    ],
  ])("rechaza %s", (_caso, dato, motivo) => {
    expect(validarPaginaDeEventosDelCentral(dato)).toEqual({ ok: false, motivo });
  });
});

describe("validarRespuestaDeLatido", () => {
  const COLEGIO = "sin colegio válido";
  const SIN_LLAVE = "sin llave del carnet válida";
  // The school is judged first: with both values bad, its reason is the one given. The key cases
  // isolate one fault each: 58 characters plus "==" is still 60 long, so only the padding is
  // wrong, and replacing the first character with "-" or "_" keeps the length and tests the
  // alphabet alone.
  it.each([
    ["un colegio de 2", { colegioId: "ab", llaveDelCarnet: LLAVE }, COLEGIO],
    ["un colegio que empieza con guion", { colegioId: "-abc", llaveDelCarnet: LLAVE }, COLEGIO],
    ["un colegio que acaba en guion", { colegioId: "abc-", llaveDelCarnet: LLAVE }, COLEGIO],
    ["un colegio con mayúscula", { colegioId: "Abc", llaveDelCarnet: LLAVE }, COLEGIO],
    ["un colegio de 41", { colegioId: "a".repeat(41), llaveDelCarnet: LLAVE }, COLEGIO],
    ["colegio y llave malos", { colegioId: "A", llaveDelCarnet: "x" }, COLEGIO],
    ["una llave con dos =", { colegioId: "abc", llaveDelCarnet: `${LLAVE.slice(0, 58)}==` }, SIN_LLAVE],
    ["una llave de 59", { colegioId: "abc", llaveDelCarnet: LLAVE.slice(1) }, SIN_LLAVE],
    ["una llave de 61", { colegioId: "abc", llaveDelCarnet: `a${LLAVE}` }, SIN_LLAVE],
    ["una llave con -", { colegioId: "abc", llaveDelCarnet: `-${LLAVE.slice(1)}` }, SIN_LLAVE],
    ["una llave con _", { colegioId: "abc", llaveDelCarnet: `_${LLAVE.slice(1)}` }, SIN_LLAVE],
  ])("rechaza %s", (_caso, dato, motivo) => {
    expect(validarRespuestaDeLatido(dato)).toEqual({ ok: false, motivo: `respuesta del latido ${motivo}` });
  });

  // Lengths 3 and 40 are the accepted limits, next to the rejected 2 and 41; inner hyphens and
  // digits are allowed.
  it.each(["abc", "a".repeat(40), "colegio-san-jose-2"])("acepta el colegio %s", (colegioId) => {
    expect(validarRespuestaDeLatido({ colegioId, llaveDelCarnet: LLAVE, extra: 1 })).toEqual({
      ok: true,
      valor: { colegioId, llaveDelCarnet: LLAVE, nombreColegio: null, nombreDescartado: false },
    });
  });

  // A bad name does not spoil the reply: it becomes null and nombreDescartado turns true, which
  // tells it from a name that was absent or null. Length is measured after cleaning, so 200
  // letters plus a line break pass, while 201 letters are dropped rather than cut. Two tabs in the
  // middle become one space.
  it.each([
    ["sin nombre", undefined, null, false],
    ["con nombre nulo", null, null, false],
    ["con su nombre", "Institución Educativa San José", "Institución Educativa San José", false],
    ["con espacios alrededor", "  Colegio Ñandú  ", "Colegio Ñandú", false],
    ["con un nombre de 200", "n".repeat(200), "n".repeat(200), false],
    ["con un salto de línea al final", "Colegio San José\r\n", "Colegio San José", false],
    ["con tabuladores en medio", "Colegio\t\tSan José", "Colegio San José", false],
    ["con un nombre de 201", "n".repeat(201), null, true],
    ["con uno de 200 más controles", `${"n".repeat(200)}\n`, "n".repeat(200), false],
    ["con un nombre vacío", "", null, true],
    ["con uno de espacios", "   ", null, true],
    ["con uno que es un número", 7, null, true],
    ["con uno que es un objeto", { nombre: "x" }, null, true],
  ])("acepta la respuesta %s", (_caso, nombreColegio, esperado, nombreDescartado) => {
    expect(validarRespuestaDeLatido({ colegioId: "abc", llaveDelCarnet: LLAVE, nombreColegio })).toEqual({
      ok: true,
      valor: { colegioId: "abc", llaveDelCarnet: LLAVE, nombreColegio: esperado, nombreDescartado },
    });
  });
});

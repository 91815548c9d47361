/*
 * Checks the rules for master data from the single field up to the whole record. valorDelCampo is
 * tried with real field definitions looked up in ENTIDADES, and validarRegistro with records that
 * are mostly well formed but break a rule between fields or a setting's range. The remaining
 * groups cover which fields a node receives, how the class days setting is read and when a
 * biometric consent is in force. Expected messages are exact, so they act as part of the contract.
 */
import { describe, expect, it } from "vitest";
import { consentimientoVigente } from "./biometria.js";
import { valorDelCampo } from "./campos.js";
import {
  camposDelNodo,
  diasDeClaseDe,
  ENTIDADES,
  type NOMBRES_DE_ENTIDAD,
  validarRegistro,
} from "./maestros.js";

/**
 * Looks up the definition actually in use, so a change to its limits shows up in the rows below.
 * The parameter type is the union of names in the list, which makes a misspelt entity a compile
 * error.
 */
const campo = (entidad: (typeof NOMBRES_DE_ENTIDAD)[number], nombre: string) => {
  const encontrado = ENTIDADES[entidad].campos.find((c) => c.nombre === nombre);
  // Field names are plain strings here, so a renamed field fails at once with its name instead of
  // passing undefined to valorDelCampo.
  if (!encontrado) throw new Error(`sin campo ${nombre}`);
  return encontrado;
};
/**
 * Holds just the fields a clean sede should return, so it serves as both input and expected
 * output.
 */
const SEDE = { nombre: "Principal", activo: 1 };

describe("valorDelCampo", () => {
  // Blank text is an error for a required field and null for an optional one. Booleans given as
  // true or "1" come out as the number 1, and "7" becomes 7, but the conversion does not go the
  // other way: the number 12 is refused as a name. The name limits are 2 and 80 characters, and
  // padding is trimmed from the result.
  it.each([
    [
      "un obligatorio de espacios",
      campo("sede", "nombre"),
      "   ",
      { ok: false, motivo: "nombre es obligatorio" },
    ],
    ["un opcional de espacios", campo("estudiante", "codigo_interno"), "  ", { ok: true, valor: null }],
    ["un booleano '1'", campo("estudiante", "sale_solo"), "1", { ok: true, valor: 1 }],
    ["un booleano true", campo("estudiante", "sale_solo"), true, { ok: true, valor: 1 }],
    ["un booleano 0", campo("estudiante", "sale_solo"), 0, { ok: true, valor: 0 }],
    [
      "un booleano 'sí'",
      campo("estudiante", "sale_solo"),
      "sí",
      { ok: false, motivo: "sale_solo: debe ser sí o no" },
    ],
    [
      "un entero fuera de rango",
      campo("grado", "orden"),
      "31",
      { ok: false, motivo: "orden: debe ser un entero entre 0 y 30" },
    ],
    ["un entero en texto", campo("grado", "orden"), "7", { ok: true, valor: 7 }],
    [
      "un entero fraccionario",
      campo("grado", "orden"),
      2.5,
      { ok: false, motivo: "orden: debe ser un entero entre 0 y 30" },
    ],
    [
      "una fecha inexistente",
      campo("matricula", "desde"),
      "2025-02-29",
      { ok: false, motivo: "desde: debe ser una fecha AAAA-MM-DD" },
    ],
    [
      "una hora 24:00",
      campo("jornada", "hora_entrada"),
      "24:00",
      { ok: false, motivo: "hora_entrada: debe ser una hora HH:MM" },
    ],
    ["un número como texto", campo("sede", "nombre"), 12, { ok: false, motivo: "nombre: debe ser texto" }],
    [
      "un rol superadmin",
      campo("usuario", "rol"),
      "superadmin",
      { ok: false, motivo: "rol: debe ser uno de: admin_colegio, coordinacion, docente, portero" },
    ],
    [
      "una referencia con espacio",
      campo("grupo", "sede_id"),
      "s 1",
      { ok: false, motivo: "sede_id: referencia inválida" },
    ],
    [
      "un nombre de una letra",
      campo("sede", "nombre"),
      "A",
      { ok: false, motivo: "nombre: mínimo 2 caracteres" },
    ],
    [
      "un nombre de 81",
      campo("sede", "nombre"),
      "a".repeat(81),
      { ok: false, motivo: "nombre: máximo 80 caracteres, sin < ni >" },
    ],
    [
      "un nombre con <",
      campo("sede", "nombre"),
      "Sede <1>",
      { ok: false, motivo: "nombre: máximo 80 caracteres, sin < ni >" },
    ],
    ["un texto con relleno", campo("sede", "nombre"), "  Norte  ", { ok: true, valor: "Norte" }],
  ])("%s", (_caso, c, crudo, esperado) => {
    expect(valorDelCampo(c, crudo)).toEqual(esperado);
  });
});

describe("validarRegistro", () => {
  // Both nombre and hora_entrada are wrong here, yet only the first is reported, and the
  // comparison between entry and exit times must not run on values that have not passed their own
  // checks.
  it("informa solo el primer campo que falla, sin consultar la regla", () => {
    expect(
      validarRegistro("jornada", { nombre: "", hora_entrada: "x", hora_salida: "06:00", activo: 1 }),
    ).toEqual({
      ok: false,
      motivo: "nombre es obligatorio",
    });
  });

  // Most rows have valid fields taken one by one and fail on a rule that spans them. An enrolment
  // may end on the day it starts, but not one day earlier, while a shift, a slot or a school year
  // must start strictly before it ends. For settings, the accepted range depends on the id:
  // tolerance 121 fails against 0 to 120, and a percentage of 101 fails against 1 to 100.
  it.each([
    [
      "matricula con hasta igual a desde",
      "matricula",
      { estudiante_id: "e", grupo_id: "g", desde: "2026-02-01", hasta: "2026-02-01", activo: 1 },
      null,
    ],
    [
      "matricula con hasta un día antes",
      "matricula",
      { estudiante_id: "e", grupo_id: "g", desde: "2026-02-01", hasta: "2026-01-31", activo: 1 },
      "«hasta» no puede ser antes de «desde»",
    ],
    [
      "jornada al revés",
      "jornada",
      { nombre: "Tarde", hora_entrada: "18:00", hora_salida: "12:30", activo: 1 },
      "la entrada debe ser antes de la salida",
    ],
    [
      "año lectivo al revés",
      "anio_lectivo",
      { id: "2026", inicio: "2026-12-01", fin: "2026-01-20" },
      "el inicio debe ser antes del fin",
    ],
    [
      "franja al revés",
      "franja",
      {
        grupo_id: "g",
        asignatura_id: "a",
        docente_id: "d",
        dia_semana: 1,
        hora_inicio: "08:00",
        hora_fin: "07:00",
        activo: 1,
      },
      "la franja debe empezar antes de terminar",
    ],
    ["ajuste desconocido", "ajuste", { id: "color", valor: "azul" }, "ajuste desconocido"],
    [
      "tolerancia 121",
      "ajuste",
      { id: "tolerancia_minutos", valor: "121" },
      "el valor debe estar entre 0 y 120",
    ],
    ["booleano 2", "ajuste", { id: "salida_obligatoria", valor: "2" }, "el valor debe ser 0 o 1"],
    [
      "días con espacio",
      "ajuste",
      { id: "dias_de_clase", valor: "1, 2" },
      "los días van como 1,2,3,4,5 (1 = lunes, 7 = domingo)",
    ],
    ["días con sábado", "ajuste", { id: "dias_de_clase", valor: "1,2,3,4,5,6" }, null],
    [
      "alerta de faltas seguidas en 0",
      "ajuste",
      { id: "alerta_faltas_seguidas", valor: "0" },
      "el valor debe estar entre 1 y 30",
    ],
    [
      "límite de inasistencia de 101",
      "ajuste",
      { id: "limite_inasistencia_porcentaje", valor: "101" },
      "el valor debe estar entre 1 y 100",
    ],
    [
      "alerta de fugas en 2,5",
      "ajuste",
      { id: "alerta_fugas_de_clase", valor: "2.5" },
      "el valor debe estar entre 1 y 30",
    ],
    ["alerta de tardes en 5", "ajuste", { id: "alerta_llegadas_tarde", valor: "5" }, null],
    [
      "huellero con IP 300",
      "huellero",
      { numero_serie: "ABC123", nombre: "Puerta", ip: "192.168.1.300", activo: 1 },
      "la IP debe ser como 192.168.1.20",
    ],
    ["huellero sin IP", "huellero", { numero_serie: "ABC123", nombre: "Puerta", activo: 1 }, null],
    [
      "huellero con serie rara",
      "huellero",
      { numero_serie: "ABC 123", nombre: "Puerta", activo: 1 },
      "el número de serie solo lleva letras, números, «-» y «_»",
    ],
    [
      "acudiente con teléfono de letras",
      "acudiente",
      {
        estudiante_id: "e",
        nombre: "Ana Ruiz",
        parentesco: "madre",
        telefono: "300-ABC",
        es_principal: 1,
        activo: 1,
      },
      "el teléfono debe tener solo números (7 a 14)",
    ],
    [
      "consentimiento revocado antes de firmar",
      "consentimiento_biometrico",
      {
        estudiante_id: "e",
        acudiente_id: "a",
        fecha_firma: "2026-02-01",
        autoriza_biometria: 1,
        autoriza_aviso: 0,
        revocado_en: "2026-01-01",
        activo: 1,
      },
      "la revocación no puede ser antes de la firma",
    ],
  ] as const)("%s", (_caso, entidad, datos, motivo) => {
    const resultado = validarRegistro(entidad, datos);
    // Null in the table means the record must be accepted, so rows of both kinds share one
    // assertion.
    expect(resultado.ok ? null : resultado.motivo).toBe(motivo);
  });

  it("devuelve solo los campos limpios, sin id", () => {
    // Neither id nor the unknown key otro may reach the result, even though id is present in the
    // input.
    expect(validarRegistro("sede", { ...SEDE, id: "s1", otro: "x" })).toEqual({ ok: true, valor: SEDE });
    // A null record must give a refusal, not an exception.
    expect(validarRegistro("sede", null)).toEqual({ ok: false, motivo: "faltan los datos" });
  });
});

// Guards which personal data leaves the central side: a field that starts to reach the node by
// accident breaks these assertions.
describe("camposDelNodo", () => {
  it("deja en el central el correo, la fecha de nacimiento y lo del acudiente", () => {
    const nombres = (entidad: (typeof NOMBRES_DE_ENTIDAD)[number]) =>
      camposDelNodo(entidad).map((c) => c.nombre);
    expect(nombres("usuario")).not.toContain("correo");
    expect(nombres("estudiante")).not.toContain("fecha_nacimiento");
    // The positive check matters as well: without it, an empty list of fields would satisfy the
    // exclusions.
    expect(nombres("estudiante")).toContain("pin_huella");
    expect(nombres("consentimiento_biometrico")).not.toContain("acudiente_id");
    expect(nombres("consentimiento_biometrico")).not.toContain("soporte");
  });
});

describe("diasDeClaseDe", () => {
  // Days come out sorted and without repeats, so "5,1,1" gives 1 and 5, and spaces around a number
  // are tolerated. One invalid day discards the whole text: "0,1" gives Monday to Friday, not just
  // Monday. Empty and null values fall back to the same five days.
  it.each([
    ["1,2,3,4,5,6", [1, 2, 3, 4, 5, 6]],
    ["5,1,1", [1, 5]],
    [" 7 , 6", [6, 7]],
    ["0,1", [1, 2, 3, 4, 5]],
    ["", [1, 2, 3, 4, 5]],
    [null, [1, 2, 3, 4, 5]],
  ])("%j da %j", (valor, dias) => {
    expect(diasDeClaseDe(valor)).toEqual(dias);
  });
});

describe("consentimientoVigente", () => {
  // In force as it stands; the rows below change one field each, so a false result points to that
  // field alone.
  const vigente = { activo: 1, autoriza_biometria: 1, revocado_en: null };
  // Revocation takes effect on its own date: against 2026-03-10, one dated that day already ends
  // the consent, while one dated the 11th leaves it in force.
  it.each([
    ["sin revocar", vigente, true],
    ["revocado mañana", { ...vigente, revocado_en: "2026-03-11" }, true],
    ["revocado hoy", { ...vigente, revocado_en: "2026-03-10" }, false],
    ["sin autorizar la huella", { ...vigente, autoriza_biometria: 0 }, false],
    ["inactivo", { ...vigente, activo: 0 }, false],
  ])("%s: %s", (_caso, consentimiento, esperado) => {
    // The current day is passed in as text, which keeps the outcome independent of when the tests
    // run.
    expect(consentimientoVigente(consentimiento, "2026-03-10")).toBe(esperado);
  });
});

/*
 * Pins down the event rules with fixed inputs and a fixed present, so no result depends on the
 * real clock. Two base records are spread and altered row by row, and the tables feed
 * validarEvento through a helper that reduces its result to the refusal message or null. Separate
 * tests check the normalised value, creation through crearEvento with a stub clock, and the
 * permission accionParaMarcar picks for a type. Messages are compared in full, so rewording one in
 * the validator means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { ErrorDeValidacion } from "./errores.js";
import { accionParaMarcar, crearEvento, validarEvento } from "./evento.js";
import type { Reloj } from "./reloj.js";

/**
 * Reference for both time limits: the latest instant accepted is 12:05:00.000Z on this day and the
 * earliest is 2025-03-05T12:00:00.000Z, exactly 370 days before.
 */
const AHORA = new Date("2026-03-10T12:00:00.000Z");
/**
 * Passes validation as it stands, one minute before AHORA. It carries no optional field and its
 * method is not manual, so rows that add a motivo must also set manual, a correction or an early
 * exit to have it accepted.
 */
const BASE = {
  uuid: "0b6a1a5e-7f6c-4c3e-9d2b-1f2e3d4c5b6a",
  estudianteId: "est-1",
  tipo: "ingreso_colegio",
  metodo: "qr",
  dispositivoId: "porteria-u1",
  ocurridoEn: "2026-03-10T11:59:00.000Z",
};
/**
 * The spread comes first so that tipo and metodo replace those of BASE. The justified day lies
 * more than two years before AHORA and is still valid, because the 370-day limit applies to
 * ocurridoEn and not to fechaJustificada.
 */
const JUSTIFICACION = {
  ...BASE,
  tipo: "justificacion",
  metodo: "manual",
  justificacion: "justificada",
  fechaJustificada: "2024-02-29",
};
/**
 * Null stands for acceptance, so the same helper serves the table of refusals and the table of
 * accepted cases.
 */
const motivoDe = (dato: unknown) => {
  const resultado = validarEvento(dato, AHORA);
  return resultado.ok ? null : resultado.motivo;
};

/**
 * Where a row breaks two rules, the expected message fixes which check runs first: a QR
 * justification with a motivo would also fail the motivo rule, but the method message wins. The
 * length rows show that the two limits are measured differently: "  ab " has 5 characters but
 * trims to 2 and is too short, while 300 letters plus one space count as 301 and are too long.
 */
const RECHAZOS: (readonly [string, unknown, string])[] = [
  ["un valor que no es registro", null, "no es un evento"],
  ["una lista", [BASE], "no es un evento"],
  ["un uuid en mayúsculas", { ...BASE, uuid: BASE.uuid.toUpperCase() }, "uuid inválido"],
  ["un estudiante con espacio", { ...BASE, estudianteId: "a b" }, "estudianteId inválido"],
  ["un estudiante de 65 caracteres", { ...BASE, estudianteId: "a".repeat(65) }, "estudianteId inválido"],
  ["un tipo desconocido", { ...BASE, tipo: "entrada" }, "tipo de evento desconocido"],
  ["un método desconocido", { ...BASE, metodo: "tarjeta" }, "método de marcado desconocido"],
  ["un dispositivo vacío", { ...BASE, dispositivoId: "" }, "dispositivoId inválido"],
  ["un instante numérico", { ...BASE, ocurridoEn: 1 }, "ocurridoEn debe ser una fecha ISO"],
  [
    "un instante sin milisegundos",
    { ...BASE, ocurridoEn: "2024-01-01T10:00:00Z" },
    "ocurridoEn debe ser una fecha ISO completa (AAAA-MM-DDTHH:MM:SS.mmmZ)",
  ],
  [
    "un 30 de febrero",
    { ...BASE, ocurridoEn: "2024-02-30T10:00:00.000Z" },
    "ocurridoEn debe ser una fecha ISO completa (AAAA-MM-DDTHH:MM:SS.mmmZ)",
  ],
  [
    "un instante con zona",
    { ...BASE, ocurridoEn: "2026-03-10T07:00:00.000-05:00" },
    "ocurridoEn debe ser una fecha ISO completa (AAAA-MM-DDTHH:MM:SS.mmmZ)",
  ],
  [
    "5 minutos y 1 ms en el futuro",
    { ...BASE, ocurridoEn: "2026-03-10T12:05:00.001Z" },
    "ocurridoEn está en el futuro: revisa el reloj del nodo",
  ],
  [
    "370 días y 1 ms atrás",
    { ...BASE, ocurridoEn: "2025-03-05T11:59:59.999Z" },
    "ocurridoEn es demasiado antiguo",
  ],
  [
    "un texto vacío en justificacion de una entrada",
    { ...BASE, justificacion: "" },
    "justificacion, fechaJustificada y soporte solo van en una justificación",
  ],
  [
    "un estado de justificación desconocido",
    { ...JUSTIFICACION, justificacion: "excusa" },
    "la justificación es: justificada, injustificada, permiso",
  ],
  [
    "un 29 de febrero de año no bisiesto",
    { ...JUSTIFICACION, fechaJustificada: "2023-02-29" },
    "fechaJustificada debe ser una fecha AAAA-MM-DD",
  ],
  [
    "una justificación por QR con motivo",
    { ...JUSTIFICACION, metodo: "qr", motivo: "cita médica" },
    "una justificación la registra una persona (método manual)",
  ],
  [
    "un soporte que no es sha256",
    { ...JUSTIFICACION, soporte: "A".repeat(64) },
    "el soporte se nombra con su huella sha256",
  ],
  [
    "una corrección a algo que no es uuid",
    { ...BASE, corrigeA: "x", motivo: "error" },
    "corrigeA debe ser el UUID del evento corregido",
  ],
  [
    "una corrección sin motivo",
    { ...BASE, corrigeA: BASE.uuid },
    "una corrección necesita su motivo (de 3 a 300 caracteres)",
  ],
  [
    "un motivo en una marca por QR",
    { ...BASE, motivo: "porque sí" },
    "motivo solo va en una corrección, un registro manual o una salida anticipada",
  ],
  [
    "un motivo de 2 letras con relleno",
    { ...BASE, metodo: "manual", motivo: "  ab " },
    "el motivo va de 3 a 300 caracteres",
  ],
  [
    "un motivo de 301 sin recortar",
    { ...BASE, metodo: "manual", motivo: `${"a".repeat(300)} ` },
    "el motivo va de 3 a 300 caracteres",
  ],
  ...["línea\nnueva", "con\ttab", "al final\r\n"].map(
    (motivo) =>
      [
        `el motivo ${JSON.stringify(motivo)}`,
        { ...BASE, metodo: "manual", motivo },
        "el motivo va en una sola línea",
      ] as const,
  ),
  [
    "una corrección con el motivo en dos líneas",
    { ...BASE, metodo: "manual", corrigeA: "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d", motivo: "era\nsalida" },
    "el motivo va en una sola línea",
  ],
  ...["<b>", "a > b"].map(
    (motivo) =>
      [
        `el motivo ${JSON.stringify(motivo)}`,
        { ...BASE, metodo: "manual", motivo },
        "el motivo va de 3 a 300 caracteres",
      ] as const,
  ),
  [
    "un acompañante en una entrada",
    { ...BASE, acompanante: "Mamá" },
    "acompanante solo va en una salida anticipada",
  ],
  [
    "una salida anticipada sin acompañante",
    { ...BASE, tipo: "salida_anticipada" },
    "una salida anticipada dice quién recoge (de 3 a 120 caracteres)",
  ],
  [
    "una corrección a salida anticipada sin acompañante",
    { ...BASE, tipo: "salida_anticipada", corrigeA: BASE.uuid, motivo: "se equivocó" },
    "una salida anticipada dice quién recoge (de 3 a 120 caracteres)",
  ],
  ["una franja en la portería", { ...BASE, franjaId: "f1" }, "franjaId solo va en una marca de aula"],
  ["una franja con espacio", { ...BASE, tipo: "ingreso_aula", franjaId: "f 1" }, "franjaId inválido"],
];

describe("validarEvento", () => {
  // The title placeholder consumes only the first element of the row, the case name.
  it.each(RECHAZOS)("rechaza %s", (_caso, dato, motivo) => {
    expect(motivoDe(dato)).toBe(motivo);
  });

  // The time rows sit one millisecond inside the refused ones: 12:05:00.000Z passes and
  // 12:05:00.001Z does not. The QR correction may carry a motivo because corrigeA is looked at
  // before the method.
  it.each([
    ["justo 5 minutos en el futuro", { ...BASE, ocurridoEn: "2026-03-10T12:05:00.000Z" }],
    ["justo 370 días atrás", { ...BASE, ocurridoEn: "2025-03-05T12:00:00.000Z" }],
    ["una justificación del 29 de febrero sin soporte", JUSTIFICACION],
    ["una justificación con soporte", { ...JUSTIFICACION, soporte: "a".repeat(64) }],
    ["una corrección por QR con motivo", { ...BASE, corrigeA: BASE.uuid, motivo: "tarjeta ajena" }],
    [
      "una salida anticipada con motivo",
      { ...BASE, tipo: "salida_anticipada", acompanante: "Tía Rosa", motivo: "cita" },
    ],
    ["una marca de aula con franja", { ...BASE, tipo: "tarde_aula", franjaId: "franja_3-b" }],
  ])("acepta %s", (_caso, dato) => {
    expect(motivoDe(dato)).toBeNull();
  });

  // The unknown key extra disappears because the result is built field by field instead of copying
  // the input.
  it("normaliza: recorta textos, pone null donde falta y descarta campos ajenos", () => {
    const resultado = validarEvento(
      { ...BASE, metodo: "manual", motivo: "  llegó con su mamá  ", extra: 1, franjaId: undefined },
      AHORA,
    );
    // toEqual treats an undefined key as absent but does not accept it in place of null, so this
    // also proves that franjaId went from undefined to null.
    expect(resultado).toEqual({
      ok: true,
      valor: {
        ...BASE,
        metodo: "manual",
        corrigeA: null,
        motivo: "llegó con su mamá",
        acompanante: null,
        franjaId: null,
        justificacion: null,
        fechaJustificada: null,
        soporte: null,
      },
    });
  });
});

describe("crearEvento", () => {
  // Returns the same instant and uuid on each call, which lets the assertions below name exact
  // values.
  const reloj: Reloj = { ahora: () => AHORA, nuevoUuid: () => "11111111-2222-4333-8444-555555555555" };

  it("toma el uuid y el instante del reloj, ignorando los que traen los datos", () => {
    // If the 2020 instant were kept, the event would exceed the 370-day limit and this call would
    // throw.
    const evento = crearEvento(
      { ...BASE, uuid: "99999999-9999-4999-8999-999999999999", ocurridoEn: "2020-01-01T00:00:00.000Z" },
      reloj,
    );
    expect(evento.uuid).toBe("11111111-2222-4333-8444-555555555555");
    expect(evento.ocurridoEn).toBe("2026-03-10T12:00:00.000Z");
    expect(evento.motivo).toBeNull();
  });

  it("lanza ErrorDeValidacion con el motivo exacto", () => {
    // The error instance pins the message and the class in the next assertion pins the type, which
    // callers need to tell invalid input from other failures.
    expect(() => crearEvento({ ...BASE, tipo: "otro" }, reloj)).toThrow(
      new ErrorDeValidacion("tipo de evento desconocido"),
    );
    expect(() => crearEvento({ ...BASE, tipo: "otro" }, reloj)).toThrow(ErrorDeValidacion);
  });
});

describe("accionParaMarcar", () => {
  // The const assertion keeps the event types as literals; widened to string they would not fit
  // the parameter of accionParaMarcar.
  it.each([
    ["ingreso_colegio", "marcar_porteria"],
    ["salida_anticipada", "marcar_porteria"],
    ["ausente_aula", "marcar_aula"],
    ["justificacion", "corregir_asistencia"],
  ] as const)("%s pide %s", (tipo, accion) => {
    expect(accionParaMarcar(tipo)).toBe(accion);
  });
});

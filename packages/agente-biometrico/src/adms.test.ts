/*
 * Checks the text an agent sends to a huellero and the text it gets back. Tables of fixed cases
 * pin exact strings and edge values, while fast-check properties send generated values through a
 * round trip. For the greeting and the orders, adms.js writes and equipo.js, playing the device,
 * reads; for marks and results, equipo.js writes and adms.js reads. A format change must therefore
 * reach both modules to keep the round trips equal, and the fixed strings catch a change that both
 * modules share. The tests share no mutable state, so their order does not matter.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  enteroAlInicio,
  instanteDelHuellero,
  leerMarcaciones,
  leerResultadosDeOrdenes,
  nombreParaElEquipo,
  ordenDeBorrarUsuario,
  ordenDeUsuario,
  respuestaDelSaludo,
  respuestaDeMarcaciones,
  respuestaDeOrdenes,
} from "./adms.js";
import {
  cuerpoDeLineas,
  type FormaDeMarcacion,
  leerOrdenDeDatos,
  leerOrdenes,
  leerRespuestaDelSaludo,
  lineaDeMarcacion,
  lineaDeResultado,
} from "./equipo.js";

describe("respuestaDelSaludo", () => {
  it("da las doce líneas con LF, la serie en la primera y tabuladores en TransFlag", () => {
    // The whole string is compared, so the order of the options, the tabs inside TransFlag and the
    // LF after the last line are all part of the contract.
    expect(respuestaDelSaludo("CNYG213260182")).toBe(
      "GET OPTION FROM: CNYG213260182\n" +
        "ATTLOGStamp=None\nOPERLOGStamp=9999\nATTPHOTOStamp=None\nErrorDelay=30\nDelay=10\n" +
        "TransTimes=00:00;14:05\nTransInterval=1\n" +
        "TransFlag=TransData AttLog\tOpLog\tEnrollUser\tChgUser\tEnrollFP\tChgFP\n" +
        "TimeZone=-5\nRealtime=1\nEncrypt=None\n",
    );
  });

  it("se lee de vuelta con la serie que sea", () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/), (serie) => {
        const leida = leerRespuestaDelSaludo(respuestaDelSaludo(serie));
        expect(leida.primeraLinea).toBe(`GET OPTION FROM: ${serie}`);
        expect(leida.opciones.get("Delay")).toBe("10");
        // Eleven is the twelve lines minus the first, which carries the serial. Adding or removing
        // an option means changing this number and the literal in the test above.
        expect(leida.opciones.size).toBe(11);
      }),
    );
  });
});

describe("instanteDelHuellero", () => {
  // Local time plus five hours gives UTC, and the rows cross a boundary on purpose: 20:00 on 31
  // December becomes 01:00 on 1 January of the next year, and 23:59:59 on a leap day lands on 1
  // March.
  it.each([
    ["2025-03-03 06:58:10", "2025-03-03T11:58:10.000Z"],
    ["2025-12-31 20:00:00", "2026-01-01T01:00:00.000Z"],
    ["2024-02-29 23:59:59", "2024-03-01T04:59:59.000Z"],
  ])("lee %s a −05:00", (local, instante) => {
    expect(instanteDelHuellero(local)).toBe(instante);
  });

  // The rows fail at different stages. Slashes, a "T" or missing seconds fail the pattern; minute
  // 60 and month 13 do not parse. 24:00:00 parses as midnight of the next day, so only the
  // comparison with the original text rejects it. 9999-12-31 23:00:00 even survives that
  // comparison, but in UTC it falls in year 10000, and the null then depends on esInstante.
  it.each([
    "2025-02-30 07:00:00",
    "2025-02-29 07:00:00",
    "2025-03-03 24:00:00",
    "2025-03-03 07:60:00",
    "2025-13-01 07:00:00",
    "2025/03/03 07:00:00",
    "2025-03-03T07:00:00",
    "2025-03-03 07:00",
    "9999-12-31 23:00:00",
  ])("no lee %s", (local) => {
    expect(instanteDelHuellero(local)).toBeNull();
  });
});

describe("enteroAlInicio", () => {
  // toBe tells -0 from 0, so the "-0" row holds only because the function adds 0 to its result.
  // The 24-digit row matches the pattern but exceeds the safe integers, hence -1. A -1 result can
  // thus mean "no number" or a literal -1 in the field.
  it.each([
    ["15", 15],
    [" 15abc ", 15],
    ["-1001", -1001],
    ["+4", 4],
    ["-0", 0],
    ["x1", -1],
    ["", -1],
    [undefined, -1],
    ["123456789012345678901234", -1],
  ])("%j da %d", (campo, numero) => {
    expect(enteroAlInicio(campo)).toBe(numero);
  });
});

describe("leerMarcaciones", () => {
  it("lee las formas de 7, 10 con TAB final y 11 campos, y conserva los ceros del PIN", () => {
    // Only the first four fields are used, which is why the three lengths read alike and the
    // trailing TAB, which adds an empty field, does no harm. The PIN stays a string; as a number,
    // "01003" would become 1003.
    const cuerpo =
      "1001\t2026-09-01 07:31:05\t0\t1\t0\t0\t0\n" +
      "1002\t2026-09-01 07:31:40\t0\t15\t0\t0\t0\t255\t0\t0\t\n" +
      "01003\t2026-09-01 07:32:02\t0\t4\t0\t0\t0\t0\t0\t0\t10883\n";
    expect(leerMarcaciones(cuerpo)).toEqual({
      marcaciones: [
        {
          pin: "1001",
          fechaHoraLocal: "2026-09-01 07:31:05",
          ocurridoEn: "2026-09-01T12:31:05.000Z",
          estado: 0,
          modo: 1,
        },
        {
          pin: "1002",
          fechaHoraLocal: "2026-09-01 07:31:40",
          ocurridoEn: "2026-09-01T12:31:40.000Z",
          estado: 0,
          modo: 15,
        },
        {
          pin: "01003",
          fechaHoraLocal: "2026-09-01 07:32:02",
          ocurridoEn: "2026-09-01T12:32:02.000Z",
          estado: 0,
          modo: 4,
        },
      ],
      descartadas: 0,
      lineas: 3,
    });
  });

  it("cuenta la línea ilegible y no cuenta las vacías, con LF o CR LF", () => {
    const lineas = [
      "7\t2025-03-03 06:58:10\t0\t1",
      "8\t2025/03/03 06:58:11\t0\t1",
      "9\t2025-03-03 06:58:12\t1\t1",
    ];
    // The three bodies cover a blank last line, a CR LF body with a line holding one space, and a
    // body with no final line break. All must give the same counts.
    for (const cuerpo of [`${lineas.join("\n")}\n\n`, `${lineas.join("\r\n")}\r\n \r\n`, lineas.join("\n")]) {
      const lectura = leerMarcaciones(cuerpo);
      expect(lectura.marcaciones.map((m) => m.pin)).toEqual(["7", "9"]);
      // The unreadable line with slashes still counts in lineas: 2 marks + 1 discarded = 3.
      expect([lectura.descartadas, lectura.lineas]).toEqual([1, 3]);
    }
  });

  // A bad PIN or date discards the line, whereas a missing state or mode does not. The control
  // characters of the last row are not whitespace to trim, so that line counts as non-empty and is
  // discarded instead of skipped.
  it.each([
    ["PIN de 10 cifras", "1234567890\t2025-03-03 06:58:10\t0\t1"],
    ["hora sin segundos", "12\t2025-03-03 06:58\t0\t1"],
    ["PIN vacío", "\t2025-03-03 06:58:10\t0\t1"],
    ["PIN con letras", "A12\t2025-03-03 06:58:10\t0\t1"],
    ["solo el PIN", "12"],
    ["basura binaria", "\u0000\u00ff\ufffd\u0001"],
  ])("descarta: %s", (_caso, linea) => {
    expect(leerMarcaciones(linea)).toEqual({ marcaciones: [], descartadas: 1, lineas: 1 });
  });

  it("recorta los campos y da -1 al estado y al modo que faltan o no son números", () => {
    // The first line has only two fields, so state and mode arrive undefined and become -1. In the
    // second, "x" gives -1 but "1b" gives 1, because only the leading digits count.
    const [solo, raro] = leerMarcaciones(
      " 42 \t 2025-03-03 06:58:10 \n43\t2025-03-03 06:58:10\tx\t1b\n",
    ).marcaciones;
    expect(solo).toMatchObject({ pin: "42", fechaHoraLocal: "2025-03-03 06:58:10", estado: -1, modo: -1 });
    expect(raro).toMatchObject({ estado: -1, modo: 1 });
  });

  it("nunca falla y cuenta cada línea no vacía", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (texto) => {
        const lectura = leerMarcaciones(texto);
        // Counted here from the raw text, not with the module's own helper, so that a change in
        // how lines are split shows up as a difference.
        const noVacias = texto.split(/\r?\n/).filter((l) => l.trim() !== "").length;
        expect(lectura.lineas).toBe(noVacias);
        expect(lectura.marcaciones.length + lectura.descartadas).toBe(noVacias);
      }),
    );
  });

  it("lee de vuelta lo que escribe un huellero, en cualquier forma y fin de línea", () => {
    // The device format has no milliseconds, so instants are floored to whole seconds; otherwise
    // 10.640 s would come back as 10.000 s and the comparison would fail.
    const fechaHora = fc
      .date({
        min: new Date("2000-01-01T00:00:00Z"),
        max: new Date("2099-12-31T00:00:00Z"),
        noInvalidDate: true,
      })
      .map((d) => new Date(Math.floor(d.getTime() / 1000) * 1000));
    const marca = fc.record({
      pin: fc.stringMatching(/^\d{1,9}$/),
      instante: fechaHora,
      estado: fc.integer({ min: 0, max: 255 }),
      modo: fc.integer({ min: 0, max: 200 }),
    });
    fc.assert(
      fc.property(
        fc.array(marca, { minLength: 1, maxLength: 20 }),
        fc.constantFrom<FormaDeMarcacion>(7, 10, 11),
        fc.constantFrom<"\n" | "\r\n">("\n", "\r\n"),
        (marcas, forma, fin) => {
          // Subtracting five hours and printing as UTC yields the −05:00 local time whatever the
          // time zone of the machine running the test: 2000-01-01T00:00:00Z is written as
          // 1999-12-31 19:00:00.
          const escritas = marcas.map(({ pin, instante, estado, modo }) => ({
            pin,
            estado,
            modo,
            fechaHoraLocal: new Date(instante.getTime() - 5 * 3_600_000)
              .toISOString()
              .slice(0, 19)
              .replace("T", " "),
            ocurridoEn: instante.toISOString(),
          }));
          const cuerpo = cuerpoDeLineas(
            escritas.map((m, i) => lineaDeMarcacion(m, forma, 10_000 + i)),
            fin,
          );
          expect(leerMarcaciones(cuerpo)).toEqual({
            marcaciones: escritas,
            descartadas: 0,
            lineas: marcas.length,
          });
        },
      ),
    );
  });
});

describe("respuestaDeMarcaciones", () => {
  it("confirma con un espacio tras los dos puntos", () => {
    expect(respuestaDeMarcaciones(3)).toBe("OK: 3");
  });
});

describe("respuestaDeOrdenes", () => {
  it("da una línea por orden, en el orden recibido, cada una con su LF; sin órdenes, OK", () => {
    expect(
      respuestaDeOrdenes([
        { id: 7, orden: ordenDeBorrarUsuario(12) },
        { id: 8, orden: "DATA DELETE USERINFO PIN=13" },
      ]),
    ).toBe("C:7:DATA DELETE USERINFO PIN=12\nC:8:DATA DELETE USERINFO PIN=13\n");
    // The empty list takes a separate path and gives a bare "OK" with no LF, unlike the order
    // lines.
    expect(respuestaDeOrdenes([])).toBe("OK");
  });

  it("el huellero lee de vuelta cada número y cada orden", () => {
    // Names are arbitrary strings, line breaks included. The round trip holds because
    // ordenDeUsuario cleans the name first; a raw LF would split one order into two lines.
    const orden = fc.record({
      id: fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
      orden: fc
        .tuple(fc.integer({ min: 1, max: 999_999_999 }), fc.string())
        .map(([pin, nombre]) => ordenDeUsuario(pin, nombre)),
    });
    fc.assert(
      fc.property(fc.array(orden, { minLength: 1, maxLength: 20 }), (ordenes) => {
        const leidas = leerOrdenes(respuestaDeOrdenes(ordenes));
        // The device reader returns the number as text, hence String(id).
        expect(leidas).toEqual({
          ok: true,
          valor: ordenes.map(({ id, orden }) => ({ id: String(id), texto: orden })),
        });
      }),
    );
  });
});

describe("leerResultadosDeOrdenes", () => {
  // A new ID opens a result, and later Return and CMD values go to the latest one. A Return before
  // the first ID has no owner and is dropped, leaving -1. An ID of 0 or "abc" still opens a
  // result, so its Return cannot overwrite the previous one, and the final filter removes it. Keys
  // such as UserCount are ignored.
  it.each([
    ["un resultado con &", "ID=7&Return=0&CMD=DATA", [{ id: 7, retorno: 0, orden: "DATA" }]],
    ["un fallo", "ID=7&Return=-1001&CMD=DATA", [{ id: 7, retorno: -1001, orden: "DATA" }]],
    ["claves en minúscula", "id=7&return=0&cmd=DATA", [{ id: 7, retorno: 0, orden: "DATA" }]],
    [
      "dos líneas con CR LF",
      "ID=7&Return=0&CMD=DATA\r\nID=8&Return=-10&CMD=DATA\r\n",
      [
        { id: 7, retorno: 0, orden: "DATA" },
        { id: 8, retorno: -10, orden: "DATA" },
      ],
    ],
    ["un Return antes de todo ID", "Return=0&ID=7&CMD=DATA", [{ id: 7, retorno: -1, orden: "DATA" }]],
    ["sin Return", "ID=7&CMD=DATA", [{ id: 7, retorno: -1, orden: "DATA" }]],
    ["número no positivo o ilegible", "ID=0&Return=0\nID=abc&Return=0\nID=-3&Return=0", []],
    ["órdenes con espacios", "ID=9&Return=0&CMD=SET OPTION", [{ id: 9, retorno: 0, orden: "SET OPTION" }]],
    [
      "INFO de varias líneas",
      "ID=103&Return=0&CMD=INFO\n~DeviceName=MB160\nFWVersion=Ver 6.60\nUserCount=2",
      [{ id: 103, retorno: 0, orden: "INFO" }],
    ],
    [
      "una clave por línea",
      "ID=32\nReturn=0\nCMD=Shell\nContent=ls",
      [{ id: 32, retorno: 0, orden: "Shell" }],
    ],
    [
      "espacios alrededor",
      " ID = 5 & Return = -1002 & CMD = DATA ",
      [{ id: 5, retorno: -1002, orden: "DATA" }],
    ],
  ])("%s", (_caso, cuerpo, resultados) => {
    expect(leerResultadosDeOrdenes(cuerpo)).toEqual(resultados);
  });

  it("nunca falla y solo da números positivos", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (texto) => {
        for (const { id } of leerResultadosDeOrdenes(texto)) expect(id).toBeGreaterThan(0);
      }),
    );
  });

  it("lee de vuelta los resultados que escribe un huellero", () => {
    // Ids go beyond 32 bits, so the reader must not narrow them. The return range includes -1,
    // which reads the same as a missing Return.
    const resultado = fc.record({
      id: fc.integer({ min: 1, max: 2 ** 40 }),
      retorno: fc.integer({ min: -1008, max: 10 }),
      orden: fc.constantFrom("DATA", "INFO", "SET OPTION", "CLEAR_LOG", "REBOOT"),
    });
    fc.assert(
      fc.property(fc.array(resultado, { maxLength: 30 }), (resultados) => {
        expect(leerResultadosDeOrdenes(cuerpoDeLineas(resultados.map(lineaDeResultado), "\n"))).toEqual(
          resultados,
        );
      }),
    );
  });
});

describe("nombreParaElEquipo", () => {
  // Cleaning comes before the cut, so collapsed spaces do not use up the 24 characters. "Ana María
  // Gómez Restrep" has 23, so the cut falls right after the next space and keeps it; trimming
  // after the cut would break that row.
  it.each([
    ["Ana\nMaría  Pérez", "Ana María Pérez"],
    ["  Luis\t\tGómez \r\n", "Luis Gómez"],
    ["María Fernanda Rodríguez Gómez", "María Fernanda Rodríguez"],
    ["Juan Pablo Restrepo Díaz  X", "Juan Pablo Restrepo Díaz"],
    ["Ana María Gómez Restrep X", "Ana María Gómez Restrep "],
  ])("%j queda %j", (nombre, limpio) => {
    expect(nombreParaElEquipo(nombre)).toBe(limpio);
  });
});

describe("órdenes de usuario", () => {
  it("crean con privilegio 0 y borran por PIN", () => {
    // TAB separates the fields, so the one inside the name has to become a space or the rest of
    // the name would read as another field.
    expect(ordenDeUsuario(42, "Ana\tMaría Pérez")).toBe(
      "DATA UPDATE USERINFO PIN=42\tName=Ana María Pérez\tPrivilege=0",
    );
    expect(ordenDeBorrarUsuario(42)).toBe("DATA DELETE USERINFO PIN=42");
  });

  it("el huellero lee el PIN y un nombre sin separadores de hasta 24 caracteres, sea cual sea el nombre", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 999_999_999 }), fc.string({ unit: "binary" }), (pin, nombre) => {
        const orden = leerOrdenDeDatos(ordenDeUsuario(pin, nombre));
        // A name made only of whitespace cleans to an empty string; the fallback makes an absent
        // Name compare equal to it.
        const enviado = orden?.campos.get("Name") ?? "";
        expect(orden?.accion).toBe("UPDATE");
        expect(orden?.tabla).toBe("USERINFO");
        expect(orden?.campos.get("PIN")).toBe(String(pin));
        expect(orden?.campos.get("Privilege")).toBe("0");
        expect(enviado).toBe(nombreParaElEquipo(nombre));
        expect(enviado).not.toMatch(/[\t\r\n]/);
        // length and slice both count UTF-16 units, so a character outside the basic plane, such
        // as an emoji, uses two of the 24.
        expect(enviado.length).toBeLessThanOrEqual(24);
      }),
    );
  });
});

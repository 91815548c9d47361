/*
 * Checks the code that turns a report into something a person can open: CSV bytes, an Excel
 * workbook, a printed header and a download header. The CSV and workbook cases build a small
 * document, export it and read the result back, so they judge what a spreadsheet would see and not
 * how the bytes were made. The name, print header and download cases compare exact strings, with
 * lengths where the format sets a limit. Nothing is shared between cases but constants, so they
 * can run in any order.
 */
import { leerCsv, textoDelCsv } from "@velmora/pruebas/leer-csv";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import {
  type Celda,
  csvDe,
  type Documento,
  disposicionDeDescarga,
  encabezadoDeImpresion,
  nombreDeHoja,
  xlsxDe,
} from "./exportar.js";

/**
 * The changes are spread last, so a case overrides just what it cares about. Tables and notes
 * start empty, and the fixed instant keeps the "Generado" line predictable.
 */
const documento = (cambios: Partial<Documento> = {}): Documento => ({
  colegio: "Colegio San José",
  titulo: "Faltas y tardanzas",
  rango: "Del 02/03/2026 al 06/03/2026",
  generado: "2026-03-06T22:41:00.000Z",
  tablas: [],
  notas: [],
  ...cambios,
});

describe("csvDe", () => {
  it("separa con «;», va en UTF-8 con BOM y CRLF, y entrecomilla lo que lo necesita", () => {
    const csv = csvDe({
      notas: [],
      tablas: [
        {
          titulo: "T",
          encabezados: ["Nombre", "Nota", "Número", "Fecha", "Hora"],
          filas: [
            ['Peña; "la flaca"', "línea\nnueva, otra", -3.5, { fecha: "2026-03-02" }, { hora: "06:41" }],
            [true, false, 0, null, "007"],
          ],
        },
      ],
    });
    // The mark is checked on the raw bytes because the text compared below begins directly at
    // "Nombre".
    expect([...csv.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const texto = textoDelCsv(csv);
    // With a single table its title "T" is not written. Quotes inside a cell are doubled, the line
    // break inside a cell stays a bare LF while rows end in CRLF, and null becomes an empty cell.
    expect(texto).toBe(
      'Nombre;Nota;Número;Fecha;Hora\r\n"Peña; ""la flaca""";"línea\nnueva, otra";-3.5;2026-03-02;06:41\r\nsí;no;0;;007\r\n',
    );
    expect(leerCsv(texto, ";")).toEqual([
      ["Nombre", "Nota", "Número", "Fecha", "Hora"],
      ['Peña; "la flaca"', "línea\nnueva, otra", "-3.5", "2026-03-02", "06:41"],
      ["sí", "no", "0", "", "007"],
    ]);
  });

  // Una hoja que parte en el otro separador, o que no respeta las comillas, abre una celda nueva tras
  // cada «,» o «;» de un valor: ninguna de esas celdas puede empezar como una fórmula.
  const PELIGROSOS: string[] = [
    "=HYPERLINK(1)",
    "+57 300",
    "-2+3",
    "@SUMA(A1)",
    "\t=1",
    "\r=1",
    "＝1+1",
    "＋1",
    "－1",
    "＠A1",
    "x;=2+5;y",
    "Gómez;=2+5;x",
    "Gómez,=2+5,x",
    "a, =1",
    'a;"=1',
    "a\n=1",
    "x;＝2+5",
  ];
  // Leading spaces and quotes are skipped before looking at the first character, so ` =1` and
  // `"=1` count as formulas too. The full-width signs are matched as well as the ASCII ones.
  const EMPIEZA_COMO_FORMULA = /^[ "]*[=+\-@\t\r＝＋－＠]/;

  it.each(PELIGROSOS)("%j no abre una fórmula en ninguna celda, se parta en «,» o en «;»", (valor) => {
    const texto = textoDelCsv(
      csvDe({ notas: [], tablas: [{ titulo: "T", encabezados: ["a", "b"], filas: [["ok", valor]] }] }),
    );
    for (const separador of [",", ";"] as const) {
      // Two readings are joined: one that respects quotes, and a blunt split at each separator and
      // line break that ignores them. In the second, `x;=2+5;y` falls into three pieces, and the
      // middle one must not begin with `=`.
      const celdas = [...leerCsv(texto, separador).flat(), ...texto.split(/[,;\r\n]/)];
      for (const celda of celdas) expect(celda).not.toMatch(EMPIEZA_COMO_FORMULA);
    }
    // Partida en «;», como la parte Excel en Colombia, la celda trae el valor entero.
    expect(leerCsv(texto, ";")[1]?.[1]?.replaceAll("'", "")).toBe(valor);
  });

  // A negative number is written bare, unlike the text "-2+3" above, which must not start a cell
  // with its sign. A hyphen in the middle of a name opens no cell, so it gains no prefix.
  it("deja los números negativos como números y no toca lo que no empieza una celda", () => {
    const csv = csvDe({
      notas: [],
      tablas: [{ titulo: "T", encabezados: ["n", "t"], filas: [[-3, "Gómez-Pérez"]] }],
    });
    expect(textoDelCsv(csv)).toBe("n;t\r\n-3;Gómez-Pérez\r\n");
  });

  it("pone el título de cada tabla si hay varias, y las notas al final tras una línea vacía", () => {
    const csv = csvDe({
      tablas: [
        { titulo: "Uno", encabezados: ["a"], filas: [[1]] },
        { titulo: "Dos", encabezados: ["b"], filas: [] },
      ],
      notas: ["Este reporte puede estar incompleto:", "Lista sin tomar: 6A · Ciencias (08:00, Marta Díaz)"],
    });
    // A table without rows still writes its title and headings. A blank line separates the tables,
    // and another one precedes the notes.
    expect(textoDelCsv(csv)).toBe(
      'Uno\r\na\r\n1\r\n\r\nDos\r\nb\r\n\r\nEste reporte puede estar incompleto:\r\n"Lista sin tomar: 6A · Ciencias (08:00, Marta Díaz)"\r\n',
    );
  });
});

describe("nombreDeHoja", () => {
  it.each([
    // El corte a 31 caracteres deja un apóstrofo al final, que el formato no admite.
    ["Historial de María Alejandra O'Neill Restrepo", [], "Historial de María Alejandra O"],
    ["'Citado'", [], "Citado"],
    ["Marzo/abril: [6A] ¿*?\\", [], "Marzo abril   6A  ¿"],
    ["''", [], "Hoja"],
    ["Faltas", ["faltas"], "Faltas 2"],
    [
      "Historial de María Alejandra O'Neill Restrepo",
      ["historial de maría alejandra o"],
      "Historial de María Alejandra 2",
    ],
  ])("%j con %j ya usados da %j", (titulo, usados, esperado) => {
    // The names in use are given in lower case, yet "Faltas" still clashes with "faltas": the
    // comparison ignores case. When " 2" is added the base is shortened first, since the 30
    // characters ending in "O" plus the suffix would make 32.
    const nombre = nombreDeHoja(titulo, new Set(usados));
    expect(nombre).toBe(esperado);
    expect(nombre.length).toBeLessThanOrEqual(31);
    expect(nombre).not.toMatch(/^'|'$|[\\/?*[\]:]/);
  });
});

async function abrirLibro(bytes: Uint8Array<ArrayBuffer>): Promise<ExcelJS.Workbook> {
  const libro = new ExcelJS.Workbook();
  // Passing `buffer` hands over the whole underlying memory, so the bytes must fill it from start
  // to end; a view over part of a larger buffer would load the wrong content.
  await libro.xlsx.load(bytes.buffer);
  return libro;
}

describe("xlsxDe", () => {
  it("escribe el libro de un estudiante cuyo título termina en apóstrofo al cortarlo", async () => {
    const titulo = "Historial de María Alejandra O'Neill Restrepo";
    const libro = await abrirLibro(
      await xlsxDe(
        documento({ tablas: [titulo, titulo].map((t) => ({ titulo: t, encabezados: ["x"], filas: [] })) }),
      ),
    );
    // Both tables carry the same title, so the second sheet shows that names already given are
    // remembered across the workbook.
    expect(libro.worksheets.map((hoja) => hoja.name)).toEqual([
      "Historial de María Alejandra O",
      "Historial de María Alejandra 2",
    ]);
  });

  const FILAS: Celda[][] = [
    ["007", { fecha: "2026-03-02" }, { hora: "06:41" }, 3, 0.25, true],
    ["A-1", { fecha: "2026-03-06" }, { hora: "13:05" }, 0, 1, false],
    ["B-2", { fecha: "2026-03-07" }, null, 12, 0, null],
  ];
  // Eight headings over rows of six values: the last two columns are there to make the table wide
  // enough for landscape.
  const ANCHA = {
    titulo: "Faltas y tardanzas",
    encabezados: ["Código", "Fecha", "Ingreso", "Faltas", "Parte", "Tarde", "Otra", "Más"],
    filas: FILAS,
  };

  it("guarda fechas, horas y números con su tipo, y los códigos como texto", async () => {
    const hoja = (await abrirLibro(await xlsxDe(documento({ tablas: [ANCHA] })))).worksheets[0];
    if (!hoja) throw new Error("sin hoja");
    // Four heading lines and the column headings come first, so the data starts at row 6.
    const fila = hoja.getRow(6);
    expect(fila.getCell(1).value).toBe("007");
    expect(fila.getCell(1).type).toBe(ExcelJS.ValueType.String);
    expect(fila.getCell(2).value).toEqual(new Date("2026-03-02T00:00:00.000Z"));
    expect(fila.getCell(2).numFmt).toBe("dd/mm/yyyy");
    // Una hora es la fracción del día con formato de hora: exceljs la vuelve a leer como instante del
    // día cero de las hojas de cálculo.
    expect(fila.getCell(3).numFmt).toContain("h:mm AM/PM");
    // 06:41 is 401 of the day's 1440 minutes, a fraction of about 0.278, which reads back as that
    // time on day zero.
    expect(fila.getCell(3).value).toEqual(new Date("1899-12-30T06:41:00.000Z"));
    expect(hoja.getRow(7).getCell(3).value).toEqual(new Date("1899-12-30T13:05:00.000Z"));
    expect(fila.getCell(4).value).toBe(3);
    expect(fila.getCell(5).value).toBe(0.25);
    expect(fila.getCell(6).value).toBe("sí");
    expect(hoja.getRow(8).getCell(3).value).toBeNull();
  });

  it("pone arriba el colegio, el título, el rango y cuándo se hizo; fija el encabezado con filtro y lo prepara para imprimir", async () => {
    const libro = await abrirLibro(
      await xlsxDe(
        documento({ tablas: [ANCHA, { titulo: "Corta", encabezados: ["a", "b"], filas: [[1, 2]] }] }),
      ),
    );
    const [ancha, corta] = libro.worksheets;
    if (!ancha || !corta) throw new Error("faltan hojas");
    // The instant is 22:41 UTC, and Colombia is five hours behind, hence 5:41 p. m. on the same
    // date.
    expect([1, 2, 3, 4].map((n) => ancha.getRow(n).getCell(1).value)).toEqual([
      "Colegio San José · Faltas y tardanzas",
      "Del 02/03/2026 al 06/03/2026",
      "Generado el 06/03/2026 a las 5:41 p. m.",
      "Faltas y tardanzas",
    ]);
    // exceljs numbers columns from 1, so position 0 of the row's values is empty.
    expect(ancha.getRow(5).values).toEqual([undefined, ...ANCHA.encabezados]);
    // Sobre una columna de números, fechas u horas, el encabezado va a la derecha como ellos.
    expect([1, 2, 3, 4].map((n) => ancha.getRow(5).getCell(n).alignment?.horizontal)).toEqual([
      undefined,
      "right",
      "right",
      "right",
    ]);
    expect(ancha.views[0]).toMatchObject({ state: "frozen", ySplit: 5 });
    expect(ancha.autoFilter).toEqual("A5:H5");
    // A height of 0 lets the sheet run to as many pages as it needs while the width is squeezed
    // into one, and row 5 is repeated on each page.
    expect(ancha.pageSetup).toMatchObject({
      orientation: "landscape",
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      printTitlesRow: "5:5",
    });
    expect(corta.pageSetup.orientation).toBe("portrait");
    expect(corta.autoFilter).toEqual("A5:B5");
  });

  it("imprime cada hoja en A4, con el colegio y el título arriba y «Página &P de &N» abajo", async () => {
    const libro = await abrirLibro(
      await xlsxDe(
        documento({
          colegio: "Colegio Santa María & San José",
          tablas: [ANCHA, { titulo: "Corta", encabezados: ["a"], filas: [[1]] }],
          notas: ["Huellero Entrada: nunca ha hablado con este equipo"],
        }),
      ),
    );
    expect(libro.worksheets.map((hoja) => hoja.name)).toEqual(["Faltas y tardanzas", "Corta", "Notas"]);
    for (const hoja of libro.worksheets) {
      expect(hoja.pageSetup.paperSize).toBe(9);
      // A single "&" starts a code in a print header, so the one in the school's name is doubled.
      // The right side carries the document's title, even on "Corta" and "Notas".
      expect(hoja.headerFooter).toMatchObject({
        oddHeader: "&LColegio Santa María && San José&RFaltas y tardanzas",
        oddFooter: "&CPágina &P de &N",
      });
    }
  });

  it("lleva las notas en la hoja «Notas», palabra por palabra, y sin notas no la pone", async () => {
    const notas = [
      "Este reporte puede estar incompleto:",
      "Huellero Entrada: nunca ha hablado con este equipo",
    ];
    const con = await abrirLibro(await xlsxDe(documento({ tablas: [ANCHA], notas })));
    const hoja = con.getWorksheet("Notas");
    const textos: unknown[] = [];
    hoja?.eachRow((fila) => textos.push(fila.getCell(1).value));
    // Only the last rows are compared, so whatever heads the sheet does not matter. If the sheet
    // were absent the list would stay empty and this check would fail.
    expect(textos.slice(-2)).toEqual(notas);
    const sin = await abrirLibro(await xlsxDe(documento({ tablas: [ANCHA] })));
    expect(sin.worksheets.map((h) => h.name)).toEqual(["Faltas y tardanzas"]);
  });
});

describe("encabezadoDeImpresion", () => {
  const OFICIAL =
    "Institución Educativa Departamental Técnica Agropecuaria Nuestra Señora del Rosario — Sede Principal 2";
  it.each([
    ["sin colegio", "", "Reporte del día", "&RReporte del día"],
    ["con un «&» en el nombre", "A & B", "Reporte del día", "&LA && B&RReporte del día"],
    ["con un nombre oficial largo", OFICIAL, "Reporte del día", `&L${OFICIAL}&RReporte del día`],
    [
      "con un nombre de 200",
      "n".repeat(200),
      "Historial de Apellidolargo Nombrelargo",
      `&L${"n".repeat(200)}&RHistorial de Apellidolargo Nombrelargo`,
    ],
    [
      "con un nombre de 200 y un título largo, acortado",
      "n".repeat(200),
      `Historial de ${"a".repeat(60)}`,
      `&L${"n".repeat(177)}…&RHistorial de ${"a".repeat(60)}`,
    ],
    [
      "con «&» donde se corta, sin partirlo",
      "&".repeat(200),
      "Reporte del día",
      `&L${"&&".repeat(117)}…&RReporte del día`,
    ],
  ])("%s", (_caso, colegio, titulo, esperado) => {
    // The title is kept whole and the school's name gives way. With a 73-character title, 177
    // letters, the ellipsis and the two 2-character codes add up to exactly 255. With "&"
    // repeated, 117 doubled pairs give 254; another pair would pass the limit, and half a pair
    // would leave a stray code.
    const encabezado = encabezadoDeImpresion(colegio, titulo);
    expect(encabezado).toBe(esperado);
    expect(encabezado.length).toBeLessThanOrEqual(255);
  });
});

describe("disposicionDeDescarga", () => {
  it.each([
    [
      "Reporte del día.csv",
      `attachment; filename="Reporte_del_dia.csv"; filename*=UTF-8''Reporte%20del%20d%C3%ADa.csv`,
    ],
    [
      'Historial de O\'Neil "Ñoño" (6A).xlsx',
      `attachment; filename="Historial_de_O_Neil_Nono_6A_.xlsx"; filename*=UTF-8''Historial%20de%20O%27Neil%20%22%C3%91o%C3%B1o%22%20%286A%29.xlsx`,
    ],
    [
      "a\r\nSet-Cookie: x.csv",
      `attachment; filename="a_Set-Cookie_x.csv"; filename*=UTF-8''a%0D%0ASet-Cookie%3A%20x.csv`,
    ],
    [
      "Colegio \u202Excod\u202C \u2067Sur\u2069.xlsx",
      `attachment; filename="Colegio_xcod_Sur.xlsx"; filename*=UTF-8''Colegio%20xcod%20Sur.xlsx`,
    ],
  ])("%j", (nombre, cabecera) => {
    // The plain name is reduced to ASCII, with accents dropped and runs of other characters turned
    // into one underscore; the second keeps the real name percent-encoded, including apostrophes
    // and parentheses. Line breaks are never written raw, so the header stays on one line, and the
    // invisible direction marks vanish from both names.
    expect(disposicionDeDescarga(nombre)).toBe(cabecera);
  });
});

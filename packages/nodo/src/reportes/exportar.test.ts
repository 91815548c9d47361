import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { csvDe, disposicionDeDescarga, xlsxDe } from "./exportar.js";

const texto = (bytes: Uint8Array) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);

describe("csvDe", () => {
  it("entrecomilla lo que lo necesita y desarma lo que una hoja de cálculo tomaría por fórmula", () => {
    const csv = csvDe([
      {
        titulo: "T",
        encabezados: ["Nombre", "Nota", "Número"],
        filas: [
          ['Peña, "la flaca"', "línea\nnueva", -3],
          ["=HYPERLINK(1)", "+57", null],
          [true, false, 0],
        ],
      },
    ]);
    expect(texto(csv)).toBe(
      '\uFEFFNombre,Nota,Número\r\n"Peña, ""la flaca""","línea\nnueva",-3\r\n\'=HYPERLINK(1),\'+57,\r\nsí,no,0\r\n',
    );
  });

  it("con varias tablas pone el título de cada una y una línea vacía entre ellas", () => {
    const csv = csvDe([
      { titulo: "Uno", encabezados: ["a"], filas: [[1]] },
      { titulo: "Dos", encabezados: ["b"], filas: [] },
    ]);
    expect(texto(csv)).toBe("\uFEFFUno\r\na\r\n1\r\n\r\nDos\r\nb\r\n");
  });
});

describe("xlsxDe", () => {
  it("da nombres de hoja que Excel acepta: sin caracteres prohibidos, cortos y sin repetir", async () => {
    const titulo = "Historial de María José Pérez: marzo/abril";
    const libro = new ExcelJS.Workbook();
    await libro.xlsx.load(
      (await xlsxDe([titulo, titulo, "Hoja"].map((t) => ({ titulo: t, encabezados: ["x"], filas: [] }))))
        .buffer,
    );
    expect(libro.worksheets.map((hoja) => hoja.name)).toEqual([
      "Historial de María José Pérez",
      "Historial de María José Pérez 2",
      "Hoja",
    ]);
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
  ])("%j", (nombre, cabecera) => {
    expect(disposicionDeDescarga(nombre)).toBe(cabecera);
  });
});

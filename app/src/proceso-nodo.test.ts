/*
 * Pins down the pieces around the node process: the environment it receives, the two lines that
 * announce its port, the splitting of its output into lines and the delay before a retry. No
 * process is started; the tests pass plain values and compare the results.
 */
import { describe, expect, it } from "vitest";
import {
  entornoDelNodo,
  esperaAntesDeReintentar,
  lectorDeLineas,
  puertoListo,
  puertoOcupado,
} from "./proceso-nodo.js";

const CONFIG = {
  centralUrl: "https://central.velmora.co/asistencia",
  credencial: "c".repeat(32),
  puerto: 8090,
};

describe("entornoDelNodo", () => {
  // TEMP is empty and APPDATA is not among the variables let through, so both are left out; the
  // NODO_ variables of the PC do not get through either. NODO_DB_URL has the backslashes of the
  // folder turned into slashes.
  it("lleva solo las variables del sistema, con el nombre como lo escribe el PC, y las del nodo", () => {
    const entorno = entornoDelNodo(CONFIG, "C:\\Users\\ana\\AppData\\Roaming\\VELMORA Escolar", {
      SYSTEMROOT: "C:\\Windows",
      windir: "C:\\Windows",
      Path: "C:\\Windows\\system32",
      TEMP: "",
      TMP: "C:\\Temp",
      NODO_BASE_PATH: "/otro",
      NODO_DB_TOKEN: "secreto",
      APPDATA: "C:\\Users\\ana\\AppData\\Roaming",
    });
    expect(entorno).toEqual({
      SYSTEMROOT: "C:\\Windows",
      windir: "C:\\Windows",
      Path: "C:\\Windows\\system32",
      TMP: "C:\\Temp",
      NODO_TOKEN: CONFIG.credencial,
      CENTRAL_URL: CONFIG.centralUrl,
      NODO_DB_URL: "file:C:/Users/ana/AppData/Roaming/VELMORA Escolar/datos/nodo.db",
      NODO_PUERTO: "8090",
      NODO_PUERTO_SEGURO: "8453",
      NODE_ENV: "production",
    });
  });

  it("un PC que intenta pasar las variables del nodo no las cambia", () => {
    const entorno = entornoDelNodo({ ...CONFIG, puerto: 9001 }, "/datos", {
      NODO_TOKEN: "otra",
      NODO_PUERTO: "1",
    });
    expect(entorno.NODO_TOKEN).toBe(CONFIG.credencial);
    expect(entorno.NODO_PUERTO).toBe("9001");
    expect(entorno.NODO_DB_URL).toBe("file:/datos/datos/nodo.db");
  });
});

describe("las dos líneas del nodo", () => {
  // After trimming, the whole line must match, with one space and digits only; a log line that
  // merely contains NODO_LISTO 8090 announces nothing.
  it.each([
    ["NODO_LISTO 8090", 8090, null],
    ["  NODO_LISTO 8090  ", 8090, null],
    ["NODO_LISTO 8090\r", 8090, null],
    ["NODO_PUERTO_OCUPADO 8090", null, 8090],
    ["NODO_LISTO", null, null],
    ["NODO_LISTO 8090 ok", null, null],
    ["NODO_LISTO  8090", null, null],
    ["NODO_LISTO -1", null, null],
    ["NODO_LISTO 80a", null, null],
    ["nodo_listo 8090", null, null],
    ["2026-03-10T13:00:00.000Z [nodo] INFO NODO_LISTO 8090", null, null],
  ])("%j: listo %s, ocupado %s", (linea, listo, ocupado) => {
    expect(puertoListo(linea)).toBe(listo);
    expect(puertoOcupado(linea)).toBe(ocupado);
  });
});

describe("lectorDeLineas", () => {
  // All the chunks go through one reader, so what is left of one chunk can be completed by the
  // next.
  const leer = (trozos: (string | Buffer)[]) => {
    const lineas: string[] = [];
    const alimentar = lectorDeLineas((linea) => lineas.push(linea));
    for (const trozo of trozos) alimentar(trozo);
    return lineas;
  };

  it.each([
    ["una línea en dos trozos, entregada una vez y entera", ["NODO_LIS", "TO 8090\n"], ["NODO_LISTO 8090"]],
    ["\\r\\n y \\n terminan líneas; las vacías no cuentan", ["a\r\n\nb\n\r\nc\n"], ["a", "b", "c"]],
    ["un \\r\\n partido entre dos trozos", ["a\r", "\nb\n"], ["a", "b"]],
    ["lo que queda sin terminar no se entrega", ["a\nb"], ["a"]],
    ["varias líneas en un trozo, en orden", ["uno\ndos\ntres\n"], ["uno", "dos", "tres"]],
  ])("%s", (_caso, trozos, esperadas) => {
    expect(leer(trozos)).toEqual(esperadas);
  });

  it("una letra de dos bytes partida entre dos trozos llega entera", () => {
    // Byte 0 is the "a" and bytes 1 and 2 are the "ñ", so the cut at 2 splits the letter; decoding
    // each chunk separately would damage it.
    const bytes = Buffer.from("añil\n", "utf8");
    expect(leer([bytes.subarray(0, 2), bytes.subarray(2)])).toEqual(["añil"]);
  });
});

describe("esperaAntesDeReintentar", () => {
  it("2, 4, 8, 16, 32 s y luego 60 s; menos de una caída cuenta como una", () => {
    // The delay doubles from 2000 ms; the sixth would be 64,000 and is capped at 60,000.
    expect([1, 2, 3, 4, 5, 6, 7, 40].map(esperaAntesDeReintentar)).toEqual([
      2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000,
    ]);
    expect(esperaAntesDeReintentar(0)).toBe(2000);
    expect(esperaAntesDeReintentar(-3)).toBe(2000);
  });
});

/*
 * Fixes the device's side of the text exchange with literal strings: the attendance line it
 * writes, and how it reads a confirmation, a greeting reply and the orders sent to it. The readers
 * refuse bad input in two ways, and the tests follow each: leerConfirmacion and leerOrdenDeDatos
 * give null, while leerOrdenes gives ok false with a motivo. The cases share no mutable state.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  leerConfirmacion,
  leerOrdenDeDatos,
  leerOrdenes,
  leerRespuestaDelSaludo,
  lineaDeMarcacion,
} from "./equipo.js";

describe("lineaDeMarcacion", () => {
  const marca = { pin: "01003", fechaHoraLocal: "2026-09-01 07:32:02", estado: 0, modo: 4 };

  it.each([
    [7, "01003\t2026-09-01 07:32:02\t0\t4\t0\t0\t0"],
    [10, "01003\t2026-09-01 07:32:02\t0\t4\t0\t0\t0\t255\t0\t0\t"],
    [11, "01003\t2026-09-01 07:32:02\t0\t4\t0\t0\t0\t0\t0\t0\t10883"],
  ] as const)("escribe la forma de %d campos", (forma, linea) => {
    expect(lineaDeMarcacion(marca, forma, 10883)).toBe(linea);
  });
});

describe("leerConfirmacion", () => {
  // The text is trimmed before matching, so "OK: 128\n" gives 128, while "OK: " shrinks to "OK:",
  // has no digits and gives null.
  it.each([
    ["OK: 3", 3],
    ["OK:3", 3],
    ["OK: 128\n", 128],
    ["OK", null],
    ["OK: ", null],
    ["OK:  3", null],
    ["OK: 3 de 4", null],
    ['{"ok":true}', null],
  ])("%j da %j", (texto, cuenta) => {
    expect(leerConfirmacion(texto)).toBe(cuenta);
  });
});

describe("leerRespuestaDelSaludo", () => {
  it("acepta LF o CR LF, con o sin fin de línea al final, y claves desconocidas", () => {
    for (const texto of [
      "GET OPTION FROM: SIM1\r\nDelay=10\r\nErrorDelay=30\r\nOtraCosa=1\r\n",
      "GET OPTION FROM: SIM1\nDelay=10\nErrorDelay=30\nOtraCosa=1",
    ]) {
      const leida = leerRespuestaDelSaludo(texto);
      expect(leida.primeraLinea).toBe("GET OPTION FROM: SIM1");
      expect(Object.fromEntries(leida.opciones)).toEqual({ Delay: "10", ErrorDelay: "30", OtraCosa: "1" });
    }
  });
});

describe("leerOrdenes", () => {
  it("lee número y texto, y deja el CR de un CR LF dentro del último valor", () => {
    // Orders are split on LF alone, so the CR stays at the end of each texto.
    expect(leerOrdenes("C:7:DATA DELETE USERINFO PIN=12\r\nC:info8:INFO\r\n")).toEqual({
      ok: true,
      valor: [
        { id: "7", texto: "DATA DELETE USERINFO PIN=12\r" },
        { id: "info8", texto: "INFO\r" },
      ],
    });
  });

  // An id has 1 to 16 letters or digits: "C::INFO" has none, the long one has 17, and "7-1"
  // carries a hyphen.
  it.each(["OK", '{"error":"x"}', "C::INFO", "C:12345678901234567:INFO", "C:7-1:INFO", "C:7 DATA"])(
    "da como motivo la línea %j",
    (texto) => {
      const leidas = leerOrdenes(texto);
      expect(leidas.ok).toBe(false);
      if (!leidas.ok) expect(leidas.motivo).toContain(JSON.stringify(texto));
    },
  );

  it("nunca falla", () => {
    fc.assert(fc.property(fc.string({ unit: "binary" }), (texto) => void leerOrdenes(texto)));
  });
});

describe("leerOrdenDeDatos", () => {
  it("lee acción, tabla y campos, con un TAB final de más", () => {
    const orden = leerOrdenDeDatos(
      "DATA UPDATE USERINFO PIN=1001\tName=Ana Perez\tPri=0\tPasswd=\tCard=[15CD5B07]\t",
    );
    expect(orden?.accion).toBe("UPDATE");
    expect(orden?.tabla).toBe("USERINFO");
    expect(Object.fromEntries(orden?.campos ?? [])).toEqual({
      PIN: "1001",
      Name: "Ana Perez",
      Pri: "0",
      Passwd: "",
      Card: "[15CD5B07]",
    });
  });

  // One field without an equals sign, such as "Name", rejects the whole order rather than being
  // skipped.
  it.each([
    "DATA  UPDATE USERINFO PIN=1",
    "DATA UPDATE  USERINFO PIN=1",
    "DATA UPDATE USERINFO  PIN=1",
    "DATA DEL USERINFO PIN=1",
    "DATA USER PIN=1",
    "USER ADD PIN=1",
    "DATA UPDATE USERINFO PIN=1\tName",
    "DATA DELETE USERINFO",
  ])("no lee %j", (texto) => {
    expect(leerOrdenDeDatos(texto)).toBeNull();
  });
});

/*
 * Checks how a request is read before its content is interpreted: the query string, the serial
 * number inside it, and the body bytes turned into text. The helper serie chains leerConsulta and
 * serieDeLaConsulta, so those cases start from a full address. Malformed input must never throw;
 * it comes back unchanged, as null, or with replacement characters.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { leerConsulta, serieDeLaConsulta, textoDelCuerpo } from "./peticion.js";

const serie = (direccion: string) => serieDeLaConsulta(leerConsulta(direccion));

describe("leerConsulta", () => {
  it("lee los parámetros por nombre, en cualquier orden y con %20", () => {
    const consulta = leerConsulta(
      "/iclock/getrequest?INFO=Ver%202.0.12-20150625,2,3,3,192.0.2.10&SN=SIMZK0001&pushver=2.4.1",
    );
    expect(consulta.get("SN")).toBe("SIMZK0001");
    expect(consulta.get("INFO")).toBe("Ver 2.0.12-20150625,2,3,3,192.0.2.10");
    expect(leerConsulta("/iclock/cdata").get("SN")).toBeNull();
  });

  it("nunca falla, ni con escapes rotos", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (texto) => void leerConsulta(`/iclock/cdata?${texto}`)),
    );
    // URLSearchParams keeps a broken percent escape as it stands, where decodeURIComponent would
    // throw.
    expect(leerConsulta("/x?a=%zz&b=%E0%A4%A").get("a")).toBe("%zz");
  });
});

describe("serieDeLaConsulta", () => {
  // A repeated SN gives null even when both values agree. The name is case-sensitive, and %20
  // becomes a space before the form is checked, so "A%201" fails.
  it.each([
    ["/iclock/cdata?SN=CNYG213260182&options=all", "CNYG213260182"],
    ["/iclock/cdata?options=all&SN=SIM-ZK_01", "SIM-ZK_01"],
    [`/iclock/cdata?SN=${"A".repeat(64)}`, "A".repeat(64)],
    [`/iclock/cdata?SN=${"A".repeat(65)}`, null],
    ["/iclock/cdata?SN=CNYG.2132", null],
    ["/iclock/cdata?SN=", null],
    ["/iclock/cdata?SN=A1&SN=A1", null],
    ["/iclock/cdata?sn=A1", null],
    ["/iclock/cdata?SN=A%201", null],
    ["/iclock/cdata", null],
  ])("%s da %j", (direccion, esperada) => {
    expect(serie(direccion)).toBe(esperada);
  });
});

describe("textoDelCuerpo", () => {
  const utf8 = new TextEncoder().encode("1\tPeña Ñandú\n");

  // TextDecoder throws on the unknown label "nada-conocido", and the decoder then falls back to
  // UTF-8.
  it.each([
    [undefined],
    ["text/plain"],
    ["application/push;charset=UTF-8"],
    ["application/x-www-form-urlencoded"],
    ["application/octet-stream"],
    ["text/plain; charset=nada-conocido"],
  ])("lee UTF-8 con Content-Type %j", (tipo) => {
    expect(textoDelCuerpo(utf8, tipo)).toBe("1\tPeña Ñandú\n");
  });

  it("no lee un cuerpo de formulario como formulario", () => {
    const cuerpo = new TextEncoder().encode("ID=7&Return=0&CMD=DATA+X%20Y");
    expect(textoDelCuerpo(cuerpo, "application/x-www-form-urlencoded")).toBe("ID=7&Return=0&CMD=DATA+X%20Y");
  });

  // Read as UTF-8, these bytes would give replacement characters, so a row fails if its charset,
  // quoted or capitalised, is ignored.
  it.each([
    ["text/plain; charset=ISO-8859-1", [0x50, 0x65, 0xf1, 0x61], "Peña"],
    ['text/plain;charset="windows-1252"', [0x50, 0x65, 0xf1, 0x61], "Peña"],
    ["application/push; Charset=GB2312", [0xc4, 0xe3, 0xba, 0xc3], "你好"],
  ])("lee el juego de caracteres que nombra %s", (tipo, bytes, texto) => {
    expect(textoDelCuerpo(Uint8Array.from(bytes), tipo)).toBe(texto);
  });

  it("cambia los bytes que no son UTF-8 por el carácter de reemplazo", () => {
    expect(textoDelCuerpo(Uint8Array.from([0x31, 0xff, 0x32]))).toBe("1\ufffd2");
  });

  it("nunca falla, sean cuales sean los bytes y el tipo", () => {
    fc.assert(
      fc.property(
        fc.uint8Array(),
        fc.option(
          fc.oneof(
            fc.string(),
            fc.string().map((j) => `text/plain; charset=${j}`),
          ),
        ),
        (bytes, tipo) => {
          // fc.option yields null for an absent value, while the parameter expects undefined.
          expect(typeof textoDelCuerpo(bytes, tipo ?? undefined)).toBe("string");
        },
      ),
    );
  });
});

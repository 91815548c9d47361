/*
 * Checks how leerRespuesta sorts the bytes received so far into a whole response, a wait for more,
 * or an error. Each case gives the bytes and whether the server has closed, with no socket
 * involved. The same short body waits while the connection is open and becomes an error once it
 * closes.
 */
import { describe, expect, it } from "vitest";
import { leerRespuesta } from "./http-crudo.js";

const bytes = (texto: string) => Buffer.from(texto, "latin1");
const cabeza = "HTTP/1.1 200 OK\r\nDate: Tue, 01 Sep 2026 12:00:00 GMT\r\n";

describe("leerRespuesta", () => {
  it.each([
    ["con Content-Length", `${cabeza}Content-Length: 2\r\n\r\nOKsobra`, false, "OK"],
    [
      "por trozos",
      `${cabeza}Transfer-Encoding: chunked\r\n\r\n2\r\nOK\r\n3\r\n: 1\r\n0\r\n\r\n`,
      false,
      "OK: 1",
    ],
    ["hasta el cierre", `${cabeza}\r\nOK: 3`, true, "OK: 3"],
  ])("lee el cuerpo %s", (_caso, texto, cerrada, cuerpo) => {
    // Content-Length 2 keeps "OK" and leaves out "sobra"; the chunks of 2 and 3 bytes join into
    // "OK: 1".
    const lectura = leerRespuesta(bytes(texto), cerrada);
    expect("lista" in lectura && Buffer.from(lectura.lista.cuerpo).toString()).toBe(cuerpo);
  });

  it.each([
    ["sin cabeceras completas", "HTTP/1.1 200 OK\r\nDate: x", false],
    ["con menos bytes que Content-Length", `${cabeza}Content-Length: 5\r\n\r\nOK`, false],
    ["sin el último trozo", `${cabeza}Transfer-Encoding: chunked\r\n\r\n2\r\nOK\r\n`, false],
    ["sin Content-Length ni cierre", `${cabeza}\r\nOK`, false],
  ])("espera más bytes %s", (_caso, texto, cerrada) => {
    expect(leerRespuesta(bytes(texto), cerrada)).toEqual({ falta: true });
  });

  it.each([
    ["cerrada antes de las cabeceras", "HTTP/1.1 200", true, "antes de las cabeceras"],
    ["cortada", `${cabeza}Content-Length: 5\r\n\r\nOK`, true, "2 de 5 bytes"],
    ["con una línea de estado rara", "ICY 200 OK\r\n\r\n", true, "línea de estado"],
    ["con trozos mal formados", `${cabeza}Transfer-Encoding: chunked\r\n\r\nzz\r\n`, false, "trozo"],
  ])("da el error de una respuesta %s", (_caso, texto, cerrada, error) => {
    // If the reading is not an error, the expression is false and toContain fails.
    const lectura = leerRespuesta(bytes(texto), cerrada);
    expect("error" in lectura && lectura.error).toContain(error);
  });
});

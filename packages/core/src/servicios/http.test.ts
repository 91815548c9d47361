/*
 * Fixes the exact text of the session cookie and how a cookie is read back from a request header.
 * Whole strings are compared, so reordering the attributes fails too.
 */
import { describe, expect, it } from "vitest";
import { COOKIE_DEL_NODO, cookieDeSesion, leerCookie } from "./http.js";

describe("cookieDeSesion", () => {
  // Max-Age is 8 hours × 3600 = 28800 seconds.
  it.each([
    [false, "", "sesion_nodo=tok; Path=/; HttpOnly; SameSite=Strict; Max-Age=28800"],
    [false, "/asistencia", "sesion_nodo=tok; Path=/asistencia; HttpOnly; SameSite=Strict; Max-Age=28800"],
    [true, "", "sesion_nodo=tok; Path=/; HttpOnly; SameSite=Strict; Max-Age=28800; Secure"],
  ])("segura %s, ruta «%s»", (segura, ruta, esperada) => {
    expect(cookieDeSesion("tok", segura, COOKIE_DEL_NODO, ruta)).toBe(esperada);
  });

  // Browsers replace a cookie only when name and path match, so the deleting one must repeat its
  // path.
  it("sin token da la cookie que borra, con las mismas partes", () => {
    expect(cookieDeSesion(undefined, true, COOKIE_DEL_NODO, "/asistencia")).toBe(
      "sesion_nodo=; Path=/asistencia; HttpOnly; SameSite=Strict; Max-Age=0; Secure",
    );
    expect(cookieDeSesion(undefined, false)).toBe("sesion=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0");
  });
});

describe("leerCookie", () => {
  // The first duplicate wins, and the truncated escape %E0%A4%A makes decodeURIComponent throw,
  // which reads as undefined.
  it.each([
    ["otra=1; sesion_nodo=abc-_9; tercera=3", "abc-_9"],
    ["sesion_nodo=a%20b", "a b"],
    ["sesion_nodo_viejo=1;sesion_nodo=bueno;sesion_nodo=segundo", "bueno"],
    ["x_sesion_nodo=1; otra=2", undefined],
    ["sesion_nodo=%E0%A4%A", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("de «%s» lee %s", (cabecera, valor) => {
    expect(leerCookie(cabecera, COOKIE_DEL_NODO)).toBe(valor);
  });
});

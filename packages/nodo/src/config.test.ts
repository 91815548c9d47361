/*
 * Checks how the node's settings come out of a plain environment object, and how its data folder
 * comes out of a database URL. Each case passes its input as an argument and looks at the returned
 * value or the error, so the cases share no state and can run in any order. Accepted settings are
 * laid over a minimal valid environment, which leaves the overridden variables as the only
 * possible cause of a failure.
 */
import { describe, expect, it } from "vitest";
import { carpetaDeDatos, leerConfiguracion } from "./config.js";
import { ErrorDeConfiguracion } from "./error-de-configuracion.js";

/**
 * Without these two, leerConfiguracion throws before it reads any other variable. Cases spread
 * this object first so that their own CENTRAL_URL replaces the one here.
 */
const MINIMO = { NODO_TOKEN: "credencial", CENTRAL_URL: "https://central.velmora.co" };

describe("leerConfiguracion", () => {
  it("pone los valores por defecto", () => {
    // The two empty strings must count as unset, giving 8080 and null. toEqual compares the whole
    // object, so a setting added with a defined value must be added here too.
    expect(leerConfiguracion({ ...MINIMO, NODO_PUERTO: "", NODO_DB_TOKEN: "" })).toEqual({
      nodoToken: "credencial",
      centralUrl: "https://central.velmora.co",
      dbUrl: "file:datos/nodo.db",
      dbToken: null,
      basePath: "",
      puerto: 8080,
      puertoSeguro: 8443,
      cookieSegura: false,
      soloHttps: false,
      intervaloSyncMs: 5000,
    });
  });

  // Secure port "0" passes its minimum of 0 and then becomes null through `|| null`, while " 8090
  // " works because Number ignores surrounding spaces. The flags compare with "1" exactly, so
  // "true" and "yes" leave them off.
  it.each([
    [
      "https con tres barras al final",
      { CENTRAL_URL: "https://central.co/api///" },
      { centralUrl: "https://central.co/api" },
    ],
    [
      "http a localhost con puerto",
      { CENTRAL_URL: "http://localhost:4000/" },
      { centralUrl: "http://localhost:4000" },
    ],
    ["http a [::1]", { CENTRAL_URL: "http://[::1]:4000" }, { centralUrl: "http://[::1]:4000" }],
    ["puerto con espacios", { NODO_PUERTO: " 8090 " }, { puerto: 8090 }],
    ["intervalo justo en el mínimo", { NODO_INTERVALO_SYNC_MS: "1000" }, { intervaloSyncMs: 1000 }],
    ["puerto seguro 0, sin HTTPS", { NODO_PUERTO_SEGURO: "0" }, { puertoSeguro: null }],
    ["puerto seguro del escritorio", { NODO_PUERTO_SEGURO: "8453" }, { puertoSeguro: 8453 }],
    ["solo HTTPS con 1", { NODO_SOLO_HTTPS: "1" }, { soloHttps: true }],
    ["solo HTTPS con true", { NODO_SOLO_HTTPS: "true" }, { soloHttps: false }],
    ["cookie segura con 1", { NODO_COOKIE_SEGURA: "1" }, { cookieSegura: true }],
    ["cookie segura con true", { NODO_COOKIE_SEGURA: "true" }, { cookieSegura: false }],
    ["cookie segura con yes", { NODO_COOKIE_SEGURA: "yes" }, { cookieSegura: false }],
    [
      "token de la base",
      { NODO_DB_TOKEN: "t0k", NODO_DB_URL: "libsql://x.turso.io" },
      { dbToken: "t0k", dbUrl: "libsql://x.turso.io" },
    ],
  ])("acepta %s", (_caso, extra, esperado) => {
    expect(leerConfiguracion({ ...MINIMO, ...extra })).toMatchObject(esperado);
  });

  // Missing names are gathered before throwing, so one message lists both. "localhost.evil.co"
  // fails because the hostname must equal an entry of the local set, not merely start like one.
  // For numbers, "80.5" parses but is no integer, "ochenta" becomes NaN, and 999 is one below the
  // minimum.
  it.each([
    ["sin las dos obligatorias", {}, "Faltan variables: NODO_TOKEN, CENTRAL_URL"],
    ["sin la central", { NODO_TOKEN: "x" }, "Faltan variables: CENTRAL_URL"],
    ["con la central vacía", { NODO_TOKEN: "x", CENTRAL_URL: "" }, "Faltan variables: CENTRAL_URL"],
    [
      "http a otro equipo",
      { ...MINIMO, CENTRAL_URL: "http://192.168.1.5" },
      "CENTRAL_URL debe ser https:// (http solo hacia localhost)",
    ],
    [
      "http a un subdominio de localhost",
      { ...MINIMO, CENTRAL_URL: "http://localhost.evil.co" },
      "CENTRAL_URL debe ser https:// (http solo hacia localhost)",
    ],
    [
      "otro esquema",
      { ...MINIMO, CENTRAL_URL: "ftp://central.co" },
      "CENTRAL_URL debe ser https:// (http solo hacia localhost)",
    ],
    [
      "un texto que no es dirección",
      { ...MINIMO, CENTRAL_URL: "central" },
      "CENTRAL_URL debe ser https:// (http solo hacia localhost)",
    ],
    ["puerto 0", { ...MINIMO, NODO_PUERTO: "0" }, "NODO_PUERTO debe ser un entero de 1 o más"],
    ["puerto -1", { ...MINIMO, NODO_PUERTO: "-1" }, "NODO_PUERTO debe ser un entero de 1 o más"],
    ["puerto fraccionario", { ...MINIMO, NODO_PUERTO: "80.5" }, "NODO_PUERTO debe ser un entero de 1 o más"],
    ["puerto de letras", { ...MINIMO, NODO_PUERTO: "ochenta" }, "NODO_PUERTO debe ser un entero de 1 o más"],
    [
      "puerto seguro -1",
      { ...MINIMO, NODO_PUERTO_SEGURO: "-1" },
      "NODO_PUERTO_SEGURO debe ser un entero de 0 o más",
    ],
    [
      "intervalo 999",
      { ...MINIMO, NODO_INTERVALO_SYNC_MS: "999" },
      "NODO_INTERVALO_SYNC_MS debe ser un entero de 1000 o más",
    ],
  ])("rechaza %s", (_caso, entorno, mensaje) => {
    expect(() => leerConfiguracion(entorno)).toThrow(new ErrorDeConfiguracion(mensaje));
  });
});

describe("carpetaDeDatos", () => {
  // The query is cut off before dirname runs, so "?modo=x" never reaches the path. A bare file
  // name yields ".", and a remote URL has no folder of its own, so it falls back to "datos".
  it.each([
    ["file:datos/nodo.db", "datos"],
    ["file:nodo.db", "."],
    ["file:/var/velmora/nodo.db?modo=x", "/var/velmora"],
    ["file:///var/velmora/nodo.db", "/var/velmora"],
    ["libsql://x.turso.io", "datos"],
  ])("%s guarda sus datos en %s", (url, carpeta) => {
    expect(carpetaDeDatos(url)).toBe(carpeta);
  });
});

/*
 * Exercises the two validators on their own and then the store against real files in a test
 * folder. The store tests read or rewrite configuracion.json directly between calls to guardar and
 * leer, so they check both what reaches the disk and how a file changed by hand is read.
 * cifradoDeLaCuenta takes the place of the platform's encryption and ties each text to an account
 * name.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import { cifradoDeLaCuenta } from "./cifrado-de-prueba.js";
import {
  CENTRAL_INVALIDO,
  CENTRAL_POR_DEFECTO,
  CREDENCIAL_INVALIDA,
  centralValido,
  crearConfiguracion,
  credencialValida,
} from "./configuracion.js";

const CREDENCIAL = "nodo_5e1f0a9b8c7d6e5f4a3b";

describe("centralValido", () => {
  it.each([
    ["https://central.colegio.co/asistencia///", "https://central.colegio.co/asistencia"],
    ["  https://central.colegio.co  ", "https://central.colegio.co"],
    ["http://localhost:3000", "http://localhost:3000"],
    ["http://localhost", "http://localhost"],
    ["http://127.0.0.1/asistencia", "http://127.0.0.1/asistencia"],
  ])("acepta %j como %j", (url, limpio) => {
    expect(centralValido(url)).toBe(limpio);
  });

  it.each([
    "http://192.168.1.5",
    "https:///asistencia",
    "HTTPS://central.colegio.co",
    "https:// central",
    "http://localhost.evil.co",
    "http://127.0.0.1:80x",
    "ftp://central",
    "",
    null,
    42,
  ])("rechaza %j", (url) => {
    expect(() => centralValido(url)).toThrow(CENTRAL_INVALIDO);
  });
});

describe("credencialValida", () => {
  // Both limits, 20 and 200, are inside the range. The cases with whitespace in the middle are 21
  // characters long, so only the whitespace can reject them.
  it.each([
    ["a".repeat(20), true],
    [`  ${"a".repeat(20)}  `, true],
    ["a".repeat(200), true],
    ["a".repeat(19), false],
    ["a".repeat(201), false],
    [`${"a".repeat(10)} ${"a".repeat(10)}`, false],
    [`${"a".repeat(10)}\t${"a".repeat(10)}`, false],
    [`${"a".repeat(10)}\n${"a".repeat(10)}`, false],
    [undefined, false],
  ])("%j: %s", (credencial, valida) => {
    if (valida) expect(credencialValida(credencial)).toBe(String(credencial).trim());
    else expect(() => credencialValida(credencial)).toThrow(CREDENCIAL_INVALIDA);
  });
});

describe("crearConfiguracion", () => {
  it("sin archivo no hay configuración; guarda cifrado, con dos espacios y en orden, y lo lee igual", async () => {
    // This subfolder does not exist yet, so leer has to give null and guardar has to create it.
    const carpeta = join(carpetaDePrueba(), "VELMORA Escolar");
    const cifrado = cifradoDeLaCuenta("ana");
    const almacen = crearConfiguracion(carpeta, cifrado);
    expect(await almacen.leer()).toBeNull();
    await almacen.guardar({
      centralUrl: "https://central.colegio.co/asistencia/",
      credencial: ` ${CREDENCIAL} `,
    });
    const texto = readFileSync(join(carpeta, "configuracion.json"), "utf8");
    expect(texto).not.toContain(CREDENCIAL);
    expect(Object.keys(JSON.parse(texto))).toEqual(["centralUrl", "credencialCifrada", "puerto"]);
    expect(texto).toMatch(/^\{\n {2}"centralUrl": "https:\/\/central.colegio.co\/asistencia",\n/);
    expect(await almacen.leer()).toEqual({
      centralUrl: "https://central.colegio.co/asistencia",
      credencial: CREDENCIAL,
      puerto: 8090,
    });
  });

  it("una dirección vacía guarda la del central por defecto; una inválida no guarda nada", async () => {
    const carpeta = carpetaDePrueba();
    const almacen = crearConfiguracion(carpeta, cifradoDeLaCuenta("ana"));
    await almacen.guardar({ centralUrl: "", credencial: CREDENCIAL });
    expect((await almacen.leer())?.centralUrl).toBe(CENTRAL_POR_DEFECTO);
    await expect(
      almacen.guardar({ centralUrl: "http://10.0.0.1", credencial: "otra-credencial-valida-1" }),
    ).rejects.toThrow(CENTRAL_INVALIDO);
    // The rejected save also carried a valid new credential; reading the old one shows that
    // nothing was written.
    expect((await almacen.leer())?.credencial).toBe(CREDENCIAL);
  });

  it("un puerto puesto a mano vale hasta el próximo guardado; uno imposible se toma como 8090", async () => {
    const carpeta = carpetaDePrueba();
    const almacen = crearConfiguracion(carpeta, cifradoDeLaCuenta("ana"));
    await almacen.guardar({ credencial: CREDENCIAL });
    const ruta = join(carpeta, "configuracion.json");
    // Replaces just the port and keeps the saved address and credential, so leer gets as far as
    // the port check.
    const conPuerto = (puerto: unknown) =>
      writeFileSync(ruta, JSON.stringify({ ...JSON.parse(readFileSync(ruta, "utf8")), puerto }));
    for (const [puerto, leido] of [
      [9100, 9100],
      [0, 8090],
      [-1, 8090],
      [70000, 8090],
      ["9100", 8090],
    ] as const) {
      conPuerto(puerto);
      expect((await almacen.leer())?.puerto, String(puerto)).toBe(leido);
    }
    conPuerto(9100);
    await almacen.guardar({ credencial: CREDENCIAL });
    expect(JSON.parse(readFileSync(ruta, "utf8")).puerto).toBe(8090);
  });

  // An array is an object to typeof, so [] passes the object test and fails on the missing
  // address. The file without a credential needs a valid address, because leer checks the address
  // first.
  it.each([
    ["un archivo dañado", "{ no es json", /JSON/],
    ["un arreglo", "[]", /credencial cifrada|dirección/],
    ["sin credencial", JSON.stringify({ centralUrl: "https://c.co", puerto: 8090 }), /falta la credencial/],
    [
      "una dirección inválida",
      JSON.stringify({ centralUrl: "http://c.co", credencialCifrada: "eA==" }),
      /https/,
    ],
  ])("%s falla al leer", async (_caso, contenido, mensaje) => {
    const carpeta = carpetaDePrueba();
    writeFileSync(join(carpeta, "configuracion.json"), contenido);
    await expect(crearConfiguracion(carpeta, cifradoDeLaCuenta("ana")).leer()).rejects.toThrow(mensaje);
  });

  it("el archivo copiado de otra cuenta de Windows no se abre", async () => {
    const carpeta = carpetaDePrueba();
    // Two stores share one folder and differ only in the account, so the failure comes from
    // descifrar and not from the file.
    await crearConfiguracion(carpeta, cifradoDeLaCuenta("ana")).guardar({ credencial: CREDENCIAL });
    await expect(crearConfiguracion(carpeta, cifradoDeLaCuenta("luis")).leer()).rejects.toThrow(
      "no se puede abrir en esta cuenta",
    );
  });
});

/*
 * Runs updates from the tray against a local download site, and checks the diagnostic text with a
 * small program in the node's place. The site serves a version.json signed with a key pair made
 * for this run, and an installer that writes down the arguments it receives. The desktop gets the
 * site's address and the public key by its options, and hechos shows the boxes, progress, launches
 * and exits that follow. Periodic tasks are fired by hand through the test timer.
 */
import { createHash, generateKeyPairSync } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { firmarEntrada } from "@velmora/herramientas/descargas/firma";
import { crearSitioDeDescargas, instaladorQueAnota } from "@velmora/herramientas/descargas/sitio";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it, onTestFinished } from "vitest";
import { CADA_MS, FIRMA_INVALIDA, PRIMERA_REVISION_MS } from "../src/actualizacion.js";
import { CREDENCIAL, configuracionGuardada, escritorioDePrueba, esperar } from "./escritorio-de-prueba.js";

/**
 * Only entries signed with this private key match LLAVE, so whether an update is accepted depends
 * on which public key the desktop uses.
 */
const { privateKey, publicKey } = generateKeyPairSync("ed25519");
const LLAVE = publicKey.export({ format: "der", type: "spki" }).toString("base64");

/**
 * Publishes an installer and its signed entry. The hash and the size are computed from the same
 * contenido that is served, so the download matches what version.json promises.
 */
async function sitioConLaVersion(version: string) {
  const sitio = await crearSitioDeDescargas();
  // Ties the closing of the site to the running test, so this function has to be called from
  // inside one.
  onTestFinished(() => sitio.cerrar());
  const anotacion = join(carpetaDePrueba(), "instalador.txt");
  const contenido = instaladorQueAnota(anotacion);
  const entrada = {
    version,
    sha256: createHash("sha256").update(contenido).digest("hex"),
    archivo: `VELMORA-Escolar-${version}.exe`,
    bytes: Buffer.byteLength(contenido),
  };
  sitio.publicar(entrada.archivo, contenido);
  // The signature covers entrada as it stands and is added beside its fields afterwards.
  sitio.publicar(
    "version.json",
    JSON.stringify({ escolar: { ...entrada, firma: firmarEntrada(entrada, privateKey) } }),
  );
  return { sitio, anotacion };
}

describe("las actualizaciones desde la bandeja", () => {
  it("«Buscar actualización» descarga con avance en la ventana, lanza el instalador y sale parando el nodo en orden", async () => {
    const { sitio, anotacion } = await sitioConLaVersion("1.1.0");
    // The single answer, 0, presses the first button of the box that offers the new version.
    const e = escritorioDePrueba({
      entorno: { VELMORA_DESCARGAS: sitio.url },
      llave: LLAVE,
      respuestas: [0],
    });
    const puerto = await configuracionGuardada(e.carpeta);
    await e.arrancar();
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    e.prueba.elegir("Buscar actualización");
    // Leaving is the last step, so waiting for it covers the question, the download and the
    // launch.
    await esperar(() => expect(e.hechos.salidas).toBe(1));
    expect(e.hechos.cajas.map((caja) => caja.mensaje)).toEqual([
      "Hay una versión nueva de VELMORA Escolar (1.1.0).",
    ]);
    const [ventana] = e.hechos.ventanas;
    // The progress reaches 1, the whole download, and then null, so the window is not left showing
    // it.
    expect(ventana?.avances.at(-2)).toBe(1);
    expect(ventana?.avances.at(-1)).toBeNull();
    expect(e.hechos.lanzados[0]?.argumentos).toEqual(["/S", "--force-run"]);
    // Code 0 means the node finished by itself and was not killed by the exit.
    expect(await e.hechos.procesos[0]?.terminado).toBe(0);
    expect(e.reinicios()).toEqual([]);
    // The installer is a separate process that may write after the desktop has left, so the file
    // is polled; until it exists the expression is false and the check is repeated.
    await esperar(() =>
      expect(existsSync(anotacion) && readFileSync(anotacion, "utf8")).toBe("/S\n--force-run\n"),
    );
  });

  it("el programa instalado no toma la llave de VELMORA_LLAVE_DE_ACTUALIZACIONES: la versión firmada con ella no se descarga", async () => {
    const { sitio, anotacion } = await sitioConLaVersion("1.1.0");
    // Same site and same key as in the previous test; what changes the outcome is empaquetado,
    // which makes the desktop ignore the key of the environment.
    const e = escritorioDePrueba({
      entorno: { VELMORA_DESCARGAS: sitio.url },
      llave: LLAVE,
      empaquetado: true,
      argumentos: ["--oculta"],
      respuestas: [0],
    });
    await configuracionGuardada(e.carpeta);
    await e.arrancar();
    e.prueba.elegir("Buscar actualización");
    await esperar(() => expect(e.hechos.cajas).toHaveLength(1));
    expect(e.hechos.cajas[0]).toMatchObject({
      mensaje: "No se pudo actualizar",
      detalle: `${FIRMA_INVALIDA} Se volverá a intentar más tarde.`,
    });
    // The signature is checked on the entry alone: the installer is not even requested.
    expect(sitio.pedidos.map((pedido) => pedido.camino)).toEqual(["/descargas/version.json"]);
    expect(e.hechos.lanzados).toEqual([]);
    expect(existsSync(anotacion)).toBe(false);
  });

  it("revisa sola a los 20 s y cada 6 h; sin ventana no hay avance, y una versión al día no muestra nada", async () => {
    // This is the version the test desktop already has, so there is nothing to offer.
    const { sitio } = await sitioConLaVersion("1.0.9");
    const e = escritorioDePrueba({
      entorno: { VELMORA_DESCARGAS: sitio.url },
      llave: LLAVE,
      argumentos: ["--oculta"],
    });
    await configuracionGuardada(e.carpeta);
    await e.arrancar();
    // The timer holds other tasks too, such as the tray's look at the network, so these two are
    // picked by their interval.
    const revisiones = e.temporizador
      .pendientes()
      .filter((tarea) => tarea.ms === PRIMERA_REVISION_MS || tarea.ms === CADA_MS);
    expect(revisiones.map(({ ms, cada }) => ({ ms, cada }))).toEqual([
      { ms: PRIMERA_REVISION_MS, cada: false },
      { ms: CADA_MS, cada: true },
    ]);
    // Fired by hand instead of waiting 20 s. Seeing the first request before firing the second
    // keeps the counts of 1 and 2 exact.
    revisiones[0]?.hacer();
    await esperar(() => expect(sitio.pedidos).toHaveLength(1));
    revisiones[1]?.hacer();
    await esperar(() => expect(sitio.pedidos).toHaveLength(2));
    expect(e.hechos.cajas).toEqual([]);
    expect(e.hechos.ventanas).toEqual([]);
  });
});

describe("Copiar diagnóstico", () => {
  it("copia la versión, el estado, el puerto, el último error de sincronización y las últimas 50 líneas, sin la credencial", async () => {
    const programa = join(carpetaDePrueba(), "nodo-hablador.mjs");
    // Stands in for the node: 60 numbered lines, a sync failure, an error that prints the
    // credential and the ready line. That is 63 lines, more than the 50 the diagnostic keeps.
    writeFileSync(
      programa,
      [
        "const { NODO_PUERTO, NODO_TOKEN } = process.env;",
        "for (let i = 1; i <= 60; i++) console.log('2026-03-10T13:00:00.000Z [nodo] INFO línea ' + i);",
        'console.log("2026-03-10T13:00:01.000Z [nodo] WARN sincronización fallida: el central respondió 401");',
        "console.error('2026-03-10T13:00:02.000Z [nodo] ERROR pedido con Bearer ' + NODO_TOKEN);",
        "console.log('NODO_LISTO ' + NODO_PUERTO);",
        "setInterval(() => {}, 1000);",
      ].join("\n"),
    );
    const e = escritorioDePrueba({ argumentos: ["--oculta"], programaDelNodo: programa });
    const puerto = await configuracionGuardada(e.carpeta);
    await e.arrancar();
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    e.prueba.elegir("Copiar diagnóstico");
    const [copiado] = e.hechos.copiados;
    const lineas = copiado?.split("\n") ?? [];
    // The first five lines are the fixed heading; the log begins at index 5.
    expect(lineas.slice(0, 5)).toEqual([
      "VELMORA Escolar 1.0.9",
      `Estado: Funcionando (puerto ${puerto})`,
      `Puerto del nodo: ${puerto}`,
      "Último error de sincronización: 2026-03-10T13:00:01.000Z [nodo] WARN sincronización fallida: el central respondió 401",
      "Últimas líneas del registro:",
    ]);
    expect(lineas.slice(5)).toHaveLength(50);
    expect(lineas.slice(5)).toContainEqual(
      expect.stringMatching(new RegExp(`\\[nodo\\] NODO_LISTO ${puerto}$`)),
    );
    // The word before the credential survives, which shows that the line was included and only the
    // secret was replaced.
    expect(copiado).toContain("Bearer ***");
    expect(copiado).not.toContain(CREDENCIAL);
    expect(readFileSync(join(e.carpeta, "registros", "nodo.log"), "utf8")).not.toContain(CREDENCIAL);
    expect(e.hechos.globos.at(-1)?.texto).toBe("Copiado el diagnóstico. Pégalo en el mensaje a soporte.");
  });
});

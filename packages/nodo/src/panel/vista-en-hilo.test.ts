/*
 * Compares the local view answered from a worker thread with the same view run on the main thread,
 * then checks that the thread outlives a bad request and is reopened after it dies. The thread
 * side runs from `dist` while `crearVistaLocal` comes from the sources, so a stale build compares
 * two different programs. The type-only import keeps the dynamically loaded function checked
 * against the source signature.
 */
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { aLas, sembrarColegio } from "@velmora/pruebas/lista";
import { describe, expect, it, onTestFinished } from "vitest";
import type { PedidoDeLaVista } from "./vista.js";
import { crearVistaLocal } from "./vista.js";
import type { abrirVistaEnHilo as AbrirVistaEnHilo } from "./vista-en-hilo.js";

// El hilo carga el programa compilado, como en el nodo de verdad (npx tsc -b antes).
const { abrirVistaEnHilo }: { abrirVistaEnHilo: typeof AbrirVistaEnHilo } = await import(
  new URL("../../dist/panel/vista-en-hilo.js", import.meta.url).href
);

/**
 * Kept as an absolute URL because the `data:` module further down imports it, and a relative path
 * cannot be resolved from there.
 */
const HILO_COMPILADO = new URL("../../dist/panel/hilo-de-la-vista.js", import.meta.url);

describe("abrirVistaEnHilo", () => {
  it("responde en su hilo lo mismo que en el principal, también la descarga", async () => {
    const { db, url } = await crearBaseDePrueba();
    await sembrarColegio(db);
    const enHilo = await abrirVistaEnHilo(url);
    // Registered right after opening, so the thread is closed even when a later expectation fails.
    onTestFinished(() => enHilo.cerrar());
    const aqui = crearVistaLocal(db);
    // The instant travels inside each request, so both sides answer for the same moment however
    // long the thread takes.
    const ahora = aLas("10:00").toISOString();
    const pedidos: PedidoDeLaVista[] = [
      { vista: "asistencia", ahora, formato: "json", grupo: null },
      { vista: "asistencia", ahora, formato: "csv", grupo: "7B" },
      { vista: "estudiantes", ahora, buscar: "núñez" },
    ];
    for (const pedido of pedidos)
      expect(await enHilo.responder(pedido)).toEqual(await aqui.responder(pedido));
  });

  it("un pedido ilegible es un error del pedido, y el hilo sigue atendiendo", async () => {
    const { url } = await crearBaseDePrueba();
    const enHilo = await abrirVistaEnHilo(url);
    onTestFinished(() => enHilo.cerrar());
    // The cast gets past the compiler so that the check made at run time is the one that rejects
    // it.
    const ilegible = { vista: "otra", ahora: "x" } as unknown as PedidoDeLaVista;
    await expect(enHilo.responder(ilegible)).rejects.toThrow("pedido de la vista local ilegible");
    const respuesta = await enHilo.responder({
      vista: "estudiantes",
      ahora: new Date().toISOString(),
      buscar: "",
    });
    expect(Buffer.from(respuesta.cuerpo).toString()).toBe('{"estudiantes":[]}');
  });

  it("si el hilo se cae, ese pedido falla y el siguiente lo encuentra abierto otra vez", async () => {
    const { db, url } = await crearBaseDePrueba();
    await sembrarColegio(db);
    // El hilo de verdad, que además se cae cuando le buscan «morir».
    const queSeCae = new URL(
      `data:text/javascript,${encodeURIComponent(`
        import { parentPort } from "node:worker_threads";
        parentPort.on("message", (m) => { if (m.pedido?.buscar === "morir") process.exit(1); });
        await import(${JSON.stringify(HILO_COMPILADO.href)});
      `)}`,
    );
    // Inside a worker, `process.exit(1)` ends that thread and not the test process. The null only
    // fills the token's place to reach the third parameter.
    const enHilo = await abrirVistaEnHilo(url, null, queSeCae);
    onTestFinished(() => enHilo.cerrar());
    const pedido: PedidoDeLaVista = {
      vista: "estudiantes",
      ahora: aLas("10:00").toISOString(),
      buscar: "núñez",
    };
    const esperada = await crearVistaLocal(db).responder(pedido);
    expect(await enHilo.responder(pedido)).toEqual(esperada);
    // The request that kills the thread is rejected, not retried; a retry would send «morir» again
    // and bring down the new thread too.
    await expect(enHilo.responder({ ...pedido, buscar: "morir" })).rejects.toThrow(
      "el hilo de la vista local terminó",
    );
    expect(await enHilo.responder(pedido)).toEqual(esperada);
  });
});

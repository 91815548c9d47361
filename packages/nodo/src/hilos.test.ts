/*
 * Runs the thread wrappers of hilos.ts against real workers built from data URLs, so no worker
 * file is needed on disk. One worker echoes orders or exits on demand; the other fails its pedidos
 * through the compiled `atenderPedidos`, so `dist/hilos.js` must be built before these tests run.
 * Both send id 0 at startup, which `abrirHilo` waits for.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { abrirHilo, abrirHiloQueRevive, ErrorDelHilo } from "./hilos.js";

// Un hilo mínimo que habla como `atenderPedidos`: responde el pedido tal cual, o se cae con «morir».
const ECO = new URL(
  `data:text/javascript,${encodeURIComponent(`
    import { parentPort } from "node:worker_threads";
    parentPort.on("message", (pedido) => {
      if (pedido.orden === "morir") process.exit(1);
      parentPort.postMessage({ id: pedido.id, respuesta: pedido.orden });
    });
    parentPort.postMessage({ id: 0, respuesta: null });
  `)}`,
);

// Un hilo que atiende con `atenderPedidos` (el compilado) y falla cada pedido como libSQL con el disco lleno.
const LLENO = new URL(
  `data:text/javascript,${encodeURIComponent(`
    import { parentPort } from "node:worker_threads";
    import { atenderPedidos } from ${JSON.stringify(new URL("../dist/hilos.js", import.meta.url).href)};
    atenderPedidos(parentPort, async () => {
      throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    });
  `)}`,
);

describe("abrirHilo", () => {
  it("un error del hilo llega con su mensaje y su código", async () => {
    const hilo = await abrirHilo("de prueba", LLENO, null);
    onTestFinished(() => hilo.terminar());
    // The rejection is turned into a value so that its class and its fields can both be checked
    // from a single pedido.
    const error = await hilo.pedir({ orden: "subir" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ErrorDelHilo);
    expect(error).toMatchObject({ message: "database or disk is full", code: "SQLITE_FULL" });
  });
});

describe("abrirHiloQueRevive", () => {
  it("el pedido en curso falla cuando el hilo se cae, y el siguiente lo encuentra abierto otra vez", async () => {
    let abiertos = 0;
    const hilo = await abrirHiloQueRevive(() => {
      abiertos += 1;
      return abrirHilo("de prueba", ECO, null);
    });
    onTestFinished(() => hilo.terminar());
    expect(await hilo.pedir({ orden: "uno" })).toBe("uno");
    await expect(hilo.pedir({ orden: "morir" })).rejects.toThrow("el hilo de prueba terminó");
    // Both pedidos find the dead thread at once. The first to resume replaces `abierto`; the
    // second sees it is no longer the one it looked at and reuses it. That gives 2 openings, where
    // a missing comparison would give 3.
    const [a, b] = await Promise.all([hilo.pedir({ orden: "dos" }), hilo.pedir({ orden: "tres" })]);
    expect([a, b, abiertos]).toEqual(["dos", "tres", 2]);
  });
});

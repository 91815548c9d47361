import { describe, expect, it, onTestFinished } from "vitest";
import { abrirHilo, abrirHiloQueRevive } from "./hilos.js";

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
    const [a, b] = await Promise.all([hilo.pedir({ orden: "dos" }), hilo.pedir({ orden: "tres" })]);
    expect([a, b, abiertos]).toEqual(["dos", "tres", 2]);
  });
});

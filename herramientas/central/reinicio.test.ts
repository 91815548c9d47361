/*
 * Kills a real node process between the central storing a batch and the node hearing about it,
 * then starts a second process on the same folder and database. The diary is read from disk after
 * the kill and again after the clean stop, to show that unconfirmed events stay pending and are
 * sent again.
 */
import { abrirBase } from "@velmora/nodo";
import { arrancarNodo } from "@velmora/pruebas/proceso";
import { describe, expect, it } from "vitest";
import { anotarPendientes, centralDePrueba, diarioDelNodo, nodoEnCarpeta } from "./de-prueba.js";

const PENDIENTES = 350;

describe("el nodo matado en plena subida", () => {
  it("al volver no pierde nada ni da por confirmado lo que el central no aceptó", async () => {
    const central = await centralDePrueba();
    const { carpeta, dbUrl, preparada, entorno } = await nodoEnCarpeta(central);
    const anotados = (await anotarPendientes(preparada, PENDIENTES)).map((evento) => evento.uuid);
    await preparada.cerrar();

    // El central guarda el segundo lote y nunca contesta: ahí se mata el nodo.
    central.fallas.siguiente("eventos", { tipo: "retener" }, { tras: 1 });
    // Registered before the node starts, so the held request cannot happen unnoticed.
    const retenido = new Promise<void>((listo) => central.alRetener(() => listo()));
    const primero = arrancarNodo(await entorno(), carpeta);
    await retenido;
    primero.proceso.kill("SIGKILL");
    expect(await primero.terminado).toBe("SIGKILL");

    const tras = await abrirBase(dbUrl);
    const matado = await diarioDelNodo(tras);
    await tras.cerrar();
    // Only the first batch of 100 got an answer, so only it may count as sent.
    expect(matado.enviados).toEqual(anotados.slice(0, 100));
    // The central holds 200: the confirmed batch plus the one it stored without replying.
    expect(central.registro.eventos.size).toBe(200);
    expect(matado.todos).toEqual(anotados);

    const segundo = arrancarNodo(await entorno(), carpeta);
    // A heartbeat reporting an empty queue shows that the remaining events have gone up, so the
    // process can be stopped.
    await central.cuando((registro) => registro.latidos.some((latido) => latido.enCola === 0));
    segundo.proceso.kill("SIGTERM");
    expect(await segundo.terminado).toBe(0);

    const final = await abrirBase(dbUrl);
    const diario = await diarioDelNodo(final);
    await final.cerrar();
    expect(diario.pendientes).toEqual([]);
    expect(diario.enviados).toEqual(anotados);
    expect([...central.registro.eventos.keys()].sort()).toEqual([...anotados].sort());
    // Index 150 falls in the second batch (100 to 199), which was sent before the kill and again
    // after the restart: two receipts, yet one stored uuid.
    expect(central.registro.recepciones.get(anotados[150] ?? "")).toBe(2);
  });
});

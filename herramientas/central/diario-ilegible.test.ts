/*
 * Starts the node as a separate process on a diary holding one row that breaks the event rules and
 * three valid ones. The bad row must be set aside locally without stopping the others from
 * reaching the central.
 */
import { abrirBase } from "@velmora/nodo";
import { arrancarNodo } from "@velmora/pruebas/proceso";
import { describe, expect, it } from "vitest";
import {
  anotarIlegible,
  anotarPendientes,
  centralDePrueba,
  diarioDelNodo,
  nodoEnCarpeta,
  RAZON_DEL_ILEGIBLE,
} from "./de-prueba.js";

describe("el nodo con una fila ilegible en su diario", () => {
  it("la aparta con su aviso, sube las demás y llega al latido", async () => {
    const central = await centralDePrueba();
    const { carpeta, dbUrl, preparada, entorno } = await nodoEnCarpeta(central);
    const ilegible = await anotarIlegible(preparada);
    const buenos = (await anotarPendientes(preparada, 3)).map((evento) => evento.uuid);
    await preparada.cerrar();

    const nodo = arrancarNodo(await entorno(), carpeta);
    // A heartbeat reporting zero queued events shows that the bad row no longer counts as pending.
    await central.cuando((registro) => registro.latidos.some((latido) => latido.enCola === 0));
    expect(await nodo.esperarLinea(/apartado/)).toMatch(
      new RegExp(` \\[nodo\\] WARN evento ${ilegible} apartado: ${RAZON_DEL_ILEGIBLE}$`),
    );
    nodo.proceso.kill("SIGTERM");
    // The process must have exited before its database is opened again to read the diary.
    expect(await nodo.terminado).toBe(0);

    expect([...central.registro.eventos.keys()].sort()).toEqual([...buenos].sort());
    const final = await abrirBase(dbUrl);
    const diario = await diarioDelNodo(final);
    await final.cerrar();
    // The diary is read in rowid order, so the sent uuids match the order of writing.
    expect(diario).toMatchObject({ enviados: buenos, rechazados: [ilegible], pendientes: [] });
  });
});

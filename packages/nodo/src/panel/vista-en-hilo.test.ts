import { describe, expect, it, onTestFinished } from "vitest";
import { crearBaseDePrueba } from "../datos/base-de-prueba.js";
import { aLas, sembrarColegio } from "../datos/lista-de-prueba.js";
import type { PedidoDeLaVista } from "./vista.js";
import { crearVistaLocal } from "./vista.js";
import type { abrirVistaEnHilo as AbrirVistaEnHilo } from "./vista-en-hilo.js";

// El hilo carga el programa compilado, como en el nodo de verdad (npx tsc -b antes).
const { abrirVistaEnHilo }: { abrirVistaEnHilo: typeof AbrirVistaEnHilo } = await import(
  new URL("../../dist/panel/vista-en-hilo.js", import.meta.url).href
);

describe("abrirVistaEnHilo", () => {
  it("responde en su hilo lo mismo que en el principal, también la descarga", async () => {
    const { db, url } = await crearBaseDePrueba();
    await sembrarColegio(db);
    const enHilo = await abrirVistaEnHilo(url);
    onTestFinished(() => enHilo.cerrar());
    const aqui = crearVistaLocal(db);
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
    const ilegible = { vista: "otra", ahora: "x" } as unknown as PedidoDeLaVista;
    await expect(enHilo.responder(ilegible)).rejects.toThrow("pedido de la vista local ilegible");
    const respuesta = await enHilo.responder({
      vista: "estudiantes",
      ahora: new Date().toISOString(),
      buscar: "",
    });
    expect(respuesta.cuerpo).toBe('{"estudiantes":[]}');
  });
});

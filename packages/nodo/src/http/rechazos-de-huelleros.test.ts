/*
 * Starts the node as a separate process, floods its device route from eight loopback addresses and
 * then measures what the flood left behind. The responses are tallied while it runs; the log
 * output and the database are examined once the process has ended with code 0.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { pedirDesde } from "@velmora/pruebas/pedir-desde";
import { arrancarNodo, puertoLibre } from "@velmora/pruebas/proceso";
import { describe, expect, it, onTestFinished } from "vitest";
import { abrirBase } from "../datos/base.js";
import { CONTACTOS_DESCONOCIDOS } from "../datos/huelleros.js";
import { AVISOS_POR_MINUTO } from "./rechazos-de-huelleros.js";

const ENTORNO = { NODO_TOKEN: "credencial-de-prueba", CENTRAL_URL: "http://127.0.0.1:9" };
const DIRECCIONES = Array.from({ length: 8 }, (_, i) => `127.0.0.${70 + i}`);
const CLIENTES_POR_DIRECCION = 25;
const PEDIDOS_POR_CLIENTE = 8;

describe("la puerta de los huelleros en el programa del nodo", () => {
  it("una inundación de series inventadas desde 8 direcciones: 403 a todas, pocas líneas y pocas filas", async () => {
    const carpeta = carpetaDePrueba();
    const puerto = await puertoLibre();
    const nodo = arrancarNodo({ ...ENTORNO, NODO_PUERTO: String(puerto) }, carpeta);
    await nodo.esperarLinea(/^NODO_LISTO/);
    const estados = new Map<number, number>();
    // La mitad de los clientes repite una serie; la otra mitad inventa una nueva en cada pedido.
    await Promise.all(
      DIRECCIONES.flatMap((desde, d) =>
        Array.from({ length: CLIENTES_POR_DIRECCION }, async (_, c) => {
          for (let i = 0; i < PEDIDOS_POR_CLIENTE; i++) {
            // Of the 25 clients per address, 13 have an even index and repeat one series (832
            // requests), and 12 invent theirs (768 series). Those 769 series fit within the 1000
            // kept in memory, so the repeated one is not forgotten midway.
            const serie = c % 2 === 0 ? "ZK-INVENTADO" : `FALSO-${d}-${c}-${i}`;
            const { estado } = await pedirDesde(puerto, desde, "GET", `/iclock/getrequest?SN=${serie}`);
            estados.set(estado, (estados.get(estado) ?? 0) + 1);
          }
        }),
      ),
    );
    nodo.proceso.kill("SIGTERM");
    expect(await nodo.terminado).toBe(0);

    // 8 × 25 × 8 = 1600 responses; any other status would add a key and break the equality.
    expect(Object.fromEntries(estados)).toEqual({
      403: DIRECCIONES.length * CLIENTES_POR_DIRECCION * PEDIDOS_POR_CLIENTE,
    });
    // The filter also catches the summary line of rejections without their own notice, hence the
    // `+ 1` in the limit below: 2 × 20 + 1 = 41.
    const rechazos = nodo
      .salida()
      .split("\n")
      .filter((linea) => linea.includes("rechazado"));
    expect(rechazos.filter((linea) => linea.includes("ZK-INVENTADO"))).toHaveLength(1);
    // Si el minuto del reloj cambia en medio, el tope vuelve a empezar una vez.
    expect(rechazos.length).toBeLessThanOrEqual(2 * AVISOS_POR_MINUTO + 1);
    const db = await abrirBase(pathToFileURL(join(carpeta, "datos", "nodo.db")).href);
    onTestFinished(() => db.cerrar());
    const [fila] = await db.ejecutar("SELECT count(*) AS n FROM huellero_contacto");
    // The limit must hold even if a minute change lets a second batch of writes through.
    expect(Number(fila?.n)).toBeLessThanOrEqual(CONTACTOS_DESCONOCIDOS);
  }, 60_000);
});

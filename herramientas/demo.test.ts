import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { carpetaDePrueba } from "../packages/nodo/src/datos/base-de-prueba.js";
import { arrancarHijo, puertoLibre } from "../packages/nodo/src/proceso-de-prueba.js";

// La demostración compilada (npx tsc -b antes), con sus datos en una carpeta de prueba.
const DEMO = fileURLToPath(new URL("./dist/demo.js", import.meta.url));

describe("npm run demo", () => {
  it("arranca el central y el nodo conectado, dice dónde entrar y con Ctrl+C para los dos", async () => {
    const carpeta = carpetaDePrueba();
    const puerto = await puertoLibre();
    const demo = arrancarHijo(DEMO, { DEMO_CARPETA: carpeta, NODO_PUERTO: String(puerto) }, carpeta);
    await demo.esperarLinea(/Ctrl\+C para parar/);
    const salida = demo.salida();
    expect(salida).toContain(`http://localhost:${puerto}/porteria`);
    expect(salida).toMatch(/rectoria\s+demo-rectoria\s+admin_colegio/);
    expect(salida).toContain(`${carpeta}/central/carnets/carnets.html`);
    expect(await (await fetch(`http://127.0.0.1:${puerto}/api/salud`)).json()).toEqual({ ok: true });

    demo.proceso.kill("SIGINT");
    expect(await demo.terminado).toBe(0);
    expect(demo.salida()).toContain("apagando el nodo");
    await expect(fetch(`http://127.0.0.1:${puerto}/api/salud`)).rejects.toThrow();
  });
});

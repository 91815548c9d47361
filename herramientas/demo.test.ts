import { fileURLToPath } from "node:url";
import { fechaEnColombia, horaEnColombia, minutosDelDia } from "@velmora/core";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { arrancarHijo, puertoLibre } from "@velmora/pruebas/proceso";
import { describe, expect, it } from "vitest";
import { diaDeLaDemostracion, fechaEnPalabras } from "./fecha-de-demostracion.js";

// La demostración compilada (npx tsc -b antes), con sus datos en una carpeta de prueba.
const DEMO = fileURLToPath(new URL("./dist/demo.js", import.meta.url));

describe("npm run demo", () => {
  it("arranca el central y el nodo conectado, dice qué página abre cada quien, sirve los carnets y con Ctrl+C para los dos", async () => {
    const carpeta = carpetaDePrueba();
    const puerto = await puertoLibre();
    // Diez horas atrás: la demostración y sus hijos corren el reloj.
    const demo = arrancarHijo(
      DEMO,
      { DEMO_CARPETA: carpeta, NODO_PUERTO: String(puerto), VELMORA_DESFASE_DEL_RELOJ_MIN: "-600" },
      carpeta,
    );
    await demo.esperarLinea(/Ctrl\+C para parar/);
    const salida = demo.salida();
    expect(salida).toMatch(/rectoria\s+demo-rectoria\s+admin_colegio/);
    expect(salida).toContain(`${carpeta}/central/carnets/carnets.html`);
    expect(salida).toContain("Institución Educativa Los Almendros");
    // Diez horas atrás, y los días que falten hasta el día de clase más cercano.
    const pedida = new Date(Date.now() - 600 * 60_000);
    const dia = diaDeLaDemostracion(fechaEnColombia(pedida));
    expect(salida).toContain(
      `[nodo] WARN reloj corrido ${-600 + dia.dias * 24 * 60} min por VELMORA_DESFASE_DEL_RELOJ_MIN`,
    );
    expect(salida.includes("Hoy no hay clase: la demostración muestra el")).toBe(dia.dias !== 0);
    expect(salida).toContain(`El día de la escuela, ${fechaEnPalabras(dia.fecha)}, armado alrededor de las`);
    const corrida = horaEnColombia(pedida);
    const armada = salida.match(/armado alrededor de las (\d\d:\d\d)/)?.[1] ?? "";
    // Con el día lleno: hubo clase el día anterior y hay portería hoy.
    expect(salida).toMatch(/\d+ listas tomadas y la portería del día/);
    // A lo sumo un minuto entre el arranque y esta línea.
    const diferencia = Math.abs(minutosDelDia(corrida) - minutosDelDia(armada));
    expect(Math.min(diferencia, 24 * 60 - diferencia)).toBeLessThanOrEqual(1);
    for (const camino of ["/porteria", "/lista", "/ ", "/reportes", "/panel"])
      expect(salida).toContain(`http://localhost:${puerto}${camino}`);
    expect(await (await fetch(`http://127.0.0.1:${puerto}/api/salud`)).json()).toEqual({ ok: true });
    // La página de carnets se sirve por HTTP, con el código de cada carnet en texto.
    const carnets = salida.match(/Carnets para imprimir: +(http:\/\/localhost:\d+\/)/)?.[1];
    const pagina = await (await fetch(carnets?.replace("localhost", "127.0.0.1") ?? "")).text();
    expect(pagina).toContain("<h1>Carnets de Institución Educativa Los Almendros</h1>");
    expect(pagina.match(/<p class="codigo"[^>]*>[A-Za-z0-9_-]{141}<\/p>/g)).toHaveLength(300);

    demo.proceso.kill("SIGINT");
    expect(await demo.terminado).toBe(0);
    expect(demo.salida()).toContain("apagando el nodo");
    await expect(fetch(`http://127.0.0.1:${puerto}/api/salud`)).rejects.toThrow();
  });
});

/*
 * Checks how heavy report requests wait their turn: clients that leave, a full queue and many tabs
 * of one user. Real HTTP requests go to a loopback port, while a hand-driven `Informes` keeps each
 * report open until the test ends it. The tests first wait for the lane's arrival count, so the
 * queue order is known, then release reports one by one and compare the order in which they were
 * calculated.
 */
import { request } from "node:http";
import type { Ejecutor } from "@velmora/core";
import { carrilQueCuenta, crearAppDePrueba } from "@velmora/pruebas/app";
import { escucharEnLoopback, pedirDesde } from "@velmora/pruebas/pedir-desde";
import { sembrarUsuarios } from "@velmora/pruebas/usuarios";
import { describe, expect, it, vi } from "vitest";
import { MENSAJE_MUCHOS_REPORTES, PESADOS_EN_ESPERA } from "../carril-de-hilo.js";
import type { Informes, PedidoDeInforme } from "../reportes/informes.js";

/** Reportes que responden cuando se les dice; anota cuáles llegaron a calcularse. */
function informesManuales() {
  const calculados: string[] = [];
  const abiertos: (() => void)[] = [];
  const informes: Informes = {
    // The promise body runs as soon as `responder` is called, so `calculados` records the start of
    // a report, not its end. The answer stays pending until its callback in `abiertos` is called.
    responder: (pedido: PedidoDeInforme) =>
      new Promise((listo) => {
        calculados.push(
          pedido.informe === "dia" ? "dia" : `${pedido.informe} ${"desde" in pedido ? pedido.desde : ""}`,
        );
        abiertos.push(() =>
          listo({ estado: 200, tipo: "application/json", cuerpo: "{}", disposicion: null }),
        );
      }),
  };
  /** Termina el reporte que está corriendo, en cuanto haya uno. */
  const terminarUno = async () => {
    // The next report starts asynchronously after the previous one ends, so `abiertos` can be
    // empty for a moment. Without this wait, `shift()` would return undefined and the call would
    // release nothing.
    await vi.waitFor(() => expect(abiertos.length).toBeGreaterThan(0));
    abiertos.shift()?.();
  };
  return { informes, calculados, terminarUno };
}

const rango = (dia: number) =>
  `/api/reportes/rango?desde=2026-03-${String(dia).padStart(2, "0")}&hasta=2026-03-31`;

/** `n` coordinadores más que pueden entrar; da sus nombres de usuario. */
async function coordinadoresDePrueba(db: Ejecutor, ahora: Date, n: number): Promise<string[]> {
  const usuarios = Array.from({ length: n }, (_, i) => ({
    id: `u-coord-${i}`,
    usuario: `coord-${i}`,
    nombre: `Coordinadora ${i}`,
    rol: "coordinacion" as const,
  }));
  await sembrarUsuarios(db, ahora, usuarios);
  return usuarios.map((u) => u.usuario);
}

async function nodoConReportes() {
  const manuales = informesManuales();
  const fila = carrilQueCuenta();
  const prueba = await crearAppDePrueba({ informes: manuales.informes, carriles: { reportes: fila.carril } });
  const puerto = await escucharEnLoopback(prueba.app);
  /** Espera a que `n` pedidos hayan llegado a la fila de los reportes. */
  const llegaron = (n: number) => vi.waitFor(() => expect(fila.llegados()).toBe(n));
  return { ...prueba, ...manuales, puerto, llegaron };
}

describe("reportes que nadie espera", () => {
  it("un reporte de rango cuyo cliente se fue no se calcula, y el día pasa delante de los rangos", async () => {
    const { puerto, entrarComo, calculados, terminarUno, llegaron } = await nodoConReportes();
    const sesiones = await Promise.all(Array.from({ length: 4 }, () => entrarComo("coord1")));
    const [primera = "", ...otras] = sesiones;
    const enCurso = pedirDesde(puerto, "127.0.0.1", "GET", rango(1), undefined, primera);
    await llegaron(1);
    // Dos clientes piden un rango y se van antes de su turno.
    const idos = otras.slice(0, 2).map((cookie, i) => {
      const pedido = request({ host: "127.0.0.1", port: puerto, path: rango(i + 2), headers: { cookie } });
      // Destroying a request that has no response yet emits `error`; without a listener Node would
      // throw it and break the test.
      pedido.on("error", () => undefined);
      pedido.end();
      return pedido;
    });
    // Both requests must be in the lane before they are destroyed. Cut earlier, they might never
    // arrive, and the count of 3 would not be reached.
    await llegaron(3);
    for (const pedido of idos) pedido.destroy();
    const queEspera = pedirDesde(puerto, "127.0.0.1", "GET", rango(9), undefined, otras[2]);
    await llegaron(4);
    const dia = pedirDesde(puerto, "127.0.0.1", "GET", "/api/reportes/dia", undefined, primera);
    await llegaron(5);
    for (let i = 0; i < 3; i++) await terminarUno();
    expect((await Promise.all([enCurso, dia, queEspera])).map((r) => r.estado)).toEqual([200, 200, 200]);
    // Arrival order was 1, 2, 3, 9, day. Ranges 2 and 3 vanish with their clients, and the day,
    // though last to arrive, runs before range 9.
    expect(calculados).toEqual(["rango 2026-03-01", "dia", "rango 2026-03-09"]);
  });

  it("pasado el tope de la espera responde 429 con su frase", async () => {
    const { puerto, entrarComo, terminarUno, db, reloj, llegaron } = await nodoConReportes();
    // One user for the running report, `PESADOS_EN_ESPERA` for the waiting places and one more to
    // be turned away. They are different users because waiting is counted per user.
    const coordinadores = await coordinadoresDePrueba(db, reloj.ahora(), PESADOS_EN_ESPERA + 2);
    const sesiones: string[] = [];
    for (const usuario of coordinadores) sesiones.push(await entrarComo(usuario));
    const pedidos = sesiones
      .slice(0, -1)
      .map((cookie, i) => pedirDesde(puerto, "127.0.0.1", "GET", rango(i + 1), undefined, cookie));
    await llegaron(pedidos.length);
    const demas = await pedirDesde(puerto, "127.0.0.1", "GET", rango(20), undefined, sesiones.at(-1));
    expect([demas.estado, JSON.parse(demas.cuerpo)]).toEqual([429, { error: MENSAJE_MUCHOS_REPORTES }]);
    // The `<=` gives `PESADOS_EN_ESPERA + 1` releases: the running report plus those waiting. One
    // fewer would leave `Promise.all` below hanging.
    for (let i = 0; i <= PESADOS_EN_ESPERA; i++) await terminarUno();
    expect((await Promise.all(pedidos)).every((r) => r.estado === 200)).toBe(true);
  });

  it("la espera es por usuario: tres sesiones de uno en doce pestañas no hacen esperar a otro más de un rango", async () => {
    const { puerto, entrarComo, calculados, terminarUno, db, reloj, llegaron } = await nodoConReportes();
    const [otra = ""] = await coordinadoresDePrueba(db, reloj.ahora(), 1);
    const sesiones = await Promise.all([1, 2, 3].map(() => entrarComo("coord1")));
    // Tab `i` asks for day `i + 1` with session `i % 3`, so days 1, 4, 7 and 10 share the first
    // session.
    const pestanas = Array.from({ length: 12 }, (_, i) =>
      pedirDesde(puerto, "127.0.0.1", "GET", rango(i + 1), undefined, sesiones[i % 3]),
    );
    await llegaron(pestanas.length);
    const deLaOtra = pedirDesde(puerto, "127.0.0.1", "GET", rango(20), undefined, await entrarComo(otra));
    await llegaron(pestanas.length + 1);
    for (let i = 0; i < 3; i++) await terminarUno();
    // El de la otra corre justo después del que estaba corriendo; del resto de las pestañas queda una.
    expect(calculados).toEqual(["rango 2026-03-01", "rango 2026-03-20", "rango 2026-03-12"]);
    expect((await deLaOtra).estado).toBe(200);
    // Of the twelve tabs, days 1 and 12 get 200; the other ten also receive an answer, with
    // another status, and are never calculated.
    const estados = (await Promise.all(pestanas)).map((r) => r.estado);
    expect(estados.filter((estado) => estado === 200)).toHaveLength(2);
  });
});

import { request } from "node:http";
import type { Ejecutor } from "@velmora/core";
import { describe, expect, it } from "vitest";
import { MENSAJE_MUCHOS_REPORTES, PESADOS_EN_ESPERA } from "../carril-de-hilo.js";
import type { Informes, PedidoDeInforme } from "../reportes/informes.js";
import { crearAppDePrueba } from "./app-de-prueba.js";
import { escucharEnLoopback, pedirDesde } from "./pedir-desde-de-prueba.js";
import { sembrarUsuarios } from "./usuarios-de-prueba.js";

/** Reportes que responden cuando se les dice; anota cuáles llegaron a calcularse. */
function informesManuales() {
  const calculados: string[] = [];
  const abiertos: (() => void)[] = [];
  const informes: Informes = {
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
  const terminarUno = () => abiertos.shift()?.();
  return { informes, calculados, terminarUno };
}

const esperar = (ms: number) => new Promise((listo) => setTimeout(listo, ms));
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
  const prueba = await crearAppDePrueba({ informes: manuales.informes });
  const puerto = await escucharEnLoopback(prueba.app);
  return { ...prueba, ...manuales, puerto };
}

describe("reportes que nadie espera", () => {
  it("un reporte de rango cuyo cliente se fue no se calcula, y el día pasa delante de los rangos", async () => {
    const { puerto, entrarComo, calculados, terminarUno } = await nodoConReportes();
    const sesiones = await Promise.all(Array.from({ length: 4 }, () => entrarComo("coord1")));
    const [primera = "", ...otras] = sesiones;
    const enCurso = pedirDesde(puerto, "127.0.0.1", "GET", rango(1), undefined, primera);
    await esperar(100);
    // Dos clientes piden un rango y se van antes de su turno.
    for (const [i, cookie] of otras.slice(0, 2).entries()) {
      const pedido = request({ host: "127.0.0.1", port: puerto, path: rango(i + 2), headers: { cookie } });
      pedido.on("error", () => undefined);
      pedido.end();
      setTimeout(() => pedido.destroy(), 150);
    }
    const queEspera = pedirDesde(puerto, "127.0.0.1", "GET", rango(9), undefined, otras[2]);
    await esperar(100);
    const dia = pedirDesde(puerto, "127.0.0.1", "GET", "/api/reportes/dia", undefined, primera);
    await esperar(150);
    for (let i = 0; i < 3; i++) {
      terminarUno();
      await esperar(50);
    }
    expect((await Promise.all([enCurso, dia, queEspera])).map((r) => r.estado)).toEqual([200, 200, 200]);
    expect(calculados).toEqual(["rango 2026-03-01", "dia", "rango 2026-03-09"]);
  });

  it("pasado el tope de la espera responde 429 con su frase", async () => {
    const { puerto, entrarComo, terminarUno, db, reloj } = await nodoConReportes();
    const coordinadores = await coordinadoresDePrueba(db, reloj.ahora(), PESADOS_EN_ESPERA + 2);
    const sesiones: string[] = [];
    for (const usuario of coordinadores) sesiones.push(await entrarComo(usuario));
    const pedidos = sesiones
      .slice(0, -1)
      .map((cookie, i) => pedirDesde(puerto, "127.0.0.1", "GET", rango(i + 1), undefined, cookie));
    await esperar(150);
    const demas = await pedirDesde(puerto, "127.0.0.1", "GET", rango(20), undefined, sesiones.at(-1));
    expect([demas.estado, JSON.parse(demas.cuerpo)]).toEqual([429, { error: MENSAJE_MUCHOS_REPORTES }]);
    for (let i = 0; i <= PESADOS_EN_ESPERA; i++) {
      terminarUno();
      await esperar(30);
    }
    expect((await Promise.all(pedidos)).every((r) => r.estado === 200)).toBe(true);
  });

  it("la espera es por usuario: tres sesiones de uno en doce pestañas no hacen esperar a otro más de un rango", async () => {
    const { puerto, entrarComo, calculados, terminarUno, db, reloj } = await nodoConReportes();
    const [otra = ""] = await coordinadoresDePrueba(db, reloj.ahora(), 1);
    const sesiones = await Promise.all([1, 2, 3].map(() => entrarComo("coord1")));
    const pestanas = Array.from({ length: 12 }, (_, i) =>
      pedirDesde(puerto, "127.0.0.1", "GET", rango(i + 1), undefined, sesiones[i % 3]),
    );
    await esperar(150);
    const deLaOtra = pedirDesde(puerto, "127.0.0.1", "GET", rango(20), undefined, await entrarComo(otra));
    await esperar(100);
    for (let i = 0; i < 3; i++) {
      terminarUno();
      await esperar(50);
    }
    // El de la otra corre justo después del que estaba corriendo; del resto de las pestañas queda una.
    expect(calculados).toEqual(["rango 2026-03-01", "rango 2026-03-20", "rango 2026-03-12"]);
    expect((await deLaOtra).estado).toBe(200);
    const estados = (await Promise.all(pestanas)).map((r) => r.estado);
    expect(estados.filter((estado) => estado === 200)).toHaveLength(2);
  });
});

/*
 * Exercises the synchronizer against a fake central and a hand-driven timer, with a real test
 * database behind it. crearPedir records requests and answers by route, crearProgramar keeps the
 * scheduled task until the test runs it, and preparar wires both into crearSincronizador. The
 * tests can therefore assert the exact order of calls, the waits asked for and the state left in
 * the database, without network or real delays.
 */
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import { leerEstado } from "../datos/usuarios.js";
import { crearSincronizador, type Pedir, type Programar } from "./sincronizador.js";

const LLAVE = `MCowBQYDK2VwAyEA${"a".repeat(43)}=`;
const TOKEN = "credencial-secreta-del-nodo";

type Llamada = { url: string; metodo: string; cabeceras: Record<string, string>; cuerpo: unknown };

const json = (estado: number, cuerpo: unknown) =>
  new Response(JSON.stringify(cuerpo), { status: estado, headers: { "content-type": "application/json" } });

/** Un central de mentira que contesta bien cada ruta, o con `estado` si se le da. */
function crearPedir(
  opciones: { estado?: () => number | null; antes?: () => Promise<void>; latido?: () => unknown } = {},
) {
  const llamadas: Llamada[] = [];
  // The call is recorded before waiting on antes, so a blocked request already appears in the
  // list. Options are functions and are evaluated on each request, which lets a test change the
  // answer between cycles.
  const pedir: Pedir = async (entrada, init) => {
    const url = String(entrada);
    llamadas.push({
      url,
      metodo: init?.method ?? "GET",
      cabeceras: Object.fromEntries(new Headers(init?.headers).entries()),
      cuerpo: typeof init?.body === "string" ? JSON.parse(init.body) : (init?.body ?? null),
    });
    await opciones.antes?.();
    const estado = opciones.estado?.() ?? null;
    // A forced status takes precedence over the routes and therefore applies to all of them.
    if (estado !== null) return json(estado, { error: "no" });
    if (url.includes("/cambios")) return json(200, { cambios: [], versionHasta: 0, hayMas: false });
    if (url.includes("/eventos-del-central")) return json(200, { eventos: [], hasta: 0, hayMas: false });
    if (url.endsWith("/latido"))
      return json(200, opciones.latido?.() ?? { colegioId: "colegio-uno", llaveDelCarnet: LLAVE });
    return json(404, { error: "ruta" });
  };
  return { pedir, llamadas };
}

/** Temporizador a mano: la prueba decide cuándo corre cada tarea y ve cada espera pedida. */
function crearProgramar() {
  const esperas: number[] = [];
  // There is a single slot because the loop under test schedules the next cycle only after the
  // previous one has ended.
  let tarea: (() => void) | null = null;
  let avisar: (() => void) | null = null;
  const programar: Programar = (nueva, ms) => {
    esperas.push(ms);
    tarea = nueva;
    avisar?.();
    return () => {
      // Cancels only its own task: if another has been scheduled since, a late cancellation must
      // leave it in place.
      if (tarea === nueva) tarea = null;
    };
  };
  return {
    programar,
    esperas,
    /** Corre la tarea pendiente y espera a que se programe la siguiente. */
    correr: () =>
      new Promise<void>((listo) => {
        // The resolver is installed before the task runs, so the next call to programar resolves
        // the promise. If nothing more is scheduled, the promise stays pending.
        avisar = listo;
        const pendiente = tarea;
        // The slot is emptied before running, as a real timer would be, so hayTarea reports only
        // what was scheduled afterwards.
        tarea = null;
        pendiente?.();
      }),
    hayTarea: () => tarea !== null,
  };
}

async function preparar(pedir: Pedir, programar?: Programar) {
  const { db } = await crearBaseDePrueba();
  const avisos: string[] = [];
  const sincronizador = crearSincronizador({
    db,
    centralUrl: "http://central.prueba",
    nodoToken: TOKEN,
    versionApp: "0.1.0",
    pedir,
    avisar: (nivel, mensaje) => avisos.push(`${nivel} ${mensaje}`),
    // A fixed random value makes the retry waits exact numbers that can be compared.
    azar: () => 0.5,
    ...(programar ? { programar } : {}),
  });
  return { db, sincronizador, avisos };
}

describe("crearSincronizador", () => {
  it("manda la credencial en cada llamada y JSON solo donde hay cuerpo", async () => {
    const { pedir, llamadas } = crearPedir();
    const { sincronizador } = await preparar(pedir);
    expect(await sincronizador.ciclo()).toEqual({
      ok: true,
      subidos: 0,
      rechazados: 0,
      cambiosBajados: 0,
      error: null,
    });
    // With an empty database there are no events or documents to upload, so a cycle is just these
    // three requests, in this order.
    expect(llamadas.map(({ metodo, url }) => `${metodo} ${url}`)).toEqual([
      "GET http://central.prueba/api/sync/cambios?desde=0",
      "GET http://central.prueba/api/sync/eventos-del-central?desde=0",
      "POST http://central.prueba/api/sync/latido",
    ]);
    for (const { cabeceras, metodo } of llamadas) {
      expect(cabeceras.authorization).toBe(`Bearer ${TOKEN}`);
      expect(cabeceras["content-type"]).toBe(metodo === "POST" ? "application/json" : undefined);
    }
    // Nothing has been uploaded yet, so the last successful upload travels as null and not as an
    // empty string.
    expect(llamadas[2]?.cuerpo).toEqual({ versionApp: "0.1.0", enCola: 0, ultimoEnvioOk: null });
  });

  it("guarda el nombre del colegio del latido con su id, y lo vacía cuando el central deja de mandarlo", async () => {
    let nombreColegio: unknown = "Colegio San José";
    const { pedir } = crearPedir({
      latido: () => ({ colegioId: "colegio-uno", llaveDelCarnet: LLAVE, nombreColegio }),
    });
    const { db, sincronizador } = await preparar(pedir);
    expect((await sincronizador.ciclo()).ok).toBe(true);
    expect([await leerEstado(db, "colegio_id"), await leerEstado(db, "nombre_colegio")]).toEqual([
      "colegio-uno",
      "Colegio San José",
    ]);
    // The fake central reads this variable on each heartbeat, and JSON.stringify omits an
    // undefined property, so the next answer has no name at all.
    nombreColegio = undefined;
    expect((await sincronizador.ciclo()).ok).toBe(true);
    expect(await leerEstado(db, "nombre_colegio")).toBe("");
    // A name of 201 characters is expected to be discarded without making the cycle fail.
    nombreColegio = "x".repeat(201);
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true });
    expect(await leerEstado(db, "nombre_colegio")).toBe("");
  });

  // The fake central stays blocked until soltar is called, which guarantees that the second cycle
  // is requested while the first is still running.
  it("un ciclo pedido mientras otro corre se une a él", async () => {
    let soltar = () => {};
    const bloqueo = new Promise<void>((listo) => {
      soltar = listo;
    });
    const { pedir, llamadas } = crearPedir({ antes: () => bloqueo });
    const { sincronizador } = await preparar(pedir);
    const primero = sincronizador.ciclo();
    const segundo = sincronizador.ciclo();
    soltar();
    const [a, b] = await Promise.all([primero, segundo]);
    // Identity, not equality: both callers must receive the very same summary object. Three
    // requests confirm that only one cycle ran, and the later one brings the total to six.
    expect(b).toBe(a);
    expect(llamadas).toHaveLength(3);
    await sincronizador.ciclo();
    expect(llamadas).toHaveLength(6);
  });

  it("tras fallos espera 2, 4, 8… s hasta 5 minutos y vuelve al intervalo tras un ciclo bueno", async () => {
    let caido = true;
    const { pedir } = crearPedir({ estado: () => (caido ? 503 : null) });
    const reloj = crearProgramar();
    const { db, sincronizador, avisos } = await preparar(pedir, reloj.programar);
    const parar = sincronizador.iniciar(5000);
    // Each run fails and schedules the next wait. Failures 1 to 8 give 2 s up to 256 s; the ninth
    // would double to 512 s and stays at the 300 s limit, as does the tenth.
    for (let i = 0; i < 10; i++) await reloj.correr();
    caido = false;
    // The first good run already returns to the 5000 ms interval, and the second shows that it
    // stays there. With the initial 0 that makes thirteen waits.
    await reloj.correr();
    await reloj.correr();
    expect(reloj.esperas).toEqual([
      0, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000, 5000, 5000,
    ]);
    expect(avisos[0]).toBe("warn sincronización fallida: el central respondió 503");
    expect(await leerEstado(db, "ultimo_error")).toBe("");
    await parar();
  });

  // Stopping in the middle of a cycle must let it finish its three requests, and only then
  // resolve.
  it("parado no programa más ciclos, aunque uno estuviera en curso, y espera a que acabe", async () => {
    let soltar = () => {};
    const bloqueo = new Promise<void>((listo) => {
      soltar = listo;
    });
    const { pedir, llamadas } = crearPedir({ antes: () => bloqueo });
    const reloj = crearProgramar();
    const { sincronizador } = await preparar(pedir, reloj.programar);
    const parar = sincronizador.iniciar(5000);
    // Not awaited on purpose: the loop is about to be stopped, so no further task will be
    // scheduled and this promise will not resolve.
    void reloj.correr();
    let parado = false;
    const parando = parar().then(() => {
      parado = true;
    });
    // Gives pending callbacks a turn before checking that the stop is still waiting for the
    // blocked cycle.
    await Promise.resolve();
    expect(parado).toBe(false);
    soltar();
    await parando;
    // Only the initial wait of 0 appears; the finished cycle did not schedule another.
    expect(reloj.esperas).toEqual([0]);
    expect(reloj.hayTarea()).toBe(false);
    expect(llamadas).toHaveLength(3);
  });

  it("parado antes del primer ciclo no llama al central", async () => {
    const { pedir, llamadas } = crearPedir();
    const reloj = crearProgramar();
    const { sincronizador } = await preparar(pedir, reloj.programar);
    // Starts and stops in the same expression, before the task scheduled with 0 ms has had a
    // chance to run.
    await sincronizador.iniciar(5000)();
    expect(reloj.hayTarea()).toBe(false);
    expect(llamadas).toHaveLength(0);
  });
});

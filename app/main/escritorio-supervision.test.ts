/*
 * Exercises how the desktop keeps its node alive, using real processes, ports and log files. The
 * first group covers a killed node, a taken port, a failed start, an exit during the wait and a
 * node that refuses to stop. The second sends marks over HTTP while the node is killed, then
 * compares the answers received with the database. Restart delays are never waited for:
 * `correrReinicio` checks the pending delay and runs the task at once.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { esRegistro } from "@velmora/core";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import {
  entrarComoPortero,
  eventosPorEstudiante,
  marcarCarnet,
  prepararColegio,
} from "@velmora/pruebas/porteria-por-http";
import { describe, expect, it, onTestFinished } from "vitest";
import { configuracionGuardada, escritorioDePrueba, esperar } from "./escritorio-de-prueba.js";
import { ESPERA_DE_PARADA_MS } from "./supervision.js";

const CAIDO = "El nodo se detuvo; volviendo a arrancar…";

/** Corre el único reinicio pendiente, que debe esperar `ms`. */
function correrReinicio(e: ReturnType<typeof escritorioDePrueba>, ms: number): void {
  const pendientes = e.reinicios();
  // Comparing the whole list checks the delay and the count together, so two restarts queued for
  // one fall fail here.
  expect(pendientes.map((tarea) => tarea.ms)).toEqual([ms]);
  pendientes[0]?.hacer();
}

async function ocuparPuerto(puerto: number): Promise<() => Promise<void>> {
  const ocupante = createServer();
  await new Promise<void>((listo) => ocupante.listen(puerto, listo));
  // The port test frees the port halfway and `onTestFinished` calls `liberar` again; the flag
  // makes that second call return at once.
  let libre = false;
  const liberar = async () => {
    if (libre) return;
    libre = true;
    await new Promise((listo) => ocupante.close(listo));
  };
  onTestFinished(liberar);
  return liberar;
}

describe("la supervisión del nodo", () => {
  it("tras un SIGKILL lo vuelve a levantar a los 2 s y la cuenta de caídas vuelve a cero con la línea de listo", async () => {
    const e = escritorioDePrueba({ argumentos: ["--oculta"] });
    const puerto = await configuracionGuardada(e.carpeta);
    await e.arrancar();
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    for (const vuelta of [1, 2]) {
      // Each restart adds a process to the list, so the last one is the node now running.
      e.hechos.procesos.at(-1)?.hijo.kill("SIGKILL");
      await esperar(() => expect(e.estado.texto).toBe(CAIDO));
      // The count is 1 in both rounds because the ready line set it back to zero. Without that
      // reset the second round would show 2 falls and a 4000 ms wait.
      expect(e.estado).toMatchObject({ nodo: null, puerto: null, caidas: 1 });
      expect(e.hechos.ayudas.at(-1)).toBe(`VELMORA Escolar — ${CAIDO}`);
      expect(e.lineas().at(-1)).toMatch(
        /\[app\] el nodo se cerró \(código 1\); se vuelve a levantar en 2 s$/,
      );
      correrReinicio(e, 2000);
      await esperar(() => expect(e.estado.puerto).toBe(puerto));
      expect(e.estado.caidas).toBe(0);
      expect(e.hechos.procesos).toHaveLength(vuelta + 1);
    }
  });

  it("con el puerto ocupado lo dice, espera cada vez más y vuelve a funcionar cuando el puerto se libera", async () => {
    const e = escritorioDePrueba({ argumentos: ["--oculta"] });
    const puerto = await configuracionGuardada(e.carpeta);
    const liberar = await ocuparPuerto(puerto);
    await e.arrancar();
    const ocupado = `Otro programa usa el puerto ${puerto}: ciérralo y se vuelve a intentar solo`;
    // No ready line arrives while the port is taken, so the falls add up and the wait doubles each
    // time: 2, 4, then 8 s.
    for (const [caidas, espera] of [
      [1, 2000],
      [2, 4000],
      [3, 8000],
    ] as const) {
      await esperar(() => expect(e.estado.caidas).toBe(caidas));
      expect(e.estado.texto).toBe(ocupado);
      expect(e.lineas()).toContainEqual(
        expect.stringMatching(new RegExp(`\\[nodo\\] NODO_PUERTO_OCUPADO ${puerto}$`)),
      );
      expect(e.lineas().at(-1)).toMatch(new RegExp(`se vuelve a levantar en ${espera / 1000} s$`));
      // Freed after the third fall is recorded but before its restart runs, so the fourth start is
      // the first to find the port open.
      if (caidas === 3) await liberar();
      correrReinicio(e, espera);
    }
    await esperar(() => expect(e.estado.texto).toBe(`Funcionando (puerto ${puerto})`));
    expect(e.estado.caidas).toBe(0);
    expect(e.hechos.ayudas.at(-1)).toBe(`VELMORA Escolar — Funcionando (puerto ${puerto})`);
  });

  it("si no puede ni crear la carpeta de la base lo anota y vuelve a intentar con la misma espera", async () => {
    const e = escritorioDePrueba({ argumentos: ["--oculta"] });
    await configuracionGuardada(e.carpeta);
    // A plain file with the folder's name makes creating the folder fail with EEXIST, before there
    // is any process to launch.
    writeFileSync(join(e.carpeta, "datos"), "un archivo donde va la carpeta");
    await e.arrancar();
    expect(e.hechos.procesos).toEqual([]);
    expect(e.lineas().at(-1)).toMatch(/\[app\] no se pudo arrancar el nodo: EEXIST/);
    // The file is still in the way, so this restart fails too and leaves the next one queued at
    // 4000 ms.
    correrReinicio(e, 2000);
    expect(e.reinicios().map((tarea) => tarea.ms)).toEqual([4000]);
  });

  it("salir mientras espera un reinicio no arranca ningún nodo", async () => {
    const e = escritorioDePrueba({ argumentos: ["--oculta"] });
    const puerto = await configuracionGuardada(e.carpeta);
    await e.arrancar();
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    e.hechos.procesos[0]?.hijo.kill("SIGKILL");
    await esperar(() => expect(e.reinicios()).toHaveLength(1));
    // Kept before exiting, so that the same task can be examined and run afterwards.
    const [reinicio] = e.reinicios();
    e.escritorio.salir();
    // The killed node is already gone, so nothing has to be waited for and the exit is immediate.
    expect(e.hechos.salidas).toBe(1);
    expect(reinicio?.cancelada).toBe(true);
    // Runs the cancelled task anyway: even then the only process on record must be the one that
    // was killed.
    reinicio?.hacer();
    expect(e.hechos.procesos).toHaveLength(1);
  });

  it("un nodo que escribe basura, o cada línea en la salida que no es, se registra tal cual y no cambia el estado; al salir, si no termina, se corta", async () => {
    const programa = join(carpetaDePrueba(), "nodo-terco.mjs");
    writeFileSync(
      programa,
      'process.on("message", () => console.log("no me voy"));\n' +
        'process.stdout.write("\\u0000\\u00ff basura NODO_LISTO\\nNODO_LISTO 80 90\\nmedia lí");\n' +
        'process.stdout.write("nea\\r\\nNODO_PUERTO_OCUPADO 8090\\n");\n' +
        // Cada línea vale solo en su salida: listo en la normal, puerto ocupado en la de error.
        'process.stderr.write("NODO_LISTO 8090\\n");\nsetInterval(() => {}, 1000);\n',
    );
    const e = escritorioDePrueba({ argumentos: ["--oculta"], programaDelNodo: programa });
    await configuracionGuardada(e.carpeta);
    await e.arrancar();
    // Four lines come from the normal output and one from the error output.
    await esperar(() => expect(e.lineas().filter((linea) => linea.includes("[nodo]"))).toHaveLength(5));
    expect(e.estado).toMatchObject({ puerto: null, texto: "Arrancando el nodo…" });
    // The text came in two writes, "media lí" and "nea" with a carriage return. The pattern
    // matches only if the pieces were joined and the return removed.
    expect(e.lineas()).toContainEqual(expect.stringMatching(/\[nodo\] media línea$/));

    e.escritorio.salir();
    // This reply proves that the stop request arrived and was ignored, which gives meaning to the
    // zero exits checked next.
    await esperar(() => expect(e.lineas().at(-1)).toMatch(/\[nodo\] no me voy$/));
    expect(e.hechos.salidas).toBe(0);
    const corte = e.temporizador.pendientes().find((tarea) => tarea.ms === ESPERA_DE_PARADA_MS);
    // Fires the stop deadline by hand; the process must then end by SIGKILL, and only after that
    // does the desktop exit.
    corte?.hacer();
    expect(await e.hechos.procesos[0]?.terminado).toBe("SIGKILL");
    await esperar(() => expect(e.hechos.salidas).toBe(1));
    expect(e.lineas()).toContainEqual(
      expect.stringMatching(/\[app\] el nodo no terminó a tiempo; se corta$/),
    );
  });
});

describe("la portería a través de un reinicio", () => {
  const ESTUDIANTES = 60;

  it("el nodo que el escritorio levanta otra vez sigue marcando y no pierde ni repite ninguna marcación respondida", async () => {
    const e = escritorioDePrueba({ argumentos: ["--oculta"] });
    const puerto = await configuracionGuardada(e.carpeta);
    // The school is written straight into the database before any node runs, so its folder has to
    // exist first.
    mkdirSync(join(e.carpeta, "datos"), { recursive: true });
    const url = pathToFileURL(join(e.carpeta, "datos", "nodo.db")).href;
    const ids = await prepararColegio(url, ESTUDIANTES);
    await e.arrancar();
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    const direccion = `http://127.0.0.1:${puerto}`;
    const cookie = await entrarComoPortero(direccion);
    const marcar = async (estudianteId: string) => {
      const { cuerpo } = await marcarCarnet(direccion, cookie, estudianteId);
      // An answer without an event gives null and is not counted as answered; a cut connection
      // throws instead.
      return esRegistro(cuerpo) && esRegistro(cuerpo.evento) ? String(cuerpo.evento.uuid) : null;
    };

    const respondidas = new Map<string, string>();
    const sinRespuesta: string[] = [];
    // La mitad en ráfaga; el nodo cae de golpe con pedidos en camino.
    await Promise.all(
      ids.slice(0, ESTUDIANTES / 2).map(async (id, i) => {
        // `map` starts the callbacks in order without waiting, so requests 0 to 9 are already
        // under way when index 10 kills the node, and 10 to 29 follow it.
        if (i === 10) e.hechos.procesos[0]?.hijo.kill("SIGKILL");
        try {
          const uuid = await marcar(id);
          if (uuid) respondidas.set(id, uuid);
        } catch {
          sinRespuesta.push(id);
        }
      }),
    );
    // If every request had been answered before the fall, the rest would prove nothing about
    // interrupted marks.
    expect(sinRespuesta.length).toBeGreaterThan(0);
    await esperar(() => expect(e.reinicios()).toHaveLength(1));
    correrReinicio(e, 2000);
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    // Lo que quedó sin respuesta se vuelve a pasar; lo que el nodo alcanzó a guardar es «ya marcó».
    for (const id of [...sinRespuesta, ...ids.slice(ESTUDIANTES / 2)]) {
      const uuid = await marcar(id);
      if (uuid && !respondidas.has(id)) respondidas.set(id, uuid);
    }
    // The desktop exits only once its node has ended, so the events are read from a database that
    // node no longer writes to.
    e.escritorio.salir();
    await esperar(() => expect(e.hechos.salidas).toBe(1));

    const porEstudiante = await eventosPorEstudiante(url);
    // Equality with a one-item list rules out both losses and repeats: the uuid the client
    // received is the only one stored.
    for (const [id, uuid] of respondidas) expect(porEstudiante.get(id)).toEqual([uuid]);
    // Also covers students whose first answer was lost: whether the node saved the mark before
    // falling or on the second pass, there must be exactly one.
    for (const id of ids) expect(porEstudiante.get(id), id).toHaveLength(1);
  });
});

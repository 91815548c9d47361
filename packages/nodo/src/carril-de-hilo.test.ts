/*
 * Exercises the lane that runs one job at a time, using jobs that stay open until the test ends
 * them by name. Ending a job makes the lane start the next one, so the list of started names
 * records the order the lane chose. A request that never runs resolves to null, which is how the
 * tests tell a refused, abandoned or replaced request from one that ran. A test has to end the
 * running job before it can await the answers of those queued behind it.
 */
import { describe, expect, it } from "vitest";
import {
  crearCarrilDeHilo,
  LIGEROS_EN_ESPERA,
  LIGEROS_SEGUIDOS,
  PESADOS_EN_ESPERA,
  type Turno,
} from "./carril-de-hilo.js";

/** Trabajos que terminan cuando se les dice, y el orden en que empezaron. */
function trabajosManuales() {
  const empezados: string[] = [];
  const abiertos = new Map<string, () => void>();
  // The name is recorded when the lane calls the job, not when the request is made, so a queued
  // job stays out of the list until its turn.
  const trabajo = (nombre: string) => () =>
    new Promise<string>((listo) => {
      empezados.push(nombre);
      abiertos.set(nombre, () => listo(nombre));
    });
  const terminar = async (nombre: string) => {
    // A name that has not started is ignored, and ending a finished job again changes nothing.
    abiertos.get(nombre)?.();
    // Lets the pending promise steps run: the job settles, the lane picks the next one and that
    // one starts, all before this returns.
    await new Promise((listo) => setImmediate(listo));
  };
  return { trabajo, terminar, empezados };
}

const turno = (
  pesado: boolean,
  usuario: string | null = null,
  abandono = new AbortController().signal,
): Turno => ({
  pesado,
  usuario,
  abandono,
});

describe("crearCarrilDeHilo", () => {
  it("corre uno a la vez y pasa los ligeros delante de los pesados que esperan", async () => {
    const { trabajo, terminar, empezados } = trabajosManuales();
    const carril = crearCarrilDeHilo();
    const respuestas = [
      carril(turno(true, "s1"), trabajo("rango-1")),
      carril(turno(true, "s2"), trabajo("rango-2")),
      carril(turno(true, "s3"), trabajo("rango-3")),
      carril(turno(false), trabajo("dia")),
      carril(turno(false), trabajo("panel")),
    ];
    // An idle lane calls the job synchronously, so the first name is there without awaiting
    // anything.
    expect(empezados).toEqual(["rango-1"]);
    for (const nombre of ["rango-1", "dia", "panel", "rango-2", "rango-3"]) await terminar(nombre);
    expect(empezados).toEqual(["rango-1", "dia", "panel", "rango-2", "rango-3"]);
    // Answers follow the order of the requests, not the order in which they ran.
    expect(await Promise.all(respuestas)).toEqual(["rango-1", "rango-2", "rango-3", "dia", "panel"]);
  });

  it("un pesado que espera corre tras unos ligeros seguidos aunque sigan llegando más", async () => {
    const { trabajo, terminar, empezados } = trabajosManuales();
    const carril = crearCarrilDeHilo();
    const respuestas = [carril(turno(false), trabajo("l0")), carril(turno(true, "s1"), trabajo("rango"))];
    // Un equipo que pide un día nuevo cada vez que termina otro: siempre hay un ligero esperando.
    for (let i = 0; i <= LIGEROS_SEGUIDOS + 1; i++) {
      // Queued before the running job ends, so the lane finds a light one waiting at each choice.
      respuestas.push(carril(turno(false), trabajo(`l${i + 1}`)));
      await terminar(empezados.at(-1) ?? "");
    }
    // l0 started on an idle lane and does not count towards the streak. The order is l0, l1 to l8,
    // rango, so rango is at index 9 and 9 - 1 = 8.
    const ligerosAntes = empezados.indexOf("rango") - 1;
    expect(ligerosAntes).toBe(LIGEROS_SEGUIDOS);
    // Tras el pesado, los ligeros vuelven a ir primero.
    expect(empezados.slice(empezados.indexOf("rango") + 1).every((nombre) => nombre.startsWith("l"))).toBe(
      true,
    );
    // The list grows while it is walked: ending l9 starts l10, which the loop then reaches too.
    for (const nombre of empezados) await terminar(nombre);
    await Promise.all(respuestas);
  });

  it("un pedido cuyo cliente se fue sale de la fila sin correr y deja su lugar", async () => {
    const { trabajo, terminar, empezados } = trabajosManuales();
    const carril = crearCarrilDeHilo();
    const primero = carril(turno(true, "s1"), trabajo("rango-1"));
    const abandonos = Array.from({ length: PESADOS_EN_ESPERA }, () => new AbortController());
    // Each request has its own user, because a repeated user would replace the waiting request
    // instead of filling another place.
    const abandonados = abandonos.map((a, i) =>
      carril(turno(true, `otra-${i}`, a.signal), trabajo(`a-${i}`)),
    );
    for (const a of abandonos) a.abort();
    expect(await Promise.all(abandonados)).toEqual(abandonados.map(() => null));
    const despues = carril(turno(true, "s2"), trabajo("rango-2"));
    const yaIdo = new AbortController();
    yaIdo.abort();
    // A signal that is already aborted gives null at once, before the queue is looked at.
    expect(await carril(turno(false, null, yaIdo.signal), trabajo("ido"))).toBeNull();
    await terminar("rango-1");
    await terminar("rango-2");
    expect(await Promise.all([primero, despues])).toEqual(["rango-1", "rango-2"]);
    expect(empezados).toEqual(["rango-1", "rango-2"]);
  });

  it("la espera tiene tope: pasado el tope no entra nada, pesado o ligero", async () => {
    const { trabajo, terminar, empezados } = trabajosManuales();
    const carril = crearCarrilDeHilo();
    const corriendo = carril(turno(true, "s0"), trabajo("corre"));
    const pesados = Array.from({ length: PESADOS_EN_ESPERA }, (_, i) =>
      carril(turno(true, `s${i + 1}`), trabajo(`p${i}`)),
    );
    // The running job takes no waiting place, so four heavy ones fit behind it. This one comes
    // from a user with nothing waiting, so it cannot replace and is refused.
    expect(await carril(turno(true, "otra"), trabajo("de-mas"))).toBeNull();
    // Light requests have their own limit, so they still enter while the heavy queue is full.
    const ligeros = Array.from({ length: LIGEROS_EN_ESPERA }, (_, i) =>
      carril(turno(false), trabajo(`l${i}`)),
    );
    expect(await carril(turno(false), trabajo("ligero-de-mas"))).toBeNull();
    await terminar("corre");
    // Cada uno termina al empezar el siguiente, en el orden en que el carril los llama.
    for (let i = 0; i < LIGEROS_EN_ESPERA + PESADOS_EN_ESPERA; i++) await terminar(empezados.at(-1) ?? "");
    expect((await Promise.all([corriendo, ...pesados, ...ligeros])).includes(null)).toBe(false);
  });

  it("un usuario tiene a lo sumo un pesado esperando: el siguiente lo reemplaza", async () => {
    const { trabajo, terminar, empezados } = trabajosManuales();
    const carril = crearCarrilDeHilo();
    const corre = carril(turno(true, "ana"), trabajo("ana-a"));
    const espera = carril(turno(true, "ana"), trabajo("ana-b"));
    const reemplazo = carril(turno(true, "ana"), trabajo("ana-c"));
    // The replaced request gets its null while ana-a is still running.
    expect(await espera).toBeNull();
    for (const nombre of ["ana-a", "ana-c"]) await terminar(nombre);
    expect(empezados).toEqual(["ana-a", "ana-c"]);
    expect(await Promise.all([corre, reemplazo])).toEqual(["ana-a", "ana-c"]);
  });

  it("los pesados van por turnos entre usuarios: tras el de uno corre el de otro que espera", async () => {
    const { trabajo, terminar, empezados } = trabajosManuales();
    const carril = crearCarrilDeHilo();
    // Ana pide un rango desde doce pestañas; Bruno y Carla, uno cada uno, después de ella.
    const deAna = Array.from({ length: 12 }, (_, i) => carril(turno(true, "ana"), trabajo(`ana-${i}`)));
    const deBruno = carril(turno(true, "bruno"), trabajo("bruno"));
    // Takes the place of ana-11, ahead of bruno. Bruno still runs first because the last heavy job
    // was ana's; after him the first one of another user is ana-12, and then carla.
    const otroDeAna = carril(turno(true, "ana"), trabajo("ana-12"));
    const deCarla = carril(turno(true, "carla"), trabajo("carla"));
    for (let i = 0; i < 4; i++) await terminar(empezados.at(-1) ?? "");
    expect(empezados).toEqual(["ana-0", "bruno", "ana-12", "carla"]);
    const respuestas = await Promise.all([...deAna, deBruno, otroDeAna, deCarla]);
    expect(respuestas.filter((r) => r !== null)).toEqual(["ana-0", "bruno", "ana-12", "carla"]);
  });
});

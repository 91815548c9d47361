/*
 * Checks who runs, who waits and who is turned away in the lane, using tasks that end only when
 * the test says so. Cases build their own lane and manual tasks, queue requests, then let tasks
 * finish one by one; the order in which names start shows who got each turn. A refused or evicted
 * request resolves to null at once, so it can be awaited mid-test. A running or queued one must be
 * held as a promise until the tasks are ended, or the test would hang.
 */
import { describe, expect, it } from "vitest";
import { crearCarrilDeClaves, type FilaDeClaves } from "./carril-de-claves.js";

/** Tareas que anotan cuándo empiezan y terminan cuando se les dice, la más antigua primero. */
function tareasManuales() {
  const corriendo: { nombre: string; terminar: () => void }[] = [];
  const empezadas: string[] = [];
  let maximo = 0;
  const tarea = (nombre: string) => () =>
    new Promise<string>((listo) => {
      empezadas.push(nombre);
      corriendo.push({ nombre, terminar: () => listo(nombre) });
      // Measured right after the push, so it keeps the highest number of tasks that were ever open
      // together.
      maximo = Math.max(maximo, corriendo.length);
    });
  const terminarUna = async () => {
    corriendo.shift()?.terminar();
    // Ending a task hands its slot on through a promise chain (then, finally, next turn). These
    // event loop turns let that chain finish, so the next task is already in `corriendo` when this
    // returns; `terminarTodas` would otherwise see an empty list and stop early.
    for (let i = 0; i < 3; i++) await new Promise((listo) => setImmediate(listo));
  };
  const terminarTodas = async () => {
    while (corriendo.length > 0) await terminarUna();
  };
  // `maximo` is a function because a plain value would be frozen at 0 here.
  return { tarea, terminarUna, terminarTodas, empezadas, maximo: () => maximo };
}

const medidas = (aLaVez: number, abierta: number, conocidos = 4) => ({
  aLaVez,
  enEspera: { abierta, conocidos },
});

describe("crearCarrilDeClaves", () => {
  it("con lugares libres cualquiera los toma: diez a la vez de una sola dirección corren todas, de dos en dos", async () => {
    const manual = tareasManuales();
    const carril = crearCarrilDeClaves(medidas(2, 8));
    const nombres = Array.from({ length: 10 }, (_, i) => `a${i}`);
    const respuestas = nombres.map((n) => carril.correr("abierta", "10.0.0.1", 1, manual.tarea(n)));
    // No await is needed: with a free slot, `correr` calls the task synchronously. Two run and the
    // other eight exactly fill the queue.
    expect(manual.empezadas).toEqual(["a0", "a1"]);
    await manual.terminarTodas();
    expect(await Promise.all(respuestas)).toEqual(nombres);
    expect(manual.empezadas).toEqual(nombres);
    expect(manual.maximo()).toBe(2);
  });

  it("llena, quien tiene menos saca la más nueva de quien más tiene; quien más tiene no entra", async () => {
    const manual = tareasManuales();
    const carril = crearCarrilDeClaves(medidas(1, 4));
    const de = (ip: string, nombre: string) => carril.correr("abierta", ip, 1, manual.tarea(nombre));
    const a = ["a0", "a1", "a2", "a3"].map((n) => de("10.0.0.1", n));
    const b0 = de("10.0.0.2", "b0");
    // a tiene cinco (una corre), b una: la que llega de a no cabe, la de c (ninguno) saca a la más nueva de a.
    expect(await de("10.0.0.1", "a4")).toBeNull();
    const c0 = de("10.0.0.3", "c0");
    // On c0's arrival a holds four places and c none, so the scan settles on a's last waiting
    // request, a3. a0 is running and cannot be evicted.
    expect(await a[3]).toBeNull();
    // a tiene cuatro, b y c una cada una: b también saca una de a, la más nueva que queda.
    const b1 = de("10.0.0.2", "b1");
    expect(await a[2]).toBeNull();
    await manual.terminarTodas();
    expect(await Promise.all([a[0], a[1], b0, c0, b1])).toEqual(["a0", "a1", "b0", "c0", "b1"]);
    expect(manual.empezadas).not.toContain("a3");
    expect(manual.empezadas).not.toContain("a2");
  });

  it("entre los que piden parejo va uno de cada uno, y quien llega de vez en cuando pasa antes que ellos", async () => {
    const manual = tareasManuales();
    const carril = crearCarrilDeClaves(medidas(1, 40));
    const respuestas = ["10.0.0.1", "10.0.0.2", "10.0.0.3"].flatMap((ip) =>
      [0, 1, 2].map((i) => carril.correr("abierta", ip, 1, manual.tarea(`${ip.slice(-1)}-${i}`))),
    );
    // Ya pasó la primera de cada dirección cuando llega el usuario: las demás esperan su segundo turno.
    await manual.terminarUna();
    await manual.terminarUna();
    // By now 3-0 is running and each of the three addresses has 4 points: three requests plus one
    // run. The newcomer enters with 1, so it takes the next turn.
    const usuario = carril.correr("abierta", "10.0.0.9", 1, manual.tarea("usuario"));
    await manual.terminarTodas();
    expect(manual.empezadas).toEqual([
      "1-0",
      "2-0",
      "3-0",
      "usuario",
      "1-1",
      "2-1",
      "3-1",
      "1-2",
      "2-2",
      "3-2",
    ]);
    expect(await usuario).toBe("usuario");
    expect(await Promise.all(respuestas)).toHaveLength(9);
  });

  it("quien insiste con la fila llena se atrasa: cada 429 también le cuenta", async () => {
    const manual = tareasManuales();
    const carril = crearCarrilDeClaves(medidas(1, 3));
    const de = (ip: string, nombre: string) => carril.correr("abierta", ip, 1, manual.tarea(nombre));
    const respuestas = [
      de("10.0.0.1", "a0"),
      de("10.0.0.2", "b0"),
      de("10.0.0.2", "b1"),
      de("10.0.0.1", "a1"),
    ];
    // Dos lugares cada una: la que insiste no saca a nadie.
    for (let i = 0; i < 5; i++) expect(await de("10.0.0.2", "b")).toBeNull();
    await manual.terminarTodas();
    // The five refusals lift the insisting address from 2 points to 7, while the other has 3, so
    // a1 overtakes b0 and b1 despite arriving last.
    expect(manual.empezadas).toEqual(["a0", "a1", "b0", "b1"]);
    expect(await Promise.all(respuestas)).toEqual(["a0", "b0", "b1", "a1"]);
  });

  it("los conocidos tienen sus lugares, y las dos filas se turnan los que corren", async () => {
    const manual = tareasManuales();
    const carril = crearCarrilDeClaves(medidas(1, 2, 2));
    const de = (fila: FilaDeClaves, quien: string, nombre: string) =>
      carril.correr(fila, quien, 1, manual.tarea(nombre));
    const abiertas = ["x0", "x1", "x2"].map((n) => de("abierta", "10.0.0.1", n));
    // x0 took the free slot without using queue space, so x1 and x2 fill both places and x3 finds
    // nobody holding more than its own owner.
    expect(await de("abierta", "10.0.0.1", "x3")).toBeNull();
    const conocidas = [de("conocidos", "dispositivo-1", "d0"), de("conocidos", "dispositivo-2", "e0")];
    await manual.terminarTodas();
    // x0 ran from the open queue, so the known queue goes next and they alternate; x2 follows e0
    // because the other queue is empty.
    expect(manual.empezadas).toEqual(["x0", "d0", "x1", "e0", "x2"]);
    expect(await Promise.all([...abiertas, ...conocidas])).toEqual(["x0", "x1", "x2", "d0", "e0"]);
  });

  it("una solicitud de varios lugares entra entera o no entra, y cuenta todos para su dueño", async () => {
    const manual = tareasManuales();
    const carril = crearCarrilDeClaves(medidas(1, 4, 3));
    const primera = carril.correr("conocidos", "sesion-1", 1, manual.tarea("s0"));
    // Four places never fit in a queue of three, and there is nobody waiting to evict.
    expect(await carril.correr("conocidos", "sesion-1", 4, manual.tarea("grande"))).toBeNull();
    const tres = carril.correr("conocidos", "sesion-1", 3, manual.tarea("tres"));
    // La sesión tiene cuatro; otra con ninguna saca la solicitud entera de tres.
    const otra = carril.correr("conocidos", "sesion-2", 1, manual.tarea("otra"));
    expect(await tres).toBeNull();
    await manual.terminarTodas();
    expect(await Promise.all([primera, otra])).toEqual(["s0", "otra"]);
  });

  it("una tarea que falla suelta su lugar y el error llega a quien la pidió", async () => {
    const manual = tareasManuales();
    const carril = crearCarrilDeClaves(medidas(1, 4));
    // The rejection must still pass through the lane's `finally`; otherwise the only slot would
    // stay taken and the queued task would never start.
    const falla = carril.correr("abierta", "10.0.0.1", 1, () => Promise.reject(new Error("la base")));
    const despues = carril.correr("abierta", "10.0.0.1", 1, manual.tarea("después"));
    await expect(falla).rejects.toThrow("la base");
    await manual.terminarTodas();
    expect(await despues).toBe("después");
  });
});

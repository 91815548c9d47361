import { describe, expect, it } from "vitest";
import { crearCarrilDeClaves } from "./carril-de-claves.js";

/** Un comparador que anota cuántas comparaciones corren a la vez y termina cuando se le dice. */
function comparadorManual() {
  const pendientes: { hash: string; terminar: () => void }[] = [];
  let aLaVez = 0;
  let maximo = 0;
  const comparar = (clave: string, hash: string) =>
    new Promise<boolean>((listo) => {
      aLaVez += 1;
      maximo = Math.max(maximo, aLaVez);
      pendientes.push({
        hash,
        terminar: () => {
          aLaVez -= 1;
          listo(clave === hash);
        },
      });
    });
  /** Termina la comparación más antigua que corre y deja avanzar lo que espera. */
  const terminarUna = async () => {
    pendientes.shift()?.terminar();
    await new Promise((listo) => setImmediate(listo));
  };
  return { comparar, terminarUna, corriendo: () => pendientes.map((p) => p.hash), maximo: () => maximo };
}

const IP = "10.0.0.1";

describe("crearCarrilDeClaves", () => {
  it("corre a lo sumo las que caben a la vez, en orden, y rechaza en el acto lo que no cabe en la espera", async () => {
    const manual = comparadorManual();
    const carril = crearCarrilDeClaves({ aLaVez: 2, enEspera: 2, porDireccion: 8 }, manual.comparar);
    const a = carril.comparar(IP, "a", ["a"]);
    const b = carril.comparar(IP, "b", ["x"]);
    const c = carril.comparar(IP, "c", ["c"]);
    const d = carril.comparar(IP, "d", ["d"]);
    expect(carril.caben(IP, 1)).toBe(false);
    expect(await carril.comparar(IP, "e", ["e"])).toBeNull();
    expect(manual.corriendo()).toEqual(["a", "x"]);

    await manual.terminarUna();
    const f = carril.comparar(IP, "f", ["f"]);
    expect(manual.corriendo()).toEqual(["x", "c"]);
    for (let i = 0; i < 5; i++) await manual.terminarUna();
    expect(await Promise.all([a, b, c, d, f])).toEqual([[true], [false], [true], [true], [true]]);
    expect(manual.maximo()).toBe(2);
  });

  it("las comparaciones de una clave con varios hashes entran todas o ninguna", async () => {
    const manual = comparadorManual();
    const carril = crearCarrilDeClaves({ aLaVez: 1, enEspera: 2, porDireccion: 8 }, manual.comparar);
    const primera = carril.comparar(IP, "k", ["k"]);
    expect([carril.caben(IP, 2), carril.caben(IP, 3)]).toEqual([true, false]);
    expect(await carril.comparar(IP, "k", ["h1", "h2", "k"])).toBeNull();
    expect(manual.corriendo()).toEqual(["k"]);
    const varias = carril.comparar(IP, "k", ["h1", "k"]);
    for (let i = 0; i < 3; i++) await manual.terminarUna();
    expect(await primera).toEqual([true]);
    expect(await varias).toEqual([false, true]);
  });

  it("una inundación desde pocas direcciones no le quita el turno a otra", async () => {
    const manual = comparadorManual();
    const carril = crearCarrilDeClaves({ aLaVez: 1, enEspera: 20, porDireccion: 3 }, manual.comparar);
    const inundan = ["10.0.0.1", "10.0.0.2", "10.0.0.3"];
    const respuestas = inundan.flatMap((ip) =>
      Array.from({ length: 10 }, (_, i) => carril.comparar(ip, `${ip}-${i}`, [`${ip}-${i}`])),
    );
    // Cada dirección tiene sus tres lugares; el resto se rechaza sin comparar.
    expect((await Promise.all(respuestas.filter((_, i) => i % 10 >= 3))).every((r) => r === null)).toBe(true);
    expect(carril.caben("10.0.0.1", 1)).toBe(false);
    expect(carril.caben("10.0.0.9", 1)).toBe(true);
    const usuario = carril.comparar("10.0.0.9", "buena", ["buena"]);
    // Corre la primera de 10.0.0.1; después, una de cada dirección, y la nueva en su turno.
    const atendidas: string[] = [];
    for (let i = 0; i < 5; i++) {
      atendidas.push(...manual.corriendo());
      await manual.terminarUna();
    }
    expect(atendidas).toEqual(["10.0.0.1-0", "10.0.0.1-1", "10.0.0.2-0", "10.0.0.3-0", "buena"]);
    expect(await usuario).toEqual([true]);
  });

  it("una dirección sin nada en el carril entra con todas las comparaciones de su solicitud", async () => {
    const manual = comparadorManual();
    const carril = crearCarrilDeClaves({ aLaVez: 1, enEspera: 10, porDireccion: 2 }, manual.comparar);
    const varias = carril.comparar(IP, "k", ["h1", "h2", "k"]);
    expect(await carril.comparar(IP, "k", ["k"])).toBeNull();
    for (let i = 0; i < 3; i++) await manual.terminarUna();
    expect(await varias).toEqual([false, false, true]);
    expect(carril.caben(IP, 2)).toBe(true);
  });
});

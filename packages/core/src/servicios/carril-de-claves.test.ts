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

describe("crearCarrilDeClaves", () => {
  it("corre a lo sumo las que caben a la vez, en orden, y rechaza en el acto lo que no cabe en la espera", async () => {
    const manual = comparadorManual();
    const carril = crearCarrilDeClaves({ aLaVez: 2, enEspera: 2 }, manual.comparar);
    const a = carril.comparar("a", ["a"]);
    const b = carril.comparar("b", ["x"]);
    const c = carril.comparar("c", ["c"]);
    const d = carril.comparar("d", ["d"]);
    expect(carril.caben(1)).toBe(false);
    expect(await carril.comparar("e", ["e"])).toBeNull();
    expect(manual.corriendo()).toEqual(["a", "x"]);

    await manual.terminarUna();
    const f = carril.comparar("f", ["f"]);
    expect(manual.corriendo()).toEqual(["x", "c"]);
    for (let i = 0; i < 5; i++) await manual.terminarUna();
    expect(await Promise.all([a, b, c, d, f])).toEqual([[true], [false], [true], [true], [true]]);
    expect(manual.maximo()).toBe(2);
  });

  it("las comparaciones de una clave con varios hashes entran todas o ninguna", async () => {
    const manual = comparadorManual();
    const carril = crearCarrilDeClaves({ aLaVez: 1, enEspera: 2 }, manual.comparar);
    const primera = carril.comparar("k", ["k"]);
    expect([carril.caben(2), carril.caben(3)]).toEqual([true, false]);
    expect(await carril.comparar("k", ["h1", "h2", "k"])).toBeNull();
    expect(manual.corriendo()).toEqual(["k"]);
    const varias = carril.comparar("k", ["h1", "k"]);
    for (let i = 0; i < 3; i++) await manual.terminarUna();
    expect(await primera).toEqual([true]);
    expect(await varias).toEqual([false, true]);
  });
});

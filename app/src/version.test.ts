/*
 * Checks comparar over a table of version pairs, each tried in both directions.
 */
import { describe, expect, it } from "vitest";
import { comparar } from "./version.js";

describe("comparar versiones", () => {
  it.each([
    ["1.0.10", "1.0.9", 1],
    ["1.10.0", "1.9.3", 1],
    ["1.1", "1.1.0", 0],
    ["1.1.0", "1.1", 0],
    ["2", "1.99.99", 1],
    ["0.9", "1.0", -1],
    ["1.2.0-rc1", "1.2.0", 0],
    ["1.2.x", "1.2.1", -1],
    ["1..3", "1.0.3", 0],
    ["", "0.0.0", 0],
    ["1.0.0", "0.1.0", 1],
  ])("%s contra %s da %i", (a, b, esperado) => {
    expect(comparar(a, b)).toBe(esperado);
    // Negating 0 gives -0, which toBe tells apart from 0, hence the "|| 0".
    expect(comparar(b, a)).toBe(-esperado || 0);
  });
});

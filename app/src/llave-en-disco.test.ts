/*
 * Checks the polling with a fake dormir that returns at once, so time passes only as a count of
 * calls and the file changes between two looks.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import { ESPERA_DE_LA_LLAVE_MS, esperarLlaveEnDisco } from "./llave-en-disco.js";

const CON_LLAVE = JSON.stringify({ os_crypt: { encrypted_key: "RFBBUEkBAAAA0Iyd3w==" } });

describe("esperarLlaveEnDisco", () => {
  it("responde true en cuanto la llave llega al disco, aunque antes hubiera un archivo sin ella", async () => {
    const carpeta = carpetaDePrueba();
    const ruta = join(carpeta, "Local State");
    writeFileSync(ruta, JSON.stringify({ browser: {} }));
    let esperas = 0;
    const dormir = async () => {
      esperas++;
      // Half-written JSON must count as "not yet" and not end the wait.
      if (esperas === 3) writeFileSync(ruta, "{ a medio escribir");
      if (esperas === 5) writeFileSync(ruta, CON_LLAVE);
    };
    expect(await esperarLlaveEnDisco(carpeta, { dormir })).toBe(true);
    expect(esperas).toBe(5);
  });

  it("responde false sin fallar cuando la llave no llega en toda la espera", async () => {
    let dormido = 0;
    const dormir = async (ms: number) => {
      dormido += ms;
    };
    expect(await esperarLlaveEnDisco(join(carpetaDePrueba(), "no-existe"), { dormir })).toBe(false);
    // 20,000 ms in steps of 250 are 80 sleeps, and their sum must be the whole wait.
    expect(dormido).toBe(ESPERA_DE_LA_LLAVE_MS);
  });
});

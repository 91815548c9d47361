/*
 * Calls `rechazar` directly with made-up dates, so the waits it returns can be checked without any
 * real waiting. The first test covers the count per address and second, the second one the limit
 * on remembered addresses.
 */
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import {
  crearRechazosDeHuelleros,
  DIRECCIONES_EN_MEMORIA,
  MS_DE_RETENCION,
  RECHAZOS_AL_INSTANTE_POR_SEGUNDO,
} from "./rechazos-de-huelleros.js";

/**
 * An exact second: +999 ms still falls in it and +1000 ms opens the next.
 */
const INICIO = Date.parse("2026-03-02T13:00:00.000Z");

describe("el ritmo de los rechazos por dirección", () => {
  it("responde al instante los primeros 10 de cada segundo y retiene los demás", async () => {
    const { db } = await crearBaseDePrueba();
    const { rechazar } = crearRechazosDeHuelleros(db, () => undefined);
    // The series changes on every call while the address stays, so the wait can only come from the
    // address's count.
    const esperas = async (ip: string, cuantos: number, ms: number) => {
      const dadas: number[] = [];
      for (let i = 0; i < cuantos; i++)
        dadas.push(await rechazar(`FALSO-${i}`, ip, "desconocido", new Date(ms)));
      return dadas;
    };
    const alInstante = Array(RECHAZOS_AL_INSTANTE_POR_SEGUNDO).fill(0);
    expect(await esperas("127.0.0.5", 12, INICIO)).toEqual([...alInstante, MS_DE_RETENCION, MS_DE_RETENCION]);
    // Otra dirección en el mismo segundo no espera por la primera; el segundo siguiente empieza de cero.
    expect(await esperas("127.0.0.6", 1, INICIO + 999)).toEqual([0]);
    expect(await esperas("127.0.0.5", 1, INICIO + 999)).toEqual([MS_DE_RETENCION]);
    expect(await esperas("127.0.0.5", 1, INICIO + 1000)).toEqual([0]);
  });

  it("recuerda un número acotado de direcciones: la más vieja se olvida", async () => {
    const { db } = await crearBaseDePrueba();
    const { rechazar } = crearRechazosDeHuelleros(db, () => undefined);
    const ahora = new Date(INICIO);
    // With `<=` this makes 11 calls, one past the limit, so the address is already being held.
    for (let i = 0; i <= RECHAZOS_AL_INSTANTE_POR_SEGUNDO; i++)
      await rechazar("ZK-X", "10.9.9.9", "desconocido", ahora);
    expect(await rechazar("ZK-X", "10.9.9.9", "desconocido", ahora)).toBe(MS_DE_RETENCION);
    for (let i = 0; i < DIRECCIONES_EN_MEMORIA; i++)
      await rechazar("ZK-X", `10.1.${i >> 8}.${i & 255}`, "desconocido", ahora);
    expect(await rechazar("ZK-X", "10.9.9.9", "desconocido", ahora)).toBe(0);
  });
});

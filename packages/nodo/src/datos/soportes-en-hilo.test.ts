import { MENSAJE_SOPORTE_TIPO } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it, onTestFinished } from "vitest";
import type { abrirSoportesEnHilo as AbrirSoportesEnHilo } from "./soportes-en-hilo.js";

// El hilo carga el programa compilado, como en el nodo de verdad (npx tsc -b antes).
const { abrirSoportesEnHilo }: { abrirSoportesEnHilo: typeof AbrirSoportesEnHilo } = await import(
  new URL("../../dist/datos/soportes-en-hilo.js", import.meta.url).href
);

const MB4 = 4 * 1024 * 1024;
const AHORA = new Date("2026-03-02T15:00:00.000Z");

function pdfDe(largo: number): Uint8Array {
  const bytes = new Uint8Array(largo);
  bytes.set([..."%PDF-"].map((c) => c.charCodeAt(0)));
  bytes.fill(7, 5);
  return bytes;
}

async function soportesEnHilo() {
  const { db, url } = await crearBaseDePrueba();
  const soportes = await abrirSoportesEnHilo(url);
  onTestFinished(() => soportes.cerrar());
  return { db, soportes };
}

describe("abrirSoportesEnHilo", () => {
  it("sube y lee un documento por su conexión, que queda en la base de todos", async () => {
    const { db, soportes } = await soportesEnHilo();
    const bytes = pdfDe(MB4);
    // Lo que se sube pasa al hilo: aquí el búfer queda vacío.
    const enviado = bytes.slice();
    const subido = await soportes.subir(enviado, "application/pdf", "u-coordinacion", AHORA);
    if (!subido.ok) throw new Error(subido.error);
    expect(enviado.byteLength).toBe(0);
    expect(await soportes.leer(subido.huella)).toEqual({ tipo: "application/pdf", contenido: bytes });
    expect(await db.ejecutar("SELECT tamano, subido_por, creado_en FROM soporte")).toEqual([
      { tamano: MB4, subido_por: "u-coordinacion", creado_en: AHORA.toISOString() },
    ]);
    expect(await soportes.leer("f".repeat(64))).toBeUndefined();
    expect(await soportes.subir(bytes, "image/gif", "u-coordinacion", AHORA)).toEqual({
      ok: false,
      estado: 400,
      error: MENSAJE_SOPORTE_TIPO,
    });
  });

  it("el hilo principal sigue atendiendo mientras se lee o se sube un documento de 4 MB", async () => {
    const { soportes } = await soportesEnHilo();
    // Cuántas vueltas da el hilo principal antes de que llegue la respuesta: con la lectura aquí
    // mismo, ninguna.
    const vueltasDurante = async <T>(trabajo: Promise<T>): Promise<number> => {
      let vueltas = 0;
      let listo = false;
      const girar = () => {
        if (listo) return;
        vueltas += 1;
        setImmediate(girar);
      };
      setImmediate(girar);
      await trabajo;
      listo = true;
      return vueltas;
    };
    // Varias a la vez: una sola puede volver antes de la primera vuelta si el hilo va muy rápido.
    const bytes = pdfDe(MB4);
    const subidas = [1, 2, 3, 4].map(() =>
      soportes.subir(bytes.slice(), "application/pdf", "u-coordinacion", AHORA),
    );
    expect(await vueltasDurante(Promise.all(subidas))).toBeGreaterThan(0);
    const [subido] = await Promise.all(subidas);
    if (!subido?.ok) throw new Error("no se subió");
    const lecturas = [1, 2, 3, 4].map(() => soportes.leer(subido.huella));
    expect(await vueltasDurante(Promise.all(lecturas))).toBeGreaterThan(0);
  });
});

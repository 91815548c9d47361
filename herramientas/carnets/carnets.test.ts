import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { leerCodigoDelCarnet, verificarCarnet } from "@velmora/core";
import jsqr from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it, onTestFinished } from "vitest";
import { escribirCarnets, firmarCarnet } from "./carnets.js";

const COLEGIO = "colegio-demo";
const { privateKey, publicKey } = generateKeyPairSync("ed25519");
const LLAVE = publicKey.export({ format: "der", type: "spki" }).toString("base64");

const VALENTINA = {
  id: "5d0e8a4b-2c1f-4a3e-9b7d-6f5e4d3c2b1a",
  nombres: "Valentina",
  apellidos: "Núñez <b>Peña</b> & Cía",
  grupo: "6A",
  emision: 2,
};
const SANTIAGO = {
  id: "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d",
  nombres: "Santiago",
  apellidos: "Gómez Ríos",
  grupo: "11B",
  emision: 1,
};

function carpeta(): string {
  const ruta = mkdtempSync(join(tmpdir(), "velmora-carnets-"));
  onTestFinished(() => rmSync(ruta, { recursive: true, force: true }));
  return ruta;
}

const TITULO_DEL_CODIGO = "El código del carnet, para copiarlo o escribirlo donde no hay lector ni cámara";

const leerQr = (archivo: string): string | undefined => {
  const { data, width, height } = PNG.sync.read(readFileSync(archivo));
  // jsqr es CommonJS: su función llega en `default` tanto en Node como en Vitest.
  return jsqr.default(new Uint8ClampedArray(data), width, height)?.data;
};

describe("firmarCarnet", () => {
  it("firma un carnet que el nodo del colegio reconoce", () => {
    const codigo = firmarCarnet({
      llavePrivada: privateKey,
      colegioId: COLEGIO,
      estudianteId: VALENTINA.id,
      emision: 7,
    });
    expect(codigo).toHaveLength(141);
    expect(codigo.slice(35, 38)).toBe("007");
    expect(verificarCarnet(codigo, COLEGIO, LLAVE)).toEqual({
      ok: true,
      valor: { estudianteId: VALENTINA.id, emision: 7 },
    });
    expect(verificarCarnet(codigo, "otro-colegio", LLAVE).ok).toBe(false);
  });

  it.each([
    ["un colegio en mayúsculas", { colegioId: "Colegio", estudianteId: VALENTINA.id, emision: 1 }],
    ["un colegio con punto", { colegioId: "a.b.c", estudianteId: VALENTINA.id, emision: 1 }],
    ["un estudiante que no es UUID", { colegioId: COLEGIO, estudianteId: "../x", emision: 1 }],
    ["la emisión 1000", { colegioId: COLEGIO, estudianteId: VALENTINA.id, emision: 1000 }],
  ])("no firma con %s", (_caso, pedido) => {
    expect(() => firmarCarnet({ llavePrivada: privateKey, ...pedido })).toThrow();
  });
});

describe("escribirCarnets", () => {
  it("escribe el QR de cada estudiante, que se lee de vuelta como su código", async () => {
    const destino = carpeta();
    const codigos = await escribirCarnets(destino, {
      colegioId: COLEGIO,
      nombre: "Colegio Las Acacias",
      llavePrivada: privateKey,
      estudiantes: [VALENTINA, SANTIAGO],
    });
    expect(codigos.map((c) => c.estudianteId)).toEqual([VALENTINA.id, SANTIAGO.id]);
    expect(readdirSync(destino).sort()).toEqual(
      [
        `${VALENTINA.id}.png`,
        `${VALENTINA.id}.svg`,
        `${SANTIAGO.id}.png`,
        `${SANTIAGO.id}.svg`,
        "carnets.html",
      ].sort(),
    );
    for (const { estudianteId, codigo } of codigos) {
      expect(leerQr(join(destino, `${estudianteId}.png`))).toBe(codigo);
      expect(readFileSync(join(destino, `${estudianteId}.svg`), "utf8")).toMatch(/^<svg [^>]*viewBox/);
      const leido = leerCodigoDelCarnet(codigo);
      expect(leido.ok && leido.valor.estudianteId).toBe(estudianteId);
    }
  });

  it("pone en la página el colegio, y nombre, grupo, QR y código en texto de cada uno, todo como texto", async () => {
    const destino = carpeta();
    const [valentina, santiago] = await escribirCarnets(destino, {
      colegioId: COLEGIO,
      nombre: "Colegio Las Acacias",
      llavePrivada: privateKey,
      estudiantes: [VALENTINA, { ...SANTIAGO, retirado: true }],
    });
    const pagina = readFileSync(join(destino, "carnets.html"), "utf8");
    expect(pagina).toContain("Núñez &lt;b&gt;Peña&lt;/b&gt; &amp; Cía");
    expect(pagina).not.toContain("<b>");
    expect(pagina).toContain("Grupo 11B");
    expect(pagina).toContain(`src="${VALENTINA.id}.svg"`);
    expect(pagina).toContain(`Emisión 2 · termina en ${valentina?.codigo.slice(-4)}`);
    expect(pagina.match(/<article class="carnet">/g)).toHaveLength(2);
    expect(pagina).toContain("<h1>Carnets de Colegio Las Acacias</h1>");
    for (const carnet of [valentina, santiago])
      expect(pagina).toContain(`<p class="codigo" title="${TITULO_DEL_CODIGO}">${carnet?.codigo}</p>`);
    // Solo el carnet del retirado lo dice.
    expect(pagina.match(/Retirado en el central/g)).toHaveLength(1);
    expect(pagina.indexOf("Retirado en el central")).toBeGreaterThan(pagina.indexOf("Santiago"));
  });

  it("no escribe nada si un estudiante no se puede firmar", async () => {
    const destino = join(carpeta(), "carnets");
    const pedido = {
      colegioId: COLEGIO,
      nombre: "Colegio Las Acacias",
      llavePrivada: privateKey,
      estudiantes: [VALENTINA, { ...SANTIAGO, emision: 0 }],
    };
    await expect(escribirCarnets(destino, pedido)).rejects.toThrow("la emisión va de 1 a 999");
    expect(() => readdirSync(destino)).toThrow();
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { servirCarnets } from "./servidor.js";

describe("servirCarnets", () => {
  it("sirve la página y sus QR por su nombre, y nada más de la carpeta ni de fuera", async () => {
    const raiz = mkdtempSync(join(tmpdir(), "velmora-servir-"));
    onTestFinished(() => rmSync(raiz, { recursive: true, force: true }));
    const carpeta = join(raiz, "carnets");
    writeFileSync(join(raiz, "secreto.html"), "llave");
    mkdirSync(carpeta);
    writeFileSync(join(carpeta, "carnets.html"), "<h1>Carnets</h1>");
    writeFileSync(join(carpeta, "a b.svg"), "<svg/>");
    writeFileSync(join(carpeta, "llave-del-carnet.pem"), "privada");
    const servidor = await servirCarnets(carpeta, 0);
    onTestFinished(() => servidor.cerrar());
    writeFileSync(join(carpeta, "despues.html"), "tarde");
    const pedir = (camino: string, method = "GET") =>
      fetch(`http://127.0.0.1:${servidor.puerto}${camino}`, { method });

    const pagina = await pedir("/");
    expect([pagina.status, pagina.headers.get("content-type"), await pagina.text()]).toEqual([
      200,
      "text/html; charset=utf-8",
      "<h1>Carnets</h1>",
    ]);
    const qr = await pedir("/a%20b.svg");
    expect([qr.status, qr.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
    for (const camino of [
      "/llave-del-carnet.pem",
      "/despues.html",
      "/%2e%2e/secreto.html",
      "/..%2fsecreto.html",
      "/%E0",
    ])
      expect((await pedir(camino)).status, camino).toBe(404);
    expect((await pedir("/", "POST")).status).toBe(405);
  });

  it("con el puerto ocupado toma otro libre", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "velmora-servir-"));
    onTestFinished(() => rmSync(carpeta, { recursive: true, force: true }));
    const primero = await servirCarnets(carpeta, 0);
    onTestFinished(() => primero.cerrar());
    const segundo = await servirCarnets(carpeta, primero.puerto);
    onTestFinished(() => segundo.cerrar());
    expect(segundo.puerto).not.toBe(primero.puerto);
  });
});

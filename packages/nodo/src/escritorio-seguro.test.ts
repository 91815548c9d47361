/*
 * Starts the node program with the secure port free, taken and set to 0, and checks the lines it
 * prints, the ports it serves and the key files it leaves. Each case has its own folder and waits
 * for a ready line before sending requests, since the ports may not be listening earlier.
 */
import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { pedirDesde } from "@velmora/pruebas/pedir-desde";
import { arrancarNodo, puertoLibre } from "@velmora/pruebas/proceso";
import { describe, expect, it } from "vitest";
import { ARCHIVOS } from "./conexion-segura/certificados.js";

const ENTORNO = { NODO_TOKEN: "credencial-de-prueba", CENTRAL_URL: "http://127.0.0.1:9" };

describe("el programa del nodo por HTTPS", () => {
  it("escucha también en el puerto seguro con el certificado de su autoridad, guardada con la base", async () => {
    const carpeta = carpetaDePrueba();
    const [puerto, seguro] = [await puertoLibre(), await puertoLibre()];
    const nodo = arrancarNodo(
      { ...ENTORNO, NODO_PUERTO: String(puerto), NODO_PUERTO_SEGURO: String(seguro) },
      carpeta,
    );
    expect(await nodo.esperarLinea(/^NODO_LISTO_SEGURO/)).toBe(`NODO_LISTO_SEGURO ${seguro}`);
    expect(nodo.salida()).toContain(`NODO_LISTO ${puerto}\n`);

    const datos = join(carpeta, "datos");
    const autoridad = await readFile(join(datos, ARCHIVOS.autoridad), "utf8");
    const salud = await pedirDesde(seguro, "127.0.0.2", "GET", "/api/salud", undefined, undefined, autoridad);
    expect(JSON.parse(salud.cuerpo)).toEqual({ ok: true });
    // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600, which lets
    // only the owner read and write.
    for (const llave of [ARCHIVOS.llaveDeLaAutoridad, ARCHIVOS.llaveDelCertificado])
      expect((await stat(join(datos, llave))).mode & 0o777).toBe(0o600);
    // The plain HTTP port hands out the same authority text that is on disk.
    const servida = await pedirDesde(puerto, "127.0.0.2", "GET", "/certificado/colegio.pem");
    expect(servida.cuerpo).toBe(autoridad);

    nodo.proceso.kill("SIGTERM");
    expect(await nodo.terminado).toBe(0);
    // Ninguna llave pasa por el registro.
    expect(nodo.salida() + nodo.error()).not.toMatch(/PRIVATE KEY/);
  });

  it("con el puerto seguro ocupado lo dice y sigue sirviendo por HTTP", async () => {
    // Listening on port 0 lets the system pick a free one, and the server holds it until the
    // `finally`, so the node is sure to find it taken.
    const ocupante = createServer();
    await new Promise<void>((listo) => ocupante.listen(0, listo));
    const direccion = ocupante.address();
    const seguro = typeof direccion === "object" && direccion ? direccion.port : 0;
    try {
      const puerto = await puertoLibre();
      const nodo = arrancarNodo(
        { ...ENTORNO, NODO_PUERTO: String(puerto), NODO_PUERTO_SEGURO: String(seguro) },
        carpetaDePrueba(),
      );
      // The space after NODO_LISTO keeps the pattern from matching NODO_LISTO_SEGURO.
      await nodo.esperarLinea(/^NODO_LISTO /);
      // The error line can arrive after the ready line, so the test waits for its line break
      // before comparing the whole text.
      await nodo.esperar(() => nodo.error().includes("\n"));
      expect(nodo.error()).toBe(`NODO_PUERTO_SEGURO_OCUPADO ${seguro}\n`);
      const salud = await fetch(`http://127.0.0.1:${puerto}/api/salud`);
      expect(await salud.json()).toEqual({ ok: true });
      // A null exit code means the process is still running: a taken secure port does not stop it.
      expect(nodo.proceso.exitCode).toBeNull();
    } finally {
      ocupante.close();
    }
  });

  it("con NODO_PUERTO_SEGURO=0 no abre el puerto seguro ni hace llaves", async () => {
    const carpeta = carpetaDePrueba();
    const puerto = await puertoLibre();
    // Zero is a valid value for this variable and turns the port off, unlike NODO_PUERTO, which
    // must be 1 or more.
    const nodo = arrancarNodo({ ...ENTORNO, NODO_PUERTO: String(puerto), NODO_PUERTO_SEGURO: "0" }, carpeta);
    await nodo.esperarLinea(/^NODO_LISTO /);
    const conexion = await fetch(`http://127.0.0.1:${puerto}/api/conexion`);
    expect(await conexion.json()).toMatchObject({ puertoSeguro: null });
    // The missing key file shows that the certificate step was skipped, not merely that the port
    // stayed closed.
    expect(existsSync(join(carpeta, "datos", ARCHIVOS.llaveDeLaAutoridad))).toBe(false);
    expect(nodo.salida()).not.toContain("NODO_LISTO_SEGURO");
  });
});

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { esRegistro } from "@velmora/core";
import { describe, expect, it, onTestFinished } from "vitest";
import { MENSAJE_DISCO_LLENO } from "./datos/disco.js";
import {
  entrarComoPortero,
  eventosPorEstudiante,
  marcarCarnet,
  prepararColegio,
} from "./http/porteria-por-http-de-prueba.js";
import { arrancarNodo, puertoLibre } from "./proceso-de-prueba.js";

/** Lo que queda libre al llenar el disco: unas pocas marcaciones caben, las demás no. */
const BYTES_QUE_QUEDAN = 160 * 1024;

/** Un disco pequeño de verdad (tmpfs) en una carpeta temporal; null donde no se puede montar (sin root). */
function discoPequeno(megas: number): string | null {
  const carpeta = mkdtempSync(join(tmpdir(), "velmora-disco-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${megas}m`, "tmpfs", carpeta], { stdio: "ignore" });
  } catch {
    rmSync(carpeta, { recursive: true, force: true });
    return null;
  }
  onTestFinished(() => {
    execFileSync("umount", ["-l", carpeta]);
    rmSync(carpeta, { recursive: true, force: true });
  });
  return carpeta;
}

describe("el nodo con el disco lleno", () => {
  it("responde 507 a lo que no cabe, no pierde nada de lo que dio por guardado y vuelve a marcar con espacio", async (contexto) => {
    const carpeta = discoPequeno(8);
    if (carpeta === null) return contexto.skip();
    const url = pathToFileURL(join(carpeta, "nodo.db")).href;
    const ids = await prepararColegio(url, 120);
    const puerto = await puertoLibre();
    const nodo = arrancarNodo(
      {
        NODO_TOKEN: "credencial-de-prueba",
        CENTRAL_URL: "http://127.0.0.1:9",
        NODO_DB_URL: url,
        NODO_PUERTO: String(puerto),
      },
      carpeta,
    );
    await nodo.esperarLinea(/^NODO_LISTO/);
    const direccion = `http://127.0.0.1:${puerto}`;
    const portero = await entrarComoPortero(direccion);
    const coordinacion = await entrarComoPortero(direccion, "coord1");
    const relleno = join(carpeta, "relleno");
    const { bavail, bsize } = statfsSync(carpeta);
    writeFileSync(relleno, Buffer.alloc(Math.max(0, bavail * bsize - BYTES_QUE_QUEDAN)));

    const guardadas = new Map<string, string>();
    const estados: number[] = [];
    for (const id of ids.slice(0, 100)) {
      const { estado, cuerpo } = await marcarCarnet(direccion, portero, id);
      estados.push(estado);
      if (estado === 507) expect(cuerpo).toEqual({ error: MENSAJE_DISCO_LLENO });
      else if (esRegistro(cuerpo) && esRegistro(cuerpo.evento)) guardadas.set(id, String(cuerpo.evento.uuid));
    }
    expect(new Set(estados)).toEqual(new Set([200, 507]));
    const documento = await fetch(`${direccion}/api/soportes`, {
      method: "POST",
      headers: { "content-type": "application/pdf", cookie: coordinacion },
      body: Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(400 * 1024, 32)]),
    });
    expect([documento.status, await documento.json()]).toEqual([507, { error: MENSAJE_DISCO_LLENO }]);
    const panel = await fetch(`${direccion}/api/local/estado`, { headers: { cookie: coordinacion } });
    expect(await panel.json()).toMatchObject({ discoLleno: true });

    // Con espacio otra vez, la portería marca.
    rmSync(relleno);
    const otra = ids[110] ?? "";
    const despues = await marcarCarnet(direccion, portero, otra);
    expect(despues.estado).toBe(200);
    if (esRegistro(despues.cuerpo) && esRegistro(despues.cuerpo.evento))
      guardadas.set(otra, String(despues.cuerpo.evento.uuid));

    nodo.proceso.kill("SIGKILL");
    await nodo.terminado;
    const porEstudiante = await eventosPorEstudiante(url);
    for (const [id, uuid] of guardadas) expect(porEstudiante.get(id), id).toEqual([uuid]);
    expect(nodo.error()).not.toContain("error interno");
  });
});

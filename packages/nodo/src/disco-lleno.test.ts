/*
 * Runs the node with its database on a small tmpfs, fills that disk and checks what is answered
 * and what is kept. The order matters: the school is prepared, the node started and both users
 * signed in before the filler file takes the space, because those steps write too. The first case
 * crosses the limit with small writes and then frees space; the second leaves room for one copy of
 * a document but not for two. Both are skipped where a tmpfs cannot be mounted.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { esRegistro } from "@velmora/core";
import {
  entrarComoPortero,
  eventosPorEstudiante,
  marcarCarnet,
  prepararColegio,
} from "@velmora/pruebas/porteria-por-http";
import { arrancarNodo, puertoLibre } from "@velmora/pruebas/proceso";
import { describe, expect, it, onTestFinished } from "vitest";
import { MENSAJE_DISCO_LLENO } from "./datos/disco.js";

/** Lo que queda libre al llenar el disco: unas pocas marcaciones caben, las demás no. */
const BYTES_QUE_QUEDAN = 160 * 1024;

/** Un disco pequeño de verdad (tmpfs) en una carpeta temporal; null donde no se puede montar (sin root). */
function discoPequeno(megas: number): string | null {
  const carpeta = mkdtempSync(join(tmpdir(), "velmora-disco-"));
  try {
    // The size option makes writes fail for lack of space once the limit is reached, without
    // touching the machine's real disk.
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${megas}m`, "tmpfs", carpeta], { stdio: "ignore" });
  } catch {
    // The folder already exists when the mount fails, so it is removed before returning null,
    // which the tests take as a reason to skip.
    rmSync(carpeta, { recursive: true, force: true });
    return null;
  }
  onTestFinished(() => {
    // The lazy unmount (-l) works even while a process still has files open there. It goes before
    // the removal because a mount point cannot be deleted.
    execFileSync("umount", ["-l", carpeta]);
    rmSync(carpeta, { recursive: true, force: true });
  });
  return carpeta;
}

/** El nodo sobre un colegio de `estudiantes` en `carpeta`, con el portero y coordinación ya adentro. */
async function nodoEnElDisco(carpeta: string, estudiantes: number) {
  const url = pathToFileURL(join(carpeta, "nodo.db")).href;
  const ids = await prepararColegio(url, estudiantes);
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
  return { url, ids, nodo, direccion, portero, coordinacion };
}

/** Llena el disco de `carpeta` con un archivo de relleno hasta dejar libres `bytes`; da su ruta. */
function llenarHasta(carpeta: string, bytes: number): string {
  const relleno = join(carpeta, "relleno");
  const { bavail, bsize } = statfsSync(carpeta);
  // With 1500 free blocks of 4096 bytes and 163840 to leave, the filler is 6144000 - 163840 =
  // 5980160 bytes. The floor of 0 matters because `Buffer.alloc` throws on a negative size.
  writeFileSync(relleno, Buffer.alloc(Math.max(0, bavail * bsize - bytes)));
  return relleno;
}

/** Un PDF de `kb` KB para subir como soporte. */
const documento = (kb: number) => Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(kb * 1024, 32)]);

const subir = (direccion: string, cookie: string, cuerpo: Buffer) =>
  fetch(`${direccion}/api/soportes`, {
    method: "POST",
    headers: { "content-type": "application/pdf", cookie },
    body: cuerpo,
  });

describe("el nodo con el disco lleno", () => {
  it("responde 507 a lo que no cabe, no pierde nada de lo que dio por guardado y vuelve a marcar con espacio", async (contexto) => {
    const carpeta = discoPequeno(8);
    if (carpeta === null) return contexto.skip();
    const { url, ids, nodo, direccion, portero, coordinacion } = await nodoEnElDisco(carpeta, 120);
    const relleno = llenarHasta(carpeta, BYTES_QUE_QUEDAN);

    // Holds only the marks the node answered with an event, by student; these are the ones that
    // must be found after the kill.
    const guardadas = new Map<string, string>();
    const estados: number[] = [];
    for (const id of ids.slice(0, 100)) {
      const { estado, cuerpo } = await marcarCarnet(direccion, portero, id);
      estados.push(estado);
      if (estado === 507) expect(cuerpo).toEqual({ error: MENSAJE_DISCO_LLENO });
      else if (esRegistro(cuerpo) && esRegistro(cuerpo.evento)) guardadas.set(id, String(cuerpo.evento.uuid));
    }
    // Both statuses have to appear and no other. If all the marks fitted, or none did, the case
    // would not have crossed the limit.
    expect(new Set(estados)).toEqual(new Set([200, 507]));
    // 400 KB cannot fit: only 160 KB were left free before the marks began.
    const negado = await subir(direccion, coordinacion, documento(400));
    expect([negado.status, await negado.json()]).toEqual([507, { error: MENSAJE_DISCO_LLENO }]);
    const panel = await fetch(`${direccion}/api/local/estado`, { headers: { cookie: coordinacion } });
    expect(await panel.json()).toMatchObject({ discoLleno: true });

    // Con espacio otra vez, la portería marca.
    rmSync(relleno);
    // Index 110 lies outside the first 100 already tried, so this student has no earlier mark that
    // could blur the result.
    const otra = ids[110] ?? "";
    const despues = await marcarCarnet(direccion, portero, otra);
    expect(despues.estado).toBe(200);
    if (esRegistro(despues.cuerpo) && esRegistro(despues.cuerpo.evento))
      guardadas.set(otra, String(despues.cuerpo.evento.uuid));

    // SIGKILL gives the node no chance to close in order, so whatever is found later was written
    // before the kill.
    nodo.proceso.kill("SIGKILL");
    await nodo.terminado;
    const porEstudiante = await eventosPorEstudiante(url);
    // The list must hold exactly that uuid, so a lost mark and a duplicated one both fail. The id
    // is passed as the message to show which student failed.
    for (const [id, uuid] of guardadas) expect(porEstudiante.get(id), id).toEqual([uuid]);
    expect(nodo.error()).not.toContain("error interno");
  });

  it("con poco espacio, un documento que cupo en el WAL queda guardado aunque la base no pueda crecer", async (contexto) => {
    const carpeta = discoPequeno(8);
    if (carpeta === null) return contexto.skip();
    const { direccion, coordinacion } = await nodoEnElDisco(carpeta, 20);
    // With 700 KB free, the 500 KB document fits once in the WAL, but a second copy in the main
    // database file would need about 1000 KB in total.
    llenarHasta(carpeta, 700 * 1024);
    const cuerpo = documento(500);
    const subido = await subir(direccion, coordinacion, cuerpo);
    // The expected name is computed here on its own, as the SHA-256 in hexadecimal of the bytes
    // sent.
    const huella = createHash("sha256").update(cuerpo).digest("hex");
    expect([subido.status, await subido.json()]).toEqual([201, { huella }]);
    const leido = await fetch(`${direccion}/api/soportes/${huella}`, { headers: { cookie: coordinacion } });
    expect(Buffer.from(await leido.arrayBuffer()).equals(cuerpo)).toBe(true);
  });
});

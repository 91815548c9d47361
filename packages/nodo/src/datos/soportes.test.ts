/*
 * Runs a real sync cycle over a test database and checks what happens to stored documents when the
 * central refuses one of them. `guardarSoporte` writes the rows, the synchronizer sends them
 * through a simulated `pedir`, and `soportesPendientes` and `leerSoporte` then read the same
 * database to see what was left pending and what can still be read.
 */
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import { crearSincronizador, type Pedir } from "../sync/sincronizador.js";
import { guardarSoporte, leerSoporte, soportesPendientes } from "./soportes.js";

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
const PDF = Uint8Array.from([..."%PDF-1.4"].map((c) => c.charCodeAt(0)));
const LLAVE = `MCowBQYDK2VwAyEA${"a".repeat(43)}=`;

const json = (estado: number, cuerpo: unknown) =>
  new Response(JSON.stringify(cuerpo), { status: estado, headers: { "content-type": "application/json" } });

/** Un central que recibe los documentos (o los rechaza con `falla`) y contesta bien lo demás. */
function central(falla: (huella: string) => boolean = () => false) {
  // Shared by every request to this central and never emptied, so assertions after a second cycle
  // also see what the first one delivered.
  const recibidos: { huella: string; tipo: string | null; bytes: Uint8Array }[] = [];
  const pedir: Pedir = async (entrada, init) => {
    const url = String(entrada);
    // Only a path ending in exactly 64 lowercase hex digits counts as a document; any other goes
    // on to the routes below and may end in the 404.
    const soporte = /\/api\/sync\/soportes\/([0-9a-f]{64})$/.exec(url)?.[1];
    if (soporte !== undefined) {
      // Decided before recording, so a refused document leaves no trace in `recibidos`.
      if (falla(soporte)) return json(503, { error: "no" });
      const cuerpo = init?.body;
      recibidos.push({
        huella: soporte,
        tipo: new Headers(init?.headers).get("content-type"),
        bytes: cuerpo instanceof Uint8Array ? cuerpo : new Uint8Array(),
      });
      return json(200, { ok: true });
    }
    if (url.includes("/cambios")) return json(200, { cambios: [], versionHasta: 0, hayMas: false });
    if (url.includes("/eventos-del-central")) return json(200, { eventos: [], hasta: 0, hayMas: false });
    if (url.endsWith("/latido")) return json(200, { colegioId: "colegio-uno", llaveDelCarnet: LLAVE });
    return json(404, { error: "ruta" });
  };
  return { pedir, recibidos };
}

describe("los soportes guardados suben al central", () => {
  it("el paso de documentos manda cada uno con su tipo y lo deja enviado; un fallo deja pendiente el resto", async () => {
    const { db } = await crearBaseDePrueba();
    const guardar = async (bytes: Uint8Array, tipo: string, ahora: string) => {
      const guardado = await guardarSoporte(db, bytes, tipo, new Date(ahora), "u-coordinacion");
      if (!guardado.ok) throw new Error(guardado.error);
      return guardado.huella;
    };
    const png = await guardar(PNG, "image/png", "2026-03-02T13:00:00.000Z");
    const pdf = await guardar(PDF, "application/pdf", "2026-03-02T13:01:00.000Z");
    let caido = true;
    // `caido` is read on each request, so changing it later brings this same central back without
    // building another synchronizer.
    const { pedir, recibidos } = central((huella) => caido && huella === pdf);
    const sincronizador = crearSincronizador({
      db,
      centralUrl: "http://central.prueba",
      nodoToken: "credencial",
      versionApp: "0.1.0",
      pedir,
      avisar: () => {},
    });

    // One refused document is enough for the cycle to report failure, even though the PNG did
    // arrive.
    expect((await sincronizador.ciclo()).ok).toBe(false);
    expect(recibidos.map((r) => [r.huella, r.tipo, [...r.bytes]])).toEqual([[png, "image/png", [...PNG]]]);
    expect((await soportesPendientes(db, 5)).map((s) => s.huella)).toEqual([pdf]);

    caido = false;
    expect((await sincronizador.ciclo()).ok).toBe(true);
    // A PNG sent again would show here as a third entry.
    expect(recibidos.map((r) => r.huella)).toEqual([png, pdf]);
    expect(await soportesPendientes(db, 5)).toEqual([]);
    // Enviado no quiere decir borrado: el documento se sigue viendo en este equipo.
    expect(await leerSoporte(db, pdf)).toEqual({ tipo: "application/pdf", contenido: PDF });
  });
});

/*
 * Kills a writer process with SIGKILL three times over the same database file, then opens that
 * file and checks that each event the writer had printed is still stored and complete.
 */
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { arrancarHijo } from "@velmora/pruebas/proceso";
import { describe, expect, it } from "vitest";
import { abrirBase } from "./base.js";
import { buscarEvento } from "./eventos.js";

const ESCRITOR = fileURLToPath(import.meta.resolve("@velmora/pruebas/escritor"));
/**
 * Anchored at both ends, so a last line cut short by the kill is not taken as an announced event.
 */
const UUID = /^[0-9a-f-]{36}$/;

describe("durabilidad del diario", () => {
  it("todo evento que se anotó sigue ahí, intacto, tras matar el proceso con SIGKILL", async () => {
    const carpeta = carpetaDePrueba();
    const url = pathToFileURL(join(carpeta, "nodo.db")).href;
    const anotados: string[] = [];
    for (let ronda = 0; ronda < 3; ronda++) {
      const hijo = arrancarHijo(ESCRITOR, {}, carpeta, [url]);
      // The threshold grows from 150 to 207 and 264 lines, so the rounds are cut at different
      // points.
      await hijo.esperar((salida) => salida.split("\n").length > 150 + ronda * 57);
      hijo.proceso.kill("SIGKILL");
      expect(await hijo.terminado).toBe("SIGKILL");
      anotados.push(
        ...hijo
          .salida()
          .split("\n")
          .filter((linea) => UUID.test(linea)),
      );
    }
    const db = await abrirBase(url);
    try {
      expect(await db.ejecutar("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
      for (const uuid of anotados) {
        expect(await buscarEvento(db, uuid)).toMatchObject({
          uuid,
          estudianteId: "est-durable",
          motivo: null,
        });
      }
      const [fila] = await db.ejecutar("SELECT count(*) AS n FROM evento");
      // There may be more rows than printed lines, since the kill can fall between storing an
      // event and printing it.
      expect(Number(fila?.n)).toBeGreaterThanOrEqual(anotados.length);
    } finally {
      await db.cerrar();
    }
  });
});

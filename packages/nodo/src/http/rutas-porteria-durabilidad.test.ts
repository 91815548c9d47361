/*
 * Starts a real node process, kills it with SIGKILL while clients are marking carnets, and checks
 * the diary after a restart. Two collections carry the outcome across the crash: `respondidas`
 * maps each answered student to the event uuid received, and `sinRespuesta` holds those whose
 * request failed after the kill. The second process gets the same database and cookie, and the
 * unanswered students are marked again before the diary is compared with both collections.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { esRegistro } from "@velmora/core";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import {
  entornoDelNodo,
  entrarComoPortero,
  eventosPorEstudiante,
  marcarCarnet,
  prepararColegio,
} from "@velmora/pruebas/porteria-por-http";
import { arrancarNodo, puertoLibre } from "@velmora/pruebas/proceso";
import { describe, expect, it } from "vitest";

const ESTUDIANTES = 600;
const CLIENTES = 24;
const EXITOS_ANTES_DE_MATAR = 150;

describe("la portería ante un corte del proceso", () => {
  it("tras un SIGKILL en plena ráfaga, toda marcación respondida está en el diario y ninguna dos veces", async () => {
    const carpeta = carpetaDePrueba();
    const url = pathToFileURL(join(carpeta, "nodo.db")).href;
    const ids = await prepararColegio(url, ESTUDIANTES);
    const puerto = await puertoLibre();
    const entorno = entornoDelNodo(url, puerto);
    const direccion = `http://127.0.0.1:${puerto}`;
    const nodo = arrancarNodo(entorno, carpeta);
    await nodo.esperarLinea(/^NODO_LISTO/);
    const cookie = await entrarComoPortero(direccion);

    const respondidas = new Map<string, string>();
    const sinRespuesta: string[] = [];
    let siguiente = 0;
    const cliente = async () => {
      for (;;) {
        // The clients share `siguiente`; it is read and advanced with no await in between, so no
        // two of them take the same student.
        const estudianteId = ids[siguiente++];
        if (!estudianteId) return;
        try {
          const { estado, cuerpo } = await marcarCarnet(direccion, cookie, estudianteId);
          expect(estado).toBe(200);
          expect(cuerpo).toMatchObject({ resultado: "ingreso", evento: { estudianteId } });
          respondidas.set(
            estudianteId,
            esRegistro(cuerpo) && esRegistro(cuerpo.evento) ? String(cuerpo.evento.uuid) : "",
          );
          // Equality sends the signal once: answers enter the map one at a time, so the size is
          // 150 a single time even if answers under way raise it further.
          if (respondidas.size === EXITOS_ANTES_DE_MATAR) nodo.proceso.kill("SIGKILL");
        } catch (error) {
          // Before the kill a failure is a real one and fails the test. After it the client stops,
          // so at most 24 students stay unanswered.
          if (!nodo.proceso.killed) throw error;
          sinRespuesta.push(estudianteId);
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTES }, cliente));
    expect(await nodo.terminado).toBe("SIGKILL");
    expect(respondidas.size).toBeGreaterThanOrEqual(EXITOS_ANTES_DE_MATAR);
    // Fewer than 600 answers shows that the kill landed mid-run.
    expect(respondidas.size).toBeLessThan(ESTUDIANTES);

    const otraVez = arrancarNodo(entorno, carpeta);
    await otraVez.esperarLinea(/^NODO_LISTO/);
    // Las que quedaron sin respuesta se vuelven a pasar: lo que el nodo alcanzó a guardar es «ya marcó».
    for (const estudianteId of sinRespuesta) {
      const { cuerpo } = await marcarCarnet(direccion, cookie, estudianteId);
      expect(cuerpo).toMatchObject({ resultado: expect.stringMatching(/^(ingreso|ya_marco)$/) });
    }
    otraVez.proceso.kill("SIGTERM");
    expect(await otraVez.terminado).toBe(0);

    const porEstudiante = await eventosPorEstudiante(url);
    for (const [estudianteId, uuid] of respondidas) expect(porEstudiante.get(estudianteId)).toEqual([uuid]);
    for (const estudianteId of sinRespuesta) expect(porEstudiante.get(estudianteId)).toHaveLength(1);
    // With 160 answered and 20 unanswered, the diary must hold exactly 180 events.
    expect([...porEstudiante.values()].flat()).toHaveLength(respondidas.size + sinRespuesta.length);
  });
});

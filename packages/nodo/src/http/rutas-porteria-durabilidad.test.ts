import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { COOKIE_DEL_NODO, esRegistro } from "@velmora/core";
import { describe, expect, it } from "vitest";
import { abrirBase } from "../datos/base.js";
import { carpetaDePrueba } from "../datos/base-de-prueba.js";
import { activarNodo, carnetDe, sembrar } from "../datos/colegio-de-prueba.js";
import { prepararBaseDelNodo } from "../datos/esquema.js";
import { arrancarNodo, puertoLibre } from "../proceso-de-prueba.js";
import { CLAVE_DE_PRUEBA, sembrarUsuarios } from "./usuarios-de-prueba.js";

const ESTUDIANTES = 600;
const CLIENTES = 24;
const EXITOS_ANTES_DE_MATAR = 150;

async function prepararColegio(url: string): Promise<string[]> {
  const db = await abrirBase(url);
  await prepararBaseDelNodo(db);
  await sembrarUsuarios(db, new Date());
  await activarNodo(db);
  const ids = Array.from({ length: ESTUDIANTES }, () => randomUUID());
  for (const [i, id] of ids.entries())
    await sembrar(db, "estudiante", id, {
      tipo_documento: "TI",
      numero_documento: String(1_000_000 + i),
      nombres: `Estudiante ${i}`,
      apellidos: "De Prueba",
      sale_solo: 0,
      activo: 1,
    });
  await db.cerrar();
  return ids;
}

async function entrar(direccion: string): Promise<string> {
  const respuesta = await fetch(`${direccion}/api/sesion`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ usuario: "portero1", clave: CLAVE_DE_PRUEBA }),
  });
  const galleta = respuesta.headers.getSetCookie().find((c) => c.startsWith(`${COOKIE_DEL_NODO}=`));
  if (!galleta) throw new Error(`no se pudo entrar: ${respuesta.status}`);
  return galleta.split(";")[0] ?? "";
}

const marcar = async (direccion: string, cookie: string, estudianteId: string) => {
  const respuesta = await fetch(`${direccion}/api/porteria/carnet`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: JSON.stringify({ codigo: carnetDe(estudianteId) }),
  });
  const cuerpo: unknown = await respuesta.json();
  return { estado: respuesta.status, cuerpo };
};

describe("la portería ante un corte del proceso", () => {
  it("tras un SIGKILL en plena ráfaga, toda marcación respondida está en el diario y ninguna dos veces", async () => {
    const carpeta = carpetaDePrueba();
    const url = pathToFileURL(join(carpeta, "nodo.db")).href;
    const ids = await prepararColegio(url);
    const puerto = await puertoLibre();
    const entorno = {
      NODO_TOKEN: "credencial-de-prueba",
      CENTRAL_URL: "http://127.0.0.1:9",
      NODO_DB_URL: url,
      NODO_PUERTO: String(puerto),
    };
    const direccion = `http://127.0.0.1:${puerto}`;
    const nodo = arrancarNodo(entorno, carpeta);
    await nodo.esperarLinea(/^NODO_LISTO/);
    const cookie = await entrar(direccion);

    const respondidas = new Map<string, string>();
    const sinRespuesta: string[] = [];
    let siguiente = 0;
    const cliente = async () => {
      for (;;) {
        const estudianteId = ids[siguiente++];
        if (!estudianteId) return;
        try {
          const { estado, cuerpo } = await marcar(direccion, cookie, estudianteId);
          expect(estado).toBe(200);
          expect(cuerpo).toMatchObject({ resultado: "ingreso", evento: { estudianteId } });
          respondidas.set(
            estudianteId,
            esRegistro(cuerpo) && esRegistro(cuerpo.evento) ? String(cuerpo.evento.uuid) : "",
          );
          if (respondidas.size === EXITOS_ANTES_DE_MATAR) nodo.proceso.kill("SIGKILL");
        } catch (error) {
          if (!nodo.proceso.killed) throw error;
          sinRespuesta.push(estudianteId);
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTES }, cliente));
    expect(await nodo.terminado).toBe("SIGKILL");
    expect(respondidas.size).toBeGreaterThanOrEqual(EXITOS_ANTES_DE_MATAR);
    expect(respondidas.size).toBeLessThan(ESTUDIANTES);

    const otraVez = arrancarNodo(entorno, carpeta);
    await otraVez.esperarLinea(/^NODO_LISTO/);
    // Las que quedaron sin respuesta se vuelven a pasar: lo que el nodo alcanzó a guardar es «ya marcó».
    for (const estudianteId of sinRespuesta) {
      const { cuerpo } = await marcar(direccion, cookie, estudianteId);
      expect(cuerpo).toMatchObject({ resultado: expect.stringMatching(/^(ingreso|ya_marco)$/) });
    }
    otraVez.proceso.kill("SIGTERM");
    expect(await otraVez.terminado).toBe(0);

    const db = await abrirBase(url);
    try {
      const filas = await db.ejecutar("SELECT uuid, estudiante_id FROM evento");
      const porEstudiante = new Map<string, string[]>();
      for (const { uuid, estudiante_id } of filas)
        porEstudiante.set(String(estudiante_id), [
          ...(porEstudiante.get(String(estudiante_id)) ?? []),
          String(uuid),
        ]);
      for (const [estudianteId, uuid] of respondidas) expect(porEstudiante.get(estudianteId)).toEqual([uuid]);
      for (const estudianteId of sinRespuesta) expect(porEstudiante.get(estudianteId)).toHaveLength(1);
      expect(filas).toHaveLength(respondidas.size + sinRespuesta.length);
    } finally {
      await db.cerrar();
    }
  });
});

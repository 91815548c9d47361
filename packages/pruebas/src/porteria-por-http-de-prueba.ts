import { randomUUID } from "node:crypto";
import { COOKIE_DEL_NODO } from "@velmora/core";
import { abrirBase, prepararBaseDelNodo } from "@velmora/nodo";
import { activarNodo, carnetDe, sembrar } from "./colegio-de-prueba.js";
import { CLAVE_DE_PRUEBA, sembrarUsuarios } from "./usuarios-de-prueba.js";

/** Una base de nodo activado con sus usuarios y `cantidad` estudiantes; da sus ids. */
export async function prepararColegio(url: string, cantidad: number): Promise<string[]> {
  const db = await abrirBase(url);
  await prepararBaseDelNodo(db);
  await sembrarUsuarios(db, new Date());
  await activarNodo(db);
  const ids = Array.from({ length: cantidad }, () => randomUUID());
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

/** El entorno del programa del nodo sobre la base de `url`, sin central que responda. */
export const entornoDelNodo = (url: string, puerto: number): Record<string, string> => ({
  NODO_TOKEN: "credencial-de-prueba",
  CENTRAL_URL: "http://127.0.0.1:9",
  NODO_DB_URL: url,
  NODO_PUERTO: String(puerto),
});

/** La galleta de sesión del usuario de prueba `usuario` (el portero, si no se dice) en el nodo de `direccion`. */
export async function entrarComoPortero(direccion: string, usuario = "portero1"): Promise<string> {
  const respuesta = await fetch(`${direccion}/api/sesion`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ usuario, clave: CLAVE_DE_PRUEBA }),
  });
  const galleta = respuesta.headers.getSetCookie().find((c) => c.startsWith(`${COOKIE_DEL_NODO}=`));
  if (!galleta) throw new Error(`no se pudo entrar: ${respuesta.status}`);
  return galleta.split(";")[0] ?? "";
}

/** Pasa el carnet genuino del estudiante por la portería del nodo. */
export async function marcarCarnet(
  direccion: string,
  cookie: string,
  estudianteId: string,
): Promise<{ estado: number; cuerpo: unknown }> {
  const respuesta = await fetch(`${direccion}/api/porteria/carnet`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: JSON.stringify({ codigo: carnetDe(estudianteId) }),
  });
  const cuerpo: unknown = await respuesta.json();
  return { estado: respuesta.status, cuerpo };
}

/** Los uuid de los eventos del diario de la base, por estudiante, en el orden en que se guardaron. */
export async function eventosPorEstudiante(url: string): Promise<Map<string, string[]>> {
  const db = await abrirBase(url);
  try {
    const porEstudiante = new Map<string, string[]>();
    for (const { uuid, estudiante_id } of await db.ejecutar("SELECT uuid, estudiante_id FROM evento"))
      porEstudiante.set(String(estudiante_id), [
        ...(porEstudiante.get(String(estudiante_id)) ?? []),
        String(uuid),
      ]);
    return porEstudiante;
  } finally {
    await db.cerrar();
  }
}

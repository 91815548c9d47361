import { fileURLToPath } from "node:url";
import { COOKIE_DEL_NODO, type Ejecutor } from "@velmora/core";
import {
  type CarrilDeHilo,
  crearAppDelNodo,
  crearCarrilDeHilo,
  type Informes,
  type OpcionesDeLaApp,
} from "@velmora/nodo";
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { crearBaseDePrueba } from "./base-de-prueba.js";
import { type RelojDePrueba, relojDePrueba } from "./reloj-de-prueba.js";
import { CLAVE_DE_PRUEBA, sembrarUsuarios } from "./usuarios-de-prueba.js";

export const CARPETA_DE_PAGINAS = fileURLToPath(new URL("../../../publico/nodo/", import.meta.url));
export const LECTOR_QR = fileURLToPath(import.meta.resolve("jsqr"));

export type AppDePrueba = {
  app: FastifyInstance;
  db: Ejecutor;
  reloj: RelojDePrueba;
  /** Las líneas que la aplicación mandó al registro, como "nivel mensaje". */
  avisos: string[];
  /** Entra con un usuario de prueba y devuelve la cabecera Cookie de su sesión. */
  entrarComo: (usuario: string) => Promise<string>;
};

/**
 * La aplicación del nodo sobre una base nueva con los usuarios de prueba, lista para `inject`.
 * `informesDe` abre los reportes sobre la dirección de esa base (en su hilo, como el nodo).
 */
export async function crearAppDePrueba(
  opciones: Partial<OpcionesDeLaApp> = {},
  informesDe?: (url: string) => Promise<Informes>,
): Promise<AppDePrueba> {
  const { db, url } = await crearBaseDePrueba();
  const reloj = relojDePrueba();
  const avisos: string[] = [];
  await sembrarUsuarios(db, reloj.ahora());
  const app = await crearAppDelNodo({
    db,
    reloj,
    avisar: (nivel, mensaje) => avisos.push(`${nivel} ${mensaje}`),
    cookieSegura: false,
    basePath: "",
    codigoDelEquipo: "ABCD-1234",
    carpetaPublica: CARPETA_DE_PAGINAS,
    lectorQr: LECTOR_QR,
    ...(informesDe ? { informes: await informesDe(url) } : {}),
    ...opciones,
  });
  onTestFinished(() => app.close());
  const base = opciones.basePath?.replace(/\/+$/, "") ?? "";
  const entrarComo = async (usuario: string): Promise<string> => {
    const respuesta = await app.inject({
      method: "POST",
      url: `${base}/api/sesion`,
      payload: { usuario, clave: CLAVE_DE_PRUEBA },
    });
    const cookie = respuesta.cookies.find((c) => c.name === COOKIE_DEL_NODO);
    if (respuesta.statusCode !== 200 || !cookie)
      throw new Error(`${usuario} no pudo entrar: ${respuesta.body}`);
    return `${COOKIE_DEL_NODO}=${cookie.value}`;
  };
  return { app, db, reloj, avisos, entrarComo };
}

/** Una fila de hilo que cuenta los pedidos que llegaron a ella: los que corren y los que esperan turno. */
export function carrilQueCuenta(): { carril: CarrilDeHilo; llegados: () => number } {
  const carril = crearCarrilDeHilo();
  let llegados = 0;
  return {
    carril: (turno, trabajo) => {
      llegados += 1;
      return carril(turno, trabajo);
    },
    llegados: () => llegados,
  };
}

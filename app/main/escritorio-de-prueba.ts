/*
 * Builds the fixture the desktop tests run on: a desktop joined to a platform that records what it
 * is asked, a real node program and a timer whose tasks the tests fire by hand. A test saves a
 * configuration in the returned folder, calls `arrancar`, and then reads the recorded facts, the
 * shared state and the log file. Node processes run for real, so their effects are polled with
 * `esperar`.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { PROGRAMA_DEL_NODO, puertoLibre } from "@velmora/pruebas/proceso";
import { vi } from "vitest";
import { PRIMERA_REVISION_MS } from "../src/actualizacion.js";
import { cifradoDeLaCuenta } from "../src/cifrado-de-prueba.js";
import { crearConfiguracion } from "../src/configuracion.js";
import { temporizadorDePrueba } from "../src/temporizador-de-prueba.js";
import { crearEscritorio } from "./escritorio.js";
import { type OpcionesDeLaPlataforma, plataformaDePrueba } from "./plataforma-de-prueba.js";
import { ESPERA_DE_PARADA_MS } from "./supervision.js";

export const CREDENCIAL = "nodo_credencial_de_prueba_7c41";
/** Un central que no está: el nodo marca igual, sin sincronizar. */
export const CENTRAL_AUSENTE = "http://127.0.0.1:9";

/** La configuración que dejó una activación anterior, con el puerto cambiado a mano para la prueba. */
export async function configuracionGuardada(
  carpeta: string,
  datos: { centralUrl?: string; credencial?: string; puerto?: number; cuenta?: string } = {},
): Promise<number> {
  // The caller needs the returned number to know which port to expect later in `estado.puerto`.
  const puerto = datos.puerto ?? (await puertoLibre());
  await crearConfiguracion(carpeta, cifradoDeLaCuenta(datos.cuenta ?? "ana")).guardar({
    centralUrl: datos.centralUrl ?? CENTRAL_AUSENTE,
    credencial: datos.credencial ?? CREDENCIAL,
  });
  const ruta = join(carpeta, "configuracion.json");
  // `guardar` is given no port, so it is added to the JSON already on disk. The spread keeps the
  // fields just saved, and `puerto` goes last so that it wins over an earlier one.
  writeFileSync(ruta, JSON.stringify({ ...JSON.parse(readFileSync(ruta, "utf8")), puerto }));
  return puerto;
}

/** El escritorio con la plataforma que anota, el nodo de verdad y un temporizador que no espera. */
export function escritorioDePrueba(
  opciones: Partial<OpcionesDeLaPlataforma> & {
    entorno?: Record<string, string>;
    llave?: string;
    programaDelNodo?: string;
    esperarLlave?: (carpeta: string) => Promise<boolean>;
  } = {},
) {
  // Resolved once, so that the platform, the desktop and the log path below share the same folder.
  const carpeta = opciones.carpetaDeDatos ?? join(carpetaDePrueba(), "VELMORA Escolar");
  const prueba = plataformaDePrueba({ ...opciones, carpetaDeDatos: carpeta });
  const temporizador = temporizadorDePrueba();
  // Only PATH is copied from the real environment. `opciones.entorno` is spread last, so a test
  // can replace both PATH and the key.
  const escritorio = crearEscritorio({
    plataforma: prueba.plataforma,
    entorno: {
      PATH: process.env.PATH ?? "",
      ...(opciones.llave ? { VELMORA_LLAVE_DE_ACTUALIZACIONES: opciones.llave } : {}),
      ...opciones.entorno,
    },
    carpetaDelPrograma: "/programa",
    programaDelNodo: opciones.programaDelNodo ?? PROGRAMA_DEL_NODO,
    temporizador,
    ahora: () => new Date(),
    esperarLlave:
      opciones.esperarLlave ?? (async (carpetaDeDatos) => existsSync(join(carpetaDeDatos, "Local State"))),
  });
  const registro = join(carpeta, "registros", "nodo.log");
  // `estado` is the live object, not a snapshot. `reinicios` finds restarts by exclusion: a
  // restart whose delay equalled the first update check or the stop wait would drop out of the
  // list.
  return {
    carpeta,
    prueba,
    hechos: prueba.hechos,
    temporizador,
    escritorio,
    estado: escritorio.estado,
    /** Arranca como al abrir el programa y espera a que termine la secuencia de arranque. */
    arrancar: async () => {
      escritorio.iniciar();
      prueba.quedarLista();
      // The desktop does not hand back its startup promise, so the first recorded tooltip serves
      // as the signal; throwing makes `waitFor` try again.
      await vi.waitFor(() => {
        if (prueba.hechos.ayudas.length === 0) throw new Error("sin bandeja aún");
      });
    },
    // `filter(Boolean)` drops the empty piece after the final newline, so `at(-1)` is the last
    // line logged. Before the log exists the list is empty.
    lineas: () => (existsSync(registro) ? readFileSync(registro, "utf8").split("\n").filter(Boolean) : []),
    /** Los reinicios que esperan en el temporizador. */
    reinicios: () =>
      temporizador
        .pendientes()
        .filter(
          (tarea) => !tarea.cada && tarea.ms !== PRIMERA_REVISION_MS && tarea.ms !== ESPERA_DE_PARADA_MS,
        ),
  };
}

export const esperar = (condicion: () => void, timeout = 20_000) =>
  vi.waitFor(condicion, { timeout, interval: 20 });

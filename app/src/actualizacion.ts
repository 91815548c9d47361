/*
 * Finds a newer published version, asks the user, downloads its installer, starts it and lets the
 * program close. revisar drives the path: buscar fetches and verifies the manifest entry,
 * preguntar gets the answer, descargar returns the path of a file whose hash matched, and only
 * then do lanzar and alSalir run. buscar and descargar report failure by throwing; revisar turns
 * that into a log line and, on a manual check, a dialog. One revisando flag per updater keeps
 * automatic and manual checks from overlapping, and programar feeds revisar from two timers.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { open, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Pedir } from "./activacion.js";
import { type EntradaPublicada, firmaValida } from "./firma.js";
import type { Temporizador } from "./temporizador.js";
import { comparar } from "./version.js";

export const URL_DESCARGAS_POR_DEFECTO = "https://descargas.velmora.co/descargas/";
export const CADA_MS = 6 * 60 * 60 * 1000;
export const PRIMERA_REVISION_MS = 20_000;
export const ESPERA_CONSULTA_MS = 15_000;
export const ESPERA_DESCARGA_MS = 15 * 60 * 1000;
export const TITULO = "Actualización de VELMORA Escolar";
export const NOMBRE = "VELMORA Escolar";
export const ARGUMENTOS_DEL_INSTALADOR = ["/S", "--force-run"] as const;

/**
 * Each text is a complete sentence, because revisar puts another sentence right after it in the
 * failure dialog.
 */
export const DESCARGA_FALLIDA = "No se pudo descargar la actualización.";
export const DESCARGA_DANADA = "La descarga llegó dañada. Vuelve a intentarlo.";
export const FIRMA_INVALIDA = "La versión publicada no trae una firma válida del fabricante.";
export const NO_SE_GUARDO = "No se pudo guardar la descarga en este PC.";

export type Caja = {
  tipo: "info" | "warning";
  titulo: string;
  mensaje: string;
  detalle?: string;
  botones: readonly string[];
  porDefecto: number;
  /** El botón que cuenta cuando se cierra la caja sin elegir. */
  alCancelar: number;
};

/** La ventana cuyo botón de la barra de tareas muestra el avance; null lo quita. */
export type VentanaConAvance = { progreso: (fraccion: number | null) => void };

export type OpcionesDeRevision = {
  ventana: VentanaConAvance | null;
  /**
   * Decides whether "no news" and failures get a dialog; the question about a new version appears
   * either way.
   */
  manual: boolean;
  alSalir: () => void;
};

export type DependenciasDelActualizador = {
  versionInstalada: string;
  urlDescargas: string;
  llavePublica: string;
  carpetaTemporal: string;
  pedir: Pedir;
  /**
   * Resolves to an index into botones; in the update question 0 goes ahead and anything else
   * postpones.
   */
  preguntar: (caja: Caja) => Promise<number>;
  /** Arranca el instalador aparte, sin consola y sin esperarlo. */
  lanzar: (programa: string, argumentos: readonly string[]) => void;
  temporizador: Temporizador;
  ahora: () => Date;
  anotar: (linea: string) => void;
};

/**
 * firma sits outside EntradaPublicada because textoFirmado covers only the fields of that type,
 * and a signature cannot cover itself.
 */
export type EntradaFirmada = EntradaPublicada & { firma: string };

/** Una falla con su texto para el usuario. */
class FallaDeActualizacion extends Error {}

/** El instalador como programa aparte: sin consola, sin su salida y sin esperarlo. */
export function lanzarAparte(programa: string, argumentos: readonly string[]): void {
  // detached lets the installer outlive this program, and unref keeps the child from holding the
  // event loop open while the program is closing.
  spawn(programa, argumentos, { detached: true, stdio: "ignore", windowsHide: true }).unref();
}

/** VELMORA_DESCARGAS, si tiene algo; siempre termina en "/", porque se le pegan nombres de archivo. */
export function urlDeDescargas(entorno: Readonly<Record<string, string | undefined>>): string {
  const url = entorno.VELMORA_DESCARGAS?.trim() || URL_DESCARGAS_POR_DEFECTO;
  return url.endsWith("/") ? url : `${url}/`;
}

/**
 * Dropping everything but digits and dots keeps path separators out of the file name:
 * "1.4.0-beta/2" gives "1.4.02".
 */
export const archivoTemporal = (version: string): string =>
  `VELMORA-Escolar-Actualizacion-${version.replace(/[^0-9.]/g, "")}.exe`;

function sitioDe(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function mensajeDeFalla(error: unknown, sitio: string): string {
  if (error instanceof FallaDeActualizacion) return error.message;
  // Has to come before the "code" test: a DOMException also has a code property, and a timeout
  // would otherwise be reported as a failed save.
  if (error instanceof DOMException && (error.name === "TimeoutError" || error.name === "AbortError"))
    return `${sitio} no respondió a tiempo.`;
  if (error instanceof SyntaxError) return `El aviso de versión de ${sitio} no se pudo leer.`;
  if (error instanceof TypeError) return `No hay conexión con ${sitio}.`;
  if (error instanceof Error && "code" in error) return NO_SE_GUARDO;
  return error instanceof Error ? error.message : String(error);
}

const texto = (valor: unknown): string => (typeof valor === "string" ? valor : "");

/** La entrada `escolar` del manifiesto cuando es más nueva que la instalada; null si no hay. */
function entradaNueva(manifiesto: unknown, instalada: string, sitio: string): EntradaFirmada | null {
  if (typeof manifiesto !== "object" || manifiesto === null || !("escolar" in manifiesto)) return null;
  const { escolar } = manifiesto;
  if (typeof escolar !== "object" || escolar === null) return null;
  const datos: Record<string, unknown> = { ...escolar };
  const version = texto(datos.version);
  const sha256 = texto(datos.sha256);
  // An entry without version or hash counts as no news, not as a failure. The field checks below
  // run only for a newer version, so a malformed entry for an old one also gives null.
  if (version === "" || sha256 === "" || comparar(version, instalada) !== 1) return null;
  // null means the size was not published, which turns off the size limit in descargar; the hash
  // still decides.
  const bytes = datos.bytes === undefined ? null : datos.bytes;
  const archivo = texto(datos.archivo);
  const tamanoValido =
    bytes === null || (typeof bytes === "number" && Number.isSafeInteger(bytes) && bytes > 0);
  if (!/^[0-9a-fA-F]{64}$/.test(sha256) || archivo === "" || !tamanoValido)
    throw new FallaDeActualizacion(`El aviso de versión de ${sitio} no es válido.`);
  return { version, sha256, archivo, bytes, firma: texto(datos.firma) };
}

export function crearActualizador(dependencias: DependenciasDelActualizador) {
  const { versionInstalada, urlDescargas, pedir, preguntar, temporizador } = dependencias;
  const sitio = sitioDe(urlDescargas);
  // Shared by all checks of this updater. revisar tests and sets it with no await in between, so
  // two calls cannot both get past.
  let revisando = false;

  async function buscar(): Promise<EntradaFirmada | null> {
    // The time in t makes the address differ from one check to the next, so a cache on the way has
    // no older answer stored under it.
    const respuesta = await pedir(`${urlDescargas}version.json?t=${dependencias.ahora().getTime()}`, {
      cache: "no-store",
      signal: AbortSignal.timeout(ESPERA_CONSULTA_MS),
    });
    if (!respuesta.ok) {
      await respuesta.body?.cancel();
      throw new FallaDeActualizacion(`No se pudo consultar ${sitio}.`);
    }
    const entrada = entradaNueva(await respuesta.json(), versionInstalada, sitio);
    // Sin la firma del fabricante no se descarga nada: el sha256 viaja por el mismo camino que el archivo.
    if (entrada && !firmaValida(entrada, entrada.firma, dependencias.llavePublica))
      throw new FallaDeActualizacion(FIRMA_INVALIDA);
    return entrada;
  }

  async function descargar(entrada: EntradaFirmada, ventana: VentanaConAvance | null): Promise<string> {
    const url = `${urlDescargas}${encodeURIComponent(entrada.archivo)}?v=${encodeURIComponent(entrada.version)}`;
    const respuesta = await pedir(url, { signal: AbortSignal.timeout(ESPERA_DESCARGA_MS) });
    if (!respuesta.ok || !respuesta.body) {
      await respuesta.body?.cancel();
      throw new FallaDeActualizacion(DESCARGA_FALLIDA);
    }
    // A missing header gives Number(null), which is 0, and unreadable text gives NaN; both fail
    // the > 0 test and the published size is used. With neither, total is 0 and no progress is
    // shown.
    const largo = Number(respuesta.headers.get("content-length"));
    const total = largo > 0 ? largo : (entrada.bytes ?? 0);
    const ruta = join(dependencias.carpetaTemporal, archivoTemporal(entrada.version));
    const resumen = createHash("sha256");
    let leidos = 0;
    let demasiado = false;
    // Ejecutable para el sistema que lo pida; en Windows el modo no cambia nada.
    const archivo = await open(ruta, "w", 0o755);
    let revisada = false;
    try {
      // The inner block closes the file before the hash is compared, so the file is closed by the
      // time it is deleted or its path is returned to be run.
      try {
        for await (const trozo of respuesta.body) {
          resumen.update(trozo);
          leidos += trozo.byteLength;
          // Más bytes de los publicados: ya no puede ser el instalador firmado.
          if (entrada.bytes !== null && leidos > entrada.bytes) {
            demasiado = true;
            break;
          }
          await archivo.write(trozo);
          if (ventana && total > 0) ventana.progreso(Math.min(1, leidos / total));
        }
      } finally {
        ventana?.progreso(null);
        await archivo.close();
      }
      // digest gives lowercase hex while the manifest may use capitals, hence toLowerCase. A
      // download cut short needs no size test, since its hash differs.
      if (demasiado || resumen.digest("hex") !== entrada.sha256.toLowerCase())
        throw new FallaDeActualizacion(DESCARGA_DANADA);
      revisada = true;
      return ruta;
    } finally {
      // Un instalador a medias o dañado no se queda en la carpeta temporal.
      if (!revisada) await rm(ruta, { force: true });
    }
  }

  async function revisar({ ventana, manual, alSalir }: OpcionesDeRevision): Promise<void> {
    // A check that arrives while another is running, even with its dialog still open, ends here
    // without a word, manual or not.
    if (revisando) return;
    revisando = true;
    try {
      const entrada = await buscar();
      if (!entrada) {
        if (manual)
          await preguntar({
            tipo: "info",
            titulo: NOMBRE,
            mensaje: `Tienes la versión más reciente (${versionInstalada}).`,
            botones: ["Aceptar"],
            porDefecto: 0,
            alCancelar: 0,
          });
        return;
      }
      const respuesta = await preguntar({
        tipo: "info",
        titulo: TITULO,
        mensaje: `Hay una versión nueva de VELMORA Escolar (${entrada.version}).`,
        detalle: `Tienes la ${versionInstalada}. Tarda un par de minutos: se descarga, el programa se cierra, se instala y se vuelve a abrir solo. No se pierde nada: las marcaciones que no hayan subido siguen en el PC. Mejor hazlo cuando no haya estudiantes entrando o saliendo.`,
        botones: ["Actualizar ahora", "Más tarde"],
        porDefecto: 0,
        alCancelar: 1,
      });
      if (respuesta !== 0) return;
      const instalador = await descargar(entrada, ventana);
      dependencias.anotar(`actualización ${entrada.version} descargada y revisada; se instala`);
      // alSalir comes last: if lanzar throws, control goes to the catch and the program stays
      // open.
      dependencias.lanzar(instalador, ARGUMENTOS_DEL_INSTALADOR);
      alSalir();
    } catch (error) {
      const mensaje = mensajeDeFalla(error, sitio);
      dependencias.anotar(`no se pudo actualizar: ${mensaje}`);
      if (manual)
        await preguntar({
          tipo: "warning",
          titulo: NOMBRE,
          mensaje: "No se pudo actualizar",
          detalle: `${mensaje} Se volverá a intentar más tarde.`,
          botones: ["Aceptar"],
          porDefecto: 0,
          alCancelar: 0,
        });
    } finally {
      revisando = false;
    }
  }

  /** Revisa a los 20 s y luego cada 6 h contadas desde ahora; cada vez con las opciones de ese momento. */
  function programar(opciones: () => OpcionesDeRevision): () => void {
    const cancelarPrimera = temporizador.despues(PRIMERA_REVISION_MS, () => void revisar(opciones()));
    const cancelarLasDemas = temporizador.cada(CADA_MS, () => void revisar(opciones()));
    // Cancels both timers; a check already under way runs to its end.
    return () => {
      cancelarPrimera();
      cancelarLasDemas();
    };
  }

  return { buscar, descargar, revisar, programar };
}

export type Actualizador = ReturnType<typeof crearActualizador>;

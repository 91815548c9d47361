/*
 * Keeps the local database and the central in step through repeated cycles. A cycle uploads
 * pending events, then documents, then downloads master changes and events from the central, and
 * closes with a heartbeat. Requests go through llamar, answers pass a validator before use, and
 * progress is stored in the database, so an interrupted cycle resumes from what was already
 * recorded. ciclo shares one running promise among its callers, and iniciar chains cycles,
 * choosing each wait from the previous result.
 */
import {
  type Ejecutor,
  EVENTOS_POR_LOTE,
  esperaAntesDeReintentar,
  type Latido,
  type LoteDeEventos,
  RELOJ_DEL_SISTEMA,
  type Reloj,
  RUTAS_DE_SYNC,
  rutaDeSoporte,
  rutaDesde,
  type Validacion,
  validarPaginaDeCambios,
  validarPaginaDeEventosDelCentral,
  validarRespuestaDeLatido,
  validarRespuestaDeLote,
} from "@velmora/core";
import type { Avisar } from "../avisos.js";
import {
  apartarIlegible,
  contarPendientes,
  eventosPendientes,
  guardarEventosDelCentral,
  marcarEnviados,
  marcarRechazados,
} from "../datos/eventos.js";
import { marcarSoporteEnviado, soportesPendientes } from "../datos/soportes.js";
import { aplicarCambios, type ClaveDeEstado, guardarEstado, leerEstado } from "../datos/usuarios.js";

/**
 * These limits bound the work of one cycle. What is left over stays pending in the database, or
 * behind the saved position, and is taken up by the next cycle.
 */
export const LOTES_POR_CICLO = 50;
export const PAGINAS_DE_CAMBIOS_POR_CICLO = 20;
export const SOPORTES_POR_CICLO = 5;
export const SEGUNDOS_DE_ESPERA_A_LA_RED = 15;
/** Tope de lo que se lee de una respuesta: ninguna página legítima se le acerca. */
export const BYTES_MAXIMOS_DE_RESPUESTA = 16 * 1024 * 1024;

export type Pedir = typeof fetch;
/** Deja `tarea` para dentro de `ms` y devuelve con qué cancelarla. */
export type Programar = (tarea: () => void, ms: number) => () => void;

/** Un intercambio con el central que falló; `estado` es el HTTP de la respuesta, o null si no la hubo o no valía. */
export class ErrorDeSync extends Error {
  override name = "ErrorDeSync";
  readonly estado: number | null;
  constructor(mensaje: string, estado: number | null) {
    super(mensaje);
    this.estado = estado;
  }
}

export type DependenciasDelSincronizador = {
  db: Ejecutor;
  centralUrl: string;
  nodoToken: string;
  versionApp: string;
  pedir?: Pedir;
  reloj?: Reloj;
  avisar?: Avisar;
  azar?: () => number;
  programar?: Programar;
};

export type ResumenDelCiclo = {
  ok: boolean;
  subidos: number;
  rechazados: number;
  cambiosBajados: number;
  error: string | null;
};

export type Sincronizador = {
  /** Arranca los ciclos; lo que devuelve los para y espera a que acabe el que esté en curso. */
  iniciar: (intervaloMs: number) => () => Promise<void>;
  ciclo: () => Promise<ResumenDelCiclo>;
  /**
   * The three steps below run directly: they do not join a cycle in progress, and a failure
   * rejects the promise instead of becoming a summary.
   */
  subirEventos: () => Promise<{ subidos: number; rechazados: number }>;
  bajarCambios: () => Promise<number>;
  enviarLatido: () => Promise<void>;
};

type Cuerpo = { json: unknown } | { bytes: Uint8Array; tipo: string };

const PROGRAMAR_CON_TEMPORIZADOR: Programar = (tarea, ms) => {
  const temporizador = setTimeout(tarea, ms);
  return () => clearTimeout(temporizador);
};

/** La descripción del propio cliente HTTP, con la causa de bajo nivel si la trae. */
function detalleDelFallo(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const causa = error.cause instanceof Error ? error.cause.message : null;
  // Node's fetch usually says only "fetch failed" and puts the useful part in cause, so both are
  // joined, unless they are equal and would be repeated.
  return causa && causa !== error.message ? `${error.message}: ${causa}` : error.message;
}

/**
 * Reads the body in pieces to stop as soon as the limit is passed, whatever length the headers
 * announce. The pieces are joined before decoding because a multi-byte character can be split
 * between two of them.
 */
async function leerJson(respuesta: Response): Promise<unknown> {
  const trozos: Uint8Array[] = [];
  let leidos = 0;
  const lector = respuesta.body?.getReader();
  while (lector) {
    const { done, value } = await lector.read();
    if (done) break;
    leidos += value.byteLength;
    if (leidos > BYTES_MAXIMOS_DE_RESPUESTA) {
      await lector.cancel();
      throw new ErrorDeSync("respuesta del central demasiado grande", null);
    }
    trozos.push(value);
  }
  // An empty or malformed body makes JSON.parse throw a SyntaxError, not an ErrorDeSync, so
  // correrCiclo reports it at error level.
  return JSON.parse(Buffer.concat(trozos).toString("utf8"));
}

type Pagina<T> = { elementos: readonly T[]; hasta: number; hayMas: boolean };

/**
 * Gives both kinds of downloaded page one shape, so that bajarPaginas needs a single loop. A
 * failed validation passes through untouched, with its reason.
 */
const comoPagina = <P, T>(
  resultado: Validacion<P>,
  forma: (pagina: P) => Pagina<T>,
): Validacion<Pagina<T>> => (resultado.ok ? { ok: true, valor: forma(resultado.valor) } : resultado);

/**
 * Turns a failed validation into an exception with a null status, which ends the current step
 * before anything from that answer is stored.
 */
const valorDe = <T>(resultado: Validacion<T>): T => {
  if (!resultado.ok) throw new ErrorDeSync(resultado.motivo, null);
  return resultado.valor;
};

export function crearSincronizador(deps: DependenciasDelSincronizador): Sincronizador {
  const { db, centralUrl, nodoToken, versionApp } = deps;
  const pedir = deps.pedir ?? fetch;
  const reloj = deps.reloj ?? RELOJ_DEL_SISTEMA;
  const avisar = deps.avisar ?? (() => {});
  const azar = deps.azar ?? Math.random;
  const programar = deps.programar ?? PROGRAMAR_CON_TEMPORIZADOR;
  // The cycle in progress, or null. ciclo uses it to avoid overlapping runs, and stopping waits on
  // it.
  let enCurso: Promise<ResumenDelCiclo> | null = null;
  /** Un nombre del colegio que no sirve se anota una vez, no en cada latido mientras el central lo mande. */
  let nombreMaloAnotado = false;

  // The single exit to the central: it adds the credential and the content type, applies the time
  // limit and returns the parsed JSON. No connection and a status outside 200 to 299 both become
  // ErrorDeSync; only the latter carries a status.
  async function llamar(metodo: "GET" | "POST", ruta: string, cuerpo?: Cuerpo): Promise<unknown> {
    const cabeceras: Record<string, string> = { authorization: `Bearer ${nodoToken}` };
    let contenido: string | Uint8Array | undefined;
    if (cuerpo && "json" in cuerpo) {
      cabeceras["content-type"] = "application/json";
      contenido = JSON.stringify(cuerpo.json);
    } else if (cuerpo) {
      cabeceras["content-type"] = cuerpo.tipo;
      contenido = cuerpo.bytes;
    }
    let respuesta: Response;
    try {
      respuesta = await pedir(`${centralUrl}${ruta}`, {
        method: metodo,
        headers: cabeceras,
        body: contenido,
        // Una redirección no se sigue: llevaría la credencial a otra parte.
        redirect: "manual",
        signal: AbortSignal.timeout(SEGUNDOS_DE_ESPERA_A_LA_RED * 1000),
      });
    } catch (error) {
      throw new ErrorDeSync(`sin conexión con el central (${detalleDelFallo(error)})`, null);
    }
    // Since redirects are not followed, a 3xx answer also ends up here as a failure.
    if (respuesta.status < 200 || respuesta.status > 299) {
      // The unread body is discarded to release the connection; a failure while doing so is
      // ignored so that it does not hide the status error.
      await respuesta.body?.cancel().catch(() => {});
      throw new ErrorDeSync(`el central respondió ${respuesta.status}`, respuesta.status);
    }
    return leerJson(respuesta);
  }

  async function subirEventos(): Promise<{ subidos: number; rechazados: number }> {
    let subidos = 0;
    let rechazados = 0;
    // Each round reads the pending rows again, so the ones just marked must no longer appear. The
    // loop ends on a short batch or when the central leaves events unnamed. If batches held 100
    // rows, 97 events and 3 unreadable rows would go round again, while 96 and 3 would stop.
    for (let lote = 0; lote < LOTES_POR_CICLO; lote++) {
      const { eventos, ilegibles } = await eventosPendientes(db, EVENTOS_POR_LOTE);
      // Una fila que no se puede leer no frena a las demás: se aparta, a la vista, y se sigue.
      for (const ilegible of ilegibles) {
        await apartarIlegible(db, ilegible);
        avisar("warn", `evento ${ilegible.uuid} apartado: ${ilegible.razon}`);
      }
      // A batch can consist of unreadable rows alone; there is then nothing to send, but the size
      // check below still decides whether to continue.
      if (eventos.length > 0) {
        const pedido: LoteDeEventos = { loteId: reloj.nuevoUuid(), eventos };
        const confirmacion = valorDe(
          validarRespuestaDeLote(await llamar("POST", RUTAS_DE_SYNC.eventos, { json: pedido })),
        );
        // Marks are written only after a validated confirmation. If the request fails, the events
        // remain pending and go out again in a later cycle, in a batch with a new identifier.
        await marcarEnviados(db, confirmacion.aceptados, reloj.ahora());
        await marcarRechazados(db, confirmacion.rechazados);
        for (const { uuid, motivo } of confirmacion.rechazados)
          avisar("warn", `evento ${uuid ?? "(sin uuid)"} rechazado: ${motivo}`);
        subidos += confirmacion.aceptados.length;
        rechazados += confirmacion.rechazados.length;
        // Los que el central no nombró siguen pendientes para el próximo ciclo.
        if (confirmacion.aceptados.length + confirmacion.rechazados.length < eventos.length) break;
      }
      // Una tanda entera de filas puede tener más detrás, aunque se hayan apartado algunas.
      if (eventos.length + ilegibles.length < EVENTOS_POR_LOTE) break;
    }
    // A batch with only rejections counts too, because the central did receive it and answer. The
    // heartbeat reads this time later in the same cycle.
    if (subidos + rechazados > 0) await guardarEstado(db, "ultimo_envio_ok", reloj.ahora().toISOString());
    return { subidos, rechazados };
  }

  async function subirSoportes(): Promise<void> {
    // Each document is marked right after its own upload. If one fails, the exception leaves it
    // and those behind it pending, while the earlier ones are not sent again.
    for (const { huella, tipo, contenido } of await soportesPendientes(db, SOPORTES_POR_CICLO)) {
      await llamar("POST", rutaDeSoporte(huella), { bytes: contenido, tipo });
      await marcarSoporteEnviado(db, huella, reloj.ahora());
    }
  }

  /**
   * Baja páginas desde la posición guardada; cada una se guarda antes de avanzar la posición. Una
   * posición que vuelve atrás (un central repuesto de una copia) se aplica igual: la regla de versiones
   * ya deja en pie lo más nuevo, y lo que falte vuelve a bajar desde ahí.
   */
  async function bajarPaginas<T>(
    clave: ClaveDeEstado,
    ruta: "cambios" | "eventosDelCentral",
    leer: (dato: unknown) => Validacion<Pagina<T>>,
    guardar: (elementos: readonly T[], ahora: Date) => Promise<void>,
  ): Promise<number> {
    let bajados = 0;
    for (let pagina = 0; pagina < PAGINAS_DE_CAMBIOS_POR_CICLO; pagina++) {
      // A missing, empty or non-numeric position becomes 0, so the download starts from the
      // beginning.
      const desde = Number(await leerEstado(db, clave)) || 0;
      const { elementos, hasta, hayMas } = valorDe(leer(await llamar("GET", rutaDesde(ruta, desde))));
      await guardar(elementos, reloj.ahora());
      // If this write fails after the page was stored, the same page is downloaded and stored
      // again next time, so guardar has to tolerate repeated elements.
      await guardarEstado(db, clave, String(hasta));
      if (hasta < desde)
        avisar("warn", `el central volvió atrás en ${ruta}: se pidió desde ${desde} y llegó hasta ${hasta}`);
      bajados += elementos.length;
      // When the page limit is reached while hayMas is still true, the next cycle continues from
      // the position just saved.
      if (!hayMas) break;
    }
    return bajados;
  }

  // Master data and events from the central each keep their own position key, so progress in one
  // does not move the other.
  const bajarCambios = () =>
    bajarPaginas(
      "version_maestros",
      "cambios",
      (dato) =>
        comoPagina(validarPaginaDeCambios(dato), ({ cambios, versionHasta, hayMas }) => ({
          elementos: cambios,
          hasta: versionHasta,
          hayMas,
        })),
      (cambios, ahora) => aplicarCambios(db, cambios, ahora),
    );

  const bajarEventosDelCentral = () =>
    bajarPaginas(
      "version_eventos_del_central",
      "eventosDelCentral",
      (dato) =>
        comoPagina(validarPaginaDeEventosDelCentral(dato), ({ eventos, hasta, hayMas }) => ({
          elementos: eventos,
          hasta,
          hayMas,
        })),
      (eventos, ahora) => guardarEventosDelCentral(db, eventos, ahora),
    );

  // Reports the queue and the last upload as they stand now, which is why it runs after the
  // uploads. An empty stored time is sent as null.
  async function enviarLatido(): Promise<void> {
    const latido: Latido = {
      versionApp,
      enCola: await contarPendientes(db),
      ultimoEnvioOk: (await leerEstado(db, "ultimo_envio_ok")) || null,
    };
    const respuesta = valorDe(
      validarRespuestaDeLatido(await llamar("POST", RUTAS_DE_SYNC.latido, { json: latido })),
    );
    if (respuesta.nombreDescartado && !nombreMaloAnotado)
      avisar("warn", "el central mandó un nombre del colegio que no sirve: se muestra su identificador");
    // A heartbeat with a usable name, or with none, resets the flag, so a later bad name is
    // reported again.
    nombreMaloAnotado = respuesta.nombreDescartado;
    await guardarEstado(db, "colegio_id", respuesta.colegioId);
    // An absent name overwrites the stored one with an empty string; otherwise the old name would
    // stay on after the central stopped sending it.
    await guardarEstado(db, "nombre_colegio", respuesta.nombreColegio ?? "");
    await guardarEstado(db, "llave_del_carnet", respuesta.llaveDelCarnet);
  }

  // Runs the steps in order and turns a failure into a summary, which lets iniciar count failures
  // without a catch of its own. The first step that fails skips the rest, including the heartbeat.
  async function correrCiclo(): Promise<ResumenDelCiclo> {
    try {
      const { subidos, rechazados } = await subirEventos();
      await subirSoportes();
      const cambiosBajados = (await bajarCambios()) + (await bajarEventosDelCentral());
      await enviarLatido();
      await guardarEstado(db, "ultimo_error", "");
      await guardarEstado(db, "ultimo_ciclo_ok", reloj.ahora().toISOString());
      return { ok: true, subidos, rechazados, cambiosBajados, error: null };
    } catch (error) {
      const mensaje = error instanceof Error ? error.message : String(error);
      // Saving the error may fail as well, for instance when the database was the cause; that is
      // reported separately so the original message is still logged and returned.
      await guardarEstado(db, "ultimo_error", mensaje).catch((otro: unknown) =>
        avisar("error", `no se pudo guardar el error de sincronización: ${detalleDelFallo(otro)}`),
      );
      avisar(error instanceof ErrorDeSync ? "warn" : "error", `sincronización fallida: ${mensaje}`);
      // The counts are zero even if some batches went up before the failure; what was marked in
      // the database stays marked.
      return { ok: false, subidos: 0, rechazados: 0, cambiosBajados: 0, error: mensaje };
    }
  }

  function ciclo(): Promise<ResumenDelCiclo> {
    // The assignment happens before any await, so a second call in the same turn already finds the
    // promise and shares it. finally clears it on success and on failure, and the next call starts
    // a new cycle.
    enCurso ??= correrCiclo().finally(() => {
      enCurso = null;
    });
    return enCurso;
  }

  function iniciar(intervaloMs: number): () => Promise<void> {
    let parado = false;
    let fallos = 0;
    let cancelar = () => {};
    const programarCiclo = (ms: number) => {
      // The next wait is set only when the cycle has ended, so a slow cycle delays the following
      // one instead of overlapping it. cancelar is replaced each time and refers to the latest
      // task.
      cancelar = programar(() => {
        void ciclo().then((resumen) => {
          // The stop may arrive while the cycle is running, when cancelling the timer no longer
          // has any effect; this check is what prevents another round.
          if (parado) return;
          // One good cycle clears the count. After three failures in a row,
          // esperaAntesDeReintentar receives 3, and a success brings back intervaloMs.
          fallos = resumen.ok ? 0 : fallos + 1;
          programarCiclo(fallos === 0 ? intervaloMs : esperaAntesDeReintentar(fallos, azar));
        });
      }, ms);
    };
    // The first cycle is scheduled with no wait, but still through programar, so stopping
    // immediately can cancel it.
    programarCiclo(0);
    return async () => {
      // The flag is set before waiting, so a cycle that finishes meanwhile finds it and schedules
      // nothing. With no cycle running, enCurso is null and the wait ends at once.
      parado = true;
      cancelar();
      await enCurso;
    };
  }

  return { iniciar, ciclo, subirEventos, bajarCambios, enviarLatido };
}

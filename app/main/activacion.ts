/*
 * Takes a typed credential through validation, a check against the central, an encrypted save and
 * the restart of the node with it. The functions share the estado object they are given: activar
 * and leerConfiguracionGuardada write the notice there, and datos reads it back for the page.
 * Reading the saved configuration does not put it in use; that is a separate call to
 * usarConfiguracion. A rejection or failure up to the end of the save returns a motivo and leaves
 * estado as it was.
 */
import { type Comprobacion, comprobarCredencial } from "../src/activacion.js";
import {
  type AlmacenDeConfiguracion,
  CENTRAL_POR_DEFECTO,
  type Configuracion,
  centralValido,
  credencialValida,
} from "../src/configuracion.js";
import { ARRANCANDO, type Estado } from "./estado.js";
import type { DatosDeActivacion, Plataforma } from "./plataforma.js";

export const AVISO_DE_ACTIVACION =
  "Este PC no pudo abrir la credencial guardada (¿otra cuenta de Windows, o se apagó justo al activar?). Pide al administrador del colegio una credencial nueva: en el panel central, «Dar de alta un nodo».";
export const SIN_CIFRADO = "Windows no permite guardar la credencial cifrada en esta cuenta.";
export const GUARDANDO_LA_CREDENCIAL = "Guardando la credencial en este equipo…";

export type DependenciasDeLaActivacion = {
  plataforma: Plataforma;
  estado: Estado;
  /** El archivo de la configuración y la carpeta de datos, que se conocen al iniciar. */
  almacen: () => AlmacenDeConfiguracion | null;
  carpeta: () => string;
  anotar: (linea: string) => void;
  /** Desde ahora el registro escribe la credencial como "***". */
  ocultarEnElRegistro: (secreto: string) => void;
  esperarLlave: (carpeta: string) => Promise<boolean>;
  detenerNodo: () => void;
  iniciarNodo: () => void;
  iniciarConWindows: (si: boolean) => void;
  actualizarBandeja: () => void;
  cerrarActivacion: () => void;
  avisarEnActivacion: (texto: string) => void;
  abrir: (ruta: string) => void;
};

const textoDe = (valor: unknown): string => (typeof valor === "string" ? valor : "");
const mensajeDe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** La credencial del nodo: se comprueba con el central, se guarda cifrada y se pone en uso. */
export function crearActivacion(dependencias: DependenciasDeLaActivacion) {
  const { plataforma, estado, anotar } = dependencias;

  function usarConfiguracion(config: Configuracion | null): void {
    estado.config = config;
    // A null configuration clears the state and registers nothing new to hide.
    if (config) dependencias.ocultarEnElRegistro(config.credencial);
  }

  async function leerConfiguracionGuardada(): Promise<Configuracion | null> {
    try {
      // A missing store, or a leer that resolves to null, gives null with no notice; only a read
      // that throws leaves the notice for the page.
      return (await dependencias.almacen()?.leer()) ?? null;
    } catch (error) {
      anotar(`no se pudo leer la configuración guardada: ${mensajeDe(error)}`);
      estado.avisoDeActivacion = AVISO_DE_ACTIVACION;
      return null;
    }
  }

  const datos = async (): Promise<DatosDeActivacion> => ({
    version: plataforma.version,
    centralPorDefecto: CENTRAL_POR_DEFECTO,
    centralActual: estado.config?.centralUrl ?? null,
    aviso: estado.avisoDeActivacion,
  });

  async function activar(pedido: unknown): Promise<Comprobacion> {
    const almacen = dependencias.almacen();
    if (!plataforma.cifrado.disponible() || !almacen) return { ok: false, motivo: SIN_CIFRADO };
    // The request crosses from the page as unknown, so anything that is not an object becomes {}
    // and its fields read as undefined.
    const campos: Record<string, unknown> =
      typeof pedido === "object" && pedido !== null ? { ...pedido } : {};
    let centralUrl: string;
    let credencial: string;
    try {
      // A blank or non-string address means the default central: "  " trims to "" and the || picks
      // CENTRAL_POR_DEFECTO.
      centralUrl = centralValido(textoDe(campos.centralUrl).trim() || CENTRAL_POR_DEFECTO);
      credencial = credencialValida(campos.credencial);
    } catch (error) {
      return { ok: false, motivo: mensajeDe(error) };
    }
    const comprobacion = await comprobarCredencial(centralUrl, credencial, plataforma.pedir);
    if (!comprobacion.ok) return comprobacion;
    // Taken before usarConfiguracion fills estado.config; read later it would no longer tell a
    // first activation from a change.
    const primera = estado.config === null;
    let leida: Configuracion | null;
    try {
      await almacen.guardar({ centralUrl, credencial });
      // Reading the file back proves it can be opened again, and the configuration put in use is
      // the one read, not the one typed.
      leida = await almacen.leer();
      if (!leida) throw new Error("el archivo no quedó escrito");
    } catch (error) {
      anotar(`no se pudo guardar la configuración: ${mensajeDe(error)}`);
      return {
        ok: false,
        motivo: "El central aceptó la credencial, pero este PC no pudo guardarla. Vuelve a intentarlo.",
      };
    }
    usarConfiguracion(leida);
    estado.avisoDeActivacion = null;
    anotar(primera ? "nodo activado" : "credencial del nodo cambiada");
    // Sin la llave del cifrado en disco, un apagón ahora deja la credencial guardada sin abrir: la
    // activación no se da por hecha hasta que llega, o hasta que se acaba la espera.
    dependencias.avisarEnActivacion(GUARDANDO_LA_CREDENCIAL);
    // Running out of wait only adds a log line; the activation carries on.
    if (!(await dependencias.esperarLlave(dependencias.carpeta())))
      anotar("la llave de cifrado aún no está en disco: no apagues el PC en un minuto");
    if (primera) dependencias.iniciarConWindows(true);
    // estado.config already holds the new credential here, so the node is stopped and started
    // after the change. The text is set before the tray is refreshed because the tray reads it
    // from estado.
    dependencias.detenerNodo();
    estado.texto = ARRANCANDO;
    dependencias.actualizarBandeja();
    dependencias.iniciarNodo();
    dependencias.cerrarActivacion();
    dependencias.abrir("/porteria");
    return { ok: true };
  }

  return { usarConfiguracion, leerConfiguracionGuardada, datos, activar };
}

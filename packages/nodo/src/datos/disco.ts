import type { Reloj } from "@velmora/core";

export const MENSAJE_DISCO_LLENO = "El disco del equipo está lleno: avisa a quien administra este equipo.";
/** El panel avisa del disco lleno mientras un escrito falló por él en los últimos 2 minutos. */
export const MS_DEL_AVISO_DE_DISCO_LLENO = 120_000;
/** La línea del registro, como mucho una por minuto: con el disco lleno falla cada carnet. */
const MS_ENTRE_LINEAS = 60_000;
/** El código primario de SQLite para «database or disk is full»; los extendidos lo llevan en el byte bajo. */
const SQLITE_FULL = 13;

const propiedad = (valor: object, nombre: string): unknown => Reflect.get(valor, nombre);

/**
 * Si un error es el disco lleno: el de libSQL (local o remota, `SQLITE_FULL` en su código, su código
 * extendido o su número), el del sistema al escribir un archivo (`ENOSPC`), también como causa de otro.
 */
export function esDiscoLleno(error: unknown): boolean {
  for (
    let actual = error, vueltas = 0;
    typeof actual === "object" && actual !== null && vueltas < 4;
    vueltas++
  ) {
    const codigo = propiedad(actual, "code");
    const numero = propiedad(actual, "rawCode");
    if (
      codigo === "SQLITE_FULL" ||
      codigo === "ENOSPC" ||
      propiedad(actual, "extendedCode") === "SQLITE_FULL"
    )
      return true;
    if (typeof numero === "number" && (numero & 0xff) === SQLITE_FULL) return true;
    actual = propiedad(actual, "cause");
  }
  return false;
}

/** Lo que sabe el nodo del disco: sin espacio, no puede escribirlo en su propia base. */
export type VigiaDelDisco = {
  /** Anota un escrito que falló por el disco lleno; verdadero si toca dejar línea en el registro. */
  anotarLleno: () => boolean;
  /** Si un escrito falló por el disco lleno hace poco. */
  lleno: () => boolean;
};

export function crearVigiaDelDisco(reloj: Pick<Reloj, "ahora">): VigiaDelDisco {
  let ultimoFallo: number | null = null;
  let ultimaLinea: number | null = null;
  return {
    anotarLleno: () => {
      const ahora = reloj.ahora().getTime();
      ultimoFallo = ahora;
      if (ultimaLinea !== null && ahora - ultimaLinea < MS_ENTRE_LINEAS) return false;
      ultimaLinea = ahora;
      return true;
    },
    lleno: () => ultimoFallo !== null && reloj.ahora().getTime() - ultimoFallo < MS_DEL_AVISO_DE_DISCO_LLENO,
  };
}

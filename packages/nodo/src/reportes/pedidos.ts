import { ErrorDeValidacion, esId, esRegistro, fechaEnColombia, revisarRango } from "@velmora/core";
import { esFormatoDeExportacion } from "./exportar.js";
import type { FormatoDeInforme, PedidoDeInforme } from "./informes.js";

export const MENSAJE_FORMATO = "El formato es csv o xlsx (o ninguno, para ver el reporte).";

export function rangoDe(desde: unknown, hasta: unknown): { desde: string; hasta: string } {
  const motivo = revisarRango(desde, hasta);
  if (motivo !== null || typeof desde !== "string" || typeof hasta !== "string")
    throw new ErrorDeValidacion(motivo ?? "");
  return { desde, hasta };
}

/**
 * El día pedido: `fecha`, o hoy en Colombia cuando falta o va vacía. Una `fecha` repetida en la
 * consulta no es un día: se rechaza como fecha mal escrita en vez de responder otro día.
 */
export function fechaDe(fecha: unknown, ahora: Date): string {
  const dia = fecha === undefined || fecha === "" ? fechaEnColombia(ahora) : fecha;
  return rangoDe(dia, dia).desde;
}

/** El filtro de grupo; cualquier valor que no sea un identificador es «sin filtro». */
export const grupoDe = (grupo: unknown): string | null => (esId(grupo) ? grupo : null);

export function formatoDe(formato: unknown): FormatoDeInforme {
  if (formato === undefined || formato === "") return "json";
  if (esFormatoDeExportacion(formato)) return formato;
  throw new ErrorDeValidacion(MENSAJE_FORMATO);
}

const textos = (dato: Record<string, unknown>, ...nombres: string[]): boolean =>
  nombres.every((nombre) => typeof dato[nombre] === "string");

/** Lo que llega al hilo de reportes, revisado otra vez: del otro lado solo viene `unknown`. */
export function pedidoDeInforme(dato: unknown): PedidoDeInforme {
  if (esRegistro(dato) && textos(dato, "ahora")) {
    const formato =
      dato.formato === "json" ? "json" : esFormatoDeExportacion(dato.formato) ? dato.formato : null;
    const { ahora, informe } = dato;
    if (formato !== null && typeof ahora === "string") {
      if ((informe === "dia" || informe === "seguimiento") && typeof dato.fecha === "string")
        return { formato, ahora, informe, fecha: dato.fecha };
      const { desde, hasta } = dato;
      if (typeof desde === "string" && typeof hasta === "string") {
        if (
          (informe === "rango" || informe === "faltas") &&
          (dato.grupoId === null || typeof dato.grupoId === "string")
        )
          return { formato, ahora, informe, desde, hasta, grupoId: dato.grupoId };
        if (informe === "estudiante" && typeof dato.estudianteId === "string")
          return { formato, ahora, informe, desde, hasta, estudianteId: dato.estudianteId };
      }
    }
  }
  throw new Error("pedido de reporte ilegible");
}

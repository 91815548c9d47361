/*
 * Builds the text a user copies for support from the shared state, the last sync error and the
 * latest log lines.
 */
import type { Registro } from "../src/registro.js";
import { type Estado, NOMBRE } from "./estado.js";

/** Lo que soporte necesita para ver qué pasa, sin la credencial. */
export function textoDelDiagnostico(datos: {
  version: string;
  estado: Estado;
  ultimoErrorDeSync: string | null;
  registro: Registro | null;
}): string {
  const { estado, ultimoErrorDeSync, registro } = datos;
  // The sync error arrives apart from the log, so it goes through the log's own filter; with no
  // registro it passes unchanged.
  const limpiar = (texto: string) => registro?.sinSecretos(texto) ?? texto;
  return [
    `${NOMBRE} ${datos.version}`,
    `Estado: ${estado.config ? estado.texto : "sin activar"}`,
    `Puerto del nodo: ${estado.puerto ?? "sin anunciar"}`,
    `Último error de sincronización: ${ultimoErrorDeSync ? limpiar(ultimoErrorDeSync) : "ninguno"}`,
    "Últimas líneas del registro:",
    ...(registro?.ultimas() ?? []),
  ].join("\n");
}

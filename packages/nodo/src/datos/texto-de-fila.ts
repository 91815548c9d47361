import type { Valor } from "@velmora/core";

/** Una columna de texto de una fila; vacía si no trae texto. */
export const texto = (valor: Valor | undefined): string => (typeof valor === "string" ? valor : "");

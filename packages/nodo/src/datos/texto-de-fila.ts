/** Una columna de texto de una fila; vacía si no trae texto. */
export const texto = (valor: unknown): string => (typeof valor === "string" ? valor : "");

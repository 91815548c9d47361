/** El texto de un CSV sin su BOM. */
export function textoDelCsv(bytes: Uint8Array): string {
  const texto = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  if (!texto.startsWith("\uFEFF")) throw new Error("el CSV no empieza con BOM");
  return texto.slice(1);
}

/**
 * Las filas de un CSV como las parte una hoja de cálculo con `separador`: una celda que empieza con
 * comillas va hasta las comillas que la cierran; cualquier otra, hasta el separador o el fin de línea.
 */
export function leerCsv(texto: string, separador: "," | ";"): string[][] {
  const filas: string[][] = [];
  let fila: string[] = [];
  let i = 0;
  while (i < texto.length) {
    let celda = "";
    if (texto[i] === '"') {
      i += 1;
      while (i < texto.length && !(texto[i] === '"' && texto[i + 1] !== '"')) {
        celda += texto[i];
        i += texto[i] === '"' ? 2 : 1;
      }
      i += 1;
    }
    while (i < texto.length && texto[i] !== separador && texto[i] !== "\r" && texto[i] !== "\n") {
      celda += texto[i];
      i += 1;
    }
    fila.push(celda);
    if (texto[i] === separador) i += 1;
    else {
      filas.push(fila);
      fila = [];
      i += texto.startsWith("\r\n", i) ? 2 : 1;
    }
  }
  return filas;
}

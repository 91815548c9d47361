import { appendFileSync, mkdirSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";

export const TAMANO_MAXIMO_BYTES = 5 * 1024 * 1024;
export const ARCHIVO_DEL_REGISTRO = "nodo.log";
/** Líneas que el registro guarda en memoria para el diagnóstico. */
export const LINEAS_EN_MEMORIA = 50;

export type Origen = "nodo" | "app";

export type Registro = {
  ruta: string;
  escribir: (origen: Origen, linea: string) => void;
  /** Desde ahora `secreto` se escribe como "***" en toda línea que lo contenga. */
  ocultar: (secreto: string) => void;
  /** El texto con los secretos ocultos, como lo escribiría el registro. */
  sinSecretos: (texto: string) => string;
  /** Las últimas líneas escritas en esta ejecución, ya con su instante y su origen. */
  ultimas: () => string[];
};

function tamanoDe(ruta: string): number {
  try {
    return statSync(ruta).size;
  } catch {
    return 0;
  }
}

/**
 * Un solo registro con un archivo anterior: la línea que pasaría del tamaño va a un archivo nuevo;
 * si el cambio de nombre falla, va al actual, que pasa del tamaño hasta que se pueda rotar.
 * Un disco lleno o de solo lectura no detiene el programa: la línea queda solo en memoria.
 */
export function crearRegistro(
  carpeta: string,
  opciones: { tamanoMaximo?: number; ahora?: () => Date } = {},
): Registro {
  const tamanoMaximo = opciones.tamanoMaximo ?? TAMANO_MAXIMO_BYTES;
  const ahora = opciones.ahora ?? (() => new Date());
  const ruta = join(carpeta, ARCHIVO_DEL_REGISTRO);
  try {
    mkdirSync(carpeta, { recursive: true });
  } catch {
    // Sin carpeta cada escritura falla y se ignora.
  }
  let tamano = tamanoDe(ruta);
  const secretos = new Set<string>();
  const recientes: string[] = [];

  const sinSecretos = (linea: string) => {
    let limpia = linea;
    for (const secreto of secretos) limpia = limpia.split(secreto).join("***");
    return limpia;
  };

  return {
    ruta,
    escribir(origen, linea) {
      const texto = `${ahora().toISOString()} [${origen}] ${sinSecretos(linea)}`;
      recientes.push(texto);
      if (recientes.length > LINEAS_EN_MEMORIA) recientes.shift();
      const bytes = Buffer.byteLength(texto, "utf8") + 1;
      if (tamano + bytes > tamanoMaximo && tamano > 0) {
        try {
          renameSync(ruta, `${ruta}.1`);
          tamano = 0;
        } catch {
          // El anterior está tomado (un editor, un antivirus): se sigue en el actual y se rota después.
        }
      }
      try {
        appendFileSync(ruta, `${texto}\n`, "utf8");
        tamano += bytes;
      } catch {
        // Ver el comentario de la función.
      }
    },
    ocultar(secreto) {
      if (secreto !== "") secretos.add(secreto);
    },
    sinSecretos,
    ultimas: () => [...recientes],
  };
}

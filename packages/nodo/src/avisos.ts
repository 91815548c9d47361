export type Nivel = "info" | "warn" | "error";
export type Avisar = (nivel: Nivel, mensaje: string) => void;

type Salida = { write: (texto: string) => unknown };

/** "{instante} [nodo] {NIVEL} {mensaje}": los errores a la salida de error, lo demás a la normal. */
export function crearAvisar(salida: Salida, salidaDeError: Salida, ahora: () => Date): Avisar {
  return (nivel, mensaje) => {
    const linea = `${ahora().toISOString()} [nodo] ${nivel.toUpperCase()} ${mensaje}\n`;
    (nivel === "error" ? salidaDeError : salida).write(linea);
  };
}

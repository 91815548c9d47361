/** El texto con que el escritorio pide al nodo terminar en orden: en Windows no hay señales. */
export const MENSAJE_DE_PARADA = "parar";

type Escuchar = (mensaje: unknown) => void;
type Emisor = {
  on: (evento: "message", escuchar: Escuchar) => unknown;
  off: (evento: "message", escuchar: Escuchar) => unknown;
};

function esEmisor(valor: unknown): valor is Emisor {
  return (
    typeof valor === "object" &&
    valor !== null &&
    "on" in valor &&
    typeof valor.on === "function" &&
    "off" in valor &&
    typeof valor.off === "function"
  );
}

/** Electron entrega el mensaje en `data` de un evento; el canal de Node, tal cual. */
const esParada = (mensaje: unknown): boolean =>
  mensaje === MENSAJE_DE_PARADA ||
  (typeof mensaje === "object" &&
    mensaje !== null &&
    "data" in mensaje &&
    mensaje.data === MENSAJE_DE_PARADA);

/**
 * Llama a `parar` cuando el padre manda la parada: por `process.parentPort` (un proceso de utilidad
 * de Electron) o por el canal de un hijo de Node. Devuelve con qué dejar de escuchar, que suelta el
 * canal para que el proceso pueda terminar.
 */
export function alPedirParada(proceso: NodeJS.Process, parar: () => void): () => void {
  const puertoDeElectron: unknown = "parentPort" in proceso ? proceso.parentPort : null;
  const emisores = [puertoDeElectron, proceso.send ? proceso : null].filter(esEmisor);
  const escuchar: Escuchar = (mensaje) => {
    if (esParada(mensaje)) parar();
  };
  for (const emisor of emisores) emisor.on("message", escuchar);
  return () => {
    for (const emisor of emisores) emisor.off("message", escuchar);
  };
}

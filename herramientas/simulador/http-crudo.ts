// HTTP/1.1 escrito a mano sobre un socket, para mandar las cabeceras en el orden exacto del firmware.
import { connect } from "node:net";

/**
 * Pairs in a list, not a map, keep the order and allow repeated names.
 */
export type Cabeceras = [string, string][];

export type PeticionCruda = {
  metodo: "GET" | "POST";
  ruta: string;
  /**
   * Sent exactly as they come: pedirCrudo adds none, so Host and Content-Length are up to the
   * caller.
   */
  cabeceras: Cabeceras;
  cuerpo: Uint8Array;
};

export type RespuestaCruda = { estado: number; cabeceras: Cabeceras; cuerpo: Uint8Array };

/** El tiempo de red por omisión de los huelleros. */
export const MS_DE_ESPERA = 10_000;

/**
 * Ignores case in the name and, if a header is repeated, returns the first.
 */
export const cabecera = (cabeceras: Cabeceras, nombre: string): string | undefined =>
  cabeceras.find(([clave]) => clave.toLowerCase() === nombre.toLowerCase())?.[1];

const FIN_DE_CABECERAS = Buffer.from("\r\n\r\n");

/**
 * falta is not a failure: it asks to be called again with more bytes.
 */
type Lectura = { lista: RespuestaCruda } | { falta: true } | { error: string };

function leerTrozos(cuerpo: Buffer): { lista: Buffer } | { falta: true } | { error: string } {
  const partes: Buffer[] = [];
  let desde = 0;
  for (;;) {
    const finDeLinea = cuerpo.indexOf("\r\n", desde);
    if (finDeLinea < 0) return { falta: true };
    // The size is hexadecimal, and parseInt stops at the first character that is not, so an
    // extension after ";" is ignored; "zz" gives NaN and is refused.
    const tamano = Number.parseInt(cuerpo.subarray(desde, finDeLinea).toString("latin1"), 16);
    if (!Number.isInteger(tamano) || tamano < 0) return { error: "trozo de respuesta mal formado" };
    const inicio = finDeLinea + 2;
    if (tamano === 0) return { lista: Buffer.concat(partes) };
    // The 2 extra bytes are the line ending that closes each chunk; without waiting for them, the
    // next size would be read from the wrong place.
    if (cuerpo.length < inicio + tamano + 2) return { falta: true };
    partes.push(cuerpo.subarray(inicio, inicio + tamano));
    desde = inicio + tamano + 2;
  }
}

/** Lee una respuesta HTTP/1.x de los bytes recibidos; `cerrada` cuando el servidor ya cerró. */
export function leerRespuesta(bytes: Buffer, cerrada: boolean): Lectura {
  const fin = bytes.indexOf(FIN_DE_CABECERAS);
  if (fin < 0) return cerrada ? { error: "la conexión se cerró antes de las cabeceras" } : { falta: true };
  const [lineaDeEstado = "", ...lineas] = bytes.subarray(0, fin).toString("latin1").split("\r\n");
  const estado = /^HTTP\/1\.[01] (\d{3})(?: |$)/.exec(lineaDeEstado)?.[1];
  if (estado === undefined) return { error: `línea de estado inválida: ${JSON.stringify(lineaDeEstado)}` };
  const cabeceras: Cabeceras = [];
  for (const linea of lineas) {
    const dosPuntos = linea.indexOf(":");
    // A colon at position 0 would mean a header without a name. Only the first colon separates, so
    // the ones in a time stay in the value.
    if (dosPuntos <= 0) return { error: `cabecera inválida: ${JSON.stringify(linea)}` };
    cabeceras.push([linea.slice(0, dosPuntos).trim(), linea.slice(dosPuntos + 1).trim()]);
  }
  const resto = bytes.subarray(fin + FIN_DE_CABECERAS.length);
  const respuesta = (cuerpo: Buffer): Lectura => ({ lista: { estado: Number(estado), cabeceras, cuerpo } });
  // Chunks are looked at before Content-Length, which is ignored when both come.
  if (cabecera(cabeceras, "transfer-encoding")?.toLowerCase() === "chunked") {
    const trozos = leerTrozos(resto);
    if ("lista" in trozos) return respuesta(trozos.lista);
    if ("error" in trozos) return trozos;
    return cerrada ? { error: "la respuesta por trozos quedó cortada" } : trozos;
  }
  const largo = cabecera(cabeceras, "content-length");
  // With no declared length, only the close marks where the body ends.
  if (largo === undefined) return cerrada ? respuesta(resto) : { falta: true };
  const esperado = Number(largo);
  if (!Number.isSafeInteger(esperado) || esperado < 0) return { error: `Content-Length inválido: ${largo}` };
  if (resto.length >= esperado) return respuesta(resto.subarray(0, esperado));
  return cerrada
    ? { error: `la respuesta quedó cortada: ${resto.length} de ${esperado} bytes` }
    : { falta: true };
}

/** Una petición por conexión, como los huelleros: abre, escribe, lee la respuesta y cierra. */
export function pedirCrudo(
  destino: URL,
  peticion: PeticionCruda,
  msDeEspera = MS_DE_ESPERA,
): Promise<RespuestaCruda> {
  // The two empty strings at the end produce the blank line that closes the headers.
  const cabeza = [
    `${peticion.metodo} ${peticion.ruta} HTTP/1.1`,
    ...peticion.cabeceras.map(([clave, valor]) => `${clave}: ${valor}`),
    "",
    "",
  ].join("\r\n");
  return new Promise((resolver, rechazar) => {
    const recibido: Buffer[] = [];
    let terminado = false;
    // URL keeps the brackets of an IPv6 address, which connect does not accept, and leaves port
    // empty when it is the default for the scheme.
    const socket = connect({
      host: destino.hostname.replace(/^\[|\]$/g, ""),
      port: Number(destino.port || 80),
    });
    const terminar = (cerrada: boolean) => {
      if (terminado) return;
      // Everything received is read again from the start with each piece, so no parsing state is
      // kept between calls.
      const lectura = leerRespuesta(Buffer.concat(recibido), cerrada);
      if ("falta" in lectura) return;
      // Set before destroy because closing the socket triggers "close", which calls this function
      // again.
      terminado = true;
      socket.destroy();
      if ("lista" in lectura) resolver(lectura.lista);
      else rechazar(new Error(lectura.error));
    };
    // This measures time without activity, not the total: each piece that arrives starts the count
    // again.
    socket.setTimeout(msDeEspera, () => {
      terminado = true;
      socket.destroy();
      rechazar(new Error(`sin respuesta en ${msDeEspera} ms`));
    });
    socket.on("connect", () => socket.write(Buffer.concat([Buffer.from(cabeza, "latin1"), peticion.cuerpo])));
    socket.on("data", (trozo) => {
      recibido.push(trozo);
      terminar(false);
    });
    socket.on("end", () => terminar(true));
    // Covers a connection that closes without "end"; if the response was already settled,
    // terminado makes it do nothing.
    socket.on("close", () => terminar(true));
    socket.on("error", (error) => {
      if (terminado) return;
      terminado = true;
      rechazar(error);
    });
  });
}

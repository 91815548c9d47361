// Un servidor ADMS mínimo hecho con el formato del agente biométrico, para probar el simulador.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import {
  leerConsulta,
  leerMarcaciones,
  leerResultadosDeOrdenes,
  type Marcacion,
  type OrdenEnCola,
  RESPUESTA_OK,
  type ResultadoDeOrden,
  respuestaDelSaludo,
  respuestaDeMarcaciones,
  respuestaDeOrdenes,
  textoDelCuerpo,
} from "@velmora/agente-biometrico";

export type PeticionRecibida = {
  metodo: string;
  ruta: string;
  consulta: URLSearchParams;
  /** Cabeceras en el orden en que llegaron. */
  cabeceras: [string, string][];
  cuerpo: Buffer;
  texto: string;
  /** Número de la conexión por la que llegó. */
  conexion: number;
};

/** Una respuesta impuesta por la prueba; "cortar" cierra la conexión sin responder. */
export type RespuestaImpuesta =
  | { estado?: number; cuerpo: string | Uint8Array; cabeceras?: Record<string, string>; sinFecha?: boolean }
  | "cortar";

export type OpcionesDelServidorDePrueba = {
  /** Se consulta antes de cada respuesta; sin resultado responde como el nodo. */
  responder?: (peticion: PeticionRecibida) => RespuestaImpuesta | undefined;
};

/**
 * rawHeaders is one flat list of name, value, name, value. Reading it two by two keeps the arrival
 * order and the original spelling of the names, which entrada.headers puts in lower case: ["Host",
 * "a", "Accept", "b"] gives two pairs.
 */
function pares(crudas: string[]): [string, string][] {
  const lista: [string, string][] = [];
  for (let i = 0; i < crudas.length; i += 2) lista.push([crudas[i] ?? "", crudas[i + 1] ?? ""]);
  return lista;
}

export async function crearServidorDePrueba(opciones: OpcionesDelServidorDePrueba = {}) {
  const peticiones: PeticionRecibida[] = [];
  const marcaciones: Marcacion[] = [];
  const resultados: ResultadoDeOrden[] = [];
  const cola: OrdenEnCola[] = [];
  let conexiones = 0;
  const numeros = new WeakMap<object, number>();

  // Returns null for a route it does not know, which responder turns into a 404. The ATTLOG check
  // has to come before the general /iclock/cdata one; otherwise the marks would get a plain OK and
  // would not be stored.
  function comoElNodo(peticion: PeticionRecibida): string | null {
    const serie = peticion.consulta.get("SN") ?? "";
    const tabla = peticion.consulta.get("table");
    if (peticion.ruta === "/iclock/cdata" && peticion.metodo === "GET")
      return peticion.consulta.get("options") ? respuestaDelSaludo(serie) : RESPUESTA_OK;
    if (peticion.ruta === "/iclock/cdata" && tabla === "ATTLOG") {
      const lectura = leerMarcaciones(peticion.texto);
      marcaciones.push(...lectura.marcaciones);
      return respuestaDeMarcaciones(lectura.lineas);
    }
    if (peticion.ruta === "/iclock/cdata") return RESPUESTA_OK;
    // splice takes up to 20 orders out of the queue for good: an order whose result fails to
    // arrive comes back only if the test queues it again.
    if (peticion.ruta === "/iclock/getrequest") return respuestaDeOrdenes(cola.splice(0, 20));
    if (peticion.ruta === "/iclock/devicecmd") {
      resultados.push(...leerResultadosDeOrdenes(peticion.texto));
      return RESPUESTA_OK;
    }
    return null;
  }

  function responder(peticion: PeticionRecibida, respuesta: ServerResponse): void {
    // An imposed answer skips comoElNodo, so that request stores no marks or results and takes no
    // orders from the queue.
    const impuesta = opciones.responder?.(peticion);
    if (impuesta === "cortar") {
      respuesta.socket?.destroy();
      return;
    }
    const texto = impuesta === undefined ? comoElNodo(peticion) : null;
    const cuerpo = impuesta?.cuerpo ?? texto ?? '{"error":"No existe."}';
    // An imposed answer without estado goes out as 200; the 404 is left for requests that neither
    // the test nor comoElNodo answers.
    const estado = impuesta?.estado ?? (texto === null && impuesta === undefined ? 404 : 200);
    // Node adds Date while it writes the headers, so this has to be set before writeHead.
    if (impuesta?.sinFecha) respuesta.sendDate = false;
    respuesta.writeHead(estado, { "Content-Type": "text/plain", ...impuesta?.cabeceras });
    respuesta.end(cuerpo);
  }

  const servidor = createServer((entrada: IncomingMessage, respuesta: ServerResponse) => {
    const trozos: Buffer[] = [];
    entrada.on("data", (trozo: Buffer) => trozos.push(trozo));
    entrada.on("end", () => {
      // The text is decoded from the joined body because a multibyte character can be split
      // between two chunks.
      const cuerpo = Buffer.concat(trozos);
      const direccion = entrada.url ?? "/";
      const peticion: PeticionRecibida = {
        metodo: entrada.method ?? "",
        ruta: direccion.split("?")[0] ?? "",
        consulta: leerConsulta(direccion),
        cabeceras: pares(entrada.rawHeaders),
        cuerpo,
        texto: textoDelCuerpo(cuerpo, entrada.headers["content-type"]),
        conexion: numeros.get(entrada.socket) ?? 0,
      };
      // Recorded before answering, so a request that is then cut off also stays in the list.
      peticiones.push(peticion);
      responder(peticion, respuesta);
    });
  });
  servidor.on("connection", (socket) => {
    conexiones += 1;
    numeros.set(socket, conexiones);
  });
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const escucha = servidor.address();
  if (escucha === null || typeof escucha === "string")
    throw new Error("el servidor de prueba no escucha en TCP");

  return {
    url: `http://127.0.0.1:${escucha.port}`,
    peticiones,
    marcaciones,
    resultados,
    /** Deja una orden para la próxima consulta del huellero. */
    encolar: (orden: OrdenEnCola) => cola.push(orden),
    conexiones: () => conexiones,
    cerrar: () =>
      new Promise<void>((hecho) => {
        // close() waits for the open connections to end, so they are dropped first to keep cerrar
        // from hanging.
        servidor.closeAllConnections();
        servidor.close(() => hecho());
      }),
  };
}

export type ServidorDePrueba = Awaited<ReturnType<typeof crearServidorDePrueba>>;

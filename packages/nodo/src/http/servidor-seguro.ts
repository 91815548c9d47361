import type { Server } from "node:http";
import type { Socket } from "node:net";
import { createServer, type Server as ServidorTls } from "node:tls";
import type { ParDePem } from "../conexion-segura/emision.js";
import { DESCRIPTORES_DEL_NODO } from "./conexiones.js";

/**
 * Saludos TLS a medias a la vez desde una misma dirección. Un celular abre unos pocos; quien abre
 * cientos y calla no se queda con los descriptores del nodo mientras vence el plazo del saludo.
 */
export const SALUDOS_POR_DIRECCION = 64;

export type ServidorSeguro = {
  servidor: ServidorTls;
  /** Pone un certificado nuevo: las conexiones que llegan desde ahora lo usan, las abiertas siguen. */
  cambiarCertificado: (par: ParDePem) => void;
};

const contexto = ({ certificado, llave }: ParDePem) => ({ cert: certificado, key: llave });
const claveDe = (socket: { remoteAddress?: string | undefined; remotePort?: number | undefined }) =>
  `${socket.remoteAddress ?? ""} ${socket.remotePort ?? ""}`;

/**
 * Saludos TLS a medias a la vez entre todas las direcciones. Todavía no son conexiones del servidor HTTP
 * ni cuentan en su tope: salen de los descriptores que este le deja al resto del nodo.
 */
export const SALUDOS_EN_TOTAL = DESCRIPTORES_DEL_NODO / 2;

/**
 * Corta en el acto la conexión que pasa de `SALUDOS_POR_DIRECCION` saludos sin terminar desde su
 * dirección; la que pasa de `SALUDOS_EN_TOTAL` entre todas, en cambio, entra y se corta el saludo más
 * antiguo.
 */
function limitarSaludos(servidor: ServidorTls): void {
  const porDireccion = new Map<string, number>();
  // Cada saludo a medias, por dirección y puerto (el socket cifrado tiene los mismos que el crudo), del
  // más antiguo al más nuevo.
  const aMedias = new Map<string, { direccion: string; socket: Socket }>();
  const terminar = (clave: string) => {
    const saludo = aMedias.get(clave);
    if (saludo === undefined) return;
    aMedias.delete(clave);
    const quedan = (porDireccion.get(saludo.direccion) ?? 1) - 1;
    if (quedan === 0) porDireccion.delete(saludo.direccion);
    else porDireccion.set(saludo.direccion, quedan);
  };
  servidor.on("connection", (socket: Socket) => {
    const direccion = socket.remoteAddress ?? "";
    const cuantos = (porDireccion.get(direccion) ?? 0) + 1;
    if (cuantos > SALUDOS_POR_DIRECCION) {
      socket.destroy();
      return;
    }
    const [masAntiguo] = aMedias;
    if (masAntiguo !== undefined && aMedias.size >= SALUDOS_EN_TOTAL) {
      terminar(masAntiguo[0]);
      masAntiguo[1].socket.destroy();
    }
    const clave = claveDe(socket);
    porDireccion.set(direccion, (porDireccion.get(direccion) ?? 0) + 1);
    aMedias.set(clave, { direccion, socket });
    socket.once("close", () => terminar(clave));
  });
  servidor.on("secureConnection", (cifrado) => terminar(claveDe(cifrado)));
}

/**
 * El TLS delante del mismo servidor HTTP: cada conexión ya descifrada entra a `http` como una más, así
 * tiene sus mismos plazos, su misma vigilancia de conexiones y sus mismas rutas; la solicitud sabe que
 * llegó cifrada (`request.protocol` es "https"). El saludo TLS tiene el plazo de las cabeceras.
 */
export function crearServidorSeguro(http: Server, par: ParDePem, saludoMs: number): ServidorSeguro {
  const servidor = createServer({
    ...contexto(par),
    handshakeTimeout: saludoMs,
    ALPNProtocols: ["http/1.1"],
  });
  limitarSaludos(servidor);
  servidor.on("secureConnection", (socket) => http.emit("connection", socket));
  return { servidor, cambiarCertificado: (nuevo) => servidor.setSecureContext(contexto(nuevo)) };
}

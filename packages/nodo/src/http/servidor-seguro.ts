import type { Server } from "node:http";
import { createServer, type Server as ServidorTls } from "node:tls";
import type { ParDePem } from "../conexion-segura/emision.js";

export type ServidorSeguro = {
  servidor: ServidorTls;
  /** Pone un certificado nuevo: las conexiones que llegan desde ahora lo usan, las abiertas siguen. */
  cambiarCertificado: (par: ParDePem) => void;
};

const contexto = ({ certificado, llave }: ParDePem) => ({ cert: certificado, key: llave });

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
  servidor.on("secureConnection", (socket) => http.emit("connection", socket));
  return { servidor, cambiarCertificado: (nuevo) => servidor.setSecureContext(contexto(nuevo)) };
}

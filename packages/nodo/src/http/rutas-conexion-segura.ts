import { join } from "node:path";
import type { FastifyPluginAsync } from "fastify";
import QRCode from "qrcode";
import type { CertificadosVigentes } from "../conexion-segura/certificados.js";
import { paginasConBase } from "./archivos.js";
import { viajaSinCifrar } from "./conexion.js";
import { noExiste } from "./errores.js";
import { CABECERAS_DE_PROTECCION } from "./proteccion.js";
import type { RecursosDeRutas } from "./recursos.js";

/** Lo que la aplicación sabe de su conexión segura. Sin ella, el nodo solo sirve HTTP. */
export type ConexionSegura = {
  /** El puerto de HTTP, para las direcciones que se copian o se leen en un QR. */
  puerto: number;
  puertoSeguro: number;
  /** Los certificados de ahora: cambian sin reiniciar cuando se vuelve a emitir. */
  vigentes: () => CertificadosVigentes;
  /** Si el puerto seguro escucha ahora (uno ocupado no escucha). */
  atiende: () => boolean;
};

type OpcionesDeConexionSegura = Pick<RecursosDeRutas, "conSesion" | "exigir"> & {
  conexionSegura: ConexionSegura | null;
  carpetaPublica: string;
  base: string;
};

const PRUEBA = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

/** Las cabeceras de todas, más las imágenes de la dirección HTTPS del nodo: con otro puerto es otro origen. */
const CABECERAS_DEL_CERTIFICADO = {
  contentSecurityPolicy: {
    directives: {
      ...CABECERAS_DE_PROTECCION.contentSecurityPolicy.directives,
      "img-src": ["'self'", "https:"],
    },
  },
};

/**
 * La autoridad del colegio para los celulares (`/certificado`, sin sesión, por HTTP y HTTPS), lo que
 * cada página sabe de su conexión (`/api/conexion`) y la sección «Conexión segura» del panel.
 */
export const registrarRutasDeConexionSegura: FastifyPluginAsync<OpcionesDeConexionSegura> = async (
  app,
  opciones,
) => {
  const { conSesion, exigir, conexionSegura, carpetaPublica, base } = opciones;
  const leerPagina = paginasConBase(base);

  app.get("/api/conexion", async (request) => ({
    sinCifrar: viajaSinCifrar(request),
    puertoSeguro: conexionSegura?.puertoSeguro ?? null,
    huella: conexionSegura?.vigentes().huella ?? null,
  }));

  app.get("/certificado", { helmet: CABECERAS_DEL_CERTIFICADO }, async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(await leerPagina(join(carpetaPublica, "certificado.html"))),
  );

  if (conexionSegura === null) {
    app.get("/certificado/*", noExiste);
    return;
  }
  const { puerto, puertoSeguro, vigentes } = conexionSegura;

  app.get("/certificado/colegio.crt", async (_request, reply) =>
    reply.type("application/x-x509-ca-cert").send(vigentes().autoridadDer),
  );
  app.get("/certificado/colegio.pem", async (_request, reply) =>
    reply.type("application/x-pem-file").send(vigentes().autoridadPem),
  );
  // La página del certificado, abierta por HTTP, la pide por HTTPS: carga solo si el celular confía.
  app.get("/certificado/prueba.svg", async (_request, reply) =>
    reply
      .type("image/svg+xml")
      .header("cache-control", "no-store")
      .header("cross-origin-resource-policy", "cross-origin")
      .send(PRUEBA),
  );

  const paraVer = { onRequest: [conSesion, exigir("ver_reportes_colegio")] };
  const direcciones = () =>
    vigentes().direcciones.map((ip) => ({
      ip,
      certificado: `http://${ip}:${puerto}${base}/certificado`,
      lista: `https://${ip}:${puertoSeguro}${base}/lista`,
    }));

  app.get("/api/local/conexion-segura", paraVer, async () => ({
    huella: vigentes().huella,
    puertoSeguro,
    direcciones: direcciones(),
  }));

  app.get<{ Params: { ip: string } }>(
    "/api/local/conexion-segura/qr/:ip",
    paraVer,
    async (request, reply) => {
      // Solo las direcciones del certificado: lo que llega en la ruta no entra al QR.
      const direccion = direcciones().find(({ ip }) => ip === request.params.ip);
      if (!direccion) return noExiste(request, reply);
      const svg = await QRCode.toString(direccion.certificado, {
        type: "svg",
        margin: 2,
        errorCorrectionLevel: "M",
      });
      return reply.type("image/svg+xml").header("cache-control", "no-store").send(svg);
    },
  );
};

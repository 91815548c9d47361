import { Readable } from "node:stream";
import { BYTES_MAXIMOS_DE_SOPORTE, MENSAJE_SOPORTE_PESADO } from "@velmora/core";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { CarrilDeHilo } from "../carril-de-hilo.js";
import { guardarEvento } from "../datos/eventos.js";
import type { Soportes } from "../datos/soportes.js";
import { soltar } from "../hilos.js";
import { prepararJustificacion } from "../reportes/justificaciones.js";
import { cuerpoDe, rechazar } from "./errores.js";
import type { RecursosDeRutas } from "./recursos.js";
import { turnoDe } from "./turnos.js";

// Un byte más que el máximo: así un documento demasiado grande llega a la revisión y recibe su mensaje.
const LIMITE_DEL_DOCUMENTO = BYTES_MAXIMOS_DE_SOPORTE + 1;

/** De a cuánto sale un documento hacia el cliente: entre trozo y trozo, la portería tiene su turno. */
const BYTES_POR_TROZO = 64 * 1024;

/** Los bytes como un flujo que manda un trozo por vuelta del hilo, no los 4 MB de un golpe. */
function enTrozos(contenido: Uint8Array): Readable {
  let desde = 0;
  return new Readable({
    highWaterMark: BYTES_POR_TROZO,
    read() {
      setImmediate(() => {
        if (desde >= contenido.byteLength) {
          this.push(null);
          return;
        }
        const largo = Math.min(BYTES_POR_TROZO, contenido.byteLength - desde);
        this.push(Buffer.from(contenido.buffer, contenido.byteOffset + desde, largo));
        desde += largo;
      });
    },
  });
}

export const MENSAJE_MUCHOS_SOPORTES = "Hay muchos soportes en camino: inténtalo en un momento.";

export const MENSAJE_SOPORTE_NO_ESTA = "Ese soporte no está en este equipo: se adjuntó en el central.";

/**
 * Lo que ve quien abrió «Ver soporte» en una pestaña y el documento no está aquí: el aviso en una página
 * de la marca, no el JSON de la API. Las direcciones son relativas a `{base}/api/soportes/`.
 */
const PAGINA_SOPORTE_NO_ESTA = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>VELMORA Escolar — Soporte</title>
    <meta name="color-scheme" content="light dark">
    <link rel="icon" type="image/png" sizes="32x32" href="../../marca/icono-32.png">
    <link rel="stylesheet" href="../../marca-velmora/marca-velmora.css">
    <link rel="stylesheet" href="../../marca-velmora/pantalla-de-entrada.css">
    <link rel="stylesheet" href="../../compartido/entrada.css">
  </head>
  <body class="pantalla-de-entrada">
    <main class="entrada">
      <div class="entrada__tarjeta tarjeta pantalla-de-entrada__tarjeta">
        <div class="pantalla-de-entrada__producto">
          <img src="../../marca/simbolo-turquesa.svg" alt="" width="44" height="44">
          <div>
            <p class="pantalla-de-entrada__nombre">VELMORA Escolar</p>
            <p class="pantalla-de-entrada__pagina">Soporte</p>
          </div>
        </div>
        <h1 class="pantalla-de-entrada__aviso">${MENSAJE_SOPORTE_NO_ESTA}</h1>
      </div>
      <footer class="entrada__pie pantalla-de-entrada__pie">
        <span>Asistencia de estudiantes · un producto de</span>
        <img src="../../marca/logotipo-blanco.svg" alt="VELMORA" width="100" height="14">
      </footer>
    </main>
  </body>
</html>
`;

/** Una pestaña que navega hasta la dirección pide HTML; `fetch` de las páginas pide cualquier cosa. */
const esUnaPestana = (request: FastifyRequest): boolean =>
  (request.headers.accept ?? "").includes("text/html");

type OpcionesDeJustificaciones = Pick<
  RecursosDeRutas,
  "db" | "reloj" | "conSesion" | "exigir" | "usuarioDe"
> & {
  /** Los bytes de los documentos: en el nodo, en su propio hilo. */
  soportes: Soportes;
  /** La fila del hilo de los documentos. */
  carril: CarrilDeHilo;
};

/** Los documentos de soporte y las justificaciones, bajo `/api`. */
export const registrarRutasDeJustificaciones: FastifyPluginAsync<OpcionesDeJustificaciones> = async (
  app,
  opciones,
) => {
  const { db, reloj, conSesion, exigir, usuarioDe, soportes, carril } = opciones;
  const paraCorregir = { onRequest: [conSesion, exigir("corregir_asistencia")] };

  // El documento llega en crudo, con cualquier tipo: la revisión de los bytes decide.
  app.register(async (subidas) => {
    subidas.removeAllContentTypeParsers();
    subidas.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: LIMITE_DEL_DOCUMENTO },
      (_r, cuerpo, listo) => listo(null, cuerpo),
    );
    subidas.setErrorHandler((error: unknown, _request, reply) => {
      if (error instanceof Error && "code" in error && error.code === "FST_ERR_CTP_BODY_TOO_LARGE")
        return rechazar(reply, 400, MENSAJE_SOPORTE_PESADO);
      throw error;
    });
    subidas.post("/soportes", paraCorregir, async (request, reply) => {
      const cuerpo = request.body instanceof Uint8Array ? request.body : new Uint8Array();
      const tipo = request.headers["content-type"];
      const usuarioId = usuarioDe(request).id;
      const subido = await carril(turnoDe(request, reply, false), () =>
        soportes.subir(cuerpo, tipo, usuarioId, reloj.ahora()),
      );
      if (subido === null) return rechazar(reply, 429, MENSAJE_MUCHOS_SOPORTES);
      if (!subido.ok) return rechazar(reply, subido.estado, subido.error);
      return reply.code(201).send({ huella: subido.huella });
    });
  });

  app.get<{ Params: { huella: string } }>(
    "/soportes/:huella",
    { onRequest: [conSesion, exigir("ver_reportes_colegio")] },
    async (request, reply) => {
      const soporte = await carril(turnoDe(request, reply, false), () =>
        soportes.leer(request.params.huella),
      );
      if (soporte === null) return rechazar(reply, 429, MENSAJE_MUCHOS_SOPORTES);
      if (!soporte)
        return esUnaPestana(request)
          ? reply.code(404).type("text/html; charset=utf-8").send(PAGINA_SOPORTE_NO_ESTA)
          : rechazar(reply, 404, MENSAJE_SOPORTE_NO_ESTA);
      const { contenido } = soporte;
      // Cuando el último trozo salió hacia el cliente, los 4 MB se sueltan sin esperar al recolector.
      reply.raw.once("finish", () => soltar(contenido));
      return reply
        .type(soporte.tipo)
        .header("content-disposition", "inline")
        .header("cache-control", "no-store")
        .header("content-length", contenido.byteLength)
        .send(enTrozos(contenido));
    },
  );

  app.post("/justificaciones", paraCorregir, async (request, reply) => {
    const usuario = usuarioDe(request);
    const evento = await prepararJustificacion(db, cuerpoDe(request), `coordinacion-${usuario.id}`, reloj);
    await guardarEvento(db, evento, usuario.id, reloj.ahora());
    return reply.code(201).send({ evento });
  });
};

/*
 * Registers the Fastify routes behind the portería screen, from marking and correcting to
 * searching and the node's state. Session and permission hooks run first; handlers then check the
 * form of the input and pass the work to the data functions with the shared `db` and `reloj`. Who
 * is marking is taken from the session, not from the request body. Refusals made here go through
 * `rechazar` with a status and a fixed message, while results such as a repeated mark come back as
 * ordinary replies.
 */
import {
  COOKIE_DEL_NODO,
  claveCorrecta,
  esUuid,
  fechaEnColombia,
  horaEnColombia,
  intentarConBloqueo,
  leerCookie,
  MENSAJE_BLOQUEADO,
  MENSAJE_CARRIL_LLENO,
  type OrigenDeFallos,
  sha256,
  type Usuario,
} from "@velmora/core";
import type { FastifyPluginAsync } from "fastify";
import { diaEnPorteria } from "../datos/dia-en-porteria.js";
import { estudianteActivo, MENSAJE_ESTUDIANTE_INACTIVO } from "../datos/estudiantes.js";
import { huellasRecientes } from "../datos/huelleros.js";
import {
  buscarEstudiantes,
  corregirEnPorteria,
  hashesParaSalir,
  marcarConCarnet,
  marcarEnPorteria,
  type QuienMarca,
} from "../datos/porteria.js";
import { leerEstado } from "../datos/usuarios.js";
import { cuerpoDe, rechazar } from "./errores.js";
import type { RecursosDeRutas } from "./recursos.js";

/**
 * Both limits are inclusive and apply to the trimmed reason. `MENSAJE_MOTIVO_MANUAL` spells out
 * the same numbers, so they have to change together.
 */
export const MOTIVO_MANUAL_MINIMO = 3;
export const MOTIVO_MANUAL_MAXIMO = 300;
/** Tras un ciclo bueno, el nodo cuenta como en línea durante 2 minutos. */
export const MS_PARA_SEGUIR_EN_LINEA = 120_000;

export const MENSAJE_ELIGE_ESTUDIANTE = "Elige un estudiante de la lista.";
export const MENSAJE_MOTIVO_MANUAL = "Escribe el motivo del registro manual (de 3 a 300 caracteres).";
export const MENSAJE_ESCRIBE_LA_CLAVE = "Escribe la clave.";
export const MENSAJE_CLAVE_NO_SIRVE = "Esa clave no sirve aquí.";
export const MENSAJE_MARCACION_INEXISTENTE = "Esa marcación no existe en este colegio.";
export const MENSAJE_MARCACION_AJENA =
  "Solo se corrige una marcación de esta portería en sus primeros 20 segundos: para otra, avisa a coordinación.";
export const MENSAJE_YA_CORREGIDA = "Esa marcación ya se corrigió.";

type OpcionesDePorteria = Pick<
  RecursosDeRutas,
  "db" | "reloj" | "conSesion" | "exigir" | "usuarioDe" | "codigoDelEquipo" | "carrilDeClaves"
>;

/**
 * The device id is derived from the user, so one portero keeps the same id across sessions and
 * computers. Marking and correcting both use this function and so present the same identity.
 */
const quienMarca = (usuario: Usuario): QuienMarca => ({
  usuarioId: usuario.id,
  dispositivoId: `porteria-${usuario.id}`,
});

/** El cursor de `desde`: un entero de 0 en adelante leído desde el comienzo del texto; si no, ninguno. */
function cursorDe(desde: unknown): number | null {
  // `parseInt` stops at the first character that is not a digit, so "1x" gives 1 and "abc" gives
  // NaN. A repeated parameter arrives as a list and also ends as null, as does "-1".
  const numero = typeof desde === "string" ? Number.parseInt(desde, 10) : Number.NaN;
  return Number.isSafeInteger(numero) && numero >= 0 ? numero : null;
}

/** Las rutas de la pantalla de portería, bajo "/api/porteria": todas con sesión y `marcar_porteria`. */
export const registrarRutasDePorteria: FastifyPluginAsync<OpcionesDePorteria> = async (app, opciones) => {
  const { db, reloj, conSesion, exigir, usuarioDe, codigoDelEquipo, carrilDeClaves } = opciones;
  // The order counts: `conSesion` comes first, so a request with no session gets 401 before the
  // permission is looked at. As `onRequest` hooks, both run before the body is parsed.
  const onRequest = [conSesion, exigir("marcar_porteria")];

  app.post("/carnet", { onRequest }, async (request) =>
    marcarConCarnet(db, cuerpoDe(request).codigo, quienMarca(usuarioDe(request)), reloj),
  );

  app.post("/manual", { onRequest }, async (request, reply) => {
    const { estudianteId, motivo } = cuerpoDe(request);
    if (!esUuid(estudianteId)) return rechazar(reply, 400, MENSAJE_ELIGE_ESTUDIANTE);
    // A reason that is not text becomes an empty one, so it fails the length check with the same
    // message as a missing reason.
    const limpio = typeof motivo === "string" ? motivo.trim() : "";
    if (limpio.length < MOTIVO_MANUAL_MINIMO || limpio.length > MOTIVO_MANUAL_MAXIMO)
      return rechazar(reply, 400, MENSAJE_MOTIVO_MANUAL);
    // The query comes last, so malformed requests are refused without touching the database.
    if (!(await estudianteActivo(db, estudianteId))) return rechazar(reply, 400, MENSAJE_ESTUDIANTE_INACTIVO);
    const quien = quienMarca(usuarioDe(request));
    return marcarEnPorteria(db, { ...quien, estudianteId, metodo: "manual", motivo: limpio }, reloj);
  });

  // El portero corrige el sentido de la marcación que acaba de hacer; lo demás lo corrige coordinación.
  app.post(
    "/corregir",
    { onRequest: [conSesion, exigir("corregir_en_porteria")] },
    async (request, reply) => {
      const { uuid } = cuerpoDe(request);
      // A malformed uuid gets the same 404 as one that matches no mark, so the caller sees a
      // single answer for both.
      if (!esUuid(uuid)) return rechazar(reply, 404, MENSAJE_MARCACION_INEXISTENTE);
      const desenlace = await corregirEnPorteria(db, uuid, quienMarca(usuarioDe(request)), reloj);
      switch (desenlace.resultado) {
        case "inexistente":
          return rechazar(reply, 404, MENSAJE_MARCACION_INEXISTENTE);
        case "ajena":
          return rechazar(reply, 403, MENSAJE_MARCACION_AJENA);
        case "ya_corregida":
          return rechazar(reply, 409, MENSAJE_YA_CORREGIDA);
        case "corregida":
          return desenlace.respuesta;
      }
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>("/huellas", { onRequest }, async (request) =>
    huellasRecientes(db, cursorDe(request.query.desde), reloj.ahora()),
  );

  app.get<{ Querystring: Record<string, unknown> }>("/buscar", { onRequest }, async (request) => {
    const { texto } = request.query;
    // Anything but a single text, such as a repeated `texto`, searches with an empty string, which
    // gives an empty list. The date is Colombia's, not the server's.
    return buscarEstudiantes(db, typeof texto === "string" ? texto : "", fechaEnColombia(reloj.ahora()));
  });

  app.post("/verificar-clave", { onRequest }, async (request, reply) => {
    const { clave } = cuerpoDe(request);
    if (typeof clave !== "string" || clave === "") return rechazar(reply, 400, MENSAJE_ESCRIBE_LA_CLAVE);
    const usuario = usuarioDe(request);
    // La pide una portería que ya entró: sus fallos cuentan solo para su sesión, y va por la fila de los
    // conocidos, que ninguna inundación de entradas ocupa.
    const sesion = sha256(leerCookie(request.headers.cookie, COOKIE_DEL_NODO) ?? "");
    // Read before entering the lane because `hashes.length` is handed to it: one attempt makes
    // that many password comparisons.
    const hashes = await hashesParaSalir(db, usuario.id);
    const origen: OrigenDeFallos = { clase: "porteria", clave: sesion };
    const desenlace = await carrilDeClaves.correr("conocidos", sesion, hashes.length, () =>
      intentarConBloqueo(db, usuario.usuario, origen, reloj.ahora(), async () => {
        // Se comparan todas, sin cortar en la primera que sirve.
        let alguna = false;
        // With no hashes the loop does not run and the attempt counts as a failure.
        for (const hash of hashes) if (await claveCorrecta(clave, hash)) alguna = true;
        return alguna ? { valor: true } : "fallo";
      }),
    );
    // An undefined result means the lane did not run the attempt, so no password was compared. It
    // shares the 429 with a blocked session but has its own message.
    switch (desenlace?.tipo) {
      case undefined:
        return rechazar(reply, 429, MENSAJE_CARRIL_LLENO);
      case "bloqueado":
        return rechazar(reply, 429, MENSAJE_BLOQUEADO);
      case "fallo":
        return rechazar(reply, 403, MENSAJE_CLAVE_NO_SIRVE);
      case "acierto":
        return { ok: true };
    }
  });

  app.get("/hoy", { onRequest }, async () => diaEnPorteria(db, reloj.ahora()));

  app.get("/estado", { onRequest }, async () => {
    // Taken once, so the hour shown and the age of the last cycle refer to the same instant.
    const ahora = reloj.ahora();
    const cicloOk = await leerEstado(db, "ultimo_ciclo_ok");
    const error = await leerEstado(db, "ultimo_error");
    // The node counts as activated only when both the colegio and the carnet key are stored; one
    // alone is not enough.
    const colegio = await leerEstado(db, "colegio_id");
    const llave = await leerEstado(db, "llave_del_carnet");
    // With no recorded cycle the age is NaN, and since any comparison with NaN is false, the node
    // shows as offline. At 119,000 ms it is still online; at 120,000 it is not.
    const desdeElCiclo = cicloOk ? ahora.getTime() - Date.parse(cicloOk) : Number.NaN;
    return {
      hora: horaEnColombia(ahora),
      activado: Boolean(colegio && llave),
      codigoDelEquipo: codigoDelEquipo || null,
      enLinea: !error && desdeElCiclo < MS_PARA_SEGUIR_EN_LINEA,
    };
  });
};

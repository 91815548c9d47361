import {
  accionParaMarcar,
  COOKIE_DEL_NODO,
  crearEvento,
  type Ejecutor,
  esUuid,
  fechaEnColombia,
  leerCookie,
  type MetodoDeMarcado,
  puede,
  type Rol,
  sha256,
  type Usuario,
} from "@velmora/core";
import type { FastifyPluginAsync } from "fastify";
import { nombreDelColegio } from "../datos/colegio.js";
import { estudianteActivo, estudiantesDelDocente } from "../datos/estudiantes.js";
import {
  buscarEvento,
  contarPendientes,
  correccionDe,
  guardarEvento,
  ultimasMarcaciones,
} from "../datos/eventos.js";
import { TOMAN_CUALQUIER_LISTA } from "../datos/lista-franjas.js";
import { buscarEstudiantes } from "../datos/porteria.js";
import { leerEstado } from "../datos/usuarios.js";
import { crearCupo } from "./cupo.js";
import { cuerpoDe, rechazar } from "./errores.js";
import { MENSAJE_ROL_SIN_PERMISO } from "./guardias.js";
import type { RecursosDeRutas } from "./recursos.js";
import { MENSAJE_ESTUDIANTE_INACTIVO } from "./rutas-porteria.js";

export const MARCACIONES_RECIENTES = 20;
/** El QR y la huella solo llegan por las rutas del carnet y de los huelleros, que los comprueban. */
export const METODOS_DESDE_LA_PANTALLA = ["manual"] as const satisfies readonly MetodoDeMarcado[];

export const MENSAJE_METODO_DE_PANTALLA = "Desde la pantalla solo se marca a mano.";
export const MENSAJE_TIPO_SIN_PERMISO = "Tu rol no permite marcar este tipo de asistencia.";
export const MENSAJE_EVENTO_INEXISTENTE = "Ese evento no existe en este colegio.";
export const MENSAJE_MUCHAS_BUSQUEDAS =
  "Buscaste muchas veces seguidas: espera unos segundos y vuelve a buscar.";

/** Búsquedas seguidas de una sesión; después, una por segundo. */
export const BUSQUEDAS_SEGUIDAS = 20;
export const MS_POR_BUSQUEDA = 1000;

/** Marca a mano quien marca en la portería o en el aula: los dos permisos de `POST /api/eventos`. */
const marcaAMano = (rol: Rol): boolean => puede(rol, "marcar_porteria") || puede(rol, "marcar_aula");

/**
 * A quiénes puede buscar el usuario: la portería y quien toma cualquier lista, a todos (`undefined`);
 * un docente, solo a los de los grupos donde da clase.
 */
const buscablesPor = async (db: Ejecutor, usuario: Usuario, hoy: string) =>
  puede(usuario.rol, "marcar_porteria") || TOMAN_CUALQUIER_LISTA.includes(usuario.rol)
    ? undefined
    : estudiantesDelDocente(db, usuario.id, hoy);

type OpcionesDeMarcado = Pick<RecursosDeRutas, "db" | "reloj" | "conSesion" | "exigir" | "usuarioDe">;

/** Marcas a mano desde la página mínima, correcciones, la cola y las últimas marcaciones propias. */
export const registrarRutasDeMarcado: FastifyPluginAsync<OpcionesDeMarcado> = async (app, opciones) => {
  const { db, reloj, conSesion, exigir, usuarioDe } = opciones;

  app.get("/api/estado", { onRequest: conSesion }, async () => ({
    enCola: await contarPendientes(db),
    ultimoEnvioOk: await leerEstado(db, "ultimo_envio_ok"),
    ultimoError: await leerEstado(db, "ultimo_error"),
    colegio: await nombreDelColegio(db),
  }));

  app.post("/api/eventos", { onRequest: conSesion }, async (request, reply) => {
    const usuario = usuarioDe(request);
    const { estudianteId, tipo, metodo = "manual" } = cuerpoDe(request);
    if (!METODOS_DESDE_LA_PANTALLA.some((permitido) => permitido === metodo))
      return rechazar(reply, 400, MENSAJE_METODO_DE_PANTALLA);
    const evento = crearEvento({ estudianteId, tipo, metodo, dispositivoId: `pwa-${usuario.id}` }, reloj);
    if (!puede(usuario.rol, accionParaMarcar(evento.tipo)))
      return rechazar(reply, 403, MENSAJE_TIPO_SIN_PERMISO);
    // Lo que se guarda sube al central y ya no se borra: solo estudiantes que el nodo conoce.
    if (!(await estudianteActivo(db, evento.estudianteId)))
      return rechazar(reply, 400, MENSAJE_ESTUDIANTE_INACTIVO);
    await guardarEvento(db, evento, usuario.id, reloj.ahora());
    return reply.code(201).send({ evento });
  });

  app.post<{ Params: { uuid: string } }>(
    "/api/eventos/:uuid/correccion",
    { onRequest: [conSesion, exigir("corregir_asistencia")] },
    async (request, reply) => {
      const usuario = usuarioDe(request);
      const { uuid } = request.params;
      const corregido = esUuid(uuid) ? await buscarEvento(db, uuid) : undefined;
      if (!corregido) return rechazar(reply, 404, MENSAJE_EVENTO_INEXISTENTE);
      const { tipo, motivo } = cuerpoDe(request);
      const evento = correccionDe(
        corregido,
        { tipo: tipo ?? corregido.tipo, motivo, dispositivoId: `pwa-${usuario.id}` },
        reloj,
      );
      await guardarEvento(db, evento, usuario.id, reloj.ahora());
      return reply.code(201).send({ evento });
    },
  );

  // La misma búsqueda del registro manual de la portería, para marcar desde la página por nombre o código.
  const cupoDeBusquedas = crearCupo(reloj, BUSQUEDAS_SEGUIDAS, MS_POR_BUSQUEDA);
  app.get<{ Querystring: Record<string, unknown> }>(
    "/api/estudiantes/buscar",
    { onRequest: conSesion },
    async (request, reply) => {
      const usuario = usuarioDe(request);
      if (!marcaAMano(usuario.rol)) return rechazar(reply, 403, MENSAJE_ROL_SIN_PERMISO);
      const sesion = sha256(leerCookie(request.headers.cookie, COOKIE_DEL_NODO) ?? "");
      if (!cupoDeBusquedas(sesion)) return rechazar(reply, 429, MENSAJE_MUCHAS_BUSQUEDAS);
      const { texto } = request.query;
      const hoy = fechaEnColombia(reloj.ahora());
      const entre = await buscablesPor(db, usuario, hoy);
      return buscarEstudiantes(db, typeof texto === "string" ? texto : "", hoy, entre);
    },
  );

  app.get("/api/marcaciones", { onRequest: conSesion }, async (request) => ({
    marcaciones: await ultimasMarcaciones(db, usuarioDe(request).id, MARCACIONES_RECIENTES),
  }));
};

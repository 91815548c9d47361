import { setTimeout as esperar } from "node:timers/promises";
import {
  leerConsulta,
  leerMarcaciones,
  leerResultadosDeOrdenes,
  type Marcacion,
  RESPUESTA_OK,
  respuestaDelSaludo,
  respuestaDeMarcaciones,
  respuestaDeOrdenes,
  serieDeLaConsulta,
  textoDelCuerpo,
} from "@velmora/agente-biometrico";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import {
  horaRazonable,
  instanteQueCuenta,
  MINUTOS_DE_ADELANTO_MAXIMO,
  permisoDelHuellero,
  registrarResultados,
  tomarOrdenes,
} from "../datos/huelleros.js";
import { ponerAlDiaElHuellero } from "../datos/huelleros-al-dia.js";
import { LINEAS_SIN_ESTUDIANTE_POR_DIA, recibirMarcaciones } from "../datos/marcas-en-lote.js";
import { noExiste } from "./errores.js";
import { crearRechazosDeHuelleros } from "./rechazos-de-huelleros.js";
import type { RecursosDeRutas } from "./recursos.js";

/** El cuerpo más grande que se lee de un huellero. */
export const LIMITE_DEL_CUERPO = 2 * 1024 * 1024;
/** Lo mínimo entre dos puestas al día de la lista de un mismo huellero. */
export const MS_ENTRE_PUESTAS_AL_DIA = 60_000;

export const MENSAJE_FALTA_LA_SERIE = "Falta el número de serie.";
export const MENSAJE_EQUIPO_NO_REGISTRADO = "Equipo no registrado en este colegio.";

type OpcionesDeHuelleros = Pick<RecursosDeRutas, "db" | "reloj" | "avisar">;

const texto = (reply: FastifyReply, cuerpo: string, estado = 200): FastifyReply =>
  reply.code(estado).type("text/plain").send(cuerpo);

const cuerpoDe = (request: FastifyRequest): Uint8Array =>
  request.body instanceof Uint8Array ? request.body : new Uint8Array();

/**
 * El servidor ADMS de los huelleros ZKTeco, bajo "/iclock", sin sesión: a la puerta se mira la serie,
 * que esté registrado y activo, y que llame desde su IP fija o desde la dirección a la que quedó atado.
 * Los cuerpos se leen crudos, con cualquier Content-Type (los equipos mandan ninguno, text/plain,
 * application/push o de formulario). Un pedido rechazado no cuesta casi nada: se cuenta en memoria
 * (`crearRechazosDeHuelleros`).
 */
export const registrarRutasDeHuelleros: FastifyPluginAsync<OpcionesDeHuelleros> = async (app, opciones) => {
  const { db, reloj, avisar } = opciones;
  const ultimaPuestaAlDia = new Map<string, number>();
  const series = new WeakMap<FastifyRequest, string>();
  const rechazos = crearRechazosDeHuelleros(db, avisar);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "*",
    { parseAs: "buffer", bodyLimit: LIMITE_DEL_CUERPO },
    (_request, cuerpo, listo) => listo(null, cuerpo),
  );

  const porLaPuerta = async (request: FastifyRequest, reply: FastifyReply) => {
    const serie = serieDeLaConsulta(leerConsulta(request.url));
    if (serie === null) return texto(reply, MENSAJE_FALTA_LA_SERIE, 400);
    const ahora = reloj.ahora();
    const permiso = await permisoDelHuellero(db, serie, request.ip, ahora);
    if (permiso !== "aceptado") {
      const espera = await rechazos.rechazar(serie, request.ip, permiso, ahora);
      // Entre la mitad y una vez y media: las retenidas juntas no vuelven todas en el mismo instante.
      if (espera > 0) await esperar(espera * (0.5 + Math.random()));
      return texto(reply, MENSAJE_EQUIPO_NO_REGISTRADO, 403);
    }
    series.set(request, serie);
    return undefined;
  };
  // A la puerta antes de leer el cuerpo: a un equipo rechazado no se le guarda nada de lo que mande.
  app.addHook("onRequest", porLaPuerta);

  const serieDe = (request: FastifyRequest): string => {
    const serie = series.get(request);
    if (serie === undefined) throw new Error(`${request.method} ${request.url} no pasó por la puerta`);
    return serie;
  };
  const consultaDe = (request: FastifyRequest) => leerConsulta(request.url);

  /**
   * Las marcaciones del reloj adelantado: hasta 10 minutos se toman a la hora de llegada; más allá se
   * rechazan por la hora (quedan como "hora_invalida", sin evento).
   */
  const avisarDelAdelanto = (serie: string, marcaciones: readonly Marcacion[], ahora: Date) => {
    const adelantadas = marcaciones.filter((m) => instanteQueCuenta(m.ocurridoEn, ahora) !== m.ocurridoEn);
    const minutos = (de: readonly Marcacion[]) =>
      Math.round(Math.max(...de.map((m) => Date.parse(m.ocurridoEn) - ahora.getTime())) / 60_000);
    const tomadas = adelantadas.filter((m) => horaRazonable(m.ocurridoEn, ahora));
    const rechazadas = adelantadas.filter((m) => !horaRazonable(m.ocurridoEn, ahora));
    if (tomadas.length > 0)
      avisar(
        "warn",
        `huellero ${serie}: reloj adelantado ${minutos(tomadas)} min; ${tomadas.length} marcaciones tomadas a la hora de llegada`,
      );
    if (rechazadas.length > 0)
      avisar(
        "warn",
        `huellero ${serie}: reloj adelantado ${minutos(rechazadas)} min; ${rechazadas.length} marcaciones rechazadas por venir más de ${MINUTOS_DE_ADELANTO_MAXIMO} min adelante, sin evento`,
      );
  };

  app.get("/cdata", async (request, reply) =>
    texto(reply, consultaDe(request).get("options") ? respuestaDelSaludo(serieDe(request)) : RESPUESTA_OK),
  );

  app.post("/cdata", async (request, reply) => {
    // Los equipos escriben la tabla en mayúsculas; comparada sin ellas, un "attlog" no se da por
    // recibido sin leerlo (el equipo borraría de su cola marcaciones que el nodo no guardó).
    if (consultaDe(request).get("table")?.toUpperCase() !== "ATTLOG") return texto(reply, RESPUESTA_OK);
    const serie = serieDe(request);
    const lectura = leerMarcaciones(textoDelCuerpo(cuerpoDe(request), request.headers["content-type"]));
    avisarDelAdelanto(serie, lectura.marcaciones, reloj.ahora());
    const recibidas = await recibirMarcaciones(db, serie, lectura.marcaciones, reloj);
    const sinGuardar = recibidas.filter((r) => r.resultado === "sin_guardar").length;
    if (sinGuardar > 0)
      avisar(
        "warn",
        `huellero ${serie}: ${sinGuardar} marcaciones sin estudiante no guardadas, pasan del tope de ${LINEAS_SIN_ESTUDIANTE_POR_DIA} por día`,
      );
    if (lectura.descartadas > 0)
      avisar("warn", `huellero ${serie}: ${lectura.descartadas} líneas ilegibles descartadas`);
    return texto(reply, respuestaDeMarcaciones(lectura.lineas));
  });

  app.get("/getrequest", async (request, reply) => {
    const serie = serieDe(request);
    const ahora = reloj.ahora();
    const ultima = ultimaPuestaAlDia.get(serie);
    if (ultima === undefined || ahora.getTime() - ultima >= MS_ENTRE_PUESTAS_AL_DIA) {
      ultimaPuestaAlDia.set(serie, ahora.getTime());
      const { creados, borrados } = await ponerAlDiaElHuellero(db, serie, ahora);
      if (creados + borrados > 0)
        avisar("info", `huellero ${serie}: ${creados} por crear o actualizar, ${borrados} por borrar`);
    }
    return texto(reply, respuestaDeOrdenes(await tomarOrdenes(db, serie, ahora)));
  });

  app.post("/devicecmd", async (request, reply) => {
    const resultados = leerResultadosDeOrdenes(
      textoDelCuerpo(cuerpoDe(request), request.headers["content-type"]),
    );
    await registrarResultados(db, serieDe(request), resultados, reloj.ahora());
    return texto(reply, RESPUESTA_OK);
  });

  app.all("/registry", async (_request, reply) => texto(reply, RESPUESTA_OK));
  // Cualquier otra ruta de "/iclock" también pasa por la puerta antes de su 404.
  app.all("/*", noExiste);
};

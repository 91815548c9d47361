import { createPublicKey, generateKeyPairSync, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import {
  EVENTOS_POR_LOTE,
  type Evento,
  esRegistro,
  esUuid,
  type Latido,
  type NombreDeEntidad,
  RUTAS_DE_SYNC,
  type RutaDeSync,
  validarEvento,
} from "@velmora/core";
import type { EscuelaDeDemostracion, RegistroMaestro } from "./escuela.js";

/** Lo que el central puede hacer mal cuando se le pide. */
export type Falla =
  | { tipo: "estado"; estado: number }
  /** Recibe y procesa, pero nunca responde. */
  | { tipo: "retener" }
  /** Procesa, empieza a responder 200 y nunca termina el cuerpo. */
  | { tipo: "cuerpo_lento" }
  | { tipo: "no_json" }
  /** Corta la conexión sin responder. */
  | { tipo: "cortar" }
  | { tipo: "redirigir" }
  /** 200 con un cuerpo más grande que cualquier respuesta legítima. */
  | { tipo: "enorme" }
  /** En eventos: guarda y confirma solo la primera mitad del lote. */
  | { tipo: "parcial" }
  /** 200 con este JSON en lugar de la respuesta de verdad. */
  | { tipo: "cuerpo"; cuerpo: unknown };

export type FallasDelCentral = {
  /** Una llamada a `ruta` (a cualquiera si es null) sale con esta falla, después de dejar pasar `tras`. */
  siguiente: (ruta: RutaDeSync | null, falla: Falla, opciones?: { tras?: number }) => void;
  /** Cada llamada falla con probabilidad `probabilidad`, con una falla de `tipos` elegida con `azar`. */
  alAzar: (opciones: { probabilidad: number; azar: () => number; tipos: readonly Falla[] } | null) => void;
  /** Regla de rechazo de eventos: un motivo rechaza el evento. */
  rechazarSi: (regla: ((evento: Evento) => string | null) | null) => void;
  ninguna: () => void;
};

export type PedidoRecibido = {
  metodo: string;
  camino: string;
  consulta: string;
  ruta: RutaDeSync | null;
  autorizado: boolean;
  falla: Falla["tipo"] | null;
};

export type RegistroDelCentral = {
  pedidos: PedidoRecibido[];
  /** Cada lote recibido, con el instante (ms) en que llegó. */
  lotes: { loteId: string; uuids: string[]; recibidoEn: number }[];
  /** Eventos aceptados, una vez cada uno por su uuid. */
  eventos: Map<string, Evento>;
  /** Cuántas veces llegó cada evento, aceptado o no. */
  recepciones: Map<string, number>;
  rechazados: Map<string, string>;
  soportes: Map<string, { tipo: string; bytes: Buffer }>;
  latidos: Latido[];
};

export type CentralDePrueba = {
  url: string;
  escuela: EscuelaDeDemostracion;
  llaveDelCarnet: string;
  llavePrivada: KeyObject;
  registro: RegistroDelCentral;
  fallas: FallasDelCentral;
  /** Publica una versión nueva de un registro maestro y devuelve su versión. */
  publicar: (entidad: NombreDeEntidad, id: string, datos: RegistroMaestro["datos"]) => number;
  /** El central retira al estudiante: desde ahora rechaza sus eventos, aunque el nodo lo siga conociendo. */
  retirar: (estudianteId: string) => void;
  /** Registra una justificación en el central; baja al nodo en su próximo ciclo. */
  justificar: (evento: Evento) => number;
  /** Se cumple cuando `condicion` se cumple tras algún pedido atendido (o ya se cumplía). */
  cuando: (condicion: (registro: RegistroDelCentral) => boolean) => Promise<void>;
  /** Aviso de que un pedido quedó retenido: sin respuesta, o con las cabeceras y el cuerpo a medias. */
  alRetener: (aviso: ((conCabeceras: boolean) => void) | null) => void;
  cerrar: () => Promise<void>;
};

export type OpcionesDelCentral = {
  token: string;
  escuela: EscuelaDeDemostracion;
  llavePrivada?: KeyObject;
  puerto?: number;
  host?: string;
  tamanoDePagina?: number;
  /** Instante del central, para revisar los eventos que llegan. */
  ahora?: () => Date;
  /** El nombre que manda el latido en lugar del de la escuela, tal cual, aunque no sirva. */
  nombreColegio?: string;
};

/** Las líneas con que el central, como proceso aparte, dice dónde escucha y dónde dejó los carnets. */
export const LINEA_CENTRAL_LISTA = "CENTRAL_LISTA";
export const LINEA_CARNETS = "CENTRAL_CARNETS";

const BYTES_MAXIMOS_DEL_PEDIDO = 5 * 1024 * 1024;
const BYTES_DE_LA_RESPUESTA_ENORME = 17 * 1024 * 1024;
const TAMANO_DE_PAGINA = 500;
const CONTROL = "/prueba";
const CAMINO_DE_SOPORTE = new RegExp(`^${RUTAS_DE_SYNC.soportes}/([0-9a-f]{64})$`);

/** La llave pública en la forma que viaja en el latido: base64 del SPKI DER. */
export const textoDeLaLlave = (llavePrivada: KeyObject): string =>
  createPublicKey(llavePrivada).export({ format: "der", type: "spki" }).toString("base64");

export const crearLlaveDelCarnet = (): KeyObject => generateKeyPairSync("ed25519").privateKey;

const RUTAS: readonly RutaDeSync[] = ["eventos", "soportes", "cambios", "eventosDelCentral", "latido"];

/** El motivo con que el central rechaza el evento de un estudiante que no tiene (o ya retiró). */
export const MOTIVO_ESTUDIANTE_DESCONOCIDO = "el central no tiene a este estudiante";

/** Una falla pedida por el mando a distancia, o null si no es ninguna conocida. */
function leerFalla(dato: unknown): Falla | null {
  if (!esRegistro(dato)) return null;
  switch (dato.tipo) {
    case "estado":
      return typeof dato.estado === "number" ? { tipo: "estado", estado: dato.estado } : null;
    case "cuerpo":
      return { tipo: "cuerpo", cuerpo: dato.cuerpo };
    case "retener":
    case "cuerpo_lento":
    case "no_json":
    case "cortar":
    case "redirigir":
    case "enorme":
    case "parcial":
      return { tipo: dato.tipo };
    default:
      return null;
  }
}

function rutaDe(metodo: string, camino: string): RutaDeSync | null {
  if (metodo === "POST" && camino === RUTAS_DE_SYNC.eventos) return "eventos";
  if (metodo === "POST" && camino === RUTAS_DE_SYNC.latido) return "latido";
  if (metodo === "POST" && CAMINO_DE_SOPORTE.test(camino)) return "soportes";
  if (metodo === "GET" && camino === RUTAS_DE_SYNC.cambios) return "cambios";
  if (metodo === "GET" && camino === RUTAS_DE_SYNC.eventosDelCentral) return "eventosDelCentral";
  return null;
}

async function leerCuerpo(pedido: IncomingMessage): Promise<Buffer | null> {
  const trozos: Buffer[] = [];
  let total = 0;
  for await (const trozo of pedido) {
    const bytes = Buffer.isBuffer(trozo) ? trozo : Buffer.from(String(trozo));
    total += bytes.byteLength;
    if (total > BYTES_MAXIMOS_DEL_PEDIDO) return null;
    trozos.push(bytes);
  }
  return Buffer.concat(trozos);
}

const leerJson = (bytes: Buffer): unknown => {
  try {
    return JSON.parse(bytes.toString("utf8"));
  } catch {
    return undefined;
  }
};

function responder(respuesta: ServerResponse, estado: number, cuerpo: unknown): void {
  const texto = JSON.stringify(cuerpo);
  respuesta.writeHead(estado, {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(texto),
  });
  respuesta.end(texto);
}

/**
 * Un central de prueba que habla las cinco rutas de sincronización sobre HTTP, sembrado con `escuela`,
 * que guarda todo lo que recibe y falla cuando se le pide.
 */
export async function crearCentralDePrueba(opciones: OpcionesDelCentral): Promise<CentralDePrueba> {
  const { token, escuela } = opciones;
  const llavePrivada = opciones.llavePrivada ?? crearLlaveDelCarnet();
  const llaveDelCarnet = textoDeLaLlave(llavePrivada);
  const tamanoDePagina = opciones.tamanoDePagina ?? TAMANO_DE_PAGINA;
  const ahora = opciones.ahora ?? (() => new Date());

  const maestros = escuela.registros.map((registro, i) => ({ ...registro, version: i + 1 }));
  const retirados = new Set(escuela.retirados);
  /** Los estudiantes que el central tiene: como uno de verdad, no acepta eventos de ningún otro. */
  const estudiantes = new Set(
    maestros.filter((m) => m.entidad === "estudiante" && !retirados.has(m.id)).map((m) => m.id),
  );
  const eventosDelCentral: Evento[] = [];
  const registro: RegistroDelCentral = {
    pedidos: [],
    lotes: [],
    eventos: new Map(),
    recepciones: new Map(),
    rechazados: new Map(),
    soportes: new Map(),
    latidos: [],
  };

  const pendientes: { ruta: RutaDeSync | null; falla: Falla; tras: number }[] = [];
  let alAzar: { probabilidad: number; azar: () => number; tipos: readonly Falla[] } | null = null;
  let regla: ((evento: Evento) => string | null) | null = null;
  let avisoDeRetencion: ((conCabeceras: boolean) => void) | null = null;
  const esperas: { condicion: (r: RegistroDelCentral) => boolean; listo: () => void }[] = [];
  const retenidas = new Set<ServerResponse>();

  const revisarEsperas = () => {
    for (const espera of [...esperas])
      if (espera.condicion(registro)) {
        esperas.splice(esperas.indexOf(espera), 1);
        espera.listo();
      }
  };

  function fallaPara(ruta: RutaDeSync): Falla | null {
    const i = pendientes.findIndex((p) => p.ruta === null || p.ruta === ruta);
    const pendiente = pendientes[i];
    if (pendiente && pendiente.tras > 0) pendiente.tras -= 1;
    else if (pendiente) return pendientes.splice(i, 1)[0]?.falla ?? null;
    if (alAzar && alAzar.azar() < alAzar.probabilidad)
      return alAzar.tipos[Math.floor(alAzar.azar() * alAzar.tipos.length)] ?? null;
    return null;
  }

  function recibirLote(dato: unknown, parcial: boolean): { estado: number; cuerpo: unknown } {
    if (!esRegistro(dato) || !esUuid(dato.loteId) || !Array.isArray(dato.eventos))
      return { estado: 400, cuerpo: { error: "lote mal formado" } };
    const eventos: unknown[] = dato.eventos;
    if (eventos.length === 0 || eventos.length > EVENTOS_POR_LOTE)
      return { estado: 400, cuerpo: { error: `un lote lleva de 1 a ${EVENTOS_POR_LOTE} eventos` } };
    const atendidos = parcial ? eventos.slice(0, Math.ceil(eventos.length / 2)) : eventos;
    const aceptados: string[] = [];
    const rechazados: { uuid: string | null; motivo: string }[] = [];
    const uuids: string[] = [];
    for (const crudo of atendidos) {
      const uuid = esRegistro(crudo) && esUuid(crudo.uuid) ? crudo.uuid : null;
      if (uuid) {
        uuids.push(uuid);
        registro.recepciones.set(uuid, (registro.recepciones.get(uuid) ?? 0) + 1);
      }
      const evento = validarEvento(crudo, ahora());
      const motivo = !evento.ok
        ? evento.motivo
        : !estudiantes.has(evento.valor.estudianteId)
          ? MOTIVO_ESTUDIANTE_DESCONOCIDO
          : (regla?.(evento.valor) ?? null);
      if (evento.ok && motivo === null && uuid) {
        if (!registro.rechazados.has(uuid) && !registro.eventos.has(uuid))
          registro.eventos.set(uuid, evento.valor);
        aceptados.push(uuid);
      } else {
        if (uuid) registro.rechazados.set(uuid, motivo ?? "evento inválido");
        rechazados.push({ uuid, motivo: motivo ?? "evento inválido" });
      }
    }
    registro.lotes.push({ loteId: dato.loteId, uuids, recibidoEn: ahora().getTime() });
    return { estado: 200, cuerpo: { aceptados, rechazados } };
  }

  function pagina<T>(lista: readonly T[], desde: number, posicion: (x: T, i: number) => number) {
    const todas = lista.map((x, i) => ({ x, p: posicion(x, i) }));
    const siguientes = todas.filter(({ p }) => p > desde);
    const hoja = siguientes.slice(0, tamanoDePagina);
    const hasta = hoja.at(-1)?.p ?? Math.max(desde, todas.at(-1)?.p ?? 0);
    return { elementos: hoja.map(({ x }) => x), hasta, hayMas: siguientes.length > hoja.length };
  }

  async function atender(ruta: RutaDeSync, pedido: IncomingMessage, url: URL, parcial: boolean) {
    const bytes = await leerCuerpo(pedido);
    if (bytes === null) return { estado: 413, cuerpo: { error: "pedido demasiado grande" } };
    const desde = Number(url.searchParams.get("desde")) || 0;
    switch (ruta) {
      case "eventos":
        return recibirLote(leerJson(bytes), parcial);
      case "soportes": {
        const huella = CAMINO_DE_SOPORTE.exec(url.pathname)?.[1] ?? "";
        registro.soportes.set(huella, { tipo: String(pedido.headers["content-type"] ?? ""), bytes });
        return { estado: 200, cuerpo: { huella } };
      }
      case "cambios": {
        const { elementos, hasta, hayMas } = pagina(maestros, desde, (m) => m.version);
        return {
          estado: 200,
          cuerpo: {
            cambios: elementos.map(({ entidad, id, version, datos }) => ({ entidad, id, version, datos })),
            versionHasta: hasta,
            hayMas,
          },
        };
      }
      case "eventosDelCentral": {
        const { elementos, hasta, hayMas } = pagina(eventosDelCentral, desde, (_e, i) => i + 1);
        return { estado: 200, cuerpo: { eventos: elementos, hasta, hayMas } };
      }
      case "latido": {
        const latido = leerJson(bytes);
        if (
          esRegistro(latido) &&
          typeof latido.versionApp === "string" &&
          typeof latido.enCola === "number" &&
          (latido.ultimoEnvioOk === null || typeof latido.ultimoEnvioOk === "string")
        )
          registro.latidos.push({
            versionApp: latido.versionApp,
            enCola: latido.enCola,
            ultimoEnvioOk: latido.ultimoEnvioOk,
          });
        else return { estado: 400, cuerpo: { error: "latido mal formado" } };
        return {
          estado: 200,
          cuerpo: {
            colegioId: escuela.colegioId,
            nombreColegio: opciones.nombreColegio ?? escuela.nombre,
            llaveDelCarnet,
          },
        };
      }
    }
  }

  function retener(respuesta: ServerResponse) {
    retenidas.add(respuesta);
    respuesta.on("close", () => retenidas.delete(respuesta));
    avisoDeRetencion?.(respuesta.headersSent);
  }

  /** Mando a distancia, para cuando el central corre como proceso aparte. */
  async function controlar(camino: string, pedido: IncomingMessage, respuesta: ServerResponse) {
    const bytes = await leerCuerpo(pedido);
    const dato = bytes ? leerJson(bytes) : undefined;
    if (camino === `${CONTROL}/registro`)
      return responder(respuesta, 200, {
        pedidos: registro.pedidos.length,
        lotes: registro.lotes.map(({ uuids, recibidoEn }) => ({ eventos: uuids.length, recibidoEn })),
        eventos: registro.eventos.size,
        rechazados: registro.rechazados.size,
        soportes: registro.soportes.size,
        latidos: registro.latidos,
      });
    if (camino === `${CONTROL}/sin-fallas`) {
      pendientes.length = 0;
      alAzar = null;
      return responder(respuesta, 200, { ok: true });
    }
    const falla = esRegistro(dato) ? leerFalla(dato.falla) : null;
    if (camino === `${CONTROL}/falla` && esRegistro(dato) && falla) {
      const ruta = RUTAS.find((r) => r === dato.ruta) ?? null;
      pendientes.push({ ruta, falla, tras: typeof dato.tras === "number" ? dato.tras : 0 });
      return responder(respuesta, 200, { ok: true });
    }
    responder(respuesta, 404, { error: "orden desconocida" });
  }

  async function manejar(pedido: IncomingMessage, respuesta: ServerResponse) {
    const url = new URL(pedido.url ?? "/", "http://central");
    const metodo = pedido.method ?? "GET";
    const ruta = rutaDe(metodo, url.pathname);
    const autorizado = pedido.headers.authorization === `Bearer ${token}`;
    const falla = autorizado && ruta ? fallaPara(ruta) : null;
    registro.pedidos.push({
      metodo,
      camino: url.pathname,
      consulta: url.search,
      ruta,
      autorizado,
      falla: falla?.tipo ?? null,
    });
    if (!autorizado) return responder(respuesta, 401, { error: "credencial no reconocida" });
    if (url.pathname.startsWith(CONTROL)) return controlar(url.pathname, pedido, respuesta);
    if (!ruta) return responder(respuesta, 404, { error: "ruta desconocida" });
    switch (falla?.tipo) {
      case "estado":
        pedido.resume();
        return responder(respuesta, falla.estado, { error: `falla ordenada ${falla.estado}` });
      case "cortar":
        return pedido.socket.destroy();
      case "no_json":
        pedido.resume();
        respuesta.writeHead(200, { "content-type": "text/html" });
        return respuesta.end("<html><body>Servicio no disponible</body></html>");
      case "redirigir":
        pedido.resume();
        respuesta.writeHead(302, { location: "http://127.0.0.1:9/robado" });
        return respuesta.end();
      case "enorme":
        pedido.resume();
        respuesta.writeHead(200, { "content-type": "application/json" });
        return respuesta.end(`[${"0,".repeat(BYTES_DE_LA_RESPUESTA_ENORME / 2)}0]`);
      case "cuerpo":
        pedido.resume();
        return responder(respuesta, 200, falla.cuerpo);
    }
    const { estado, cuerpo } = await atender(ruta, pedido, url, falla?.tipo === "parcial");
    if (falla?.tipo === "retener") return retener(respuesta);
    if (falla?.tipo === "cuerpo_lento") {
      respuesta.writeHead(200, { "content-type": "application/json" });
      respuesta.write(JSON.stringify(cuerpo).slice(0, 10));
      return retener(respuesta);
    }
    responder(respuesta, estado, cuerpo);
  }

  const servidor = createServer((pedido, respuesta) => {
    manejar(pedido, respuesta)
      .catch((error: unknown) => {
        if (!respuesta.headersSent) responder(respuesta, 500, { error: String(error) });
      })
      .finally(revisarEsperas);
  });
  await new Promise<void>((listo) =>
    servidor.listen(opciones.puerto ?? 0, opciones.host ?? "127.0.0.1", listo),
  );
  const direccion = servidor.address();
  if (direccion === null || typeof direccion === "string") throw new Error("el central no quedó escuchando");

  return {
    url: `http://127.0.0.1:${direccion.port}`,
    escuela,
    llaveDelCarnet,
    llavePrivada,
    registro,
    fallas: {
      siguiente: (ruta, falla, { tras = 0 } = {}) => {
        pendientes.push({ ruta, falla, tras });
      },
      alAzar: (modo) => {
        alAzar = modo;
      },
      rechazarSi: (nueva) => {
        regla = nueva;
      },
      ninguna: () => {
        pendientes.length = 0;
        alAzar = null;
        regla = null;
      },
    },
    publicar: (entidad, id, datos) => {
      const version = (maestros.at(-1)?.version ?? 0) + 1;
      maestros.push({ entidad, id, datos, version });
      if (entidad === "estudiante") estudiantes.add(id);
      return version;
    },
    retirar: (estudianteId) => {
      estudiantes.delete(estudianteId);
    },
    justificar: (evento) => eventosDelCentral.push(evento),
    cuando: (condicion) =>
      new Promise<void>((listo) => {
        esperas.push({ condicion, listo });
        revisarEsperas();
      }),
    alRetener: (aviso) => {
      avisoDeRetencion = aviso;
    },
    cerrar: async () => {
      for (const respuesta of retenidas) respuesta.destroy();
      servidor.closeAllConnections();
      await new Promise<void>((listo) => servidor.close(() => listo()));
    },
  };
}

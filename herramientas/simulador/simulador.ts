// Un huellero ZKTeco de firmware de asistencia (PUSH 2.x), tal como se porta con su servidor ADMS.
import {
  cuerpoDeLineas,
  cuerpoDeOpciones,
  type FormaDeMarcacion,
  leerConfirmacion,
  lineaDeMarcacion,
  lineaDeResultado,
  lineaDeUsuario,
  RESPUESTA_OK,
  type ResultadoDeOrden,
  textoDelCuerpo,
  type UsuarioDelEquipo,
} from "@velmora/agente-biometrico";
import type { Reloj } from "@velmora/core";
import {
  BYTES_DEL_NOMBRE,
  type OpcionesDelServidor,
  type OrdenDelNodo,
  revisarCabeceras,
  revisarOrdenes,
  revisarSaludo,
} from "./exigencias.js";
import {
  type Cabeceras,
  cabecera,
  type PeticionCruda,
  pedirCrudo,
  type RespuestaCruda,
} from "./http-crudo.js";

/** Lo que el simulador informa cuando la respuesta del nodo haría fallar o portarse mal a un equipo real. */
export class ErrorDelSimulador extends Error {
  override name = "ErrorDelSimulador";
}

/** Content-Type de los POST: ninguno (documentación), text/plain (MB10-VL), application/push (3.x) o de formulario. */
export type TipoDeContenido =
  null | "text/plain" | "application/push;charset=UTF-8" | "application/x-www-form-urlencoded";

/** Cabeceras en el orden de cada firmware: la documentación y el MB160 (que pide gzip). */
export type Firmware = "iclock" | "mb160";

/** Parámetros del saludo: 2.4.1 (SpeedFace-V5L), 2.2.14 (documentación) o un equipo viejo sin `pushver`. */
export type Saludo = "2.4.1" | "2.2.14" | "sin-version";

export type OpcionesDelSimulador = {
  /** Dirección del servidor ADMS tal como se escribe en el equipo ("http://192.168.1.5:8090"). */
  url: string;
  numeroSerie: string;
  reloj: Pick<Reloj, "ahora">;
  tipoDeContenido?: TipoDeContenido;
  finDeLinea?: "\n" | "\r\n";
  forma?: FormaDeMarcacion;
  firmware?: Firmware;
  saludo?: Saludo;
  /** Usuarios que ya están en el equipo (enrolados a mano). */
  usuarios?: UsuarioDelEquipo[];
  /** Marcaciones que el equipo ya tiene guardadas (y que repite al reconectarse). */
  historial?: NuevaMarcacion[];
  /** Cuánto va adelante el reloj del equipo (negativo: atrás), en milisegundos; 0 si está a la hora. */
  desfaseDelRelojMs?: number;
  /** Para provocar fallos: el código con que el equipo responde una orden en vez de ejecutarla. */
  retornoForzado?: (orden: OrdenDelNodo) => number | undefined;
};

export type Intercambio = {
  en: string;
  peticion: PeticionCruda;
  respuesta: RespuestaCruda | null;
  error: string | null;
};

export type MarcacionGuardada = {
  pin: string;
  fechaHoraLocal: string;
  estado: number;
  modo: number;
  forma: FormaDeMarcacion;
  secuencia: number;
};

export type NuevaMarcacion = {
  pin: string;
  fechaHoraLocal?: string;
  estado?: number;
  modo?: number;
  forma?: FormaDeMarcacion;
};

/** Qué confirmación espera el equipo: "OK: n" con n = líneas, "OK" o cualquiera de las dos. */
type Espera = "cuenta" | "ok" | "cualquiera";

type Envio = {
  ruta: string;
  consulta: string;
  lineas: string[];
  binario: Uint8Array | null;
  espera: Espera;
  /** Órdenes cuyos resultados lleva: quedan confirmadas cuando el servidor los recibe. */
  ordenes: string[];
};

const CONFIRMACION_ESPERADA: Record<Espera, (lineas: number) => string> = {
  cuenta: (lineas) => `«OK: ${lineas}»`,
  ok: () => "«OK»",
  cualquiera: (lineas) => `«OK» u «OK: ${lineas}»`,
};

/** Un lote de ATTLOG en el equipo: como mucho 128 líneas por POST. */
export const LINEAS_POR_LOTE = 128;
/** ErrorDelay que usa el equipo mientras el servidor no le ha dicho otro. */
const ERROR_DELAY_INICIAL = 30;
/** Zona de fábrica del equipo instalado en Colombia, en minutos, hasta que el saludo traiga TimeZone. */
const ZONA_INICIAL = -300;
const USER_AGENT = "iClock Proxy/1.09";
const IP_DEL_EQUIPO = "192.0.2.10";

const CONSULTAS_DEL_SALUDO: Record<Saludo, string> = {
  "2.4.1": "options=all&language=69&pushver=2.4.1&DeviceType=att&PushOptionsFlag=1",
  "2.2.14": "options=all&pushver=2.2.14&language=83",
  "sin-version": "options=all&language=69",
};

const mensajeDe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function crearSimulador(opciones: OpcionesDelSimulador) {
  const destino = new URL(opciones.url);
  if (destino.protocol !== "http:")
    throw new ErrorDelSimulador(`el simulador solo habla http, no ${destino.protocol}`);
  const base = destino.pathname.replace(/\/+$/, "");
  const { numeroSerie, reloj } = opciones;
  const tipoDeContenido = opciones.tipoDeContenido ?? null;
  const finDeLinea = opciones.finDeLinea ?? "\n";
  const firmware = opciones.firmware ?? "iclock";

  const usuarios = new Map((opciones.usuarios ?? []).map((usuario) => [usuario.pin, { ...usuario }]));
  const guardadas: MarcacionGuardada[] = [];
  const bitacora: Intercambio[] = [];
  const avisos: string[] = [];
  const pendientes: Envio[] = [];
  const confirmadas = new Set<string>();
  let servidor: OpcionesDelServidor | null = null;
  let infoPendiente = true;
  let proximoSaludo = 0;
  let proximaConsulta = 0;
  let proximoEnvio = 0;

  let turno: Promise<unknown> = Promise.resolve();
  /** Un intercambio tras otro, como el único hilo de subida del equipo. */
  const enTurno =
    <A extends unknown[], T>(operacion: (...argumentos: A) => Promise<T>) =>
    (...argumentos: A): Promise<T> => {
      const resultado = turno.then(() => operacion(...argumentos));
      turno = resultado.catch(() => undefined);
      return resultado;
    };

  const ms = () => reloj.ahora().getTime();
  const errorDelay = () => (servidor?.errorDelay ?? ERROR_DELAY_INICIAL) * 1000;
  const falla = (motivo: string): never => {
    throw new ErrorDelSimulador(`huellero ${numeroSerie}: ${motivo}`);
  };

  function cabecerasDe(metodo: "GET" | "POST", largo: number): Cabeceras {
    const host: [string, string] = ["Host", destino.host];
    const cabeceras: Cabeceras =
      firmware === "mb160"
        ? [
            host,
            ["Accept-Encoding", "gzip"],
            ["Connection", "close"],
            ["User-Agent", USER_AGENT],
            ["Accept", "*/*"],
          ]
        : [host, ["User-Agent", USER_AGENT], ["Connection", "close"], ["Accept", "*/*"]];
    if (metodo === "GET") return cabeceras;
    if (tipoDeContenido !== null) cabeceras.push(["Content-Type", tipoDeContenido]);
    cabeceras.push(["Content-Length", String(largo)]);
    return cabeceras;
  }

  /** Una petición; la respuesta, o null si no la hubo (red caída, conexión cortada, tiempo agotado). */
  async function pedir(metodo: "GET" | "POST", ruta: string, consulta: string, cuerpo: Uint8Array) {
    const peticion: PeticionCruda = {
      metodo,
      ruta: `${base}/iclock/${ruta}?SN=${numeroSerie}${consulta ? `&${consulta}` : ""}`,
      cabeceras: cabecerasDe(metodo, cuerpo.length),
      cuerpo,
    };
    const intercambio: Intercambio = {
      en: reloj.ahora().toISOString(),
      peticion,
      respuesta: null,
      error: null,
    };
    bitacora.push(intercambio);
    try {
      intercambio.respuesta = await pedirCrudo(destino, peticion);
    } catch (error) {
      intercambio.error = mensajeDe(error);
      return { intercambio, respuesta: null, texto: "" };
    }
    const respuesta = intercambio.respuesta;
    if (respuesta.estado === 200) {
      const motivo = revisarCabeceras(respuesta.cabeceras);
      if (motivo) falla(`${metodo} ${ruta}: ${motivo}`);
    }
    const texto = textoDelCuerpo(respuesta.cuerpo, cabecera(respuesta.cabeceras, "content-type"));
    return { intercambio, respuesta: respuesta.estado === 200 ? respuesta : null, texto };
  }

  /** El reloj del equipo: UTC más la zona que le dio el servidor y su desfase, como "AAAA-MM-DD HH:MM:SS". */
  function fechaHoraDelEquipo(): string {
    const zona = servidor?.zonaEnMinutos ?? ZONA_INICIAL;
    const desfase = opciones.desfaseDelRelojMs ?? 0;
    return new Date(ms() + zona * 60_000 + desfase).toISOString().slice(0, 19).replace("T", " ");
  }

  async function saludar(): Promise<Intercambio[]> {
    const { intercambio, respuesta, texto } = await pedir(
      "GET",
      "cdata",
      CONSULTAS_DEL_SALUDO[opciones.saludo ?? "2.4.1"],
      new Uint8Array(),
    );
    if (!respuesta) {
      servidor = null;
      proximoSaludo = ms() + errorDelay();
      return [intercambio];
    }
    const revisado = revisarSaludo(texto, numeroSerie);
    if (!revisado.ok) return falla(`respuesta al saludo que el equipo no acepta: ${revisado.motivo}`);
    servidor = revisado.valor;
    infoPendiente = true;
    proximaConsulta = ms();
    proximoEnvio = ms();
    return [intercambio];
  }

  async function asegurarSaludo(): Promise<Intercambio[]> {
    return servidor ? [] : saludar();
  }

  function revisarConfirmacion(envio: Envio, texto: string): void {
    const lineas = envio.lineas.length;
    const cuenta = leerConfirmacion(texto) === lineas;
    const ok = texto.trim() === RESPUESTA_OK;
    const aceptada = envio.espera === "cuenta" ? cuenta : envio.espera === "ok" ? ok : ok || cuenta;
    if (!aceptada)
      falla(
        `POST ${envio.ruta} (${envio.consulta || "resultados"}) de ${lineas} líneas respondido ${JSON.stringify(texto)}` +
          `; el equipo espera ${CONFIRMACION_ESPERADA[envio.espera](lineas)}`,
      );
  }

  /** Sube lo pendiente en orden; ante un fallo lo guarda y lo vuelve a intentar tras ErrorDelay. */
  async function enviarPendientes(): Promise<Intercambio[]> {
    const hechos = await asegurarSaludo();
    if (!servidor) return hechos;
    for (let envio = pendientes[0]; envio; envio = pendientes[0]) {
      const cuerpo = envio.binario ?? new TextEncoder().encode(cuerpoDeLineas(envio.lineas, finDeLinea));
      const { intercambio, respuesta, texto } = await pedir("POST", envio.ruta, envio.consulta, cuerpo);
      hechos.push(intercambio);
      if (!respuesta) {
        proximoEnvio = ms() + errorDelay();
        return hechos;
      }
      revisarConfirmacion(envio, texto);
      pendientes.shift();
      for (const id of envio.ordenes) confirmadas.add(id);
    }
    return hechos;
  }

  /** Sube ya lo pendiente salvo que el equipo esté esperando su ErrorDelay tras un fallo. */
  function siToca(): Promise<Intercambio[]> {
    const espera = servidor ? proximoEnvio : proximoSaludo;
    return ms() >= espera ? enviarPendientes() : Promise.resolve([]);
  }

  const encolar = (envio: Pick<Envio, "consulta" | "lineas" | "espera"> & Partial<Envio>) =>
    pendientes.push({ ruta: "cdata", binario: null, ordenes: [], ...envio });

  function lineaDe(marcacion: MarcacionGuardada): string {
    return lineaDeMarcacion(marcacion, marcacion.forma, marcacion.secuencia);
  }

  function guardar(nueva: NuevaMarcacion): MarcacionGuardada {
    const marcacion: MarcacionGuardada = {
      pin: nueva.pin,
      fechaHoraLocal: nueva.fechaHoraLocal ?? fechaHoraDelEquipo(),
      estado: nueva.estado ?? 0,
      modo: nueva.modo ?? 1,
      forma: nueva.forma ?? opciones.forma ?? 7,
      secuencia: guardadas.length + 1,
    };
    guardadas.push(marcacion);
    return marcacion;
  }

  /** Guarda la marcación y, con Realtime=1, la sube al momento (se suma al lote pendiente si lo hay). */
  async function marcar(nueva: NuevaMarcacion): Promise<Intercambio[]> {
    const linea = lineaDe(guardar(nueva));
    const ultimo = pendientes.at(-1);
    if (ultimo?.consulta.startsWith("table=ATTLOG") && ultimo.lineas.length < LINEAS_POR_LOTE)
      ultimo.lineas.push(linea);
    else encolar({ consulta: "table=ATTLOG&Stamp=9999", lineas: [linea], espera: "cuenta" });
    return siToca();
  }

  /** Tras reconectarse a un servidor nuevo: saluda y vuelve a subir todo lo guardado, en lotes de 128. */
  async function reconectar(): Promise<Intercambio[]> {
    servidor = null;
    const hechos = await saludar();
    for (let desde = 0; desde < guardadas.length; desde += LINEAS_POR_LOTE)
      encolar({
        consulta: "table=ATTLOG&Stamp=9999",
        lineas: guardadas.slice(desde, desde + LINEAS_POR_LOTE).map(lineaDe),
        espera: "cuenta",
      });
    return [...hechos, ...(await enviarPendientes())];
  }

  const bytesDe = (texto: string) => new TextEncoder().encode(texto).length;

  /** El equipo guarda el nombre en un campo de 24 bytes con su NUL: recorta y lo anota. */
  function recortarNombre(pin: string, nombre: string): string {
    if (bytesDe(nombre) <= BYTES_DEL_NOMBRE) return nombre;
    const letras = Array.from(nombre);
    while (bytesDe(letras.join("")) > BYTES_DEL_NOMBRE) letras.pop();
    const recortado = letras.join("");
    avisos.push(`PIN ${pin}: nombre de ${bytesDe(nombre)} bytes recortado a «${recortado}»`);
    return recortado;
  }

  function ejecutar(orden: OrdenDelNodo): ResultadoDeOrden {
    const id = Number(orden.id);
    const forzado = opciones.retornoForzado?.(orden);
    const familia = orden.tipo === "reiniciar" ? "REBOOT" : "DATA";
    if (forzado !== undefined) return { id, retorno: forzado, orden: familia };
    if (orden.tipo === "reiniciar") return { id, retorno: 0, orden: familia };
    const { accion, campos } = orden.datos;
    const pin = campos.get("PIN") ?? "";
    if (accion === "DELETE") return { id, retorno: usuarios.delete(pin) ? 0 : -10, orden: familia };
    const antes = usuarios.get(pin) ?? { pin, nombre: "", privilegio: 0, tarjeta: "" };
    const nombre = campos.get("Name");
    const privilegio = campos.get("Pri") ?? campos.get("Privilege");
    usuarios.set(pin, {
      pin,
      nombre: nombre === undefined ? antes.nombre : recortarNombre(pin, nombre),
      privilegio: privilegio === undefined ? antes.privilegio : Number(privilegio),
      tarjeta: campos.get("Card") ?? antes.tarjeta,
    });
    return { id, retorno: 0, orden: familia };
  }

  /** Pide órdenes (con INFO la primera vez tras saludar), las ejecuta y sube los resultados. */
  async function consultar(): Promise<Intercambio[]> {
    const hechos = await asegurarSaludo();
    if (!servidor) return hechos;
    const cuentas = `${usuarios.size},${usuarios.size},${guardadas.length},${IP_DEL_EQUIPO},10,7,15,0,111`;
    // Como el firmware: el espacio escapado, las comas tal cual.
    const info = infoPendiente ? `INFO=Ver%202.0.12-20150625,${cuentas}` : "";
    const { intercambio, respuesta, texto } = await pedir("GET", "getrequest", info, new Uint8Array());
    hechos.push(intercambio);
    if (!respuesta) {
      proximaConsulta = ms() + errorDelay();
      return hechos;
    }
    infoPendiente = false;
    proximaConsulta = ms() + servidor.delay * 1000;
    if (texto.trim() === RESPUESTA_OK) return hechos;
    const revisadas = revisarOrdenes(respuesta.cuerpo, texto);
    if (!revisadas.ok) return falla(`órdenes que el equipo no puede ejecutar: ${revisadas.motivo}`);
    const repetida = revisadas.valor.find((orden) => confirmadas.has(orden.id));
    if (repetida) return falla(`la orden ${repetida.id} ya se había confirmado y volvió a llegar`);
    const resultados = revisadas.valor.map(ejecutar);
    encolar({
      ruta: "devicecmd",
      consulta: "",
      lineas: resultados.map(lineaDeResultado),
      espera: "ok",
      ordenes: revisadas.valor.map((orden) => orden.id),
    });
    hechos.push(...(await enviarPendientes()));
    if (revisadas.valor.some((orden) => orden.tipo === "reiniciar")) {
      servidor = null;
      proximoSaludo = ms();
    }
    return hechos;
  }

  /** Sube sus capacidades (`table=options`), con la coma dentro del nombre del fabricante. */
  function subirOpciones(): Promise<Intercambio[]> {
    const cuerpo = cuerpoDeOpciones([
      ["~DeviceName", "MB160"],
      ["MAC", "00:00:5e:00:53:01"],
      ["TransactionCount", String(guardadas.length)],
      ["~MaxAttLogCount", "20"],
      ["UserCount", String(usuarios.size)],
      ["~MaxUserCount", "100"],
      ["FingerFunOn", "1"],
      ["FPVersion", "10"],
      ["Language", "69"],
      ["IPAddress", IP_DEL_EQUIPO],
      ["~OEMVendor", "ZKTECO CO., LTD."],
      ["FWVersion", "ZAM180-NF50VA-Ver3.4.9"],
      ["PushVersion", "Ver 2.0.33S-20220623"],
    ]);
    encolar({ consulta: "table=options", lineas: [cuerpo], espera: "ok" });
    return enviarPendientes();
  }

  const plantilla = (pin: string) => Buffer.from(`huella-${pin}`).toString("base64");

  /** OPERLOG: una entrada al menú y los usuarios de su tabla con una huella cada uno. */
  function subirUsuarios(): Promise<Intercambio[]> {
    const lista = [...usuarios.values()];
    encolar({
      consulta: "table=OPERLOG&Stamp=9999",
      lineas: [
        `OPLOG 4\t0\t${fechaHoraDelEquipo()}\t0\t0\t0\t0`,
        ...lista.map(lineaDeUsuario),
        ...lista.map(
          (u) => `FP PIN=${u.pin}\tFID=6\tSize=${plantilla(u.pin).length}\tValid=1\tTMP=${plantilla(u.pin)}`,
        ),
      ],
      espera: "cualquiera",
    });
    return enviarPendientes();
  }

  /** BIODATA: una plantilla de huella (Type=1) por usuario. */
  function subirPlantillas(): Promise<Intercambio[]> {
    const lineas = [...usuarios.values()].map(
      (u) =>
        `BIODATA Pin=${u.pin}\tNo=6\tIndex=0\tValid=1\tDuress=0\tType=1\tMajorVer=10\tMinorVer=0\tFormat=0\tTmp=${plantilla(u.pin)}`,
    );
    encolar({ consulta: "table=BIODATA&Stamp=9999", lineas, espera: "cualquiera" });
    return enviarPendientes();
  }

  /** ATTPHOTO: cabecera de texto, un NUL y los bytes de un JPEG. */
  function subirFoto(pin: string): Promise<Intercambio[]> {
    const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x00, 0xff, 0xd9];
    const fecha = fechaHoraDelEquipo().replace(/\D/g, "");
    const cabecera = `PIN=${fecha}-${pin}.jpg\nSN=${numeroSerie}\nsize=${jpeg.length}\nCMD=uploadphoto`;
    const binario = Uint8Array.from([...new TextEncoder().encode(cabecera), 0, ...jpeg]);
    encolar({ consulta: "table=ATTPHOTO&Stamp=9999", lineas: [], binario, espera: "ok" });
    return enviarPendientes();
  }

  /** Hace lo que toca a esta hora del reloj y da los milisegundos hasta lo siguiente. */
  async function paso(): Promise<number> {
    if (!servidor && ms() >= proximoSaludo) await saludar();
    if (servidor && ms() >= proximaConsulta) await consultar();
    if (servidor && pendientes.length > 0 && ms() >= proximoEnvio) await enviarPendientes();
    const siguientes = servidor
      ? [proximaConsulta, ...(pendientes.length > 0 ? [proximoEnvio] : [])]
      : [proximoSaludo];
    return Math.max(0, Math.min(...siguientes) - ms());
  }

  for (const marcacion of opciones.historial ?? []) guardar(marcacion);

  return {
    saludar: enTurno(saludar),
    marcar: enTurno(marcar),
    consultar: enTurno(consultar),
    reconectar: enTurno(reconectar),
    enviarPendientes: enTurno(enviarPendientes),
    subirOpciones: enTurno(subirOpciones),
    subirUsuarios: enTurno(subirUsuarios),
    subirPlantillas: enTurno(subirPlantillas),
    subirFoto: enTurno(subirFoto),
    paso: enTurno(paso),
    conectado: () => servidor !== null,
    opcionesDelServidor: () => servidor,
    usuarios: () => [...usuarios.values()].map((usuario) => ({ ...usuario })),
    marcaciones: () => [...guardadas],
    lineasPendientes: () => pendientes.reduce((suma, envio) => suma + envio.lineas.length, 0),
    bitacora: () => [...bitacora],
    avisos: () => [...avisos],
  };
}

export type Simulador = ReturnType<typeof crearSimulador>;

// Listas bajo carga: 60 docentes marcan cada uno su lista de 40 (un toque por segundo), luego todos
// cierran dentro del mismo segundo, mientras la portería marca carnets. Da el p99 de un toque, de un
// cierre y de una marcación de portería frente a la portería en calma, en la misma corrida. El nodo
// corre en este proceso; los teléfonos y la portería, en otro (este mismo programa con su encargo).
import { spawn } from "node:child_process";
import { generateKeyPairSync, randomUUID, sign } from "node:crypto";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import {
  COOKIE_DEL_NODO,
  codigoDelCarnet,
  hashDeClave,
  type NombreDeEntidad,
  type Reloj,
  textoFirmadoDelCarnet,
  type Valor,
} from "@velmora/core";
import {
  abrirBase,
  aplicarCambios,
  crearAppDelNodo,
  guardarEstado,
  prepararBaseDelNodo,
} from "@velmora/nodo";
import { baseTemporal, informar, percentil, redondear } from "./medir.js";

const DOCENTES = 60;
const ESTUDIANTES_POR_LISTA = 40;
const MS_ENTRE_TOQUES = 1000;
const MS_ENTRE_CARNETS = 250;
const MS_DE_CALENTAMIENTO = 3000;
const MS_DE_CALMA = 15_000;
/** Alcanzan para la calma y la carga, a uno cada `MS_ENTRE_CARNETS`. */
const CARNETS = 400;
const CLAVE = "clave-de-la-medicion";
const COLEGIO = "colegio-de-la-medicion";
/** Un lunes de clase a las 8:05 de Colombia; el reloj del nodo corre desde ahí. */
const INICIO = Date.parse("2026-03-02T13:05:00.000Z");
const META_TOQUE_MS = 50;
const META_CIERRE_MS = 300;
const META_PORTERIA = 2;

type Docente = { usuario: string; franja: string; estudiantes: string[] };
type Encargo = { url: string; docentes: Docente[]; carnets: string[] };
type Cifras = {
  calma: number[];
  porteria: number[];
  toques: number[];
  cierres: number[];
  /** Respuestas que no fueron 200, por ruta y estado. */
  fallas: Record<string, number>;
};

const esperar = (ms: number) => new Promise((listo) => setTimeout(listo, ms));
const esperarHasta = (instante: number) => esperar(Math.max(0, instante - performance.now()));

// ——— Los teléfonos y la portería ———

type Cliente = (metodo: string, ruta: string, cuerpo?: unknown) => Promise<{ estado: number; ms: number }>;

/** Un teléfono (o la portería): una conexión que se mantiene abierta y su cookie de sesión. */
function crearCliente(url: string, fallas: Record<string, number>): Cliente & { cookie: string[] } {
  const agente = new Agent({ keepAlive: true, maxSockets: 1 });
  const cookie: string[] = [];
  const cliente = (metodo: string, ruta: string, cuerpo?: unknown) =>
    new Promise<{ estado: number; ms: number }>((listo, fallo) => {
      const inicio = performance.now();
      const texto = cuerpo === undefined ? undefined : JSON.stringify(cuerpo);
      const pedido = request(
        new URL(ruta, url),
        {
          method: metodo,
          agent: agente,
          headers: {
            ...(cookie[0] ? { cookie: cookie[0] } : {}),
            ...(texto === undefined ? {} : { "content-type": "application/json" }),
          },
        },
        (respuesta) => {
          const galleta = respuesta.headers["set-cookie"]?.find((c) => c.startsWith(`${COOKIE_DEL_NODO}=`));
          if (galleta) cookie[0] = galleta.split(";")[0] ?? "";
          respuesta.resume();
          respuesta.once("end", () => {
            const estado = respuesta.statusCode ?? 0;
            if (estado !== 200) {
              const clave = `${metodo} ${ruta.replace(/f-\d+/, ":franja").replace(/marcas\/.+$/, "marcas/:estudiante")} ${estado}`;
              fallas[clave] = (fallas[clave] ?? 0) + 1;
            }
            listo({ estado, ms: performance.now() - inicio });
          });
        },
      );
      pedido.once("error", fallo);
      pedido.end(texto);
    });
  return Object.assign(cliente, { cookie });
}

/** Un carnet cada `MS_ENTRE_CARNETS` hasta `seguir()` falso; cada carnet se usa una vez. */
async function porteria(cliente: Cliente, carnets: string[], seguir: () => boolean): Promise<number[]> {
  const tiempos: number[] = [];
  let siguiente = performance.now();
  while (seguir()) {
    const codigo = carnets.shift();
    if (codigo === undefined) throw new Error("se acabaron los carnets");
    tiempos.push((await cliente("POST", "api/porteria/carnet", { codigo })).ms);
    siguiente += MS_ENTRE_CARNETS;
    await esperarHasta(siguiente);
  }
  return tiempos;
}

const MARCAS = ["P", "A", "T"] as const;

/** Marca a cada estudiante con un toque por segundo y luego cierra en el segundo dado. */
async function tomarLista(
  cliente: Cliente,
  docente: Docente,
  comienzo: number,
  cierre: number,
  cifras: Cifras,
) {
  await cliente("GET", "api/lista/hoy");
  await cliente("GET", `api/lista/${docente.franja}`);
  const desfase = Math.random() * MS_ENTRE_TOQUES;
  for (const [i, estudiante] of docente.estudiantes.entries()) {
    await esperarHasta(comienzo + desfase + i * MS_ENTRE_TOQUES);
    const marca = MARCAS[i % MARCAS.length];
    cifras.toques.push(
      (await cliente("PUT", `api/lista/${docente.franja}/marcas/${estudiante}`, { marca })).ms,
    );
  }
  await esperarHasta(cierre + Math.random() * 1000);
  cifras.cierres.push((await cliente("POST", `api/lista/${docente.franja}/cerrar`)).ms);
}

async function cargar({ url, docentes, carnets }: Encargo): Promise<Cifras> {
  const cifras: Cifras = { calma: [], porteria: [], toques: [], cierres: [], fallas: {} };
  const entrar = async (usuario: string) => {
    const cliente = crearCliente(url, cifras.fallas);
    const { estado } = await cliente("POST", "api/sesion", { usuario, clave: CLAVE });
    if (estado !== 200) throw new Error(`${usuario} no pudo entrar (${estado})`);
    return cliente;
  };
  const portero = await entrar("portero");
  const telefonos = await Promise.all(docentes.map(({ usuario }) => entrar(usuario)));

  // Calentamiento sin medir: el JIT y las cachés de la base, para que la calma sea calma.
  const finDelCalentamiento = performance.now() + MS_DE_CALENTAMIENTO;
  await porteria(portero, carnets, () => performance.now() < finDelCalentamiento);
  const finDeLaCalma = performance.now() + MS_DE_CALMA;
  cifras.calma = await porteria(portero, carnets, () => performance.now() < finDeLaCalma);

  let terminaron = false;
  const comienzo = performance.now() + 500;
  const cierre = comienzo + (ESTUDIANTES_POR_LISTA + 1) * MS_ENTRE_TOQUES;
  const [enLaCarga] = await Promise.all([
    porteria(portero, carnets, () => !terminaron),
    Promise.all(
      docentes.map((docente, i) => tomarLista(telefonos[i] ?? portero, docente, comienzo, cierre, cifras)),
    ).then(() => {
      terminaron = true;
    }),
  ]);
  cifras.porteria = enLaCarga;
  return cifras;
}

// ——— El nodo ———

const CLIENTES = "clientes";

/** Los clientes corren en otro proceso: el encargo va por su entrada, las cifras vuelven por su salida. */
function encargar(encargo: Encargo): Promise<Cifras> {
  const hijo = spawn(process.execPath, [fileURLToPath(import.meta.url), CLIENTES], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  hijo.stdin.end(JSON.stringify(encargo));
  let salida = "";
  hijo.stdout.on("data", (trozo: Buffer) => {
    salida += trozo.toString();
  });
  return new Promise((listo, fallo) => {
    hijo.once("exit", (codigo) =>
      codigo === 0 ? listo(JSON.parse(salida)) : fallo(new Error(`los clientes terminaron con ${codigo}`)),
    );
  });
}

type Registros = [NombreDeEntidad, string, Record<string, Valor>][];

/** El colegio: un docente, un grupo de 40 y una franja de 8:00 a 10:00 del lunes por cada lista. */
async function colegio(): Promise<{ registros: Registros; docentes: Docente[] }> {
  const claveHash = await hashDeClave(CLAVE);
  const usuario = (id: string, rol: string): Registros[number] => [
    "usuario",
    id,
    { usuario: id, nombre: `Usuario ${id}`, rol, clave_hash: claveHash, activo: 1 },
  ];
  const registros: Registros = [
    ["anio_lectivo", "2026", { inicio: "2026-01-19", fin: "2026-11-27" }],
    ["asignatura", "a", { nombre: "Matemáticas", activo: 1 }],
    usuario("portero", "portero"),
  ];
  const docentes: Docente[] = [];
  for (let d = 0; d < DOCENTES; d++) {
    const [id, grupo, franja] = [`docente-${d}`, `g-${d}`, `f-${d}`];
    registros.push(
      usuario(id, "docente"),
      [
        "grupo",
        grupo,
        { anio_lectivo_id: "2026", grado_id: "x", sede_id: "s", jornada_id: "j", nombre: `G${d}`, activo: 1 },
      ],
      [
        "franja",
        franja,
        {
          grupo_id: grupo,
          asignatura_id: "a",
          docente_id: id,
          dia_semana: 1,
          hora_inicio: "08:00",
          hora_fin: "10:00",
          activo: 1,
        },
      ],
    );
    // Los carnets nombran al estudiante por su UUID.
    const estudiantes = Array.from({ length: ESTUDIANTES_POR_LISTA }, () => randomUUID());
    for (const estudiante of estudiantes) {
      registros.push(
        [
          "estudiante",
          estudiante,
          {
            tipo_documento: "TI",
            numero_documento: estudiante,
            nombres: `N${estudiante}`,
            apellidos: `A${estudiante}`,
            sale_solo: 0,
            activo: 1,
          },
        ],
        [
          "matricula",
          `m-${estudiante}`,
          { estudiante_id: estudiante, grupo_id: grupo, desde: "2026-01-19", activo: 1 },
        ],
      );
    }
    docentes.push({ usuario: id, franja, estudiantes });
  }
  return { registros, docentes };
}

async function medir(): Promise<void> {
  const base = baseTemporal("lista");
  const db = await abrirBase(base.url);
  let erroresInternos = 0;
  try {
    const t0 = Date.now();
    const reloj: Reloj = { ahora: () => new Date(INICIO + (Date.now() - t0)), nuevoUuid: () => randomUUID() };
    await prepararBaseDelNodo(db);
    const { registros, docentes } = await colegio();
    // La siembra no mide nada: sin esperar al disco en cada fila.
    await db.ejecutar("PRAGMA synchronous = OFF");
    await aplicarCambios(
      db,
      registros.map(([entidad, id, datos]) => ({ entidad, id, version: 1, datos })),
      reloj.ahora(),
    );
    await db.ejecutar("PRAGMA synchronous = FULL");
    const llaves = generateKeyPairSync("ed25519");
    await guardarEstado(db, "colegio_id", COLEGIO);
    await guardarEstado(
      db,
      "llave_del_carnet",
      llaves.publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    );
    const carnets = docentes
      .flatMap(({ estudiantes }) => estudiantes)
      .slice(0, CARNETS)
      .map((estudianteId) => {
        const datos = { estudianteId, emision: 1 };
        return codigoDelCarnet(
          datos,
          sign(null, Buffer.from(textoFirmadoDelCarnet(COLEGIO, datos)), llaves.privateKey),
        );
      });

    const raiz = new URL("../../", import.meta.url);
    const app = await crearAppDelNodo({
      db,
      reloj,
      avisar: (nivel) => {
        if (nivel === "error") erroresInternos += 1;
      },
      cookieSegura: false,
      basePath: "",
      codigoDelEquipo: "BENC-0002",
      carpetaPublica: fileURLToPath(new URL("publico/nodo/", raiz)),
      lectorQr: fileURLToPath(import.meta.resolve("jsqr")),
    });
    const url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/`;
    const cifras = await encargar({ url, docentes, carnets });
    await app.close();

    const eventosDeAula = await db.ejecutar("SELECT count(*) AS n FROM evento WHERE franja_id IS NOT NULL");
    const cierres = await db.ejecutar("SELECT count(*) AS n FROM lista_cierre");
    const p = (medidas: number[], n: number) => redondear(percentil(medidas, n), 2);
    const toqueP99 = p(cifras.toques, 99);
    const cierreP99 = p(cifras.cierres, 99);
    const calmaP99 = p(cifras.calma, 99);
    const porteriaP99 = p(cifras.porteria, 99);
    const veces = redondear(porteriaP99 / calmaP99);
    const cumple = toqueP99 <= META_TOQUE_MS && cierreP99 <= META_CIERRE_MS && veces <= META_PORTERIA;
    const fallas = Object.entries(cifras.fallas).map(([clave, n]) => `${clave}: ${n}`);
    informar(
      "lista",
      {
        docentes: DOCENTES,
        estudiantesPorLista: ESTUDIANTES_POR_LISTA,
        toques: cifras.toques.length,
        toqueP50Ms: p(cifras.toques, 50),
        toqueP99Ms: toqueP99,
        cierres: cifras.cierres.length,
        cierreP50Ms: p(cifras.cierres, 50),
        cierreP99Ms: cierreP99,
        porteriaCalmaP50Ms: p(cifras.calma, 50),
        porteriaCalmaP99Ms: calmaP99,
        porteriaCargaP50Ms: p(cifras.porteria, 50),
        porteriaCargaP99Ms: porteriaP99,
        marcacionesDePorteria: cifras.calma.length + cifras.porteria.length,
        porteriaCargaSobreCalma: veces,
        eventosDeAula: Number(eventosDeAula[0]?.n ?? 0),
        listasCerradas: Number(cierres[0]?.n ?? 0),
        respuestasNo200: Object.values(cifras.fallas).reduce((a, b) => a + b, 0),
        erroresInternos,
        cumple,
      },
      [
        `Toques (${cifras.toques.length}, ${DOCENTES} docentes a uno por segundo): p50 ${p(cifras.toques, 50)} ms, p99 ${toqueP99} ms (meta: ${META_TOQUE_MS} ms como mucho)`,
        `Cierres (${cifras.cierres.length} dentro del mismo segundo, ${ESTUDIANTES_POR_LISTA} eventos cada uno): p50 ${p(cifras.cierres, 50)} ms, p99 ${cierreP99} ms (meta: ${META_CIERRE_MS} ms como mucho)`,
        `Portería, un carnet cada ${MS_ENTRE_CARNETS} ms: calma p99 ${calmaP99} ms, con las listas p99 ${porteriaP99} ms = ${veces} × (meta: ${META_PORTERIA} × como mucho)`,
        `Quedaron ${Number(cierres[0]?.n ?? 0)} listas cerradas y ${Number(eventosDeAula[0]?.n ?? 0)} eventos de aula; ${fallas.length === 0 ? "todas las respuestas fueron 200" : `respuestas no 200: ${fallas.join(", ")}`}; ${erroresInternos} errores internos`,
        cumple ? "→ cumple" : "→ NO cumple",
      ],
    );
  } finally {
    await db.cerrar();
    base.limpiar();
  }
}

if (process.argv[2] === CLIENTES) {
  let entrada = "";
  for await (const trozo of process.stdin) entrada += String(trozo);
  process.stdout.write(`${JSON.stringify(await cargar(JSON.parse(entrada)))}\n`);
} else await medir();

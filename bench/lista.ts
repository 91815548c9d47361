// Listas bajo carga: 60 docentes marcan cada uno su lista de 40 (un toque por segundo), luego todos
// cierran dentro del mismo segundo, mientras la portería marca carnets. Da el p99 de un toque, de un
// cierre y de una marcación de portería frente a la portería en calma, en la misma corrida. El nodo
// corre en este proceso; los teléfonos y la portería, en otro (este mismo programa con su encargo).
import { randomUUID } from "node:crypto";
import { Agent } from "node:http";
import { fileURLToPath } from "node:url";
import type { Cambio, Reloj } from "@velmora/core";
import { entrar, pedir } from "./clientes.js";
import { CLAVE, cambio, crearCarnets, crearCuentas, estudiante, grupo, sembrar } from "./colegio.js";
import { esperar, informar, latencias, redondear } from "./medir.js";
import { conBaseDelNodo, escucharNodo } from "./nodo.js";
import { encargar, entregar, leerEncargo } from "./procesos.js";

const DOCENTES = 60;
const ESTUDIANTES_POR_LISTA = 40;
const MS_ENTRE_TOQUES = 1000;
const MS_ENTRE_CARNETS = 250;
const MS_DE_CALENTAMIENTO = 3000;
const MS_DE_CALMA = 15_000;
/** Alcanzan para la calma y la carga, a uno cada `MS_ENTRE_CARNETS`. */
const CARNETS = 400;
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

const esperarHasta = (instante: number) => esperar(Math.max(0, instante - performance.now()));

// ——— Los teléfonos y la portería ———

type Cliente = (metodo: string, ruta: string, cuerpo?: unknown) => Promise<number>;

/** Un teléfono (o la portería) con su sesión: una conexión que se mantiene; da los ms de cada pedido. */
async function entrarConTelefono(
  url: string,
  usuario: string,
  fallas: Record<string, number>,
): Promise<Cliente> {
  const agente = new Agent({ keepAlive: true, maxSockets: 1 });
  const cookie = await entrar(url, usuario, CLAVE);
  return async (metodo, ruta, cuerpo) => {
    const inicio = performance.now();
    const { estado } = await pedir(agente, new URL(ruta, url), metodo, { cookie, cuerpo });
    if (estado !== 200) {
      const clave = `${metodo} ${ruta.replace(/f-\d+/, ":franja").replace(/marcas\/.+$/, "marcas/:estudiante")} ${estado}`;
      fallas[clave] = (fallas[clave] ?? 0) + 1;
    }
    return performance.now() - inicio;
  };
}

/** Un carnet cada `MS_ENTRE_CARNETS` hasta `seguir()` falso; cada carnet se usa una vez. */
async function porteria(cliente: Cliente, carnets: string[], seguir: () => boolean): Promise<number[]> {
  const tiempos: number[] = [];
  let siguiente = performance.now();
  while (seguir()) {
    const codigo = carnets.shift();
    if (codigo === undefined) throw new Error("se acabaron los carnets");
    tiempos.push(await cliente("POST", "api/porteria/carnet", { codigo }));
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
    cifras.toques.push(await cliente("PUT", `api/lista/${docente.franja}/marcas/${estudiante}`, { marca }));
  }
  await esperarHasta(cierre + Math.random() * 1000);
  cifras.cierres.push(await cliente("POST", `api/lista/${docente.franja}/cerrar`));
}

async function cargar({ url, docentes, carnets }: Encargo): Promise<Cifras> {
  const cifras: Cifras = { calma: [], porteria: [], toques: [], cierres: [], fallas: {} };
  const portero = await entrarConTelefono(url, "portero", cifras.fallas);
  const telefonos = await Promise.all(
    docentes.map(({ usuario }) => entrarConTelefono(url, usuario, cifras.fallas)),
  );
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

/** El colegio: un docente, un grupo de 40 y una franja de 8:00 a 10:00 del lunes por cada lista. */
async function colegio(): Promise<{ cambios: Cambio[]; docentes: Docente[] }> {
  const cuenta = await crearCuentas();
  const cambios = [
    cambio("anio_lectivo", "2026", { inicio: "2026-01-19", fin: "2026-11-27" }),
    cambio("asignatura", "a", { nombre: "Matemáticas", activo: 1 }),
    cuenta("portero", "portero", "portero"),
  ];
  const docentes: Docente[] = [];
  for (let d = 0; d < DOCENTES; d++) {
    const [id, grupoId, franja] = [`docente-${d}`, `g-${d}`, `f-${d}`];
    // Los carnets nombran al estudiante por su UUID.
    const estudiantes = Array.from({ length: ESTUDIANTES_POR_LISTA }, () => randomUUID());
    cambios.push(
      cuenta(id, id, "docente"),
      grupo(grupoId, `G${d}`, "j"),
      cambio("franja", franja, {
        grupo_id: grupoId,
        asignatura_id: "a",
        docente_id: id,
        dia_semana: 1,
        hora_inicio: "08:00",
        hora_fin: "10:00",
        activo: 1,
      }),
      ...estudiantes.flatMap((e, i) => estudiante(e, d * ESTUDIANTES_POR_LISTA + i, grupoId)),
    );
    docentes.push({ usuario: id, franja, estudiantes });
  }
  return { cambios, docentes };
}

const medir = () =>
  conBaseDelNodo("lista", async (db) => {
    const t0 = Date.now();
    const reloj: Reloj = { ahora: () => new Date(INICIO + (Date.now() - t0)), nuevoUuid: () => randomUUID() };
    const { cambios, docentes } = await colegio();
    const carnets = crearCarnets();
    await sembrar(db, cambios, reloj.ahora());
    await carnets.activar(db);
    const nodo = await escucharNodo(db, reloj);
    const encargo: Encargo = {
      url: nodo.url,
      docentes,
      carnets: docentes
        .flatMap(({ estudiantes }) => estudiantes)
        .slice(0, CARNETS)
        .map(carnets.carnetDe),
    };
    const programa = fileURLToPath(import.meta.url);
    const cifras = await encargar<Cifras>(programa, { encargo, argumentos: [CLIENTES] }).cifras;
    await nodo.cerrar();

    const eventosDeAula = await db.ejecutar("SELECT count(*) AS n FROM evento WHERE franja_id IS NOT NULL");
    const cierres = await db.ejecutar("SELECT count(*) AS n FROM lista_cierre");
    const toque = latencias(cifras.toques);
    const cierre = latencias(cifras.cierres);
    const calma = latencias(cifras.calma);
    const enLaCarga = latencias(cifras.porteria);
    const veces = redondear(enLaCarga.p99 / calma.p99);
    const cumple = toque.p99 <= META_TOQUE_MS && cierre.p99 <= META_CIERRE_MS && veces <= META_PORTERIA;
    const fallas = Object.entries(cifras.fallas).map(([clave, n]) => `${clave}: ${n}`);
    const erroresInternos = nodo.erroresInternos();
    informar(
      "lista",
      {
        docentes: DOCENTES,
        estudiantesPorLista: ESTUDIANTES_POR_LISTA,
        toques: cifras.toques.length,
        toqueP50Ms: toque.p50,
        toqueP99Ms: toque.p99,
        cierres: cifras.cierres.length,
        cierreP50Ms: cierre.p50,
        cierreP99Ms: cierre.p99,
        porteriaCalmaP50Ms: calma.p50,
        porteriaCalmaP99Ms: calma.p99,
        porteriaCargaP50Ms: enLaCarga.p50,
        porteriaCargaP99Ms: enLaCarga.p99,
        marcacionesDePorteria: cifras.calma.length + cifras.porteria.length,
        porteriaCargaSobreCalma: veces,
        eventosDeAula: Number(eventosDeAula[0]?.n ?? 0),
        listasCerradas: Number(cierres[0]?.n ?? 0),
        respuestasNo200: Object.values(cifras.fallas).reduce((a, b) => a + b, 0),
        erroresInternos,
        cumple,
      },
      [
        `Toques (${cifras.toques.length}, ${DOCENTES} docentes a uno por segundo): p50 ${toque.p50} ms, p99 ${toque.p99} ms (meta: ${META_TOQUE_MS} ms como mucho)`,
        `Cierres (${cifras.cierres.length} dentro del mismo segundo, ${ESTUDIANTES_POR_LISTA} eventos cada uno): p50 ${cierre.p50} ms, p99 ${cierre.p99} ms (meta: ${META_CIERRE_MS} ms como mucho)`,
        `Portería, un carnet cada ${MS_ENTRE_CARNETS} ms: calma p99 ${calma.p99} ms, con las listas p99 ${enLaCarga.p99} ms = ${veces} × (meta: ${META_PORTERIA} × como mucho)`,
        `Quedaron ${Number(cierres[0]?.n ?? 0)} listas cerradas y ${Number(eventosDeAula[0]?.n ?? 0)} eventos de aula; ${fallas.length === 0 ? "todas las respuestas fueron 200" : `respuestas no 200: ${fallas.join(", ")}`}; ${erroresInternos} errores internos`,
        cumple ? "→ cumple" : "→ NO cumple",
      ],
    );
  });

if (process.argv[2] === CLIENTES) entregar(await cargar(await leerEncargo<Encargo>()));
else await medir();

// Marcaciones de portería por HTTP: 50 clientes marcan carnets genuinos y firmados de estudiantes
// distintos por las rutas de verdad, con sesión, frente a las inserciones durables de la misma base
// (WAL, synchronous=FULL) medidas en la misma corrida. Luego 20 clientes martillan a los mismos 10
// estudiantes: los eventos guardados deben ser tantos como los primeros ingresos respondidos. El nodo
// corre en este proceso; los clientes, en otro, por loopback.
import { spawn } from "node:child_process";
import { generateKeyPairSync, randomUUID, sign } from "node:crypto";
import { fileURLToPath } from "node:url";
import {
  type Cambio,
  COOKIE_DEL_NODO,
  codigoDelCarnet,
  type Ejecutor,
  type Evento,
  hashDeClave,
  RELOJ_DEL_SISTEMA,
  SIN_OPCIONALES,
  textoFirmadoDelCarnet,
} from "@velmora/core";
import {
  abrirBase,
  aplicarCambios,
  crearAppDelNodo,
  guardarEstado,
  guardarEvento,
  prepararBaseDelNodo,
} from "@velmora/nodo";
import { baseTemporal, informar, percentil, redondear } from "./medir.js";
import type { CifrasDePorteria, EncargoDePorteria } from "./porteria-clientes.js";

const CLIENTES = 50;
const MARCACIONES = 4000;
const CALENTAMIENTO = 500;
const INSERCIONES = 4000;
const CLIENTES_DEL_MARTILLO = 20;
const ESTUDIANTES_DEL_MARTILLO = 10;
const PEDIDOS_DEL_MARTILLO = 2000;
const META_RAZON = 0.5;
const META_P99_MS = 50;
const CLAVE = "clave-de-la-medicion";
const COLEGIO = "colegio-de-la-medicion";

const RAIZ = new URL("../../", import.meta.url);
const CLIENTE = fileURLToPath(new URL("porteria-clientes.js", import.meta.url));
const llaves = generateKeyPairSync("ed25519");

const carnetDe = (estudianteId: string): string => {
  const datos = { estudianteId, emision: 1 };
  return codigoDelCarnet(
    datos,
    sign(null, Buffer.from(textoFirmadoDelCarnet(COLEGIO, datos)), llaves.privateKey),
  );
};

/** Inserciones de eventos una por transacción, como en la portería, en una base aparte con los mismos ajustes. */
async function insercionesDurables(): Promise<number> {
  const base = baseTemporal("inserciones");
  const db = await abrirBase(base.url);
  try {
    await prepararBaseDelNodo(db);
    const evento = (ahora: Date): Evento => ({
      uuid: randomUUID(),
      estudianteId: randomUUID(),
      tipo: "ingreso_colegio",
      metodo: "qr",
      dispositivoId: "porteria-bench",
      ocurridoEn: ahora.toISOString(),
      ...SIN_OPCIONALES,
    });
    const inicio = performance.now();
    for (let i = 0; i < INSERCIONES; i++) {
      const ahora = new Date();
      await guardarEvento(db, evento(ahora), "u-bench", ahora);
    }
    return INSERCIONES / ((performance.now() - inicio) / 1000);
  } finally {
    await db.cerrar();
    base.limpiar();
  }
}

/** El colegio: el portero, la llave, una jornada con su grupo y cada estudiante matriculado en él. */
async function sembrarColegio(db: Ejecutor, estudiantes: readonly string[]): Promise<void> {
  const ahora = RELOJ_DEL_SISTEMA.ahora();
  const cambio = (entidad: Cambio["entidad"], id: string, datos: Cambio["datos"]): Cambio => ({
    entidad,
    id,
    version: 1,
    datos,
  });
  const claveHash = await hashDeClave(CLAVE);
  await aplicarCambios(
    db,
    [
      cambio("usuario", "u-portero", {
        usuario: "portero",
        nombre: "Portero de la medición",
        rol: "portero",
        clave_hash: claveHash,
        activo: 1,
      }),
      cambio("jornada", "manana", {
        nombre: "Mañana",
        hora_entrada: "06:30",
        hora_salida: "12:30",
        tolerancia_minutos: 10,
        activo: 1,
      }),
      cambio("grupo", "g-6A", {
        anio_lectivo_id: "2026",
        grado_id: "sexto",
        sede_id: "principal",
        jornada_id: "manana",
        nombre: "6-A",
        activo: 1,
      }),
      ...estudiantes.flatMap((id, i) => [
        cambio("estudiante", id, {
          tipo_documento: "TI",
          numero_documento: String(1_000_000_000 + i),
          nombres: `Estudiante ${i}`,
          apellidos: "De la Medición",
          sale_solo: 0,
          carnet_emision: 1,
          activo: 1,
        }),
        cambio("matricula", `m-${i}`, {
          estudiante_id: id,
          grupo_id: "g-6A",
          desde: "2020-01-01",
          activo: 1,
        }),
      ]),
    ],
    ahora,
  );
  await guardarEstado(db, "colegio_id", COLEGIO);
  await guardarEstado(
    db,
    "llave_del_carnet",
    llaves.publicKey.export({ format: "der", type: "spki" }).toString("base64"),
  );
}

function cargar(encargo: EncargoDePorteria): Promise<CifrasDePorteria> {
  const hijo = spawn(process.execPath, [CLIENTE], { stdio: ["pipe", "pipe", "inherit"] });
  let salida = "";
  hijo.stdout.on("data", (trozo: Buffer) => {
    salida += trozo.toString();
  });
  hijo.stdin.end(JSON.stringify(encargo));
  return new Promise((listo, fallo) => {
    hijo.once("exit", (codigo) =>
      codigo === 0 ? listo(JSON.parse(salida)) : fallo(new Error(`los clientes terminaron con ${codigo}`)),
    );
  });
}

async function entrar(url: string): Promise<string> {
  const respuesta = await fetch(`${url}api/sesion`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ usuario: "portero", clave: CLAVE }),
  });
  const galleta = respuesta.headers.getSetCookie().find((c) => c.startsWith(`${COOKIE_DEL_NODO}=`));
  if (!galleta) throw new Error(`el portero no pudo entrar: ${respuesta.status}`);
  return galleta.split(";")[0] ?? "";
}

const insercionesPorSegundo = await insercionesDurables();

const base = baseTemporal("porteria");
const db = await abrirBase(base.url);
let erroresInternos = 0;
try {
  await prepararBaseDelNodo(db);
  const estudiantes = Array.from({ length: CALENTAMIENTO + MARCACIONES + ESTUDIANTES_DEL_MARTILLO }, () =>
    randomUUID(),
  );
  await sembrarColegio(db, estudiantes);
  const codigos = estudiantes.map(carnetDe);
  const app = await crearAppDelNodo({
    db,
    reloj: RELOJ_DEL_SISTEMA,
    avisar: (nivel) => {
      if (nivel === "error") erroresInternos += 1;
    },
    cookieSegura: false,
    basePath: "",
    codigoDelEquipo: "BENC-0002",
    carpetaPublica: fileURLToPath(new URL("publico/nodo/", RAIZ)),
    lectorQr: fileURLToPath(import.meta.resolve("jsqr")),
  });
  const url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/`;
  const cookie = await entrar(url);

  await cargar({ url, cookie, clientes: CLIENTES, codigos: codigos.slice(0, CALENTAMIENTO) });
  const carga = await cargar({
    url,
    cookie,
    clientes: CLIENTES,
    codigos: codigos.slice(CALENTAMIENTO, CALENTAMIENTO + MARCACIONES),
  });
  const martillados = codigos.slice(CALENTAMIENTO + MARCACIONES);
  const martillo = await cargar({
    url,
    cookie,
    clientes: CLIENTES_DEL_MARTILLO,
    codigos: Array.from(
      { length: PEDIDOS_DEL_MARTILLO },
      (_, i) => martillados[i % martillados.length] ?? "",
    ),
  });
  await app.close();

  const idsMartillados = estudiantes.slice(CALENTAMIENTO + MARCACIONES);
  const [guardados] = await db.ejecutar(
    `SELECT count(*) AS n FROM evento WHERE estudiante_id IN (${idsMartillados.map(() => "?").join(", ")})`,
    idsMartillados,
  );
  const eventosDelMartillo = Number(guardados?.n ?? 0);
  const primerosDelMartillo = martillo.porResultado.ingreso ?? 0;

  const marcacionesPorSegundo = redondear(MARCACIONES / carga.segundos, 1);
  const razon = redondear(marcacionesPorSegundo / insercionesPorSegundo, 3);
  const p = (n: number) => redondear(percentil(carga.latencias, n), 2);
  const maximo = redondear(Math.max(...carga.latencias), 2);
  const ingresos = carga.porResultado.ingreso ?? 0;
  const errores = carga.errores + (MARCACIONES - ingresos) + erroresInternos;
  const cumple =
    razon >= META_RAZON &&
    p(99) <= META_P99_MS &&
    errores === 0 &&
    martillo.errores === 0 &&
    eventosDelMartillo === primerosDelMartillo;
  informar(
    "porteria",
    {
      clientes: CLIENTES,
      marcaciones: MARCACIONES,
      marcacionesPorSegundo,
      insercionesDurablesPorSegundo: redondear(insercionesPorSegundo, 1),
      razon,
      p50Ms: p(50),
      p99Ms: p(99),
      maximoMs: maximo,
      errores,
      martilloClientes: CLIENTES_DEL_MARTILLO,
      martilloEstudiantes: ESTUDIANTES_DEL_MARTILLO,
      martilloPedidos: PEDIDOS_DEL_MARTILLO,
      martilloIngresos: primerosDelMartillo,
      martilloYaMarco: martillo.porResultado.ya_marco ?? 0,
      martilloEventos: eventosDelMartillo,
      martilloErrores: martillo.errores,
      metaRazon: META_RAZON,
      metaP99Ms: META_P99_MS,
      cumple,
    },
    [
      `Portería: ${marcacionesPorSegundo} marcaciones/s con ${CLIENTES} clientes (${MARCACIONES} carnets de estudiantes distintos), p50 ${p(50)} ms, p99 ${p(99)} ms, máximo ${maximo} ms, ${errores} errores`,
      `Inserciones durables de la misma base: ${redondear(insercionesPorSegundo, 1)}/s → razón ${razon} (meta ≥ ${META_RAZON}); p99 meta ≤ ${META_P99_MS} ms`,
      `Martillo: ${CLIENTES_DEL_MARTILLO} clientes sobre ${ESTUDIANTES_DEL_MARTILLO} estudiantes, ${PEDIDOS_DEL_MARTILLO} pedidos → ${primerosDelMartillo} ingresos, ${martillo.porResultado.ya_marco ?? 0} ya marcó, ${eventosDelMartillo} eventos guardados (deben ser iguales a los ingresos)`,
      cumple ? "→ cumple" : "→ NO cumple",
    ],
  );
} finally {
  await db.cerrar();
  base.limpiar();
}

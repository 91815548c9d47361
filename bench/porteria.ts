// Marcaciones de portería por HTTP: 50 clientes marcan carnets genuinos y firmados de estudiantes
// distintos por las rutas de verdad, con sesión, frente a las inserciones durables de la misma base
// (WAL, synchronous=FULL) medidas en la misma corrida. Luego 20 clientes martillan a los mismos 10
// estudiantes: los eventos guardados deben ser tantos como los primeros ingresos respondidos. El nodo
// corre en este proceso; los clientes, en otro, por loopback.
import { randomUUID } from "node:crypto";
import { RELOJ_DEL_SISTEMA } from "@velmora/core";
import { diaEnPorteria, guardarEvento } from "@velmora/nodo";
import { type EncargoDeCarnets, marcarEnOtroProceso } from "./clientes.js";
import { informar, latencias, redondear } from "./medir.js";
import { abrirPorteriaDeMedicion, conBaseDelNodo, eventoDePorteria, insercionesPorSegundo } from "./nodo.js";

const CLIENTES = 50;
const MARCACIONES = 4000;
const CALENTAMIENTO = 500;
const INSERCIONES = 4000;
const CLIENTES_DEL_MARTILLO = 20;
const ESTUDIANTES_DEL_MARTILLO = 10;
const PEDIDOS_DEL_MARTILLO = 2000;
/**
 * The gate must reach at least this fraction of the durable insertion rate: with 1000 insertions
 * per second, 500 marks per second are enough.
 */
const META_RAZON = 0.5;
const META_P99_MS = 50;
const LECTURAS_DEL_DIA = 200;

/**
 * Keeps only the promise of figures and drops the handle that stops the clients early, so every
 * load runs through its whole list of codes; if the client process exits with a code other than 0,
 * the await throws and the measurement ends there.
 */
const cargar = (encargo: EncargoDeCarnets) => marcarEnOtroProceso(encargo).cifras;

/**
 * Finishes before the node starts, so the reference rate does not share the disk or this thread
 * with the HTTP load.
 */
const insercionesDurables = await insercionesPorSegundo("inserciones", INSERCIONES, (db) => {
  const ahora = new Date();
  return guardarEvento(db, eventoDePorteria(ahora, randomUUID()), "u-bench", ahora);
});

await conBaseDelNodo("porteria", async (db) => {
  // One list split by position into three groups that share no student: 0 to 499 warm up, 500 to
  // 4499 are the measured load and 4500 to 4509 take the hammering. The slices below must keep
  // these bounds.
  const estudiantes = Array.from({ length: CALENTAMIENTO + MARCACIONES + ESTUDIANTES_DEL_MARTILLO }, () =>
    randomUUID(),
  );
  const { nodo, codigos, cookie } = await abrirPorteriaDeMedicion(db, estudiantes);
  const marcar = { url: nodo.url, cookie, cadaMs: 0 };

  // The figures are discarded. These students have now entered, so reusing their codes in the
  // measured load would produce answers other than `ingreso`, which count as errors there.
  await cargar({ ...marcar, clientes: CLIENTES, codigos: codigos.slice(0, CALENTAMIENTO) });
  const carga = await cargar({
    ...marcar,
    clientes: CLIENTES,
    codigos: codigos.slice(CALENTAMIENTO, CALENTAMIENTO + MARCACIONES),
  });
  const martillados = codigos.slice(CALENTAMIENTO + MARCACIONES);
  // The remainder deals the codes in turn: requests 0, 10, 20 and so on carry the same student,
  // 200 requests for each of the 10. The index never leaves the list, so the empty string only
  // satisfies the type.
  const martillo = await cargar({
    ...marcar,
    clientes: CLIENTES_DEL_MARTILLO,
    codigos: Array.from(
      { length: PEDIDOS_DEL_MARTILLO },
      (_, i) => martillados[i % martillados.length] ?? "",
    ),
  });
  // The clients are done by now; the count and the day readings below go straight to the database,
  // without HTTP.
  await nodo.cerrar();

  // Relies on `codigos` following the order of `estudiantes`: the same cut gives the ids behind
  // the hammered codes.
  const idsMartillados = estudiantes.slice(CALENTAMIENTO + MARCACIONES);
  const [guardados] = await db.ejecutar(
    `SELECT count(*) AS n FROM evento WHERE estudiante_id IN (${idsMartillados.map(() => "?").join(", ")})`,
    idsMartillados,
  );
  // Converted because the verdict compares with `===`, and a bigint is never strictly equal to a
  // number.
  const eventosDelMartillo = Number(guardados?.n ?? 0);
  // El resumen del día que la pantalla lee junto al estado, con todas las marcaciones de la carga.
  const tiemposDelDia: number[] = [];
  for (let i = 0; i < LECTURAS_DEL_DIA; i++) {
    const inicio = performance.now();
    await diaEnPorteria(db, RELOJ_DEL_SISTEMA.ahora());
    tiemposDelDia.push(performance.now() - inicio);
  }
  const delDia = latencias(tiemposDelDia);
  const primerosDelMartillo = martillo.porResultado.ingreso ?? 0;

  const marcacionesPorSegundo = redondear(MARCACIONES / carga.segundos, 1);
  // The verdict uses this rounded ratio, the same one that is printed.
  const razon = redondear(marcacionesPorSegundo / insercionesDurables, 3);
  const { p50, p99 } = latencias(carga.latencias);
  const maximo = redondear(Math.max(...carga.latencias), 2);
  const ingresos = carga.porResultado.ingreso ?? 0;
  // Any mark that did not end in `ingreso` counts, even without a failed request. One failure can
  // add more than once: 1 client error with 3999 entries gives 1 + 1 = 2, which is harmless
  // because only zero passes.
  const errores = carga.errores + (MARCACIONES - ingresos) + nodo.erroresInternos();
  // The hammer is judged by agreement between answers and rows: 10 entries answered with 11 events
  // stored means a duplicate, and it fails even if the speed goals are met.
  const cumple =
    razon >= META_RAZON &&
    p99 <= META_P99_MS &&
    errores === 0 &&
    martillo.errores === 0 &&
    eventosDelMartillo === primerosDelMartillo;
  informar(
    "porteria",
    {
      clientes: CLIENTES,
      marcaciones: MARCACIONES,
      marcacionesPorSegundo,
      insercionesDurablesPorSegundo: redondear(insercionesDurables, 1),
      razon,
      p50Ms: p50,
      p99Ms: p99,
      maximoMs: maximo,
      errores,
      martilloClientes: CLIENTES_DEL_MARTILLO,
      martilloEstudiantes: ESTUDIANTES_DEL_MARTILLO,
      martilloPedidos: PEDIDOS_DEL_MARTILLO,
      martilloIngresos: primerosDelMartillo,
      martilloYaMarco: martillo.porResultado.ya_marco ?? 0,
      martilloEventos: eventosDelMartillo,
      martilloErrores: martillo.errores,
      diaP50Ms: delDia.p50,
      diaP99Ms: delDia.p99,
      metaRazon: META_RAZON,
      metaP99Ms: META_P99_MS,
      cumple,
    },
    [
      `Portería: ${marcacionesPorSegundo} marcaciones/s con ${CLIENTES} clientes (${MARCACIONES} carnets de estudiantes distintos), p50 ${p50} ms, p99 ${p99} ms, máximo ${maximo} ms, ${errores} errores`,
      `Inserciones durables de la misma base: ${redondear(insercionesDurables, 1)}/s → razón ${razon} (meta ≥ ${META_RAZON}); p99 meta ≤ ${META_P99_MS} ms`,
      `Martillo: ${CLIENTES_DEL_MARTILLO} clientes sobre ${ESTUDIANTES_DEL_MARTILLO} estudiantes, ${PEDIDOS_DEL_MARTILLO} pedidos → ${primerosDelMartillo} ingresos, ${martillo.porResultado.ya_marco ?? 0} ya marcó, ${eventosDelMartillo} eventos guardados (deben ser iguales a los ingresos)`,
      `Resumen del día (${estudiantes.length} matriculados, ${MARCACIONES + CALENTAMIENTO + primerosDelMartillo} ingresos): p50 ${delDia.p50} ms, p99 ${delDia.p99} ms por lectura`,
      cumple ? "→ cumple" : "→ NO cumple",
    ],
  );
});

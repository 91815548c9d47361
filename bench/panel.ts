// El panel en vivo frente a la portería: un colegio de 2.000 estudiantes con el día de portería ya
// marcado y cuatro semanas de historia; 20 clientes de portería marcan carnets genuinos, primero solos
// (la calma) y luego con 10 paneles abiertos que piden la asistencia del día y los estudiantes. Un
// panel de verdad pide cada 10 s; aquí cada 5 s (el doble de apretado), para juntar unos cien pedidos
// por ruta en minuto y medio. Meta: p99 de cada ruta del panel < 100 ms y p99 de la portería ≤ 1,5 veces el de la calma.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Cambio, limitesDelDiaEnColombia, type Reloj, type Sentencia } from "@velmora/core";
import { abrirVistaEnHilo, sentenciaDeEvento } from "@velmora/nodo";
import { entrar, marcarEnOtroProceso } from "./clientes.js";
import { CLAVE, cambio, crearCarnets, crearCuentas, estudiante, grupo, sembrar } from "./colegio.js";
import { informar, latencias, redondear } from "./medir.js";
import { conBaseDelNodo, escucharNodo, eventoDePorteria } from "./nodo.js";
import type { CifrasDePaneles, EncargoDePaneles } from "./panel-clientes.js";
import { encargar } from "./procesos.js";

const ESTUDIANTES = 2000;
const POR_GRUPO = 40;
const DIAS_DE_HISTORIA = 20;
const CLIENTES_DE_PORTERIA = 20;
const MS_ENTRE_CARNETS = 1000;
/** Carnets de cada fase: 20 clientes, uno por segundo cada uno, unos 15 s; cada carnet se usa una vez. */
const CARNETS_POR_FASE = 300;
const RONDAS = 3;
const PANELES = 10;
const MS_ENTRE_REFRESCOS = 5000;
const RUTAS = ["api/local/asistencia-del-dia", "api/local/estudiantes?buscar="];
const META_PANEL_P99_MS = 100;
const META_PORTERIA = 1.5;
/** Lunes de clase, 10:00 de Colombia; el reloj del nodo corre desde ahí. */
const INICIO = Date.parse("2026-03-02T15:00:00.000Z");

const arranque = performance.now();
const reloj: Reloj = {
  ahora: () => new Date(INICIO + (performance.now() - arranque)),
  nuevoUuid: () => randomUUID(),
};

/** Entradas del día entre 6:00 y 7:00 y la salida de uno de cada tres; lo mismo en los días anteriores. */
function diario(ids: readonly string[]): Sentencia[] {
  const sentencias: Sentencia[] = [];
  for (let dia = DIAS_DE_HISTORIA; dia >= 0; dia--) {
    const fecha = new Date(INICIO - dia * 86_400_000).toISOString().slice(0, 10);
    const { desde } = limitesDelDiaEnColombia(fecha);
    const seisDeLaManana = Date.parse(desde) + 6 * 3_600_000;
    ids.forEach((id, i) => {
      const entrada = new Date(seisDeLaManana + ((i * 1801) % 3_600_000));
      sentencias.push(sentenciaDeEvento(eventoDePorteria(entrada, id), "u-portero", entrada));
      if (i % 3 === 0) {
        const salida = new Date(entrada.getTime() + 3 * 3_600_000);
        sentencias.push(
          sentenciaDeEvento(eventoDePorteria(salida, id, "salida_colegio"), "u-portero", salida),
        );
      }
    });
  }
  return sentencias;
}

await conBaseDelNodo("panel", async (db, carpeta) => {
  const ids = Array.from({ length: ESTUDIANTES }, () => randomUUID());
  const cuenta = await crearCuentas();
  const cambios: Cambio[] = [
    cambio("anio_lectivo", "2026", { inicio: "2026-01-19", fin: "2026-11-27" }),
    cambio("jornada", "manana", { nombre: "Mañana", hora_entrada: "06:30", hora_salida: "12:30", activo: 1 }),
    cuenta("u-portero", "portero", "portero"),
    cuenta("u-coordinacion", "coordinacion", "coordinacion"),
  ];
  for (let g = 0; g < ESTUDIANTES / POR_GRUPO; g++)
    cambios.push(grupo(`g-${g}`, `${6 + (g % 6)}-${g}`, "manana"));
  ids.forEach((id, i) => {
    cambios.push(...estudiante(id, i, `g-${Math.floor(i / POR_GRUPO)}`));
  });
  await sembrar(db, cambios, reloj.ahora());
  const historia = diario(ids);
  for (let i = 0; i < historia.length; i += 5000) await db.lote(historia.slice(i, i + 5000));
  const carnets = crearCarnets();
  await carnets.activar(db);
  const codigos = ids.map(carnets.carnetDe);

  // Como en el nodo de verdad: la asistencia y los estudiantes, en su hilo y con su conexión.
  const vista = await abrirVistaEnHilo(pathToFileURL(join(carpeta, "nodo.db")).href);
  const nodo = await escucharNodo(db, reloj, { vista });
  const portero = await entrar(nodo.url, "portero", CLAVE);
  const coordinacion = await entrar(nodo.url, "coordinacion", CLAVE);
  const marcar = (desde: number) =>
    marcarEnOtroProceso({
      url: nodo.url,
      cookie: portero,
      clientes: CLIENTES_DE_PORTERIA,
      codigos: codigos.slice(desde, desde + CARNETS_POR_FASE),
      cadaMs: MS_ENTRE_CARNETS,
    }).cifras;

  // Calma y carga se alternan en varias rondas: la carga de la máquina cambia con el tiempo, y así
  // las dos fases la comparten.
  const calma: number[] = [];
  const conPaneles: number[] = [];
  const delPanel: CifrasDePaneles = {
    latencias: Object.fromEntries(RUTAS.map((r) => [r, []])),
    rechazos: 0,
    fallas: 0,
  };
  let errores = 0;
  for (let ronda = 0; ronda < RONDAS; ronda++) {
    const sola = await marcar(2 * ronda * CARNETS_POR_FASE);
    const paneles = encargar<CifrasDePaneles>(fileURLToPath(new URL("panel-clientes.js", import.meta.url)), {
      encargo: {
        url: nodo.url,
        cookie: coordinacion,
        paneles: PANELES,
        cadaMs: MS_ENTRE_REFRESCOS,
        rutas: RUTAS,
      } satisfies EncargoDePaneles,
    });
    const acompanada = await marcar((2 * ronda + 1) * CARNETS_POR_FASE);
    paneles.parar();
    const cifras = await paneles.cifras;
    calma.push(...sola.latencias);
    conPaneles.push(...acompanada.latencias);
    for (const ruta of RUTAS) delPanel.latencias[ruta]?.push(...(cifras.latencias[ruta] ?? []));
    errores += sola.errores + acompanada.errores + cifras.fallas + cifras.rechazos;
  }
  await nodo.cerrar();
  await vista.cerrar();

  const porteriaCalma = latencias(calma);
  const porteriaCarga = latencias(conPaneles);
  const razon = redondear(porteriaCarga.p99 / porteriaCalma.p99, 2);
  const rutas = RUTAS.map((ruta) => ({
    ruta,
    pedidos: delPanel.latencias[ruta]?.length ?? 0,
    ...latencias(delPanel.latencias[ruta] ?? []),
  }));
  errores += nodo.erroresInternos();
  const cumple =
    errores === 0 && rutas.every((r) => r.pedidos > 0 && r.p99 < META_PANEL_P99_MS) && razon <= META_PORTERIA;
  const [asistencia, estudiantes] = rutas;
  informar(
    "panel",
    {
      estudiantes: ESTUDIANTES,
      eventosEnElDiario: historia.length,
      paneles: PANELES,
      msEntreRefrescos: MS_ENTRE_REFRESCOS,
      clientesDePorteria: CLIENTES_DE_PORTERIA,
      asistenciaP50Ms: asistencia?.p50 ?? Number.NaN,
      asistenciaP99Ms: asistencia?.p99 ?? Number.NaN,
      asistenciaPedidos: asistencia?.pedidos ?? 0,
      estudiantesP50Ms: estudiantes?.p50 ?? Number.NaN,
      estudiantesP99Ms: estudiantes?.p99 ?? Number.NaN,
      estudiantesPedidos: estudiantes?.pedidos ?? 0,
      porteriaCalmaP50Ms: porteriaCalma.p50,
      porteriaCalmaP99Ms: porteriaCalma.p99,
      porteriaConPanelesP50Ms: porteriaCarga.p50,
      porteriaConPanelesP99Ms: porteriaCarga.p99,
      razonPorteria: razon,
      errores,
      metaPanelP99Ms: META_PANEL_P99_MS,
      metaRazonPorteria: META_PORTERIA,
      cumple,
    },
    [
      `Panel: ${PANELES} paneles, cada ${MS_ENTRE_REFRESCOS} ms (un panel real: cada 10 s), sobre ${ESTUDIANTES} estudiantes y ${historia.length} eventos`,
      ...rutas.map(
        (r) =>
          `  ${r.ruta}: ${r.pedidos} pedidos, p50 ${r.p50} ms, p99 ${r.p99} ms (meta < ${META_PANEL_P99_MS})`,
      ),
      `Portería (${CLIENTES_DE_PORTERIA} clientes, un carnet cada ${MS_ENTRE_CARNETS} ms cada uno): sola p50 ${porteriaCalma.p50} ms, p99 ${porteriaCalma.p99} ms; con los paneles p50 ${porteriaCarga.p50} ms, p99 ${porteriaCarga.p99} ms → ${razon}× (meta ≤ ${META_PORTERIA})`,
      `${errores} errores`,
      cumple ? "→ cumple" : "→ NO cumple",
    ],
  );
});

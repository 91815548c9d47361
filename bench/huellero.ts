// Un huellero que se reconecta al nodo le repite su historial: 50 000 marcaciones de 400 estudiantes a
// lo largo de un período, en lotes de 128, desde el simulador en otro proceso por loopback. Se compara
// con las inserciones durables por segundo de la misma base (una por transacción) en la misma corrida.
// Durante la repetición, otro proceso marca carnets en POST /api/porteria/carnet con sesión: su p99 se
// compara con el de la calma.
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Cambio, diaDeLaSemana, fechaEnColombia, MS_POR_DIA, RELOJ_DEL_SISTEMA } from "@velmora/core";
import type { CifrasDeLaRepeticion } from "@velmora/herramientas/simulador/repeticion";
import { entrar, marcarEnOtroProceso } from "./clientes.js";
import { CLAVE, cambio, crearCarnets, crearCuentas, estudiante, grupo, sembrar } from "./colegio.js";
import { informar, latencias, redondear } from "./medir.js";
import { conBaseDelNodo, escucharNodo, insercionesPorSegundo } from "./nodo.js";
import { encargar } from "./procesos.js";

const MARCACIONES = 50_000;
const ESTUDIANTES_CON_HUELLA = 400;
const ESTUDIANTES_DE_PORTERIA = 3000;
const CARNETS_DE_CALENTAMIENTO = 50;
const CARNETS_EN_CALMA = 500;
const CARNET_CADA_MS = 20;
const INSERCIONES = 2000;
const SERIE = "BENCH-ZK-1";
/** La repetición a la mitad de las inserciones durables por segundo, o más. */
const META_DE_RITMO = 0.5;
/** El p99 de la portería durante la repetición, a lo sumo 2 veces el de la calma. */
const META_DE_P99 = 2;

const REPETICION = fileURLToPath(new URL("../../herramientas/dist/simulador/repeticion.js", import.meta.url));

/** Días de clase (lunes a viernes) antes de hoy, del más viejo al más nuevo, hasta juntar `cuantos`. */
function diasDeClase(hoy: string, cuantos: number): string[] {
  const dias: string[] = [];
  for (let ms = Date.parse(`${hoy}T12:00:00.000Z`) - MS_POR_DIA; dias.length < cuantos; ms -= MS_POR_DIA) {
    const fecha = new Date(ms).toISOString().slice(0, 10);
    if (diaDeLaSemana(fecha) <= 5) dias.unshift(fecha);
  }
  return dias;
}

const hora = (segundos: number) =>
  [segundos / 3600, (segundos / 60) % 60, segundos % 60]
    .map((n) => String(Math.floor(n)).padStart(2, "0"))
    .join(":");

/** Entrada entre 06:20 y 07:20 y salida entre 12:00 y 13:00 de cada estudiante cada día; las más nuevas. */
function historial(hoy: string): { pin: string; fechaHoraLocal: string }[] {
  const porDia = ESTUDIANTES_CON_HUELLA * 2;
  const marcas: { pin: string; fechaHoraLocal: string }[] = [];
  for (const dia of diasDeClase(hoy, Math.ceil(MARCACIONES / porDia))) {
    const delDia: [number, string][] = [];
    for (let pin = 1; pin <= ESTUDIANTES_CON_HUELLA; pin++) {
      delDia.push([6 * 3600 + 1200 + Math.floor(Math.random() * 3600), String(pin)]);
      delDia.push([12 * 3600 + Math.floor(Math.random() * 3600), String(pin)]);
    }
    delDia.sort((a, b) => a[0] - b[0]);
    for (const [segundos, pin] of delDia) marcas.push({ pin, fechaHoraLocal: `${dia} ${hora(segundos)}` });
  }
  return marcas.slice(-MARCACIONES);
}

/** El colegio: un huellero, 400 estudiantes con PIN y consentimiento, 3000 más con carnet, un portero. */
async function colegio(conHuella: readonly string[], conCarnet: readonly string[]): Promise<Cambio[]> {
  const cuenta = await crearCuentas();
  return [
    cambio("huellero", "h-bench", { numero_serie: SERIE, nombre: "Portería", ip: null, activo: 1 }),
    cambio("jornada", "manana", { nombre: "Mañana", hora_entrada: "06:45", hora_salida: "13:00", activo: 1 }),
    grupo("g-bench", "6-A", "manana"),
    cuenta("u-portero", "portero", "portero"),
    ...conHuella.flatMap((id, i) => [
      ...estudiante(id, i + 1, "g-bench", { pin_huella: i + 1 }),
      cambio("consentimiento_biometrico", `c-${i + 1}`, {
        estudiante_id: id,
        fecha_firma: "2000-01-01",
        autoriza_biometria: 1,
        autoriza_aviso: 0,
        revocado_en: null,
        activo: 1,
      }),
    ]),
    ...conCarnet.flatMap((id, i) => estudiante(id, conHuella.length + i + 1, "g-bench")),
  ];
}

const insercionesDurables = (): Promise<number> =>
  insercionesPorSegundo("huellero-inserciones", INSERCIONES, (db, i) =>
    db.ejecutar(
      `INSERT INTO marca_huellero (numero_serie, pin, fecha_hora_local, modo, resultado, evento_uuid, recibida_en)
       VALUES (?, ?, ?, 1, 'hora_invalida', NULL, ?)`,
      [SERIE, String(i % ESTUDIANTES_CON_HUELLA), `2000-01-01 ${hora(i)}`, new Date().toISOString()],
    ),
  );

await conBaseDelNodo("huellero", async (db, carpeta) => {
  const ahora = RELOJ_DEL_SISTEMA.ahora();
  const conHuella = Array.from({ length: ESTUDIANTES_CON_HUELLA }, () => randomUUID());
  const conCarnet = Array.from({ length: ESTUDIANTES_DE_PORTERIA }, () => randomUUID());
  const carnets = crearCarnets();
  await sembrar(db, await colegio(conHuella, conCarnet), ahora);
  await carnets.activar(db);
  const codigos = conCarnet.map(carnets.carnetDe);
  const archivo = join(carpeta, "historial.json");
  writeFileSync(archivo, JSON.stringify(historial(fechaEnColombia(ahora))));

  const durablesPorSegundo = await insercionesDurables();

  const nodo = await escucharNodo(db, RELOJ_DEL_SISTEMA);
  const cookie = await entrar(nodo.url, "portero", CLAVE);
  const porteria = (desde: number, hasta?: number) =>
    marcarEnOtroProceso({
      url: nodo.url,
      cookie,
      clientes: 1,
      codigos: codigos.slice(desde, hasta),
      cadaMs: CARNET_CADA_MS,
    });

  await porteria(0, CARNETS_DE_CALENTAMIENTO).cifras;
  const calma = await porteria(CARNETS_DE_CALENTAMIENTO, CARNETS_DE_CALENTAMIENTO + CARNETS_EN_CALMA).cifras;
  const durante = porteria(CARNETS_DE_CALENTAMIENTO + CARNETS_EN_CALMA);
  const repeticion = await encargar<CifrasDeLaRepeticion>(REPETICION, {
    argumentos: [nodo.url, SERIE, archivo],
  }).cifras;
  durante.parar();
  const enLaRepeticion = await durante.cifras;
  await nodo.cerrar();

  const cuenta = async (sql: string, args: string[] = []) => Number((await db.ejecutar(sql, args))[0]?.n);
  const guardadas = await cuenta("SELECT count(*) AS n FROM marca_huellero WHERE numero_serie = ?", [SERIE]);
  const eventos = await cuenta("SELECT count(*) AS n FROM evento WHERE dispositivo_id = ?", [
    `huellero-${SERIE}`,
  ]);
  const eventosDistintos = await cuenta(
    "SELECT count(DISTINCT estudiante_id || ocurrido_en) AS n FROM evento WHERE dispositivo_id = ?",
    [`huellero-${SERIE}`],
  );
  const porResultado = Object.fromEntries(
    (
      await db.ejecutar(
        "SELECT resultado, count(*) AS n FROM marca_huellero GROUP BY resultado ORDER BY resultado",
      )
    ).map((fila) => [String(fila.resultado), Number(fila.n)]),
  );

  const marcacionesPorSegundo = repeticion.lineas / (repeticion.ms / 1000);
  const ritmo = marcacionesPorSegundo / durablesPorSegundo;
  const enCalma = latencias(calma.latencias, 3);
  const enDurante = latencias(enLaRepeticion.latencias, 3);
  const veces = redondear(enDurante.p99 / enCalma.p99);
  const cumple = ritmo >= META_DE_RITMO && veces <= META_DE_P99;
  informar(
    "huellero",
    {
      marcaciones: repeticion.lineas,
      lotes: repeticion.lotes,
      lotesFallidos: repeticion.fallidas,
      segundosDeRepeticion: redondear(repeticion.ms / 1000),
      marcacionesPorSegundo: redondear(marcacionesPorSegundo, 1),
      insercionesDurablesPorSegundo: redondear(durablesPorSegundo, 1),
      ritmoSobreInserciones: redondear(ritmo),
      metaDeRitmo: META_DE_RITMO,
      filasGuardadas: guardadas,
      eventosDelHuellero: eventos,
      eventosRepetidos: eventos - eventosDistintos,
      ...Object.fromEntries(
        Object.entries(porResultado).map(([resultado, n]) => [`resultado_${resultado}`, n]),
      ),
      porteriaCalmaP50Ms: enCalma.p50,
      porteriaCalmaP99Ms: enCalma.p99,
      porteriaDuranteP50Ms: enDurante.p50,
      porteriaDuranteP99Ms: enDurante.p99,
      carnetsEnCalma: calma.latencias.length,
      carnetsDurante: enLaRepeticion.latencias.length,
      carnetsDuranteIngresos: enLaRepeticion.porResultado.ingreso ?? 0,
      p99DuranteSobreCalma: veces,
      metaDeP99: META_DE_P99,
      erroresInternos: nodo.erroresInternos(),
      cumple,
    },
    [
      `Repetición del historial: ${repeticion.lineas} marcaciones en ${repeticion.lotes} lotes (${repeticion.fallidas} fallidos) en ${(repeticion.ms / 1000).toFixed(2)} s = ${marcacionesPorSegundo.toFixed(0)} por segundo`,
      `Inserciones durables de la misma base: ${durablesPorSegundo.toFixed(0)} por segundo → la repetición va a ${ritmo.toFixed(2)} × (meta ≥ ${META_DE_RITMO})`,
      `Guardadas ${guardadas} filas, ${eventos} eventos del huellero (${eventos - eventosDistintos} repetidos); ${Object.entries(
        porResultado,
      )
        .map(([r, n]) => `${r} ${n}`)
        .join(", ")}`,
      `Carnets en la portería: calma p50 ${enCalma.p50} ms, p99 ${enCalma.p99} ms (${calma.latencias.length}); durante la repetición p50 ${enDurante.p50} ms, p99 ${enDurante.p99} ms (${enLaRepeticion.latencias.length})`,
      `p99 durante = ${veces} × el de la calma (meta ≤ ${META_DE_P99}) → ${cumple ? "cumple" : "NO cumple"}; ${nodo.erroresInternos()} errores internos`,
    ],
  );
});

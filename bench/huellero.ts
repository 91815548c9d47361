// Un huellero que se reconecta al nodo le repite su historial: 50 000 marcaciones de 400 estudiantes a
// lo largo de un período, en lotes de 128, desde el simulador en otro proceso por loopback. Se compara
// con las inserciones durables por segundo de la misma base (una por transacción) en la misma corrida.
// Durante la repetición, otro proceso marca carnets en POST /api/porteria/carnet con sesión: su p99 se
// compara con el de la calma.
import { spawn } from "node:child_process";
import { generateKeyPairSync, randomUUID, sign } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Cambio,
  codigoDelCarnet,
  diaDeLaSemana,
  fechaEnColombia,
  hashDeClave,
  MS_POR_DIA,
  RELOJ_DEL_SISTEMA,
  textoFirmadoDelCarnet,
} from "@velmora/core";
import {
  abrirBase,
  anotador,
  aplicarCambios,
  crearAppDelNodo,
  guardarEstado,
  prepararBaseDelNodo,
} from "@velmora/nodo";
import type { CifrasDePorteria } from "./carga-de-porteria.js";
import { baseTemporal, informar, percentil, redondear } from "./medir.js";

const MARCACIONES = 50_000;
const ESTUDIANTES_CON_HUELLA = 400;
const ESTUDIANTES_DE_PORTERIA = 3000;
const CARNETS_DE_CALENTAMIENTO = 50;
const CARNETS_EN_CALMA = 500;
const CARNET_CADA_MS = 20;
const INSERCIONES = 2000;
const SERIE = "BENCH-ZK-1";
const COLEGIO = "colegio-bench";
const CLAVE = "clave-de-la-medicion";
/** La repetición a la mitad de las inserciones durables por segundo, o más. */
const META_DE_RITMO = 0.5;
/** El p99 de la portería durante la repetición, a lo sumo 2 veces el de la calma. */
const META_DE_P99 = 2;

const RAIZ = new URL("../../", import.meta.url);
const CLIENTE = fileURLToPath(new URL("carga-de-porteria.js", import.meta.url));
const REPETICION = fileURLToPath(new URL("herramientas/dist/simulador/repeticion.js", RAIZ));

type Repeticion = { lineas: number; lotes: number; ms: number; fallidas: number };

/** Un programa hijo; su salida estándar entera cuando termina bien. */
function correr(programa: string, argumentos: string[]) {
  const hijo = spawn(process.execPath, [programa, ...argumentos], { stdio: ["pipe", "pipe", "inherit"] });
  let salida = "";
  hijo.stdout.on("data", (trozo: Buffer) => {
    salida += trozo.toString();
  });
  const fin = new Promise<string>((listo, fallo) =>
    hijo.once("exit", (codigo) =>
      codigo === 0 ? listo(salida) : fallo(new Error(`${programa} terminó con ${codigo}`)),
    ),
  );
  return { terminar: () => hijo.stdin.end(), fin };
}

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
async function colegio(ahora: Date) {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const cambios: Cambio[] = [];
  const agregar = (entidad: Cambio["entidad"], id: string, datos: Cambio["datos"]) =>
    cambios.push({ entidad, id, version: 1, datos });
  agregar("huellero", "h-bench", { numero_serie: SERIE, nombre: "Portería", ip: null, activo: 1 });
  agregar("jornada", "manana", { nombre: "Mañana", hora_entrada: "06:45", hora_salida: "13:00", activo: 1 });
  agregar("grupo", "g-bench", {
    anio_lectivo_id: "anio",
    grado_id: "grado",
    sede_id: "sede",
    jornada_id: "manana",
    nombre: "6-A",
    activo: 1,
  });
  agregar("usuario", "u-portero", {
    usuario: "portero",
    nombre: "Portero",
    rol: "portero",
    clave_hash: await hashDeClave(CLAVE),
    activo: 1,
  });
  const codigos: string[] = [];
  for (let n = 1; n <= ESTUDIANTES_CON_HUELLA + ESTUDIANTES_DE_PORTERIA; n++) {
    const id = randomUUID();
    const conHuella = n <= ESTUDIANTES_CON_HUELLA;
    agregar("estudiante", id, {
      tipo_documento: "TI",
      numero_documento: String(1_000_000 + n),
      nombres: `Nombre${n}`,
      apellidos: `Apellido${n}`,
      sale_solo: 0,
      carnet_emision: 1,
      activo: 1,
      pin_huella: conHuella ? n : null,
    });
    agregar("matricula", `m-${n}`, {
      estudiante_id: id,
      grupo_id: "g-bench",
      desde: "2000-01-01",
      activo: 1,
    });
    if (conHuella)
      agregar("consentimiento_biometrico", `c-${n}`, {
        estudiante_id: id,
        fecha_firma: "2000-01-01",
        autoriza_biometria: 1,
        autoriza_aviso: 0,
        revocado_en: null,
        activo: 1,
      });
    else {
      const datos = { estudianteId: id, emision: 1 };
      const firma = sign(null, Buffer.from(textoFirmadoDelCarnet(COLEGIO, datos)), privateKey);
      codigos.push(codigoDelCarnet(datos, firma));
    }
  }
  const escritas = anotador();
  await aplicarCambios(escritas.db, cambios, ahora);
  await guardarEstado(escritas.db, "colegio_id", COLEGIO);
  await guardarEstado(
    escritas.db,
    "llave_del_carnet",
    publicKey.export({ format: "der", type: "spki" }).toString("base64"),
  );
  return { sentencias: escritas.sentencias, codigos };
}

/** Inserciones por segundo en `marca_huellero`, una por transacción, en una base nueva con los mismos ajustes. */
async function insercionesDurables(): Promise<number> {
  const base = baseTemporal("huellero-inserciones");
  const db = await abrirBase(base.url);
  await prepararBaseDelNodo(db);
  const inicio = performance.now();
  for (let i = 0; i < INSERCIONES; i++)
    await db.ejecutar(
      `INSERT INTO marca_huellero (numero_serie, pin, fecha_hora_local, modo, resultado, evento_uuid, recibida_en)
       VALUES (?, ?, ?, 1, 'hora_invalida', NULL, ?)`,
      [SERIE, String(i % ESTUDIANTES_CON_HUELLA), `2000-01-01 ${hora(i)}`, new Date().toISOString()],
    );
  const porSegundo = INSERCIONES / ((performance.now() - inicio) / 1000);
  await db.cerrar();
  base.limpiar();
  return porSegundo;
}

function porteria(url: string, cookie: string, codigos: string[]) {
  const encargo = join(base.carpeta, `porteria-${randomUUID()}.json`);
  writeFileSync(encargo, JSON.stringify({ url, cookie, codigos, cadaMs: CARNET_CADA_MS }));
  return correr(CLIENTE, [encargo]);
}

const leerPorteria = async (fin: Promise<string>): Promise<CifrasDePorteria> => JSON.parse(await fin);

const base = baseTemporal("huellero");
const db = await abrirBase(base.url);
let erroresInternos = 0;
try {
  await prepararBaseDelNodo(db);
  const ahora = RELOJ_DEL_SISTEMA.ahora();
  const { sentencias, codigos } = await colegio(ahora);
  await db.lote(sentencias);
  const marcas = historial(fechaEnColombia(ahora));
  const archivo = join(base.carpeta, "historial.json");
  writeFileSync(archivo, JSON.stringify(marcas));

  const insercionesPorSegundo = await insercionesDurables();

  const app = await crearAppDelNodo({
    db,
    reloj: RELOJ_DEL_SISTEMA,
    avisar: (nivel, mensaje) => {
      if (nivel === "error") {
        erroresInternos += 1;
        process.stderr.write(`${mensaje}\n`);
      }
    },
    cookieSegura: false,
    basePath: "",
    codigoDelEquipo: "BENC-0002",
    carpetaPublica: fileURLToPath(new URL("publico/nodo/", RAIZ)),
    lectorQr: fileURLToPath(import.meta.resolve("jsqr")),
  });
  const url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/`;
  const entrada = await fetch(new URL("api/sesion", url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ usuario: "portero", clave: CLAVE }),
  });
  const cookie = entrada.headers.getSetCookie()[0]?.split(";")[0] ?? "";
  if (entrada.status !== 200 || cookie === "")
    throw new Error(`el portero no pudo entrar: ${entrada.status}`);

  await leerPorteria(porteria(url, cookie, codigos.slice(0, CARNETS_DE_CALENTAMIENTO)).fin);
  const desde = CARNETS_DE_CALENTAMIENTO + CARNETS_EN_CALMA;
  const calma = await leerPorteria(porteria(url, cookie, codigos.slice(CARNETS_DE_CALENTAMIENTO, desde)).fin);

  const durante = porteria(url, cookie, codigos.slice(desde));
  const repeticion: Repeticion = JSON.parse(await correr(REPETICION, [url, SERIE, archivo]).fin);
  durante.terminar();
  const enLaRepeticion = await leerPorteria(durante.fin);
  await app.close();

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
  const ritmo = marcacionesPorSegundo / insercionesPorSegundo;
  const p = (cifras: CifrasDePorteria, n: number) => redondear(percentil(cifras.latencias, n), 3);
  const p99Calma = p(calma, 99);
  const p99Durante = p(enLaRepeticion, 99);
  const veces = redondear(p99Durante / p99Calma);
  const cumple = ritmo >= META_DE_RITMO && veces <= META_DE_P99;
  informar(
    "huellero",
    {
      marcaciones: repeticion.lineas,
      lotes: repeticion.lotes,
      lotesFallidos: repeticion.fallidas,
      segundosDeRepeticion: redondear(repeticion.ms / 1000),
      marcacionesPorSegundo: redondear(marcacionesPorSegundo, 1),
      insercionesDurablesPorSegundo: redondear(insercionesPorSegundo, 1),
      ritmoSobreInserciones: redondear(ritmo),
      metaDeRitmo: META_DE_RITMO,
      filasGuardadas: guardadas,
      eventosDelHuellero: eventos,
      eventosRepetidos: eventos - eventosDistintos,
      ...Object.fromEntries(
        Object.entries(porResultado).map(([resultado, n]) => [`resultado_${resultado}`, n]),
      ),
      porteriaCalmaP50Ms: p(calma, 50),
      porteriaCalmaP99Ms: p99Calma,
      porteriaDuranteP50Ms: p(enLaRepeticion, 50),
      porteriaDuranteP99Ms: p99Durante,
      carnetsEnCalma: calma.latencias.length,
      carnetsDurante: enLaRepeticion.latencias.length,
      carnetsDuranteIngresos: enLaRepeticion.porResultado.ingreso ?? 0,
      p99DuranteSobreCalma: veces,
      metaDeP99: META_DE_P99,
      erroresInternos,
      cumple,
    },
    [
      `Repetición del historial: ${repeticion.lineas} marcaciones en ${repeticion.lotes} lotes (${repeticion.fallidas} fallidos) en ${(repeticion.ms / 1000).toFixed(2)} s = ${marcacionesPorSegundo.toFixed(0)} por segundo`,
      `Inserciones durables de la misma base: ${insercionesPorSegundo.toFixed(0)} por segundo → la repetición va a ${ritmo.toFixed(2)} × (meta ≥ ${META_DE_RITMO})`,
      `Guardadas ${guardadas} filas, ${eventos} eventos del huellero (${eventos - eventosDistintos} repetidos); ${Object.entries(
        porResultado,
      )
        .map(([r, n]) => `${r} ${n}`)
        .join(", ")}`,
      `Carnets en la portería: calma p50 ${p(calma, 50)} ms, p99 ${p99Calma} ms (${calma.latencias.length}); durante la repetición p50 ${p(enLaRepeticion, 50)} ms, p99 ${p99Durante} ms (${enLaRepeticion.latencias.length})`,
      `p99 durante = ${veces} × el de la calma (meta ≤ ${META_DE_P99}) → ${cumple ? "cumple" : "NO cumple"}; ${erroresInternos} errores internos`,
    ],
  );
} finally {
  await db.cerrar();
  base.limpiar();
}

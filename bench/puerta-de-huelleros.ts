// La puerta de los huelleros frente a la portería: 200 clientes desde 10 direcciones que no son la de
// la portería piden GET /iclock/cdata con series inventadas (403), mientras una pantalla marca carnets
// genuinos. El p99 del carnet durante la inundación se compara con el de la calma en la misma corrida;
// también cuánto crece el registro del nodo y cuántas filas de contactos quedan. El nodo corre aquí y
// escribe sus avisos a un archivo, como el de verdad a su salida; los clientes, en otros procesos.
import { randomUUID } from "node:crypto";
import { closeSync, openSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { RELOJ_DEL_SISTEMA } from "@velmora/core";
import { crearAvisar } from "@velmora/nodo";
import { entrar, marcarEnOtroProceso } from "./clientes.js";
import { CLAVE, sembrarPorteria } from "./colegio.js";
import type { CifrasDeHuelleros, EncargoDeHuelleros } from "./inundacion-de-huelleros.js";
import { esperar, informar, latencias, redondear } from "./medir.js";
import { conBaseDelNodo, escucharNodo } from "./nodo.js";
import { encargar } from "./procesos.js";

const DIRECCIONES = Array.from({ length: 10 }, (_, i) => `127.0.0.${100 + i}`);
const CLIENTES_POR_DIRECCION = 20;
const SEGUNDOS_DE_CALMA = 8;
const SEGUNDOS_DE_INUNDACION = 15;
const MS_ENTRE_CARNETS = 20;
const CARNETS_DE_CALENTAMIENTO = 50;
/** Carnets de sobra para cada fase. */
const CARNETS_POR_FASE = Math.ceil((SEGUNDOS_DE_INUNDACION * 1000) / MS_ENTRE_CARNETS) + 200;
/** El p99 del carnet durante la inundación, a lo sumo 2 veces el de la calma. */
const META_DE_P99 = 2;

const INUNDADOR = fileURLToPath(new URL("inundacion-de-huelleros.js", import.meta.url));

await conBaseDelNodo("puerta-de-huelleros", async (db, carpeta) => {
  const estudiantes = Array.from({ length: CARNETS_DE_CALENTAMIENTO + 2 * CARNETS_POR_FASE }, () =>
    randomUUID(),
  );
  const codigos = await sembrarPorteria(db, estudiantes, RELOJ_DEL_SISTEMA.ahora());

  const registro = join(carpeta, "nodo.log");
  const descriptor = openSync(registro, "a");
  const archivo = { write: (texto: string) => writeSync(descriptor, texto) };
  const avisarAlArchivo = crearAvisar(archivo, archivo, () => new Date());
  let errores = 0;
  const nodo = await escucharNodo(db, RELOJ_DEL_SISTEMA, {
    avisar: (nivel, mensaje) => {
      if (nivel === "error") errores += 1;
      avisarAlArchivo(nivel, mensaje);
    },
  });
  const cookie = await entrar(nodo.url, "portero", CLAVE);
  const porteria = (desde: number, hasta: number) =>
    marcarEnOtroProceso({
      url: nodo.url,
      cookie,
      clientes: 1,
      codigos: codigos.slice(desde, hasta),
      cadaMs: MS_ENTRE_CARNETS,
    });

  await porteria(0, CARNETS_DE_CALENTAMIENTO).cifras;
  const enCalma = porteria(CARNETS_DE_CALENTAMIENTO, CARNETS_DE_CALENTAMIENTO + CARNETS_POR_FASE);
  await esperar(SEGUNDOS_DE_CALMA * 1000);
  enCalma.parar();
  const calma = await enCalma.cifras;

  const bytesAntes = statSync(registro).size;
  const encargo: EncargoDeHuelleros = {
    url: nodo.url,
    direcciones: DIRECCIONES,
    clientesPorDireccion: CLIENTES_POR_DIRECCION,
    segundos: SEGUNDOS_DE_INUNDACION,
  };
  const inundando = encargar<CifrasDeHuelleros>(INUNDADOR, { encargo }).cifras;
  await esperar(1000); // que la inundación esté en marcha antes de medir
  const desde = CARNETS_DE_CALENTAMIENTO + CARNETS_POR_FASE;
  const enLaInundacion = porteria(desde, desde + CARNETS_POR_FASE);
  await esperar((SEGUNDOS_DE_INUNDACION - 2) * 1000);
  enLaInundacion.parar();
  const durante = await enLaInundacion.cifras;
  const inundacion = await inundando;
  const bytesDelRegistro = statSync(registro).size - bytesAntes;
  await nodo.cerrar();
  closeSync(descriptor);
  const [contactos] = await db.ejecutar("SELECT count(*) AS n FROM huellero_contacto");

  const p = (c: typeof calma) => latencias(c.latencias, 3);
  const pCalma = p(calma);
  const pDurante = p(durante);
  const veces = redondear(pDurante.p99 / pCalma.p99);
  const rechazados = inundacion.porEstado["403"] ?? 0;
  const pedidosPorSegundo = redondear(
    Object.values(inundacion.porEstado).reduce((a, b) => a + b, 0) / SEGUNDOS_DE_INUNDACION,
    1,
  );
  const ingresos = durante.porResultado.ingreso ?? 0;
  const cumple = veces <= META_DE_P99 && ingresos === durante.latencias.length && errores === 0;
  informar(
    "puerta-de-huelleros",
    {
      clientes: DIRECCIONES.length * CLIENTES_POR_DIRECCION,
      direcciones: DIRECCIONES.length,
      pedidosPorSegundo,
      inundacionPorEstado: JSON.stringify(inundacion.porEstado),
      erroresDeConexion: inundacion.erroresDeConexion,
      bytesDelRegistroEnLaInundacion: bytesDelRegistro,
      filasDeContactos: Number(contactos?.n),
      carnetCalmaP50Ms: pCalma.p50,
      carnetCalmaP99Ms: pCalma.p99,
      carnetInundacionP50Ms: pDurante.p50,
      carnetInundacionP99Ms: pDurante.p99,
      carnetsCalma: calma.latencias.length,
      carnetsInundacion: durante.latencias.length,
      ingresosInundacion: ingresos,
      p99InundacionSobreCalma: veces,
      metaDeP99: META_DE_P99,
      erroresInternos: errores,
      cumple,
    },
    [
      `Inundación de ${DIRECCIONES.length * CLIENTES_POR_DIRECCION} clientes desde ${DIRECCIONES.length} direcciones con series inventadas: ${pedidosPorSegundo} pedidos por segundo (${rechazados} con 403, ${JSON.stringify(inundacion.porEstado)}, ${inundacion.erroresDeConexion} errores de conexión)`,
      `El registro creció ${bytesDelRegistro} bytes en la inundación; quedan ${Number(contactos?.n)} filas de contactos`,
      `POST /api/porteria/carnet (una pantalla, uno cada ${MS_ENTRE_CARNETS} ms): calma p50 ${pCalma.p50} ms, p99 ${pCalma.p99} ms (${calma.latencias.length}); inundación p50 ${pDurante.p50} ms, p99 ${pDurante.p99} ms (${durante.latencias.length}, ${ingresos} ingresos)`,
      `p99 del carnet en la inundación = ${veces} × el de la calma (meta ≤ ${META_DE_P99}) → ${cumple ? "cumple" : "NO cumple"}; ${errores} errores internos`,
    ],
  );
});

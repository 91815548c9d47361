// Documentos de soporte frente a la portería: dos pantallas marcan un carnet cada 25 ms en calma,
// mientras 10 clientes leen un documento de 4 MB en bucle, y mientras 5 suben documentos de 2 MB
// (cada uno con su sesión, dentro de su cupo del día): el p99 de POST /api/porteria/carnet en cada
// fase frente al de la calma. El nodo corre aquí con su hilo de documentos; los clientes, en otros
// procesos, por loopback.
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { RELOJ_DEL_SISTEMA } from "@velmora/core";
import { abrirSoportesEnHilo, SOPORTES_SUELTOS_POR_DIA } from "@velmora/nodo";
import { type CifrasDeCarnets, entrar, marcarEnOtroProceso } from "./clientes.js";
import { CLAVE, crearCarnets, crearCuentas, enLaManana, sembrar } from "./colegio.js";
import { informar, latencias, redondear } from "./medir.js";
import { conBaseDelNodo, escucharNodo } from "./nodo.js";
import { encargar } from "./procesos.js";
import type { CifrasDeSoportes, EncargoDeSoportes } from "./soportes-clientes.js";

const SEGUNDOS = 6;
const PANTALLAS = 2;
const MS_ENTRE_CARNETS = 25;
const CARNETS_POR_FASE = Math.ceil((SEGUNDOS * 1000 * PANTALLAS) / MS_ENTRE_CARNETS);
const LECTORES = 10;
const SUBIDORES = 5;
const MB4 = 4 * 1024 * 1024;
const MB2 = 2 * 1024 * 1024;
/** El p99 del carnet con documentos en curso no pasa de 2 veces el de la calma. */
const META = 2;

const CLIENTE = fileURLToPath(new URL("soportes-clientes.js", import.meta.url));

await conBaseDelNodo("soportes", async (db, _carpeta, url) => {
  const cuenta = await crearCuentas();
  const carnets = crearCarnets();
  const estudiantes = Array.from({ length: 4 * CARNETS_POR_FASE }, () => randomUUID());
  await sembrar(
    db,
    [
      cuenta("u-portero", "portero", "portero"),
      ...Array.from({ length: SUBIDORES + 1 }, (_, i) =>
        cuenta(`u-coord-${i}`, `coord-${i}`, "coordinacion"),
      ),
      ...enLaManana(estudiantes),
    ],
    RELOJ_DEL_SISTEMA.ahora(),
  );
  await carnets.activar(db);
  const codigos = estudiantes.map(carnets.carnetDe);
  const soportes = await abrirSoportesEnHilo(url);
  const documento = new Uint8Array(MB4).fill(32);
  documento.set(new TextEncoder().encode("%PDF-1.7\n"));
  const guardado = await soportes.subir(documento, "application/pdf", "u-coord-0", RELOJ_DEL_SISTEMA.ahora());
  if (!guardado.ok) throw new Error(guardado.error);
  const nodo = await escucharNodo(db, RELOJ_DEL_SISTEMA, { soportes });
  const portero = await entrar(nodo.url, "portero", CLAVE);
  // Una tras otra: desde una misma dirección, las entradas tienen pocos lugares en el carril.
  const coordinadores: string[] = [];
  for (let i = 0; i <= SUBIDORES; i++) coordinadores.push(await entrar(nodo.url, `coord-${i}`, CLAVE));

  const fase = async (
    n: number,
    documentos?: Omit<EncargoDeSoportes, "url" | "segundos" | "huella">,
  ): Promise<{ carnets: CifrasDeCarnets; documentos?: CifrasDeSoportes }> => {
    const marcando = marcarEnOtroProceso({
      url: nodo.url,
      cookie: portero,
      clientes: PANTALLAS,
      codigos: codigos.slice(n * CARNETS_POR_FASE, (n + 1) * CARNETS_POR_FASE),
      cadaMs: MS_ENTRE_CARNETS,
    });
    const moviendo = documentos
      ? encargar<CifrasDeSoportes>(CLIENTE, {
          encargo: { ...documentos, url: nodo.url, segundos: SEGUNDOS, huella: guardado.huella },
        }).cifras
      : undefined;
    const [carnets, movidos] = await Promise.all([marcando.cifras, moviendo]);
    return { carnets, ...(movidos ? { documentos: movidos } : {}) };
  };

  await fase(0); // calentamiento
  const calma = await fase(1);
  const lectura = await fase(2, {
    cookies: Array.from({ length: LECTORES }, () => coordinadores[SUBIDORES] ?? ""),
    modo: "leer",
    bytes: 0,
    subidasPorCliente: 0,
  });
  const subida = await fase(3, {
    cookies: coordinadores.slice(0, SUBIDORES),
    modo: "subir",
    bytes: MB2,
    subidasPorCliente: SOPORTES_SUELTOS_POR_DIA - 1,
  });
  await nodo.cerrar();
  await soportes.cerrar();

  const enCalma = latencias(calma.carnets.latencias);
  const conLecturas = latencias(lectura.carnets.latencias);
  const conSubidas = latencias(subida.carnets.latencias);
  const vecesLectura = redondear(conLecturas.p99 / enCalma.p99);
  const vecesSubida = redondear(conSubidas.p99 / enCalma.p99);
  const lecturas = lectura.documentos?.porEstado["200"] ?? 0;
  const subidas = subida.documentos?.porEstado["201"] ?? 0;
  const ingresos = [calma, lectura, subida].reduce((n, f) => n + (f.carnets.porResultado.ingreso ?? 0), 0);
  const cumple = vecesLectura <= META && vecesSubida <= META && ingresos === 3 * CARNETS_POR_FASE;
  informar(
    "soportes",
    {
      carnetCalmaP50Ms: enCalma.p50,
      carnetCalmaP99Ms: enCalma.p99,
      carnetConLecturasP50Ms: conLecturas.p50,
      carnetConLecturasP99Ms: conLecturas.p99,
      carnetConSubidasP50Ms: conSubidas.p50,
      carnetConSubidasP99Ms: conSubidas.p99,
      p99LecturasSobreCalma: vecesLectura,
      p99SubidasSobreCalma: vecesSubida,
      lecturas,
      megabytesLeidos: redondear(lectura.documentos?.megabytes ?? 0, 0),
      lecturaP50Ms: latencias(lectura.documentos?.latencias ?? []).p50,
      subidas,
      subidasNegadas: (subida.documentos?.latencias.length ?? 0) - subidas,
      subidaP50Ms: latencias(subida.documentos?.latencias ?? []).p50,
      ingresos,
      carnets: 3 * CARNETS_POR_FASE,
      erroresInternos: nodo.erroresInternos(),
      meta: META,
      cumple,
    },
    [
      `POST /api/porteria/carnet (${PANTALLAS} pantallas, uno cada ${MS_ENTRE_CARNETS} ms): calma p50 ${enCalma.p50} ms, p99 ${enCalma.p99} ms`,
      `Con ${LECTORES} clientes leyendo un documento de 4 MB (${lecturas} lecturas, ${redondear(lectura.documentos?.megabytes ?? 0, 0)} MB): p50 ${conLecturas.p50} ms, p99 ${conLecturas.p99} ms → ${vecesLectura}× (meta ≤ ${META}×)`,
      `Con ${SUBIDORES} clientes subiendo documentos de 2 MB (${subidas} subidas): p50 ${conSubidas.p50} ms, p99 ${conSubidas.p99} ms → ${vecesSubida}× (meta ≤ ${META}×)`,
      `${ingresos} ingresos de ${3 * CARNETS_POR_FASE} carnets; ${nodo.erroresInternos()} errores internos → ${cumple ? "cumple" : "NO cumple"}`,
    ],
  );
});

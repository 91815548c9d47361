// Entradas frente a la portería, en dos tormentas. La primera: 50 clientes entran al nodo (la mitad con
// la contraseña correcta, la mitad con nombres que no existen, todas con su comparación bcrypt de costo
// 12) mientras otros 20 piden GET /api/salud: el p99 de la salud en la tormenta frente a la calma. La
// segunda: 40 clientes entran con nombres siempre nuevos (ningún bloqueo los frena) mientras la portería
// marca carnets genuinos: el p99 de POST /api/porteria/carnet en la inundación frente a la calma; y la
// mediana del carnet mientras inundan con nombres nuevos desde 4 direcciones que no son la de la
// portería. Después: 160 clientes desde 40 direcciones entran con nombres falsos mientras un usuario de
// verdad entra 5 veces desde otra, sin la cookie de su dispositivo: cuántas veces responde en 3 s o
// menos; y 10 entradas a la vez desde una sola dirección, sin inundación: cuántas entran. Todo en la
// misma corrida. El nodo corre aquí; los clientes, en otro proceso por loopback.
import { randomUUID } from "node:crypto";
import { Agent } from "node:http";
import { fileURLToPath } from "node:url";
import { CLAVES_A_LA_VEZ, CLAVES_EN_ESPERA, RELOJ_DEL_SISTEMA } from "@velmora/core";
import type { CifrasDeCarga, EncargoDeCarga } from "./carga-de-entrada.js";
import { type CifrasDeCarnets, type EncargoDeCarnets, entrar, pedir } from "./clientes.js";
import { CLAVE, crearCarnets, crearCuentas, enLaManana, sembrar } from "./colegio.js";
import type { CifrasDeInundacion, EncargoDeInundacion } from "./inundacion-de-entradas.js";
import { esperar, informar, latencias, redondear } from "./medir.js";
import { conBaseDelNodo, escucharNodo } from "./nodo.js";
import { encargar } from "./procesos.js";

const USUARIOS = 50;
const CLIENTES_DE_ENTRADA = 50;
const CLIENTES_DE_LA_INUNDACION = 40;
const CLIENTES_DE_SALUD = 20;
/** Dos pantallas de portería con un carnet cada 25 ms: una fila que no para. */
const CLIENTES_DE_PORTERIA = 2;
const MS_ENTRE_CARNETS = 25;
const SEGUNDOS_DE_CALMA = 5;
const SEGUNDOS_DE_TORMENTA = 10;
/** Carnets de sobra para cada fase: nunca se acaban antes que ella. */
const CARNETS_POR_FASE =
  Math.ceil((SEGUNDOS_DE_TORMENTA * 1000 * CLIENTES_DE_PORTERIA) / MS_ENTRE_CARNETS) + 200;
/** El p99 de la salud en la tormenta no pasa de 3 veces el de la calma. */
const META = 3;
/** El p99 del carnet en la inundación de entradas no pasa de 2 veces el de la calma. */
const META_CARNET = 2;

/** Lo que tarda en vaciarse un carril lleno, con unos 300 ms por comparación. */
const MS_PARA_VACIAR_EL_CARRIL = ((CLAVES_EN_ESPERA + CLAVES_A_LA_VEZ) / CLAVES_A_LA_VEZ) * 300;

const CLIENTE = fileURLToPath(new URL("carga-de-entrada.js", import.meta.url));
const INUNDADOR = fileURLToPath(new URL("inundacion-de-entradas.js", import.meta.url));

const direccionesDesde = (primera: number, cuantas: number): string[] =>
  Array.from(
    { length: cuantas },
    (_, i) => `127.0.${Math.floor((primera + i) / 250)}.${((primera + i) % 250) + 1}`,
  );
/** La inundación desde cuatro equipos que no son la portería, 40 clientes cada uno, con la portería marcando. */
const DIRECCIONES_CONTRA_LA_PORTERIA = direccionesDesde(500, 4);
const CLIENTES_CONTRA_LA_PORTERIA = 40;
/** La mediana del carnet en esa inundación no pasa de 3 veces la de la calma. */
const META_MEDIANA_CARNET = 3;
/** La inundación desde muchos equipos: 40 direcciones de 4 clientes cada una. */
const DIRECCIONES_QUE_INUNDAN = direccionesDesde(1000, 40);
const CLIENTES_POR_DIRECCION = 4;
const DIRECCION_DEL_USUARIO = "127.0.0.60";
/** Una escuela detrás de una sola dirección: diez entradas a la vez, sin inundación; entran todas. */
const DIRECCION_DE_LA_ESCUELA = "127.0.0.70";
const ENTRADAS_DE_LA_ESCUELA = 10;
const ENTRADAS_DEL_USUARIO = 5;
const MS_ENTRE_ENTRADAS_DEL_USUARIO = 1000;
/** Una entrada del usuario cuenta como atendida si responde 200 en 3 s o menos, 4 veces de 5 al menos. */
const MS_PARA_ATENDER = 3000;
const META_ATENDIDAS = 4;

/** Entradas del usuario desde su propia dirección mientras otros inundan: estado y milisegundos de cada una. */
async function entradasDelUsuario(url: string): Promise<{ estado: number; ms: number }[]> {
  const agente = new Agent({ keepAlive: true, localAddress: DIRECCION_DEL_USUARIO });
  const destino = new URL("api/sesion", url);
  const entradas: { estado: number; ms: number }[] = [];
  for (let i = 0; i < ENTRADAS_DEL_USUARIO; i++) {
    await esperar(MS_ENTRE_ENTRADAS_DEL_USUARIO);
    const antes = performance.now();
    const { estado } = await pedir(agente, destino, "POST", {
      cuerpo: { usuario: "usuario-1", clave: CLAVE },
    });
    entradas.push({ estado, ms: redondear(performance.now() - antes, 1) });
  }
  agente.destroy();
  return entradas;
}

/** Diez entradas a la vez desde una sola dirección, con usuarios de verdad: el estado de cada una. */
async function entradasDeUnaEscuela(url: string): Promise<number[]> {
  const agente = new Agent({ keepAlive: true, localAddress: DIRECCION_DE_LA_ESCUELA });
  const destino = new URL("api/sesion", url);
  const estados = await Promise.all(
    Array.from({ length: ENTRADAS_DE_LA_ESCUELA }, async (_, i) => {
      const { estado } = await pedir(agente, destino, "POST", {
        cuerpo: { usuario: `usuario-${i + 1}`, clave: CLAVE },
      });
      return estado;
    }),
  );
  agente.destroy();
  return estados;
}

const inundar = (url: string, direcciones: string[], clientesPorDireccion: number) => {
  const encargo: EncargoDeInundacion = {
    url,
    direcciones,
    clientesPorDireccion,
    segundos: SEGUNDOS_DE_TORMENTA,
  };
  return encargar<CifrasDeInundacion>(INUNDADOR, { encargo }).cifras;
};

type Fase = {
  segundos: number;
  clientesDeEntrada: number;
  soloNombresNuevos?: boolean;
  carnets?: EncargoDeCarnets;
};

function cargar(url: string, fase: Fase): Promise<CifrasDeCarga> {
  const encargo: EncargoDeCarga = {
    url,
    clientesDeSalud: CLIENTES_DE_SALUD,
    usuarios: USUARIOS,
    clave: CLAVE,
    soloNombresNuevos: false,
    ...fase,
  };
  return encargar<CifrasDeCarga>(CLIENTE, { encargo }).cifras;
}

const carnetsDe = (cifras: CifrasDeCarga): CifrasDeCarnets => {
  if (!cifras.carnets) throw new Error("la fase no marcó carnets");
  return cifras.carnets;
};

await conBaseDelNodo("entrada", async (db) => {
  const cuenta = await crearCuentas();
  const carnets = crearCarnets();
  const estudiantes = Array.from({ length: 3 * CARNETS_POR_FASE }, () => randomUUID());
  await sembrar(
    db,
    [
      ...Array.from({ length: USUARIOS }, (_, i) => cuenta(`u-${i}`, `usuario-${i}`, "portero")),
      ...enLaManana(estudiantes),
    ],
    RELOJ_DEL_SISTEMA.ahora(),
  );
  await carnets.activar(db);
  const codigos = estudiantes.map(carnets.carnetDe);
  const nodo = await escucharNodo(db, RELOJ_DEL_SISTEMA);
  const cookie = await entrar(nodo.url, "usuario-0", CLAVE);
  const porteria = (desde: number): EncargoDeCarnets => ({
    url: nodo.url,
    cookie,
    clientes: CLIENTES_DE_PORTERIA,
    codigos: codigos.slice(desde, desde + CARNETS_POR_FASE),
    cadaMs: MS_ENTRE_CARNETS,
  });

  await cargar(nodo.url, { segundos: 1, clientesDeEntrada: 4 }); // calentamiento: el hash de relleno y el JIT
  const calma = await cargar(nodo.url, {
    segundos: SEGUNDOS_DE_CALMA,
    clientesDeEntrada: 0,
    carnets: porteria(0),
  });
  // Al terminar una fase, el carril de las claves sigue ocupado con las entradas que quedaron
  // esperando: la siguiente empieza cuando se vació.
  const inundacion = await cargar(nodo.url, {
    segundos: SEGUNDOS_DE_TORMENTA,
    clientesDeEntrada: CLIENTES_DE_LA_INUNDACION,
    soloNombresNuevos: true,
    carnets: porteria(CARNETS_POR_FASE),
  });
  await esperar(MS_PARA_VACIAR_EL_CARRIL);
  const tormenta = await cargar(nodo.url, {
    segundos: SEGUNDOS_DE_TORMENTA,
    clientesDeEntrada: CLIENTES_DE_ENTRADA,
  });
  await esperar(MS_PARA_VACIAR_EL_CARRIL);
  const contraLaPorteria = inundar(nodo.url, DIRECCIONES_CONTRA_LA_PORTERIA, CLIENTES_CONTRA_LA_PORTERIA);
  const porteriaEnLaInundacion = await cargar(nodo.url, {
    segundos: SEGUNDOS_DE_TORMENTA,
    clientesDeEntrada: 0,
    carnets: porteria(2 * CARNETS_POR_FASE),
  });
  const inundacionContraLaPorteria = await contraLaPorteria;
  await esperar(MS_PARA_VACIAR_EL_CARRIL);
  const inundando = inundar(nodo.url, DIRECCIONES_QUE_INUNDAN, CLIENTES_POR_DIRECCION);
  const delUsuario = await entradasDelUsuario(nodo.url);
  const inundacionDeMuchos = await inundando;
  await esperar(MS_PARA_VACIAR_EL_CARRIL);
  const deLaEscuela = await entradasDeUnaEscuela(nodo.url);
  await nodo.cerrar();

  const saludEnCalma = latencias(calma.salud, 3);
  const saludEnTormenta = latencias(tormenta.salud, 3);
  const veces = redondear(saludEnTormenta.p99 / saludEnCalma.p99);
  const entradasPorSegundo = redondear(tormenta.entradas / tormenta.segundos, 1);
  const carnetEnCalma = latencias(carnetsDe(calma).latencias, 3);
  const carnetEnInundacion = latencias(carnetsDe(inundacion).latencias, 3);
  const vecesCarnet = redondear(carnetEnInundacion.p99 / carnetEnCalma.p99);
  const ingresosEnInundacion = carnetsDe(inundacion).porResultado.ingreso ?? 0;
  const carnetsEnInundacion = carnetsDe(inundacion).latencias.length;
  const entradasDeLaInundacion = redondear(inundacion.entradas / inundacion.segundos, 1);
  const erroresInternos = nodo.erroresInternos();
  const atendidas = delUsuario.filter((e) => e.estado === 200 && e.ms <= MS_PARA_ATENDER).length;
  const carnetContraLaPorteria = latencias(carnetsDe(porteriaEnLaInundacion).latencias, 3);
  const vecesMediana = redondear(carnetContraLaPorteria.p50 / carnetEnCalma.p50);
  const ingresosContraLaPorteria = carnetsDe(porteriaEnLaInundacion).porResultado.ingreso ?? 0;
  const carnetsContraLaPorteria = carnetsDe(porteriaEnLaInundacion).latencias.length;
  const entraLaEscuela = deLaEscuela.filter((estado) => estado === 200).length;
  const cumple =
    veces <= META &&
    vecesCarnet <= META_CARNET &&
    ingresosEnInundacion === carnetsEnInundacion &&
    vecesMediana <= META_MEDIANA_CARNET &&
    ingresosContraLaPorteria === carnetsContraLaPorteria &&
    atendidas >= META_ATENDIDAS &&
    entraLaEscuela === ENTRADAS_DE_LA_ESCUELA;
  informar(
    "entrada",
    {
      entradasPorSegundo,
      correctas: tormenta.correctas,
      rechazadas: tormenta.rechazadas,
      demasiadas: tormenta.demasiados,
      otrasRespuestas: tormenta.otras,
      erroresDeConexion: tormenta.erroresDeConexion,
      erroresInternos,
      saludCalmaP50Ms: saludEnCalma.p50,
      saludCalmaP99Ms: saludEnCalma.p99,
      saludTormentaP50Ms: saludEnTormenta.p50,
      saludTormentaP99Ms: saludEnTormenta.p99,
      saludPedidasCalma: calma.salud.length,
      saludPedidasTormenta: tormenta.salud.length,
      p99TormentaSobreCalma: veces,
      meta: META,
      inundacionEntradasPorSegundo: entradasDeLaInundacion,
      inundacionDemasiadas: inundacion.demasiados,
      carnetCalmaP50Ms: carnetEnCalma.p50,
      carnetCalmaP99Ms: carnetEnCalma.p99,
      carnetInundacionP50Ms: carnetEnInundacion.p50,
      carnetInundacionP99Ms: carnetEnInundacion.p99,
      carnetsCalma: carnetsDe(calma).latencias.length,
      carnetsInundacion: carnetsEnInundacion,
      ingresosInundacion: ingresosEnInundacion,
      p99CarnetInundacionSobreCalma: vecesCarnet,
      metaCarnet: META_CARNET,
      contraLaPorteriaPorEstado: JSON.stringify(inundacionContraLaPorteria.porEstado),
      carnetContraLaPorteriaP50Ms: carnetContraLaPorteria.p50,
      carnetContraLaPorteriaP99Ms: carnetContraLaPorteria.p99,
      carnetsContraLaPorteria,
      ingresosContraLaPorteria,
      p50CarnetContraLaPorteriaSobreCalma: vecesMediana,
      metaMedianaCarnet: META_MEDIANA_CARNET,
      muchosEquiposPorEstado: JSON.stringify(inundacionDeMuchos.porEstado),
      entradasDelUsuario: JSON.stringify(delUsuario),
      entradasDelUsuarioAtendidas: atendidas,
      metaAtendidas: META_ATENDIDAS,
      entradasDeLaEscuela: JSON.stringify(deLaEscuela),
      entraLaEscuela,
      cumple,
    },
    [
      `Entradas: ${entradasPorSegundo} por segundo con ${CLIENTES_DE_ENTRADA} clientes (${tormenta.correctas} correctas, ${tormenta.rechazadas} rechazadas, ${tormenta.demasiados} con 429 por el carril lleno, ${tormenta.otras} otras, ${erroresInternos} errores internos)`,
      `GET /api/salud con ${CLIENTES_DE_SALUD} clientes: calma p50 ${saludEnCalma.p50} ms, p99 ${saludEnCalma.p99} ms; tormenta p50 ${saludEnTormenta.p50} ms, p99 ${saludEnTormenta.p99} ms`,
      `p99 de la salud en la tormenta = ${veces} × el de la calma (meta: ${META} × como mucho) → ${veces <= META ? "cumple" : "NO cumple"}`,
      `Inundación de ${CLIENTES_DE_LA_INUNDACION} clientes con nombres nuevos: ${entradasDeLaInundacion} comparadas por segundo, ${inundacion.demasiados} con 429`,
      `POST /api/porteria/carnet (${CLIENTES_DE_PORTERIA} pantallas, uno cada ${MS_ENTRE_CARNETS} ms): calma p50 ${carnetEnCalma.p50} ms, p99 ${carnetEnCalma.p99} ms; inundación p50 ${carnetEnInundacion.p50} ms, p99 ${carnetEnInundacion.p99} ms (${ingresosEnInundacion} ingresos de ${carnetsEnInundacion})`,
      `p99 del carnet en la inundación = ${vecesCarnet} × el de la calma (meta: ${META_CARNET} × como mucho) → ${vecesCarnet <= META_CARNET ? "cumple" : "NO cumple"}`,
      `Inundación de ${DIRECCIONES_CONTRA_LA_PORTERIA.length * CLIENTES_CONTRA_LA_PORTERIA} clientes desde ${DIRECCIONES_CONTRA_LA_PORTERIA.length} direcciones con nombres nuevos (${JSON.stringify(inundacionContraLaPorteria.porEstado)}): carnet p50 ${carnetContraLaPorteria.p50} ms, p99 ${carnetContraLaPorteria.p99} ms (${ingresosContraLaPorteria} ingresos de ${carnetsContraLaPorteria})`,
      `p50 del carnet en esa inundación = ${vecesMediana} × el de la calma (meta: ${META_MEDIANA_CARNET} × como mucho) → ${vecesMediana <= META_MEDIANA_CARNET ? "cumple" : "NO cumple"}`,
      `Inundación de ${DIRECCIONES_QUE_INUNDAN.length * CLIENTES_POR_DIRECCION} clientes desde ${DIRECCIONES_QUE_INUNDAN.length} direcciones (${JSON.stringify(inundacionDeMuchos.porEstado)}): el usuario desde otra, sin su dispositivo, entró ${delUsuario.map((e) => `${e.estado} en ${e.ms} ms`).join(", ")}`,
      `Entradas del usuario atendidas en ${MS_PARA_ATENDER} ms o menos: ${atendidas} de ${ENTRADAS_DEL_USUARIO} (meta: ${META_ATENDIDAS} al menos) → ${atendidas >= META_ATENDIDAS ? "cumple" : "NO cumple"}`,
      `${ENTRADAS_DE_LA_ESCUELA} entradas a la vez desde una sola dirección, sin inundación: ${entraLaEscuela} con 200 (${JSON.stringify(deLaEscuela)}) → ${entraLaEscuela === ENTRADAS_DE_LA_ESCUELA ? "cumple" : "NO cumple"}`,
    ],
  );
});

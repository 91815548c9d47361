// Entradas frente a la portería, en dos tormentas. La primera: 50 clientes entran al nodo (la mitad con
// la contraseña correcta, la mitad con nombres que no existen, todas con su comparación bcrypt de costo
// 12) mientras otros 20 piden GET /api/salud: el p99 de la salud en la tormenta frente a la calma. La
// segunda: 40 clientes entran con nombres siempre nuevos (ningún bloqueo los frena) mientras la portería
// marca carnets genuinos: el p99 de POST /api/porteria/carnet en la inundación frente a la calma. La
// tercera: 150 clientes desde 3 direcciones entran con nombres falsos mientras un usuario de verdad
// entra 5 veces desde una cuarta: cuántas veces responde en 3 s o menos. Todo en la misma corrida. El
// nodo corre aquí; los clientes, en otro proceso por loopback.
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

/** La inundación desde pocos equipos: 3 direcciones de 50 clientes cada una. */
const DIRECCIONES_QUE_INUNDAN = ["127.0.0.51", "127.0.0.52", "127.0.0.53"];
const CLIENTES_POR_DIRECCION = 50;
const DIRECCION_DEL_USUARIO = "127.0.0.60";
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
  const estudiantes = Array.from({ length: 2 * CARNETS_POR_FASE }, () => randomUUID());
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
  const encargo: EncargoDeInundacion = {
    url: nodo.url,
    direcciones: DIRECCIONES_QUE_INUNDAN,
    clientesPorDireccion: CLIENTES_POR_DIRECCION,
    segundos: SEGUNDOS_DE_TORMENTA,
  };
  const inundando = encargar<CifrasDeInundacion>(INUNDADOR, { encargo }).cifras;
  const delUsuario = await entradasDelUsuario(nodo.url);
  const inundacionDePocos = await inundando;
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
  const cumple =
    veces <= META &&
    vecesCarnet <= META_CARNET &&
    ingresosEnInundacion === carnetsEnInundacion &&
    atendidas >= META_ATENDIDAS;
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
      pocosEquiposPorEstado: JSON.stringify(inundacionDePocos.porEstado),
      entradasDelUsuario: JSON.stringify(delUsuario),
      entradasDelUsuarioAtendidas: atendidas,
      metaAtendidas: META_ATENDIDAS,
      cumple,
    },
    [
      `Entradas: ${entradasPorSegundo} por segundo con ${CLIENTES_DE_ENTRADA} clientes (${tormenta.correctas} correctas, ${tormenta.rechazadas} rechazadas, ${tormenta.demasiados} con 429 por el carril lleno, ${tormenta.otras} otras, ${erroresInternos} errores internos)`,
      `GET /api/salud con ${CLIENTES_DE_SALUD} clientes: calma p50 ${saludEnCalma.p50} ms, p99 ${saludEnCalma.p99} ms; tormenta p50 ${saludEnTormenta.p50} ms, p99 ${saludEnTormenta.p99} ms`,
      `p99 de la salud en la tormenta = ${veces} × el de la calma (meta: ${META} × como mucho) → ${veces <= META ? "cumple" : "NO cumple"}`,
      `Inundación de ${CLIENTES_DE_LA_INUNDACION} clientes con nombres nuevos: ${entradasDeLaInundacion} comparadas por segundo, ${inundacion.demasiados} con 429`,
      `POST /api/porteria/carnet (${CLIENTES_DE_PORTERIA} pantallas, uno cada ${MS_ENTRE_CARNETS} ms): calma p50 ${carnetEnCalma.p50} ms, p99 ${carnetEnCalma.p99} ms; inundación p50 ${carnetEnInundacion.p50} ms, p99 ${carnetEnInundacion.p99} ms (${ingresosEnInundacion} ingresos de ${carnetsEnInundacion})`,
      `p99 del carnet en la inundación = ${vecesCarnet} × el de la calma (meta: ${META_CARNET} × como mucho) → ${vecesCarnet <= META_CARNET ? "cumple" : "NO cumple"}`,
      `Inundación de ${DIRECCIONES_QUE_INUNDAN.length * CLIENTES_POR_DIRECCION} clientes desde ${DIRECCIONES_QUE_INUNDAN.length} direcciones (${JSON.stringify(inundacionDePocos.porEstado)}): el usuario desde otra entró ${delUsuario.map((e) => `${e.estado} en ${e.ms} ms`).join(", ")}`,
      `Entradas del usuario atendidas en ${MS_PARA_ATENDER} ms o menos: ${atendidas} de ${ENTRADAS_DEL_USUARIO} (meta: ${META_ATENDIDAS} al menos) → ${atendidas >= META_ATENDIDAS ? "cumple" : "NO cumple"}`,
    ],
  );
});

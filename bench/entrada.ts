// Tormenta de entradas: 50 clientes entran al nodo (la mitad con la contraseña correcta, la mitad con
// nombres que no existen, todas con su comparación bcrypt de costo 12) mientras otros 20 piden
// GET /api/salud. Da las entradas por segundo y el p50/p99 de la salud durante la tormenta frente a la
// calma, en la misma corrida. El nodo corre aquí; los clientes, en otro proceso por loopback.
import { fileURLToPath } from "node:url";
import { RELOJ_DEL_SISTEMA } from "@velmora/core";
import type { CifrasDeCarga, EncargoDeCarga } from "./carga-de-entrada.js";
import { CLAVE, crearCuentas, sembrar } from "./colegio.js";
import { informar, latencias, redondear } from "./medir.js";
import { conBaseDelNodo, escucharNodo } from "./nodo.js";
import { encargar } from "./procesos.js";

const USUARIOS = 50;
const CLIENTES_DE_ENTRADA = 50;
const CLIENTES_DE_SALUD = 20;
const SEGUNDOS_DE_CALMA = 5;
const SEGUNDOS_DE_TORMENTA = 10;
/** El p99 de la salud en la tormenta no pasa de 3 veces el de la calma. */
const META = 3;

const CLIENTE = fileURLToPath(new URL("carga-de-entrada.js", import.meta.url));

function cargar(url: string, segundos: number, clientesDeEntrada: number): Promise<CifrasDeCarga> {
  const encargo: EncargoDeCarga = {
    url,
    segundos,
    clientesDeSalud: CLIENTES_DE_SALUD,
    clientesDeEntrada,
    usuarios: USUARIOS,
    clave: CLAVE,
  };
  return encargar<CifrasDeCarga>(CLIENTE, { encargo }).cifras;
}

await conBaseDelNodo("entrada", async (db) => {
  const cuenta = await crearCuentas();
  await sembrar(
    db,
    Array.from({ length: USUARIOS }, (_, i) => cuenta(`u-${i}`, `usuario-${i}`, "portero")),
    RELOJ_DEL_SISTEMA.ahora(),
  );
  const nodo = await escucharNodo(db, RELOJ_DEL_SISTEMA);
  await cargar(nodo.url, 1, 4); // calentamiento: el hash de relleno y el JIT
  const calma = await cargar(nodo.url, SEGUNDOS_DE_CALMA, 0);
  const tormenta = await cargar(nodo.url, SEGUNDOS_DE_TORMENTA, CLIENTES_DE_ENTRADA);
  await nodo.cerrar();

  const saludEnCalma = latencias(calma.salud, 3);
  const saludEnTormenta = latencias(tormenta.salud, 3);
  const veces = redondear(saludEnTormenta.p99 / saludEnCalma.p99);
  const entradasPorSegundo = redondear(tormenta.entradas / tormenta.segundos, 1);
  const erroresInternos = nodo.erroresInternos();
  informar(
    "entrada",
    {
      entradasPorSegundo,
      correctas: tormenta.correctas,
      rechazadas: tormenta.rechazadas,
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
      cumple: veces <= META,
    },
    [
      `Entradas: ${entradasPorSegundo} por segundo con ${CLIENTES_DE_ENTRADA} clientes (${tormenta.correctas} correctas, ${tormenta.rechazadas} rechazadas, ${tormenta.otras} otras, ${erroresInternos} errores internos)`,
      `GET /api/salud con ${CLIENTES_DE_SALUD} clientes: calma p50 ${saludEnCalma.p50} ms, p99 ${saludEnCalma.p99} ms; tormenta p50 ${saludEnTormenta.p50} ms, p99 ${saludEnTormenta.p99} ms`,
      `p99 en la tormenta = ${veces} × el de la calma (meta: ${META} × como mucho) → ${veces <= META ? "cumple" : "NO cumple"}`,
    ],
  );
});

// Tormenta de entradas: 50 clientes entran al nodo (la mitad con la contraseña correcta, la mitad con
// nombres que no existen, todas con su comparación bcrypt de costo 12) mientras otros 20 piden
// GET /api/salud. Da las entradas por segundo y el p50/p99 de la salud durante la tormenta frente a la
// calma, en la misma corrida. El nodo corre aquí; los clientes, en otro proceso por loopback.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { hashDeClave, RELOJ_DEL_SISTEMA } from "@velmora/core";
import { abrirBase, aplicarCambios, crearAppDelNodo, prepararBaseDelNodo } from "@velmora/nodo";
import type { CifrasDeCarga } from "./carga-de-entrada.js";
import { baseTemporal, informar, percentil, redondear } from "./medir.js";

const USUARIOS = 50;
const CLIENTES_DE_ENTRADA = 50;
const CLIENTES_DE_SALUD = 20;
const SEGUNDOS_DE_CALMA = 5;
const SEGUNDOS_DE_TORMENTA = 10;
const CLAVE = "clave-de-la-medicion";
/** El p99 de la salud en la tormenta no pasa de 3 veces el de la calma. */
const META = 3;

const RAIZ = new URL("../../", import.meta.url);
const CLIENTE = fileURLToPath(new URL("carga-de-entrada.js", import.meta.url));

function cargar(url: string, segundos: number, clientesDeEntrada: number): Promise<CifrasDeCarga> {
  const encargo = {
    url,
    segundos,
    clientesDeSalud: CLIENTES_DE_SALUD,
    clientesDeEntrada,
    usuarios: USUARIOS,
    clave: CLAVE,
  };
  const hijo = spawn(process.execPath, [CLIENTE, JSON.stringify(encargo)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let salida = "";
  hijo.stdout.on("data", (trozo: Buffer) => {
    salida += trozo.toString();
  });
  return new Promise((listo, fallo) => {
    hijo.once("exit", (codigo) =>
      codigo === 0 ? listo(JSON.parse(salida)) : fallo(new Error(`el cliente terminó con ${codigo}`)),
    );
  });
}

const base = baseTemporal("entrada");
const db = await abrirBase(base.url);
let erroresInternos = 0;
try {
  await prepararBaseDelNodo(db);
  const ahora = RELOJ_DEL_SISTEMA.ahora();
  const claveHash = await hashDeClave(CLAVE);
  await aplicarCambios(
    db,
    Array.from({ length: USUARIOS }, (_, i) => ({
      entidad: "usuario" as const,
      id: `u-${i}`,
      version: 1,
      datos: {
        usuario: `usuario-${i}`,
        nombre: `Usuario ${i}`,
        rol: "portero",
        clave_hash: claveHash,
        activo: 1,
      },
    })),
    ahora,
  );
  const app = await crearAppDelNodo({
    db,
    reloj: RELOJ_DEL_SISTEMA,
    avisar: (nivel) => {
      if (nivel === "error") erroresInternos += 1;
    },
    cookieSegura: false,
    basePath: "",
    codigoDelEquipo: "BENC-0001",
    carpetaPublica: fileURLToPath(new URL("publico/nodo/", RAIZ)),
    lectorQr: fileURLToPath(import.meta.resolve("jsqr")),
  });
  const url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/`;

  await cargar(url, 1, 4); // calentamiento: el hash de relleno y el JIT
  const calma = await cargar(url, SEGUNDOS_DE_CALMA, 0);
  const tormenta = await cargar(url, SEGUNDOS_DE_TORMENTA, CLIENTES_DE_ENTRADA);
  await app.close();

  const p = (cifras: CifrasDeCarga, n: number) => redondear(percentil(cifras.salud, n), 3);
  const p99Calma = p(calma, 99);
  const p99Tormenta = p(tormenta, 99);
  const veces = redondear(p99Tormenta / p99Calma);
  const entradasPorSegundo = redondear(tormenta.entradas / tormenta.segundos, 1);
  informar(
    "entrada",
    {
      entradasPorSegundo,
      correctas: tormenta.correctas,
      rechazadas: tormenta.rechazadas,
      otrasRespuestas: tormenta.otras,
      erroresDeConexion: tormenta.erroresDeConexion,
      erroresInternos,
      saludCalmaP50Ms: p(calma, 50),
      saludCalmaP99Ms: p99Calma,
      saludTormentaP50Ms: p(tormenta, 50),
      saludTormentaP99Ms: p99Tormenta,
      saludPedidasCalma: calma.salud.length,
      saludPedidasTormenta: tormenta.salud.length,
      p99TormentaSobreCalma: veces,
      meta: META,
      cumple: veces <= META,
    },
    [
      `Entradas: ${entradasPorSegundo} por segundo con ${CLIENTES_DE_ENTRADA} clientes (${tormenta.correctas} correctas, ${tormenta.rechazadas} rechazadas, ${tormenta.otras} otras, ${erroresInternos} errores internos)`,
      `GET /api/salud con ${CLIENTES_DE_SALUD} clientes: calma p50 ${p(calma, 50)} ms, p99 ${p99Calma} ms; tormenta p50 ${p(tormenta, 50)} ms, p99 ${p99Tormenta} ms`,
      `p99 en la tormenta = ${veces} × el de la calma (meta: ${META} × como mucho) → ${veces <= META ? "cumple" : "NO cumple"}`,
    ],
  );
} finally {
  await db.cerrar();
  base.limpiar();
}

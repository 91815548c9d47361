// La portería por HTTPS: el p99 del carnet con conexiones que se mantienen abiertas, frente al mismo
// por HTTP en la misma corrida; luego la portería por HTTPS mientras 50 clientes, cada uno desde su
// dirección, abren conexiones TLS nuevas en bucle (cada saludo firma con la llave del nodo), frente a
// la portería por HTTPS en calma. El nodo corre en este proceso; los clientes, en otros.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { RELOJ_DEL_SISTEMA } from "@velmora/core";
import { crearCertificados, crearServidorSeguro } from "@velmora/nodo";
import { entrar, marcarEnOtroProceso } from "./clientes.js";
import { CLAVE, sembrarPorteria } from "./colegio.js";
import { informar, latencias, redondear } from "./medir.js";
import { conBaseDelNodo, escucharNodo } from "./nodo.js";
import { encargar, puertoLibre } from "./procesos.js";
import type { CifrasDeSaludos, EncargoDeSaludos } from "./tls-clientes.js";

const CLIENTES_DE_PORTERIA = 2;
/** Una portería con dos lectores: un carnet cada 25 ms por conexión. */
const CADA_MS = 25;
const MARCACIONES = 2000;
const CALENTAMIENTO = 200;
const CLIENTES_TLS = 50;
const META_CIFRADA = 1.3;
const META_SALUDOS = 2;
const SALUDOS = fileURLToPath(new URL("tls-clientes.js", import.meta.url));

const carpeta = mkdtempSync(join(tmpdir(), "velmora-bench-https-"));
const certificados = await crearCertificados({
  carpeta,
  reloj: RELOJ_DEL_SISTEMA,
  avisar: () => undefined,
  interfaces: () => ({}),
  host: () => "localhost",
  colegio: async () => "Colegio de medición",
}).preparar();

await conBaseDelNodo("https", async (db) => {
  const fases = 3;
  const estudiantes = Array.from({ length: fases * (CALENTAMIENTO + MARCACIONES) }, () => randomUUID());
  const codigos = await sembrarPorteria(db, estudiantes, RELOJ_DEL_SISTEMA.ahora());
  const tanda = (i: number) =>
    codigos.slice(i * (CALENTAMIENTO + MARCACIONES), (i + 1) * (CALENTAMIENTO + MARCACIONES));

  const puertoSeguro = await puertoLibre();
  const nodo = await escucharNodo(db, RELOJ_DEL_SISTEMA, {
    conexionSegura: { puerto: 0, puertoSeguro, vigentes: () => certificados, atiende: () => true },
  });
  const { servidor } = crearServidorSeguro(nodo.servidor, certificados.servidor, 10_000);
  await new Promise<void>((listo) => servidor.listen(puertoSeguro, "127.0.0.1", listo));
  const urlSegura = `https://127.0.0.1:${puertoSeguro}/`;
  const cookie = await entrar(nodo.url, "portero", CLAVE);

  const medir = async (url: string, codigosDeLaFase: string[], autoridad?: string) => {
    const base = {
      url,
      cookie,
      clientes: CLIENTES_DE_PORTERIA,
      cadaMs: CADA_MS,
      ...(autoridad ? { autoridad } : {}),
    };
    await marcarEnOtroProceso({ ...base, codigos: codigosDeLaFase.slice(0, CALENTAMIENTO) }).cifras;
    return marcarEnOtroProceso({ ...base, codigos: codigosDeLaFase.slice(CALENTAMIENTO) }).cifras;
  };

  const enClaro = await medir(nodo.url, tanda(0));
  const cifrada = await medir(urlSegura, tanda(1), certificados.autoridadPem);
  const saludos = encargar<CifrasDeSaludos>(SALUDOS, {
    encargo: {
      puerto: puertoSeguro,
      autoridad: certificados.autoridadPem,
      clientes: CLIENTES_TLS,
    } satisfies EncargoDeSaludos,
  });
  const conSaludos = await medir(urlSegura, tanda(2), certificados.autoridadPem);
  saludos.parar();
  const delSaludo = await saludos.cifras;
  await new Promise((listo) => servidor.close(listo));
  await nodo.cerrar();

  const http = latencias(enClaro.latencias);
  const https = latencias(cifrada.latencias);
  const bajoSaludos = latencias(conSaludos.latencias);
  const razonCifrada = redondear(https.p99 / http.p99, 2);
  const razonSaludos = redondear(bajoSaludos.p99 / https.p99, 2);
  const saludosPorSegundo = redondear(delSaludo.conexiones / delSaludo.segundos, 1);
  const errores = enClaro.errores + cifrada.errores + conSaludos.errores + nodo.erroresInternos();
  const ingresos = [enClaro, cifrada, conSaludos].map((f) => f.porResultado.ingreso ?? 0);
  const cumple =
    razonCifrada <= META_CIFRADA &&
    razonSaludos <= META_SALUDOS &&
    errores === 0 &&
    ingresos.every((n) => n === MARCACIONES);
  informar(
    "https",
    {
      marcacionesPorFase: MARCACIONES,
      httpP50Ms: http.p50,
      httpP99Ms: http.p99,
      httpsP50Ms: https.p50,
      httpsP99Ms: https.p99,
      razonCifrada,
      saludosClientes: CLIENTES_TLS,
      saludosPorSegundo,
      saludosErrores: delSaludo.errores,
      conSaludosP50Ms: bajoSaludos.p50,
      conSaludosP99Ms: bajoSaludos.p99,
      razonSaludos,
      errores,
      metaCifrada: META_CIFRADA,
      metaSaludos: META_SALUDOS,
      cumple,
    },
    [
      `Portería por HTTP: p50 ${http.p50} ms, p99 ${http.p99} ms (${CLIENTES_DE_PORTERIA} lectores, un carnet cada ${CADA_MS} ms, ${MARCACIONES} carnets)`,
      `Portería por HTTPS (conexión abierta): p50 ${https.p50} ms, p99 ${https.p99} ms → ${razonCifrada}× (meta ≤ ${META_CIFRADA})`,
      `Con ${CLIENTES_TLS} clientes abriendo conexiones TLS nuevas (${saludosPorSegundo}/s, ${delSaludo.errores} errores): p50 ${bajoSaludos.p50} ms, p99 ${bajoSaludos.p99} ms → ${razonSaludos}× la de HTTPS en calma (meta ≤ ${META_SALUDOS})`,
      `Ingresos por fase: ${ingresos.join(", ")}; errores ${errores}`,
      cumple ? "→ cumple" : "→ NO cumple",
    ],
  );
});
rmSync(carpeta, { recursive: true, force: true });

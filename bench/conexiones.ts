// Conexiones que callan frente a la portería. Primera fase: 200 conexiones mudas desde una dirección
// mientras 40 clientes de otra marcan carnets sin pausa y la portería marca uno cada 25 ms: cuánto vive
// cada muda frente a su plazo de 10 s para mandar cabeceras (la meta: todas cerradas dentro de los 15 s
// siguientes). Segunda fase: 300 conexiones mudas desde la dirección misma de la portería (más que su
// tope) y la portería marca cada carnet por una conexión nueva: cuántos responde. El nodo corre aquí;
// los clientes, en otros procesos por loopback.
import { randomUUID } from "node:crypto";
import { Agent } from "node:http";
import { connect, type Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { CONEXIONES_POR_DIRECCION, PLAZOS_DEL_SERVIDOR } from "@velmora/nodo";
import { type EncargoDeCarnets, marcarEnOtroProceso, pedir } from "./clientes.js";
import type { CifrasDeMudas, EncargoDeMudas } from "./conexiones-mudas.js";
import { informar, latencias, redondear } from "./medir.js";
import { abrirPorteriaDeMedicion, conBaseDelNodo } from "./nodo.js";
import { encargar } from "./procesos.js";

const MUDAS = 200;
const DIRECCION_DE_LAS_MUDAS = "127.0.0.7";
/** Cerradas dentro de los 15 s que siguen a su plazo. */
const MS_DE_GRACIA = 15_000;
const CLIENTES_DE_CARGA = 40;
const PANTALLAS = 2;
const MS_ENTRE_CARNETS = 25;
const SEGUNDOS_DE_CARGA = PLAZOS_DEL_SERVIDOR.cabecerasMs / 1000 + 8;
const CARNETS_DE_CARGA = 150_000;
const MUDAS_DE_LA_PORTERIA = CONEXIONES_POR_DIRECCION + 44;
const CARNETS_POR_CONEXIONES_NUEVAS = 60;

const MUDAS_EN_OTRO_PROCESO = fileURLToPath(new URL("conexiones-mudas.js", import.meta.url));

/** Abre `cuantas` conexiones que no dicen nada desde `desde` y espera a que el sistema las dé por hechas. */
const callar = (puerto: number, desde: string, cuantas: number): Promise<Socket[]> =>
  Promise.all(
    Array.from(
      { length: cuantas },
      () =>
        new Promise<Socket>((listo) => {
          const socket = connect({ port: puerto, host: "127.0.0.1", localAddress: desde });
          socket.on("error", () => undefined);
          socket.once("connect", () => listo(socket));
          socket.once("close", () => listo(socket));
        }),
    ),
  );

await conBaseDelNodo("conexiones", async (db) => {
  const estudiantes = Array.from({ length: 3000 }, () => randomUUID());
  const { nodo, codigos, cookie } = await abrirPorteriaDeMedicion(db, estudiantes);
  const puerto = Number(new URL(nodo.url).port);
  const marcando = (encargo: Omit<EncargoDeCarnets, "url" | "cookie">) =>
    marcarEnOtroProceso({ url: nodo.url, cookie, ...encargo });

  // Primera fase: la carga repite carnets (ya marcó), la portería marca los suyos.
  const carga = marcando({
    clientes: CLIENTES_DE_CARGA,
    codigos: Array.from({ length: CARNETS_DE_CARGA }, (_, i) => codigos[i % 1000] ?? ""),
    cadaMs: 0,
  });
  const porteria = marcando({
    clientes: PANTALLAS,
    codigos: codigos.slice(1000, 1000 + (SEGUNDOS_DE_CARGA * 1000 * PANTALLAS) / MS_ENTRE_CARNETS),
    cadaMs: MS_ENTRE_CARNETS,
  });
  const encargo: EncargoDeMudas = {
    puerto,
    desde: DIRECCION_DE_LAS_MUDAS,
    cuantas: MUDAS,
    esperarMs: PLAZOS_DEL_SERVIDOR.cabecerasMs + MS_DE_GRACIA + 5000,
  };
  const { vidas } = await encargar<CifrasDeMudas>(MUDAS_EN_OTRO_PROCESO, { encargo }).cifras;
  carga.parar();
  const [deLaCarga, deLaPorteria] = await Promise.all([carga.cifras, porteria.cifras]);
  const limite = PLAZOS_DEL_SERVIDOR.cabecerasMs + MS_DE_GRACIA;
  const cerradasATiempo = vidas.filter((vida) => vida !== null && vida <= limite).length;
  const vidaMaxima = Math.max(...vidas.map((vida) => vida ?? Number.POSITIVE_INFINITY));
  const vidaMinima = Math.min(...vidas.map((vida) => vida ?? Number.POSITIVE_INFINITY));

  // Segunda fase: la dirección de la portería llena de mudas, y la portería con conexiones nuevas.
  const mudas = await callar(puerto, "127.0.0.1", MUDAS_DE_LA_PORTERIA);
  const respuestas: number[] = [];
  for (const codigo of codigos.slice(2000, 2000 + CARNETS_POR_CONEXIONES_NUEVAS)) {
    const agente = new Agent({ keepAlive: false });
    const destino = new URL("api/porteria/carnet", nodo.url);
    respuestas.push(
      await pedir(agente, destino, "POST", { cookie, cuerpo: { codigo } }).then(
        ({ estado }) => estado,
        () => 0,
      ),
    );
    agente.destroy();
  }
  for (const socket of mudas) socket.destroy();
  await nodo.cerrar();

  const respondidos = respuestas.filter((estado) => estado === 200).length;
  const carnetDeLaPorteria = latencias(deLaPorteria.latencias);
  const cumple = cerradasATiempo === MUDAS && respondidos === CARNETS_POR_CONEXIONES_NUEVAS;
  informar(
    "conexiones",
    {
      mudas: MUDAS,
      mudasCerradasATiempo: cerradasATiempo,
      mudaVidaMinimaMs: redondear(vidaMinima, 0),
      mudaVidaMaximaMs: redondear(vidaMaxima, 0),
      plazoMs: PLAZOS_DEL_SERVIDOR.cabecerasMs,
      graciaMs: MS_DE_GRACIA,
      cargaCarnets: deLaCarga.latencias.length,
      cargaPorSegundo: redondear(deLaCarga.latencias.length / deLaCarga.segundos, 0),
      porteriaP50Ms: carnetDeLaPorteria.p50,
      porteriaP99Ms: carnetDeLaPorteria.p99,
      mudasDeLaPorteria: MUDAS_DE_LA_PORTERIA,
      carnetsPorConexionesNuevas: CARNETS_POR_CONEXIONES_NUEVAS,
      respondidos,
      erroresInternos: nodo.erroresInternos(),
      cumple,
    },
    [
      `${MUDAS} conexiones mudas desde una dirección con ${CLIENTES_DE_CARGA} clientes marcando sin pausa (${redondear(deLaCarga.latencias.length / deLaCarga.segundos, 0)} carnets/s) y la portería (p50 ${carnetDeLaPorteria.p50} ms, p99 ${carnetDeLaPorteria.p99} ms):`,
      `  cerradas entre ${redondear(vidaMinima / 1000, 1)} s y ${redondear(vidaMaxima / 1000, 1)} s; ${cerradasATiempo} de ${MUDAS} dentro de ${limite / 1000} s (plazo ${PLAZOS_DEL_SERVIDOR.cabecerasMs / 1000} s + ${MS_DE_GRACIA / 1000} s)`,
      `${MUDAS_DE_LA_PORTERIA} mudas desde la dirección de la portería (tope ${CONEXIONES_POR_DIRECCION}): ${respondidos} de ${CARNETS_POR_CONEXIONES_NUEVAS} carnets por conexiones nuevas respondidos`,
      `${nodo.erroresInternos()} errores internos → ${cumple ? "cumple" : "NO cumple"}`,
    ],
  );
});

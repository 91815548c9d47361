// npm run demo: el central de prueba con la escuela de demostración y el nodo conectado a él, cada uno
// en su proceso, con sus datos en .demo/. Ctrl+C para los dos: primero el nodo, luego el central.
// Cada arranque arma el día de la escuela alrededor de su hora; con VELMORA_DESFASE_DEL_RELOJ_MIN, la
// demostración y sus hijos corren su reloj esos minutos, y un día más sin clase hasta el de clase más cercano.
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, rmSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ipsDeLaRed } from "@velmora/app/red";
import {
  DESFASE_DEL_RELOJ,
  type Ejecutor,
  fechaEnColombia,
  horaEnColombia,
  relojDelEntorno,
} from "@velmora/core";
import { abrirBase, leerEstado } from "@velmora/nodo";
import { type ServidorDeCarnets, servirCarnets } from "./carnets/servidor.js";
import { LINEA_CARNETS, LINEA_CENTRAL_LISTA } from "./central/central.js";
import {
  CLAVES_DE_DEMOSTRACION,
  HUELLERO_DE_DEMOSTRACION,
  NOMBRE_DEL_COLEGIO_DE_DEMOSTRACION,
  USUARIOS_DE_DEMOSTRACION,
} from "./central/escuela.js";
import { arrancarPrograma, type Eco, type Programa } from "./central/proceso.js";
import { type DiaSembrado, sembrarElDia } from "./dia-de-demostracion.js";
import { diaDeLaDemostracion, fechaEnPalabras } from "./fecha-de-demostracion.js";

const RAIZ = fileURLToPath(new URL("../../", import.meta.url));
const CARPETA = process.env.DEMO_CARPETA || join(RAIZ, ".demo");
const PUERTO = process.env.NODO_PUERTO || "8080";
const escribir = (texto: string) => process.stdout.write(`${texto}\n`);
const ECO: Eco = { salida: escribir, error: (linea) => process.stderr.write(`${linea}\n`) };
/** Hoy, o el día de clase más cercano si hoy no hay clase: la demostración corre su reloj hasta él. */
const HOY = fechaEnColombia(relojDelEntorno(process.env).ahora());
const DIA = diaDeLaDemostracion(HOY);
const DESFASE_MIN = Number(process.env[DESFASE_DEL_RELOJ] ?? "0") + DIA.dias * 24 * 60;
/** Lo que los hijos reciben del entorno de la demostración además de lo suyo: el reloj corrido. */
const DEL_ENTORNO: Record<string, string> =
  DESFASE_MIN !== 0 ? { [DESFASE_DEL_RELOJ]: String(DESFASE_MIN) } : {};
const RELOJ = relojDelEntorno(DEL_ENTORNO);
const HUELLERO_LOG = join(CARPETA, "huellero.log");
const MS_PARA_EL_PRIMER_CICLO = 60_000;

/** Qué página abre cada quien, tras la dirección del nodo. */
const PAGINAS: readonly (readonly [string, string])[] = [
  ["/porteria", "Portería: el portero (porteria)"],
  ["/lista", "Lista de clase: docentes (profe.marta…), coordinación y rectoría"],
  ["/", "Página mínima: cualquier usuario; ahí se ve si cada marcación subió al central"],
  ["/reportes", "Reportes: coordinación y rectoría"],
  ["/panel", "Vista local del equipo: coordinación y rectoría"],
];

/** Lo que trae el día sembrado, en unas líneas para quien llega. */
function elDia(dia: DiaSembrado): string[] {
  const hora = horaEnColombia(RELOJ.ahora());
  return [
    ...(DIA.dias !== 0
      ? [`  Hoy no hay clase: la demostración muestra el ${fechaEnPalabras(DIA.fecha)}.`]
      : []),
    `  El día de la escuela, ${fechaEnPalabras(DIA.fecha)}, armado alrededor de las ${hora} (hora de Colombia):`,
    !dia.hoyHayClase
      ? "    hoy no hay clase (fin de semana o festivo): prueba con otra fecha corriendo el reloj"
      : dia.claseEnCurso
        ? `    hoy: cada docente tiene una clase en curso; en la portería ya entraron ${dia.ingresosDeHoy}, ${dia.tardeHoy} tarde`
        : `    hoy: tan cerca de la medianoche no cabe el día entero y ya no hay clase en curso; entraron ${dia.ingresosDeHoy}`,
    dia.ayer
      ? `    ${dia.ayer}: ${dia.listasDeAyer} listas tomadas y la portería del día`
      : "    la última semana no tuvo días de clase",
    `    Otra hora: ${DESFASE_DEL_RELOJ}=-600 npm run demo (diez horas antes)`,
  ];
}

/** Espera a que el nodo termine su primer ciclo con el central: entonces ya tiene la escuela. */
async function esperarLaEscuela(db: Ejecutor): Promise<void> {
  const hasta = Date.now() + MS_PARA_EL_PRIMER_CICLO;
  while ((await leerEstado(db, "ultimo_ciclo_ok")) === null) {
    if (Date.now() > hasta) throw new Error("el nodo no bajó la escuela del central en un minuto");
    await new Promise((listo) => setTimeout(listo, 200));
  }
}

function anunciar(carnets: string, puertoDeCarnets: number, dia: DiaSembrado): void {
  const enLaRed = ipsDeLaRed(networkInterfaces());
  const usuarios = USUARIOS_DE_DEMOSTRACION.map(
    ({ usuario, nombre, rol }) =>
      `    ${usuario.padEnd(14)} ${(CLAVES_DE_DEMOSTRACION[usuario] ?? "").padEnd(18)} ${rol.padEnd(14)} ${nombre}`,
  );
  escribir(
    [
      "",
      `VELMORA Escolar: demostración lista · ${NOMBRE_DEL_COLEGIO_DE_DEMOSTRACION}`,
      "",
      "  Qué abre cada quien, en este equipo:",
      ...PAGINAS.map(([camino, quien]) => `    ${`http://localhost:${PUERTO}${camino}`.padEnd(32)} ${quien}`),
      ...(enLaRed.length > 0
        ? enLaRed.map(
            (ip) =>
              `  En la red del colegio:  http://${ip}:${PUERTO} y las mismas páginas (docentes: /lista)`,
          )
        : ["  En la red del colegio:  este equipo no tiene dirección en una red local"]),
      "",
      ...elDia(dia),
      "",
      "  Usuarios de la escuela de demostración (usuario, clave, rol):",
      ...usuarios,
      "",
      `  Carnets para imprimir:  http://localhost:${puertoDeCarnets}/`,
      ...enLaRed.map(
        (ip) =>
          `                          http://${ip}:${puertoDeCarnets}/   (desde otro equipo o un celular)`,
      ),
      `                          ${carnets}`,
      "  Bajo cada QR va su código en texto, para escribirlo en la portería si no hay lector ni cámara.",
      "  El carnet que dice «Retirado en el central» entra en el nodo, y el central rechaza su marcación.",
      `  Huellero simulado:      número de serie ${HUELLERO_DE_DEMOSTRACION}; una huella cada uno o dos minutos, en la portería`,
      `                          lo que hace queda en ${HUELLERO_LOG}`,
      `  Un huellero de verdad:  servidor ADMS este equipo, puerto ${PUERTO}`,
      `  Datos de la demostración: ${CARPETA}`,
      "",
      "  Ctrl+C para parar.",
      "",
    ].join("\n"),
  );
}

const procesos: Programa[] = [];
let servidorDeCarnets: ServidorDeCarnets | null = null;
let parando = false;

/** Para primero el nodo y luego el central, y termina. */
async function pararTodo(codigo: number): Promise<void> {
  if (parando) return;
  parando = true;
  for (const proceso of [...procesos].reverse()) await proceso.parar();
  await servidorDeCarnets?.cerrar();
  process.exit(codigo);
}

process.on("exit", () => {
  for (const { hijo } of procesos) if (hijo.exitCode === null) hijo.kill("SIGKILL");
});
for (const senal of ["SIGINT", "SIGTERM"] as const)
  process.on(senal, () => {
    escribir("Parando la demostración…");
    void pararTodo(0);
  });

async function demostrar(): Promise<void> {
  // El día se arma de nuevo en cada arranque: la base del nodo y la memoria del huellero, también.
  rmSync(join(CARPETA, "nodo"), { recursive: true, force: true });
  rmSync(join(CARPETA, "huellero-usuarios.json"), { force: true });
  mkdirSync(join(CARPETA, "nodo"), { recursive: true });
  // Una credencial nueva en cada arranque: el central de la demostración acepta solo esa.
  const token = randomBytes(24).toString("base64url");

  escribir("Arrancando el central de prueba (escuela de demostración y carnets)…");
  const central = arrancarPrograma(
    join(RAIZ, "herramientas/dist/central/principal.js"),
    { ...DEL_ENTORNO, CENTRAL_TOKEN: token, CENTRAL_CARPETA: join(CARPETA, "central") },
    { eco: { error: ECO.error }, aparte: true },
  );
  procesos.push(central);
  const carnets = await central.esperarLinea(LINEA_CARNETS);
  const centralUrl = await central.esperarLinea(LINEA_CENTRAL_LISTA);

  escribir("Arrancando el nodo…");
  const baseDelNodo = pathToFileURL(join(CARPETA, "nodo", "nodo.db")).href;
  const nodo = arrancarPrograma(
    join(RAIZ, "packages/nodo/dist/escritorio.js"),
    {
      ...DEL_ENTORNO,
      NODO_TOKEN: token,
      CENTRAL_URL: centralUrl,
      NODO_DB_URL: baseDelNodo,
      NODO_PUERTO: PUERTO,
    },
    { carpeta: join(CARPETA, "nodo"), eco: ECO, aparte: true },
  );
  procesos.push(nodo);
  nodo
    .esperarLinea("NODO_PUERTO_OCUPADO")
    .then(() =>
      escribir(
        `El puerto ${PUERTO} está ocupado: cierra el programa que lo usa o prueba con NODO_PUERTO=8091 npm run demo`,
      ),
    )
    .catch(() => {});
  await nodo.esperarLinea("NODO_LISTO");

  escribir("Preparando el día de la escuela…");
  const db = await abrirBase(baseDelNodo);
  let dia: DiaSembrado;
  try {
    await esperarLaEscuela(db);
    dia = await sembrarElDia(db, RELOJ);
  } finally {
    await db.cerrar();
  }

  // El huellero de la escuela, simulado: recibe su lista del nodo y marca huellas de vez en cuando.
  // Escribe a su archivo: sus huellas no corren el anuncio fuera de la pantalla.
  const registroDelHuellero = createWriteStream(HUELLERO_LOG);
  const alRegistro = (linea: string) => registroDelHuellero.write(`${linea}\n`);
  const huellero = arrancarPrograma(join(RAIZ, "herramientas/dist/simulador/principal.js"), DEL_ENTORNO, {
    eco: { salida: alRegistro, error: alRegistro },
    aparte: true,
    argumentos: [
      `http://127.0.0.1:${PUERTO}`,
      HUELLERO_DE_DEMOSTRACION,
      join(CARPETA, "huellero-usuarios.json"),
    ],
  });
  procesos.push(huellero);
  servidorDeCarnets = await servirCarnets(dirname(carnets), Number(PUERTO) + 1);
  anunciar(carnets, servidorDeCarnets.puerto, dia);

  for (const proceso of procesos)
    void proceso.terminado.then((fin) => {
      if (parando) return;
      const quien =
        proceso === nodo ? "El nodo" : proceso === central ? "El central" : "El huellero simulado";
      escribir(`${quien} terminó solo (${fin}): paro la demostración.`);
      void pararTodo(1);
    });
}

demostrar().catch((error: unknown) => {
  process.stderr.write(
    `La demostración no arrancó: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  void pararTodo(1);
});

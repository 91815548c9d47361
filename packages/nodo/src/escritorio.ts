import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { codigoDelEquipo, escuchar, RELOJ_DEL_SISTEMA } from "@velmora/core";
import { crearAvisar } from "./avisos.js";
import { LINEA_LISTO, LINEA_PUERTO_OCUPADO, leerConfiguracion, VERSION_DEL_NODO } from "./config.js";
import { abrirBase } from "./datos/base.js";
import { prepararBaseDelNodo } from "./datos/esquema.js";
import { abrirSoportesEnHilo } from "./datos/soportes-en-hilo.js";
import { crearAppDelNodo } from "./http/app.js";
import { abrirVistaEnHilo } from "./panel/vista-en-hilo.js";
import { abrirInformesEnHilo } from "./reportes/informes-en-hilo.js";
import { abrirBaseEnHilo } from "./sync/base-en-hilo.js";
import { crearSincronizador } from "./sync/sincronizador.js";

const avisar = crearAvisar(process.stdout, process.stderr, RELOJ_DEL_SISTEMA.ahora);

async function arrancar(): Promise<void> {
  const config = leerConfiguracion(process.env);
  const db = await abrirBase(config.dbUrl, config.dbToken);
  const aplicadas = await prepararBaseDelNodo(db);
  if (aplicadas.length > 0) avisar("info", `migraciones aplicadas: ${aplicadas.join(", ")}`);
  // Cada hilo tiene su propia conexión y ninguno frena la portería: la vista local (que cada panel
  // abierto pide cada 10 s), el sincronizador, los reportes y los documentos de soporte. Se abren a la vez.
  const [vista, dbDelSincronizador, informes, soportes] = await Promise.all([
    abrirVistaEnHilo(config.dbUrl, config.dbToken),
    abrirBaseEnHilo(config.dbUrl, config.dbToken),
    abrirInformesEnHilo(config.dbUrl, config.dbToken),
    abrirSoportesEnHilo(config.dbUrl, config.dbToken),
  ]);
  const pararSincronizador = crearSincronizador({
    db: dbDelSincronizador,
    centralUrl: config.centralUrl,
    nodoToken: config.nodoToken,
    versionApp: VERSION_DEL_NODO,
    avisar,
  }).iniciar(config.intervaloSyncMs);
  const app = await crearAppDelNodo({
    db,
    informes,
    vista,
    soportes,
    reloj: RELOJ_DEL_SISTEMA,
    avisar,
    cookieSegura: config.cookieSegura,
    basePath: config.basePath,
    codigoDelEquipo: codigoDelEquipo(config.nodoToken),
    // Junto al programa (packages/nodo/dist): las páginas en publico/nodo y el lector de QR de jsqr.
    carpetaPublica: fileURLToPath(new URL("../../../publico/nodo/", import.meta.url)),
    lectorQr: createRequire(import.meta.url).resolve("jsqr"),
  });

  let apagando = false;
  const terminar = async (codigo: number) => {
    if (apagando) return;
    apagando = true;
    process.exitCode = codigo;
    // El ciclo en curso termina antes de cerrar la base.
    const sincronizadorParado = pararSincronizador();
    await app.close();
    await sincronizadorParado;
    await dbDelSincronizador.cerrar();
    await informes.cerrar();
    await soportes.cerrar();
    await vista.cerrar();
    await db.cerrar();
  };

  for (const senal of ["SIGINT", "SIGTERM"] as const) {
    process.on(senal, () => {
      avisar("info", "apagando el nodo");
      void terminar(0);
    });
  }

  escuchar(app, config.puerto, {
    alEscuchar: () => process.stdout.write(`${LINEA_LISTO} ${config.puerto}\n`),
    alFallar: (error) => {
      if ("code" in error && error.code === "EADDRINUSE") {
        process.stderr.write(`${LINEA_PUERTO_OCUPADO} ${config.puerto}\n`);
      } else {
        avisar("error", `el servidor del nodo falló: ${error.message}`);
      }
      void terminar(1);
    },
  });
}

arrancar().catch((error: unknown) => {
  const texto = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  process.stderr.write(`${texto}\n`);
  process.exit(1);
});

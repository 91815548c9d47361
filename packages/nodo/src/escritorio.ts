import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { hostname, networkInterfaces } from "node:os";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import {
  codigoDelEquipo,
  DESFASE_DEL_RELOJ,
  escuchar,
  RELOJ_DEL_SISTEMA,
  relojDelEntorno,
} from "@velmora/core";
import { crearAvisar } from "./avisos.js";
import { type CertificadosVigentes, crearCertificados } from "./conexion-segura/certificados.js";
import {
  carpetaDeDatos,
  LINEA_LISTO,
  LINEA_LISTO_SEGURO,
  LINEA_PUERTO_OCUPADO,
  LINEA_PUERTO_SEGURO_OCUPADO,
  leerConfiguracion,
  VERSION_DEL_NODO,
} from "./config.js";
import { abrirBase } from "./datos/base.js";
import { nombreDelColegio } from "./datos/colegio.js";
import { prepararBaseDelNodo } from "./datos/esquema.js";
import { abrirSoportesEnHilo } from "./datos/soportes-en-hilo.js";
import { crearAppDelNodo, PLAZOS_DEL_SERVIDOR } from "./http/app.js";
import { limiteDeDescriptores, topesBajoElLimite } from "./http/conexiones.js";
import { crearServidorSeguro } from "./http/servidor-seguro.js";
import { abrirVistaEnHilo } from "./panel/vista-en-hilo.js";
import { alPedirParada } from "./parada.js";
import { abrirInformesEnHilo } from "./reportes/informes-en-hilo.js";
import { abrirBaseEnHilo } from "./sync/base-en-hilo.js";
import { crearSincronizador } from "./sync/sincronizador.js";

// El espacio de los objetos nuevos no crece: sin esto V8 lo lleva hasta 128 MB en cuanto llegan muchos
// pedidos (una inundación de entradas, diez lecturas de documentos) y no lo devuelve; con él, el
// recolector menor corre seguido y suelta enseguida los búferes de los documentos que ya salieron.
setFlagsFromString("--semi-space-growth-factor=1");

const reloj = relojDelEntorno(process.env);
const avisar = crearAvisar(process.stdout, process.stderr, reloj.ahora);

// La parada (una señal, o el mensaje del escritorio en Windows, donde no hay señales) puede llegar
// mientras arranca: se atiende en cuanto hay qué cerrar.
let apagar: (() => void) | null = null;
let paradaPendiente = false;
const pedirParada = () => {
  if (apagar) apagar();
  else paradaPendiente = true;
};
const dejarDeEscuchar = alPedirParada(process, pedirParada);
for (const senal of ["SIGINT", "SIGTERM"] as const) process.on(senal, pedirParada);

/** El límite de descriptores del proceso donde el sistema lo dice (Linux); en Windows, ninguno. */
function descriptoresDelProceso(): number | null {
  try {
    return limiteDeDescriptores(readFileSync("/proc/self/limits", "utf8"));
  } catch {
    return null;
  }
}

async function arrancar(): Promise<void> {
  if (reloj !== RELOJ_DEL_SISTEMA)
    avisar("warn", `reloj corrido ${process.env[DESFASE_DEL_RELOJ]} min por ${DESFASE_DEL_RELOJ}`);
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
    reloj,
  }).iniciar(config.intervaloSyncMs);
  // La conexión segura es un añadido: si no se puede preparar, el nodo sigue por HTTP.
  const certificados = crearCertificados({
    carpeta: carpetaDeDatos(config.dbUrl),
    reloj,
    avisar,
    interfaces: networkInterfaces,
    host: hostname,
    colegio: async () => (await nombreDelColegio(db)) ?? `equipo ${codigoDelEquipo(config.nodoToken)}`,
  });
  // Lo que sirve el puerto seguro; el certificado cambia sin reiniciar.
  let seguridad: { puertoSeguro: number; vigentes: CertificadosVigentes } | null = null;
  if (config.puertoSeguro !== null) {
    try {
      seguridad = { puertoSeguro: config.puertoSeguro, vigentes: await certificados.preparar() };
    } catch (error) {
      avisar("error", `sin conexión segura: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const enUso = seguridad;
  const app = await crearAppDelNodo({
    db,
    informes,
    vista,
    soportes,
    reloj,
    avisar,
    cookieSegura: config.cookieSegura,
    soloHttps: config.soloHttps,
    ...(enUso === null
      ? {}
      : {
          conexionSegura: {
            puerto: config.puerto,
            puertoSeguro: enUso.puertoSeguro,
            vigentes: () => enUso.vigentes,
            atiende: () => seguro?.servidor.listening === true,
          },
        }),
    basePath: config.basePath,
    codigoDelEquipo: codigoDelEquipo(config.nodoToken),
    // Junto al programa (packages/nodo/dist): las páginas en publico/nodo y el lector de QR de jsqr.
    carpetaPublica: fileURLToPath(new URL("../../../publico/nodo/", import.meta.url)),
    lectorQr: createRequire(import.meta.url).resolve("jsqr"),
    conexiones: topesBajoElLimite(descriptoresDelProceso()),
  });

  const seguro =
    enUso === null
      ? null
      : crearServidorSeguro(app.server, enUso.vigentes.servidor, PLAZOS_DEL_SERVIDOR.cabecerasMs);
  // Cada minuto: una dirección nueva (otra Wi-Fi, otra IP del router) o 30 días antes de vencer.
  const revisarCertificado = setInterval(() => {
    if (seguro === null || enUso === null) return;
    certificados.revisar().then(
      (nuevos) => {
        if (nuevos === null) return;
        enUso.vigentes = nuevos;
        seguro.cambiarCertificado(nuevos.servidor);
      },
      (error: unknown) => avisar("warn", `no se pudo revisar el certificado del nodo: ${String(error)}`),
    );
  }, 60_000);
  revisarCertificado.unref();

  let apagando = false;
  const terminar = async (codigo: number) => {
    if (apagando) return;
    apagando = true;
    dejarDeEscuchar();
    process.exitCode = codigo;
    // El ciclo en curso termina antes de cerrar la base.
    const sincronizadorParado = pararSincronizador();
    // Una conexión que termina de responder después del cierre seguiría abierta lo que el cliente la
    // guarde (un navegador, minutos) y el cierre la esperaría: se suelta en cuanto queda libre.
    clearInterval(revisarCertificado);
    const soltarLibres = setInterval(() => app.server.closeIdleConnections(), 50);
    await Promise.all([
      app.close(),
      new Promise((listo) => (seguro?.servidor.listening ? seguro.servidor.close(listo) : listo(null))),
    ]);
    clearInterval(soltarLibres);
    await sincronizadorParado;
    await dbDelSincronizador.cerrar();
    await informes.cerrar();
    await soportes.cerrar();
    await vista.cerrar();
    await db.cerrar();
  };

  apagar = () => {
    avisar("info", "apagando el nodo");
    void terminar(0);
  };
  if (paradaPendiente) {
    apagar();
    return;
  }

  escuchar(app, config.puerto, {
    alEscuchar: () => {
      process.stdout.write(`${LINEA_LISTO} ${config.puerto}\n`);
      if (seguro === null || enUso === null) return;
      const { puertoSeguro } = enUso;
      // Lo que pase con el puerto seguro no toca el de HTTP: ni los huelleros ni los celulares sin
      // configurar dependen de él.
      seguro.servidor.once("listening", () =>
        process.stdout.write(`${LINEA_LISTO_SEGURO} ${puertoSeguro}\n`),
      );
      seguro.servidor.on("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "EADDRINUSE")
          process.stderr.write(`${LINEA_PUERTO_SEGURO_OCUPADO} ${puertoSeguro}\n`);
        else avisar("error", `el servidor seguro del nodo falló: ${error.message}`);
      });
      seguro.servidor.listen(puertoSeguro);
    },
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

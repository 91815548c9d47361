import { escuchar, RELOJ_DEL_SISTEMA } from "@velmora/core";
import { crearAvisar } from "./avisos.js";
import { LINEA_LISTO, LINEA_PUERTO_OCUPADO, leerConfiguracion } from "./config.js";
import { abrirBase } from "./datos/base.js";
import { prepararBaseDelNodo } from "./datos/esquema.js";
import { crearAppDelNodo } from "./http/app.js";

const avisar = crearAvisar(process.stdout, process.stderr, RELOJ_DEL_SISTEMA.ahora);

async function arrancar(): Promise<void> {
  const config = leerConfiguracion(process.env);
  const db = await abrirBase(config.dbUrl, config.dbToken);
  const aplicadas = await prepararBaseDelNodo(db);
  if (aplicadas.length > 0) avisar("info", `migraciones aplicadas: ${aplicadas.join(", ")}`);
  const app = await crearAppDelNodo({ db, avisar });

  let apagando = false;
  const terminar = async (codigo: number) => {
    if (apagando) return;
    apagando = true;
    process.exitCode = codigo;
    await app.close();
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

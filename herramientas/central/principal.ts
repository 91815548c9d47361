// El central de prueba como proceso aparte. Entorno: CENTRAL_TOKEN (la credencial que acepta),
// CENTRAL_PUERTO (0 o ninguno: uno libre), CENTRAL_CARPETA (opcional: ahí guarda su llave del carnet
// y escribe los carnets), VELMORA_DESFASE_DEL_RELOJ_MIN (opcional: su reloj corrido). El horario de la
// escuela se arma alrededor de la hora en que arranca, con un año lectivo que empezó meses antes. Escribe "CENTRAL_LISTA {url}" cuando escucha.
import { createPrivateKey, type KeyObject } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fechaEnColombia, horaEnColombia, minutosDelDia, relojDelEntorno } from "@velmora/core";
import { escribirCarnets } from "../carnets/carnets.js";
import { inicioDelAnioDeDemostracion } from "../fecha-de-demostracion.js";
import { crearCentralDePrueba, crearLlaveDelCarnet, LINEA_CARNETS, LINEA_CENTRAL_LISTA } from "./central.js";
import { crearEscuelaDeDemostracion, jornadasAlrededorDe } from "./escuela.js";

/** La llave del carnet guardada en `archivo`; si no hay, se genera una y se guarda solo para este usuario. */
async function llaveGuardada(archivo: string): Promise<KeyObject> {
  if (existsSync(archivo)) return createPrivateKey(await readFile(archivo, "utf8"));
  const llave = crearLlaveDelCarnet();
  await writeFile(archivo, llave.export({ format: "pem", type: "pkcs8" }), { mode: 0o600 });
  return llave;
}

async function arrancar(): Promise<void> {
  const token = process.env.CENTRAL_TOKEN;
  if (!token) throw new Error("Falta CENTRAL_TOKEN");
  const carpeta = process.env.CENTRAL_CARPETA || null;
  if (carpeta) await mkdir(carpeta, { recursive: true });
  const llavePrivada = carpeta
    ? await llaveGuardada(join(carpeta, "llave-del-carnet.pem"))
    : crearLlaveDelCarnet();
  const reloj = relojDelEntorno(process.env);
  const arranque = reloj.ahora();
  const hoy = fechaEnColombia(arranque);
  const escuela = await crearEscuelaDeDemostracion(
    Number(hoy.slice(0, 4)),
    jornadasAlrededorDe(minutosDelDia(horaEnColombia(arranque))),
    inicioDelAnioDeDemostracion(hoy),
  );
  const central = await crearCentralDePrueba({
    token,
    escuela,
    llavePrivada,
    ahora: reloj.ahora,
    puerto: Number(process.env.CENTRAL_PUERTO) || 0,
  });
  if (carpeta) {
    const carnets = join(carpeta, "carnets");
    await escribirCarnets(carnets, {
      colegioId: escuela.colegioId,
      nombre: escuela.nombre,
      llavePrivada,
      estudiantes: escuela.estudiantes.map(({ id, nombres, apellidos, grupo, emision }) => ({
        id,
        nombres,
        apellidos,
        grupo,
        emision,
        retirado: escuela.retirados.includes(id),
      })),
    });
    process.stdout.write(`${LINEA_CARNETS} ${join(carnets, "carnets.html")}\n`);
  }
  for (const senal of ["SIGINT", "SIGTERM"] as const)
    process.on(senal, () => {
      void central.cerrar();
    });
  process.stdout.write(`${LINEA_CENTRAL_LISTA} ${central.url}\n`);
}

arrancar().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

// La entrada del escritorio en Electron: arma la plataforma de verdad y arranca.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { app } from "electron";
import { TEMPORIZADOR_DEL_SISTEMA } from "../src/temporizador.js";
import { crearEscritorio } from "./escritorio.js";
import { carpetasDeLaInterfaz } from "./interfaz.js";
import { crearPlataformaElectron, prepararEsquema } from "./plataforma-electron.js";

// dist/main/electron.js: la carpeta del programa es la de su package.json.
const programa = fileURLToPath(new URL("../../", import.meta.url));
// Empaquetado, el nodo y la marca van dentro del programa; en el repositorio, a su lado.
const empaquetado = app.isPackaged || existsSync(join(programa, "nodo"));
const marca = empaquetado ? join(programa, "nodo", "public") : join(programa, "..", "public");
const programaDelNodo = empaquetado
  ? join(programa, "nodo", "packages", "nodo", "dist", "escritorio.js")
  : join(programa, "..", "packages", "nodo", "dist", "escritorio.js");

prepararEsquema();
const escritorio = crearEscritorio({
  plataforma: crearPlataformaElectron({
    puente: join(programa, "dist", "main", "puente.cjs"),
    carpetasDeLaInterfaz: carpetasDeLaInterfaz(programa, marca),
  }),
  entorno: process.env,
  carpetaDelPrograma: programa,
  programaDelNodo,
  temporizador: TEMPORIZADOR_DEL_SISTEMA,
  ahora: () => new Date(),
});
escritorio.iniciar();

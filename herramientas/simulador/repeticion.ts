// Un huellero que se reconecta a un nodo y le vuelve a subir todo su historial, en lotes de 128, con
// la hora real. Escribe una línea JSON con lo que tardó. Lo usa la medición de los huelleros.
//   node herramientas/dist/simulador/repeticion.js <dirección del nodo> <número de serie> <historial.json>
import { readFileSync } from "node:fs";
import { RELOJ_DEL_SISTEMA } from "@velmora/core";
import { crearSimulador, type NuevaMarcacion } from "./simulador.js";

export type CifrasDeLaRepeticion = {
  lineas: number;
  lotes: number;
  ms: number;
  /** Solicitudes que no recibieron un 200 (el equipo las reenvía). */
  fallidas: number;
};

const esMarcacion = (valor: unknown): valor is NuevaMarcacion =>
  typeof valor === "object" && valor !== null && typeof Reflect.get(valor, "pin") === "string";

const [url, numeroSerie, archivo] = process.argv.slice(2);
if (!url || !numeroSerie || !archivo) {
  process.stderr.write(
    "Uso: node herramientas/dist/simulador/repeticion.js <dirección> <serie> <historial.json>\n",
  );
  process.exit(2);
}
const leido: unknown = JSON.parse(readFileSync(archivo, "utf8"));
const historial = Array.isArray(leido) ? leido.filter(esMarcacion) : [];

const simulador = crearSimulador({ url, numeroSerie, historial, reloj: RELOJ_DEL_SISTEMA });
const inicio = performance.now();
const hechos = await simulador.reconectar();
const ms = performance.now() - inicio;
const lotes = hechos.filter((i) => i.peticion.ruta.includes("table=ATTLOG"));
const cifras: CifrasDeLaRepeticion = {
  lineas: historial.length - simulador.lineasPendientes(),
  lotes: lotes.length,
  ms,
  fallidas: lotes.filter((i) => i.respuesta?.estado !== 200).length,
};
process.stdout.write(`${JSON.stringify(cifras)}\n`);

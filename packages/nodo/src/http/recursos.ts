import type { Ejecutor, Reloj } from "@velmora/core";
import type { Avisar } from "../avisos.js";
import type { Guardias } from "./guardias.js";

/** Lo que recibe cada grupo de rutas; cada uno toma lo que usa. */
export type RecursosDeRutas = Guardias & {
  db: Ejecutor;
  reloj: Reloj;
  avisar: Avisar;
  codigoDelEquipo: string;
};

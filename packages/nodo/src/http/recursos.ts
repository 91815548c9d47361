import type { CarrilDeClaves, Ejecutor, Reloj } from "@velmora/core";
import type { Avisar } from "../avisos.js";
import type { VigiaDelDisco } from "../datos/disco.js";
import type { Guardias } from "./guardias.js";

/** Lo que recibe cada grupo de rutas; cada uno toma lo que usa. */
export type RecursosDeRutas = Guardias & {
  db: Ejecutor;
  reloj: Reloj;
  avisar: Avisar;
  codigoDelEquipo: string;
  /** Por donde pasan todas las comparaciones de contraseñas. */
  carrilDeClaves: CarrilDeClaves;
  /** Si los escritos están fallando por el disco lleno. */
  disco: VigiaDelDisco;
};

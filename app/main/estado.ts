import type { Configuracion } from "../src/configuracion.js";
import type { ProcesoHijo } from "./plataforma.js";

export const NOMBRE = "VELMORA Escolar";
export const ARRANCANDO = "Arrancando el nodo…";

/** Lo que la bandeja y las ventanas leen del escritorio; cada parte escribe sus campos. */
export type Estado = {
  config: Configuracion | null;
  nodo: ProcesoHijo | null;
  puerto: number | null;
  texto: string;
  caidas: number;
  saliendo: boolean;
  avisoDeBandejaDado: boolean;
  avisoDeActivacion: string | null;
};

export const estadoInicial = (): Estado => ({
  config: null,
  nodo: null,
  puerto: null,
  texto: ARRANCANDO,
  caidas: 0,
  saliendo: false,
  avisoDeBandejaDado: false,
  avisoDeActivacion: null,
});

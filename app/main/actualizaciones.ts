import { crearActualizador, urlDeDescargas } from "../src/actualizacion.js";
import { llaveDeActualizaciones } from "../src/firma.js";
import type { Entorno } from "../src/proceso-nodo.js";
import type { Temporizador } from "../src/temporizador.js";
import type { Plataforma, Ventana } from "./plataforma.js";

export type DependenciasDeLasActualizaciones = {
  plataforma: Plataforma;
  entorno: Entorno;
  temporizador: Temporizador;
  ahora: () => Date;
  anotar: (linea: string) => void;
  /** La ventana principal de cada momento, que muestra el avance de la descarga. */
  ventana: () => Ventana | null;
  /** Para el nodo y sale, cuando el instalador ya corre. */
  salir: () => void;
};

/** Las revisiones de versión: la de la bandeja y las automáticas. */
export function crearActualizaciones(dependencias: DependenciasDeLasActualizaciones) {
  const { plataforma, entorno, salir } = dependencias;
  const actualizador = crearActualizador({
    versionInstalada: plataforma.version,
    urlDescargas: urlDeDescargas(entorno),
    llavePublica: llaveDeActualizaciones(entorno, plataforma.empaquetado),
    carpetaTemporal: plataforma.carpetaTemporal(),
    pedir: plataforma.pedir,
    preguntar: plataforma.preguntar,
    lanzar: plataforma.lanzarAparte,
    temporizador: dependencias.temporizador,
    ahora: dependencias.ahora,
    anotar: dependencias.anotar,
  });
  const opciones = (manual: boolean) => ({ ventana: dependencias.ventana(), manual, alSalir: salir });
  return {
    revisar: (manual: boolean) => actualizador.revisar(opciones(manual)),
    /** A los 20 s y cada 6 h, cada una con la ventana de su momento. */
    programar: () => actualizador.programar(() => opciones(false)),
  };
}

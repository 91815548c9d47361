import { mkdirSync } from "node:fs";
import { join } from "node:path";
import {
  type Entorno,
  entornoDelNodo,
  esperaAntesDeReintentar,
  lectorDeLineas,
  puertoListo,
  puertoOcupado,
} from "../src/proceso-nodo.js";
import type { Temporizador } from "../src/temporizador.js";
import type { Estado } from "./estado.js";
import type { Plataforma, ProcesoHijo } from "./plataforma.js";

export const NOMBRE_DEL_PROCESO = "Nodo de VELMORA Escolar";
/** Lo que el nodo tiene para terminar en orden antes de que se lo corte. */
export const ESPERA_DE_PARADA_MS = 10_000;

export type DependenciasDeLaSupervision = {
  plataforma: Plataforma;
  estado: Estado;
  /** El entorno del PC, del que el nodo hereda solo las variables del sistema. */
  entorno: Entorno;
  programaDelNodo: string;
  temporizador: Temporizador;
  /** La carpeta de datos del escritorio, que se conoce al iniciar. */
  carpeta: () => string;
  /** Una nota del escritorio en el registro. */
  anotar: (linea: string) => void;
  /** Una línea de la salida del nodo, tal cual, al registro. */
  anotarDelNodo: (linea: string) => void;
  /** Cambió lo que muestra la bandeja. */
  alCambiar: () => void;
  /** El nodo anunció su puerto. */
  alEstarListo: () => void;
  /** Terminó el último nodo al que se pidió parar. */
  alQuedarSinNodo: () => void;
};

/** El nodo como proceso hijo: lo arranca, lee su salida, lo levanta otra vez cuando cae y lo para. */
export function crearSupervision(dependencias: DependenciasDeLaSupervision) {
  const { plataforma, estado, temporizador, anotar, alCambiar } = dependencias;
  let reintento: (() => void) | null = null;
  /** Procesos a los que se pidió terminar y aún no terminan, con el corte que los espera. */
  const parando = new Map<ProcesoHijo, () => void>();
  let arrancarAlParar = false;
  let ultimoErrorDeSync: string | null = null;

  /** Toda línea del nodo va al registro; la última falla de sync queda para el diagnóstico. */
  function anotarLineaDelNodo(linea: string): void {
    dependencias.anotarDelNodo(linea);
    if (linea.includes("sincronización fallida:")) ultimoErrorDeSync = linea;
  }

  function alLeerSalida(linea: string, proceso: ProcesoHijo): void {
    anotarLineaDelNodo(linea);
    const puerto = puertoListo(linea);
    if (puerto === null || proceso !== estado.nodo) return;
    estado.puerto = puerto;
    estado.caidas = 0;
    estado.texto = `Funcionando (puerto ${puerto})`;
    alCambiar();
    dependencias.alEstarListo();
  }

  function alLeerErrores(linea: string, proceso: ProcesoHijo): void {
    anotarLineaDelNodo(linea);
    const puerto = puertoOcupado(linea);
    if (puerto === null || proceso !== estado.nodo) return;
    estado.texto = `Otro programa usa el puerto ${puerto}: ciérralo y se vuelve a intentar solo`;
    alCambiar();
  }

  function alCaerseElNodo(codigo: number): void {
    estado.nodo = null;
    estado.puerto = null;
    if (estado.saliendo) return;
    estado.caidas += 1;
    const espera = esperaAntesDeReintentar(estado.caidas);
    anotar(`el nodo se cerró (código ${codigo}); se vuelve a levantar en ${Math.round(espera / 1000)} s`);
    if (!estado.texto.startsWith("Otro programa")) estado.texto = "El nodo se detuvo; volviendo a arrancar…";
    alCambiar();
    reintento = temporizador.despues(espera, iniciarNodo);
  }

  /** El fin de un proceso que ya se había parado: no cuenta como caída. */
  function alTerminarUnoParado(proceso: ProcesoHijo): void {
    parando.get(proceso)?.();
    parando.delete(proceso);
    if (parando.size > 0) return;
    if (estado.saliendo) dependencias.alQuedarSinNodo();
    else if (arrancarAlParar) iniciarNodo();
  }

  function iniciarNodo(): void {
    reintento = null;
    if (!estado.config || estado.nodo || estado.saliendo) return;
    // El nuevo espera al anterior: los dos no caben en el mismo puerto.
    if (parando.size > 0) {
      arrancarAlParar = true;
      return;
    }
    arrancarAlParar = false;
    const carpeta = dependencias.carpeta();
    let proceso: ProcesoHijo;
    try {
      mkdirSync(join(carpeta, "datos"), { recursive: true });
      proceso = plataforma.arrancarProceso(
        dependencias.programaDelNodo,
        entornoDelNodo(estado.config, carpeta, dependencias.entorno),
        NOMBRE_DEL_PROCESO,
      );
    } catch (error) {
      anotar(`no se pudo arrancar el nodo: ${error instanceof Error ? error.message : String(error)}`);
      estado.caidas += 1;
      reintento = temporizador.despues(esperaAntesDeReintentar(estado.caidas), iniciarNodo);
      return;
    }
    proceso.alLeerSalida(lectorDeLineas((linea) => alLeerSalida(linea, proceso)));
    proceso.alLeerErrores(lectorDeLineas((linea) => alLeerErrores(linea, proceso)));
    proceso.alTerminar((codigo) => {
      if (proceso === estado.nodo) alCaerseElNodo(codigo);
      else alTerminarUnoParado(proceso);
    });
    estado.nodo = proceso;
    anotar(`arrancando el nodo (versión de la app ${plataforma.version})`);
  }

  /** Le pide al nodo terminar en orden; si no termina a tiempo, lo corta. */
  function detenerNodo(): void {
    reintento?.();
    reintento = null;
    const proceso = estado.nodo;
    if (!proceso) return;
    estado.nodo = null;
    estado.puerto = null;
    parando.set(
      proceso,
      temporizador.despues(ESPERA_DE_PARADA_MS, () => {
        anotar("el nodo no terminó a tiempo; se corta");
        proceso.matar();
      }),
    );
    proceso.terminar();
  }

  return {
    iniciarNodo,
    detenerNodo,
    /** true mientras algún nodo al que se pidió parar no ha terminado. */
    parando: () => parando.size > 0,
    ultimoErrorDeSync: () => ultimoErrorDeSync,
  };
}

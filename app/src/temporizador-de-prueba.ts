import type { Temporizador } from "./temporizador.js";

export type TareaPendiente = {
  ms: number;
  cada: boolean;
  hacer: () => void;
  cancelada: boolean;
  hecha: boolean;
};

/** Un temporizador que no espera: anota cada tarea y la prueba decide cuándo corre. */
export function temporizadorDePrueba(): Temporizador & {
  tareas: TareaPendiente[];
  pendientes: () => TareaPendiente[];
} {
  const tareas: TareaPendiente[] = [];
  const anotar = (ms: number, cada: boolean, hacer: () => void) => {
    const tarea: TareaPendiente = { ms, cada, cancelada: false, hecha: false, hacer: () => {} };
    // Una tarea de una vez, corrida, deja de estar pendiente.
    tarea.hacer = () => {
      if (!cada) tarea.hecha = true;
      hacer();
    };
    tareas.push(tarea);
    return () => {
      tarea.cancelada = true;
    };
  };
  return {
    tareas,
    pendientes: () => tareas.filter((tarea) => !tarea.cancelada && !tarea.hecha),
    despues: (ms, hacer) => anotar(ms, false, hacer),
    cada: (ms, hacer) => anotar(ms, true, hacer),
  };
}

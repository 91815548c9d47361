import type { Temporizador } from "./temporizador.js";

export type TareaPendiente = { ms: number; cada: boolean; hacer: () => void; cancelada: boolean };

/** Un temporizador que no espera: anota cada tarea y la prueba decide cuándo corre. */
export function temporizadorDePrueba(): Temporizador & {
  tareas: TareaPendiente[];
  pendientes: () => TareaPendiente[];
} {
  const tareas: TareaPendiente[] = [];
  const anotar = (ms: number, cada: boolean, hacer: () => void) => {
    const tarea = { ms, cada, hacer, cancelada: false };
    tareas.push(tarea);
    return () => {
      tarea.cancelada = true;
    };
  };
  return {
    tareas,
    pendientes: () => tareas.filter((tarea) => !tarea.cancelada),
    despues: (ms, hacer) => anotar(ms, false, hacer),
    cada: (ms, hacer) => anotar(ms, true, hacer),
  };
}

/** Los relojes de espera del escritorio; cada operación devuelve con qué cancelarla. */
export type Temporizador = {
  despues: (ms: number, hacer: () => void) => () => void;
  cada: (ms: number, hacer: () => void) => () => void;
};

export const TEMPORIZADOR_DEL_SISTEMA: Temporizador = {
  despues: (ms, hacer) => {
    const id = setTimeout(hacer, ms);
    return () => clearTimeout(id);
  },
  cada: (ms, hacer) => {
    const id = setInterval(hacer, ms);
    return () => clearInterval(id);
  },
};

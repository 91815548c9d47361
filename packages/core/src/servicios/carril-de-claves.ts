import { claveCorrecta } from "./sesiones.js";

/**
 * Comparaciones bcrypt a la vez. bcrypt y la firma de los carnets corren en los cuatro hilos de libuv:
 * con dos para las claves, los otros dos quedan libres para la portería.
 */
export const CLAVES_A_LA_VEZ = 2;
/**
 * Comparaciones que pueden esperar turno (a unos 250 ms cada una, de dos en dos: 8 s la última); con
 * una más, la entrada se rechaza en el acto. Una solicitud que espera no le cuesta nada al hilo
 * principal, y una rechazada vuelve en seguida: por eso la espera es holgada.
 */
export const CLAVES_EN_ESPERA = 64;

export const MENSAJE_CARRIL_LLENO = "Demasiados intentos: espera un momento.";

export type CompararClave = (clave: string, hash: string) => Promise<boolean>;

export type CarrilDeClaves = {
  /** Si `cuantas` comparaciones caben ahora; para rechazar sin gastar nada más en la solicitud. */
  caben: (cuantas: number) => boolean;
  /**
   * Compara la clave con cada hash por el carril, todas hasta el final. `null` cuando no caben en la
   * espera: entonces no se compara ninguna.
   */
  comparar: (clave: string, hashes: readonly string[]) => Promise<boolean[] | null>;
};

export type MedidasDelCarril = { aLaVez: number; enEspera: number };

export function crearCarrilDeClaves(
  { aLaVez, enEspera }: MedidasDelCarril = { aLaVez: CLAVES_A_LA_VEZ, enEspera: CLAVES_EN_ESPERA },
  compararUna: CompararClave = claveCorrecta,
): CarrilDeClaves {
  let enCurso = 0;
  const turnos: (() => void)[] = [];

  const tomarTurno = (): Promise<void> => {
    if (enCurso >= aLaVez) return new Promise((listo) => turnos.push(listo));
    enCurso += 1;
    return Promise.resolve();
  };
  // El turno que se suelta pasa directo al primero que espera: nadie se cuela entre los dos.
  const soltarTurno = (): void => {
    const siguiente = turnos.shift();
    if (siguiente) siguiente();
    else enCurso -= 1;
  };

  const correr = async (clave: string, hash: string): Promise<boolean> => {
    await tomarTurno();
    try {
      return await compararUna(clave, hash);
    } finally {
      soltarTurno();
    }
  };

  const caben = (cuantas: number): boolean =>
    Math.max(0, enCurso + turnos.length + cuantas - aLaVez) <= enEspera;

  return {
    caben,
    comparar: async (clave, hashes) =>
      caben(hashes.length) ? Promise.all(hashes.map((hash) => correr(clave, hash))) : null,
  };
}

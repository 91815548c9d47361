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
/**
 * Lugares (corriendo o esperando) de una misma dirección: unos pocos equipos que inundan la entrada
 * se quedan con los suyos y no con los de los demás.
 */
export const CLAVES_POR_DIRECCION = 4;

export const MENSAJE_CARRIL_LLENO = "Demasiados intentos: espera un momento.";

export type CompararClave = (clave: string, hash: string) => Promise<boolean>;

export type CarrilDeClaves = {
  /** Si `cuantas` comparaciones de `direccion` caben ahora; para rechazar sin gastar nada más en la solicitud. */
  caben: (direccion: string, cuantas: number) => boolean;
  /**
   * Compara la clave con cada hash por el carril, todas hasta el final. `null` cuando no caben en la
   * espera o en los lugares de la dirección: entonces no se compara ninguna.
   */
  comparar: (direccion: string, clave: string, hashes: readonly string[]) => Promise<boolean[] | null>;
};

export type MedidasDelCarril = { aLaVez: number; enEspera: number; porDireccion: number };

const MEDIDAS: MedidasDelCarril = {
  aLaVez: CLAVES_A_LA_VEZ,
  enEspera: CLAVES_EN_ESPERA,
  porDireccion: CLAVES_POR_DIRECCION,
};

/**
 * El carril de las comparaciones de claves, justo por dirección del cliente: cada dirección tiene unos
 * pocos lugares, y las que esperan se atienden por turnos, una comparación de cada dirección a la vez.
 */
export function crearCarrilDeClaves(
  { aLaVez, enEspera, porDireccion }: MedidasDelCarril = MEDIDAS,
  compararUna: CompararClave = claveCorrecta,
): CarrilDeClaves {
  let enCurso = 0;
  let esperando = 0;
  /** Lugares de cada dirección, corriendo o esperando. */
  const lugares = new Map<string, number>();
  /** Las que esperan, por dirección; el orden del mapa es el de los turnos. */
  const turnos = new Map<string, (() => void)[]>();

  const tomarTurno = (direccion: string): Promise<void> => {
    if (enCurso < aLaVez) {
      enCurso += 1;
      return Promise.resolve();
    }
    esperando += 1;
    return new Promise((listo) => {
      const suyos = turnos.get(direccion);
      if (suyos) suyos.push(listo);
      else turnos.set(direccion, [listo]);
    });
  };
  // El turno que se suelta pasa directo a la primera dirección que espera, que vuelve al final de la
  // fila si le quedan más: nadie se cuela, y ninguna dirección pasa dos veces antes que otra.
  const soltarTurno = (): void => {
    const primera = turnos.entries().next();
    if (primera.done) {
      enCurso -= 1;
      return;
    }
    const [direccion, suyos] = primera.value;
    turnos.delete(direccion);
    const siguiente = suyos.shift();
    if (suyos.length > 0) turnos.set(direccion, suyos);
    esperando -= 1;
    siguiente?.();
  };

  const soltarLugar = (direccion: string): void => {
    const quedan = (lugares.get(direccion) ?? 1) - 1;
    if (quedan === 0) lugares.delete(direccion);
    else lugares.set(direccion, quedan);
  };

  const correr = async (direccion: string, clave: string, hash: string): Promise<boolean> => {
    await tomarTurno(direccion);
    try {
      return await compararUna(clave, hash);
    } finally {
      soltarTurno();
      soltarLugar(direccion);
    }
  };

  // Una dirección sin nada en el carril siempre puede entrar con todas las de su solicitud.
  const caben = (direccion: string, cuantas: number): boolean => {
    const suyos = lugares.get(direccion) ?? 0;
    const enSuLugar = suyos === 0 || suyos + cuantas <= porDireccion;
    return enSuLugar && Math.max(0, enCurso + esperando + cuantas - aLaVez) <= enEspera;
  };

  return {
    caben,
    comparar: async (direccion, clave, hashes) => {
      if (!caben(direccion, hashes.length)) return null;
      lugares.set(direccion, (lugares.get(direccion) ?? 0) + hashes.length);
      return Promise.all(hashes.map((hash) => correr(direccion, clave, hash)));
    },
  };
}

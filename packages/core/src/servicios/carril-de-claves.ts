/**
 * Comparaciones bcrypt a la vez. bcrypt y la firma de los carnets corren en los cuatro hilos de libuv:
 * con dos para las claves, los otros dos quedan libres para la portería.
 */
export const CLAVES_A_LA_VEZ = 2;
/**
 * Comparaciones que pueden esperar turno en la fila abierta (a unos 250 ms cada una, de dos en dos: 8 s
 * la última). Una solicitud que espera no le cuesta nada al hilo principal, ni a la base: por eso la
 * espera es holgada.
 */
export const CLAVES_EN_ESPERA = 64;
/**
 * Lugares de espera propios de los conocidos: las entradas con la cookie de su dispositivo y la clave
 * de la portería, que piden desde una sesión abierta. Una inundación de entradas no los toca.
 */
export const CLAVES_DE_CONOCIDOS_EN_ESPERA = 32;

export const MENSAJE_CARRIL_LLENO = "Demasiados intentos: espera un momento.";

/** La fila de quien llega sin nada que lo reconozca, y la de los conocidos. */
export type FilaDeClaves = "abierta" | "conocidos";

export type CarrilDeClaves = {
  /**
   * Corre `tarea` cuando le toca, con `lugares` comparaciones a nombre de `quien` (la dirección del
   * cliente, su dispositivo o su sesión) en `fila`. `null` cuando no cabe, o cuando esperaba y otro que
   * tenía menos lugares la sacó: entonces la tarea no corre.
   */
  correr: <T>(
    fila: FilaDeClaves,
    quien: string,
    lugares: number,
    tarea: () => Promise<T>,
  ) => Promise<T | null>;
};

export type MedidasDelCarril = { aLaVez: number; enEspera: Readonly<Record<FilaDeClaves, number>> };

/** Cuántos recuerda cada fila, como mucho, con su vuelta pendiente sin nada en ella. */
const RECORDADAS = 1024;

const MEDIDAS: MedidasDelCarril = {
  aLaVez: CLAVES_A_LA_VEZ,
  enEspera: { abierta: CLAVES_EN_ESPERA, conocidos: CLAVES_DE_CONOCIDOS_EN_ESPERA },
};

type Espera = {
  quien: string;
  lugares: number;
  /** La vuelta en la que le toca: cada lugar servido a `quien` lo pasa a la vuelta siguiente. */
  vuelta: number;
  /** Llegó sin cuenta pendiente (nueva, o callada una vuelta entera): va antes que las de su vuelta. */
  adelantada: boolean;
  empezar: () => void;
  sacar: () => void;
};

type Fila = {
  capacidad: number;
  esperan: Espera[];
  lugaresEnEspera: number;
  /** Lugares de cada quien, corriendo o esperando. */
  tenencia: Map<string, number>;
  /** La vuelta de la próxima solicitud de cada quien. */
  proxima: Map<string, number>;
  /** La vuelta de la última que empezó a correr. */
  vuelta: number;
};

const nuevaFila = (capacidad: number): Fila => ({
  capacidad,
  esperan: [],
  lugaresEnEspera: 0,
  tenencia: new Map(),
  proxima: new Map(),
  vuelta: 0,
});

const tenenciaDe = (fila: Fila, quien: string): number => fila.tenencia.get(quien) ?? 0;

function sumarTenencia(fila: Fila, quien: string, lugares: number): void {
  const quedan = tenenciaDe(fila, quien) + lugares;
  if (quedan === 0) fila.tenencia.delete(quien);
  else fila.tenencia.set(quien, quedan);
}

/** La que sale cuando llega `quien` sin espacio: la más nueva de quien más lugares tiene, si tiene más. */
function quienSale(fila: Fila, quien: string, fuera: ReadonlySet<Espera>): Espera | undefined {
  let salida: Espera | undefined;
  let mayor = tenenciaDe(fila, quien);
  const restar = new Map<string, number>();
  for (const espera of fuera) restar.set(espera.quien, (restar.get(espera.quien) ?? 0) + espera.lugares);
  for (const espera of fila.esperan) {
    if (fuera.has(espera)) continue;
    const suya = tenenciaDe(fila, espera.quien) - (restar.get(espera.quien) ?? 0);
    // Recorre por llegada: entre las de quien más tiene, se queda con la última.
    if (suya > mayor || (salida?.quien === espera.quien && suya === mayor)) {
      salida = espera;
      mayor = suya;
    }
  }
  return salida;
}

/** La siguiente en correr: la de la vuelta más baja; en la misma vuelta, las adelantadas y luego por llegada. */
function siguienteDe(fila: Fila): Espera | undefined {
  let elegida: Espera | undefined;
  for (const espera of fila.esperan) {
    if (
      elegida === undefined ||
      espera.vuelta < elegida.vuelta ||
      (espera.vuelta === elegida.vuelta && espera.adelantada && !elegida.adelantada)
    )
      elegida = espera;
  }
  return elegida;
}

/**
 * El carril de las comparaciones de claves, justo y sin desperdicio: con lugares libres, cualquiera los
 * toma; con la fila llena, quien llega con menos lugares que otro saca la solicitud más nueva de quien
 * más tiene, que recibe el 429. Los turnos van por vueltas (cola justa por etiquetas de inicio): quien
 * pide sin parar avanza de vuelta en vuelta, y quien llega sin cuenta pendiente pasa en la vuelta que
 * corre, delante de las que ya esperaban en ella. Las dos filas se turnan los lugares que corren.
 */
export function crearCarrilDeClaves({ aLaVez, enEspera }: MedidasDelCarril = MEDIDAS): CarrilDeClaves {
  const filas: Record<FilaDeClaves, Fila> = {
    abierta: nuevaFila(enEspera.abierta),
    conocidos: nuevaFila(enEspera.conocidos),
  };
  let enCurso = 0;
  let ultimaFila: FilaDeClaves = "conocidos";

  // Quien no tiene nada en la fila y ya quedó atrás de la vuelta es como uno nuevo: no hace falta
  // recordarlo. Con el carril quieto no se recuerda a nadie.
  const olvidarCalladas = (fila: Fila): void => {
    for (const [quien, proxima] of fila.proxima)
      if (proxima < fila.vuelta && !fila.tenencia.has(quien)) fila.proxima.delete(quien);
  };
  const olvidarTodas = (): void => {
    for (const fila of Object.values(filas)) fila.proxima.clear();
  };

  const quitarDeLaEspera = (fila: Fila, espera: Espera): void => {
    fila.esperan.splice(fila.esperan.indexOf(espera), 1);
    fila.lugaresEnEspera -= espera.lugares;
  };

  const darTurno = (): void => {
    const orden: FilaDeClaves[] =
      ultimaFila === "abierta" ? ["conocidos", "abierta"] : ["abierta", "conocidos"];
    for (const nombre of orden) {
      const fila = filas[nombre];
      const espera = siguienteDe(fila);
      if (espera === undefined) continue;
      quitarDeLaEspera(fila, espera);
      if (espera.vuelta > fila.vuelta) {
        fila.vuelta = espera.vuelta;
        olvidarCalladas(fila);
      }
      ultimaFila = nombre;
      espera.empezar();
      return;
    }
    enCurso -= 1;
    if (enCurso === 0) olvidarTodas();
  };

  return {
    correr: (nombreDeFila, quien, lugares, tarea) => {
      const fila = filas[nombreDeFila];
      const libre = enCurso < aLaVez;
      const fuera = new Set<Espera>();
      if (!libre) {
        let libres = fila.capacidad - fila.lugaresEnEspera;
        while (libres < lugares) {
          const salida = quienSale(fila, quien, fuera);
          if (salida === undefined) return Promise.resolve(null);
          fuera.add(salida);
          libres += salida.lugares;
        }
      }
      for (const salida of fuera) {
        quitarDeLaEspera(fila, salida);
        sumarTenencia(fila, salida.quien, -salida.lugares);
        // Es la más nueva de las suyas: su vuelta queda para la próxima que mande.
        fila.proxima.set(salida.quien, salida.vuelta);
        salida.sacar();
      }

      const pendiente = fila.proxima.get(quien);
      const adelantada = pendiente === undefined || pendiente < fila.vuelta;
      const vuelta = adelantada ? fila.vuelta : pendiente;
      if (fila.proxima.size >= RECORDADAS)
        for (const otro of fila.proxima.keys()) if (!fila.tenencia.has(otro)) fila.proxima.delete(otro);
      fila.proxima.set(quien, vuelta + lugares);
      sumarTenencia(fila, quien, lugares);

      return new Promise((listo, fallo) => {
        const empezar = (): void => {
          tarea()
            .then(listo, fallo)
            .finally(() => {
              sumarTenencia(fila, quien, -lugares);
              darTurno();
            });
        };
        if (libre) {
          enCurso += 1;
          fila.vuelta = Math.max(fila.vuelta, vuelta);
          ultimaFila = nombreDeFila;
          empezar();
          return;
        }
        fila.esperan.push({ quien, lugares, vuelta, adelantada, empezar, sacar: () => listo(null) });
        fila.lugaresEnEspera += lugares;
      });
    },
  };
}

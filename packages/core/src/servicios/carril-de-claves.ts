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

/** Cuántas cuentas recuerda cada fila, como mucho, de quienes no tienen nada en ella. */
const RECORDADAS = 1024;

const MEDIDAS: MedidasDelCarril = {
  aLaVez: CLAVES_A_LA_VEZ,
  enEspera: { abierta: CLAVES_EN_ESPERA, conocidos: CLAVES_DE_CONOCIDOS_EN_ESPERA },
};

type Espera = {
  quien: string;
  lugares: number;
  empezar: () => void;
  sacar: () => void;
};

type Fila = {
  capacidad: number;
  /** Por orden de llegada. */
  esperan: Espera[];
  lugaresEnEspera: number;
  /** Lugares de cada quien, corriendo o esperando. */
  tenencia: Map<string, number>;
  /**
   * La cuenta de cada quien mientras el carril no se vacía: un punto por cada comparación que pide
   * (entre, la saquen o no quepa) y otro por cada una que corre.
   */
  cuenta: Map<string, number>;
};

const nuevaFila = (capacidad: number): Fila => ({
  capacidad,
  esperan: [],
  lugaresEnEspera: 0,
  tenencia: new Map(),
  cuenta: new Map(),
});

const tenenciaDe = (fila: Fila, quien: string): number => fila.tenencia.get(quien) ?? 0;
const cuentaDe = (fila: Fila, quien: string): number => fila.cuenta.get(quien) ?? 0;

function sumarTenencia(fila: Fila, quien: string, lugares: number): void {
  const quedan = tenenciaDe(fila, quien) + lugares;
  if (quedan === 0) fila.tenencia.delete(quien);
  else fila.tenencia.set(quien, quedan);
}

function sumarCuenta(fila: Fila, quien: string, puntos: number): void {
  if (fila.cuenta.size >= RECORDADAS && !fila.cuenta.has(quien))
    for (const otro of fila.cuenta.keys()) if (!fila.tenencia.has(otro)) fila.cuenta.delete(otro);
  fila.cuenta.set(quien, cuentaDe(fila, quien) + puntos);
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

/** La siguiente en correr: la de quien lleva la cuenta más baja; entre iguales, la que llegó primero. */
function siguienteDe(fila: Fila): Espera | undefined {
  let elegida: Espera | undefined;
  for (const espera of fila.esperan)
    if (elegida === undefined || cuentaDe(fila, espera.quien) < cuentaDe(fila, elegida.quien))
      elegida = espera;
  return elegida;
}

/**
 * El carril de las comparaciones de claves, justo y sin desperdicio: con lugares libres, cualquiera los
 * toma; con la fila llena, quien llega con menos lugares que otro saca la solicitud más nueva de quien
 * más tiene, que recibe el 429. El turno es de quien lleva la cuenta más baja: entre los que piden
 * parejo, uno de cada uno; quien pide sin parar (y le dicen 429 sin parar) se atrasa, y quien llega de
 * vez en cuando pasa antes que la inundación. Las dos filas se turnan los lugares que corren.
 */
export function crearCarrilDeClaves({ aLaVez, enEspera }: MedidasDelCarril = MEDIDAS): CarrilDeClaves {
  const filas: Record<FilaDeClaves, Fila> = {
    abierta: nuevaFila(enEspera.abierta),
    conocidos: nuevaFila(enEspera.conocidos),
  };
  let enCurso = 0;
  let ultimaFila: FilaDeClaves = "conocidos";

  const quitarDeLaEspera = (fila: Fila, espera: Espera): void => {
    fila.esperan.splice(fila.esperan.indexOf(espera), 1);
    fila.lugaresEnEspera -= espera.lugares;
  };

  const empezarEn = (nombre: FilaDeClaves, espera: Espera): void => {
    sumarCuenta(filas[nombre], espera.quien, espera.lugares);
    ultimaFila = nombre;
    espera.empezar();
  };

  const darTurno = (): void => {
    const orden: FilaDeClaves[] =
      ultimaFila === "abierta" ? ["conocidos", "abierta"] : ["abierta", "conocidos"];
    for (const nombre of orden) {
      const espera = siguienteDe(filas[nombre]);
      if (espera === undefined) continue;
      quitarDeLaEspera(filas[nombre], espera);
      empezarEn(nombre, espera);
      return;
    }
    enCurso -= 1;
    // Con el carril quieto, todos empiezan de cero.
    if (enCurso === 0) for (const fila of Object.values(filas)) fila.cuenta.clear();
  };

  return {
    correr: (nombreDeFila, quien, lugares, tarea) => {
      const fila = filas[nombreDeFila];
      sumarCuenta(fila, quien, lugares);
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
        salida.sacar();
      }
      sumarTenencia(fila, quien, lugares);

      return new Promise((listo, fallo) => {
        const espera: Espera = {
          quien,
          lugares,
          empezar: () => {
            tarea()
              .then(listo, fallo)
              .finally(() => {
                sumarTenencia(fila, quien, -lugares);
                darTurno();
              });
          },
          sacar: () => listo(null),
        };
        if (libre) {
          enCurso += 1;
          empezarEn(nombreDeFila, espera);
          return;
        }
        fila.esperan.push(espera);
        fila.lugaresEnEspera += lugares;
      });
    },
  };
}

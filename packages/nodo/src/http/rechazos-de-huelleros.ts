import { claveDeDireccion, type Ejecutor } from "@velmora/core";
import type { Avisar } from "../avisos.js";
import { anotarRechazo, CONTACTOS_DESCONOCIDOS, type RechazoDelHuellero } from "../datos/huelleros.js";

/** Lo mínimo entre dos escrituras, y entre dos avisos, del rechazo de una misma serie. */
export const MS_ENTRE_ANOTACIONES = 60_000;
/** Series rechazadas que se recuerdan a la vez; pasado el tope se olvida la que menos llamó últimamente. */
export const SERIES_EN_MEMORIA = 1000;
/** Avisos de rechazo por minuto entre todas las series. */
export const AVISOS_POR_MINUTO = 20;
/** Rechazos escritos en la base por minuto entre todas las series: no más de los que la tabla guarda. */
export const ESCRITURAS_POR_MINUTO = CONTACTOS_DESCONOCIDOS;
/** Rechazos por segundo que una dirección recibe al instante; los demás esperan `MS_DE_RETENCION`. */
export const RECHAZOS_AL_INSTANTE_POR_SEGUNDO = 10;
/**
 * Lo que espera el rechazo de una dirección que insiste: un cliente que vuelve a pedir apenas le
 * responden queda en un pedido por segundo por conexión. Un huellero rechazado espera su ErrorDelay
 * (30 s) antes de volver a llamar, así que no lo nota.
 */
export const MS_DE_RETENCION = 1000;
/** Direcciones que se recuerdan a la vez para su ritmo; pasado el tope se olvida la más vieja. */
export const DIRECCIONES_EN_MEMORIA = 1000;

type Recuerdo = {
  /** Rechazos desde el último aviso de la serie. */
  veces: number;
  avisadoEn: number;
  escritoEn: number;
};

/** Lo que se lleva de un minuto (de reloj) entre todas las series. */
type Minuto = { numero: number; avisos: number; escrituras: number; sinAviso: number };

/** Los rechazos de una dirección en su segundo. */
type Ritmo = { segundo: number; rechazos: number };

export type RechazosDeHuelleros = {
  /**
   * Un pedido rechazado: se cuenta en memoria; se escribe y se avisa a lo sumo una vez por minuto y
   * serie. Da los milisegundos que debe esperar la respuesta (0 o `MS_DE_RETENCION`).
   */
  rechazar: (numeroDeSerie: string, ip: string, permiso: RechazoDelHuellero, ahora: Date) => Promise<number>;
};

/** Pone `clave` al final del Map (el más reciente) y olvida el primero si pasa del tope. */
function alFinal<T>(mapa: Map<string, T>, clave: string, nuevo: () => T, tope: number): T {
  const valor = mapa.get(clave) ?? nuevo();
  mapa.delete(clave);
  mapa.set(clave, valor);
  const masViejo = mapa.size > tope ? mapa.keys().next().value : undefined;
  if (masViejo !== undefined) mapa.delete(masViejo);
  return valor;
}

const avisoDe = (numeroDeSerie: string, permiso: RechazoDelHuellero, veces: number): string =>
  veces > 1
    ? `huellero ${numeroDeSerie} rechazado (${permiso}) ${veces} veces en el último minuto`
    : `huellero ${numeroDeSerie} rechazado (${permiso})`;

/**
 * Lo que cuesta un pedido rechazado en la puerta de los huelleros: casi nada. Cualquiera en la red
 * puede pedir con series inventadas, así que cada serie se escribe y se avisa a lo sumo una vez por
 * minuto, con la cuenta de las veces, y entre todas no pasan de unas decenas de escrituras y 20 avisos
 * por minuto; los rechazos que se quedan sin aviso propio salen sumados en uno al empezar el minuto
 * siguiente. Lo que más cuesta es atender el pedido mismo: a una dirección que insiste se le responde
 * con un segundo de espera, y así no le quita el hilo a la portería.
 */
export function crearRechazosDeHuelleros(db: Ejecutor, avisar: Avisar): RechazosDeHuelleros {
  const recuerdos = new Map<string, Recuerdo>();
  const ritmos = new Map<string, Ritmo>();
  let minuto: Minuto = { numero: 0, avisos: 0, escrituras: 0, sinAviso: 0 };

  const minutoDe = (ms: number): Minuto => {
    const numero = Math.floor(ms / MS_ENTRE_ANOTACIONES);
    if (numero !== minuto.numero) {
      if (minuto.sinAviso > 0)
        avisar("warn", `huelleros rechazados sin aviso propio en el último minuto: ${minuto.sinAviso}`);
      minuto = { numero, avisos: 0, escrituras: 0, sinAviso: 0 };
    }
    return minuto;
  };

  /** Cuánto espera el rechazo: nada mientras la dirección no pase de 10 en su segundo. */
  const esperaDe = (ip: string, ms: number): number => {
    const segundo = Math.floor(ms / 1000);
    const ritmo = alFinal(ritmos, ip, () => ({ segundo, rechazos: 0 }), DIRECCIONES_EN_MEMORIA);
    if (ritmo.segundo !== segundo) {
      ritmo.segundo = segundo;
      ritmo.rechazos = 0;
    }
    ritmo.rechazos += 1;
    return ritmo.rechazos > RECHAZOS_AL_INSTANTE_POR_SEGUNDO ? MS_DE_RETENCION : 0;
  };

  return {
    rechazar: async (numeroDeSerie, ip, permiso, ahora) => {
      const ms = ahora.getTime();
      const esteMinuto = minutoDe(ms);
      const recuerdo = alFinal(
        recuerdos,
        numeroDeSerie,
        () => ({ veces: 0, avisadoEn: -Infinity, escritoEn: -Infinity }),
        SERIES_EN_MEMORIA,
      );
      recuerdo.veces += 1;
      if (ms - recuerdo.avisadoEn >= MS_ENTRE_ANOTACIONES) {
        if (esteMinuto.avisos < AVISOS_POR_MINUTO) {
          esteMinuto.avisos += 1;
          avisar("warn", avisoDe(numeroDeSerie, permiso, recuerdo.veces));
          recuerdo.veces = 0;
          recuerdo.avisadoEn = ms;
        } else {
          esteMinuto.sinAviso += 1;
          recuerdo.veces = 0;
        }
      }
      if (ms - recuerdo.escritoEn >= MS_ENTRE_ANOTACIONES && esteMinuto.escrituras < ESCRITURAS_POR_MINUTO) {
        esteMinuto.escrituras += 1;
        recuerdo.escritoEn = ms;
        await anotarRechazo(db, numeroDeSerie, ip, permiso, ahora);
      }
      // Una IPv6 cuenta por su /64: un equipo no se reparte el ritmo entre sus direcciones.
      return esperaDe(claveDeDireccion(ip), ms);
    },
  };
}

import type { Ejecutor } from "@velmora/core";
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

type Recuerdo = {
  /** Rechazos desde el último aviso de la serie. */
  veces: number;
  avisadoEn: number;
  escritoEn: number;
};

/** Lo que se lleva de un minuto (de reloj) entre todas las series. */
type Minuto = { numero: number; avisos: number; escrituras: number; sinAviso: number };

export type RechazosDeHuelleros = {
  /** Un pedido rechazado: se cuenta en memoria; se escribe y se avisa a lo sumo una vez por minuto y serie. */
  rechazar: (numeroDeSerie: string, ip: string, permiso: RechazoDelHuellero, ahora: Date) => Promise<void>;
};

const avisoDe = (numeroDeSerie: string, permiso: RechazoDelHuellero, veces: number): string =>
  veces > 1
    ? `huellero ${numeroDeSerie} rechazado (${permiso}) ${veces} veces en el último minuto`
    : `huellero ${numeroDeSerie} rechazado (${permiso})`;

/**
 * Lo que cuesta un pedido rechazado en la puerta de los huelleros: casi nada. Cualquiera en la red
 * puede pedir con series inventadas, así que cada serie se escribe y se avisa a lo sumo una vez por
 * minuto, con la cuenta de las veces, y entre todas no pasan de unas decenas de escrituras y 20 avisos
 * por minuto; los rechazos que se quedan sin aviso propio salen sumados en uno al empezar el minuto
 * siguiente.
 */
export function crearRechazosDeHuelleros(db: Ejecutor, avisar: Avisar): RechazosDeHuelleros {
  const recuerdos = new Map<string, Recuerdo>();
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

  /** El recuerdo de la serie, movido al final: el Map queda de la que menos llamó a la que más. */
  const recuerdoDe = (numeroDeSerie: string): Recuerdo => {
    const recuerdo = recuerdos.get(numeroDeSerie) ?? { veces: 0, avisadoEn: -Infinity, escritoEn: -Infinity };
    recuerdos.delete(numeroDeSerie);
    recuerdos.set(numeroDeSerie, recuerdo);
    const masVieja = recuerdos.size > SERIES_EN_MEMORIA ? recuerdos.keys().next().value : undefined;
    if (masVieja !== undefined) recuerdos.delete(masVieja);
    return recuerdo;
  };

  return {
    rechazar: async (numeroDeSerie, ip, permiso, ahora) => {
      const ms = ahora.getTime();
      const esteMinuto = minutoDe(ms);
      const recuerdo = recuerdoDe(numeroDeSerie);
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
    },
  };
}

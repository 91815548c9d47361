import { instanteDelHuellero } from "@velmora/agente-biometrico";
import {
  type Ejecutor,
  fechaEnColombia,
  horaEnColombia,
  limitesDelDiaEnColombia,
  unaFila,
} from "@velmora/core";
import { hayClaseHoy } from "../datos/lista-franjas.js";

/** Un reloj que se aparta del nodo más de esto se avisa. */
export const MINUTOS_DE_DESFASE_TOLERADO = 2;
/** Un huellero conectado sin marcaciones por este tiempo, en día de clase, se avisa. */
export const MINUTOS_SIN_MARCACIONES = 60;
/** Las marcaciones más recientes con que se estima el reloj. */
const MARCACIONES_PARA_EL_RELOJ = 20;
const MS_POR_MINUTO = 60_000;
const HORAS_PARA_EL_RELOJ = 24;

export type SaludDelHuellero = {
  numeroDeSerie: string;
  /** Minutos que el reloj del equipo va adelante (negativo: atrás) del nodo; null si va bien o no se sabe. */
  desfaseDelReloj: number | null;
  /** "HH:MM" de la última marcación recibida hoy, o de la entrada más temprana si no hubo ninguna. */
  sinMarcacionesDesde: string | null;
  /** Sin IP fija, la serie es lo único que identifica al equipo. */
  sinIpFija: boolean;
};

type HuelleroConectado = { numeroDeSerie: string; conectado: boolean };

/**
 * El desfase del reloj del equipo: cada marcación trae la hora del equipo y el nodo anota cuándo llegó.
 * Una marcación en tiempo real llega segundos después de hacerse; una guardada mientras no había red
 * llega mucho después. La diferencia mayor (hora del equipo menos llegada) es la de la marcación más
 * al día, y esa es el desfase, salvo los segundos del viaje.
 */
async function desfaseDelReloj(db: Ejecutor, numeroDeSerie: string, ahora: Date): Promise<number | null> {
  const desde = new Date(ahora.getTime() - HORAS_PARA_EL_RELOJ * 60 * MS_POR_MINUTO).toISOString();
  const filas = await db.ejecutar(
    `SELECT fecha_hora_local, recibida_en FROM marca_huellero
     WHERE numero_serie = ? AND recibida_en >= ? ORDER BY recibida_en DESC LIMIT ?`,
    [numeroDeSerie, desde, MARCACIONES_PARA_EL_RELOJ],
  );
  let mayor: number | null = null;
  for (const fila of filas) {
    const delEquipo = instanteDelHuellero(String(fila.fecha_hora_local));
    if (delEquipo === null) continue;
    const diferencia = Date.parse(delEquipo) - Date.parse(String(fila.recibida_en));
    if (mayor === null || diferencia > mayor) mayor = diferencia;
  }
  if (mayor === null || Math.abs(mayor) <= MINUTOS_DE_DESFASE_TOLERADO * MS_POR_MINUTO) return null;
  return Math.round(mayor / MS_POR_MINUTO);
}

/** Lo que necesita saber quien atiende los huelleros: reloj, silencio en horas de clase e IP sin fijar. */
export async function saludDeLosHuelleros(
  db: Ejecutor,
  huelleros: readonly HuelleroConectado[],
  ahora: Date,
): Promise<SaludDelHuellero[]> {
  const hoy = fechaEnColombia(ahora);
  const { desde } = limitesDelDiaEnColombia(hoy);
  const primera = await unaFila(db, "SELECT min(hora_entrada) AS hora FROM jornada WHERE activo = 1");
  const entrada = typeof primera?.hora === "string" ? primera.hora : null;
  // El día empieza con la entrada más temprana; en día sin clase nadie tiene por qué marcar.
  const inicio = entrada === null ? null : new Date(`${hoy}T${entrada}:00.000-05:00`);
  const vigila = inicio !== null && (await hayClaseHoy(db, hoy));
  const limite = ahora.getTime() - MINUTOS_SIN_MARCACIONES * MS_POR_MINUTO;

  const salud: SaludDelHuellero[] = [];
  for (const { numeroDeSerie, conectado } of huelleros) {
    const registrado = await unaFila(db, "SELECT ip FROM huellero WHERE numero_serie = ?", [numeroDeSerie]);
    let sinMarcacionesDesde: string | null = null;
    if (vigila && conectado && entrada !== null && inicio !== null) {
      const ultima = await unaFila(
        db,
        "SELECT max(recibida_en) AS en FROM marca_huellero WHERE numero_serie = ? AND recibida_en >= ?",
        [numeroDeSerie, desde],
      );
      const en = typeof ultima?.en === "string" ? new Date(ultima.en) : null;
      const desdeCuando = en === null || en < inicio ? inicio : en;
      if (desdeCuando.getTime() <= limite) sinMarcacionesDesde = en === null ? entrada : horaEnColombia(en);
    }
    salud.push({
      numeroDeSerie,
      desfaseDelReloj: await desfaseDelReloj(db, numeroDeSerie, ahora),
      sinMarcacionesDesde,
      sinIpFija: typeof registrado?.ip !== "string" || registrado.ip.trim() === "",
    });
  }
  return salud;
}

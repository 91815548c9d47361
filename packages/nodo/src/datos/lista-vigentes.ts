import {
  type Ejecutor,
  esTipoDeAula,
  horaEnColombia,
  limitesDelDiaEnColombia,
  MARCA_DEL_TIPO,
  TIPOS_DE_AULA,
  unaFila,
} from "@velmora/core";
import type { MarcaDeLista } from "./lista-marcas.js";
import { MAXIMO_DE_CORRECCIONES } from "./porteria-del-dia.js";
import { texto } from "./texto-de-fila.js";

/** La última corrección de una lista cerrada: quién la hizo (null si el nodo no lo conoce) y a qué hora. */
export type CorreccionDeLaLista = { por: string | null; hora: string };

const TIPOS_EN_SQL = TIPOS_DE_AULA.map((tipo) => `'${tipo}'`).join(", ");

export type DiaEnInstantes = { desde: string; hasta: string };

/** Si el original en la raíz de la cadena de correcciones del evento ocurrió dentro del día. */
export async function originalEnElDia(db: Ejecutor, uuid: string, dia: DiaEnInstantes): Promise<boolean> {
  let actual = uuid;
  for (let pasos = 0; pasos <= MAXIMO_DE_CORRECCIONES; pasos++) {
    const fila = await unaFila(db, "SELECT ocurrido_en, corrige_a FROM evento WHERE uuid = ?", [actual]);
    if (!fila) return false;
    if (typeof fila.corrige_a !== "string") {
      const ocurrido = texto(fila.ocurrido_en);
      return dia.desde <= ocurrido && ocurrido < dia.hasta;
    }
    actual = fila.corrige_a;
  }
  return false;
}

export type MarcaVigente = {
  uuid: string;
  estudianteId: string;
  marca: MarcaDeLista;
  ocurridoEn: string;
  /** Cuándo y quién, si la marca es una corrección. */
  correccion: { en: string; por: string | null } | null;
};

/**
 * Las marcas de aula vigentes de la franja en la fecha, en orden de ocurrencia: las que ninguna otra
 * corrige y cuyo original es de ese día, hechas ese día o correcciones de cualquier otro.
 */
export async function marcasVigentes(db: Ejecutor, franjaId: string, fecha: string): Promise<MarcaVigente[]> {
  const dia = limitesDelDiaEnColombia(fecha);
  const filas = await db.ejecutar(
    `SELECT uuid, estudiante_id, tipo, corrige_a, ocurrido_en, registrado_por FROM evento
     WHERE franja_id = ? AND tipo IN (${TIPOS_EN_SQL})
       AND ((ocurrido_en >= ? AND ocurrido_en < ?) OR corrige_a IS NOT NULL)
       AND uuid NOT IN (SELECT corrige_a FROM evento WHERE corrige_a IS NOT NULL)
     ORDER BY ocurrido_en, rowid`,
    [franjaId, dia.desde, dia.hasta],
  );
  const vigentes: MarcaVigente[] = [];
  for (const fila of filas) {
    const uuid = texto(fila.uuid);
    if (!esTipoDeAula(fila.tipo)) continue;
    // Una corrección cuenta en el día de su original, no en el día en que se hizo.
    if (fila.corrige_a !== null && !(await originalEnElDia(db, uuid, dia))) continue;
    const correccion =
      fila.corrige_a === null
        ? null
        : {
            en: texto(fila.ocurrido_en),
            por: typeof fila.registrado_por === "string" ? fila.registrado_por : null,
          };
    vigentes.push({
      uuid,
      estudianteId: texto(fila.estudiante_id),
      marca: MARCA_DEL_TIPO[fila.tipo],
      ocurridoEn: texto(fila.ocurrido_en),
      correccion,
    });
  }
  return vigentes;
}

/** La marca oficial de cada estudiante en la franja y el día; una posterior gana. */
export async function marcasOficiales(
  db: Ejecutor,
  franjaId: string,
  hoy: string,
): Promise<Map<string, MarcaDeLista>> {
  const vigentes = await marcasVigentes(db, franjaId, hoy);
  return new Map(vigentes.map(({ estudianteId, marca }) => [estudianteId, marca]));
}

/** La última corrección entre las marcas vigentes (que van en orden de ocurrencia), con el nombre de quien la hizo. */
export async function ultimaCorreccion(db: Ejecutor, vigentes: readonly MarcaVigente[]) {
  const ultima = vigentes.findLast((vigente) => vigente.correccion !== null)?.correccion;
  if (!ultima) return null;
  const quien =
    ultima.por === null
      ? undefined
      : await unaFila(db, "SELECT nombre FROM usuario WHERE id = ?", [ultima.por]);
  const correccion: CorreccionDeLaLista = {
    por: typeof quien?.nombre === "string" ? quien.nombre : null,
    hora: horaEnColombia(new Date(ultima.en)),
  };
  return correccion;
}

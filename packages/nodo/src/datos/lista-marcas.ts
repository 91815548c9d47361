import {
  type Ejecutor,
  ErrorDeValidacion,
  esInstante,
  fechaEnColombia,
  type TipoDeAula,
  type Usuario,
  unaFila,
} from "@velmora/core";
import { estaEnElGrupo } from "./lista-estudiantes.js";
import { listaAbierta, MENSAJE_LISTA_CERRADA } from "./lista-franjas.js";
import { texto } from "./texto-de-fila.js";

export const MARCAS_DE_LISTA = ["P", "A", "T"] as const;
export type MarcaDeLista = (typeof MARCAS_DE_LISTA)[number];

export const TIPO_DE_LA_MARCA: Readonly<Record<MarcaDeLista, TipoDeAula>> = {
  P: "ingreso_aula",
  A: "ausente_aula",
  T: "tarde_aula",
};

export const esMarcaDeLista = (valor: unknown): valor is MarcaDeLista =>
  MARCAS_DE_LISTA.some((marca) => marca === valor);

export const MENSAJE_NO_ESTA_EN_EL_GRUPO = "Ese estudiante no está en este grupo hoy.";

/**
 * Una marca del borrador. `tocadaEn` es el instante del toque en el reloj del nodo (`instanteDelToque`):
 * una marca que esperó en el celular compite con las demás por cuándo se tocó, no por cuándo llegó.
 * Sin él, la marca es de ahora.
 */
export type PedidoDeMarca = {
  franjaId: string;
  estudianteId: string;
  marca: MarcaDeLista | null;
  tocadaEn?: Date;
};

/**
 * Lo que quedó de una marca: la guardó (`vigente`), o el borrador ya tenía una tocada después, que
 * queda, con su marca (null si no tiene).
 */
export type MarcaDelBorrador = { vigente: true } | { vigente: false; marca: MarcaDeLista | null };

/**
 * El toque en el reloj del nodo: el celular dice cuándo se tocó y cuándo lo envió, en su reloj; lo que
 * esperó en él se le resta a `ahora`, así su reloj mal puesto no cuenta. Sin los dos instantes, o con un
 * envío anterior al toque, es `ahora`.
 */
export function instanteDelToque(ahora: Date, tocadoEn: unknown, enviadoEn: unknown): Date {
  if (!esInstante(tocadoEn) || !esInstante(enviadoEn)) return ahora;
  const espera = Math.max(0, Date.parse(enviadoEn) - Date.parse(tocadoEn));
  return new Date(ahora.getTime() - espera);
}

export async function marcasDelBorrador(db: Ejecutor, franjaId: string, hoy: string) {
  const filas = await db.ejecutar(
    "SELECT estudiante_id, marca FROM lista_borrador WHERE franja_id = ? AND fecha = ?",
    [franjaId, hoy],
  );
  const marcas = new Map<string, MarcaDeLista>();
  for (const fila of filas) if (esMarcaDeLista(fila.marca)) marcas.set(texto(fila.estudiante_id), fila.marca);
  return marcas;
}

const SIN_CIERRE = "NOT EXISTS (SELECT 1 FROM lista_cierre WHERE franja_id = ? AND fecha = ?)";
const DEL_ESTUDIANTE = "franja_id = ? AND fecha = ? AND estudiante_id = ?";

/**
 * Guarda (o quita) una marca del borrador, salvo que el borrador tenga una tocada después: una marca
 * puesta o una quitada, que queda anotada en `lista_quitada` para eso. La escritura misma revisa que la
 * lista siga abierta: una marca que llega cuando otro cierre ya se guardó se rechaza en vez de quedar
 * huérfana. False si la franja no es del usuario hoy.
 */
export async function marcarEnLista(
  db: Ejecutor,
  pedido: PedidoDeMarca,
  usuario: Usuario,
  ahora: Date,
): Promise<MarcaDelBorrador | false> {
  const { franjaId, estudianteId, marca } = pedido;
  const franja = await listaAbierta(db, franjaId, usuario, ahora);
  if (!franja) return false;
  const hoy = fechaEnColombia(ahora);
  if (!(await estaEnElGrupo(db, franja.grupoId, estudianteId, hoy)))
    throw new ErrorDeValidacion(MENSAJE_NO_ESTA_EN_EL_GRUPO);
  const tocadaEn = (pedido.tocadaEn ?? ahora).toISOString();
  const clave = [franjaId, hoy, estudianteId];
  const guardada =
    marca === null
      ? await db.ejecutar(
          `INSERT INTO lista_quitada (franja_id, fecha, estudiante_id, usuario_id, quitada_en)
           SELECT ?, ?, ?, ?, ? WHERE ${SIN_CIERRE}
             AND NOT EXISTS (SELECT 1 FROM lista_borrador WHERE ${DEL_ESTUDIANTE} AND actualizado_en > ?)
           ON CONFLICT (franja_id, fecha, estudiante_id) DO UPDATE
             SET usuario_id = excluded.usuario_id, quitada_en = excluded.quitada_en
             WHERE lista_quitada.quitada_en <= excluded.quitada_en
           RETURNING estudiante_id`,
          [...clave, usuario.id, tocadaEn, franjaId, hoy, ...clave, tocadaEn],
        )
      : await db.ejecutar(
          `INSERT INTO lista_borrador (franja_id, fecha, estudiante_id, marca, usuario_id, actualizado_en)
           SELECT ?, ?, ?, ?, ?, ? WHERE ${SIN_CIERRE}
             AND NOT EXISTS (SELECT 1 FROM lista_quitada WHERE ${DEL_ESTUDIANTE} AND quitada_en > ?)
           ON CONFLICT (franja_id, fecha, estudiante_id) DO UPDATE
             SET marca = excluded.marca, usuario_id = excluded.usuario_id, actualizado_en = excluded.actualizado_en
             WHERE lista_borrador.actualizado_en <= excluded.actualizado_en AND ${SIN_CIERRE}
           RETURNING estudiante_id`,
          [...clave, marca, usuario.id, tocadaEn, franjaId, hoy, ...clave, tocadaEn, franjaId, hoy],
        );
  if (guardada.length > 0) {
    // Una marca puesta después de esta quitada sigue: solo se borra la que se tocó antes.
    if (marca === null)
      await db.ejecutar(`DELETE FROM lista_borrador WHERE ${DEL_ESTUDIANTE} AND actualizado_en <= ?`, [
        ...clave,
        tocadaEn,
      ]);
    return { vigente: true };
  }
  if (
    await unaFila(db, "SELECT 1 AS si FROM lista_cierre WHERE franja_id = ? AND fecha = ?", [franjaId, hoy])
  )
    throw new ErrorDeValidacion(MENSAJE_LISTA_CERRADA);
  // Sin marca en el borrador, lo posterior fue quitarla.
  const queda = await unaFila(db, `SELECT marca FROM lista_borrador WHERE ${DEL_ESTUDIANTE}`, clave);
  return { vigente: false, marca: esMarcaDeLista(queda?.marca) ? queda.marca : null };
}

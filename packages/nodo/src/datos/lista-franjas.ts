import {
  diaDeLaSemana,
  diasDeClaseDe,
  type Ejecutor,
  ErrorDeValidacion,
  fechaEnColombia,
  hayClase,
  horaEnColombia,
  minutosDelDia,
  type Rol,
  type Usuario,
  unaFila,
  type Valor,
} from "@velmora/core";
import { texto } from "./texto-de-fila.js";

/** Roles que toman cualquier lista del día; los demás, solo las franjas de las que son docentes. */
export const TOMAN_CUALQUIER_LISTA: readonly Rol[] = ["coordinacion", "admin_colegio"];

export const MENSAJE_TODAVIA_NO_EMPIEZA = "Esa clase todavía no empieza.";
export const MENSAJE_LISTA_CERRADA = "Esa lista ya está cerrada: una corrección la hace coordinación.";

export type Momento = "proxima" | "en_curso" | "pasada";

export type FranjaDeHoy = {
  id: string;
  grupoId: string;
  grupo: string;
  asignatura: string;
  inicio: string;
  fin: string;
  momento: Momento;
  cerrada: boolean;
  tomadaTarde: boolean;
};

export async function leerAjuste(db: Ejecutor, id: string): Promise<string | null> {
  const fila = await unaFila(db, "SELECT valor FROM ajuste WHERE id = ?", [id]);
  return typeof fila?.valor === "string" ? fila.valor : null;
}

export async function hayClaseHoy(db: Ejecutor, hoy: string): Promise<boolean> {
  const anio = await unaFila(
    db,
    "SELECT inicio, fin FROM anio_lectivo WHERE inicio <= ? AND fin >= ? ORDER BY rowid LIMIT 1",
    [hoy, hoy],
  );
  if (!anio) return false;
  const sinClase = await db.ejecutar("SELECT fecha FROM dia_sin_clase WHERE fecha = ? AND activo = 1", [hoy]);
  const dias = await leerAjuste(db, "dias_de_clase");
  return hayClase(hoy, {
    inicio: texto(anio.inicio),
    fin: texto(anio.fin),
    diasSinClase: sinClase.map((fila) => texto(fila.fecha)),
    diasDeClase: diasDeClaseDe(dias),
  });
}

/** Antes del inicio, próxima; desde el inicio hasta antes del fin, en curso; desde el fin, pasada. */
export function momentoDe(hora: string, inicio: string, fin: string): Momento {
  const ahora = minutosDelDia(hora);
  if (ahora < minutosDelDia(inicio)) return "proxima";
  return ahora < minutosDelDia(fin) ? "en_curso" : "pasada";
}

/** Una franja de hoy y el nombre de quien la cerró, cuando está cerrada. */
export type FranjaLeida = { franja: FranjaDeHoy; cerradaPor: string | null };

/**
 * Las franjas de hoy que el usuario puede tomar; con `soloLa`, a lo sumo esa. Es la única prueba de
 * que una franja es del usuario: otra, inexistente o de otro día da lo mismo, nada.
 */
async function leerFranjas(
  db: Ejecutor,
  usuario: Usuario,
  ahora: Date,
  soloLa: string | null,
): Promise<FranjaLeida[]> {
  const hoy = fechaEnColombia(ahora);
  if (!(await hayClaseHoy(db, hoy))) return [];
  const condiciones = ["f.activo = 1", "g.activo = 1", "f.dia_semana = ?"];
  const args: Valor[] = [hoy, diaDeLaSemana(hoy)];
  if (!TOMAN_CUALQUIER_LISTA.includes(usuario.rol)) {
    condiciones.push("f.docente_id = ?");
    args.push(usuario.id);
  }
  if (soloLa !== null) {
    condiciones.push("f.id = ?");
    args.push(soloLa);
  }
  const filas = await db.ejecutar(
    `SELECT f.id, f.grupo_id, g.nombre AS grupo, a.nombre AS asignatura, f.hora_inicio, f.hora_fin,
       c.cerrada_en, u.nombre AS cerrada_por
     FROM franja f
     JOIN grupo g ON g.id = f.grupo_id
     JOIN asignatura a ON a.id = f.asignatura_id
     LEFT JOIN lista_cierre c ON c.franja_id = f.id AND c.fecha = ?
     LEFT JOIN usuario u ON u.id = c.usuario_id
     WHERE ${condiciones.join(" AND ")}
     ORDER BY f.hora_inicio, g.nombre, f.id`,
    args,
  );
  const hora = horaEnColombia(ahora);
  return filas.map((fila) => {
    const inicio = texto(fila.hora_inicio);
    const fin = texto(fila.hora_fin);
    const cerradaEn = typeof fila.cerrada_en === "string" ? fila.cerrada_en : null;
    return {
      franja: {
        id: texto(fila.id),
        grupoId: texto(fila.grupo_id),
        grupo: texto(fila.grupo),
        asignatura: texto(fila.asignatura),
        inicio,
        fin,
        momento: momentoDe(hora, inicio, fin),
        cerrada: cerradaEn !== null,
        // Cerrar en el mismo minuto en que termina la clase no es tarde; un minuto después, sí.
        tomadaTarde: cerradaEn !== null && horaEnColombia(new Date(cerradaEn)) > fin,
      },
      cerradaPor: cerradaEn !== null && typeof fila.cerrada_por === "string" ? fila.cerrada_por : null,
    };
  });
}

export async function franjasDeHoy(db: Ejecutor, usuario: Usuario, ahora: Date): Promise<FranjaDeHoy[]> {
  return (await leerFranjas(db, usuario, ahora, null)).map(({ franja }) => franja);
}

export const franjaPermitida = async (
  db: Ejecutor,
  franjaId: string,
  usuario: Usuario,
  ahora: Date,
): Promise<FranjaLeida | undefined> => (await leerFranjas(db, usuario, ahora, franjaId))[0];

export function revisarAbierta(leida: FranjaLeida): FranjaLeida {
  if (leida.franja.momento === "proxima") throw new ErrorDeValidacion(MENSAJE_TODAVIA_NO_EMPIEZA);
  if (leida.franja.cerrada) throw new ErrorDeValidacion(MENSAJE_LISTA_CERRADA);
  return leida;
}

/** La franja, si se puede marcar o cerrar ahora; nada si no es del usuario. */
export async function listaAbierta(
  db: Ejecutor,
  franjaId: string,
  usuario: Usuario,
  ahora: Date,
): Promise<FranjaDeHoy | undefined> {
  const leida = await franjaPermitida(db, franjaId, usuario, ahora);
  return leida && revisarAbierta(leida).franja;
}

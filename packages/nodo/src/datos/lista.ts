import {
  compararPorApellido,
  crearEvento,
  diaDeLaSemana,
  diasDeClaseDe,
  type Ejecutor,
  ErrorDeValidacion,
  esInstante,
  esTipoDeAula,
  fechaEnColombia,
  hayClase,
  horaEnColombia,
  limitesDelDiaEnColombia,
  MARCA_DEL_TIPO,
  minutosDelDia,
  type Reloj,
  type Rol,
  type Sentencia,
  TIPOS_DE_AULA,
  type TipoDeAula,
  type Usuario,
  unaFila,
  type Valor,
} from "@velmora/core";
import { sentenciaDeEvento } from "./eventos.js";
import { MAXIMO_DE_CORRECCIONES, porteriaDelDiaSql } from "./porteria-del-dia.js";

export const MARCAS_DE_LISTA = ["P", "A", "T"] as const;
export type MarcaDeLista = (typeof MARCAS_DE_LISTA)[number];

export const TIPO_DE_LA_MARCA: Readonly<Record<MarcaDeLista, TipoDeAula>> = {
  P: "ingreso_aula",
  A: "ausente_aula",
  T: "tarde_aula",
};

export const esMarcaDeLista = (valor: unknown): valor is MarcaDeLista =>
  MARCAS_DE_LISTA.some((marca) => marca === valor);

/** Roles que toman cualquier lista del día; los demás, solo las franjas de las que son docentes. */
export const TOMAN_CUALQUIER_LISTA: readonly Rol[] = ["coordinacion", "admin_colegio"];

export const MENSAJE_TODAVIA_NO_EMPIEZA = "Esa clase todavía no empieza.";
export const MENSAJE_LISTA_CERRADA = "Esa lista ya está cerrada: una corrección la hace coordinación.";
export const MENSAJE_NO_ESTA_EN_EL_GRUPO = "Ese estudiante no está en este grupo hoy.";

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

export type EstudianteDeLista = { id: string; nombres: string; apellidos: string };

/** Lo que la portería sabe hoy de un estudiante: hora local ("HH:MM") de su entrada y de su salida. */
export type PorteriaDeHoy = { entrada: string | null; salida: string | null };

/** La última corrección de una lista cerrada: quién la hizo (null si el nodo no lo conoce) y a qué hora. */
export type CorreccionDeLaLista = { por: string | null; hora: string };

export type ListaDeLaFranja = {
  franja: FranjaDeHoy;
  apellidoPrimero: boolean;
  cerradaPor: string | null;
  corregida: CorreccionDeLaLista | null;
  estudiantes: (EstudianteDeLista & { marca: MarcaDeLista | null } & PorteriaDeHoy)[];
};

export type ResumenDelCierre = { presentes: number; tarde: number; ausentes: number };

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

const texto = (valor: Valor | undefined): string => (typeof valor === "string" ? valor : "");

async function leerAjuste(db: Ejecutor, id: string): Promise<string | null> {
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
type FranjaLeida = { franja: FranjaDeHoy; cerradaPor: string | null };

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

const franjaPermitida = async (
  db: Ejecutor,
  franjaId: string,
  usuario: Usuario,
  ahora: Date,
): Promise<FranjaLeida | undefined> => (await leerFranjas(db, usuario, ahora, franjaId))[0];

const MATRICULA_VIGENTE = `m.grupo_id = ? AND m.activo = 1 AND m.desde <= ?
  AND (m.hasta IS NULL OR m.hasta = '' OR m.hasta >= ?) AND e.activo = 1`;

export async function estudiantesDelGrupo(
  db: Ejecutor,
  grupoId: string,
  hoy: string,
): Promise<EstudianteDeLista[]> {
  const filas = await db.ejecutar(
    `SELECT DISTINCT e.id, e.nombres, e.apellidos FROM matricula m JOIN estudiante e ON e.id = m.estudiante_id
     WHERE ${MATRICULA_VIGENTE} ORDER BY e.id`,
    [grupoId, hoy, hoy],
  );
  return filas
    .map((fila) => ({ id: texto(fila.id), nombres: texto(fila.nombres), apellidos: texto(fila.apellidos) }))
    .sort(compararPorApellido);
}

async function estaEnElGrupo(db: Ejecutor, grupoId: string, estudianteId: string, hoy: string) {
  const fila = await unaFila(
    db,
    `SELECT 1 AS si FROM matricula m JOIN estudiante e ON e.id = m.estudiante_id
     WHERE ${MATRICULA_VIGENTE} AND e.id = ? LIMIT 1`,
    [grupoId, hoy, hoy, estudianteId],
  );
  return fila !== undefined;
}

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

async function marcasDelBorrador(db: Ejecutor, franjaId: string, hoy: string) {
  const filas = await db.ejecutar(
    "SELECT estudiante_id, marca FROM lista_borrador WHERE franja_id = ? AND fecha = ?",
    [franjaId, hoy],
  );
  const marcas = new Map<string, MarcaDeLista>();
  for (const fila of filas) if (esMarcaDeLista(fila.marca)) marcas.set(texto(fila.estudiante_id), fila.marca);
  return marcas;
}

/** La última corrección entre las marcas vigentes (que van en orden de ocurrencia), con el nombre de quien la hizo. */
async function ultimaCorreccion(db: Ejecutor, vigentes: readonly MarcaVigente[]) {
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

async function armarLista(db: Ejecutor, { franja, cerradaPor }: FranjaLeida, hoy: string) {
  const estudiantes = await estudiantesDelGrupo(db, franja.grupoId, hoy);
  const apellidoPrimero = ((await leerAjuste(db, "apellido_primero")) ?? "1") === "1";
  const vigentes = franja.cerrada ? await marcasVigentes(db, franja.id, hoy) : [];
  const marcas = franja.cerrada
    ? new Map(vigentes.map(({ estudianteId, marca }) => [estudianteId, marca]))
    : await marcasDelBorrador(db, franja.id, hoy);
  return {
    franja,
    apellidoPrimero,
    cerradaPor: franja.cerrada ? cerradaPor : null,
    corregida: await ultimaCorreccion(db, vigentes),
    estudiantes: estudiantes.map((estudiante) => ({
      ...estudiante,
      marca: marcas.get(estudiante.id) ?? null,
    })),
  };
}

/**
 * En una consulta, la primera entrada y la salida de hoy de cada estudiante del grupo que pasó por la
 * portería. La salida cuenta solo si es posterior a su última entrada: quien salió y volvió está adentro.
 */
export async function porteriaDelGrupo(
  db: Ejecutor,
  grupoId: string,
  hoy: string,
): Promise<Map<string, PorteriaDeHoy>> {
  const dia = limitesDelDiaEnColombia(hoy);
  const filas = await db.ejecutar(
    `SELECT estudiante_id,
       MIN(CASE WHEN tipo = 'ingreso_colegio' THEN ocurrido_en END) AS primera_entrada,
       MAX(CASE WHEN tipo = 'ingreso_colegio' THEN ocurrido_en END) AS ultima_entrada,
       MAX(CASE WHEN tipo <> 'ingreso_colegio' THEN ocurrido_en END) AS ultima_salida
     FROM evento e
     WHERE e.estudiante_id IN (SELECT estudiante_id FROM matricula WHERE grupo_id = ?1 AND activo = 1)
       AND ${porteriaDelDiaSql("e", "?2", "?3")}
     GROUP BY estudiante_id`,
    [grupoId, dia.desde, dia.hasta],
  );
  const hora = (valor: Valor | undefined) =>
    typeof valor === "string" ? horaEnColombia(new Date(valor)) : null;
  return new Map(
    filas.map((fila) => {
      const ultimaEntrada = texto(fila.ultima_entrada);
      const salida = typeof fila.ultima_salida === "string" && fila.ultima_salida > ultimaEntrada;
      return [
        texto(fila.estudiante_id),
        { entrada: hora(fila.primera_entrada), salida: salida ? hora(fila.ultima_salida) : null },
      ];
    }),
  );
}

export async function verLista(
  db: Ejecutor,
  franjaId: string,
  usuario: Usuario,
  ahora: Date,
): Promise<ListaDeLaFranja | undefined> {
  const leida = await franjaPermitida(db, franjaId, usuario, ahora);
  if (!leida) return undefined;
  const hoy = fechaEnColombia(ahora);
  const lista = await armarLista(db, leida, hoy);
  const porteria = await porteriaDelGrupo(db, leida.franja.grupoId, hoy);
  return {
    ...lista,
    estudiantes: lista.estudiantes.map((estudiante) => ({
      ...estudiante,
      ...(porteria.get(estudiante.id) ?? { entrada: null, salida: null }),
    })),
  };
}

function revisarAbierta(leida: FranjaLeida): FranjaLeida {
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

/** Otro cierre de la misma lista ya se guardó: la llave de `lista_cierre` no admite un segundo. */
const esCierreRepetido = (error: unknown): boolean =>
  error instanceof Error && error.message.includes("UNIQUE constraint failed: lista_cierre.");

/**
 * Cierra la lista: en una sola transacción, el registro del cierre (cuya llave admite uno por franja y
 * día), un evento por estudiante (sin marca, ausente) y el borrador borrado.
 */
export async function cerrarLista(
  db: Ejecutor,
  franjaId: string,
  usuario: Usuario,
  reloj: Reloj,
): Promise<ResumenDelCierre | undefined> {
  const ahora = reloj.ahora();
  const leida = await franjaPermitida(db, franjaId, usuario, ahora);
  if (!leida) return undefined;
  revisarAbierta(leida);
  const hoy = fechaEnColombia(ahora);
  const lista = await armarLista(db, leida, hoy);
  const cuenta: Record<MarcaDeLista, number> = { P: 0, A: 0, T: 0 };
  const eventos: Sentencia[] = lista.estudiantes.map(({ id, marca }) => {
    const cerrada = marca ?? "A";
    cuenta[cerrada]++;
    const evento = crearEvento(
      {
        estudianteId: id,
        tipo: TIPO_DE_LA_MARCA[cerrada],
        metodo: "manual",
        dispositivoId: `aula-${usuario.id}`,
        franjaId,
      },
      reloj,
    );
    return sentenciaDeEvento(evento, usuario.id, ahora);
  });
  try {
    await db.lote([
      {
        sql: "INSERT INTO lista_cierre (franja_id, fecha, usuario_id, cerrada_en) VALUES (?, ?, ?, ?)",
        args: [franjaId, hoy, usuario.id, ahora.toISOString()],
      },
      ...eventos,
      { sql: "DELETE FROM lista_borrador WHERE franja_id = ? AND fecha = ?", args: [franjaId, hoy] },
      { sql: "DELETE FROM lista_quitada WHERE franja_id = ? AND fecha = ?", args: [franjaId, hoy] },
    ]);
  } catch (error) {
    if (esCierreRepetido(error)) throw new ErrorDeValidacion(MENSAJE_LISTA_CERRADA);
    throw error;
  }
  return { presentes: cuenta.P, tarde: cuenta.T, ausentes: cuenta.A };
}

import {
  COLUMNAS_DEL_EVENTO,
  crearEvento,
  type Ejecutor,
  type Evento,
  esTipoDeAula,
  type Fila,
  type Rechazo,
  type Reloj,
  type Sentencia,
  unaFila,
  type Validacion,
  validarEvento,
} from "@velmora/core";

const COLUMNAS = COLUMNAS_DEL_EVENTO.map(([, columna]) => columna);
const SELECCION = COLUMNAS.join(", ");
const INSERCION = `INSERT INTO evento (${SELECCION}, registrado_por, creado_en) VALUES (${[
  ...COLUMNAS,
  "registrado_por",
  "creado_en",
]
  .map(() => "?")
  .join(", ")})`;

export const LARGO_DEL_RECHAZO = 300;
const PENDIENTE = "enviado_en IS NULL AND rechazo IS NULL";

export function sentenciaDeEvento(evento: Evento, registradoPor: string | null, ahora: Date): Sentencia {
  return {
    sql: INSERCION,
    args: [...COLUMNAS_DEL_EVENTO.map(([campo]) => evento[campo]), registradoPor, ahora.toISOString()],
  };
}

export async function guardarEvento(
  db: Ejecutor,
  evento: Evento,
  registradoPor: string | null,
  ahora: Date,
): Promise<void> {
  const { sql, args } = sentenciaDeEvento(evento, registradoPor, ahora);
  await db.ejecutar(sql, args);
}

// Se valida contra su propio instante: solo importa la forma.
const validarFila = (fila: Fila): Validacion<Evento> =>
  validarEvento(
    Object.fromEntries(COLUMNAS_DEL_EVENTO.map(([campo, columna]) => [campo, fila[columna]])),
    new Date(String(fila.ocurrido_en)),
  );

/** Un evento del diario tal como se guardó; el diario solo recibe eventos validados. */
export function eventoDeLaFila(fila: Fila): Evento {
  const resultado = validarFila(fila);
  if (!resultado.ok) throw new Error(`evento ${String(fila.uuid)} ilegible: ${resultado.motivo}`);
  return resultado.valor;
}

/** Una fila pendiente que no pasa las reglas del evento: se escribió por fuera del nodo. */
export type FilaIlegible = { fila: number; uuid: string; razon: string };

export type Pendientes = { eventos: Evento[]; ilegibles: FilaIlegible[] };

/** Hasta `limite` filas pendientes en orden de llegada: los eventos, y aparte las que no se pueden leer. */
export async function eventosPendientes(db: Ejecutor, limite: number): Promise<Pendientes> {
  const filas = await db.ejecutar(
    `SELECT rowid AS fila, ${SELECCION} FROM evento WHERE ${PENDIENTE} ORDER BY rowid LIMIT ?`,
    [limite],
  );
  const pendientes: Pendientes = { eventos: [], ilegibles: [] };
  for (const fila of filas) {
    const resultado = validarFila(fila);
    if (resultado.ok) pendientes.eventos.push(resultado.valor);
    else
      pendientes.ilegibles.push({
        fila: Number(fila.fila),
        uuid: typeof fila.uuid === "string" ? fila.uuid : "(sin uuid)",
        razon: `el nodo no lo pudo leer: ${resultado.motivo}`,
      });
  }
  return pendientes;
}

/** Saca de la cola una fila ilegible, con su razón como rechazo: queda a la vista y no se ofrece más. */
export async function apartarIlegible(db: Ejecutor, { fila, razon }: FilaIlegible): Promise<void> {
  await db.ejecutar(`UPDATE evento SET rechazo = ? WHERE rowid = ? AND ${PENDIENTE}`, [
    razon.slice(0, LARGO_DEL_RECHAZO),
    fila,
  ]);
}

export async function contarPendientes(db: Ejecutor): Promise<number> {
  const fila = await unaFila(db, `SELECT count(*) AS n FROM evento WHERE ${PENDIENTE}`);
  return Number(fila?.n ?? 0);
}

export async function marcarEnviados(db: Ejecutor, uuids: readonly string[], ahora: Date): Promise<void> {
  if (uuids.length === 0) return;
  await db.ejecutar(
    `UPDATE evento SET enviado_en = ? WHERE enviado_en IS NULL AND uuid IN (${uuids.map(() => "?").join(", ")})`,
    [ahora.toISOString(), ...uuids],
  );
}

export async function marcarRechazados(db: Ejecutor, rechazos: readonly Rechazo[]): Promise<void> {
  for (const { uuid, motivo } of rechazos) {
    if (uuid === null) continue;
    await db.ejecutar("UPDATE evento SET rechazo = ? WHERE uuid = ? AND enviado_en IS NULL", [
      motivo.slice(0, LARGO_DEL_RECHAZO),
      uuid,
    ]);
  }
}

/** Lo que cambia una corrección: el tipo nuevo, su motivo y el equipo que la hace. */
export type CambioDeCorreccion = { tipo: unknown; motivo: unknown; dispositivoId: string };

/**
 * El evento que corrige a otro: del mismo estudiante, a mano, con su motivo. Una marca de aula corregida
 * a otra de aula sigue en la misma franja. Lanza `ErrorDeValidacion` si no pasa las reglas del evento.
 */
export function correccionDe(corregido: Evento, cambio: CambioDeCorreccion, reloj: Reloj): Evento {
  return crearEvento(
    {
      estudianteId: corregido.estudianteId,
      tipo: cambio.tipo,
      metodo: "manual",
      dispositivoId: cambio.dispositivoId,
      corrigeA: corregido.uuid,
      motivo: cambio.motivo,
      franjaId: esTipoDeAula(cambio.tipo) ? corregido.franjaId : null,
    },
    reloj,
  );
}

export async function buscarEvento(db: Ejecutor, uuid: string): Promise<Evento | undefined> {
  const fila = await unaFila(db, `SELECT ${SELECCION} FROM evento WHERE uuid = ?`, [uuid]);
  return fila && eventoDeLaFila(fila);
}

/** Una marcación propia con su estado y el nombre del estudiante cuando el nodo lo tiene. */
export type MarcacionPropia = Evento & { enviado: boolean; rechazo: string | null; nombre: string | null };

export async function ultimasMarcaciones(
  db: Ejecutor,
  registradoPor: string,
  limite: number,
): Promise<MarcacionPropia[]> {
  const filas = await db.ejecutar(
    `SELECT ${SELECCION}, enviado_en, rechazo,
       (SELECT s.nombres || ' ' || s.apellidos FROM estudiante s WHERE s.id = evento.estudiante_id) AS nombre
     FROM evento WHERE registrado_por = ? ORDER BY rowid DESC LIMIT ?`,
    [registradoPor, limite],
  );
  // Una fila escrita por fuera del nodo que no pasa las reglas no se muestra: el sincronizador ya la aparta.
  return filas.flatMap((fila) => {
    const resultado = validarFila(fila);
    if (!resultado.ok) return [];
    return [
      {
        ...resultado.valor,
        enviado: fila.enviado_en !== null,
        rechazo: typeof fila.rechazo === "string" ? fila.rechazo : null,
        nombre: typeof fila.nombre === "string" ? fila.nombre : null,
      },
    ];
  });
}

/** Eventos que vienen del central: nacen enviados, y uno ya conocido se deja como está. */
export async function guardarEventosDelCentral(
  db: Ejecutor,
  eventos: readonly Evento[],
  ahora: Date,
): Promise<void> {
  const instante = ahora.toISOString();
  for (const evento of eventos) {
    await db.ejecutar(
      `INSERT INTO evento (${SELECCION}, registrado_por, creado_en, enviado_en)
       VALUES (${COLUMNAS.map(() => "?").join(", ")}, NULL, ?, ?) ON CONFLICT (uuid) DO NOTHING`,
      [...COLUMNAS_DEL_EVENTO.map(([campo]) => evento[campo]), instante, instante],
    );
  }
}

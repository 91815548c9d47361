import { type Marcacion, MODO_HUELLA } from "@velmora/agente-biometrico";
import {
  consentimientoVigente,
  crearEvento,
  type Ejecutor,
  type Evento,
  type Fila,
  fechaEnColombia,
  limitesDelDiaEnColombia,
  MS_POR_DIA,
  type Reloj,
  type Sentencia,
  unaFila,
  type Valor,
} from "@velmora/core";
import { enFila } from "./en-fila.js";
import { sentenciaDeEvento } from "./eventos.js";
import {
  DIAS_DE_ATRASO_MAXIMO,
  dispositivoDelHuellero,
  horaRazonable,
  instanteQueCuenta,
} from "./huelleros.js";
import { ajusteDelColegio, ultimoDeHoy } from "./porteria.js";

const MS_POR_MINUTO = 60_000;
/** Marcaciones por transacción al guardar un lote. */
export const MARCACIONES_POR_TRANSACCION = 8;
/**
 * Líneas que no dicen nada de un estudiante (PIN de nadie, otra verificación, hora fuera de lo
 * razonable) que se guardan por huellero y día de llegada. Un cuerpo de 2 MB trae unas 60 000.
 */
export const LINEAS_SIN_ESTUDIANTE_POR_DIA = 2000;
const SIN_ESTUDIANTE = ["sin_estudiante", "no_es_huella", "hora_invalida"] as const;
/**
 * Las líneas guardadas se borran pasado un día más que el atraso máximo: una marcación tan vieja que
 * el equipo reenvíe ya es "hora_invalida" y no da evento, esté o no su línea.
 */
export const DIAS_DE_LINEAS_GUARDADAS = DIAS_DE_ATRASO_MAXIMO + 1;

/**
 * Deja correr a las demás solicitudes. Las consultas a un archivo local se resuelven sin soltar el
 * hilo: sin esto, un lote de 128 con sus cientos de lecturas frenaría a la portería hasta terminar.
 */
const cederElTurno = () => new Promise<void>((listo) => setImmediate(listo));

export type ResultadoDeHuella =
  | "ingreso"
  | "salida"
  | "ya_marco"
  | "no_es_huella"
  | "hora_invalida"
  | "sin_estudiante"
  | "sin_consentimiento";

/** "sin_guardar": una línea sin estudiante pasado el tope del día; se cuenta como recibida y no se guarda. */
export type HuellaRecibida = { pin: string; resultado: ResultadoDeHuella | "repetida" | "sin_guardar" };

/** Lo que se decidió de una marcación; `evento` solo en un ingreso o una salida. */
type Decision = { resultado: HuellaRecibida["resultado"]; evento: Evento | null };

/** `ocurridoEn` es el instante que cuenta (`instanteQueCuenta`), no siempre el que escribió el equipo. */
type PorMarcar = { indice: number; ocurridoEn: string; estudianteId: string; dia: string };

/** El último de portería de un estudiante en un día, según la base y lo decidido en este lote. */
type Ultimo = { adentro: boolean; ocurridoEn: string };

/** Corre `tarea` con el turno de todas las claves, que llegan ordenadas: dos lotes no se traban. */
function enTodasLasFilas<T>(db: Ejecutor, claves: readonly string[], tarea: () => Promise<T>): Promise<T> {
  const [primera, ...resto] = claves;
  return primera === undefined ? tarea() : enFila(db, primera, () => enTodasLasFilas(db, resto, tarea));
}

/**
 * El turno de un estudiante en un día. El de hoy es el mismo que toma la portería al marcar un carnet;
 * un día pasado solo lo disputan los lotes de los huelleros, y así una repetición del historial no
 * hace esperar a la portería.
 */
const turnoDe = (estudianteId: string, dia: string, hoy: string): string =>
  dia === hoy ? `estudiante:${estudianteId}` : `estudiante:${estudianteId}@${dia}`;

const claveDe = (pin: string, fechaHoraLocal: string) => `${pin}\t${fechaHoraLocal}`;

/** Las marcaciones (PIN y fecha-hora como textos) de la lista que ya están guardadas para el huellero. */
async function yaGuardadas(
  db: Ejecutor,
  numeroDeSerie: string,
  marcaciones: readonly Marcacion[],
): Promise<Set<string>> {
  const filas = await db.ejecutar(
    // CROSS JOIN fija la lista como bucle de afuera: cada marcación, una búsqueda por la llave.
    `SELECT m.pin, m.fecha_hora_local FROM json_each(?) j
     CROSS JOIN marca_huellero m ON m.numero_serie = ? AND m.pin = j.value ->> 0 AND m.fecha_hora_local = j.value ->> 1`,
    [JSON.stringify(marcaciones.map((m) => [m.pin, m.fechaHoraLocal])), numeroDeSerie],
  );
  return new Set(filas.map((fila) => claveDe(String(fila.pin), String(fila.fecha_hora_local))));
}

type DelPin = { id: string; consentimientos: Fila[] };

/**
 * El estudiante activo de cada PIN del lote, leído como número (los ceros de la izquierda no cuentan),
 * con sus consentimientos para mirarlos el día de cada marcación.
 */
async function estudiantesDeLosPines(db: Ejecutor, pines: readonly number[]): Promise<Map<number, DelPin>> {
  const filas = await db.ejecutar(
    `SELECT e.id, e.pin_huella, c.activo, c.autoriza_biometria, c.revocado_en
     FROM estudiante e LEFT JOIN consentimiento_biometrico c ON c.estudiante_id = e.id
     WHERE e.activo = 1 AND e.pin_huella IN (SELECT value FROM json_each(?))
     ORDER BY e.rowid`,
    [JSON.stringify([...new Set(pines)])],
  );
  const porPin = new Map<number, DelPin>();
  for (const fila of filas) {
    const pin = Number(fila.pin_huella);
    const id = String(fila.id);
    const delPin = porPin.get(pin) ?? { id, consentimientos: [] };
    porPin.set(pin, delPin);
    if (delPin.id === id && fila.activo !== null) delPin.consentimientos.push(fila);
  }
  return porPin;
}

/**
 * Las marcaciones de una solicitud, de la más vieja a la más nueva. Una que ya llegó antes (mismo
 * huellero, PIN y fecha-hora como textos) es "repetida" y no se vuelve a procesar. Las solicitudes de
 * un mismo huellero van de a una, para que un reenvío simultáneo no pase dos veces.
 *
 * Las repetidas y los estudiantes de todo el lote salen de una consulta cada uno, y lo que se escribe
 * (eventos y filas de `marca_huellero`) va en transacciones de a 8 marcaciones al final, no en dos por
 * marcación. La decisión de ingreso o salida es la de `marcarEnPorteria`, con el último evento del día
 * llevado en memoria a lo largo del lote. Si una transacción falla, lo que no quedó lo manda el
 * huellero otra vez; si un evento no pasa la validación, quedan las marcaciones anteriores a él y la
 * solicitud falla.
 */
export function recibirMarcaciones(
  db: Ejecutor,
  numeroDeSerie: string,
  marcaciones: readonly Marcacion[],
  reloj: Reloj,
): Promise<HuellaRecibida[]> {
  return enFila(db, `huellero:${numeroDeSerie}`, async () => {
    const ahora = reloj.ahora();
    const hoy = fechaEnColombia(ahora);
    const cuenta = (marca: Marcacion) => Date.parse(instanteQueCuenta(marca.ocurridoEn, ahora));
    const enOrden = [...marcaciones].sort((a, b) => cuenta(a) - cuenta(b));
    const decisiones: Decision[] = [];
    const porMarcar: PorMarcar[] = [];
    const guardadas = await yaGuardadas(db, numeroDeSerie, enOrden);
    const estudiantes = await estudiantesDeLosPines(
      db,
      enOrden.map((marca) => Number(marca.pin)),
    );

    for (const [indice, marca] of enOrden.entries()) {
      const no = (resultado: Decision["resultado"]) => decisiones.push({ resultado, evento: null });
      const clave = claveDe(marca.pin, marca.fechaHoraLocal);
      if (guardadas.has(clave)) {
        no("repetida");
        continue;
      }
      guardadas.add(clave);
      const estudiante = estudiantes.get(Number(marca.pin));
      const ocurridoEn = instanteQueCuenta(marca.ocurridoEn, ahora);
      const dia = fechaEnColombia(new Date(ocurridoEn));
      if (marca.modo !== MODO_HUELLA) no("no_es_huella");
      else if (!horaRazonable(marca.ocurridoEn, ahora)) no("hora_invalida");
      else if (!estudiante) no("sin_estudiante");
      else if (!estudiante.consentimientos.some((c) => consentimientoVigente(c, dia)))
        no("sin_consentimiento");
      else {
        porMarcar.push({ indice, ocurridoEn, estudianteId: estudiante.id, dia });
        no("ya_marco"); // salvo que abajo resulte un ingreso o una salida
      }
    }

    await topeDelDia(db, numeroDeSerie, decisiones, ahora);
    await podarLineasViejas(db, ahora);
    const turnos = [...new Set(porMarcar.map((p) => turnoDe(p.estudianteId, p.dia, hoy)))].sort();
    const fallo = await enTodasLasFilas(db, turnos, async () => {
      const fallo = await decidirEntradasYSalidas(db, numeroDeSerie, porMarcar, decisiones, reloj);
      await guardar(db, numeroDeSerie, enOrden, decisiones, fallo?.indice ?? enOrden.length, ahora);
      return fallo;
    });
    if (fallo) {
      const motivo = fallo.error instanceof Error ? fallo.error.message : String(fallo.error);
      // No es culpa del huellero: un error interno, y el equipo vuelve a mandar lo que no quedó.
      throw new Error(
        `huellero ${numeroDeSerie}: la marcación del PIN ${enOrden[fallo.indice]?.pin} no da un evento válido: ${motivo}`,
      );
    }
    return enOrden.map((marca, i) => ({ pin: marca.pin, resultado: decisiones[i]?.resultado ?? "repetida" }));
  });
}

const sinEstudiante = (resultado: Decision["resultado"]): boolean =>
  SIN_ESTUDIANTE.some((r) => r === resultado);

/** Deja "sin_guardar" las líneas sin estudiante que pasan del tope del día de llegada para el huellero. */
async function topeDelDia(db: Ejecutor, numeroDeSerie: string, decisiones: Decision[], ahora: Date) {
  const nuevas = decisiones.filter((d) => sinEstudiante(d.resultado));
  if (nuevas.length === 0) return;
  const { desde } = limitesDelDiaEnColombia(fechaEnColombia(ahora));
  const fila = await unaFila(
    db,
    `SELECT count(*) AS n FROM marca_huellero
     WHERE numero_serie = ? AND recibida_en >= ? AND resultado IN (SELECT value FROM json_each(?))`,
    [numeroDeSerie, desde, JSON.stringify(SIN_ESTUDIANTE)],
  );
  let quedan = LINEAS_SIN_ESTUDIANTE_POR_DIA - Number(fila?.n ?? 0);
  for (const decision of nuevas) {
    if (quedan > 0) quedan -= 1;
    else decision.resultado = "sin_guardar";
  }
}

/** Borra las líneas que llegaron hace más de 31 días; la última queda, que es el cursor de la portería. */
async function podarLineasViejas(db: Ejecutor, ahora: Date) {
  const limite = new Date(ahora.getTime() - DIAS_DE_LINEAS_GUARDADAS * MS_POR_DIA).toISOString();
  const vieja = await unaFila(db, "SELECT min(recibida_en) AS en FROM marca_huellero");
  if (typeof vieja?.en !== "string" || vieja.en >= limite) return;
  await db.ejecutar(
    "DELETE FROM marca_huellero WHERE recibida_en < ? AND rowid < (SELECT max(rowid) FROM marca_huellero)",
    [limite],
  );
}

/**
 * Ingreso, salida o ya marcó, como `marcarEnPorteria`, con el último evento de cada estudiante y día
 * llevado en memoria. Se detiene en la primera marcación que no da un evento válido y la devuelve.
 */
async function decidirEntradasYSalidas(
  db: Ejecutor,
  numeroDeSerie: string,
  porMarcar: readonly PorMarcar[],
  decisiones: Decision[],
  reloj: Reloj,
): Promise<{ indice: number; error: unknown } | null> {
  const ventana = (await ajusteDelColegio(db, "ventana_antiduplicado_minutos")) * MS_POR_MINUTO;
  const ultimos = new Map<string, Ultimo | undefined>();
  for (const { indice, ocurridoEn, estudianteId, dia } of porMarcar) {
    await cederElTurno();
    const llave = `${estudianteId} ${dia}`;
    if (!ultimos.has(llave)) {
      const enLaBase = await ultimoDeHoy(db, estudianteId, dia);
      ultimos.set(
        llave,
        enLaBase && { adentro: enLaBase.tipo === "ingreso_colegio", ocurridoEn: enLaBase.ocurridoEn },
      );
    }
    const ultimo = ultimos.get(llave);
    const instante = new Date(ocurridoEn);
    if (ultimo && instante.getTime() - Date.parse(ultimo.ocurridoEn) < ventana) continue;
    let evento: Evento;
    try {
      evento = crearEvento(
        {
          estudianteId,
          tipo: ultimo?.adentro ? "salida_colegio" : "ingreso_colegio",
          metodo: "huella",
          dispositivoId: dispositivoDelHuellero(numeroDeSerie),
          motivo: null,
        },
        { ahora: () => instante, nuevoUuid: reloj.nuevoUuid },
      );
    } catch (error) {
      return { indice, error };
    }
    decisiones[indice] = { resultado: ultimo?.adentro ? "salida" : "ingreso", evento };
    // Pasada la ventana, el nuevo es el más tardío del día (a igual instante, el más nuevo).
    ultimos.set(llave, { adentro: !ultimo?.adentro, ocurridoEn: evento.ocurridoEn });
  }
  return null;
}

/**
 * Los eventos y las filas de `marca_huellero` de las primeras `cuantas` marcaciones, en transacciones
 * de a 8 marcaciones: escribir un lote entero de una vez frenaría a la portería decenas de
 * milisegundos. Si una falla, las anteriores ya quedaron y el reenvío del huellero las da por repetidas.
 */
async function guardar(
  db: Ejecutor,
  numeroDeSerie: string,
  enOrden: readonly Marcacion[],
  decisiones: readonly Decision[],
  cuantas: number,
  ahora: Date,
): Promise<void> {
  for (let desde = 0; desde < cuantas; desde += MARCACIONES_POR_TRANSACCION) {
    const sentencias: Sentencia[] = [];
    const filas: Valor[][] = [];
    for (let i = desde; i < Math.min(cuantas, desde + MARCACIONES_POR_TRANSACCION); i++) {
      const marca = enOrden[i];
      const decision = decisiones[i];
      if (!marca || !decision || decision.resultado === "repetida" || decision.resultado === "sin_guardar")
        continue;
      if (decision.evento) sentencias.push(sentenciaDeEvento(decision.evento, null, ahora));
      filas.push([
        numeroDeSerie,
        marca.pin,
        marca.fechaHoraLocal,
        marca.modo,
        decision.resultado,
        decision.evento?.uuid ?? null,
        ahora.toISOString(),
      ]);
    }
    if (filas.length > 0)
      sentencias.push({
        sql: `INSERT INTO marca_huellero (numero_serie, pin, fecha_hora_local, modo, resultado, evento_uuid, recibida_en)
              VALUES ${filas.map(() => "(?, ?, ?, ?, ?, ?, ?)").join(", ")}`,
        args: filas.flat(),
      });
    if (sentencias.length === 0) continue;
    await cederElTurno();
    await db.lote(sentencias);
    // Pasar el WAL a la base de a poco: si no, cada tanto una escritura haría de una vez el traspaso
    // automático de miles de páginas y la portería esperaría decenas de milisegundos.
    await cederElTurno();
    await db.ejecutar("PRAGMA wal_checkpoint(PASSIVE)");
  }
}

import { type Marcacion, MODO_HUELLA } from "@velmora/agente-biometrico";
import {
  crearEvento,
  type Ejecutor,
  type Evento,
  fechaEnColombia,
  type Reloj,
  type Sentencia,
  unaFila,
} from "@velmora/core";
import { enFila } from "./en-fila.js";
import { sentenciaDeEvento } from "./eventos.js";
import {
  dispositivoDelHuellero,
  type EstudianteDelPin,
  estudianteDelPin,
  type HuellaRecibida,
  horaRazonable,
  type ResultadoDeHuella,
} from "./huelleros.js";
import { ajusteDelColegio, ultimoDeHoy } from "./porteria.js";

const MS_POR_MINUTO = 60_000;

/** Lo que se decidió de una marcación; `evento` solo en un ingreso o una salida. */
type Decision = { resultado: ResultadoDeHuella | "repetida"; evento: Evento | null };

type PorMarcar = { indice: number; marca: Marcacion; estudianteId: string; dia: string };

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

const yaLlego = (db: Ejecutor, numeroDeSerie: string, marca: Marcacion) =>
  unaFila(
    db,
    "SELECT 1 AS si FROM marca_huellero WHERE numero_serie = ? AND pin = ? AND fecha_hora_local = ?",
    [numeroDeSerie, marca.pin, marca.fechaHoraLocal],
  );

/**
 * Las marcaciones de una solicitud, con el mismo resultado que `recibirMarcaciones` pero con todo lo
 * que escriben (eventos y filas de `marca_huellero`) en una sola transacción al final: una repetición
 * del historial de 128 líneas cuesta una escritura durable, no doscientas. La decisión de ingreso o
 * salida es la de `marcarEnPorteria`, con el último evento del día llevado en memoria a lo largo del
 * lote. Si la transacción falla no queda nada y el huellero manda todo otra vez; si un evento no pasa
 * la validación, quedan las marcaciones anteriores a él y la solicitud falla.
 */
export function recibirMarcacionesEnLote(
  db: Ejecutor,
  numeroDeSerie: string,
  marcaciones: readonly Marcacion[],
  reloj: Reloj,
): Promise<HuellaRecibida[]> {
  return enFila(db, `huellero:${numeroDeSerie}`, async () => {
    const ahora = reloj.ahora();
    const hoy = fechaEnColombia(ahora);
    const enOrden = [...marcaciones].sort((a, b) => Date.parse(a.ocurridoEn) - Date.parse(b.ocurridoEn));
    const decisiones: Decision[] = [];
    const porMarcar: PorMarcar[] = [];
    const vistas = new Set<string>();
    const estudiantes = new Map<string, EstudianteDelPin | undefined>();

    for (const [indice, marca] of enOrden.entries()) {
      const no = (resultado: Decision["resultado"]) => decisiones.push({ resultado, evento: null });
      const clave = `${marca.pin}\t${marca.fechaHoraLocal}`;
      if (vistas.has(clave) || (await yaLlego(db, numeroDeSerie, marca))) {
        no("repetida");
        continue;
      }
      vistas.add(clave);
      if (marca.modo !== MODO_HUELLA) no("no_es_huella");
      else if (!horaRazonable(marca.ocurridoEn, ahora)) no("hora_invalida");
      else {
        const dia = fechaEnColombia(new Date(marca.ocurridoEn));
        const delPin = `${Number(marca.pin)} ${dia}`;
        if (!estudiantes.has(delPin)) estudiantes.set(delPin, await estudianteDelPin(db, marca.pin, dia));
        const estudiante = estudiantes.get(delPin);
        if (!estudiante) no("sin_estudiante");
        else if (!estudiante.conConsentimiento) no("sin_consentimiento");
        else {
          porMarcar.push({ indice, marca, estudianteId: estudiante.id, dia });
          no("ya_marco"); // salvo que abajo resulte un ingreso o una salida
        }
      }
    }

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
  for (const { indice, marca, estudianteId, dia } of porMarcar) {
    const llave = `${estudianteId} ${dia}`;
    if (!ultimos.has(llave)) {
      const enLaBase = await ultimoDeHoy(db, estudianteId, dia);
      ultimos.set(
        llave,
        enLaBase && { adentro: enLaBase.tipo === "ingreso_colegio", ocurridoEn: enLaBase.ocurridoEn },
      );
    }
    const ultimo = ultimos.get(llave);
    const instante = new Date(marca.ocurridoEn);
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

/** Una transacción con los eventos y las filas de `marca_huellero` de las primeras `cuantas` marcaciones. */
async function guardar(
  db: Ejecutor,
  numeroDeSerie: string,
  enOrden: readonly Marcacion[],
  decisiones: readonly Decision[],
  cuantas: number,
  ahora: Date,
): Promise<void> {
  const sentencias: Sentencia[] = [];
  for (const [i, marca] of enOrden.slice(0, cuantas).entries()) {
    const decision = decisiones[i];
    if (!decision || decision.resultado === "repetida") continue;
    if (decision.evento) sentencias.push(sentenciaDeEvento(decision.evento, null, ahora));
    sentencias.push({
      sql: `INSERT INTO marca_huellero (numero_serie, pin, fecha_hora_local, modo, resultado, evento_uuid, recibida_en)
            VALUES (?, ?, ?, ?, ?, ?, ?)`,
      args: [
        numeroDeSerie,
        marca.pin,
        marca.fechaHoraLocal,
        marca.modo,
        decision.resultado,
        decision.evento?.uuid ?? null,
        ahora.toISOString(),
      ],
    });
  }
  if (sentencias.length > 0) await db.lote(sentencias);
}

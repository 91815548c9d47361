import {
  compararPorApellido,
  crearEvento,
  type Ejecutor,
  ErrorDeValidacion,
  esFecha,
  esRegistro,
  MOTIVO_MAXIMO,
  MOTIVO_MINIMO,
  type Reloj,
  type Usuario,
} from "@velmora/core";
import { enFila } from "./en-fila.js";
import { sentenciaDeEvento } from "./eventos.js";
import { esMarcaDeLista, type MarcaDeLista, TIPO_DE_LA_MARCA } from "./lista-marcas.js";
import { marcasVigentes } from "./lista-vigentes.js";

export const MENSAJE_SOLO_COORDINACION = "Solo coordinación corrige una lista cerrada.";
export const MENSAJE_FECHA = "La fecha va como AAAA-MM-DD.";
export const MENSAJE_NADA_QUE_CORREGIR = "Esa lista no se ha cerrado: no hay nada que corregir.";
export const MENSAJE_MOTIVO = "Escribe el motivo de la corrección (de 3 a 300 caracteres).";
export const MENSAJE_FALTAN_CAMBIOS = "Faltan los cambios.";
export const MENSAJE_ESTUDIANTE_FUERA = "Uno de los estudiantes no está en esa lista.";
export const MENSAJE_MARCA_DE_CORRECCION = "La marca es P (presente), A (ausente) o T (tarde).";
export const MENSAJE_SIN_CAMBIOS = "No cambiaste ninguna marca.";

export type EstudianteDeCorreccion = {
  estudianteId: string;
  nombres: string;
  apellidos: string;
  marca: MarcaDeLista;
  /** El evento que tiene la marca: al que apunta una corrección. */
  uuid: string;
};

export type VistaDeCorreccion = { franjaId: string; fecha: string; estudiantes: EstudianteDeCorreccion[] };

/** Tal como llega: la fecha, el motivo y los cambios se revisan aquí. */
export type PedidoDeCorreccion = { franjaId: string; fecha: unknown; motivo: unknown; cambios: unknown };

/** La marca vigente de cada estudiante de la lista cerrada de esa franja y fecha, para corregirla. */
export async function verCorreccion(
  db: Ejecutor,
  franjaId: string,
  fecha: unknown,
  usuario: Usuario,
): Promise<VistaDeCorreccion> {
  if (usuario.rol !== "coordinacion") throw new ErrorDeValidacion(MENSAJE_SOLO_COORDINACION);
  if (!esFecha(fecha)) throw new ErrorDeValidacion(MENSAJE_FECHA);
  const vigentes = await marcasVigentes(db, franjaId, fecha);
  // Si un estudiante tuviera dos marcas vigentes, vale la posterior, como en la lista.
  const porEstudiante = new Map(vigentes.map((vigente) => [vigente.estudianteId, vigente]));
  const ids = [...porEstudiante.keys()];
  const filas =
    ids.length === 0
      ? []
      : await db.ejecutar(
          `SELECT id, nombres, apellidos FROM estudiante WHERE id IN (${ids.map(() => "?").join(", ")})`,
          ids,
        );
  const estudiantes = filas.flatMap(({ id, nombres, apellidos }) => {
    const vigente = typeof id === "string" ? porEstudiante.get(id) : undefined;
    if (!vigente || typeof nombres !== "string" || typeof apellidos !== "string") return [];
    return [
      { estudianteId: vigente.estudianteId, nombres, apellidos, marca: vigente.marca, uuid: vigente.uuid },
    ];
  });
  if (estudiantes.length === 0) throw new ErrorDeValidacion(MENSAJE_NADA_QUE_CORREGIR);
  return { franjaId, fecha, estudiantes: estudiantes.sort(compararPorApellido) };
}

type Cambio = { estudianteId: string; marca: MarcaDeLista };

/** Los cambios que de verdad cambian algo; el primero que no sirve detiene todo. */
function cambiosDe(cambios: unknown, actuales: Map<string, MarcaDeLista>): Cambio[] {
  if (!Array.isArray(cambios)) throw new ErrorDeValidacion(MENSAJE_FALTAN_CAMBIOS);
  const marcas = new Map(actuales);
  const quedan: Cambio[] = [];
  for (const item of cambios) {
    const estudianteId = esRegistro(item) ? item.estudianteId : undefined;
    const actual = typeof estudianteId === "string" ? marcas.get(estudianteId) : undefined;
    if (typeof estudianteId !== "string" || actual === undefined)
      throw new ErrorDeValidacion(MENSAJE_ESTUDIANTE_FUERA);
    const marca = esRegistro(item) ? item.marca : undefined;
    if (!esMarcaDeLista(marca)) throw new ErrorDeValidacion(MENSAJE_MARCA_DE_CORRECCION);
    if (marca === actual) continue;
    marcas.set(estudianteId, marca);
    quedan.push({ estudianteId, marca });
  }
  if (quedan.length === 0) throw new ErrorDeValidacion(MENSAJE_SIN_CAMBIOS);
  return quedan;
}

/**
 * Corrige una lista cerrada con eventos nuevos que apuntan a la marca vigente de cada estudiante, todos
 * en una transacción y con el mismo motivo. Las correcciones de una franja van de a una, para que dos
 * guardadas a la vez no apunten al mismo evento; un estudiante nombrado dos veces encadena la segunda.
 */
export async function corregirLista(
  db: Ejecutor,
  pedido: PedidoDeCorreccion,
  usuario: Usuario,
  reloj: Reloj,
): Promise<{ corregidos: number }> {
  return enFila(db, `correccion-lista:${pedido.franjaId}`, async () => {
    const { franjaId, fecha } = pedido;
    const vista = await verCorreccion(db, franjaId, fecha, usuario);
    const motivo = typeof pedido.motivo === "string" ? pedido.motivo.trim() : "";
    if (motivo.length < MOTIVO_MINIMO || motivo.length > MOTIVO_MAXIMO)
      throw new ErrorDeValidacion(MENSAJE_MOTIVO);
    const cambios = cambiosDe(
      pedido.cambios,
      new Map(vista.estudiantes.map(({ estudianteId, marca }) => [estudianteId, marca])),
    );
    const apunta = new Map(vista.estudiantes.map(({ estudianteId, uuid }) => [estudianteId, uuid]));
    const ahora = reloj.ahora();
    const eventos = cambios.map(({ estudianteId, marca }) => {
      const evento = crearEvento(
        {
          estudianteId,
          tipo: TIPO_DE_LA_MARCA[marca],
          metodo: "manual",
          dispositivoId: `aula-${usuario.id}`,
          franjaId,
          corrigeA: apunta.get(estudianteId),
          motivo,
        },
        reloj,
      );
      apunta.set(estudianteId, evento.uuid);
      return evento;
    });
    await db.lote(eventos.map((evento) => sentenciaDeEvento(evento, usuario.id, ahora)));
    return { corregidos: eventos.length };
  });
}

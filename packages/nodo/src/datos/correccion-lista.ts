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
export type PedidoDeCorreccion = {
  franjaId: string;
  fecha: unknown;
  motivo: unknown;
  cambios: unknown;
  tocadaEn?: Date;
};

/** La marca vigente de cada estudiante, con cuándo se puso: la corrección compite con ella por eso. */
type Vigente = EstudianteDeCorreccion & { ocurridoEn: string };

async function leerVigentes(db: Ejecutor, franjaId: string, fecha: unknown, usuario: Usuario) {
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
  const estudiantes = filas.flatMap(({ id, nombres, apellidos }): Vigente[] => {
    const vigente = typeof id === "string" ? porEstudiante.get(id) : undefined;
    if (!vigente || typeof nombres !== "string" || typeof apellidos !== "string") return [];
    const { estudianteId, marca, uuid, ocurridoEn } = vigente;
    return [{ estudianteId, nombres, apellidos, marca, uuid, ocurridoEn }];
  });
  if (estudiantes.length === 0) throw new ErrorDeValidacion(MENSAJE_NADA_QUE_CORREGIR);
  return { fecha, estudiantes: estudiantes.sort(compararPorApellido) };
}

/** La marca vigente de cada estudiante de la lista cerrada de esa franja y fecha, para corregirla. */
export async function verCorreccion(
  db: Ejecutor,
  franjaId: string,
  fecha: unknown,
  usuario: Usuario,
): Promise<VistaDeCorreccion> {
  const leida = await leerVigentes(db, franjaId, fecha, usuario);
  return {
    franjaId,
    fecha: leida.fecha,
    estudiantes: leida.estudiantes.map(({ ocurridoEn: _, ...estudiante }) => estudiante),
  };
}

type Cambio = { estudianteId: string; marca: MarcaDeLista };

/**
 * Los cambios que de verdad cambian algo, y los tocados antes de que se pusiera la marca vigente de su
 * estudiante, que no cambian nada (con la marca que queda). El primero que no sirve detiene todo.
 */
function cambiosDe(cambios: unknown, vigentes: readonly Vigente[], tocadaEn: string) {
  if (!Array.isArray(cambios)) throw new ErrorDeValidacion(MENSAJE_FALTAN_CAMBIOS);
  const marcas = new Map(vigentes.map(({ estudianteId, marca }) => [estudianteId, marca]));
  const puestas = new Map(vigentes.map(({ estudianteId, ocurridoEn }) => [estudianteId, ocurridoEn]));
  const quedan: Cambio[] = [];
  const superadas = new Map<string, MarcaDeLista>();
  for (const item of cambios) {
    const estudianteId = esRegistro(item) ? item.estudianteId : undefined;
    const actual = typeof estudianteId === "string" ? marcas.get(estudianteId) : undefined;
    if (typeof estudianteId !== "string" || actual === undefined)
      throw new ErrorDeValidacion(MENSAJE_ESTUDIANTE_FUERA);
    const marca = esRegistro(item) ? item.marca : undefined;
    if (!esMarcaDeLista(marca)) throw new ErrorDeValidacion(MENSAJE_MARCA_DE_CORRECCION);
    if ((puestas.get(estudianteId) ?? "") > tocadaEn) superadas.set(estudianteId, actual);
    else if (marca !== actual) {
      marcas.set(estudianteId, marca);
      quedan.push({ estudianteId, marca });
    }
  }
  if (quedan.length === 0 && superadas.size === 0) throw new ErrorDeValidacion(MENSAJE_SIN_CAMBIOS);
  return {
    cambios: quedan,
    superadas: [...superadas].map(([estudianteId, marca]) => ({ estudianteId, marca })),
  };
}

/** Lo que hizo una corrección: cuántos eventos escribió y los cambios que otra posterior dejó sin efecto. */
export type CorreccionHecha = { corregidos: number; superadas: Cambio[] };

/**
 * Corrige una lista cerrada con eventos nuevos que apuntan a la marca vigente de cada estudiante, todos
 * en una transacción y con el mismo motivo. Las correcciones de una franja van de a una, para que dos
 * guardadas a la vez no apunten al mismo evento; un estudiante nombrado dos veces encadena la segunda.
 * Con `tocadaEn` (una corrección que esperó en el celular, en el reloj del nodo), el evento ocurre
 * entonces, y no cambia la marca de quien ya tiene una puesta después.
 */
export async function corregirLista(
  db: Ejecutor,
  pedido: PedidoDeCorreccion,
  usuario: Usuario,
  reloj: Reloj,
): Promise<CorreccionHecha> {
  return enFila(db, `correccion-lista:${pedido.franjaId}`, async () => {
    const { franjaId, fecha } = pedido;
    const { estudiantes } = await leerVigentes(db, franjaId, fecha, usuario);
    const motivo = typeof pedido.motivo === "string" ? pedido.motivo.trim() : "";
    if (motivo.length < MOTIVO_MINIMO || motivo.length > MOTIVO_MAXIMO)
      throw new ErrorDeValidacion(MENSAJE_MOTIVO);
    const ahora = reloj.ahora();
    const tocadaEn = pedido.tocadaEn ?? ahora;
    const { cambios, superadas } = cambiosDe(pedido.cambios, estudiantes, tocadaEn.toISOString());
    const apunta = new Map(estudiantes.map(({ estudianteId, uuid }) => [estudianteId, uuid]));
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
        { ahora: () => tocadaEn, nuevoUuid: reloj.nuevoUuid },
      );
      apunta.set(estudianteId, evento.uuid);
      return evento;
    });
    if (eventos.length > 0)
      await db.lote(eventos.map((evento) => sentenciaDeEvento(evento, usuario.id, ahora)));
    return { corregidos: eventos.length, superadas };
  });
}

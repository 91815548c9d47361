import {
  type DatosDeReporte,
  diasDelRango,
  type Ejecutor,
  fechaEnColombia,
  gruposSinJornadaHoy,
  horaEnColombia,
  type ListaSinTomar,
  limitesDelDiaEnColombia,
  listasSinTomar,
} from "@velmora/core";
import { MINUTOS_PARA_SEGUIR_CONECTADO } from "../datos/estado-huelleros.js";
import { listasDelNodo } from "./carga.js";
import { fechaLegible } from "./exportar.js";

export type HuelleroSinContacto = { numeroDeSerie: string; nombre: string; ultimoContacto: string | null };

/** Hasta dónde están completos los datos del reporte. */
export type Completitud = {
  huellerosSinContacto: HuelleroSinContacto[];
  listasSinTomar: ListaSinTomar[];
  /** Los grupos que hoy no se cuentan porque su jornada no está en este equipo. */
  gruposSinJornada: string[];
  avisos: string[];
};

/** Lo que un reporte de rango pide: sus fechas, el filtro de grupo y el instante en que se pide. */
export type PedidoDeRango = { desde: string; hasta: string; grupoId: string | null; ahora: string };

/** El instante en hora local, corto si es del mismo día que `fecha`. */
function horaLocal(instante: string, fecha: string): string {
  const cuando = new Date(instante);
  const dia = fechaEnColombia(cuando);
  return dia === fecha ? horaEnColombia(cuando) : `${dia} ${horaEnColombia(cuando)}`;
}

async function huellerosSinContacto(
  db: Ejecutor,
  hasta: string,
  ahora: string,
): Promise<HuelleroSinContacto[]> {
  // Los datos cuentan hasta el final del rango o hasta ahora, lo que llegue antes.
  const corte = new Date(
    Math.min(Date.parse(hasta), Date.parse(ahora)) - MINUTOS_PARA_SEGUIR_CONECTADO * 60_000,
  ).toISOString();
  const filas = await db.ejecutar(
    `SELECT h.numero_serie, h.nombre, c.ultimo_contacto
       FROM huellero h LEFT JOIN huellero_contacto c ON c.numero_serie = h.numero_serie
      WHERE h.activo = 1 AND (c.ultimo_contacto IS NULL OR c.ultimo_contacto < ?)
      ORDER BY h.nombre, h.numero_serie`,
    [corte],
  );
  return filas.map((fila) => ({
    numeroDeSerie: String(fila.numero_serie),
    nombre: String(fila.nombre),
    ultimoContacto: fila.ultimo_contacto === null ? null : String(fila.ultimo_contacto),
  }));
}

const listaEnTexto = ({ grupo, asignatura, inicio, docente }: ListaSinTomar): string =>
  `${grupo} · ${asignatura} (${inicio}${docente ? `, ${docente}` : ""})`;

/** Las listas de un día que se nombran en su aviso; las demás van como «y N más». */
const LISTAS_POR_AVISO = 12;

/** Un aviso por día con sus listas sin tomar, en orden de fecha. */
function avisosDeListasPorDia(listas: readonly ListaSinTomar[]): string[] {
  const porDia = new Map<string, ListaSinTomar[]>();
  for (const lista of listas) {
    const delDia = porDia.get(lista.fecha);
    if (delDia) delDia.push(lista);
    else porDia.set(lista.fecha, [lista]);
  }
  return [...porDia].map(([fecha, delDia]) => {
    const nombradas = delDia.slice(0, LISTAS_POR_AVISO).map(listaEnTexto).join("; ");
    const resto = delDia.length - LISTAS_POR_AVISO;
    return `Listas sin tomar el ${fechaLegible(fecha)}: ${nombradas}${resto > 0 ? ` y ${resto} más` : ""}`;
  });
}

function avisosDe(
  huelleros: HuelleroSinContacto[],
  listas: ListaSinTomar[],
  grupos: readonly string[],
  fecha: string,
  deUnDia: boolean,
): string[] {
  return [
    ...grupos.map(
      (grupo) => `Grupo ${grupo}: su jornada no está en este equipo; hoy no se cuentan sus faltas`,
    ),
    ...huelleros.map(({ nombre, ultimoContacto }) =>
      ultimoContacto === null
        ? `Huellero ${nombre}: nunca ha hablado con este equipo`
        : `Huellero ${nombre}: sin contacto desde ${horaLocal(ultimoContacto, fecha)}`,
    ),
    ...(deUnDia
      ? listas.map((lista) => `Lista sin tomar: ${listaEnTexto(lista)}`)
      : avisosDeListasPorDia(listas)),
  ];
}

/**
 * Hasta qué hora cuentan las listas de `fecha` vista en `ahora`: todas si ya pasó (null), las que ya
 * empezaron si es hoy, ninguna si aún no llega ("").
 */
export function hastaLaHoraDe(fecha: string, ahora: string): string | null {
  const cuando = new Date(ahora);
  const hoy = fechaEnColombia(cuando);
  return fecha < hoy ? null : fecha === hoy ? horaEnColombia(cuando) : "";
}

/** Las listas sin tomar de cada día del rango, con el filtro de grupo. */
async function listasSinTomarDelRango(
  db: Ejecutor,
  datos: DatosDeReporte,
  pedido: PedidoDeRango,
): Promise<ListaSinTomar[]> {
  const listas = await listasDelNodo(db);
  return diasDelRango(pedido.desde, pedido.hasta).flatMap((fecha) => {
    const hastaLaHora = hastaLaHoraDe(fecha, pedido.ahora);
    if (hastaLaHora === "") return [];
    return listasSinTomar(datos, fecha, hastaLaHora, listas).filter(
      (lista) => pedido.grupoId === null || lista.grupoId === pedido.grupoId,
    );
  });
}

export async function completitudDe(
  db: Ejecutor,
  hasta: string,
  ahora: string,
  listas: ListaSinTomar[] = [],
  gruposSinJornada: string[] = [],
  deUnDia = false,
): Promise<Completitud> {
  const huelleros = await huellerosSinContacto(db, limitesDelDiaEnColombia(hasta).hasta, ahora);
  return {
    huellerosSinContacto: huelleros,
    listasSinTomar: listas,
    gruposSinJornada,
    avisos: avisosDe(huelleros, listas, gruposSinJornada, hasta, deUnDia),
  };
}

/** La completitud de un reporte de rango: sus huelleros, sus listas sin tomar y los grupos sin jornada hoy. */
export async function completitudDelRango(
  db: Ejecutor,
  datos: DatosDeReporte,
  pedido: PedidoDeRango,
): Promise<Completitud> {
  const { desde, hasta, grupoId, ahora } = pedido;
  return completitudDe(
    db,
    hasta,
    ahora,
    await listasSinTomarDelRango(db, datos, pedido),
    gruposSinJornadaHoy(datos, desde, hasta, grupoId),
  );
}

import type { Ejecutor } from "@velmora/core";
import { nombreDelColegio } from "../datos/colegio.js";
import { bytesDe, exportar, type FormatoDeExportacion } from "./exportar.js";
import type { Informe } from "./informe-armado.js";
import { informeDeFaltas } from "./informe-de-faltas.js";
import { informeDeSeguimiento } from "./informe-de-seguimiento.js";
import { informeDelDia } from "./informe-del-dia.js";
import { informeDelEstudiante } from "./informe-del-estudiante.js";
import { informeDelRango } from "./informe-del-rango.js";

export type FormatoDeInforme = "json" | FormatoDeExportacion;

/** Un reporte pedido, con sus parámetros ya revisados. */
export type PedidoDeInforme = { formato: FormatoDeInforme; ahora: string } & (
  | { informe: "dia" | "seguimiento"; fecha: string }
  | { informe: "rango" | "faltas"; desde: string; hasta: string; grupoId: string | null }
  | { informe: "estudiante"; estudianteId: string; desde: string; hasta: string }
);

/** La respuesta lista para mandar: el hilo principal solo la envía. */
export type RespuestaDeInforme = {
  estado: number;
  tipo: string;
  cuerpo: string | Uint8Array;
  disposicion: string | null;
};

export const MENSAJE_ESTUDIANTE_INACTIVO = "Ese estudiante no está activo en este colegio.";

/** Lo que la pantalla pone sobre los avisos de completitud; el archivo lo lleva igual. */
const TITULO_DE_LOS_AVISOS = "Este reporte puede estar incompleto:";

/** Cada reporte lo arma su propio módulo; aquí solo se elige cuál. */
async function armarInforme(db: Ejecutor, pedido: PedidoDeInforme): Promise<Informe | null> {
  const colegio = await nombreDelColegio(db);
  switch (pedido.informe) {
    case "dia":
      return informeDelDia(db, pedido, colegio);
    case "rango":
      return informeDelRango(db, pedido, colegio);
    case "faltas":
      return informeDeFaltas(db, pedido, colegio);
    case "seguimiento":
      return informeDeSeguimiento(db, pedido, colegio);
    case "estudiante":
      return informeDelEstudiante(db, pedido, colegio);
  }
}

export type Informes = { responder: (pedido: PedidoDeInforme) => Promise<RespuestaDeInforme> };

/** Las fechas del pedido como van en el nombre del archivo. */
const fechasDe = (pedido: PedidoDeInforme): string[] =>
  "fecha" in pedido ? [pedido.fecha] : [pedido.desde, "a", pedido.hasta];

const JSON_UTF8 = "application/json; charset=utf-8";

/**
 * Los reportes sobre `db`, en el hilo que los pida. En el nodo corren en su propio hilo y conexión
 * (`abrirInformesEnHilo`), que además pone cada uno en su transacción de lectura.
 */
export function crearInformes(db: Ejecutor): Informes {
  return {
    responder: async (pedido) => {
      const informe = await armarInforme(db, pedido);
      if (!informe)
        return {
          estado: 404,
          tipo: JSON_UTF8,
          cuerpo: JSON.stringify({ error: MENSAJE_ESTUDIANTE_INACTIVO }),
          disposicion: null,
        };
      if (pedido.formato === "json")
        return {
          estado: 200,
          tipo: JSON_UTF8,
          cuerpo: bytesDe(JSON.stringify(informe.json)),
          disposicion: null,
        };
      const { colegio, titulo, rango, tablas, json, notas = [] } = informe;
      const { avisos } = json.completitud;
      const archivo = await exportar(
        pedido.formato,
        {
          colegio: colegio ?? "",
          titulo,
          rango,
          generado: pedido.ahora,
          tablas,
          notas: [...notas, ...(avisos.length > 0 ? [TITULO_DE_LOS_AVISOS, ...avisos] : [])],
        },
        [colegio, titulo, ...fechasDe(pedido)].filter(Boolean).join(" "),
      );
      return { estado: 200, tipo: archivo.tipo, cuerpo: archivo.cuerpo, disposicion: archivo.disposicion };
    },
  };
}

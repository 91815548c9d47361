import { type Ejecutor, esRegistro } from "@velmora/core";
import { nombreDelColegio } from "../datos/colegio.js";
import { bytesDe, esFormatoDeExportacion, exportar } from "../reportes/exportar.js";
import type { FormatoDeInforme, RespuestaDeInforme } from "../reportes/informes.js";
import { documentoDeAsistencia } from "./exportar-asistencia.js";
import { asistenciaDelDia, estudiantesDelNodo } from "./vista-local.js";

/** Las dos lecturas del panel que recorren a todos los estudiantes: se piden cada 10 s en cada panel. */
export type PedidoDeLaVista =
  | { vista: "asistencia"; ahora: string; formato: FormatoDeInforme; grupo: string | null }
  | { vista: "estudiantes"; ahora: string; buscar: string };

export type VistaLocal = { responder: (pedido: PedidoDeLaVista) => Promise<RespuestaDeInforme> };

const JSON_UTF8 = "application/json; charset=utf-8";
const enJson = (dato: unknown): RespuestaDeInforme => ({
  estado: 200,
  tipo: JSON_UTF8,
  cuerpo: bytesDe(JSON.stringify(dato)),
  disposicion: null,
});

/**
 * Las lecturas pesadas del panel sobre `db`, ya armadas para enviar. En el nodo corren en su propio
 * hilo y conexión (`abrirVistaEnHilo`), cada una en su transacción de lectura.
 */
export function crearVistaLocal(db: Ejecutor): VistaLocal {
  return {
    responder: async (pedido) => {
      const ahora = new Date(pedido.ahora);
      if (pedido.vista === "estudiantes")
        return enJson({ estudiantes: await estudiantesDelNodo(db, pedido.buscar, ahora) });
      const dia = await asistenciaDelDia(db, ahora);
      if (pedido.formato === "json") return enJson(dia);
      const colegio = (await nombreDelColegio(db)) ?? "";
      const archivo = await exportar(
        pedido.formato,
        documentoDeAsistencia(dia, pedido.grupo, colegio, pedido.ahora),
        `${colegio ? `${colegio} ` : ""}asistencia-${dia.fecha}`,
      );
      return { estado: 200, tipo: archivo.tipo, cuerpo: archivo.cuerpo, disposicion: archivo.disposicion };
    },
  };
}

/** Lo que llega al hilo de la vista, revisado otra vez: del otro lado solo viene `unknown`. */
export function pedidoDeLaVista(dato: unknown): PedidoDeLaVista {
  if (esRegistro(dato) && typeof dato.ahora === "string") {
    const { ahora } = dato;
    if (dato.vista === "estudiantes" && typeof dato.buscar === "string")
      return { vista: "estudiantes", ahora, buscar: dato.buscar };
    const { formato, grupo } = dato;
    const legible = formato === "json" || esFormatoDeExportacion(formato);
    if (dato.vista === "asistencia" && legible && (grupo === null || typeof grupo === "string"))
      return { vista: "asistencia", ahora, formato, grupo };
  }
  throw new Error("pedido de la vista local ilegible");
}

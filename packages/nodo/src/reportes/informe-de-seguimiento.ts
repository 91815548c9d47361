import type { Ejecutor } from "@velmora/core";
import { completitudDe } from "./completitud.js";
import { type Informe, rangoLegible } from "./informe-armado.js";
import { seguimientoDelColegio, tablasDelSeguimiento } from "./seguimiento.js";

/** Las reglas del seguimiento vienen del central, como los demás ajustes del colegio. */
export const NOTA_DE_LAS_REGLAS =
  "Las reglas del seguimiento son ajustes del colegio: se cambian en el central.";

/** El seguimiento de faltas del colegio en una fecha, con las reglas que lo deciden. */
export async function informeDeSeguimiento(
  db: Ejecutor,
  pedido: { fecha: string; ahora: string },
  colegio: string | null,
): Promise<Informe> {
  const { fecha } = pedido;
  const delColegio = await seguimientoDelColegio(db, fecha, pedido.ahora);
  return {
    json: { ...delColegio, colegio, completitud: await completitudDe(db, fecha, pedido.ahora) },
    colegio,
    titulo: "Seguimiento de faltas",
    rango: rangoLegible(fecha, fecha),
    tablas: tablasDelSeguimiento(delColegio),
    notas: [NOTA_DE_LAS_REGLAS],
  };
}

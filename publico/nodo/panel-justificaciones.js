// @ts-check
// Las justificaciones en el panel: la pantalla compartida, con el sello de lo que no ha subido al central.

import { texto } from "./compartido/comun.js";
import { pantallaDeJustificaciones } from "./compartido/justificaciones.js";
import { contenido, lista, llamar, nuevoTurno, vigente } from "./panel-comun.js";

/** @typedef {import("./compartido/justificaciones.js").FaltaDeLaPantalla} FaltaDeLaPantalla */

export async function pintarJustificaciones() {
  const turno = nuevoTurno();
  const { datos } = await llamar("GET", "api/local/pendientes");
  if (!vigente(turno)) return;
  const pendientes = new Set(
    lista(datos.pendientes).map((p) => `${texto(p.estudianteId)}|${texto(p.fechaJustificada)}`),
  );
  /** @param {FaltaDeLaPantalla} falta */
  const sello = (falta) =>
    falta.recienGuardada || pendientes.has(`${falta.estudianteId}|${falta.fecha}`)
      ? "Pendiente de sincronizar"
      : null;
  await pantallaDeJustificaciones({ contenedor: contenido, base: "api", sello });
}

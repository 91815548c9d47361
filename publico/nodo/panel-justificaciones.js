// @ts-check
// Las justificaciones en el panel: la pantalla compartida, con el sello de lo que no ha subido al central.

import * as COMUN from "./compartido/comun.js";
import { pantallaDeJustificaciones } from "./compartido/justificaciones.js";
import * as PANEL from "./panel-comun.js";

/** @typedef {import("./compartido/justificaciones.js").FaltaDeLaPantalla} FaltaDeLaPantalla */
const { texto } = COMUN;
const { llamar, lista, contenido } = PANEL;

export async function pintarJustificaciones() {
  const turno = PANEL.nuevoTurno();
  const { datos } = await llamar("GET", "api/local/pendientes");
  if (!PANEL.vigente(turno)) return;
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

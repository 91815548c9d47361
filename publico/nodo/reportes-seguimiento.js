// @ts-check
// El seguimiento de faltas en los reportes: la pantalla compartida, desde el día de la barra.

import { campoDia, contenido, nuevaPintura } from "./reportes-base.js";

export async function pintarSeguimiento() {
  nuevaPintura();
  await pantallaDeSeguimiento({ contenedor: contenido, base: "api", fecha: campoDia.value });
}

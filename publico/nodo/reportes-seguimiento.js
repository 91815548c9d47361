// @ts-check
// El seguimiento de faltas en los reportes: la pantalla compartida, al día de la barra.

import { fechaLocal } from "./compartido/horas.js";
import { pantallaDeSeguimiento } from "./compartido/seguimiento.js";
import { campoDia, contenido, crear, fechaEnPalabras, nuevaPintura } from "./reportes-base.js";

export async function pintarSeguimiento() {
  nuevaPintura();
  const fecha = campoDia.value || fechaLocal();
  const pantalla = crear("div", "");
  contenido.replaceChildren(
    crear("h1", "contenido__titulo", `Seguimiento de faltas al ${fechaEnPalabras(fecha)}`),
    pantalla,
  );
  await pantallaDeSeguimiento({ contenedor: pantalla, base: "api", fecha });
}

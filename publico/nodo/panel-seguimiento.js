// @ts-check
// El seguimiento de faltas en el panel: la pantalla compartida, y en la cabecera cuántos estudiantes
// necesitan seguimiento hoy.

import { elemento, objetos, texto } from "./compartido/comun.js";
import { pantallaDeSeguimiento } from "./compartido/seguimiento.js";
import { contenido, llamar, nuevoTurno } from "./panel-comun.js";

const cuenta = elemento("seguimiento-hoy", HTMLButtonElement);
/** El día de la cuenta de la cabecera: la pantalla la corrige solo cuando muestra ese mismo día. */
let hoy = "";

/** @param {number} cuantos */
function mostrarCuenta(cuantos) {
  cuenta.textContent =
    cuantos === 0
      ? "Nadie en seguimiento hoy"
      : `${cuantos} ${cuantos === 1 ? "estudiante" : "estudiantes"} en seguimiento hoy`;
  cuenta.classList.toggle("seguimiento-hoy--alerta", cuantos > 0);
  cuenta.hidden = false;
}

/** Cuenta los estudiantes con alguna alerta hoy, para la cabecera; si falla, la cabecera no la muestra. */
export async function contarSeguimiento() {
  const { ok, datos } = await llamar("GET", "api/reportes/seguimiento");
  if (!ok) return;
  hoy = texto(datos.fecha);
  mostrarCuenta(objetos(datos.estudiantes).length);
}

export async function pintarSeguimiento() {
  nuevoTurno();
  await pantallaDeSeguimiento({
    contenedor: contenido,
    base: "api",
    alContar: (cuantos, fecha) => {
      if (fecha === hoy) mostrarCuenta(cuantos);
    },
  });
}

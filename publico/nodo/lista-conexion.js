// @ts-check
// La conexión de la lista: la insignia «Sin internet» (el nodo perdió el central), revisada cada 30
// segundos, y la línea de arriba cuando el nodo no responde, con las marcas que esperan en el celular.

import { alcanzaAlNodo, elemento, pedir, texto } from "./lista-base.js";
import { cuantasPendientes, enviarYa, hayRechazos } from "./lista-envios.js";

const SEGUNDOS_ENTRE_REVISIONES = 30;
const SEGUNDOS_DE_ENVIADAS = 4;
const SIN_RED =
  "Sin conexión: tus marcas quedan guardadas en este celular y se envían solas cuando vuelva la red.";

const sinInternet = elemento("sin-internet", HTMLElement);
const linea = elemento("sin-red", HTMLElement);

/** La insignia solo dice que el nodo perdió el central; si el nodo no responde, se esconde. */
async function revisarConexion() {
  const { ok, datos } = await pedir("GET", "api/estado");
  sinInternet.hidden = !(ok && texto(datos.ultimoError) !== "");
}

/** Hubo marcas esperando en el celular mientras el nodo no respondía. */
let esperaban = false;
/** @type {ReturnType<typeof setTimeout> | undefined} */
let finDeEnviadas;

/**
 * La línea de arriba: sin el nodo, cuántas marcas esperan; cuando todas subieron, un rato «Marcas
 * enviadas» (no si el nodo rechazó alguna: su fila lo dice).
 */
export function pintarRed() {
  const pendientes = cuantasPendientes();
  if (!alcanzaAlNodo() && pendientes > 0) esperaban = true;
  const recienEnviadas = esperaban && pendientes === 0 && alcanzaAlNodo();
  if (recienEnviadas) esperaban = false;
  if (!alcanzaAlNodo()) {
    clearTimeout(finDeEnviadas);
    const cuenta = document.createElement("strong");
    cuenta.className = "linea-de-red__cuenta";
    cuenta.textContent =
      pendientes === 0 ? "" : `${pendientes} ${pendientes === 1 ? "marca" : "marcas"} por enviar`;
    linea.replaceChildren(SIN_RED, " ", cuenta);
    linea.dataset.estado = "sin-red";
    linea.hidden = false;
    return;
  }
  if (recienEnviadas && !hayRechazos()) {
    linea.replaceChildren("Marcas enviadas");
    linea.dataset.estado = "enviadas";
    linea.hidden = false;
    clearTimeout(finDeEnviadas);
    finDeEnviadas = setTimeout(() => {
      linea.hidden = true;
    }, SEGUNDOS_DE_ENVIADAS * 1000);
  } else if (linea.dataset.estado === "sin-red") linea.hidden = true;
}

/** Revisa ahora y luego cada 30 segundos; si el teléfono recupera o pierde la red, en seguida. */
export function vigilarConexion() {
  void revisarConexion();
  setInterval(() => void revisarConexion(), SEGUNDOS_ENTRE_REVISIONES * 1000);
  for (const cambio of ["online", "offline"])
    window.addEventListener(cambio, () => {
      void revisarConexion();
      enviarYa();
    });
}

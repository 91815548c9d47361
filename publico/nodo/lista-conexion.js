// @ts-check
// La insignia «Sin internet»: el nodo perdió el central. Se revisa cada 30 segundos.

import { elemento, pedir, texto } from "./lista-base.js";

const SEGUNDOS_ENTRE_REVISIONES = 30;

const sinInternet = elemento("sin-internet", HTMLElement);

/** La insignia solo dice que el nodo perdió el central; si el nodo no responde, se esconde. */
async function revisarConexion() {
  const { ok, datos } = await pedir("GET", "api/estado");
  sinInternet.hidden = !(ok && texto(datos.ultimoError) !== "");
}

/** Revisa ahora y luego cada 30 segundos. */
export function vigilarConexion() {
  void revisarConexion();
  setInterval(() => void revisarConexion(), SEGUNDOS_ENTRE_REVISIONES * 1000);
}

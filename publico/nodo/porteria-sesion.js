// @ts-check
// Sin sesión no se marca: mientras la entrada está a la vista, lo que teclea el lector USB (muchos
// caracteres de corrido y un Enter) no va a los campos ni entra, y la banda dice que el carnet no quedó.

import { elemento } from "./porteria-base.js";
import { sonidos } from "./porteria-sonidos.js";

/** Entre dos teclas del lector pasan pocos milisegundos; una persona no escribe así tantas seguidas. */
const MS_ENTRE_TECLAS_DEL_LECTOR = 100;
/** Tantas teclas de corrido ya son un carnet (su código tiene 141). */
const TECLAS_DE_UN_CARNET = 20;

export const CARNET_SIN_SESION = "La sesión terminó: el carnet no se registró. Inicia sesión para seguir.";

const aviso = elemento("aviso-sesion", HTMLElement);

/** La banda y el sonido de error: un carnet llegó sin sesión y no se registró. */
export function avisarCarnetSinSesion() {
  aviso.textContent = CARNET_SIN_SESION;
  aviso.hidden = false;
  sonidos.tocar("error", false);
}

export function ocultarAvisoDeSesion() {
  aviso.hidden = true;
}

/**
 * Vigila las teclas de la entrada: una ráfaga de un carnet se saca del campo donde cayó, lo que siga de
 * ella no se escribe y su Enter no envía el formulario.
 * @param {HTMLElement} entrada
 */
export function vigilarLaEntrada(entrada) {
  // La banda va arriba de la tarjeta, dentro de la capa: se desplaza con ella y no tapa nada.
  entrada.prepend(aviso);
  /** @type {{ campo: HTMLInputElement | null, valorAntes: string, teclas: number, ultima: number }} */
  const rafaga = { campo: null, valorAntes: "", teclas: 0, ultima: Number.NEGATIVE_INFINITY };
  entrada.addEventListener(
    "keydown",
    (evento) => {
      const ahora = performance.now();
      const seguida = ahora - rafaga.ultima <= MS_ENTRE_TECLAS_DEL_LECTOR;
      rafaga.ultima = ahora;
      const campo = evento.target instanceof HTMLInputElement ? evento.target : null;
      const deCarnet = seguida && rafaga.teclas >= TECLAS_DE_UN_CARNET;
      if (evento.key === "Enter") {
        rafaga.teclas = 0;
        if (!deCarnet) return;
        evento.preventDefault();
        evento.stopPropagation();
        avisarCarnetSinSesion();
        return;
      }
      if (evento.key.length !== 1 || evento.ctrlKey || evento.altKey || evento.metaKey) return;
      if (!seguida || campo !== rafaga.campo) {
        rafaga.campo = campo;
        rafaga.valorAntes = campo?.value ?? "";
        rafaga.teclas = 0;
      }
      rafaga.teclas += 1;
      if (rafaga.teclas < TECLAS_DE_UN_CARNET) return;
      // Ya es un carnet: el campo vuelve a lo que tenía antes de la ráfaga y no se escribe nada más.
      evento.preventDefault();
      if (campo && rafaga.teclas === TECLAS_DE_UN_CARNET) campo.value = rafaga.valorAntes;
    },
    { capture: true },
  );
}

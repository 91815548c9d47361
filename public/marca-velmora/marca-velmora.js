// @ts-check
// Kit de marca VELMORA: el botón que muestra u oculta la contraseña en cada caja de contraseña.

const SVG = "http://www.w3.org/2000/svg";

/** Dibujos de 20 × 20 en líneas. @type {Record<"ojo" | "ojoTachado", string[]>} */
const ICONOS = {
  ojo: [
    "M1.5 10s3-6 8.5-6 8.5 6 8.5 6-3 6-8.5 6-8.5-6-8.5-6Z",
    "M10 12.75a2.75 2.75 0 1 0 0-5.5 2.75 2.75 0 0 0 0 5.5Z",
  ],
  ojoTachado: [
    "M8.2 4.2A8.6 8.6 0 0 1 10 4c5.5 0 8.5 6 8.5 6a14.6 14.6 0 0 1-2.1 2.9",
    "M5.3 5.4C2.9 7 1.5 10 1.5 10s3 6 8.5 6a8.3 8.3 0 0 0 4.6-1.4",
    "M8.1 8.1a2.75 2.75 0 0 0 3.8 3.8",
    "M2 2l16 16",
  ],
};

/** @param {string[]} trazos */
function dibujo(trazos) {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 20 20");
  svg.setAttribute("width", "20");
  svg.setAttribute("height", "20");
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "1.6");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  svg.setAttribute("aria-hidden", "true");
  for (const d of trazos) {
    const trazo = document.createElementNS(SVG, "path");
    trazo.setAttribute("d", d);
    svg.append(trazo);
  }
  return svg;
}

/** Le pone su botón a cada caja de contraseña que todavía no lo tiene. */
export function ponerBotonesDeClave() {
  for (const caja of document.querySelectorAll(".caja-clave")) ponerBoton(caja);
}

/** @param {Element} caja */
function ponerBoton(caja) {
  const campo = caja.querySelector("input");
  if (!campo || caja.querySelector(".caja-clave__boton")) return;
  const boton = document.createElement("button");
  boton.type = "button";
  boton.className = "caja-clave__boton";
  const pintar = () => {
    const visible = campo.type === "text";
    boton.replaceChildren(dibujo(visible ? ICONOS.ojoTachado : ICONOS.ojo));
    boton.setAttribute("aria-label", visible ? "Ocultar la contraseña" : "Mostrar la contraseña");
    boton.setAttribute("aria-pressed", String(visible));
  };
  boton.addEventListener("click", () => {
    campo.type = campo.type === "password" ? "text" : "password";
    pintar();
    campo.focus();
  });
  pintar();
  caja.append(boton);
}

ponerBotonesDeClave();

// @ts-check
// Capa de entrada de todas las páginas, armada aquí una sola vez. Cada página tiene solo su punto de
// montaje, la sección #entrada, con sus propios textos en atributos: data-pagina (la línea bajo el
// producto), data-titulo, data-guia, data-boton y, en la página que no carga la marca, data-producto.
// El enlace «¿Olvidaste tu contraseña?» muestra u oculta la ayuda.

import { ponerBotonesDeClave } from "../marca-velmora/marca-velmora.js";

/**
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} etiqueta @param {Record<string, string>} [atributos] @param {string} [texto]
 * @returns {HTMLElementTagNameMap[K]}
 */
function nuevo(etiqueta, atributos = {}, texto) {
  const elemento = document.createElement(etiqueta);
  for (const [nombre, valor] of Object.entries(atributos)) elemento.setAttribute(nombre, valor);
  if (texto !== undefined) elemento.textContent = texto;
  return elemento;
}

/** @param {...Node} hijos */
const campo = (...hijos) => {
  const caja = nuevo("div", { class: "campo" });
  caja.append(...hijos);
  return caja;
};

/** @param {HTMLElement} capa */
function armarLaCapa(capa) {
  const { pagina = "", titulo = "", guia = "", boton = "", producto = "" } = capa.dataset;

  const cabecera = nuevo("div", { class: "pantalla-de-entrada__producto" });
  const nombres = nuevo("div");
  nombres.append(
    nuevo("p", { class: "pantalla-de-entrada__nombre", "data-marca": "" }, producto),
    nuevo("p", { class: "pantalla-de-entrada__pagina" }, pagina),
  );
  cabecera.append(
    nuevo("img", { src: "marca/simbolo-turquesa.svg", alt: "", width: "44", height: "44" }),
    nombres,
  );

  const cajaDeClave = nuevo("div", { class: "caja-clave" });
  cajaDeClave.append(
    nuevo("input", {
      id: "entrada-clave",
      name: "clave",
      type: "password",
      autocomplete: "current-password",
      required: "",
    }),
  );
  const formulario = nuevo("form", { id: "entrada-formulario" });
  formulario.append(
    campo(
      nuevo("label", { for: "entrada-usuario" }, "Usuario"),
      nuevo("input", {
        id: "entrada-usuario",
        name: "usuario",
        autocomplete: "username",
        autocapitalize: "none",
        spellcheck: "false",
        required: "",
      }),
    ),
    campo(nuevo("label", { for: "entrada-clave" }, "Contraseña"), cajaDeClave),
    // Justo después de la contraseña: ahí mira quien acaba de fallar, y el Tab llega después de ella.
    nuevo(
      "a",
      {
        href: "#entrada-ayuda",
        class: "entrada__olvido pantalla-de-entrada__olvido",
        "aria-controls": "entrada-ayuda",
        "aria-expanded": "false",
      },
      "¿Olvidaste tu contraseña?",
    ),
    nuevo(
      "p",
      { id: "entrada-ayuda", class: "pantalla-de-entrada__ayuda", hidden: "" },
      "Comunícate con el soporte de VELMORA para que te den un acceso nuevo.",
    ),
    nuevo("p", { id: "entrada-error", class: "mensaje-error", role: "alert" }),
    nuevo(
      "button",
      { type: "submit", class: "boton boton--principal boton--ancho pantalla-de-entrada__enviar" },
      boton,
    ),
  );

  // Sobre HTTP desde otro equipo, el nodo pide decirlo antes de que se escriba la contraseña.
  const sinCifrar = nuevo("p", { class: "entrada__sin-cifrar", hidden: "" });
  sinCifrar.append(
    "Conexión sin cifrar: tu contraseña viaja a la vista en el Wi-Fi. ",
    nuevo("a", { href: "certificado" }, "Cómo cifrarla"),
  );
  void fetch("api/conexion", { cache: "no-store" })
    .then((respuesta) => respuesta.json())
    .then((datos) => {
      sinCifrar.hidden = datos?.sinCifrar !== true;
    })
    .catch(() => undefined);

  const tarjeta = nuevo("div", { class: "entrada__tarjeta tarjeta pantalla-de-entrada__tarjeta" });
  tarjeta.append(
    cabecera,
    nuevo("h1", { id: "entrada-titulo" }, titulo),
    nuevo("p", { class: "pantalla-de-entrada__guia" }, guia),
    sinCifrar,
    formulario,
  );
  const pie = nuevo("footer", { class: "entrada__pie pantalla-de-entrada__pie" });
  pie.append(
    nuevo("span", {}, "Asistencia de estudiantes · un producto de"),
    nuevo("img", { src: "marca/logotipo-blanco.svg", alt: "VELMORA", width: "100", height: "14" }),
  );
  capa.classList.add("entrada", "pantalla-de-entrada");
  capa.setAttribute("aria-labelledby", "entrada-titulo");
  capa.replaceChildren(tarjeta, pie);
}

const capa = document.getElementById("entrada");
if (capa) {
  armarLaCapa(capa);
  // El kit puso los botones de las contraseñas antes de que la capa existiera.
  ponerBotonesDeClave();
}

for (const enlace of document.querySelectorAll("a.entrada__olvido[aria-controls]")) {
  const ayuda = document.getElementById(enlace.getAttribute("aria-controls") ?? "");
  if (!ayuda) continue;
  enlace.addEventListener("click", (evento) => {
    evento.preventDefault();
    ayuda.hidden = !ayuda.hidden;
    enlace.setAttribute("aria-expanded", String(!ayuda.hidden));
  });
}

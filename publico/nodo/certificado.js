// @ts-check
// La página del certificado del colegio: su huella, los pasos y si este celular ya confía en el equipo.
// La prueba carga una imagen del nodo por HTTPS: el navegador solo la trae si confía en su certificado.

import { MARCA } from "./marca.js";

const CONFIA = "Este celular ya confía en el equipo del colegio";
const FALTA =
  "Este celular todavía no confía en el equipo del colegio: descarga el certificado e instálalo con los pasos de abajo.";
const FALTA_IPHONE =
  " En iPhone, si ya lo instalaste, falta activarlo en Ajustes de confianza de certificados.";
const APAGADA = "La conexión segura está apagada en este equipo: pide en el colegio que la enciendan.";
const SIN_NODO = "No hay conexión con el equipo del colegio.";
/** Lo que se espera la prueba antes de dar por hecho que no carga. */
const ESPERA_MS = 8000;

for (const lugar of document.querySelectorAll("[data-marca]")) lugar.textContent = MARCA.producto;

/** @param {string} id */
function elemento(id) {
  const encontrado = document.getElementById(id);
  if (!encontrado) throw new Error(`falta #${id}`);
  return encontrado;
}

const revision = elemento("revision");
const irSeguro = elemento("ir-seguro");
const enlaceSeguro = elemento("enlace-seguro");

/** @param {string} estado @param {string} texto */
function decir(estado, texto) {
  revision.dataset.estado = estado;
  revision.textContent = texto;
}

/** La dirección de `ruta` en el nodo por HTTPS, con el nombre con que se abrió esta página. @param {string} ruta @param {number} puerto */
function porHttps(ruta, puerto) {
  const direccion = new URL(ruta, document.baseURI);
  direccion.protocol = "https:";
  direccion.port = String(puerto);
  return direccion.href;
}

/** Si el navegador trae la imagen de prueba por HTTPS. @param {number} puerto @returns {Promise<boolean>} */
function cargaPorHttps(puerto) {
  return new Promise((listo) => {
    const imagen = new Image();
    const plazo = setTimeout(() => listo(false), ESPERA_MS);
    imagen.addEventListener("load", () => {
      clearTimeout(plazo);
      listo(true);
    });
    imagen.addEventListener("error", () => {
      clearTimeout(plazo);
      listo(false);
    });
    imagen.src = `${porHttps("certificado/prueba.svg", puerto)}?${Date.now()}`;
  });
}

async function revisar() {
  /** @type {Record<string, unknown>} */
  let datos;
  try {
    const respuesta = await fetch("api/conexion", { cache: "no-store" });
    datos = await respuesta.json();
  } catch {
    decir("falta", SIN_NODO);
    return;
  }
  elemento("huella").textContent = typeof datos.huella === "string" ? datos.huella : "—";
  const puerto = typeof datos.puertoSeguro === "number" ? datos.puertoSeguro : null;
  if (puerto === null) {
    decir("falta", APAGADA);
    elemento("direccion-segura").textContent = "—";
    return;
  }
  const lista = porHttps("lista", puerto);
  elemento("direccion-segura").textContent = lista;
  enlaceSeguro.setAttribute("href", lista);
  const confia = location.protocol === "https:" || (await cargaPorHttps(puerto));
  const iphone = /iPhone|iPad/.test(navigator.userAgent);
  decir(confia ? "confia" : "falta", confia ? CONFIA : FALTA + (iphone ? FALTA_IPHONE : ""));
  irSeguro.hidden = !confia;
}

void revisar();
// Quien instala el certificado vuelve a esta página desde Ajustes: se revisa otra vez al volver.
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "visible") void revisar();
});

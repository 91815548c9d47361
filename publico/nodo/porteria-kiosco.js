// @ts-check
// El modo quiosco: pantalla completa y encendida durante el turno, y la salida del modo de marcación
// solo con la clave del portero o de coordinación (mantener presionado el símbolo 3 segundos).

import {
  elemento,
  enfocarLector,
  guardarPreferencia,
  llamar,
  pantalla,
  preferencia,
  texto,
} from "./porteria-base.js";
import { apagarCamara } from "./porteria-camara.js";
import { pintarSonido, sonidos } from "./porteria-sonidos.js";

export const MS_DEL_GESTO = 3000;
export const AVISO_DESCARTADO = "porteria.avisoPantalla";

/** @type {{ candado: WakeLockSentinel | null, gesto: ReturnType<typeof setTimeout> | undefined }} */
const kiosco = { candado: null, gesto: undefined };

/** Lo que pone la página: empezar un turno y volver a la vista de entrada. */
const pagina = { iniciarTurno: () => {}, mostrarEntrada: () => {} };

/** @param {typeof pagina} acciones */
export function conectarKiosco(acciones) {
  Object.assign(pagina, acciones);
}

const avisoPantalla = elemento("aviso-pantalla", HTMLElement);
const noVolverAMostrar = elemento("aviso-no-mostrar", HTMLInputElement);
const avisoEntendido = elemento("aviso-entendido", HTMLButtonElement);
const franja = elemento("franja", HTMLButtonElement);
const simbolo = elemento("simbolo", HTMLButtonElement);
const pistaDelGesto = elemento("pista-gesto", HTMLElement);
const dialogoClave = elemento("dialogo-clave", HTMLDialogElement);
const formularioClave = elemento("clave-formulario", HTMLFormElement);
const campoClave = elemento("clave-campo", HTMLInputElement);
const errorDeClave = elemento("clave-error", HTMLElement);
const volverDeLaClave = elemento("clave-volver", HTMLButtonElement);
const menu = elemento("dialogo-menu", HTMLDialogElement);
const menuCambiar = elemento("menu-cambiar", HTMLButtonElement);
const menuSonido = elemento("menu-silencio", HTMLButtonElement);
const menuCerrar = elemento("menu-cerrar", HTMLButtonElement);
const menuVolver = elemento("menu-volver", HTMLButtonElement);

const puedePantallaCompleta = () => document.fullscreenEnabled === true;

/** Pide pantalla completa; solo se puede durante un toque o una tecla, y una negativa se ignora. */
function pedirPantallaCompleta() {
  if (puedePantallaCompleta() && !document.fullscreenElement)
    document.documentElement.requestFullscreen().catch(() => {});
}

/** Toca el aviso cuando el navegador no puede mantener la pantalla encendida y no se descartó aquí. */
export const tocaAvisoDePantalla = () => !("wakeLock" in navigator) && preferencia(AVISO_DESCARTADO) !== "1";

export function mostrarAvisoDePantalla() {
  noVolverAMostrar.checked = false;
  avisoPantalla.hidden = false;
  avisoEntendido.focus();
}

/** Lo del quiosco al empezar un turno: pantalla completa y la elección de cámara de nuevo. */
export function prepararTurno() {
  pedirPantallaCompleta();
  pantalla.sinCamaraEnEsteTurno = false;
}

/** @param {boolean} salirDePantallaCompleta */
export function terminarTurno(salirDePantallaCompleta) {
  pantalla.enTurno = false;
  void kiosco.candado?.release().catch(() => {});
  kiosco.candado = null;
  apagarCamara();
  if (salirDePantallaCompleta && document.fullscreenElement) void document.exitFullscreen().catch(() => {});
  pintarFranja();
}

export function pintarFranja() {
  franja.hidden = !(pantalla.enTurno && puedePantallaCompleta() && !document.fullscreenElement);
}

/** Mantiene la pantalla encendida durante el turno, donde el navegador lo permite. */
export function mantenerPantallaEncendida() {
  if (!("wakeLock" in navigator) || kiosco.candado) return;
  navigator.wakeLock
    .request("screen")
    .then((candado) => {
      kiosco.candado = candado;
      candado.addEventListener("release", () => {
        if (kiosco.candado === candado) kiosco.candado = null;
      });
    })
    .catch(() => {});
}

avisoEntendido.addEventListener("click", () => {
  if (noVolverAMostrar.checked) guardarPreferencia(AVISO_DESCARTADO, "1");
  avisoPantalla.hidden = true;
  pagina.iniciarTurno();
});

document.addEventListener("fullscreenchange", pintarFranja);
franja.addEventListener("click", () => {
  pedirPantallaCompleta();
  enfocarLector();
});
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "visible" && pantalla.enTurno) mantenerPantallaEncendida();
});

// El gesto de salida: mantener presionado el símbolo 3 segundos, sin soltar ni salirse de él.
function detenerGesto() {
  clearTimeout(kiosco.gesto);
  kiosco.gesto = undefined;
  simbolo.classList.remove("simbolo--sosteniendo");
  pistaDelGesto.hidden = true;
}

simbolo.addEventListener("pointerdown", (evento) => {
  if (!pantalla.enTurno) return;
  evento.preventDefault();
  // Un dedo queda capturado por el símbolo y nunca "sale" de él: sin captura, salirse lo detiene.
  if (simbolo.hasPointerCapture(evento.pointerId)) simbolo.releasePointerCapture(evento.pointerId);
  detenerGesto();
  simbolo.classList.add("simbolo--sosteniendo");
  pistaDelGesto.hidden = false;
  kiosco.gesto = setTimeout(() => {
    detenerGesto();
    abrirClave();
  }, MS_DEL_GESTO);
});
for (const fin of ["pointerup", "pointercancel", "pointerleave"]) simbolo.addEventListener(fin, detenerGesto);
simbolo.addEventListener("contextmenu", (evento) => evento.preventDefault());

function abrirClave() {
  campoClave.value = "";
  errorDeClave.textContent = "";
  dialogoClave.showModal();
  campoClave.focus();
}

formularioClave.addEventListener("submit", async (evento) => {
  evento.preventDefault();
  const clave = campoClave.value;
  campoClave.value = "";
  errorDeClave.textContent = "";
  const { ok, datos } = await llamar("POST", "api/porteria/verificar-clave", { clave });
  if (!ok) {
    errorDeClave.textContent = texto(datos.error) || "No se pudo verificar la clave.";
    campoClave.focus();
    return;
  }
  dialogoClave.close();
  pintarSonido();
  menu.showModal();
  menuVolver.focus();
});

volverDeLaClave.addEventListener("click", () => dialogoClave.close());
menuVolver.addEventListener("click", () => menu.close());
for (const dialogo of [dialogoClave, menu]) dialogo.addEventListener("close", enfocarLector);

menuSonido.addEventListener("click", () => {
  sonidos.alternar();
  pintarSonido();
});

/** @param {boolean} salirDePantallaCompleta */
async function cerrarTurno(salirDePantallaCompleta) {
  menu.close();
  // Se sigue, responda lo que responda el nodo.
  await llamar("DELETE", "api/sesion");
  terminarTurno(salirDePantallaCompleta);
  pagina.mostrarEntrada();
}

menuCambiar.addEventListener("click", () => void cerrarTurno(false));
menuCerrar.addEventListener("click", () => void cerrarTurno(true));

// @ts-check
// La cámara como segundo lector de carnets: pide permiso con explicaciones, lee un cuadro cada 250 ms
// con el decodificador de QR que sirve el nodo y marca lo que encuentra.

import { elemento, enfocarLector, hayDialogoAbierto, pantalla } from "./porteria-base.js";
import { marcar, resultadoEnPantalla } from "./porteria-resultado.js";

export const MS_ENTRE_LECTURAS_DE_CAMARA = 250;
const DECODIFICADOR = "vendor/lector-qr";
const ANCHO_DE_LECTURA = 640;

/** Por qué no hay cámara, junto a su botón; nunca como un carnet no reconocido. */
export const AVISOS_DE_CAMARA = {
  sinHttps: "La cámara no se ofrece aquí: por http el navegador solo la da en el equipo del nodo.",
  sinAcceso: "Este navegador no da acceso a la cámara.",
  noHay: "No se encontró una cámara en este equipo.",
  ocupada: "La cámara está ocupada por otra aplicación: ciérrala y vuelve a tocar «Usar la cámara».",
  sinLector: "No se pudo cargar el lector de la cámara: vuelve a tocar «Usar la cámara».",
  falla: "No se pudo encender la cámara: vuelve a tocar «Usar la cámara».",
};

const SIN_LECTOR = new Error("el decodificador no cargó");

const boton = elemento("usar-camara", HTMLButtonElement);
const aviso = elemento("aviso-camara", HTMLElement);
const video = elemento("camara", HTMLVideoElement);
const antesDePedir = elemento("dialogo-camara", HTMLDialogElement);
const activar = elemento("camara-activar", HTMLButtonElement);
const ahoraNo = elemento("camara-ahora-no", HTMLButtonElement);
const bloqueada = elemento("dialogo-bloqueada", HTMLDialogElement);
const reintentar = elemento("bloqueada-reintentar", HTMLButtonElement);
const seguirSinCamara = elemento("bloqueada-seguir", HTMLButtonElement);

/** @type {MediaStream | null} */
let flujo = null;
/** @type {ReturnType<typeof setInterval> | undefined} */
let lecturas;
/** @type {Promise<Function> | null} */
let decodificador = null;
const lienzo = document.createElement("canvas");

/** @param {string} motivo */
function avisar(motivo) {
  aviso.textContent = motivo;
  aviso.hidden = motivo === "";
}

/** Por qué este navegador no da la cámara; vacío si la da. */
function sinCamaraPorque() {
  if (!window.isSecureContext) return AVISOS_DE_CAMARA.sinHttps;
  if (typeof navigator.mediaDevices?.getUserMedia !== "function") return AVISOS_DE_CAMARA.sinAcceso;
  return "";
}

/**
 * El botón de la cámara, solo en un contexto seguro con cámara y si no se eligió seguir sin ella; sin
 * cámara en el navegador, en su lugar se dice por qué.
 */
export function ofrecerCamara() {
  const motivo = pantalla.sinCamaraEnEsteTurno ? "" : sinCamaraPorque();
  boton.hidden = pantalla.sinCamaraEnEsteTurno || motivo !== "";
  avisar(motivo);
}

/** @param {unknown} error */
function avisoDelFallo(error) {
  const nombre = error instanceof Error ? error.name : "";
  if (error === SIN_LECTOR) return AVISOS_DE_CAMARA.sinLector;
  if (nombre === "NotFoundError" || nombre === "OverconstrainedError") return AVISOS_DE_CAMARA.noHay;
  if (nombre === "NotReadableError" || nombre === "AbortError") return AVISOS_DE_CAMARA.ocupada;
  return AVISOS_DE_CAMARA.falla;
}

export function apagarCamara() {
  clearInterval(lecturas);
  lecturas = undefined;
  for (const pista of flujo?.getTracks() ?? []) pista.stop();
  flujo = null;
  video.srcObject = null;
  video.hidden = true;
}

/** Carga el decodificador la primera vez; un fallo se puede reintentar. */
function cargarDecodificador() {
  decodificador ??= new Promise((listo, fallo) => {
    const script = document.createElement("script");
    script.src = DECODIFICADOR;
    script.addEventListener("load", () => {
      const jsQR = Reflect.get(window, "jsQR");
      if (typeof jsQR === "function") listo(jsQR);
      else fallo(SIN_LECTOR);
    });
    script.addEventListener("error", () => {
      script.remove();
      fallo(SIN_LECTOR);
    });
    document.head.append(script);
  });
  decodificador.catch(() => {
    decodificador = null;
  });
  return decodificador;
}

/** @param {Function} leerQr */
function leerCuadro(leerQr) {
  if (!video.videoWidth || resultadoEnPantalla() || hayDialogoAbierto()) return;
  const escala = Math.min(1, ANCHO_DE_LECTURA / video.videoWidth);
  lienzo.width = Math.round(video.videoWidth * escala);
  lienzo.height = Math.round(video.videoHeight * escala);
  const contexto = lienzo.getContext("2d", { willReadFrequently: true });
  if (!contexto) return;
  contexto.drawImage(video, 0, 0, lienzo.width, lienzo.height);
  const { data, width, height } = contexto.getImageData(0, 0, lienzo.width, lienzo.height);
  const hallado = leerQr(data, width, height, { inversionAttempts: "dontInvert" });
  const contenido = hallado && typeof hallado.data === "string" ? hallado.data : "";
  if (contenido !== "") void marcar(contenido);
}

async function encenderCamara() {
  avisar("");
  try {
    const leerQr = await cargarDecodificador();
    flujo = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
    video.srcObject = flujo;
    video.hidden = false;
    await video.play();
    clearInterval(lecturas);
    lecturas = setInterval(() => leerCuadro(leerQr), MS_ENTRE_LECTURAS_DE_CAMARA);
  } catch (error) {
    apagarCamara();
    const negado =
      error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError");
    if (negado) bloqueada.showModal();
    else avisar(avisoDelFallo(error));
  }
}

/** El estado del permiso de la cámara; null cuando el navegador no sabe decirlo. */
async function permisoDeCamara() {
  try {
    return (await navigator.permissions.query({ name: "camera" })).state;
  } catch {
    return null;
  }
}

boton.addEventListener("click", async () => {
  if (flujo) {
    apagarCamara();
    enfocarLector();
    return;
  }
  const permiso = await permisoDeCamara();
  if (permiso === "granted") void encenderCamara();
  else if (permiso === "denied") bloqueada.showModal();
  else antesDePedir.showModal();
});

activar.addEventListener("click", () => {
  antesDePedir.close();
  void encenderCamara();
});
ahoraNo.addEventListener("click", () => antesDePedir.close());
reintentar.addEventListener("click", () => {
  bloqueada.close();
  void encenderCamara();
});
seguirSinCamara.addEventListener("click", () => {
  pantalla.sinCamaraEnEsteTurno = true;
  ofrecerCamara();
  bloqueada.close();
});
for (const dialogo of [antesDePedir, bloqueada]) dialogo.addEventListener("close", enfocarLector);

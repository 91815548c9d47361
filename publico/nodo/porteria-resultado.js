// @ts-check
// Cada marcación en grande con su sonido, y la marcación de un carnet: lo que comparten el lector USB,
// la cámara, las huellas y el registro manual. Al terminar un resultado la pantalla vuelve a la espera.

import {
  devolverFocoAlLector,
  elemento,
  fichaDeLaRespuesta,
  horaLegible,
  iniciales,
  llamar,
  pantalla,
  sinRespuesta,
  texto,
} from "./porteria-base.js";
import { sonidos } from "./porteria-sonidos.js";

/** @typedef {import("./porteria-base.js").Ficha} Ficha */
/** @typedef {{ estudiante?: Ficha, desdeReemplazado?: boolean }} OpcionesDelManual */

export const SEGUNDOS_EN_PANTALLA = 3;
export const SEGUNDOS_DE_ESTADO = 4;
export const SEGUNDOS_CON_ERROR = 6;

const vistaSinActivar = elemento("vista-sin-activar", HTMLElement);
const vistaPorteria = elemento("vista-porteria", HTMLElement);
const espera = elemento("espera", HTMLElement);
const resultado = elemento("resultado", HTMLElement);
const icono = elemento("resultado-icono", HTMLElement);
const avatar = elemento("resultado-avatar", HTMLElement);
const nombre = elemento("resultado-nombre", HTMLElement);
const linea = elemento("resultado-linea", HTMLElement);
const grupo = elemento("resultado-grupo", HTMLElement);
const banda = elemento("resultado-banda", HTMLElement);
const bandaManual = elemento("resultado-manual", HTMLElement);
const nota = elemento("resultado-nota", HTMLElement);
const botonManualDelResultado = elemento("resultado-registro-manual", HTMLButtonElement);
const botonManualDelPie = elemento("abrir-manual", HTMLButtonElement);

/** @type {ReturnType<typeof setTimeout> | undefined} */
let temporizadorDelResultado;
let ocupado = false;
/** Cómo se abre el registro manual desde el resultado en pantalla. @type {OpcionesDelManual} */
let manualDelResultado = {};
/** @type {() => void} */
let alEsperar = () => {};

export const resultadoEnPantalla = () => !resultado.hidden;
export const sinActivarEnPantalla = () => !vistaSinActivar.hidden;
export const opcionesDelManualDelResultado = () => manualDelResultado;
export const cancelarResultado = () => clearTimeout(temporizadorDelResultado);

/** Lo que se hace cada vez que la pantalla vuelve a la espera. @param {() => void} hacer */
export function alVolverAEsperar(hacer) {
  alEsperar = hacer;
}

/** Vuelve a la espera: sin resultado, con el botón de registro manual y el foco en el lector. */
export function esperar() {
  clearTimeout(temporizadorDelResultado);
  resultado.hidden = true;
  espera.hidden = false;
  botonManualDelPie.hidden = false;
  devolverFocoAlLector();
  alEsperar();
}

export function mostrarSinActivar() {
  vistaPorteria.hidden = true;
  vistaSinActivar.hidden = false;
}

/**
 * @typedef {{ icono: string, estado: string, banda: string, nota: string, notaEstado: string,
 *   linea: string, sonido: string, segundos: number, boton: boolean }} Aspecto
 */

/**
 * Cómo se ve y suena cada resultado.
 * @param {Record<string, unknown>} respuesta
 * @returns {Aspecto}
 */
function aspectoDe(respuesta) {
  const hora = horaLegible(texto(respuesta.hora));
  const deHuella = respuesta.metodo === "huella" ? "Marcó con huella" : "";
  const base = { nota: "", notaEstado: "", linea: "", boton: false };
  switch (respuesta.resultado) {
    case "ingreso": {
      // Una llegada tarde se distingue sin leer: su banda ámbar y su sonido.
      const tarde = respuesta.tarde === true;
      return {
        ...base,
        icono: "✓",
        estado: tarde ? "tarde" : "ingreso",
        banda: tarde ? `INGRESO ${hora} — TARDE` : `INGRESO ${hora}`,
        ...(tarde ? { nota: "Llegada tarde", notaEstado: "tarde" } : {}),
        linea: deHuella,
        sonido: tarde ? "tarde" : "ingreso",
        segundos: SEGUNDOS_EN_PANTALLA,
      };
    }
    case "salida":
      return {
        ...base,
        icono: "✓",
        estado: "salida",
        banda: `SALIDA ${hora}`,
        linea: deHuella,
        sonido: "salida",
        segundos: SEGUNDOS_EN_PANTALLA,
      };
    case "ya_marco":
      return {
        ...base,
        icono: "!",
        estado: "ya_marco",
        banda: `YA MARCÓ — ${respuesta.ultimo === "salida" ? "Salida" : "Ingreso"} ${hora}`,
        sonido: "ya_marco",
        segundos: SEGUNDOS_EN_PANTALLA,
      };
    case "reemplazado":
      return {
        ...base,
        icono: "✕",
        estado: "reemplazado",
        banda: "CARNET REEMPLAZADO",
        nota: "Este carnet ya no sirve. El estudiante tiene uno nuevo.",
        linea:
          typeof respuesta.emisionVigente === "number"
            ? `La vigente es la emisión ${respuesta.emisionVigente}`
            : "",
        sonido: "error",
        segundos: SEGUNDOS_DE_ESTADO,
        boton: true,
      };
    case "inactivo":
      return {
        ...base,
        icono: "✕",
        estado: "inactivo",
        banda: "ESTUDIANTE INACTIVO",
        nota: "Este estudiante no está activo en el colegio.",
        sonido: "inactivo",
        segundos: SEGUNDOS_DE_ESTADO,
      };
    case "sin_conexion":
      return {
        ...base,
        icono: "✕",
        estado: "sin_conexion",
        banda: "SIN CONEXIÓN: no se registró — vuelve a pasar el carnet",
        sonido: "sin_conexion",
        segundos: SEGUNDOS_CON_ERROR,
      };
    case "disco_lleno":
      return {
        ...base,
        icono: "✕",
        estado: "disco_lleno",
        banda: "DISCO LLENO: no se registró",
        nota:
          texto(respuesta.error) || "El disco del equipo está lleno: avisa a quien administra este equipo.",
        sonido: "error",
        segundos: SEGUNDOS_CON_ERROR,
      };
    default:
      return {
        ...base,
        icono: "✕",
        estado: "no_reconocido",
        banda: "Carnet no reconocido",
        sonido: "error",
        segundos: SEGUNDOS_CON_ERROR,
        boton: true,
      };
  }
}

/**
 * Muestra un resultado en grande con su sonido; uno nuevo reemplaza al que está en pantalla.
 * @param {Record<string, unknown>} respuesta
 * @param {boolean} manual
 */
export function mostrar(respuesta, manual) {
  if (respuesta.resultado === "sin_llave") {
    mostrarSinActivar();
    return;
  }
  const aspecto = aspectoDe(respuesta);
  const estudiante = fichaDeLaRespuesta(respuesta.estudiante);
  const nuevo = estudiante === null && ["ingreso", "salida", "ya_marco"].includes(texto(respuesta.resultado));
  resultado.dataset.estado = aspecto.estado;
  icono.textContent = aspecto.icono;
  avatar.textContent = nuevo ? "?" : estudiante ? iniciales(estudiante) : "";
  nombre.textContent = nuevo
    ? "Estudiante nuevo en este equipo"
    : estudiante
      ? `${estudiante.nombres} ${estudiante.apellidos}`
      : "";
  const terminaEn = texto(respuesta.terminaEn);
  linea.textContent = nuevo && terminaEn ? `Carnet válido · termina en ${terminaEn}` : aspecto.linea;
  grupo.textContent = estudiante?.grupo ?? "";
  banda.textContent = aspecto.banda;
  bandaManual.hidden = !manual;
  nota.textContent = nuevo ? "Sus datos se completan al sincronizar." : aspecto.nota;
  nota.dataset.estado = nuevo ? "" : aspecto.notaEstado;
  botonManualDelResultado.hidden = !aspecto.boton;
  manualDelResultado =
    aspecto.estado === "reemplazado" && estudiante ? { estudiante, desdeReemplazado: true } : {};
  espera.hidden = true;
  botonManualDelPie.hidden = true;
  resultado.hidden = false;
  sonidos.tocar(aspecto.sonido, manual);
  clearTimeout(temporizadorDelResultado);
  temporizadorDelResultado = setTimeout(esperar, aspecto.segundos * 1000);
}

/**
 * Marca un código como carnet; uno vacío, o uno que llega con otro pedido en vuelo, se descarta. Sin
 * respuesta del nodo no se sabe si quedó: se pide pasarlo otra vez (repetido, el nodo dice «ya marcó»).
 * @param {string} codigo
 */
export async function marcar(codigo) {
  if (codigo.trim() === "" || ocupado) return;
  ocupado = true;
  const respuesta = await llamar("POST", "api/porteria/carnet", { codigo });
  ocupado = false;
  // El turno terminó mientras tanto (la sesión venció): no hay nada que mostrar.
  if (!pantalla.enTurno) return;
  if (respuesta.ok) mostrar(respuesta.datos, false);
  else if (respuesta.estado === 507)
    mostrar({ resultado: "disco_lleno", error: respuesta.datos.error }, false);
  else mostrar({ resultado: sinRespuesta(respuesta) ? "sin_conexion" : "no_reconocido" }, false);
}

// @ts-check
// Cada marcación en grande con su sonido, y la marcación de un carnet: lo que comparten el lector USB,
// la cámara, las huellas y el registro manual. Al terminar un resultado la pantalla vuelve a la espera.

import { aLaHora, horaSinCorte } from "./compartido/horas.js";
import {
  devolverFocoAlLector,
  elemento,
  esObjeto,
  fichaDeLaRespuesta,
  horaLegible,
  iniciales,
  llamar,
  pantalla,
  sinRespuesta,
  texto,
} from "./porteria-base.js";
import { avisarCarnetSinSesion } from "./porteria-sesion.js";
import { sonidos } from "./porteria-sonidos.js";

/** @typedef {import("./porteria-base.js").Ficha} Ficha */
/** @typedef {{ estudiante?: Ficha, desdeReemplazado?: boolean }} OpcionesDelManual */

export const SEGUNDOS_EN_PANTALLA = 3;
export const SEGUNDOS_DE_ESTADO = 4;
export const SEGUNDOS_CON_ERROR = 6;
/** Lo que dura cada huella que esperaba detrás de un rechazo cuando otras esperan tras ella. */
export const SEGUNDOS_EN_FILA = 1.5;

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
/** @type {(respuesta: Record<string, unknown>) => void} */
let alMostrarResultado = () => {};
/** El resultado en pantalla es un rechazo o una falla: no lo tapa ninguna huella. */
let retenido = false;
/** Las huellas que llegaron mientras un rechazo estaba en pantalla, en orden. @type {Record<string, unknown>[]} */
const huellasEnFila = [];

export const resultadoEnPantalla = () => !resultado.hidden;
export const sinActivarEnPantalla = () => !vistaSinActivar.hidden;
export const opcionesDelManualDelResultado = () => manualDelResultado;
export function cancelarResultado() {
  clearTimeout(temporizadorDelResultado);
  huellasEnFila.length = 0;
  retenido = false;
}

/** Lo que se hace cada vez que la pantalla vuelve a la espera. @param {() => void} hacer */
export function alVolverAEsperar(hacer) {
  alEsperar = hacer;
}

/** Lo que se hace con cada resultado que se muestra. @param {(respuesta: Record<string, unknown>) => void} hacer */
export function alMostrar(hacer) {
  alMostrarResultado = hacer;
}

/** Vuelve a la espera: sin resultado, con el botón de registro manual y el foco en el lector. */
export function esperar() {
  clearTimeout(temporizadorDelResultado);
  huellasEnFila.length = 0;
  retenido = false;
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
 * `retiene`: un rechazo o una falla, que nada tapa antes de su tiempo (las huellas esperan detrás).
 * `detalle`: una segunda línea de la banda.
 * @typedef {{ icono: string, estado: string, banda: string, detalle: string, nota: string,
 *   notaEstado: string, linea: string, sonido: string, segundos: number, boton: boolean,
 *   retiene: boolean }} Aspecto
 */

/** @param {unknown} horario @param {"entrada" | "salida"} cual */
const horaDelHorario = (horario, cual) => (esObjeto(horario) ? texto(horario[cual]) : "");

/**
 * La segunda línea de la banda de un ingreso fuera de su jornada.
 * @param {Record<string, unknown>} respuesta
 */
function fueraDeJornada(respuesta) {
  if (respuesta.fueraDeJornada === "por_empezar")
    return `Su jornada entra ${aLaHora(horaDelHorario(respuesta.horario, "entrada"))}`;
  if (respuesta.fueraDeJornada === "terminada")
    return `Su jornada salió ${aLaHora(horaDelHorario(respuesta.horario, "salida"))}`;
  return "";
}

/**
 * Cómo se ve y suena cada resultado.
 * @param {Record<string, unknown>} respuesta
 * @returns {Aspecto}
 */
function aspectoDe(respuesta) {
  const hora = horaLegible(texto(respuesta.hora));
  const deHuella = respuesta.metodo === "huella" ? "Marcó con huella" : "";
  const base = { detalle: "", nota: "", notaEstado: "", linea: "", boton: false, retiene: false };
  // Quedó registrado, pero el central no reconoce al estudiante: no es un ✓ verde de todos los días.
  const delCentral = texto(respuesta.aviso);
  const corregida = respuesta.corrige ? { nota: "Corregido en la portería" } : {};
  switch (respuesta.resultado) {
    case "ingreso": {
      // Una llegada tarde se distingue sin leer: su banda ámbar y su sonido.
      const tarde = respuesta.tarde === true;
      return {
        ...base,
        icono: delCentral ? "!" : "✓",
        estado: delCentral ? "central" : tarde ? "tarde" : "ingreso",
        banda: delCentral || (tarde ? `INGRESO ${hora} — TARDE` : `INGRESO ${hora}`),
        detalle: fueraDeJornada(respuesta),
        ...(tarde ? { nota: "Llegada tarde", notaEstado: "tarde" } : {}),
        ...corregida,
        linea: deHuella,
        sonido: tarde ? "tarde" : "ingreso",
        segundos: SEGUNDOS_EN_PANTALLA,
      };
    }
    case "salida": {
      // Una salida antes de la de su jornada se ve en ámbar, con la hora de salida de la jornada.
      const temprana = respuesta.temprana === true;
      // Las horas de la banda larga no se parten entre líneas.
      const salidaDeLaJornada = horaSinCorte(horaDelHorario(respuesta.horario, "salida"));
      const horaDeLaSalida = horaSinCorte(texto(respuesta.hora));
      return {
        ...base,
        icono: delCentral ? "!" : "✓",
        estado: delCentral ? "central" : temprana ? "temprana" : "salida",
        banda:
          delCentral ||
          (temprana
            ? `SALIDA ${horaDeLaSalida} — ANTES DE LA SALIDA DE SU JORNADA (${salidaDeLaJornada})`
            : `SALIDA ${hora}`),
        ...corregida,
        linea: deHuella,
        sonido: "salida",
        segundos: SEGUNDOS_EN_PANTALLA,
      };
    }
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
        retiene: true,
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
        retiene: true,
      };
    case "sin_conexion":
      return {
        ...base,
        icono: "✕",
        estado: "sin_conexion",
        banda: "SIN CONEXIÓN: no se registró — vuelve a pasar el carnet",
        sonido: "sin_conexion",
        segundos: SEGUNDOS_CON_ERROR,
        retiene: true,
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
        retiene: true,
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
        retiene: true,
      };
  }
}

/**
 * Muestra un resultado en grande con su sonido; uno nuevo reemplaza al que está en pantalla. Al
 * terminar su tiempo siguen las huellas que esperaban, si las hay.
 * @param {Record<string, unknown>} respuesta
 * @param {boolean} manual
 * @param {number} [segundos] cuánto dura, si no el tiempo de su resultado
 */
export function mostrar(respuesta, manual, segundos) {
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
  if (aspecto.detalle) {
    const detalle = document.createElement("span");
    detalle.className = "banda__detalle";
    detalle.textContent = aspecto.detalle;
    banda.append(detalle);
  }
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
  retenido = aspecto.retiene;
  clearTimeout(temporizadorDelResultado);
  temporizadorDelResultado = setTimeout(siguienteOEsperar, (segundos ?? aspecto.segundos) * 1000);
  alMostrarResultado(respuesta);
}

/** Al terminar un resultado: la huella que esperaba detrás, más corta si otras esperan; si no, la espera. */
function siguienteOEsperar() {
  const siguiente = huellasEnFila.shift();
  if (!siguiente) {
    esperar();
    return;
  }
  mostrar(siguiente, false, huellasEnFila.length > 0 ? SEGUNDOS_EN_FILA : undefined);
}

/**
 * Las huellas que trajo una consulta. Con un rechazo o una falla en pantalla esperan en orden detrás de
 * él, para que nadie crea marcado al estudiante rechazado; si no, se ve la última (la fila avanza rápido).
 * @param {Record<string, unknown>[]} marcas
 */
export function mostrarHuellas(marcas) {
  const ultima = marcas.at(-1);
  if (!ultima) return;
  if ((retenido && resultadoEnPantalla()) || huellasEnFila.length > 0) huellasEnFila.push(...marcas);
  else mostrar(ultima, false);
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
  // La sesión venció: el turno terminó y la entrada dice que este carnet no quedó.
  if (respuesta.estado === 401) avisarCarnetSinSesion();
  if (!pantalla.enTurno) return;
  if (respuesta.ok) mostrar(respuesta.datos, false);
  else if (respuesta.estado === 507)
    mostrar({ resultado: "disco_lleno", error: respuesta.datos.error }, false);
  else mostrar({ resultado: sinRespuesta(respuesta) ? "sin_conexion" : "no_reconocido" }, false);
}

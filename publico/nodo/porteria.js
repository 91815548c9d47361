// @ts-check
// La pantalla de portería: inicio de turno, la espera, cada marcación en grande con su sonido, el
// estado del nodo cada 15 s y las huellas de los huelleros cada 2 s.

import {
  elemento,
  enfocarLector,
  esObjeto,
  fichaDeLaRespuesta,
  horaLegible,
  iniciales,
  llamar,
  pantalla,
  texto,
} from "./porteria-base.js";
import { ofrecerCamara } from "./porteria-camara.js";
import {
  iniciarTurno,
  mantenerPantallaEncendida,
  mostrarAvisoDePantalla,
  pintarFranja,
  tocaAvisoDePantalla,
} from "./porteria-kiosco.js";
import { abrirManual } from "./porteria-manual.js";
import { sonidos } from "./porteria-sonidos.js";

export const SEGUNDOS_EN_PANTALLA = 3;
export const SEGUNDOS_DE_ESTADO = 4;
export const SEGUNDOS_CON_ERROR = 6;
export const SEGUNDOS_ENTRE_ESTADOS = 15;
export const SEGUNDOS_ENTRE_HUELLAS = 2;
const MS_PARA_RECUPERAR_EL_FOCO = 100;
const ROLES_DE_PORTERIA = ["portero", "admin_colegio"];

const { entrada, formularioDeEntrada, campoUsuario, campoClave, errorDeEntrada } = COMUN.partesDeLaEntrada();
const pagina = elemento("pagina", HTMLElement);
const avisoPantalla = elemento("aviso-pantalla", HTMLElement);
const reloj = elemento("reloj", HTMLElement);
const conexion = elemento("conexion", HTMLElement);
const botonSonido = elemento("sonido", HTMLButtonElement);
const lector = elemento("lector", HTMLInputElement);
const vistaSinActivar = elemento("vista-sin-activar", HTMLElement);
const codigoDelEquipo = elemento("codigo-equipo", HTMLElement);
const reintentar = elemento("reintentar", HTMLButtonElement);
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
/** @type {ReturnType<typeof setInterval> | undefined} */
let temporizadorDelEstado;
/** @type {ReturnType<typeof setInterval> | undefined} */
let temporizadorDeHuellas;
/** El cursor de las huellas; ninguno al empezar cada turno. @type {number | null} */
let cursorDeHuellas = null;
let ocupado = false;
/** Lo que abre el botón «Registro manual» del resultado en pantalla. @type {() => void} */
let abrirDesdeElResultado = () => abrirManual({});

for (const lugar of document.querySelectorAll("[data-marca]")) lugar.textContent = MARCA.producto;

export const resultadoEnPantalla = () => !resultado.hidden;
const sinActivarEnPantalla = () => !vistaSinActivar.hidden;

export function pintarSonido() {
  botonSonido.textContent = sonidos.silencio ? "Sonido: no" : "Sonido: sí";
  botonSonido.setAttribute("aria-pressed", String(sonidos.silencio));
}

function detenerTemporizadores() {
  clearInterval(temporizadorDelEstado);
  clearInterval(temporizadorDeHuellas);
  clearTimeout(temporizadorDelResultado);
}

/** La vista de entrada, sobre toda la página. */
export function mostrarEntrada() {
  detenerTemporizadores();
  vistaPorteria.hidden = true;
  vistaSinActivar.hidden = true;
  avisoPantalla.hidden = true;
  botonSonido.hidden = true;
  errorDeEntrada.textContent = "";
  campoUsuario.value = "";
  entrada.hidden = false;
  pagina.inert = true;
  campoUsuario.focus();
}

/** Vuelve a la espera: sin resultado, con el botón de registro manual y el foco en el lector. */
export function esperar() {
  clearTimeout(temporizadorDelResultado);
  resultado.hidden = true;
  espera.hidden = false;
  botonManualDelPie.hidden = false;
  enfocarLector();
}

function mostrarSinActivar() {
  vistaPorteria.hidden = true;
  vistaSinActivar.hidden = false;
}

async function leerEstado() {
  const { ok, datos } = await llamar("GET", "api/porteria/estado");
  if (!ok) return;
  reloj.textContent = horaLegible(texto(datos.hora));
  const enLinea = datos.enLinea === true;
  conexion.textContent = enLinea ? "En línea" : "Sin internet — marcando en local";
  conexion.dataset.enLinea = String(enLinea);
  codigoDelEquipo.textContent = texto(datos.codigoDelEquipo) || "—";
  if (!pantalla.enTurno) return;
  if (datos.activado !== true) {
    mostrarSinActivar();
  } else if (sinActivarEnPantalla()) {
    vistaSinActivar.hidden = true;
    vistaPorteria.hidden = false;
    esperar();
  }
}

async function leerHuellas() {
  const ruta =
    cursorDeHuellas === null ? "api/porteria/huellas" : `api/porteria/huellas?desde=${cursorDeHuellas}`;
  const { ok, datos } = await llamar("GET", ruta);
  if (!ok) return;
  if (typeof datos.cursor === "number") cursorDeHuellas = datos.cursor;
  const marcas = Array.isArray(datos.marcas) ? datos.marcas.filter(esObjeto) : [];
  const ultima = marcas.at(-1);
  // Si llegan varias juntas la fila avanza rápido: solo se muestra la última.
  if (ultima && pantalla.enTurno && !sinActivarEnPantalla()) mostrar(ultima, false);
}

/** Empieza la vista de marcación: abre el turno, lee el estado y sigue las huellas. */
export function iniciarVistaDePorteria() {
  pantalla.enTurno = true;
  entrada.hidden = true;
  avisoPantalla.hidden = true;
  pagina.inert = false;
  vistaPorteria.hidden = false;
  botonSonido.hidden = false;
  ofrecerCamara();
  pintarSonido();
  detenerTemporizadores();
  void leerEstado();
  temporizadorDelEstado = setInterval(() => void leerEstado(), SEGUNDOS_ENTRE_ESTADOS * 1000);
  cursorDeHuellas = null;
  void leerHuellas();
  temporizadorDeHuellas = setInterval(() => void leerHuellas(), SEGUNDOS_ENTRE_HUELLAS * 1000);
  pintarFranja();
  mantenerPantallaEncendida();
  esperar();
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
    case "ingreso":
      return {
        ...base,
        icono: "✓",
        estado: "ingreso",
        banda: `INGRESO ${hora}`,
        ...(respuesta.tarde === true ? { nota: "Llegada tarde", notaEstado: "tarde" } : {}),
        linea: deHuella,
        sonido: "ingreso",
        segundos: SEGUNDOS_EN_PANTALLA,
      };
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
  const nuevo = estudiante === null && ["ingreso", "salida", "ya_marco"].includes(aspecto.estado);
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
  abrirDesdeElResultado =
    aspecto.estado === "reemplazado" && estudiante
      ? () => abrirManual({ estudiante, desdeReemplazado: true })
      : () => abrirManual({});
  espera.hidden = true;
  botonManualDelPie.hidden = true;
  resultado.hidden = false;
  sonidos.tocar(aspecto.sonido, manual);
  clearTimeout(temporizadorDelResultado);
  temporizadorDelResultado = setTimeout(esperar, aspecto.segundos * 1000);
}

/**
 * Marca un código como carnet; uno vacío, o uno que llega con otro pedido en vuelo, se descarta.
 * @param {string} codigo
 */
export async function marcar(codigo) {
  if (codigo.trim() === "" || ocupado) return;
  ocupado = true;
  const { ok, datos } = await llamar("POST", "api/porteria/carnet", { codigo });
  ocupado = false;
  mostrar(ok ? datos : { resultado: "no_reconocido" }, false);
}

// El lector USB escribe el código y un Enter en el campo invisible, que siempre tiene el foco.
lector.addEventListener("keydown", (evento) => {
  if (evento.key !== "Enter") return;
  evento.preventDefault();
  const leido = lector.value;
  lector.value = "";
  if (sinActivarEnPantalla()) sonidos.tocar("ya_marco", false);
  else void marcar(leido);
});

lector.addEventListener("blur", () => {
  setTimeout(enfocarLector, MS_PARA_RECUPERAR_EL_FOCO);
});

document.addEventListener("click", (evento) => {
  const objetivo = evento.target;
  if (objetivo instanceof Element && objetivo.closest("button, input, select, textarea, a, label, dialog"))
    return;
  enfocarLector();
});

botonSonido.addEventListener("click", () => {
  sonidos.alternar();
  pintarSonido();
  enfocarLector();
});

reintentar.addEventListener("click", () => void leerEstado());
botonManualDelPie.addEventListener("click", () => abrirManual({}));
botonManualDelResultado.addEventListener("click", () => abrirDesdeElResultado());

formularioDeEntrada.addEventListener("submit", async (evento) => {
  evento.preventDefault();
  const usuario = await COMUN.entrarConRol({
    pedir: llamar,
    campoUsuario,
    campoClave,
    errorDeEntrada,
    roles: ROLES_DE_PORTERIA,
    rolAjeno: "Este usuario no marca en portería.",
  });
  if (!usuario) return;
  if (tocaAvisoDePantalla()) {
    entrada.hidden = true;
    mostrarAvisoDePantalla();
  } else iniciarTurno();
});

void llamar("GET", "api/sesion").then(({ ok, datos }) => {
  const usuario = esObjeto(datos.usuario) ? datos.usuario : {};
  if (ok && ROLES_DE_PORTERIA.includes(texto(usuario.rol))) iniciarVistaDePorteria();
  else mostrarEntrada();
});

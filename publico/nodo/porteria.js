// @ts-check
// La pantalla de portería: inicio de turno, la espera con el día, el estado del nodo y el día cada
// 15 s y las huellas de los huelleros cada 2 s. Aquí se conectan los modos: cámara, quiosco, registro
// manual y sonidos.

// La capa de entrada se arma antes que todo lo demás de la página.
import "./compartido/entrada.js";
import { entrarConRol, partesDeLaEntrada } from "./compartido/comun.js";
import { MARCA } from "./marca.js";
import {
  alLlamarAlNodo,
  alPerderLaSesion,
  devolverFocoAlLector,
  elemento,
  enfocarLector,
  esObjeto,
  hayDialogoAbierto,
  horaLegible,
  llamar,
  objetos,
  pantalla,
  texto,
} from "./porteria-base.js";
import { ofrecerCamara } from "./porteria-camara.js";
import { olvidarCorreccion } from "./porteria-correccion.js";
import { leerDia } from "./porteria-dia.js";
import {
  conectarKiosco,
  mantenerPantallaEncendida,
  mostrarAvisoDePantalla,
  pintarFranja,
  prepararTurno,
  terminarTurno,
  tocaAvisoDePantalla,
} from "./porteria-kiosco.js";
import { abrirManual } from "./porteria-manual.js";
import {
  alVolverAEsperar,
  cancelarResultado,
  esperar,
  marcar,
  mostrarHuellas,
  mostrarSinActivar,
  opcionesDelManualDelResultado,
  sinActivarEnPantalla,
} from "./porteria-resultado.js";
import { ocultarAvisoDeSesion, vigilarLaEntrada } from "./porteria-sesion.js";
import { pintarSonido, sonidos } from "./porteria-sonidos.js";

export const SEGUNDOS_ENTRE_ESTADOS = 15;
export const SEGUNDOS_ENTRE_HUELLAS = 2;
const MS_PARA_RECUPERAR_EL_FOCO = 100;
/** Una pausa más larga entre dos caracteres separa dos lecturas: el lector teclea mucho más rápido. */
const MS_DE_PAUSA_DEL_LECTOR = 300;
const ROLES_DE_PORTERIA = ["portero", "admin_colegio"];

const { entrada, formularioDeEntrada, campoUsuario, campoClave, errorDeEntrada } = partesDeLaEntrada();
const pagina = elemento("pagina", HTMLElement);
const avisoPantalla = elemento("aviso-pantalla", HTMLElement);
const reloj = elemento("reloj", HTMLElement);
const conexion = elemento("conexion", HTMLElement);
const diaSinNodo = elemento("dia-sin-nodo", HTMLElement);
const botonSonido = elemento("sonido", HTMLButtonElement);
const lector = elemento("lector", HTMLInputElement);
const vistaSinActivar = elemento("vista-sin-activar", HTMLElement);
const codigoDelEquipo = elemento("codigo-equipo", HTMLElement);
const reintentar = elemento("reintentar", HTMLButtonElement);
const vistaPorteria = elemento("vista-porteria", HTMLElement);
const botonManualDelResultado = elemento("resultado-registro-manual", HTMLButtonElement);
const botonManualDelPie = elemento("abrir-manual", HTMLButtonElement);

/** @type {ReturnType<typeof setInterval> | undefined} */
let temporizadorDelEstado;
/** @type {ReturnType<typeof setInterval> | undefined} */
let temporizadorDeHuellas;
/** El cursor de las huellas; ninguno al empezar cada turno. @type {number | null} */
let cursorDeHuellas = null;
/** Hay una lectura de huellas sin respuesta: la consulta siguiente espera a otra vuelta. */
let leyendoHuellas = false;
/** Cuenta los turnos: la respuesta de una lectura de un turno anterior no cuenta. */
let turnoDeHuellas = 0;
/** Lo último que dijo el nodo de su conexión con el central; null antes del primer estado. @type {boolean | null} */
let enLinea = null;
/** La última llamada al nodo no tuvo respuesta. */
let sinNodo = false;

for (const lugar of document.querySelectorAll("[data-marca]")) lugar.textContent = MARCA.producto;

function detenerTemporizadores() {
  clearInterval(temporizadorDelEstado);
  clearInterval(temporizadorDeHuellas);
  cancelarResultado();
  olvidarCorreccion();
}

/** La vista de entrada, sobre toda la página. */
function mostrarEntrada() {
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

/** El distintivo de la conexión: sin el nodo no se marca nada; sin internet se marca en local. */
function pintarConexion() {
  // Las cifras del día no se leen sin el nodo: se dice que son de antes.
  diaSinNodo.hidden = !sinNodo;
  if (sinNodo) {
    conexion.textContent = "Sin conexión con el nodo";
    conexion.dataset.conexion = "sin_nodo";
  } else if (enLinea !== null) {
    conexion.textContent = enLinea ? "En línea" : "Sin internet — marcando en local";
    conexion.dataset.conexion = enLinea ? "en_linea" : "local";
  }
}

// El distintivo cambia con la primera llamada sin respuesta, no con el estado siguiente; cuando el nodo
// vuelve a contestar, el estado se lee en seguida.
alLlamarAlNodo((contesto) => {
  if (sinNodo === !contesto) return;
  sinNodo = !contesto;
  pintarConexion();
  if (contesto && pantalla.enTurno) void leerEstado();
});

// Las sesiones vencen a las 8 horas: en la jornada de la tarde los carnets buenos no pasan por no
// reconocidos; el turno termina y se pide entrar otra vez.
alPerderLaSesion((mensaje) => {
  if (!pantalla.enTurno) return;
  for (const dialogo of document.querySelectorAll("dialog[open]"))
    if (dialogo instanceof HTMLDialogElement) dialogo.close();
  terminarTurno(false);
  mostrarEntrada();
  errorDeEntrada.textContent = mensaje;
});

async function leerEstado() {
  const { ok, datos } = await llamar("GET", "api/porteria/estado");
  if (!ok) return;
  reloj.textContent = horaLegible(texto(datos.hora));
  enLinea = datos.enLinea === true;
  pintarConexion();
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
  if (leyendoHuellas) return;
  leyendoHuellas = true;
  const turno = turnoDeHuellas;
  try {
    const ruta =
      cursorDeHuellas === null ? "api/porteria/huellas" : `api/porteria/huellas?desde=${cursorDeHuellas}`;
    const { ok, datos } = await llamar("GET", ruta);
    if (!ok || turno !== turnoDeHuellas) return;
    if (typeof datos.cursor === "number") cursorDeHuellas = datos.cursor;
    const marcas = objetos(datos.marcas);
    if (marcas.length === 0 || !pantalla.enTurno || sinActivarEnPantalla()) return;
    mostrarHuellas(marcas);
    // Las cifras del día cuentan la huella en seguida, aunque espere detrás de un rechazo.
    void leerDia();
  } finally {
    leyendoHuellas = false;
  }
}

/** Empieza la vista de marcación: abre el turno, lee el estado y sigue las huellas. */
function iniciarVistaDePorteria() {
  pantalla.enTurno = true;
  ocultarAvisoDeSesion();
  entrada.hidden = true;
  avisoPantalla.hidden = true;
  pagina.inert = false;
  vistaPorteria.hidden = false;
  botonSonido.hidden = false;
  ofrecerCamara();
  pintarSonido();
  detenerTemporizadores();
  void leerEstado();
  temporizadorDelEstado = setInterval(() => {
    void leerEstado();
    void leerDia();
  }, SEGUNDOS_ENTRE_ESTADOS * 1000);
  cursorDeHuellas = null;
  turnoDeHuellas += 1;
  void leerHuellas();
  temporizadorDeHuellas = setInterval(() => void leerHuellas(), SEGUNDOS_ENTRE_HUELLAS * 1000);
  pintarFranja();
  mantenerPantallaEncendida();
  esperar();
}

/** Empieza un turno: lo que pide el modo quiosco y luego la vista de marcación. */
function iniciarTurno() {
  prepararTurno();
  iniciarVistaDePorteria();
}

conectarKiosco({ iniciarTurno, mostrarEntrada });
vigilarLaEntrada(entrada);
// De vuelta a la espera, el día ya cuenta la marcación que se acaba de ver.
alVolverAEsperar(() => {
  if (pantalla.enTurno) void leerDia();
});

/** Cuándo llegó la última tecla al campo del lector, en ms de `performance.now()`. */
let ultimaTeclaDelLector = Number.NEGATIVE_INFINITY;

// El lector USB escribe el código de corrido y un Enter en el campo invisible, que tiene el foco mientras
// nadie más lo tenga. Solo vale lo que llega de corrido: tras una pausa empieza otra lectura y lo que no
// terminó en Enter se descarta, para que una tecla suelta no se pegue al carnet siguiente. Un Enter
// después de una pausa no manda nada.
lector.addEventListener("keydown", (evento) => {
  const ahora = performance.now();
  if (ahora - ultimaTeclaDelLector > MS_DE_PAUSA_DEL_LECTOR) lector.value = "";
  ultimaTeclaDelLector = ahora;
  if (evento.key !== "Enter") return;
  evento.preventDefault();
  const leido = lector.value;
  lector.value = "";
  if (sinActivarEnPantalla()) sonidos.tocar("ya_marco", false);
  else void marcar(leido);
});

lector.addEventListener("blur", () => {
  setTimeout(devolverFocoAlLector, MS_PARA_RECUPERAR_EL_FOCO);
});

// Con el foco en un botón al que se llegó con Tab, lo que teclea el lector USB iría al botón y su
// Enter lo tocaría: una letra o un número sin modificadores lleva el foco al lector antes de escribirse.
document.addEventListener(
  "keydown",
  (evento) => {
    const objetivo = evento.target;
    const enCampo = objetivo instanceof HTMLInputElement || objetivo instanceof HTMLTextAreaElement;
    const deLector = evento.key.length === 1 && evento.key !== " ";
    const conModificador = evento.ctrlKey || evento.altKey || evento.metaKey;
    if (!pantalla.enTurno || enCampo || !deLector || conModificador || hayDialogoAbierto()) return;
    enfocarLector();
  },
  { capture: true },
);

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
botonManualDelResultado.addEventListener("click", () => abrirManual(opcionesDelManualDelResultado()));

formularioDeEntrada.addEventListener("submit", async (evento) => {
  evento.preventDefault();
  const usuario = await entrarConRol({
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

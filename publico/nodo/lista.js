// @ts-check
// Lista del docente: abre la clase en curso, guarda cada marca al tocarla y cierra la lista una vez.

import { avisar, elemento, esObjeto, horaCorta, pantalla, pedir, red, texto } from "./lista-base.js";
import { pintarCierre, pintarPie, vaciarPie } from "./lista-cierre.js";
import { pintarRed, vigilarConexion } from "./lista-conexion.js";
import { franjaDe, listaDe } from "./lista-datos.js";
import { conPendientes, enviarYa, envios, iniciarEnvios, pendientesDe } from "./lista-envios.js";
import { pintarFilas, pintarMarcas, vaciarFilas } from "./lista-filas.js";
import { pintarFranjas } from "./lista-franjas.js";
import { msHastaElProximoCambio } from "./lista-horario.js";
import { marcar } from "./lista-marcas.js";
import { guardarParaSinWifi } from "./lista-sin-wifi.js";

/** @typedef {import("./lista-base.js").Lista} Lista */

const ROLES_DE_LISTA = ["docente", "coordinacion", "admin_colegio"];
/** Una respuesta rápida no alcanza a mostrar «Cargando»: la pantalla no parpadea. */
const MS_ANTES_DE_CARGANDO = 300;
/** Sin respuesta del nodo, el día se vuelve a pedir en este tiempo. */
const MS_PARA_VOLVER_A_PEDIR_EL_DIA = 30_000;
/** Un celular que adelanta pregunta antes de que el nodo vea el cambio: vuelve a preguntar pronto. */
const MS_SI_EL_NODO_NO_LO_VE_AUN = 15_000;

const { entrada, formularioDeEntrada, campoUsuario, campoClave, errorDeEntrada } = COMUN.partesDeLaEntrada();
const vista = elemento("vista", HTMLElement);
const salir = elemento("salir", HTMLButtonElement);
const titulo = elemento("titulo", HTMLElement);
const horario = elemento("horario", HTMLElement);
const progreso = elemento("progreso", HTMLElement);
const aviso = elemento("aviso", HTMLElement);
const principal = elemento("principal", HTMLElement);

for (const lugar of document.querySelectorAll("[data-marca]")) lugar.textContent = MARCA.producto;

let vistaMostrada = false;
/** El usuario de las marcas de esta página. */
let usuarioId = "";

/** @param {string} contenido */
function pintarAviso(contenido) {
  aviso.textContent = contenido;
  aviso.hidden = contenido === "";
}

/** @param {Lista} mostrada */
function pintarLista(mostrada) {
  const { franja, estudiantes } = mostrada;
  pantalla.corrigiendo = false;
  titulo.textContent = `${franja.grupo} · ${franja.asignatura}`;
  horario.textContent = `${horaCorta(franja.inicio)} a ${horaCorta(franja.fin)}`;
  horario.hidden = false;
  progreso.hidden = false;
  const abierta = !franja.cerrada;
  pintarAviso(
    abierta && franja.momento === "proxima"
      ? `Empieza a las ${horaCorta(franja.inicio)}`
      : abierta && franja.momento === "pasada"
        ? "Esta clase ya terminó: la lista quedará como tomada tarde."
        : estudiantes.length === 0
          ? "Este grupo no tiene estudiantes matriculados hoy."
          : "",
  );
  pintarFilas((estudiante, marca) => void marcar(estudiante, marca));
  pintarPie(mostrada, abrirFranja);
  pintarFranjas(2, abrirFranja);
}

function pintarSinClase() {
  pantalla.corrigiendo = false;
  pantalla.actual = null;
  pantalla.lista = null;
  const { franjas } = pantalla;
  titulo.textContent = "Sin clase ahora";
  const proxima = franjas.find((franja) => franja.momento === "proxima");
  horario.textContent = proxima
    ? `Próxima: ${proxima.grupo} · ${proxima.asignatura}, a las ${horaCorta(proxima.inicio)}`
    : franjas.length > 0
      ? "Ya no tienes más clases hoy."
      : "Hoy no tienes clases en el horario.";
  horario.hidden = false;
  progreso.hidden = true;
  pintarAviso(franjas.length > 0 ? "Para tomar o revisar una lista de hoy, elígela arriba." : "");
  vaciarFilas();
  vaciarPie();
  pintarFranjas(1, abrirFranja);
}

/**
 * Si el nodo tarda en responder, la vista dice que carga en lugar de lo que había: nada de la lista
 * anterior queda a la vista como si fuera la nueva. Da con qué terminar la espera.
 * @param {string} mensaje
 */
function mientrasCarga(mensaje) {
  const espera = setTimeout(() => {
    titulo.textContent = mensaje;
    horario.hidden = true;
    progreso.hidden = true;
    pintarAviso("");
    vaciarFilas();
    vaciarPie();
    principal.setAttribute("aria-busy", "true");
  }, MS_ANTES_DE_CARGANDO);
  return () => {
    clearTimeout(espera);
    principal.removeAttribute("aria-busy");
  };
}

/** Lo que estaba a la vista antes de una carga que no llegó. */
function pintarLoQueHabia() {
  if (pantalla.lista) pintarLista(pantalla.lista);
  else if (pantalla.actual === null) pintarSinClase();
}

/** @param {string} id */
async function abrirFranja(id) {
  const listo = mientrasCarga("Cargando la lista…");
  const { ok, datos } = await pedir("GET", `api/lista/${encodeURIComponent(id)}`);
  listo();
  if (!ok) {
    pintarLoQueHabia();
    avisar(texto(datos.error) || "No se pudo abrir la lista.");
    return;
  }
  pantalla.actual = id;
  pantalla.lista = conPendientes(listaDe(datos));
  pintarLista(pantalla.lista);
}

/** Pide las franjas de hoy; da el error, o null si llegaron. */
async function leerDia() {
  const { ok, datos } = await pedir("GET", "api/lista/hoy");
  if (!ok) return texto(datos.error) || "No se pudo cargar el horario.";
  pantalla.franjas = Array.isArray(datos.franjas) ? datos.franjas.map(franjaDe) : [];
  return null;
}

const enCurso = () => pantalla.franjas.find((franja) => franja.momento === "en_curso");

/** @type {ReturnType<typeof setTimeout> | undefined} */
let proximoCambio;

/** @param {number | null} ms */
function volverAlDiaEn(ms) {
  clearTimeout(proximoCambio);
  if (ms !== null) proximoCambio = setTimeout(() => void alCambiarDeMomento(), ms);
}

/**
 * Empezó o terminó una clase: con las franjas nuevas, la vista pasa a la clase que empezó si no había
 * lista a la vista o si la que había aún no empezaba; si no, la misma lista se pinta con su momento
 * nuevo. Una corrección a medias no se toca.
 */
async function alCambiarDeMomento() {
  const antes = pantalla.franjas.find((franja) => franja.id === pantalla.actual);
  const momentosDe = () => pantalla.franjas.map((franja) => `${franja.id}:${franja.momento}`).join();
  const momentosAntes = momentosDe();
  if (await leerDia()) {
    volverAlDiaEn(MS_PARA_VOLVER_A_PEDIR_EL_DIA);
    return;
  }
  if (momentosDe() === momentosAntes) {
    volverAlDiaEn(MS_SI_EL_NODO_NO_LO_VE_AUN);
    return;
  }
  volverAlDiaEn(msHastaElProximoCambio(pantalla.franjas, new Date()));
  if (pantalla.corrigiendo) return;
  const empezo = enCurso();
  const pasar = pantalla.actual === null || antes?.momento === "proxima";
  const destino = pasar && empezo ? empezo.id : pantalla.actual;
  if (destino) await abrirFranja(destino);
  else pintarSinClase();
}

async function cargarDia() {
  const listo = mientrasCarga("Cargando las clases de hoy…");
  const error = await leerDia();
  listo();
  if (error) {
    titulo.textContent = "Toma de lista";
    avisar(error);
    volverAlDiaEn(MS_PARA_VOLVER_A_PEDIR_EL_DIA);
    return;
  }
  volverAlDiaEn(msHastaElProximoCambio(pantalla.franjas, new Date()));
  const primera = enCurso();
  if (primera) await abrirFranja(primera.id);
  else pintarSinClase();
}

let repintarPendiente = false;

/** Lo que cambia con cada envío o con la red, una vez por vuelta aunque cambie muchas veces. */
function repintarEnvios() {
  if (repintarPendiente) return;
  repintarPendiente = true;
  queueMicrotask(() => {
    repintarPendiente = false;
    pintarMarcas();
    pintarCierre();
    pintarRed();
  });
}

function mostrarEntrada() {
  entrada.hidden = false;
  campoUsuario.focus();
}

/** @param {Record<string, unknown>} usuario */
function mostrarVista(usuario) {
  if (vistaMostrada) return;
  vistaMostrada = true;
  pantalla.rol = texto(usuario.rol);
  envios.alCambiar = repintarEnvios;
  envios.alRechazar = avisar;
  // La lista vuelve del nodo: con lo que quedó y quién lo corrigió.
  envios.alCorregir = (franjaId, guardada) => {
    if (pendientesDe(franjaId) > 0) return;
    if (guardada) avisar("Corrección guardada · queda en auditoría");
    if (pantalla.actual === franjaId && !pantalla.corrigiendo) void abrirFranja(franjaId);
  };
  // Una vez: los reintentos no le quitan el foco a quien ya está escribiendo su contraseña.
  envios.alPerderSesion = (mensaje) => {
    if (!entrada.hidden) return;
    errorDeEntrada.textContent = mensaje;
    mostrarEntrada();
  };
  red.alCambiar = () => {
    repintarEnvios();
    if (red.alcanza) enviarYa();
  };
  usuarioId = texto(usuario.id);
  iniciarEnvios(usuarioId);
  entrada.hidden = true;
  vista.hidden = false;
  void cargarDia();
  vigilarConexion();
}

formularioDeEntrada.addEventListener("submit", async (evento) => {
  evento.preventDefault();
  const usuario = await COMUN.entrarConRol({
    pedir,
    campoUsuario,
    campoClave,
    errorDeEntrada,
    roles: ROLES_DE_LISTA,
    rolAjeno: "Este usuario no toma listas.",
  });
  if (!usuario) return;
  if (!vistaMostrada) mostrarVista(usuario);
  // Entró otra vez tras vencer la sesión: lo pendiente sale ya. Otro usuario empieza de cero; lo de
  // este queda guardado para cuando vuelva a entrar.
  else if (texto(usuario.id) === usuarioId) {
    entrada.hidden = true;
    enviarYa();
  } else location.reload();
});

salir.addEventListener("click", async () => {
  await pedir("DELETE", "api/sesion");
  location.reload();
});

guardarParaSinWifi();

void pedir("GET", "api/sesion").then(({ ok, datos }) => {
  const usuario = esObjeto(datos.usuario) ? datos.usuario : null;
  if (ok && usuario && ROLES_DE_LISTA.includes(texto(usuario.rol))) mostrarVista(usuario);
  else mostrarEntrada();
});

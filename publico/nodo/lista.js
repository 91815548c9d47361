// @ts-check
// Lista del docente: abre la clase en curso, guarda cada marca al tocarla y cierra la lista una vez.

import { avisar, elemento, esObjeto, horaCorta, pantalla, pedir, red, texto } from "./lista-base.js";
import { pintarCierre, pintarPie, vaciarPie } from "./lista-cierre.js";
import { pintarRed, vigilarConexion } from "./lista-conexion.js";
import { franjaDe, listaDe } from "./lista-datos.js";
import { conPendientes, enviarYa, envios, iniciarEnvios } from "./lista-envios.js";
import { pintarFilas, pintarMarcas, vaciarFilas } from "./lista-filas.js";
import { pintarFranjas } from "./lista-franjas.js";
import { marcar } from "./lista-marcas.js";

/** @typedef {import("./lista-base.js").Lista} Lista */

const ROLES_DE_LISTA = ["docente", "coordinacion", "admin_colegio"];

const { entrada, formularioDeEntrada, campoUsuario, campoClave, errorDeEntrada } = COMUN.partesDeLaEntrada();
const vista = elemento("vista", HTMLElement);
const salir = elemento("salir", HTMLButtonElement);
const titulo = elemento("titulo", HTMLElement);
const horario = elemento("horario", HTMLElement);
const progreso = elemento("progreso", HTMLElement);
const aviso = elemento("aviso", HTMLElement);

for (const lugar of document.querySelectorAll("[data-marca]")) lugar.textContent = MARCA.producto;

let vistaMostrada = false;

/** @param {string} contenido */
function pintarAviso(contenido) {
  aviso.textContent = contenido;
  aviso.hidden = contenido === "";
}

/** @param {Lista} mostrada */
function pintarLista(mostrada) {
  const { franja, estudiantes } = mostrada;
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

/** @param {string} id */
async function abrirFranja(id) {
  const { ok, datos } = await pedir("GET", `api/lista/${encodeURIComponent(id)}`);
  if (!ok) {
    avisar(texto(datos.error) || "No se pudo abrir la lista.");
    return;
  }
  pantalla.actual = id;
  pantalla.lista = conPendientes(listaDe(datos));
  pintarLista(pantalla.lista);
}

async function cargarDia() {
  const { ok, datos } = await pedir("GET", "api/lista/hoy");
  if (!ok) {
    avisar(texto(datos.error) || "No se pudo cargar el horario.");
    return;
  }
  pantalla.franjas = Array.isArray(datos.franjas) ? datos.franjas.map(franjaDe) : [];
  const enCurso = pantalla.franjas.find((franja) => franja.momento === "en_curso");
  if (enCurso) await abrirFranja(enCurso.id);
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
  red.alCambiar = () => {
    repintarEnvios();
    if (red.alcanza) enviarYa();
  };
  iniciarEnvios(texto(usuario.id));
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
  if (usuario) mostrarVista(usuario);
});

salir.addEventListener("click", async () => {
  await pedir("DELETE", "api/sesion");
  location.reload();
});

void pedir("GET", "api/sesion").then(({ ok, datos }) => {
  const usuario = esObjeto(datos.usuario) ? datos.usuario : null;
  if (ok && usuario && ROLES_DE_LISTA.includes(texto(usuario.rol))) mostrarVista(usuario);
  else mostrarEntrada();
});

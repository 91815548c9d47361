// @ts-check
// Vista local: el panel del nodo para coordinación y administración. Aquí van la entrada, el menú, la
// píldora de sincronización y el paso entre secciones; cada sección vive en su propio script.

// La capa de entrada se arma antes que todo lo demás de la página.
import "./compartido/entrada.js";
import { elemento, entrarConRol, esObjeto, partesDeLaEntrada, texto } from "./compartido/comun.js";
import { deRol } from "./compartido/nombres.js";
import { MARCA } from "./marca.js";
import { pararAsistencia, pintarAsistencia, SEGUNDOS_EN_VIVO } from "./panel-asistencia.js";
import { pintarAuditoria } from "./panel-auditoria.js";
import { el, haceCuanto, llamar, nuevoTurno, numero, pedir } from "./panel-comun.js";
import { pintarConexionSegura } from "./panel-conexion-segura.js";
import { pintarEstudiantes } from "./panel-estudiantes.js";
import { pintarHuelleros } from "./panel-huelleros.js";
import { pintarJustificaciones } from "./panel-justificaciones.js";
import { contarSeguimiento, pintarSeguimiento } from "./panel-seguimiento.js";

/**
 * Checked on both ways in: the sign-in form passes it to entrarConRol, and the session check on
 * page load tests the stored user's role against it.
 */
const PUEDEN_VER = ["coordinacion", "admin_colegio"];
/**
 * The order here is the menu order, and the first entry is the fallback in irA. Each id also
 * serves as the address hash and, except for "reportes", as the key of its painter in PINTAR.
 */
const SECCIONES = /** @type {const} */ ([
  ["asistencia", "Asistencia del día"],
  ["estudiantes", "Estudiantes"],
  ["justificaciones", "Justificaciones"],
  ["seguimiento", "Seguimiento"],
  ["huelleros", "Huelleros"],
  ["reportes", "Reportes"],
  ["auditoria", "Auditoría local"],
  ["conexion-segura", "Conexión segura"],
]);

const { entrada, formularioDeEntrada, campoUsuario, campoClave, errorDeEntrada } = partesDeLaEntrada();
const panel = elemento("panel", HTMLElement);
const menu = elemento("menu", HTMLElement);
const botonesDelMenu = elemento("secciones", HTMLUListElement);
const abrirMenu = elemento("abrir-menu", HTMLButtonElement);
const velo = elemento("velo", HTMLElement);
const quien = elemento("usuario", HTMLElement);
const salir = elemento("salir", HTMLButtonElement);
const franjaAmbar = elemento("franja-ambar", HTMLElement);
const franjaDisco = elemento("franja-disco", HTMLElement);
const insignia = elemento("insignia", HTMLElement);
const titulo = elemento("titulo", HTMLElement);
const pildora = elemento("pildora", HTMLElement);
const colegio = elemento("colegio", HTMLElement);
const seguimientoHoy = elemento("seguimiento-hoy", HTMLButtonElement);

for (const lugar of document.querySelectorAll("[data-marca]")) lugar.textContent = MARCA.producto;

// ——— Sincronización ———

async function pintarSincronizacion() {
  const { ok, datos } = await llamar("GET", "api/local/estado");
  // A failed call leaves the pill, the badge and both strips as the last good answer painted them.
  if (!ok) return;
  franjaDisco.hidden = datos.discoLleno !== true;
  colegio.textContent = texto(datos.colegio);
  colegio.hidden = !colegio.textContent;
  const ultimo = texto(datos.ultimoCicloOk);
  // The current time comes from the node's answer, so the age of the last cycle does not depend on
  // the browser's clock.
  const ahora = Date.parse(texto(datos.ahora));
  const umbral = numero(datos.minutosSincronizado) * 60_000;
  // Without a last cycle Date.parse would give NaN, and a comparison with NaN is false, so that
  // case is tested first. With a limit of 10 minutes the threshold is 600000 ms: a cycle 11
  // minutes old (660000) is late, one exactly 10 minutes old is not.
  const atrasado = !ultimo || ahora - Date.parse(ultimo) > umbral;
  const hace = ultimo ? haceCuanto(Date.parse(ultimo), ahora) : "";
  pildora.textContent = !ultimo
    ? "Sin sincronizar todavía"
    : `${atrasado ? "Sin sincronizar" : "Sincronizado"} · ${hace}`;
  for (const pieza of [pildora, insignia]) pieza.classList.toggle("atrasado", atrasado);
  franjaAmbar.hidden = !atrasado;
}

// ——— Menú y secciones ———

/** @type {Readonly<Record<string, () => unknown>>} */
const PINTAR = {
  asistencia: pintarAsistencia,
  estudiantes: pintarEstudiantes,
  justificaciones: pintarJustificaciones,
  seguimiento: pintarSeguimiento,
  // Unlike the painters that take their own turn, the one for this section only reads the current
  // one. The new turn is taken here, or a late answer from the previous section would still count
  // as current and replace this one.
  huelleros: () => {
    nuevoTurno();
    return pintarHuelleros();
  },
  auditoria: pintarAuditoria,
  "conexion-segura": pintarConexionSegura,
};

const angosta = window.matchMedia("(max-width: 760px)");

/** @param {boolean} abierto */
function menuAbierto(abierto) {
  // The "abierto" class is the menu's state, which the open button reads to toggle; the veil and
  // aria-expanded must change along with it.
  menu.classList.toggle("abierto", abierto);
  velo.hidden = !abierto;
  abrirMenu.setAttribute("aria-expanded", String(abierto));
}

/** @param {string} id */
function irA(id) {
  pararAsistencia();
  // Reports live on their own page, so this leaves before the title, the hash or the menu change.
  if (id === "reportes") {
    location.assign("reportes");
    return;
  }
  // An empty or unknown id, such as a page opened without a hash, lands on the first section.
  const seccion = SECCIONES.find(([clave]) => clave === id) ?? SECCIONES[0];
  titulo.textContent = seccion[1];
  for (const boton of botonesDelMenu.querySelectorAll("button")) {
    if (boton.dataset.seccion === seccion[0]) boton.setAttribute("aria-current", "page");
    else boton.removeAttribute("aria-current");
  }
  // Con <base href="/">, un "#id" suelto apunta a la raíz: la dirección conserva la ruta del panel.
  history.replaceState(null, "", `${location.pathname}${location.search}#${seccion[0]}`);
  // The width is read on each change of section, so a resized window is taken into account.
  if (angosta.matches) menuAbierto(false);
  void PINTAR[seccion[0]]?.();
}

/** @param {Record<string, unknown>} usuario */
function mostrarPanel(usuario) {
  entrada.hidden = true;
  panel.hidden = false;
  quien.textContent = `${texto(usuario.nombre)} · ${deRol(texto(usuario.rol))}`;
  botonesDelMenu.replaceChildren(
    ...SECCIONES.map(([id, nombre]) => {
      const item = el("li");
      const boton = el("button", nombre, { type: "button", class: "menu__boton", "data-seccion": id });
      boton.addEventListener("click", () => irA(id));
      item.append(boton);
      return item;
    }),
  );
  void pintarSincronizacion();
  void contarSeguimiento();
  // No handle is kept for this timer; it lasts until the page is unloaded, which signing out does
  // by reloading.
  setInterval(() => void pintarSincronizacion(), SEGUNDOS_EN_VIVO * 1000);
  // Runs after the buttons exist, because irA marks the current one. "#huelleros" becomes
  // "huelleros", so a reload returns to the same section.
  irA(location.hash.slice(1));
}

function mostrarEntrada() {
  panel.hidden = true;
  entrada.hidden = false;
  campoUsuario.focus();
}

seguimientoHoy.addEventListener("click", () => irA("seguimiento"));
abrirMenu.addEventListener("click", () => menuAbierto(!menu.classList.contains("abierto")));
velo.addEventListener("click", () => menuAbierto(false));

formularioDeEntrada.addEventListener("submit", async (evento) => {
  // Without this the browser would submit the form itself and leave the page before the sign-in
  // call finished.
  evento.preventDefault();
  const usuario = await entrarConRol({
    pedir,
    campoUsuario,
    campoClave,
    errorDeEntrada,
    roles: PUEDEN_VER,
    rolAjeno: "La vista local es de coordinación y administración.",
  });
  if (usuario) mostrarPanel(usuario);
});

salir.addEventListener("click", async () => {
  // Awaited so that the session check made by the reloaded page comes after the deletion has been
  // answered.
  await llamar("DELETE", "api/sesion");
  location.reload();
});

// Decides the first screen: the panel needs a successful answer, a user object and an admitted
// role; otherwise the sign-in form appears.
void llamar("GET", "api/sesion").then(({ ok, datos }) => {
  const usuario = esObjeto(datos.usuario) ? datos.usuario : null;
  if (ok && usuario && PUEDEN_VER.includes(texto(usuario.rol))) mostrarPanel(usuario);
  else mostrarEntrada();
});

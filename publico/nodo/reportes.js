// @ts-check
// Reportes del colegio: el día (resumen por grupo, faltas, salidas que faltan), las faltas y tardanzas
// de un rango, el seguimiento de faltas y el historial de un estudiante, con los datos de este equipo;
// justifica una falta del día.
// La página entra, arma la barra y reparte: cada reporte vive en su propio script.

// La capa de entrada se arma antes que todo lo demás de la página.
import "./compartido/entrada.js";
import { entrarConRol, partesDeLaEntrada } from "./compartido/comun.js";
import { fechaLocal } from "./compartido/horas.js";
import { pantallaDeJustificaciones } from "./compartido/justificaciones.js";
import { MARCA } from "./marca.js";
import {
  campoDesde,
  campoDia,
  campoHasta,
  contenido,
  elemento,
  esObjeto,
  nuevaPintura,
  pedir,
  texto,
} from "./reportes-base.js";
import { pintarDia } from "./reportes-dia.js";
import { pintarHistorial } from "./reportes-historial.js";
import { pintarRango } from "./reportes-rango.js";
import { pintarSeguimiento } from "./reportes-seguimiento.js";

const ROLES_DE_REPORTES = ["coordinacion", "admin_colegio"];
const DIA_EN_MS = 86_400_000;

const { entrada, formularioDeEntrada, campoUsuario, campoClave, errorDeEntrada } = partesDeLaEntrada();
const vista = elemento("vista", HTMLElement);
const sinInternet = elemento("sin-internet", HTMLElement);
const salir = elemento("salir", HTMLButtonElement);
const verRango = elemento("ver-rango", HTMLButtonElement);
const verJustificaciones = elemento("ver-justificaciones", HTMLButtonElement);
const cambiarFechas = elemento("cambiar-fechas", HTMLButtonElement);
const verSeguimiento = elemento("ver-seguimiento", HTMLButtonElement);

for (const lugar of document.querySelectorAll("[data-marca]")) lugar.textContent = MARCA.producto;

/** @param {string} id */
const abrirHistorial = (id) => void pintarHistorial(id, { volverAlDia: () => void dia() });
const dia = () => pintarDia({ abrirHistorial });

async function pintarJustificaciones() {
  nuevaPintura();
  await pantallaDeJustificaciones({ contenedor: contenido, base: "api", fecha: campoDia.value });
}

async function mostrarReportes() {
  entrada.hidden = true;
  vista.hidden = false;
  const ahora = new Date();
  campoDia.value = fechaLocal(ahora);
  campoHasta.value = fechaLocal(ahora);
  campoDesde.value = fechaLocal(new Date(ahora.getTime() - 30 * DIA_EN_MS));
  const estado = pedir("GET", "api/estado").then(({ ok, datos }) => {
    sinInternet.hidden = !(ok && texto(datos.ultimoError) !== "");
  });
  await Promise.all([estado, dia()]);
}

formularioDeEntrada.addEventListener("submit", async (evento) => {
  evento.preventDefault();
  const usuario = await entrarConRol({
    pedir,
    campoUsuario,
    campoClave,
    errorDeEntrada,
    roles: ROLES_DE_REPORTES,
    rolAjeno: "Este usuario no ve reportes.",
  });
  if (usuario) await mostrarReportes();
});
campoDia.addEventListener("change", () => void dia());
// Solo se ve en el celular: despliega las fechas, que allí empiezan plegadas.
cambiarFechas.addEventListener("click", () => {
  const abiertas = cambiarFechas.getAttribute("aria-expanded") !== "true";
  cambiarFechas.setAttribute("aria-expanded", String(abiertas));
  if (abiertas) campoDia.focus();
});
verRango.addEventListener("click", () => void pintarRango({ abrirHistorial }));
verJustificaciones.addEventListener("click", () => void pintarJustificaciones());
verSeguimiento.addEventListener("click", () => void pintarSeguimiento());
salir.addEventListener("click", async () => {
  await pedir("DELETE", "api/sesion");
  location.reload();
});

void (async () => {
  const { ok, datos } = await pedir("GET", "api/sesion");
  const usuario = ok && esObjeto(datos.usuario) ? datos.usuario : null;
  if (usuario && ROLES_DE_REPORTES.includes(texto(usuario.rol))) await mostrarReportes();
  else entrada.hidden = false;
})();

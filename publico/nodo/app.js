// @ts-check
// Página mínima del nodo: entrar, marcar a mano, ver las últimas marcaciones y la cola hacia el central.

// La capa de entrada se arma antes que todo lo demás de la página.
import "./compartido/entrada.js";
import { crearPedir, elemento, esObjeto, partesDeLaEntrada, texto } from "./compartido/comun.js";
import { horaDelInstante } from "./compartido/horas.js";
import { deRol, deTipo } from "./compartido/nombres.js";

const SEGUNDOS_ENTRE_CONSULTAS = 5;
const MS_ANTES_DE_BUSCAR = 250;
const MENSAJE_ELIGE = "Elige un estudiante de la lista.";

/** @type {Readonly<Record<string, readonly string[]>>} */
const TIPOS_POR_ROL = {
  portero: ["ingreso_colegio", "salida_colegio"],
  docente: ["ingreso_aula"],
  coordinacion: ["ingreso_aula"],
  admin_colegio: ["ingreso_colegio", "salida_colegio", "ingreso_aula"],
};

// Sin conexión no hay mensaje del nodo: se ve el texto fijo de cada error.
const pedir = crearPedir();

const { entrada, formularioDeEntrada, campoUsuario, campoClave, errorDeEntrada } = partesDeLaEntrada();
const pagina = elemento("pagina", HTMLElement);
const subtitulo = elemento("subtitulo", HTMLElement);
const vista = elemento("vista", HTMLElement);
const estado = elemento("estado", HTMLElement);
const formularioDeMarca = elemento("marcar", HTMLFormElement);
const campoCodigo = elemento("codigo", HTMLInputElement);
const encontrados = elemento("encontrados", HTMLUListElement);
const listaDeTipos = elemento("tipo", HTMLSelectElement);
const errorDeMarca = elemento("marcar-error", HTMLElement);
const lista = elemento("marcaciones", HTMLUListElement);
const salir = elemento("salir", HTMLButtonElement);

async function refrescarEstado() {
  const { ok, datos } = await pedir("GET", "api/estado");
  if (!ok) return;
  const enCola = typeof datos.enCola === "number" ? datos.enCola : 0;
  if (enCola > 0) {
    estado.textContent = `${enCola} por subir al central${datos.ultimoError ? " (sin conexión, se reintenta solo)" : ""}`;
    estado.dataset.estado = datos.ultimoError ? "sin-conexion" : "pendiente";
  } else {
    const envio = datos.ultimoEnvioOk ? horaDelInstante(datos.ultimoEnvioOk) : "todavía no";
    estado.textContent = `Todo subido al central · último envío: ${envio}`;
    estado.dataset.estado = "al-dia";
  }
}

/** @param {Record<string, unknown>} marcacion */
function itemDeMarcacion(marcacion) {
  const tipo = texto(marcacion.tipo);
  const rechazo = texto(marcacion.rechazo);
  const nota = rechazo ? `rechazado: ${rechazo}` : marcacion.enviado === true ? "subido" : "en cola";
  const item = document.createElement("li");
  const pequeno = document.createElement("small");
  pequeno.textContent = `(${nota})`;
  item.append(
    `${horaDelInstante(marcacion.ocurridoEn)} · ${texto(marcacion.nombre) || texto(marcacion.estudianteId)} · ${deTipo(tipo)} `,
    pequeno,
  );
  return item;
}

// ——— Búsqueda del estudiante por nombre o código interno, como en el registro manual de la portería ———

/** @typedef {{ id: string, nombre: string }} Elegido */
/** @type {{ elegido: Elegido | null, busquedas: number, temporizador: ReturnType<typeof setTimeout> | undefined }} */
const busqueda = { elegido: null, busquedas: 0, temporizador: undefined };

/** @param {Elegido} estudiante @param {HTMLButtonElement} boton */
function elegir(estudiante, boton) {
  busqueda.elegido = estudiante;
  campoCodigo.value = estudiante.nombre;
  for (const otro of encontrados.querySelectorAll("button")) otro.setAttribute("aria-pressed", "false");
  boton.setAttribute("aria-pressed", "true");
}

/** @param {Record<string, unknown>} estudiante @returns {Elegido} */
function filaDeEncontrado(estudiante) {
  const elegido = {
    id: texto(estudiante.id),
    nombre: `${texto(estudiante.nombres)} ${texto(estudiante.apellidos)}`,
  };
  const boton = document.createElement("button");
  boton.type = "button";
  boton.className = "encontrado";
  boton.setAttribute("aria-pressed", "false");
  const nombre = document.createElement("strong");
  nombre.textContent = elegido.nombre;
  const detalle = document.createElement("span");
  detalle.textContent = [
    texto(estudiante.grupo),
    texto(estudiante.jornada) && `Jornada ${texto(estudiante.jornada)}`,
  ]
    .filter(Boolean)
    .join(" · ");
  boton.append(nombre, detalle);
  boton.addEventListener("click", () => elegir(elegido, boton));
  const item = document.createElement("li");
  item.append(boton);
  encontrados.append(item);
  return elegido;
}

/**
 * Los estudiantes del texto escrito, pintados para elegir; null si otra búsqueda la dejó atrás.
 * @returns {Promise<Elegido[] | null>}
 */
async function buscar() {
  clearTimeout(busqueda.temporizador);
  const numero = ++busqueda.busquedas;
  const { ok, datos } = await pedir(
    "GET",
    `api/estudiantes/buscar?texto=${encodeURIComponent(campoCodigo.value.trim())}`,
  );
  if (numero !== busqueda.busquedas) return null;
  encontrados.replaceChildren();
  return ok && Array.isArray(datos.estudiantes)
    ? datos.estudiantes.filter(esObjeto).map(filaDeEncontrado)
    : [];
}

/**
 * El estudiante por marcar: el elegido, el único que halla el texto, o el texto tal cual (un código
 * del estudiante). Null cuando el texto halla a varios: hay que elegir.
 * @returns {Promise<string | null>}
 */
async function estudianteParaMarcar() {
  const { elegido } = busqueda;
  if (elegido && campoCodigo.value === elegido.nombre) return elegido.id;
  const hallados = (await buscar()) ?? [];
  if (hallados.length > 1) return null;
  return hallados[0]?.id ?? campoCodigo.value.trim();
}

campoCodigo.addEventListener("input", () => {
  busqueda.elegido = null;
  clearTimeout(busqueda.temporizador);
  busqueda.temporizador = setTimeout(() => void buscar(), MS_ANTES_DE_BUSCAR);
});

async function refrescarLista() {
  const { ok, datos } = await pedir("GET", "api/marcaciones");
  if (!ok || !Array.isArray(datos.marcaciones)) return;
  lista.replaceChildren(...datos.marcaciones.filter(esObjeto).map(itemDeMarcacion));
}

/** @type {ReturnType<typeof setInterval> | undefined} */
let consultas;

function mostrarEntrada() {
  entrada.hidden = false;
  pagina.inert = true;
  campoUsuario.focus();
}

/** @param {Record<string, unknown>} usuario */
function mostrarVista(usuario) {
  entrada.hidden = true;
  pagina.inert = false;
  vista.hidden = false;
  const rol = texto(usuario.rol);
  subtitulo.textContent = `${texto(usuario.nombre)} · ${deRol(rol)}`;
  listaDeTipos.replaceChildren(...(TIPOS_POR_ROL[rol] ?? []).map((tipo) => new Option(deTipo(tipo), tipo)));
  void refrescarEstado();
  void refrescarLista();
  clearInterval(consultas);
  consultas = setInterval(() => void refrescarEstado(), SEGUNDOS_ENTRE_CONSULTAS * 1000);
  campoCodigo.focus();
}

formularioDeEntrada.addEventListener("submit", async (evento) => {
  evento.preventDefault();
  errorDeEntrada.textContent = "";
  const { ok, datos } = await pedir("POST", "api/sesion", {
    usuario: campoUsuario.value,
    clave: campoClave.value,
  });
  if (!ok || !esObjeto(datos.usuario)) {
    errorDeEntrada.textContent = texto(datos.error) || "No se pudo entrar.";
    return;
  }
  campoClave.value = "";
  mostrarVista(datos.usuario);
});

formularioDeMarca.addEventListener("submit", async (evento) => {
  evento.preventDefault();
  errorDeMarca.textContent = "";
  const estudianteId = await estudianteParaMarcar();
  if (estudianteId === null) {
    errorDeMarca.textContent = MENSAJE_ELIGE;
    return;
  }
  const { ok, datos } = await pedir("POST", "api/eventos", { estudianteId, tipo: listaDeTipos.value });
  if (!ok) {
    errorDeMarca.textContent = texto(datos.error) || "No se pudo marcar.";
    return;
  }
  campoCodigo.value = "";
  busqueda.elegido = null;
  ++busqueda.busquedas;
  encontrados.replaceChildren();
  campoCodigo.focus();
  void refrescarEstado();
  void refrescarLista();
});

salir.addEventListener("click", async () => {
  await pedir("DELETE", "api/sesion");
  location.reload();
});

void pedir("GET", "api/sesion").then(({ ok, datos }) => {
  if (ok && esObjeto(datos.usuario)) mostrarVista(datos.usuario);
  else mostrarEntrada();
});

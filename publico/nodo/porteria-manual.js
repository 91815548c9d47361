// @ts-check
// El registro manual: buscar al estudiante, elegir el motivo y confirmar. El nodo vuelve a decidir
// ingreso o salida al guardar, y dentro de la ventana antiduplicado contesta «ya marcó».

import {
  elemento,
  enfocarLector,
  esObjeto,
  fichaDeLaRespuesta,
  iniciales,
  llamar,
  SIN_CONEXION,
  sinRespuesta,
  texto,
} from "./porteria-base.js";
import { esperar, mostrar } from "./porteria-resultado.js";

/** @typedef {import("./porteria-base.js").Ficha & { siguiente: string }} Encontrado */

export const MOTIVOS = ["Sin carnet", "Carnet dañado", "Olvidó el carnet", "Otro"];
export const MOTIVO_REEMPLAZADO = "Carnet reemplazado";
export const BUSQUEDA_MINIMA = 3;
export const OTRO_MINIMO = 3;
export const MS_ANTES_DE_BUSCAR = 250;
const OTRO = "Otro";
const CONFIRMADO = "confirmado";

const dialogo = elemento("dialogo-manual", HTMLDialogElement);
const formulario = elemento("manual-formulario", HTMLFormElement);
const busqueda = elemento("manual-busqueda", HTMLInputElement);
const pista = elemento("manual-pista", HTMLElement);
const lista = elemento("manual-lista", HTMLUListElement);
const motivos = elemento("manual-motivos", HTMLElement);
const otro = elemento("manual-otro", HTMLInputElement);
const error = elemento("manual-error", HTMLElement);
const confirmar = elemento("manual-confirmar", HTMLButtonElement);
const cancelar = elemento("manual-cancelar", HTMLButtonElement);

const estado = {
  /** @type {Encontrado | null} */
  elegido: null,
  /** @type {string | null} */
  motivo: null,
  /** @type {string[]} */
  motivos: MOTIVOS,
  /** El estudiante que se elige cuando vuelva la búsqueda. @type {string | null} */
  porElegir: null,
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  temporizador: undefined,
  /** Solo cuenta la respuesta de la última búsqueda. */
  busquedas: 0,
  /** El registro va al nodo: un segundo toque no lo manda otra vez. */
  enviando: false,
};

const otroValido = () => otro.value.trim().length >= OTRO_MINIMO;

function pintarConfirmar() {
  const { elegido, motivo } = estado;
  confirmar.textContent =
    elegido?.siguiente === "salida" ? "CONFIRMAR SALIDA" : elegido ? "CONFIRMAR INGRESO" : "CONFIRMAR";
  confirmar.disabled = estado.enviando || !(elegido && motivo && (motivo !== OTRO || otroValido()));
}

function pintarMotivos() {
  motivos.replaceChildren(
    ...estado.motivos.map((motivo) => {
      const boton = document.createElement("button");
      boton.type = "button";
      boton.className = "opcion";
      boton.textContent = motivo;
      boton.setAttribute("aria-pressed", String(motivo === estado.motivo));
      boton.addEventListener("click", () => elegirMotivo(motivo, boton));
      return boton;
    }),
  );
}

/**
 * Elige el motivo sin rehacer los botones (el foco no se pierde) y lo lleva a CONFIRMAR cuando ya se
 * puede; con «Otro», al campo de su texto.
 * @param {string} motivo @param {HTMLButtonElement} elegido
 */
function elegirMotivo(motivo, elegido) {
  estado.motivo = motivo;
  otro.hidden = motivo !== OTRO;
  for (const boton of motivos.querySelectorAll("button"))
    boton.setAttribute("aria-pressed", String(boton === elegido));
  pintarConfirmar();
  if (motivo === OTRO) otro.focus();
  else if (!confirmar.disabled) confirmar.focus();
}

/** @param {Encontrado} estudiante @param {HTMLButtonElement} fila */
function elegir(estudiante, fila) {
  estado.elegido = estudiante;
  for (const otra of lista.querySelectorAll("button"))
    otra.setAttribute("aria-pressed", String(otra === fila));
  pintarConfirmar();
}

/** @param {Encontrado} estudiante */
function filaDe(estudiante) {
  const fila = document.createElement("button");
  fila.type = "button";
  fila.className = "manual__fila";
  fila.setAttribute("aria-pressed", "false");
  const avatar = document.createElement("span");
  avatar.className = "manual__avatar";
  avatar.setAttribute("aria-hidden", "true");
  avatar.textContent = iniciales(estudiante);
  const datos = document.createElement("span");
  const nombre = document.createElement("strong");
  nombre.textContent = `${estudiante.nombres} ${estudiante.apellidos}`;
  const detalle = document.createElement("span");
  detalle.className = "manual__detalle";
  detalle.textContent = [estudiante.grupo, estudiante.jornada && `Jornada ${estudiante.jornada}`]
    .filter(Boolean)
    .join(" · ");
  datos.append(nombre, detalle);
  fila.append(avatar, datos);
  fila.addEventListener("click", () => elegir(estudiante, fila));
  const item = document.createElement("li");
  item.append(fila);
  return { item, fila };
}

/** @param {unknown} valor @returns {Encontrado | null} */
function encontradoDe(valor) {
  const ficha = fichaDeLaRespuesta(valor);
  if (!ficha || !esObjeto(valor)) return null;
  return { ...ficha, siguiente: valor.siguiente === "salida" ? "salida" : "ingreso" };
}

async function buscar() {
  const numero = ++estado.busquedas;
  const buscado = busqueda.value.trim();
  if (buscado.length < BUSQUEDA_MINIMA) {
    lista.replaceChildren();
    pista.textContent = "Escribe al menos 3 letras.";
    return;
  }
  const respuesta = await llamar("GET", `api/porteria/buscar?texto=${encodeURIComponent(buscado)}`);
  const { ok, datos } = respuesta;
  if (numero !== estado.busquedas) return;
  const encontrados = ok && Array.isArray(datos.estudiantes) ? datos.estudiantes.map(encontradoDe) : [];
  const filas = encontrados.flatMap((estudiante) =>
    estudiante ? [{ estudiante, ...filaDe(estudiante) }] : [],
  );
  lista.replaceChildren(...filas.map(({ item }) => item));
  // Sin respuesta del nodo no se sabe si hay resultados: se dice que no hay conexión.
  pista.textContent = sinRespuesta(respuesta)
    ? SIN_CONEXION
    : filas.length === 0
      ? "Sin resultados en este equipo"
      : datos.hayMas === true
        ? "Hay más: escribe más letras"
        : "";
  const buscadoAntes = filas.find(({ estudiante }) => estudiante.id === estado.porElegir);
  if (buscadoAntes) elegir(buscadoAntes.estudiante, buscadoAntes.fila);
  estado.porElegir = null;
}

/**
 * Abre el registro manual; desde un carnet reemplazado, con el estudiante y ese motivo propuestos.
 * @param {import("./porteria-resultado.js").OpcionesDelManual} opciones
 */
export function abrirManual(opciones) {
  const { estudiante, desdeReemplazado = false } = opciones;
  clearTimeout(estado.temporizador);
  estado.elegido = null;
  estado.motivos = desdeReemplazado ? [MOTIVO_REEMPLAZADO, ...MOTIVOS] : MOTIVOS;
  estado.motivo = desdeReemplazado ? MOTIVO_REEMPLAZADO : null;
  estado.porElegir = estudiante?.id ?? null;
  busqueda.value = estudiante ? `${estudiante.nombres} ${estudiante.apellidos}` : "";
  otro.value = "";
  otro.hidden = true;
  lista.replaceChildren();
  error.textContent = "";
  pista.textContent = "";
  pintarMotivos();
  pintarConfirmar();
  dialogo.returnValue = "";
  if (!dialogo.open) dialogo.showModal();
  busqueda.focus();
  void buscar();
}

busqueda.addEventListener("input", () => {
  estado.elegido = null;
  pintarConfirmar();
  clearTimeout(estado.temporizador);
  estado.temporizador = setTimeout(() => void buscar(), MS_ANTES_DE_BUSCAR);
});

otro.addEventListener("input", pintarConfirmar);

formulario.addEventListener("submit", async (evento) => {
  evento.preventDefault();
  const { elegido, motivo } = estado;
  if (confirmar.disabled || !elegido || !motivo) return;
  error.textContent = "";
  estado.enviando = true;
  pintarConfirmar();
  const { ok, datos } = await llamar("POST", "api/porteria/manual", {
    estudianteId: elegido.id,
    motivo: motivo === OTRO ? `Otro: ${otro.value.trim()}` : motivo,
  });
  estado.enviando = false;
  pintarConfirmar();
  if (!ok) {
    error.textContent = texto(datos.error) || "No se pudo marcar.";
    return;
  }
  dialogo.close(CONFIRMADO);
  mostrar(datos, true);
});

cancelar.addEventListener("click", () => dialogo.close());
dialogo.addEventListener("close", () => {
  clearTimeout(estado.temporizador);
  // Cancelar (o Esc) vuelve a la espera, y el foco al lector salvo que el teclado lo devuelva al botón
  // que abrió el diálogo; tras confirmar queda el resultado en pantalla y el foco va al lector.
  if (dialogo.returnValue === CONFIRMADO) enfocarLector();
  else esperar();
});

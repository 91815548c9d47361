// @ts-check
// Lo que comparten los scripts de los reportes: las llamadas al nodo, los campos de la barra, el área del
// contenido y las piezas con que se arma cada reporte (tablas, secciones, descargas, avisos).

import { crear, crearPedir, elemento, esObjeto, objetos, texto } from "./compartido/comun.js";
import { fechaLocal, horaLegible, horaSinCorte } from "./compartido/horas.js";
import { MARCA } from "./marca.js";

/**
 * @typedef {string | number | null | undefined | Node} Celda
 */

export const SIN_CONEXION = "Sin conexión con el equipo del colegio.";

/** @type {Readonly<Record<string, string>>} */
export const JUSTIFICACION = {
  justificada: "Justificada",
  permiso: "Con permiso",
  injustificada: "Injustificada",
};

/** @type {Readonly<Record<string, string>>} */
export const MARCA_DE_CLASE = { P: "Presente", T: "Tarde", A: "Ausente" };

export { crear, elemento, esObjeto, objetos, texto };

/**
 * Una hora "HH:MM" del nodo, como la leen las demás pantallas ("7:15 a. m."), sin que "a. m." se
 * separe de su hora; vacía si no hay.
 * @param {unknown} valor
 */
export const hora = (valor) => horaSinCorte(texto(valor));

const DIAS = ["domingo", "lunes", "martes", "miércoles", "jueves", "viernes", "sábado"];
const MESES = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
];

/** Las partes de una fecha "AAAA-MM-DD", o null si no lo es. @param {string} fecha */
function partesDe(fecha) {
  const [anio, mes, dia] = fecha.split("-").map(Number);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha) || !anio || !mes || !dia) return null;
  // A mediodía UTC ninguna zona horaria cambia el día de la semana.
  const semana = DIAS[new Date(Date.UTC(anio, mes - 1, dia, 12)).getUTCDay()] ?? "";
  return { anio, mes: MESES[mes - 1] ?? "", dia, semana };
}

/** "2026-12-10" → "jueves 10 de diciembre de 2026"; otro texto queda igual. @param {string} fecha */
export function fechaEnPalabras(fecha) {
  const partes = partesDe(fecha);
  return partes ? `${partes.semana} ${partes.dia} de ${partes.mes} de ${partes.anio}` : fecha;
}

/**
 * Los dos extremos de un rango en palabras, el año solo donde hace falta: ["6 de noviembre",
 * "5 de diciembre de 2026"], o ["6 de diciembre de 2026", "5 de enero de 2027"].
 * @param {string} desde @param {string} hasta
 * @returns {[string, string]}
 */
export function rangoEnPalabras(desde, hasta) {
  const inicio = partesDe(desde);
  const fin = partesDe(hasta);
  if (!inicio || !fin) return [desde, hasta];
  const primero = `${inicio.dia} de ${inicio.mes}`;
  return [
    inicio.anio === fin.anio ? primero : `${primero} de ${inicio.anio}`,
    `${fin.dia} de ${fin.mes} de ${fin.anio}`,
  ];
}

export const pedir = crearPedir(SIN_CONEXION);

export const campoDia = elemento("dia", HTMLInputElement);
export const campoDesde = elemento("desde", HTMLInputElement);
export const campoHasta = elemento("hasta", HTMLInputElement);
export const contenido = elemento("contenido", HTMLElement);

/** @param {Celda} valor @param {string} columna */
function celda(valor, columna) {
  const td = crear("td", "");
  if (valor instanceof Node) td.append(valor);
  else td.textContent = valor === null || valor === undefined || valor === "" ? "—" : String(valor);
  if (typeof valor === "number") td.classList.add("tabla__numero");
  else if (/\s/.test(td.textContent ?? "")) td.classList.add("tabla__texto");
  // En un celular cada fila es una tarjeta y la celda lleva el título de su columna delante.
  if (columna) td.dataset.titulo = columna;
  return td;
}

/**
 * Una tabla con su fila de títulos, o la nota de vacío cuando no hay filas. En un celular se desplaza
 * de lado dentro de su caja, no la página entera.
 * @param {string} titulo @param {readonly string[]} columnas @param {Celda[][]} filas @param {string} vacio
 */
export function tabla(titulo, columnas, filas, vacio) {
  if (filas.length === 0) return crear("p", "nota", vacio);
  const caja = crear("div", "tabla");
  caja.tabIndex = 0;
  caja.setAttribute("role", "region");
  caja.setAttribute("aria-label", titulo);
  const t = crear("table", "");
  const cabeza = crear("tr", "");
  for (const columna of columnas) {
    const th = crear("th", "", columna);
    th.scope = "col";
    if (columna === "") {
      th.className = "tabla__accion";
      th.append(crear("span", "oculto", "Acción"));
    }
    cabeza.append(th);
  }
  const cuerpo = crear("tbody", "");
  for (const fila of filas) {
    const tr = crear("tr", "");
    tr.append(
      ...fila.map((valor, i) => {
        const td = celda(valor, columnas[i] ?? "");
        if (columnas[i] === "") td.classList.add("tabla__accion");
        return td;
      }),
    );
    cuerpo.append(tr);
  }
  // Una columna de cifras se alinea a la derecha también en su título.
  for (const [i, th] of [...cabeza.children].entries())
    if (filas.every((fila) => typeof fila[i] === "number")) th.classList.add("tabla__numero");
  const thead = crear("thead", "");
  thead.append(cabeza);
  t.append(thead, cuerpo);
  caja.append(t);
  return caja;
}

/** El título de un reporte con sus descargas al lado. @param {string} titulo @param {Node} descargasDelReporte */
export function cabeza(titulo, descargasDelReporte) {
  const caja = crear("div", "cabeza");
  caja.append(crear("h1", "contenido__titulo", titulo), descargasDelReporte);
  return caja;
}

/**
 * Los enlaces para bajar un reporte en CSV y en Excel: la misma ruta con `formato`. El nodo
 * responde con el archivo y su nombre.
 * @param {string} ruta @param {Record<string, string>} parametros @param {string} que
 */
export function descargas(ruta, parametros, que) {
  const caja = crear("div", "descargas");
  caja.append(
    ...[
      ["csv", "CSV"],
      ["xlsx", "Excel"],
    ].map(([formato, nombre]) => {
      const enlace = crear("a", "boton boton--secundario boton--chico", nombre);
      enlace.href = `${ruta}?${new URLSearchParams({ ...parametros, formato: formato ?? "" })}`;
      enlace.download = "";
      enlace.setAttribute("aria-label", `Descargar ${que} en ${nombre}`);
      return enlace;
    }),
  );
  return caja;
}

/**
 * Hasta dónde están completos los datos del reporte: huelleros que no han hablado con el equipo y
 * listas sin tomar, tal como los escribe el nodo. Arriba, una línea por clase de aviso con cuántos
 * hay; el detalle va después de las tablas. Nada cuando no falta nada.
 * @param {Record<string, unknown>} datos
 * @returns {{ resumen: Node[], detalle: Node[] }}
 */
export function completitud(datos) {
  const del = esObjeto(datos.completitud) ? datos.completitud : {};
  const textos = (Array.isArray(del.avisos) ? del.avisos : []).map(texto).filter((aviso) => aviso !== "");
  if (textos.length === 0) return { resumen: [], detalle: [] };
  const cuantos = (/** @type {unknown} */ lista) => (Array.isArray(lista) ? lista.length : 0);
  const clases = [
    ["Huelleros sin contacto", cuantos(del.huellerosSinContacto)],
    ["Listas sin tomar", cuantos(del.listasSinTomar)],
  ];
  const contados = clases.reduce((suma, [, n]) => suma + Number(n), 0);
  if (contados < textos.length) clases.push(["Otros avisos", textos.length - contados]);
  const caja = crear("aside", "completitud");
  caja.setAttribute("aria-label", "Datos que pueden faltar");
  const lineas = crear("ul", "completitud__resumen");
  lineas.append(
    ...clases.filter(([, n]) => Number(n) > 0).map(([clase, n]) => crear("li", "", `${clase}: ${n}`)),
  );
  const ir = crear("a", "completitud__ir", "Ver el detalle");
  ir.href = "#detalle-de-avisos";
  caja.append(crear("p", "completitud__titulo", "Este reporte puede estar incompleto:"), lineas, ir);
  const detalle = crear("section", "completitud__detalle");
  detalle.id = "detalle-de-avisos";
  const lista = crear("ul", "completitud__lista");
  lista.append(...textos.map((aviso) => crear("li", "", aviso)));
  detalle.append(crear("h2", "seccion__titulo", "Lo que puede faltar en este reporte"), lista);
  return { resumen: [caja], detalle: [detalle] };
}

/** La regla de los márgenes que puso el último reporte. @type {CSSRule | null} */
let margenesPuestos = null;

/**
 * Lo que lleva cada hoja impresa arriba y abajo: el colegio (su nombre, o su identificador mientras
 * el nodo no lo tenga), cuándo se generó y "Página N de M". Va en los márgenes de la página, que solo
 * se escriben con CSS: se reemplaza la regla que dejó el reporte anterior.
 * @param {unknown} colegio
 */
export function encabezadoDeImpresion(colegio) {
  const hoja = [...document.styleSheets].find((una) => una.href?.endsWith("reportes-impresion.css"));
  if (!hoja) return;
  const ahora = new Date();
  const generado = `Generado el ${fechaEnPalabras(fechaLocal(ahora))}, ${horaLegible(
    `${ahora.getHours()}:${String(ahora.getMinutes()).padStart(2, "0")}`,
  )}`;
  /** Un texto como cadena de CSS: comillas, barras y saltos escapados. @param {string} valor */
  const cadena = (valor) => `"${valor.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
  const regla = `@page { @top-left { content: ${cadena(texto(colegio) || MARCA.producto)}; } @top-right { content: ${cadena(generado)}; } }`;
  const vieja = margenesPuestos ? [...hoja.cssRules].indexOf(margenesPuestos) : -1;
  if (vieja >= 0) hoja.deleteRule(vieja);
  margenesPuestos = hoja.cssRules[hoja.insertRule(regla, hoja.cssRules.length)] ?? null;
}

/**
 * El botón con el nombre del estudiante que abre su historial.
 * @param {Record<string, unknown>} fila @param {(id: string) => void} abrirHistorial
 */
export function botonDeHistorial(fila, abrirHistorial) {
  const boton = crear("button", "enlace", `${texto(fila.apellidos)} ${texto(fila.nombres)}`);
  boton.type = "button";
  boton.addEventListener("click", () => abrirHistorial(texto(fila.id)));
  return boton;
}

/** Cada pintura del contenido lleva su número: solo la más reciente llega a la pantalla. */
let pinturas = 0;

/** Lo que se pinte sin pedir nada (las justificaciones) deja atrás las cargas en curso. */
export function nuevaPintura() {
  ++pinturas;
  contenido.removeAttribute("aria-busy");
}

/**
 * Pide una ruta para el contenido; si falla, deja en él el mensaje del nodo. Da los datos, o null
 * cuando falló o cuando otra pintura empezó después.
 * @param {string} ruta
 */
export async function cargar(ruta) {
  const esta = ++pinturas;
  contenido.setAttribute("aria-busy", "true");
  // Lo que se veía era de otro día o de otro rango: mientras llega lo nuevo, solo el aviso.
  const cargando = crear("p", "nota nota--cargando", "Cargando…");
  cargando.setAttribute("role", "status");
  contenido.replaceChildren(cargando);
  const { ok, datos } = await pedir("GET", ruta);
  if (esta !== pinturas) return null;
  contenido.removeAttribute("aria-busy");
  if (ok) return datos;
  const error = crear("p", "nota nota--error", texto(datos.error) || "No se pudo cargar.");
  error.setAttribute("role", "alert");
  contenido.replaceChildren(error);
  return null;
}

// @ts-check
// Lo que comparten los scripts de los reportes: las llamadas al nodo, los campos de la barra, el área del
// contenido y las piezas con que se arma cada reporte (tablas, secciones, descargas, avisos).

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

export const { elemento, esObjeto, texto, objetos, crear } = COMUN;

/** Una hora "HH:MM" del nodo, como la leen las demás pantallas ("7:15 a. m."); vacía si no hay. @param {unknown} valor */
export const hora = (valor) => HORAS.horaLegible(texto(valor));

export const pedir = COMUN.crearPedir(SIN_CONEXION);

export const campoDia = elemento("dia", HTMLInputElement);
export const campoDesde = elemento("desde", HTMLInputElement);
export const campoHasta = elemento("hasta", HTMLInputElement);
export const contenido = elemento("contenido", HTMLElement);

/** @param {Celda} valor */
function celda(valor) {
  const td = crear("td", "");
  if (valor instanceof Node) td.append(valor);
  else td.textContent = valor === null || valor === undefined || valor === "" ? "—" : String(valor);
  if (/\s/.test(td.textContent ?? "")) td.classList.add("tabla__texto");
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
        const td = celda(valor);
        if (columnas[i] === "") td.classList.add("tabla__accion");
        return td;
      }),
    );
    cuerpo.append(tr);
  }
  const thead = crear("thead", "");
  thead.append(cabeza);
  t.append(thead, cuerpo);
  caja.append(t);
  return caja;
}

/** @param {string} titulo @param {...Node} partes */
export function seccion(titulo, ...partes) {
  const caja = crear("section", "seccion");
  caja.append(crear("h2", "seccion__titulo", titulo), ...partes);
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
 * listas sin tomar, tal como los escribe el nodo. Nada cuando no falta nada.
 * @param {Record<string, unknown>} datos
 * @returns {Node[]}
 */
export function completitud(datos) {
  const avisos = esObjeto(datos.completitud) ? datos.completitud.avisos : [];
  const textos = (Array.isArray(avisos) ? avisos : []).map(texto).filter((aviso) => aviso !== "");
  if (textos.length === 0) return [];
  const caja = crear("aside", "completitud");
  caja.setAttribute("aria-label", "Datos que pueden faltar");
  const lista = crear("ul", "completitud__lista");
  lista.append(...textos.map((aviso) => crear("li", "", aviso)));
  caja.append(crear("p", "completitud__titulo", "Este reporte puede estar incompleto:"), lista);
  return [caja];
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
  const { ok, datos } = await pedir("GET", ruta);
  if (esta !== pinturas) return null;
  contenido.removeAttribute("aria-busy");
  if (ok) return datos;
  const error = crear("p", "nota nota--error", texto(datos.error) || "No se pudo cargar.");
  error.setAttribute("role", "alert");
  contenido.replaceChildren(error);
  return null;
}

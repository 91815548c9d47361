// @ts-check
// Lo común a los scripts de las páginas: sus elementos, los datos del nodo, las llamadas al nodo, y las partes y el envío de la capa de entrada.

/** @typedef {{ ok: boolean, estado: number, datos: Record<string, unknown> }} Respuesta */
/** @typedef {(metodo: string, ruta: string, cuerpo?: Record<string, unknown>) => Promise<Respuesta>} Pedir */

/**
 * @template {HTMLElement} T
 * @param {string} id
 * @param {new () => T} clase
 * @returns {T}
 */
export function elemento(id, clase) {
  const encontrado = document.getElementById(id);
  if (!(encontrado instanceof clase)) throw new Error(`falta #${id}`);
  return encontrado;
}

/** @param {unknown} valor @returns {valor is Record<string, unknown>} */
export const esObjeto = (valor) => typeof valor === "object" && valor !== null && !Array.isArray(valor);

/** @param {unknown} valor */
export const texto = (valor) => (typeof valor === "string" ? valor : "");

/** Los objetos de una lista del nodo; nada si no es una lista. @param {unknown} valor @returns {Record<string, unknown>[]} */
export const objetos = (valor) => (Array.isArray(valor) ? valor.filter(esObjeto) : []);

/**
 * Un elemento nuevo con su clase (si se da) y su texto (si se da).
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} etiqueta @param {string} clase @param {string} [contenido]
 * @returns {HTMLElementTagNameMap[K]}
 */
export function crear(etiqueta, clase, contenido) {
  const nuevo = document.createElement(etiqueta);
  if (clase) nuevo.className = clase;
  if (contenido !== undefined) nuevo.textContent = contenido;
  return nuevo;
}

/**
 * Un campo con su rótulo: la caja `campo` con su clase, el rótulo que apunta al control, y el control.
 * @param {string} clase @param {string} etiqueta @param {HTMLElement} control
 */
export function campoConRotulo(clase, etiqueta, control) {
  const caja = crear("div", `campo ${clase}`);
  const rotulo = crear("label", "", etiqueta);
  rotulo.htmlFor = control.id;
  caja.append(rotulo, control);
  return caja;
}

/**
 * Las opciones de un filtro: «todos» y los valores distintos, en orden; queda el elegido si sigue.
 * @param {HTMLSelectElement} filtro @param {string} todos @param {readonly string[]} valores
 */
export function opcionesDelFiltro(filtro, todos, valores) {
  const elegido = filtro.value;
  const nombres = [...new Set(valores)]
    .filter(Boolean)
    .sort((a, b) => a.localeCompare(b, "es", { numeric: true }));
  filtro.replaceChildren(new Option(todos, ""), ...nombres.map((nombre) => new Option(nombre, nombre)));
  filtro.value = nombres.includes(elegido) ? elegido : "";
}

/** Las partes de la capa de entrada, con los mismos ids en todas las páginas. */
export const partesDeLaEntrada = () => ({
  entrada: elemento("entrada", HTMLElement),
  formularioDeEntrada: elemento("entrada-formulario", HTMLFormElement),
  campoUsuario: elemento("entrada-usuario", HTMLInputElement),
  campoClave: elemento("entrada-clave", HTMLInputElement),
  errorDeEntrada: elemento("entrada-error", HTMLElement),
});

/**
 * Las llamadas al nodo de una página: relativas a su base, con la cookie de la sesión, el cuerpo en
 * JSON. Una respuesta que no es JSON cuenta como {}; sin respuesta del nodo, `estado` es 0 y `datos`
 * lleva `sinConexion` como `error` (o va vacío, si no se da).
 * @param {string} [sinConexion]
 * @returns {Pedir}
 */
export function crearPedir(sinConexion) {
  return async (metodo, ruta, cuerpo) => {
    /** @type {RequestInit} */
    const opciones = { method: metodo, credentials: "same-origin" };
    if (cuerpo) {
      opciones.headers = { "Content-Type": "application/json" };
      opciones.body = JSON.stringify(cuerpo);
    }
    try {
      const respuesta = await fetch(ruta, opciones);
      const datos = await respuesta.json().catch(() => ({}));
      return { ok: respuesta.ok, estado: respuesta.status, datos: esObjeto(datos) ? datos : {} };
    } catch {
      return { ok: false, estado: 0, datos: sinConexion === undefined ? {} : { error: sinConexion } };
    }
  };
}

/**
 * Envía la capa de entrada (usuario y contraseña tal como se escribieron) y vacía la contraseña.
 * Un rechazo, o un usuario cuyo rol la página no abre, queda en la línea de error; la sesión de ese
 * rol se cierra en seguida. Da el usuario que entró, o null.
 * @param {{ pedir: Pedir, campoUsuario: HTMLInputElement, campoClave: HTMLInputElement,
 *   errorDeEntrada: HTMLElement, roles: readonly string[], rolAjeno: string }} entrada
 * @returns {Promise<Record<string, unknown> | null>}
 */
export async function entrarConRol({ pedir, campoUsuario, campoClave, errorDeEntrada, roles, rolAjeno }) {
  errorDeEntrada.textContent = "";
  const { ok, datos } = await pedir("POST", "api/sesion", {
    usuario: campoUsuario.value,
    clave: campoClave.value,
  });
  campoClave.value = "";
  const usuario = esObjeto(datos.usuario) ? datos.usuario : null;
  if (!ok || !usuario) {
    errorDeEntrada.textContent = texto(datos.error) || "No se pudo entrar.";
    return null;
  }
  if (!roles.includes(texto(usuario.rol))) {
    errorDeEntrada.textContent = rolAjeno;
    await pedir("DELETE", "api/sesion");
    return null;
  }
  return usuario;
}

// @ts-check
// La página de la credencial: pide sus datos al escritorio y le pide activar con lo escrito.

/**
 * @typedef {{ version: string, centralPorDefecto: string, centralActual: string | null, aviso: string | null }} Datos
 * @typedef {{ ok: true } | { ok: false, motivo: string }} Respuesta
 * @typedef {{ datos: () => Promise<Datos>, activar: (pedido: { credencial: string, centralUrl: string }) => Promise<Respuesta>, alAvisar?: (escuchar: (texto: string) => void) => void }} Puente
 */

{
  /** @param {string} id */
  const elemento = (id) => {
    const encontrado = document.getElementById(id);
    if (!encontrado) throw new Error(`falta #${id}`);
    return encontrado;
  };
  const formulario = /** @type {HTMLFormElement} */ (elemento("activar"));
  const credencial = /** @type {HTMLInputElement} */ (elemento("credencial"));
  const central = /** @type {HTMLInputElement} */ (elemento("central"));
  const avanzado = /** @type {HTMLDetailsElement} */ (central.closest("details"));
  const error = elemento("error");
  const enviar = /** @type {HTMLButtonElement} */ (elemento("enviar"));
  const ERROR_DEL_PUENTE = "No se pudo hablar con VELMORA Escolar. Cierra esta ventana y vuelve a abrirla.";

  /** @type {Puente | undefined} */
  const puente = Reflect.get(window, "velmora");

  /** @param {string} texto */
  const mostrarError = (texto) => {
    error.textContent = texto;
  };

  async function abrir() {
    credencial.focus();
    if (!puente) return mostrarError(ERROR_DEL_PUENTE);
    try {
      const datos = await puente.datos();
      elemento("version").textContent = `VELMORA Escolar ${datos.version}`;
      central.value = datos.centralActual ?? datos.centralPorDefecto;
      if (datos.aviso) mostrarError(datos.aviso);
    } catch {
      mostrarError(ERROR_DEL_PUENTE);
    }
    credencial.focus();
  }

  /** Las revisiones de la propia página, antes de pedir nada. */
  function revisar() {
    if (credencial.value.trim() === "") {
      credencial.focus();
      return "Pega la credencial del nodo.";
    }
    if (!central.checkValidity()) {
      avanzado.open = true;
      central.focus();
      return "Escribe la dirección del central completa, con https://";
    }
    return null;
  }

  // Lo que el escritorio cuenta mientras activa (guardar la credencial) va en el botón que espera.
  puente?.alAvisar?.((texto) => {
    if (enviar.disabled) enviar.textContent = texto;
  });

  formulario.addEventListener("submit", async (evento) => {
    evento.preventDefault();
    const motivo = revisar();
    if (motivo) return mostrarError(motivo);
    if (!puente) return mostrarError(ERROR_DEL_PUENTE);
    mostrarError("");
    enviar.disabled = true;
    enviar.textContent = "Comprobando y guardando…";
    /** @type {Respuesta} */
    let respuesta;
    try {
      respuesta = await puente.activar({ credencial: credencial.value, centralUrl: central.value });
    } catch {
      respuesta = { ok: false, motivo: ERROR_DEL_PUENTE };
    }
    // Si salió bien, el escritorio cierra la ventana.
    if (respuesta.ok) return;
    mostrarError(respuesta.motivo);
    enviar.disabled = false;
    enviar.textContent = "Activar";
    credencial.focus();
  });

  void abrir();
}

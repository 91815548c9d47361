// @ts-check
// La pantalla de justificaciones: las faltas de un rango con filtros, y un detalle para dejar su estado,
// adjuntar un soporte y escribir observaciones. Cualquier página la pone en un contenedor.

import { contieneLasPalabras, palabrasBuscadas, textoDeBusqueda } from "./busqueda.js";
import { campoConRotulo, crear, crearPedir, esObjeto, texto } from "./comun.js";
import { fechaLocal } from "./horas.js";
import { crearZonaDeSoporte, justificarConSoporte } from "./justificar.js";

/**
 * @typedef {"sin_justificar" | "justificada" | "injustificada" | "permiso"} EstadoDeFalta
 * @typedef {{ estudianteId: string, nombres: string, apellidos: string, grupo: string | null,
 *   grupoId: string | null, fecha: string, estado: EstadoDeFalta, observaciones: string | null,
 *   soporte: string | null, porEmpezar: boolean, recienGuardada: boolean }} FaltaDeLaPantalla
 * @typedef {{ contenedor: HTMLElement, base: string,
 *   sello?: (falta: FaltaDeLaPantalla) => string | null | undefined,
 *   fecha?: string }} OpcionesDeJustificaciones
 */

/** @type {Readonly<Record<EstadoDeFalta, string>>} */
const ESTADOS = {
  sin_justificar: "Sin justificar",
  justificada: "Justificada",
  injustificada: "Injustificada",
  permiso: "Permiso",
};
/** @type {readonly EstadoDeFalta[]} */
const ELEGIBLES = ["justificada", "injustificada", "permiso"];
const SIN_CONEXION = "No hay conexión.";

const pedir = crearPedir(SIN_CONEXION);
const porNombre = new Intl.Collator("es", { sensitivity: "base", numeric: true });
const fechaMedia = new Intl.DateTimeFormat("es-CO", { dateStyle: "medium" });
/** Cada pantalla puesta lleva sus propios ids. */
let pantallas = 0;

/**
 * Hoy, quien no ha llegado y su jornada no empieza todavía no falta: se ve aparte, y se puede
 * justificar antes.
 * @param {FaltaDeLaPantalla} falta
 */
const porEmpezarSinJustificar = (falta) => falta.porEmpezar && falta.estado === "sin_justificar";
/** @param {FaltaDeLaPantalla} falta */
const nombreDelEstado = (falta) => (porEmpezarSinJustificar(falta) ? "Por empezar" : ESTADOS[falta.estado]);

/** @param {unknown} valor @returns {valor is EstadoDeFalta} */
const esEstado = (valor) => typeof valor === "string" && Object.hasOwn(ESTADOS, valor);

/** @param {unknown} valor */
const textoONulo = (valor) => (typeof valor === "string" && valor !== "" ? valor : null);

/** @type {Map<string, string>} */
const fechasLegibles = new Map();

/** "2026-03-02" se muestra como la fecha media de Colombia, tomada a mediodía. @param {string} fecha */
function fechaLegible(fecha) {
  let legible = fechasLegibles.get(fecha);
  if (legible === undefined) {
    const mediodia = new Date(`${fecha}T12:00:00`);
    legible = Number.isNaN(mediodia.getTime()) ? fecha : fechaMedia.format(mediodia);
    fechasLegibles.set(fecha, legible);
  }
  return legible;
}

/** @param {unknown} dato @returns {FaltaDeLaPantalla | null} */
function faltaDe(dato) {
  if (!esObjeto(dato) || !esEstado(dato.estado)) return null;
  return {
    estudianteId: texto(dato.estudianteId),
    nombres: texto(dato.nombres),
    apellidos: texto(dato.apellidos),
    grupo: textoONulo(dato.grupo),
    grupoId: textoONulo(dato.grupoId),
    fecha: texto(dato.fecha),
    estado: dato.estado,
    observaciones: textoONulo(dato.observaciones),
    soporte: textoONulo(dato.soporte),
    porEmpezar: dato.porEmpezar === true,
    recienGuardada: false,
  };
}

/** @param {string} etiqueta @param {HTMLElement} control */
const campo = (etiqueta, control) => campoConRotulo("justificaciones__filtro", etiqueta, control);

/** @param {readonly (readonly [valor: string, nombre: string])[]} opciones */
function opcionesDe(opciones) {
  return opciones.map(([valor, nombre]) => {
    const opcion = document.createElement("option");
    opcion.value = valor;
    opcion.textContent = nombre;
    return opcion;
  });
}

/**
 * Sin `fecha`, la pantalla trae sus campos «Desde» y «Hasta», que empiezan hoy. Con `fecha`, la página
 * que la pone ya tiene su propia elección del día: la lista es la de ese día y no lleva campos de fecha.
 * @param {OpcionesDeJustificaciones} opciones
 */
export async function pantallaDeJustificaciones({ contenedor, base, sello, fecha }) {
  pantallas += 1;
  const id = (/** @type {string} */ parte) => `justificaciones-${pantallas}-${parte}`;

  /** @param {string} parte */
  function campoDeFecha(parte) {
    const campoFecha = crear("input", "");
    campoFecha.type = "date";
    campoFecha.id = id(parte);
    campoFecha.value = fecha ?? fechaLocal();
    return campoFecha;
  }
  const desde = campoDeFecha("desde");
  const hasta = campoDeFecha("hasta");
  const buscar = crear("input", "");
  buscar.type = "search";
  buscar.id = id("buscar");
  buscar.autocomplete = "off";
  buscar.placeholder = "Apellido o nombre";
  const estado = crear("select", "");
  estado.id = id("estado");
  estado.append(...opcionesDe([["", "Todos los estados"], ...Object.entries(ESTADOS)]));
  const grupo = crear("select", "");
  grupo.id = id("grupo");
  grupo.append(...opcionesDe([["", "Todos los grupos"]]));

  const filtros = crear("div", "justificaciones__filtros");
  if (fecha === undefined) filtros.append(campo("Desde", desde), campo("Hasta", hasta));
  filtros.append(campo("Buscar por nombre", buscar), campo("Estado", estado), campo("Grupo", grupo));

  const aviso = crear("p", "justificaciones__aviso");
  aviso.setAttribute("role", "status");
  const lista = crear("ul", "justificaciones__lista");
  lista.setAttribute("aria-label", "Faltas");
  const pie = crear("p", "justificaciones__pie");
  pie.setAttribute("aria-live", "polite");

  // El detalle de una falta.
  const detalle = crear("section", "justificaciones__detalle tarjeta");
  detalle.hidden = true;
  detalle.setAttribute("aria-labelledby", id("nombre"));
  const nombre = crear("h2", "justificaciones__nombre");
  nombre.id = id("nombre");
  nombre.tabIndex = -1;
  const resumen = crear("p", "justificaciones__resumen");
  const botonesDeEstado = crear("div", "justificaciones__estados");
  botonesDeEstado.setAttribute("role", "group");
  botonesDeEstado.setAttribute("aria-label", "Cómo queda la falta");
  const botonDeEstado = new Map(
    ELEGIBLES.map((valor) => {
      const boton = crear("button", "justificaciones__estado", ESTADOS[valor]);
      boton.type = "button";
      boton.value = valor;
      boton.setAttribute("aria-pressed", "false");
      botonesDeEstado.append(boton);
      return [valor, boton];
    }),
  );
  const zona = crearZonaDeSoporte();
  const observaciones = crear("textarea", "justificaciones__observaciones");
  observaciones.id = id("observaciones");
  observaciones.rows = 3;
  observaciones.maxLength = 300;
  observaciones.placeholder = "Observaciones (opcional)";
  observaciones.setAttribute("aria-label", "Observaciones");
  const error = crear("p", "mensaje-error");
  error.setAttribute("role", "alert");
  const guardar = crear("button", "boton boton--principal boton--ancho", "GUARDAR");
  guardar.type = "button";
  const volver = crear("button", "justificaciones__volver", "Volver a la lista");
  volver.type = "button";
  detalle.append(nombre, resumen, botonesDeEstado, zona.elemento, observaciones, error, guardar, volver);

  const pantalla = crear("div", "justificaciones");
  const cuerpo = crear("div", "justificaciones__cuerpo");
  const columna = crear("div", "justificaciones__columna");
  columna.append(aviso, lista, pie);
  cuerpo.append(columna, detalle);
  pantalla.append(filtros, cuerpo);
  contenedor.replaceChildren(pantalla);

  /** Las faltas de la última carga. @type {FaltaDeLaPantalla[]} */
  let faltas = [];
  /** @type {FaltaDeLaPantalla | null} */
  let abierta = null;
  /** @type {EstadoDeFalta | null} */
  let elegido = null;
  /** Solo pinta la carga más reciente, aunque una anterior conteste después. */
  let cargas = 0;

  /** @param {FaltaDeLaPantalla} falta */
  const nombreDe = (falta) => `${falta.apellidos} ${falta.nombres}`;

  /** El botón de cada fila a la vista, para volver a ella al cerrar el detalle. */
  /** @type {Map<FaltaDeLaPantalla, HTMLButtonElement>} */
  let botonDe = new Map();

  /** El soporte de la falta, que se abre en otra pestaña. @param {FaltaDeLaPantalla} falta @param {string} huella */
  function enlaceAlSoporte(falta, huella) {
    const enlace = crear("a", "justificaciones__soporte", "Ver soporte");
    enlace.href = `${base}/soportes/${encodeURIComponent(huella)}`;
    enlace.target = "_blank";
    enlace.rel = "noopener";
    enlace.setAttribute("aria-label", `Ver soporte de ${nombreDe(falta)}, ${fechaLegible(falta.fecha)}`);
    return enlace;
  }

  function pintarLista() {
    botonDe = new Map();
    const palabras = palabrasBuscadas(buscar.value);
    const visibles = faltas.filter(
      (falta) =>
        (estado.value === "" || (falta.estado === estado.value && !porEmpezarSinJustificar(falta))) &&
        (grupo.value === "" || falta.grupoId === grupo.value) &&
        contieneLasPalabras(textoDeBusqueda([falta.apellidos, falta.nombres]), palabras),
    );
    pie.textContent = `${visibles.length} en total`;
    if (visibles.length === 0) {
      lista.replaceChildren(crear("li", "justificaciones__nota", "No hay faltas en este rango."));
      return;
    }
    lista.replaceChildren(
      ...visibles.map((falta) => {
        const fila = crear("li", "justificaciones__item");
        const boton = crear("button", "justificaciones__fila");
        boton.type = "button";
        if (falta === abierta) boton.setAttribute("aria-current", "true");
        const textos = crear("span", "justificaciones__textos");
        textos.append(
          crear("strong", "justificaciones__estudiante", nombreDe(falta)),
          crear("span", "justificaciones__dia", `${falta.grupo ?? "—"} · ${fechaLegible(falta.fecha)}`),
        );
        const marcas = crear("span", "justificaciones__marcas");
        const pildora = crear("span", "justificaciones__pildora", nombreDelEstado(falta));
        pildora.dataset.estado = porEmpezarSinJustificar(falta) ? "por_empezar" : falta.estado;
        marcas.append(pildora);
        const textoDelSello = sello?.(falta);
        if (textoDelSello) marcas.append(crear("span", "justificaciones__sello", textoDelSello));
        boton.append(textos, marcas);
        boton.addEventListener("click", () => abrir(falta));
        botonDe.set(falta, boton);
        fila.append(boton);
        if (falta.soporte) fila.append(enlaceAlSoporte(falta, falta.soporte));
        return fila;
      }),
    );
  }

  function pintarGrupos() {
    /** @type {Map<string, string>} */
    const nombres = new Map();
    for (const falta of faltas) {
      if (falta.grupoId && !nombres.has(falta.grupoId)) nombres.set(falta.grupoId, falta.grupo ?? "—");
    }
    const elegidoAntes = grupo.value;
    const ordenados = [...nombres].sort(([, a], [, b]) => porNombre.compare(a, b));
    grupo.replaceChildren(...opcionesDe([["", "Todos los grupos"], ...ordenados]));
    grupo.value = nombres.has(elegidoAntes) ? elegidoAntes : "";
  }

  async function cargar() {
    const esta = ++cargas;
    aviso.textContent = "";
    const consulta = new URLSearchParams({ desde: desde.value, hasta: hasta.value });
    const { ok, datos } = await pedir("GET", `${base}/reportes/faltas?${consulta}`);
    if (esta !== cargas) return;
    cerrarDetalle();
    if (!ok) {
      faltas = [];
      pie.textContent = "";
      lista.replaceChildren(crear("li", "justificaciones__nota", texto(datos.error) || "No se pudo cargar."));
      return;
    }
    faltas = (Array.isArray(datos.faltas) ? datos.faltas : []).map(faltaDe).filter((f) => f !== null);
    pintarGrupos();
    pintarLista();
  }

  function pintarEstados() {
    for (const [valor, boton] of botonDeEstado) boton.setAttribute("aria-pressed", String(valor === elegido));
    guardar.disabled = elegido === null;
  }

  /** @param {FaltaDeLaPantalla} falta */
  function abrir(falta) {
    if (abierta) botonDe.get(abierta)?.removeAttribute("aria-current");
    botonDe.get(falta)?.setAttribute("aria-current", "true");
    abierta = falta;
    elegido = falta.estado === "sin_justificar" ? null : falta.estado;
    nombre.textContent = nombreDe(falta);
    const dia = falta.porEmpezar
      ? `${fechaLegible(falta.fecha)} · su jornada aún no empieza`
      : `faltó el ${fechaLegible(falta.fecha)}`;
    resumen.textContent = `${falta.grupo ?? "—"} · ${dia} · ${ESTADOS[falta.estado]}`;
    zona.reiniciar(falta.soporte !== null);
    observaciones.value = falta.observaciones ?? "";
    error.textContent = "";
    aviso.textContent = "";
    pintarEstados();
    detalle.hidden = false;
    detalle.scrollIntoView({ behavior: "smooth", block: "start" });
    nombre.focus({ preventScroll: true });
  }

  /** Cierra el detalle y deja la vista y el foco en la fila de la falta, si sigue a la vista. */
  /** @param {FaltaDeLaPantalla} falta */
  function volverALaFila(falta) {
    cerrarDetalle();
    pintarLista();
    const boton = botonDe.get(falta);
    boton?.focus({ preventScroll: true });
    boton?.scrollIntoView({ behavior: "smooth", block: "nearest" });
  }

  function cerrarDetalle() {
    abierta = null;
    detalle.hidden = true;
  }

  async function guardarFalta() {
    const falta = abierta;
    if (!falta || !elegido) return;
    guardar.disabled = true;
    error.textContent = "";
    const guardada = await justificarConSoporte(
      base,
      {
        estudianteId: falta.estudianteId,
        fecha: falta.fecha,
        estado: elegido,
        motivo: observaciones.value,
        soporte: falta.soporte,
      },
      zona.archivo(),
      SIN_CONEXION,
    );
    if ("error" in guardada) {
      error.textContent = guardada.error;
      guardar.disabled = false;
      return;
    }
    const { evento, soporte } = guardada;
    falta.estado = esEstado(evento.justificacion) ? evento.justificacion : elegido;
    falta.observaciones =
      "motivo" in evento ? textoONulo(evento.motivo) : textoONulo(observaciones.value.trim());
    falta.soporte = "soporte" in evento ? textoONulo(evento.soporte) : soporte;
    falta.recienGuardada = true;
    if (abierta === falta) volverALaFila(falta);
    else pintarLista();
    aviso.textContent = "Justificación guardada";
  }

  desde.addEventListener("change", () => void cargar());
  hasta.addEventListener("change", () => void cargar());
  buscar.addEventListener("input", pintarLista);
  estado.addEventListener("change", pintarLista);
  grupo.addEventListener("change", pintarLista);
  for (const [valor, boton] of botonDeEstado) {
    boton.addEventListener("click", () => {
      elegido = valor;
      pintarEstados();
    });
  }
  guardar.addEventListener("click", () => void guardarFalta());
  volver.addEventListener("click", () => {
    if (abierta) volverALaFila(abierta);
  });

  await cargar();
}

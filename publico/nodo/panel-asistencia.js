// @ts-check
// La asistencia del día en el panel: los contadores, la búsqueda, el grupo y la lista, que se vuelve a
// leer cada 10 s mientras la sección se ve.

const { esObjeto, texto } = COMUN;
const { llamar, el, horaLegible, lista, numero, contenido } = PANEL;

export const SEGUNDOS_EN_VIVO = 10;
/** @type {Readonly<Record<string, string>>} */
const ESTADOS = { adentro: "ADENTRO", salio: "SALIÓ", sin_llegar: "SIN LLEGAR" };

/** El refresco de la asistencia mientras se ve. @type {ReturnType<typeof setInterval> | null} */
let enVivo = null;

/** Deja de refrescar la asistencia; también si su primera carga no ha vuelto. */
export function pararAsistencia() {
  if (enVivo !== null) clearInterval(enVivo);
  enVivo = null;
}

/** @param {string} nombres @param {string} apellidos */
const iniciales = (nombres, apellidos) =>
  `${nombres.trim().charAt(0)}${apellidos.trim().charAt(0)}`.toUpperCase();

/** @param {Record<string, unknown>} e */
function horaDe(e) {
  const estado = texto(e.estado);
  const hora = texto(e.hora);
  if (estado === "sin_llegar" || !hora) return "Sin marca de ingreso";
  const cuando = `${estado === "adentro" ? "Ingresó" : "Salió"} ${horaLegible(hora)}`;
  return e.manual === true ? `${cuando} · manual` : cuando;
}

/** @param {Record<string, unknown>} e */
function filaDeAsistencia(e) {
  const nombres = texto(e.nombres);
  const apellidos = texto(e.apellidos);
  const estado = texto(e.estado);
  const fila = el("li", undefined, { class: "asistente" });
  const datos = el("div", undefined, { class: "asistente__datos" });
  const grupo = [texto(e.grupo), e.jornada ? `Jornada ${texto(e.jornada)}` : ""].filter(Boolean).join(" · ");
  datos.append(el("strong", `${nombres} ${apellidos}`), el("span", grupo, { class: "asistente__grupo" }));
  const estados = el("div", undefined, { class: "asistente__estado" });
  estados.append(el("span", horaDe(e), { class: "asistente__hora" }));
  const etiquetas = el("span", undefined, { class: "asistente__etiquetas" });
  if (e.tarde === true) etiquetas.append(el("span", "TARDE", { class: "etiqueta etiqueta--tarde" }));
  etiquetas.append(el("span", ESTADOS[estado] ?? estado, { class: `etiqueta etiqueta--${estado}` }));
  estados.append(etiquetas);
  fila.append(
    el("span", iniciales(nombres, apellidos), { class: "avatar", "aria-hidden": "true" }),
    datos,
    estados,
  );
  return fila;
}

/** @type {Readonly<Record<string, string>>} */
const ESTADO_DEL_CONTADOR = { adentro: "adentro", salieron: "salio", sinLlegar: "sin_llegar" };

const CONTADORES = /** @type {const} */ ([
  ["adentro", "Adentro ahora"],
  ["salieron", "Ya salieron"],
  ["sinLlegar", "Sin llegar"],
  ["tarde", "Llegaron tarde"],
  ["conClaseHoy", "Estudiantes con clase hoy"],
]);

export function pintarAsistencia() {
  const turno = PANEL.nuevoTurno();
  const tarjetas = el("div", undefined, { class: "contadores" });
  /** @type {Map<string, HTMLElement>} */
  const cifras = new Map();
  // Tocar un contador deja en la lista solo a los suyos; tocarlo otra vez, o el total, los muestra a todos.
  let elegido = "";
  /** @type {HTMLButtonElement[]} */
  const botones = [];
  for (const [clave, nombre] of CONTADORES) {
    const tarjeta = el("button", undefined, {
      type: "button",
      class: `contador contador--${clave}`,
      "aria-pressed": "false",
    });
    const cifra = el("span", "—", { class: "contador__cifra" });
    cifras.set(clave, cifra);
    tarjeta.append(cifra, el("span", nombre, { class: "contador__nombre" }));
    tarjeta.addEventListener("click", () => {
      elegido = elegido === clave || clave === "conClaseHoy" ? "" : clave;
      for (const [i, [otra]] of CONTADORES.entries())
        botones[i]?.setAttribute("aria-pressed", String(otra === elegido));
      filtrar();
    });
    botones.push(tarjeta);
    tarjetas.append(tarjeta);
  }
  const buscar = el("input", undefined, {
    type: "search",
    class: "buscador",
    placeholder: "🔍 Buscar por nombre o código…",
    "aria-label": "Buscar por nombre o código",
    autocomplete: "off",
  });
  const grupo = el("select", undefined, { class: "filtro", "aria-label": "Grupo" });
  grupo.append(el("option", "Todos los grupos", { value: "" }));
  const csv = el("a", "Descargar CSV", { class: "boton boton--secundario descarga" });
  const excel = el("a", "Descargar Excel", { class: "boton boton--secundario descarga" });
  const herramientas = el("div", undefined, { class: "herramientas" });
  herramientas.append(buscar, grupo, csv, excel);
  const filas = el("ul", undefined, { class: "asistentes", "aria-label": "Estudiantes de hoy" });
  const vacio = el("p", "", { class: "nota", hidden: "" });
  contenido.replaceChildren(tarjetas, herramientas, filas, vacio);

  /** @type {Record<string, unknown>[]} */
  let estudiantes = [];
  let cargado = false;
  /** Lo que se busca de cada estudiante, plegado una vez por carga y no a cada tecla. */
  /** @type {Map<Record<string, unknown>, string>} */
  let plegados = new Map();

  /** @param {Record<string, unknown>} e */
  const delContador = (e) =>
    elegido === "" ||
    (elegido === "tarde" ? e.tarde === true : texto(e.estado) === ESTADO_DEL_CONTADOR[elegido]);

  function filtrar() {
    const palabras = BUSQUEDA.palabrasBuscadas(buscar.value);
    const deGrupo = grupo.value;
    const quedan = estudiantes.filter((e) => {
      return (
        BUSQUEDA.contieneLasPalabras(plegados.get(e) ?? "", palabras) &&
        (deGrupo === "" || texto(e.grupo) === deGrupo) &&
        delContador(e)
      );
    });
    const delGrupo = deGrupo ? `&grupo=${encodeURIComponent(deGrupo)}` : "";
    csv.href = `api/local/asistencia-del-dia?formato=csv${delGrupo}`;
    excel.href = `api/local/asistencia-del-dia?formato=xlsx${delGrupo}`;
    filas.replaceChildren(...quedan.map(filaDeAsistencia));
    vacio.hidden = quedan.length > 0 || !cargado;
    vacio.textContent = estudiantes.length === 0 ? "No hay estudiantes matriculados hoy." : "Nadie coincide.";
  }

  function grupos() {
    const nombres = [...new Set(estudiantes.map((e) => texto(e.grupo)))].sort((a, b) =>
      a.localeCompare(b, "es", { numeric: true }),
    );
    const elegido = grupo.value;
    grupo.replaceChildren(
      el("option", "Todos los grupos", { value: "" }),
      ...nombres.map((nombre) => el("option", nombre, { value: nombre })),
    );
    grupo.value = nombres.includes(elegido) ? elegido : "";
  }

  /** Lo último que llegó, para no rehacer la lista entera cada 10 s si nada cambió. */
  let ultimo = "";

  async function cargar() {
    const { ok, datos } = await llamar("GET", "api/local/asistencia-del-dia");
    if (!ok || !PANEL.vigente(turno)) return;
    const recibido = JSON.stringify(datos);
    if (recibido === ultimo) return;
    ultimo = recibido;
    const contadores = esObjeto(datos.contadores) ? datos.contadores : {};
    for (const [clave] of CONTADORES) cifras.get(clave)?.replaceChildren(String(numero(contadores[clave])));
    estudiantes = lista(datos.estudiantes);
    plegados = new Map(
      estudiantes.map((e) => [
        e,
        BUSQUEDA.textoDeBusqueda([texto(e.nombres), texto(e.apellidos), texto(e.codigoInterno)]),
      ]),
    );
    cargado = true;
    grupos();
    filtrar();
  }

  buscar.addEventListener("input", filtrar);
  grupo.addEventListener("change", filtrar);
  filtrar();
  enVivo = setInterval(() => void cargar(), SEGUNDOS_EN_VIVO * 1000);
  void cargar();
}

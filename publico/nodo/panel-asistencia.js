// @ts-check
// La asistencia del día en el panel: los contadores, la búsqueda, el grupo y la lista, que se vuelve a
// leer cada 10 s mientras la sección se ve.

import { contieneLasPalabras, palabrasBuscadas, textoDeBusqueda } from "./compartido/busqueda.js";
import { opcionesDelFiltro, texto } from "./compartido/comun.js";
import { aLaHora, entradaDeLaJornada } from "./compartido/horas.js";
import { contenido, el, horaLegible, lista, llamar, nuevoTurno, vigente } from "./panel-comun.js";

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
  if (e.porEmpezar === true) return `Entra ${aLaHora(texto(e.horaEntrada))}`;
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
  if (e.porEmpezar === true)
    etiquetas.append(el("span", "POR EMPEZAR", { class: "etiqueta etiqueta--por-empezar" }));
  else etiquetas.append(el("span", ESTADOS[estado] ?? estado, { class: `etiqueta etiqueta--${estado}` }));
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
  const turno = nuevoTurno();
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
  const jornada = el("select", undefined, { class: "filtro", "aria-label": "Jornada" });
  jornada.append(el("option", "Todas las jornadas", { value: "" }));
  // Las jornadas que aún no empiezan, cada una con cuántos de sus estudiantes no han llegado.
  const porEmpezar = el("div", undefined, { class: "contadores contadores--por-empezar" });
  const csv = el("a", "Descargar CSV", { class: "boton boton--secundario descarga" });
  const excel = el("a", "Descargar Excel", { class: "boton boton--secundario descarga" });
  const herramientas = el("div", undefined, { class: "herramientas" });
  herramientas.append(buscar, grupo, jornada, csv, excel);
  const filas = el("ul", undefined, { class: "asistentes", "aria-label": "Estudiantes de hoy" });
  const vacio = el("p", "", { class: "nota", hidden: "" });
  contenido.replaceChildren(tarjetas, porEmpezar, herramientas, filas, vacio);

  /** @type {Record<string, unknown>[]} */
  let estudiantes = [];
  let cargado = false;
  let hayClase = false;
  /** Lo que se busca de cada estudiante, plegado una vez por carga y no a cada tecla. */
  /** @type {Map<Record<string, unknown>, string>} */
  let plegados = new Map();

  /** El estado que cuenta cada contador: quien espera su jornada no está «sin llegar». @param {Record<string, unknown>} e */
  const estadoDe = (e) => (e.porEmpezar === true ? "por_empezar" : texto(e.estado));

  /** @param {Record<string, unknown>} e */
  const delContador = (e) =>
    elegido === "" || (elegido === "tarde" ? e.tarde === true : estadoDe(e) === ESTADO_DEL_CONTADOR[elegido]);

  /** Con un grupo o una jornada elegidos, los contadores cuentan solo a los suyos. @param {Record<string, unknown>} e */
  const delFiltro = (e) =>
    (grupo.value === "" || texto(e.grupo) === grupo.value) &&
    (jornada.value === "" || texto(e.jornada) === jornada.value);

  /** @param {Record<string, unknown>[]} deLosFiltros */
  function contar(deLosFiltros) {
    const cuantos = (/** @type {string} */ estado) =>
      deLosFiltros.filter((e) => estadoDe(e) === estado).length;
    /** @type {Record<string, number>} */
    const cifrasDelDia = {
      adentro: cuantos("adentro"),
      salieron: cuantos("salio"),
      sinLlegar: hayClase ? cuantos("sin_llegar") : 0,
      tarde: deLosFiltros.filter((e) => e.tarde === true).length,
      conClaseHoy: hayClase ? deLosFiltros.length : 0,
    };
    for (const [clave] of CONTADORES) cifras.get(clave)?.replaceChildren(String(cifrasDelDia[clave] ?? 0));
    // Por hora de entrada: "07:00" y "13:00" se ordenan como texto.
    /** @type {Map<string, { cual: string, cuantas: number }>} */
    const jornadas = new Map();
    for (const e of deLosFiltros) {
      if (e.porEmpezar !== true) continue;
      const llave = `${texto(e.horaEntrada)} ${texto(e.jornada)}`;
      const cual = entradaDeLaJornada(texto(e.jornada), texto(e.horaEntrada));
      jornadas.set(llave, { cual, cuantas: (jornadas.get(llave)?.cuantas ?? 0) + 1 });
    }
    porEmpezar.replaceChildren(
      ...[...jornadas]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([, { cual, cuantas }]) => {
          const tarjeta = el("div", undefined, { class: "contador contador--porEmpezar" });
          tarjeta.append(
            el("span", String(cuantas), { class: "contador__cifra" }),
            el("span", cual, { class: "contador__nombre" }),
          );
          return tarjeta;
        }),
    );
  }

  function filtrar() {
    const palabras = palabrasBuscadas(buscar.value);
    const deGrupo = grupo.value;
    const deLosFiltros = estudiantes.filter(delFiltro);
    if (cargado) contar(deLosFiltros);
    const quedan = deLosFiltros.filter(
      (e) => contieneLasPalabras(plegados.get(e) ?? "", palabras) && delContador(e),
    );
    const delGrupo = deGrupo ? `&grupo=${encodeURIComponent(deGrupo)}` : "";
    csv.href = `api/local/asistencia-del-dia?formato=csv${delGrupo}`;
    excel.href = `api/local/asistencia-del-dia?formato=xlsx${delGrupo}`;
    filas.replaceChildren(...quedan.map(filaDeAsistencia));
    vacio.hidden = quedan.length > 0 || !cargado;
    vacio.textContent = estudiantes.length === 0 ? "No hay estudiantes matriculados hoy." : "Nadie coincide.";
  }

  /** Lo último que llegó, para no rehacer la lista entera cada 10 s si nada cambió. */
  let ultimo = "";

  async function cargar() {
    const { ok, datos } = await llamar("GET", "api/local/asistencia-del-dia");
    if (!ok || !vigente(turno)) return;
    const recibido = JSON.stringify(datos);
    if (recibido === ultimo) return;
    ultimo = recibido;
    estudiantes = lista(datos.estudiantes);
    hayClase = datos.hayClase === true;
    plegados = new Map(
      estudiantes.map((e) => [
        e,
        textoDeBusqueda([texto(e.nombres), texto(e.apellidos), texto(e.codigoInterno)]),
      ]),
    );
    cargado = true;
    opcionesDelFiltro(
      grupo,
      "Todos los grupos",
      estudiantes.map((e) => texto(e.grupo)),
    );
    opcionesDelFiltro(
      jornada,
      "Todas las jornadas",
      estudiantes.map((e) => texto(e.jornada)),
    );
    filtrar();
  }

  buscar.addEventListener("input", filtrar);
  grupo.addEventListener("change", filtrar);
  jornada.addEventListener("change", filtrar);
  filtrar();
  enVivo = setInterval(() => void cargar(), SEGUNDOS_EN_VIVO * 1000);
  void cargar();
}

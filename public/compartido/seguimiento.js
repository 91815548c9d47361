// @ts-check
// Seguimiento de faltas: quiénes necesitan una llamada hoy, con filtros por grupo, jornada y regla; el
// historial de cada uno con sus rachas marcadas y sus contactos, y el diálogo «Registrar contacto». El
// panel y los reportes la ponen en un contenedor.

import { campoConRotulo, crear, crearPedir, esObjeto, objetos, texto } from "./comun.js";
import { horaSinCorte } from "./horas.js";
import { deMedio, MEDIOS } from "./nombres.js";

/**
 * Sin `fecha`, la pantalla trae su campo «Día», que empieza en el hoy del nodo; con `fecha`, es la de
 * ese día.
 * @typedef {{ contenedor: HTMLElement, base: string, fecha?: string,
 *   alContar?: (cuantos: number, fecha: string) => void }} OpcionesDeSeguimiento
 * @typedef {{ desde: string, hasta: string, dias: number, enCurso: boolean }} Racha
 */

const SIN_CONEXION = "No hay conexión con el equipo del colegio.";
/**
 * diasAntes uses this on UTC midnights, where every day lasts exactly 24 hours; local dates with
 * clock changes would not allow the same subtraction.
 */
const DIA_EN_MS = 86_400_000;
/** Un historial cubre a lo sumo 93 días contando los dos extremos. */
const DIAS_DEL_HISTORIAL = 92;

/** @type {Readonly<Record<string, string>>} */
const ALERTAS = {
  faltas_seguidas: "Faltas seguidas",
  inasistencia: "Inasistencia",
  tardes: "Llegadas tarde",
  fugas: "Fugas de clase",
};
/** @type {Readonly<Record<string, string>>} */
const MARCAS = { P: "Presente", T: "Tarde", A: "Ausente" };
/** @type {Readonly<Record<string, string>>} */
const ESTADOS = { justificada: "justificada", permiso: "con permiso", injustificada: "sin justificar" };

const pedir = crearPedir(SIN_CONEXION);
/**
 * Base sensitivity ignores accents and case, and numeric order puts "6-2" before "6-10".
 */
const porNombre = new Intl.Collator("es", { sensitivity: "base", numeric: true });
const fechaMedia = new Intl.DateTimeFormat("es-CO", { weekday: "long", day: "numeric", month: "long" });
const fechaYHora = new Intl.DateTimeFormat("es-CO", { dateStyle: "medium", timeStyle: "short" });
/**
 * Shared by the whole module, so that two screens on one page never repeat an id; labels and
 * aria-labelledby depend on that.
 */
let pantallas = 0;

/** @param {unknown} valor */
const numero = (valor) => (typeof valor === "number" ? valor : 0);
/** @param {string} fecha */
const fechaLegible = (fecha) => {
  // Without a zone suffix the text is read as local time. "2026-03-02" alone would be UTC
  // midnight, which in Colombia still falls on March 1.
  const mediodia = new Date(`${fecha}T12:00:00`);
  // Formatting an invalid date throws, so a text that is not a date is shown as it came.
  return Number.isNaN(mediodia.getTime()) ? fecha : fechaMedia.format(mediodia);
};
/** @param {unknown} instante */
const instanteLegible = (instante) => {
  const cuando = new Date(texto(instante));
  // An instant that cannot be read becomes an empty text, because format would throw and stop the
  // painting of the whole list.
  return Number.isNaN(cuando.getTime()) ? "" : fechaYHora.format(cuando);
};
/** @param {number} n @param {string} uno @param {string} varios */
const contar = (n, uno, varios) => `${n} ${n === 1 ? uno : varios}`;

/** Las reglas en vigor en una frase. @param {Record<string, unknown>} r */
const reglasEnTexto = (r) =>
  `Alerta con ${contar(numero(r.alerta_faltas_seguidas), "falta seguida", "faltas seguidas")} sin justificar, ` +
  `con ${numero(r.alerta_inasistencia_porcentaje)} % de inasistencia en el año, ` +
  `con ${contar(numero(r.alerta_llegadas_tarde), "llegada tarde", "llegadas tarde")} o ` +
  `${contar(numero(r.alerta_fugas_de_clase), "fuga", "fugas")} de clase en los últimos 30 días de clase; ` +
  `el límite del año es ${numero(r.limite_inasistencia_porcentaje)} % de faltas.`;

/** @param {Record<string, unknown>} e @param {number} limite */
const restantesEnTexto = (e, limite) =>
  `le ${numero(e.faltasRestantes) === 1 ? "queda 1 falta" : `quedan ${numero(e.faltasRestantes)} faltas`} antes del límite del ${limite} %`;

/** @param {Record<string, unknown>} e */
function rachaEnTexto(e) {
  const racha = esObjeto(e.racha) ? e.racha : null;
  if (!racha) return "Sin faltas seguidas recientes";
  const cuantas = contar(numero(racha.dias), "falta seguida", "faltas seguidas");
  // Only a literal true counts as still absent; any other value reads as having returned. With
  // dias 3 and enCurso true it gives "3 faltas seguidas, sigue sin venir".
  return racha.enCurso === true ? `${cuantas}, sigue sin venir` : `${cuantas}, volvió`;
}

/** @param {Record<string, unknown>} e */
const inasistenciaEnTexto = (e) =>
  `${numero(e.porcentaje).toLocaleString("es-CO")} % · ${numero(e.faltas)} de ${contar(numero(e.diasDeClase), "día", "días")}` +
  (numero(e.faltasJustificadas) > 0
    ? ` (${contar(numero(e.faltasJustificadas), "justificada", "justificadas")})`
    : "");

/** @param {Record<string, unknown>} e */
function pildoras(e) {
  // Each alert code serves twice: as the ending of the CSS class and as the key of its label. A
  // code that is not in ALERTAS still gets its pill, with the code itself as text.
  const caja = crear("span", "seguimiento__alertas");
  for (const alerta of Array.isArray(e.alertas) ? e.alertas : [])
    caja.append(
      crear(
        "span",
        `seguimiento__alerta seguimiento__alerta--${texto(alerta)}`,
        ALERTAS[texto(alerta)] ?? texto(alerta),
      ),
    );
  return caja;
}

/** @param {string} etiqueta @param {HTMLElement} control */
const campo = (etiqueta, control) => campoConRotulo("seguimiento__filtro", etiqueta, control);

/** @param {HTMLSelectElement} select @param {string} todos @param {readonly (readonly [string, string])[]} opciones */
function opciones(select, todos, opciones) {
  // Read before the options are replaced, since replacing them loses the selection.
  const elegido = select.value;
  select.replaceChildren(
    ...[["", todos], ...opciones].map(([valor, nombre]) => {
      const opcion = crear("option", "", nombre);
      opcion.value = valor;
      return opcion;
    }),
  );
  // A choice survives only if the new list still has it. Otherwise it goes back to "", the first
  // option, because assigning a value with no option would leave the select blank.
  select.value = opciones.some(([valor]) => valor === elegido) ? elegido : "";
}

/** La fecha de `dias` días antes de `fecha`, sin zona horaria de por medio. @param {string} fecha @param {number} dias */
const diasAntes = (fecha, dias) =>
  new Date(Date.parse(`${fecha}T00:00:00.000Z`) - dias * DIA_EN_MS).toISOString().slice(0, 10);

/** @param {OpcionesDeSeguimiento} opcionesDeLaPantalla */
export async function pantallaDeSeguimiento({ contenedor, base, fecha, alContar }) {
  pantallas += 1;
  const id = (/** @type {string} */ parte) => `seguimiento-${pantallas}-${parte}`;

  const campoFecha = crear("input", "");
  campoFecha.type = "date";
  campoFecha.id = id("fecha");
  // Vacío, el nodo cuenta su propio hoy; la respuesta dice cuál fue.
  campoFecha.value = fecha ?? "";
  // This select and the one for jornada stay without options until the first load that succeeds;
  // meanwhile their value is "", which the filter takes as no restriction.
  const grupo = crear("select", "");
  grupo.id = id("grupo");
  const jornada = crear("select", "");
  jornada.id = id("jornada");
  const regla = crear("select", "");
  regla.id = id("regla");
  // These options are fixed, unlike those of the other two filters. Their values are the keys of
  // ALERTAS, and visible looks for them as they are in each student's alertas.
  opciones(regla, "Todas las reglas", Object.entries(ALERTAS));
  const filtros = crear("div", "seguimiento__filtros");
  // Con `fecha`, la página que la pone ya tiene su propia elección del día.
  if (fecha === undefined) filtros.append(campo("Día", campoFecha));
  filtros.append(campo("Grupo", grupo), campo("Jornada", jornada), campo("Regla", regla));

  const reglas = crear("p", "seguimiento__reglas");
  const descargas = crear("p", "seguimiento__descargas");
  const aviso = crear("p", "seguimiento__aviso");
  aviso.setAttribute("role", "status");
  const cuerpoDeLaTabla = crear("tbody", "");
  const tabla = crear("table", "seguimiento__tabla");
  const cabeza = crear("tr", "");
  // pintarLista builds the cells in this same order and repeats these titles on them, so a change
  // of column has to be made in both places.
  for (const titulo of ["Estudiante", "Alertas", "Faltas", "En 30 días de clase", "Último contacto"])
    cabeza.append(Object.assign(crear("th", "", titulo), { scope: "col" }));
  tabla.append(crear("thead", ""), cuerpoDeLaTabla);
  tabla.tHead?.append(cabeza);

  const detalle = crear("section", "seguimiento__detalle tarjeta");
  detalle.hidden = true;
  // The heading with this id does not exist yet: abrir creates it each time, and the section stays
  // hidden until then.
  detalle.setAttribute("aria-labelledby", id("nombre"));

  const dialogo = crear("dialog", "justificar seguimiento__dialogo");
  dialogo.setAttribute("aria-labelledby", id("dialogo-titulo"));
  const formulario = crear("form", "");
  // Submitting a form with this method closes the dialog by itself; the submit handler prevents
  // that and closes it only once the contact is saved.
  formulario.method = "dialog";
  const tituloDelDialogo = crear("h2", "justificar__titulo", "Registrar contacto");
  tituloDelDialogo.id = id("dialogo-titulo");
  const medio = crear("select", "");
  medio.id = id("medio");
  // The first option has an empty value, so the browser does not let the form through until a real
  // medio is chosen.
  medio.required = true;
  opciones(
    medio,
    "Elige el medio",
    MEDIOS.map((valor) => [valor, deMedio(valor)]),
  );
  const resultado = crear("input", "");
  resultado.id = id("resultado");
  resultado.maxLength = 300;
  resultado.required = true;
  resultado.autocomplete = "off";
  resultado.placeholder = "Por ejemplo: habló con la mamá, viene el lunes";
  const nota = crear("textarea", "");
  nota.id = id("nota");
  nota.rows = 3;
  nota.maxLength = 1000;
  const errorDelDialogo = crear("p", "mensaje-error");
  errorDelDialogo.setAttribute("role", "alert");
  const cancelar = crear("button", "boton boton--secundario", "Cancelar");
  // As a plain button it neither submits the form nor sets off the check of the required fields.
  cancelar.type = "button";
  const guardar = crear("button", "boton boton--principal", "Guardar");
  guardar.type = "submit";
  const botones = crear("div", "justificar__botones");
  botones.append(cancelar, guardar);
  formulario.append(
    tituloDelDialogo,
    crear("p", "seguimiento__local", "Queda en este equipo: los contactos no se envían al central."),
    campo("Medio", medio),
    campo("Resultado", resultado),
    campo("Nota (opcional)", nota),
    errorDelDialogo,
    botones,
  );
  dialogo.append(formulario);

  const marco = crear("div", "seguimiento__marco");
  marco.append(tabla);
  const columna = crear("div", "seguimiento__columna");
  columna.append(aviso, marco);
  const cuerpo = crear("div", "seguimiento__cuerpo");
  cuerpo.append(columna, detalle);
  const pantalla = crear("div", "seguimiento");
  pantalla.append(reglas, filtros, descargas, cuerpo, dialogo);
  // Replaces whatever the container held, and does so before the first request, so the loading
  // notice can already be seen.
  contenedor.replaceChildren(pantalla);

  /** @type {Record<string, unknown>[]} */
  let estudiantes = [];
  // Only a starting value: each load that succeeds overwrites it before the rows that mention it
  // are painted.
  let limite = 25;
  // Number of the latest load. cargar compares its own number with this one to drop answers that
  // arrive late.
  let cargas = 0;
  /** @type {Record<string, unknown> | null} */
  let abierto = null;
  /** El nombre de cada fila a la vista, para volver a ella al cerrar el historial. */
  /** @type {Map<Record<string, unknown>, HTMLButtonElement>} */
  let botonDe = new Map();

  // The links carry the date inside their address, so they must be painted again whenever the date
  // changes. The group, jornada and regla filters do not travel in them, only the date and the
  // format.
  function pintarDescargas() {
    const enlaces = [
      ["csv", "Descargar CSV"],
      ["xlsx", "Descargar Excel"],
    ].map(([formato, nombre]) => {
      const enlace = crear("a", "seguimiento__descarga", nombre);
      enlace.href = `${base}/reportes/seguimiento?${new URLSearchParams({ fecha: campoFecha.value, formato: formato ?? "" })}`;
      enlace.setAttribute("download", "");
      return enlace;
    });
    descargas.replaceChildren(...enlaces);
  }

  /** @param {Record<string, unknown>} e */
  const visible = (e) =>
    (grupo.value === "" || texto(e.grupoId) === grupo.value) &&
    (jornada.value === "" || texto(e.jornada) === jornada.value) &&
    (regla.value === "" || (Array.isArray(e.alertas) && e.alertas.includes(regla.value)));

  function pintarLista() {
    // Rebuilt on every painting, since the earlier buttons leave the page and could no longer take
    // the focus. The keys are the student objects themselves, so a row is found only with the same
    // object, not with a copy.
    botonDe = new Map();
    // The three filters must all hold, and an empty one lets everybody through. They work on the
    // students already loaded, without another request.
    const vistos = estudiantes.filter(visible);
    // The total is added only when the filters hide someone: 3 visible out of 12 gives "3
    // estudiantes para seguimiento (de 12)", while 12 out of 12 leaves out the parenthesis.
    aviso.textContent =
      estudiantes.length === 0
        ? "Nadie necesita seguimiento ese día."
        : `${contar(vistos.length, "estudiante", "estudiantes")} para seguimiento${vistos.length < estudiantes.length ? ` (de ${estudiantes.length})` : ""}`;
    cuerpoDeLaTabla.replaceChildren(
      ...vistos.map((e) => {
        const fila = crear("tr", "");
        const nombre = crear("button", "seguimiento__nombre", `${texto(e.apellidos)} ${texto(e.nombres)}`);
        nombre.type = "button";
        nombre.addEventListener("click", () => void abrir(e));
        botonDe.set(e, nombre);
        const quien = crear("div", "");
        quien.append(
          nombre,
          crear("span", "seguimiento__grupo", [texto(e.grupo), texto(e.jornada)].filter(Boolean).join(" · ")),
        );
        // The first contact is taken as the latest, so the list has to be kept newest first; the
        // submit handler respects this by putting the new one at the front.
        const ultimo = objetos(e.contactos)[0];
        const faltas = crear("div", "seguimiento__faltas");
        for (const linea of [rachaEnTexto(e), inasistenciaEnTexto(e), restantesEnTexto(e, limite)])
          faltas.append(crear("span", "", linea));
        /** @type {[string, string | Node][]} */
        const celdas = [
          ["Estudiante", quien],
          ["Alertas", pildoras(e)],
          ["Faltas", faltas],
          [
            "En 30 días de clase",
            `${contar(numero(e.tardes), "llegada tarde", "llegadas tarde")} · ${contar(numero(e.fugas), "fuga", "fugas")} de clase`,
          ],
          [
            "Último contacto",
            ultimo
              ? `${instanteLegible(ultimo.registradoEn)} · ${deMedio(texto(ultimo.medio))}`
              : "Sin contacto",
          ],
        ];
        for (const [titulo, contenido] of celdas) {
          const celda = crear("td", "");
          celda.dataset.titulo = titulo;
          celda.append(contenido);
          fila.append(celda);
        }
        return fila;
      }),
    );
    // If the filters leave nobody, the headings go too and only the notice remains, for example "0
    // estudiantes para seguimiento (de 12)".
    tabla.hidden = vistos.length === 0;
  }

  async function cargar() {
    // If the day changes twice in a row, loads 2 and 3 are both under way. When the answer to 2
    // arrives last, 2 is no longer equal to cargas and it is dropped.
    const esta = ++cargas;
    pintarDescargas();
    aviso.textContent = "Cargando…";
    const { ok, datos } = await pedir(
      "GET",
      `${base}/reportes/seguimiento?${new URLSearchParams({ fecha: campoFecha.value })}`,
    );
    if (esta !== cargas) return;
    // The rows are emptied so that those of the previous day do not remain under the new date. The
    // filters keep their options, and alContar is not called.
    if (!ok) {
      estudiantes = [];
      cuerpoDeLaTabla.replaceChildren();
      tabla.hidden = true;
      aviso.textContent = texto(datos.error) || "No se pudo cargar.";
      return;
    }
    // The field is empty on a first load without fecha, or when the user clears it. It takes the
    // day the answer gives, which abrir needs to work out its range. Setting it from code fires no
    // change event, so there is no second load, but the links were built with an empty date and
    // have to be painted again.
    if (campoFecha.value === "") {
      campoFecha.value = texto(datos.fecha);
      pintarDescargas();
    }
    const r = esObjeto(datos.reglas) ? datos.reglas : {};
    limite = numero(r.limite_inasistencia_porcentaje);
    reglas.replaceChildren(
      crear("strong", "", "Reglas en vigor. "),
      reglasEnTexto(r),
      crear("span", "seguimiento__central", " Se cambian en el central."),
    );
    estudiantes = objetos(datos.estudiantes);
    // The Map leaves one entry per grupoId; if the same id comes with several names, the last one
    // stays.
    const grupos = new Map(estudiantes.map((e) => [texto(e.grupoId), texto(e.grupo)]));
    opciones(
      grupo,
      "Todos los grupos",
      [...grupos].sort(([, a], [, b]) => porNombre.compare(a, b)),
    );
    // Repeated jornadas are merged and empty ones removed, because "" is already the value of the
    // option that shows them all.
    const jornadas = [...new Set(estudiantes.map((e) => texto(e.jornada)).filter(Boolean))];
    opciones(
      jornada,
      "Todas las jornadas",
      jornadas.sort(porNombre.compare).map((j) => [j, j]),
    );
    // Reports the total before filtering, once per successful load; moving a filter does not call
    // it again.
    alContar?.(estudiantes.length, texto(datos.fecha));
    // Goes last: it reads the selects, which may just have lost their choice, and the limit set
    // above.
    pintarLista();
  }

  /** El día de la racha, si cae en una. @param {Record<string, unknown>} e @param {string} dia @returns {Racha | null} */
  function rachaDelDia(e, dia) {
    // Dates written year-month-day sort as text in the same order as in the calendar, so comparing
    // strings is enough. Both ends count: from 2026-03-02 to 2026-03-04 includes the 2nd and the
    // 4th. The first streak that fits wins.
    for (const racha of objetos(e.rachas))
      if (texto(racha.desde) <= dia && dia <= texto(racha.hasta))
        return {
          desde: texto(racha.desde),
          hasta: texto(racha.hasta),
          dias: numero(racha.dias),
          enCurso: racha.enCurso === true,
        };
    return null;
  }

  /** @param {Record<string, unknown>} dia */
  function estadoDelDia(dia) {
    // The order matters: an absence comes before everything, then a day that has not begun, and
    // only what remains is described by its arrival time. A justificacion outside ESTADOS is shown
    // as it came.
    if (dia.falta === true) return `Faltó (${ESTADOS[texto(dia.justificacion)] ?? texto(dia.justificacion)})`;
    if (dia.porEmpezar === true) return "Su jornada aún no empieza";
    const ingreso = horaSinCorte(texto(dia.ingreso));
    return dia.tarde === true ? `Llegó tarde, ${ingreso}` : `Vino, ${ingreso}`;
  }

  /** @param {Record<string, unknown>} e @param {Record<string, unknown>[]} contactos */
  function pintarContactos(e, contactos) {
    const lista = crear("ul", "seguimiento__contactos");
    lista.setAttribute("aria-label", "Contactos");
    for (const c of contactos) {
      const item = crear("li", "");
      const quien = esObjeto(c.registradoPor) ? texto(c.registradoPor.nombre) : "";
      item.append(
        crear("strong", "", `${deMedio(texto(c.medio))} · ${instanteLegible(c.registradoEn)}`),
        crear("span", "", texto(c.resultado)),
      );
      if (texto(c.nota)) item.append(crear("span", "seguimiento__nota", texto(c.nota)));
      if (quien) item.append(crear("span", "seguimiento__quien", `Registró ${quien}`));
      lista.append(item);
    }
    if (contactos.length === 0) lista.append(crear("li", "seguimiento__vacio", "Todavía no hay contactos."));
    const registrar = crear("button", "boton boton--principal", "Registrar contacto");
    registrar.type = "button";
    // The dialog takes its title from this student, while the submit handler saves for abierto.
    // They match because this button is painted only inside the history of the student who is
    // open.
    registrar.addEventListener("click", () => abrirDialogo(e));
    // Returned as separate nodes, in the order in which abrir spreads them into the detail.
    return [crear("h3", "seguimiento__subtitulo", "Contactos con la familia"), registrar, lista];
  }

  /** @param {Record<string, unknown>} e */
  async function abrir(e) {
    // Marks whose history is wanted; after the request, the answer is painted only if this has not
    // changed.
    abierto = e;
    const hasta = campoFecha.value;
    // Going back 92 days gives 93 with both ends: for 2026-06-01 it starts on 2026-03-01.
    const desde = diasAntes(hasta, DIAS_DEL_HISTORIAL);
    const nombre = crear("h2", "seguimiento__titulo", `${texto(e.apellidos)} ${texto(e.nombres)}`);
    nombre.id = id("nombre");
    // Lets code move the focus to the heading without adding a stop for the Tab key.
    nombre.tabIndex = -1;
    const cerrar = crear("button", "justificaciones__volver", "Volver a la lista");
    cerrar.type = "button";
    cerrar.addEventListener("click", () => {
      detalle.hidden = true;
      abierto = null;
      // Looked up at the moment of the click, because the list may have been painted again since
      // the history was opened. If a filter now hides the student, there is no button and the
      // focus is not moved.
      const fila = botonDe.get(e);
      fila?.focus({ preventScroll: true });
      fila?.scrollIntoView({ block: "center" });
    });
    const resumen = crear(
      "p",
      "seguimiento__resumen",
      `${[texto(e.grupo), texto(e.jornada)].filter(Boolean).join(" · ")} · ${inasistenciaEnTexto(e)} · ${restantesEnTexto(e, limite)}`,
    );
    // Has to come before the focus call further down, since a hidden element cannot receive it.
    detalle.hidden = false;
    detalle.replaceChildren(
      nombre,
      resumen,
      crear("p", "seguimiento__aviso", "Cargando el historial…"),
      cerrar,
    );
    nombre.focus();
    detalle.scrollIntoView({ behavior: "smooth", block: "start" });
    const ruta = `${base}/reportes/estudiante/${encodeURIComponent(texto(e.estudianteId))}`;
    const { ok, datos } = await pedir("GET", `${ruta}?${new URLSearchParams({ desde, hasta })}`);
    // Opening another student, going back to the list or changing the day while this request was
    // pending makes its answer useless; painting it would put one student's history in another's
    // place.
    if (abierto !== e) return;
    if (!ok) {
      detalle.replaceChildren(
        nombre,
        resumen,
        crear("p", "mensaje-error", texto(datos.error) || "No se pudo cargar."),
        cerrar,
      );
      return;
    }
    const dias = crear("ol", "seguimiento__dias");
    dias.setAttribute("aria-label", `Días de clase del ${fechaLegible(desde)} al ${fechaLegible(hasta)}`);
    for (const dia of objetos(datos.dias)) {
      const fecha = texto(dia.fecha);
      // The streaks come from the student's row in the list, not from this answer, and are
      // consulted only for days of absence. A day attended between the two dates is not marked.
      const racha = dia.falta === true ? rachaDelDia(e, fecha) : null;
      const item = crear(
        "li",
        `seguimiento__dia${dia.falta === true ? " seguimiento__dia--falta" : ""}${racha ? " seguimiento__dia--racha" : ""}`,
      );
      item.append(crear("strong", "", fechaLegible(fecha)), crear("span", "", estadoDelDia(dia)));
      // Classes without a mark are left out. What remains reads like "Matemáticas: Tarde", joined
      // in a single line.
      const clases = objetos(dia.aula)
        .filter((clase) => texto(clase.marca))
        .map((clase) => `${texto(clase.asignatura)}: ${MARCAS[texto(clase.marca)] ?? ""}`);
      if (clases.length > 0) item.append(crear("span", "seguimiento__clases", clases.join(" · ")));
      // The text appears once, on the closing day: a streak from March 2 to March 4 highlights its
      // days of absence and labels only the 4th.
      if (racha && racha.hasta === fecha)
        item.append(
          crear(
            "span",
            "seguimiento__marca-racha",
            `Racha de ${contar(racha.dias, "falta seguida", "faltas seguidas")}`,
          ),
        );
      dias.append(item);
    }
    if (dias.childElementCount === 0)
      dias.append(crear("li", "seguimiento__vacio", "No hay días de clase en ese rango."));
    detalle.replaceChildren(
      nombre,
      resumen,
      ...pintarContactos(e, objetos(datos.contactos)),
      crear("h3", "seguimiento__subtitulo", "Últimos días de clase"),
      dias,
      cerrar,
    );
  }

  /** @param {Record<string, unknown>} e */
  function abrirDialogo(e) {
    tituloDelDialogo.textContent = `Registrar contacto · ${texto(e.nombres)} ${texto(e.apellidos)}`;
    // One dialog serves all the students, so whatever was typed for the previous one, or left
    // after cancelling, is cleared on opening.
    medio.value = "";
    resultado.value = "";
    nota.value = "";
    errorDelDialogo.textContent = "";
    guardar.disabled = false;
    dialogo.showModal();
    medio.focus();
  }

  cancelar.addEventListener("click", () => dialogo.close());
  formulario.addEventListener("input", () => {
    errorDelDialogo.textContent = "";
  });
  formulario.addEventListener("submit", async (evento) => {
    // Keeps the dialog open while the answer arrives, so that a failure can be shown without
    // losing what was typed.
    evento.preventDefault();
    const e = abierto;
    if (!e) return;
    // Prevents a second press from recording the same contact twice while the first is being sent.
    guardar.disabled = true;
    const { ok, datos } = await pedir("POST", `${base}/seguimiento/contactos`, {
      estudianteId: texto(e.estudianteId),
      medio: medio.value,
      resultado: resultado.value,
      nota: nota.value,
    });
    guardar.disabled = false;
    // An answer without the saved contact also counts as a failure, because that object is what
    // gets added to the list.
    if (!ok || !esObjeto(datos.contacto)) {
      errorDelDialogo.textContent = texto(datos.error) || "No se pudo guardar.";
      return;
    }
    // Changes the same object the list holds instead of making another, so botonDe and abierto
    // still recognize it. The new contact goes first, where pintarLista looks for the latest.
    e.contactos = [datos.contacto, ...objetos(e.contactos)];
    // Closed before abrir runs, because with the modal open the heading of the history could not
    // take the focus.
    dialogo.close();
    pintarLista();
    // Asks for the history again, so the contacts in the detail come from the server and not from
    // the row just changed.
    await abrir(e);
  });
  campoFecha.addEventListener("change", () => {
    // The history belongs to the previous day and to an object the load will replace. Clearing
    // abierto also discards any history request still pending.
    detalle.hidden = true;
    abierto = null;
    void cargar();
  });
  for (const filtro of [grupo, jornada, regla]) filtro.addEventListener("change", pintarLista);
  // The promise of the screen resolves when this first load ends, whether or not it succeeded; the
  // listeners are already in place by then.
  await cargar();
}

// @ts-check
// El reporte del día: resumen por grupo, faltas (con su diálogo para justificar), los que entraron y
// faltaron a clase, los que estuvieron en clase sin entrar por portería, y las salidas que faltan.

import { contieneLasPalabras, palabrasBuscadas, textoDeBusqueda } from "./compartido/busqueda.js";
import { esObjeto, opcionesDelFiltro } from "./compartido/comun.js";
import { entradaDeLaJornada } from "./compartido/horas.js";
import { crearZonaDeSoporte, justificarConSoporte } from "./compartido/justificar.js";
import {
  botonDeHistorial,
  campoDia,
  cargar,
  completitud,
  contenido,
  crear,
  descargas,
  elemento,
  encabezadoDeImpresion,
  fechaEnPalabras,
  hora,
  JUSTIFICACION,
  MARCA_DE_CLASE,
  objetos,
  SIN_CONEXION,
  tabla,
  texto,
} from "./reportes-base.js";

const dialogo = elemento("justificar", HTMLDialogElement);
const formularioDelDialogo = elemento("justificar-formulario", HTMLFormElement);
const tituloDelDialogo = elemento("justificar-titulo", HTMLElement);
const motivo = elemento("justificar-motivo", HTMLInputElement);
const errorDelDialogo = elemento("justificar-error", HTMLElement);
const cancelar = elemento("justificar-cancelar", HTMLButtonElement);
const guardar = elemento("justificar-guardar", HTMLButtonElement);

/** @typedef {{ abrirHistorial: (id: string) => void }} Navegacion */
/** @typedef {{ jornada: string, horaEntrada: string }} JornadaDelGrupo */

/** Cómo volver a pintar el día después de justificar: lo deja la última pintura. @type {() => Promise<void>} */
let repintar = async () => {};

// En un celular las secciones largas empiezan cerradas: se abre la que se busca.
const CELULAR = window.matchMedia("(max-width: 760px)");
const FILAS_DE_UNA_SECCION_ABIERTA = 10;
/**
 * Las secciones que quien mira abrió o cerró en el día que ve, por su título: al volver a pintar ese
 * día (tras justificar, al filtrar) quedan como las dejó.
 * @type {Map<string, boolean>}
 */
const tocadas = new Map();
let fechaDeLasTocadas = "";

/**
 * Una sección del día que se abre y se cierra: su título con la fecha en palabras y cuántas filas
 * tiene. En un celular las más cortas van primero.
 * @param {string} titulo @param {string} fecha @param {number} cuantas @param {Node} cuerpo
 */
function seccionDelDia(titulo, fecha, cuantas, cuerpo) {
  if (fecha !== fechaDeLasTocadas) {
    tocadas.clear();
    fechaDeLasTocadas = fecha;
  }
  const caja = crear("details", "seccion");
  caja.open = tocadas.get(titulo) ?? (!CELULAR.matches || cuantas <= FILAS_DE_UNA_SECCION_ABIERTA);
  const cabeza = crear("summary", "seccion__cabeza");
  // Al tocarla cambia: queda como la deja quien mira.
  cabeza.addEventListener("click", () => tocadas.set(titulo, !caja.open));
  const h2 = crear("h2", "seccion__titulo");
  h2.append(
    crear("span", "seccion__nombre", titulo),
    " ",
    crear("span", "seccion__cuenta", String(cuantas)),
    " ",
    crear("span", "seccion__fecha", fecha),
  );
  cabeza.append(h2);
  caja.append(cabeza, cuerpo);
  return { caja, cuantas };
}

const buscar = crear("input", "filtros__buscar");
buscar.type = "search";
buscar.placeholder = "Buscar por nombre";
buscar.setAttribute("aria-label", "Buscar por nombre");
buscar.autocomplete = "off";
const filtroDeGrupo = crear("select", "filtros__elegir");
filtroDeGrupo.setAttribute("aria-label", "Grupo");
const filtroDeJornada = crear("select", "filtros__elegir");
filtroDeJornada.setAttribute("aria-label", "Jornada");
const filtros = crear("div", "filtros");
filtros.append(buscar, filtroDeGrupo, filtroDeJornada);
/** Dónde van las secciones, que los filtros rehacen sin volver a pedir el día. */
const secciones = crear("div", "secciones");

/** @param {Navegacion} navegacion */
export async function pintarDia(navegacion) {
  repintar = () => pintarDia(navegacion);
  const { abrirHistorial } = navegacion;
  const datos = await cargar(`api/reportes/dia?${new URLSearchParams({ fecha: campoDia.value })}`);
  if (!datos) return;
  // El día que el nodo contó: con el campo vacío, es hoy.
  const fecha = texto(datos.fecha) || campoDia.value;
  const enPalabras = fechaEnPalabras(fecha);
  const resumenes = objetos(datos.resumen);
  const delResumen = esObjeto(datos.tablaDelResumen) ? datos.tablaDelResumen : {};
  const encabezadosDelResumen = (Array.isArray(delResumen.encabezados) ? delResumen.encabezados : []).map(
    texto,
  );
  const celdasDelResumen = (Array.isArray(delResumen.filas) ? delResumen.filas : []).map((fila) =>
    Array.isArray(fila) ? fila.map((celda) => (typeof celda === "number" ? celda : texto(celda))) : [],
  );
  /** @type {Map<string, JornadaDelGrupo>} */
  const jornadaDelGrupo = new Map();
  const nombreDelGrupo = new Map(resumenes.map((fila) => [texto(fila.grupoId), texto(fila.grupo)]));
  for (const una of objetos(datos.jornadas))
    jornadaDelGrupo.set(nombreDelGrupo.get(texto(una.grupoId)) ?? "", {
      jornada: texto(una.jornada),
      horaEntrada: texto(una.horaEntrada),
    });
  opcionesDelFiltro(filtroDeGrupo, "Todos los grupos", [...nombreDelGrupo.values()]);
  opcionesDelFiltro(
    filtroDeJornada,
    "Todas las jornadas",
    [...jornadaDelGrupo.values()].map((una) => una.jornada),
  );

  /** @param {Record<string, unknown>} fila */
  const delFiltro = (fila) =>
    (filtroDeGrupo.value === "" || texto(fila.grupo) === filtroDeGrupo.value) &&
    (filtroDeJornada.value === "" ||
      jornadaDelGrupo.get(texto(fila.grupo))?.jornada === filtroDeJornada.value);
  /** Palabra por palabra y en cualquier orden, como el panel. @param {Record<string, unknown>} fila @param {string[]} palabras */
  const delNombre = (fila, palabras) =>
    contieneLasPalabras(textoDeBusqueda([texto(fila.apellidos), texto(fila.nombres)]), palabras);
  /** @param {unknown} lista */
  const deEstudiantes = (lista) => {
    const palabras = palabrasBuscadas(buscar.value);
    return objetos(lista).filter((fila) => delFiltro(fila) && delNombre(fila, palabras));
  };

  function pintarSecciones() {
    // Las columnas las define el nodo, las mismas del archivo; cada fila va con la de `resumen`.
    const resumen = resumenes.flatMap((fila, i) => (delFiltro(fila) ? [celdasDelResumen[i] ?? []] : []));
    const faltas = deEstudiantes(datos?.faltas).map((fila) => {
      const justificar = crear("button", "boton boton--secundario boton--chico", "Justificar");
      justificar.type = "button";
      justificar.addEventListener("click", () => abrirDialogo(fila, fecha));
      return [
        botonDeHistorial(fila, abrirHistorial),
        texto(fila.grupo),
        JUSTIFICACION[texto(fila.justificacion)] ?? texto(fila.justificacion),
        justificar,
      ];
    });
    const sinSalida = deEstudiantes(datos?.sinSalida).map((fila) => [
      botonDeHistorial(fila, abrirHistorial),
      texto(fila.grupo),
      hora(fila.ingreso),
    ]);
    const faltaronAClase = deEstudiantes(datos?.faltaronAClase).map((fila) => [
      botonDeHistorial(fila, abrirHistorial),
      texto(fila.grupo),
      texto(fila.asignatura),
      hora(fila.inicio),
      texto(fila.docente),
    ]);
    const sinIngreso = deEstudiantes(datos?.enClaseSinIngreso).map((fila) => [
      botonDeHistorial(fila, abrirHistorial),
      texto(fila.grupo),
      objetos(fila.clases)
        .map(
          (clase) =>
            `${texto(clase.asignatura)} (${hora(clase.inicio)}): ${MARCA_DE_CLASE[texto(clase.marca)] ?? ""}`,
        )
        .join(" · "),
    ]);
    const lista = [
      seccionDelDia(
        "Resumen por grupo",
        enPalabras,
        resumen.length,
        tabla(
          "Resumen por grupo",
          encabezadosDelResumen,
          resumen,
          "Ese día no hubo clase o no hay estudiantes matriculados.",
        ),
      ),
      seccionDelDia(
        "Faltas",
        enPalabras,
        faltas.length,
        tabla("Faltas", ["Estudiante", "Grupo", "Estado", ""], faltas, "Nadie faltó."),
      ),
      seccionDelDia(
        "Entraron al colegio y faltaron a clase",
        enPalabras,
        faltaronAClase.length,
        tabla(
          "Entraron al colegio y faltaron a clase",
          ["Estudiante", "Grupo", "Clase", "Hora", "Docente"],
          faltaronAClase,
          "Nadie que entró al colegio quedó ausente en una lista.",
        ),
      ),
      seccionDelDia(
        "En clase sin ingreso por portería",
        enPalabras,
        sinIngreso.length,
        tabla(
          "En clase sin ingreso por portería",
          ["Estudiante", "Grupo", "Clases"],
          sinIngreso,
          "Todos los que estuvieron en clase entraron por portería.",
        ),
      ),
      seccionDelDia(
        "Sin salida registrada",
        enPalabras,
        sinSalida.length,
        tabla(
          "Sin salida registrada",
          ["Estudiante", "Grupo", "Ingreso"],
          sinSalida,
          "Todos los que entraron tienen su salida.",
        ),
      ),
    ];
    // En el celular, las cortas primero; en pantalla ancha y al imprimir, en su orden de siempre.
    const porTamano = [...lista].sort((a, b) => a.cuantas - b.cuantas);
    for (const [orden, { caja }] of porTamano.entries()) caja.classList.add(`seccion--${orden}`);
    secciones.replaceChildren(
      porEmpezar(resumenes.filter(delFiltro), jornadaDelGrupo),
      ...lista.map(({ caja }) => caja),
    );
  }

  const imprimir = crear("button", "boton boton--secundario boton--chico", "Imprimir");
  imprimir.type = "button";
  imprimir.addEventListener("click", () => window.print());
  const herramientas = crear("div", "herramientas");
  herramientas.append(imprimir, descargas("api/reportes/dia", { fecha }, "el reporte del día"));
  const { resumen: avisos, detalle } = completitud(datos);
  buscar.oninput = pintarSecciones;
  filtroDeGrupo.onchange = pintarSecciones;
  filtroDeJornada.onchange = pintarSecciones;
  pintarSecciones();
  encabezadoDeImpresion(datos.colegio);
  contenido.replaceChildren(
    crear("h1", "contenido__titulo", `Asistencia del ${enPalabras}`),
    herramientas,
    filtros,
    ...avisos,
    secciones,
    ...detalle,
  );
}

/**
 * Las jornadas que aún no empiezan hoy, cada una con cuántos de sus estudiantes no han llegado: no
 * son faltas todavía. Nada cuando no hay.
 * @param {Record<string, unknown>[]} resumen @param {Map<string, JornadaDelGrupo>} jornadaDelGrupo
 */
function porEmpezar(resumen, jornadaDelGrupo) {
  /** @type {Map<string, { texto: string, cuantos: number }>} */
  const jornadas = new Map();
  for (const fila of resumen) {
    const cuantos = Number(fila.porEmpezar) || 0;
    const una = jornadaDelGrupo.get(texto(fila.grupo));
    if (cuantos === 0 || !una) continue;
    const llave = `${una.horaEntrada} ${una.jornada}`;
    const previa = jornadas.get(llave);
    jornadas.set(llave, {
      texto: entradaDeLaJornada(una.jornada, una.horaEntrada),
      cuantos: (previa?.cuantos ?? 0) + cuantos,
    });
  }
  const lista = crear("ul", "por-empezar");
  lista.setAttribute("aria-label", "Jornadas que no han empezado");
  lista.hidden = jornadas.size === 0;
  lista.append(
    ...[...jornadas]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([, { texto: cual, cuantos }]) => {
        const item = crear("li", "por-empezar__jornada");
        item.append(
          crear("span", "", cual),
          " ",
          crear(
            "strong",
            "por-empezar__cuantos",
            `${cuantos} ${cuantos === 1 ? "estudiante" : "estudiantes"}`,
          ),
        );
        return item;
      }),
  );
  return lista;
}

/**
 * La falta del día que el diálogo justifica, con el soporte que ya tenga (se conserva si no se adjunta
 * otro). @type {{ id: string, fecha: string, soporte: string | null } | null}
 */
let enElDialogo = null;
const soporteDelDialogo = crearZonaDeSoporte();
errorDelDialogo.before(soporteDelDialogo.elemento);

/** @param {Record<string, unknown>} falta @param {string} fecha */
function abrirDialogo(falta, fecha) {
  const soporte = texto(falta.soporte) || null;
  enElDialogo = { id: texto(falta.id), fecha, soporte };
  tituloDelDialogo.textContent = `Falta de ${texto(falta.nombres)} ${texto(falta.apellidos)} (${fechaEnPalabras(fecha)})`;
  const actual = texto(falta.justificacion);
  const preelegido = actual === "injustificada" || !actual ? "justificada" : actual;
  for (const opcion of formularioDelDialogo.querySelectorAll('input[name="estado"]')) {
    if (opcion instanceof HTMLInputElement) opcion.checked = opcion.value === preelegido;
  }
  motivo.value = "";
  soporteDelDialogo.reiniciar(soporte !== null);
  errorDelDialogo.textContent = "";
  guardar.disabled = false;
  dialogo.showModal();
}

async function guardarJustificacion() {
  if (!enElDialogo) return;
  const elegido = formularioDelDialogo.querySelector('input[name="estado"]:checked');
  guardar.disabled = true;
  errorDelDialogo.textContent = "";
  const guardada = await justificarConSoporte(
    "api",
    {
      estudianteId: enElDialogo.id,
      fecha: enElDialogo.fecha,
      estado: elegido instanceof HTMLInputElement ? elegido.value : "",
      motivo: motivo.value,
      soporte: enElDialogo.soporte,
    },
    soporteDelDialogo.archivo(),
    SIN_CONEXION,
  );
  guardar.disabled = false;
  if ("error" in guardada) {
    errorDelDialogo.textContent = guardada.error;
    return;
  }
  dialogo.close();
  // Quien justifica varias faltas sigue donde iba.
  const donde = window.scrollY;
  await repintar();
  window.scrollTo(0, donde);
}

formularioDelDialogo.addEventListener("submit", (evento) => {
  evento.preventDefault();
  void guardarJustificacion();
});
cancelar.addEventListener("click", () => dialogo.close());

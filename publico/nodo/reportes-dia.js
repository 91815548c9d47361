// @ts-check
// El reporte del día: resumen por grupo, faltas (con su diálogo para justificar), los que entraron y
// faltaron a clase, y las salidas que faltan.

import {
  botonDeHistorial,
  campoDia,
  cargar,
  completitud,
  contenido,
  crear,
  descargas,
  elemento,
  hora,
  JUSTIFICACION,
  objetos,
  pedir,
  seccion,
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

/** "1 (1 tarde) de 2". @param {Record<string, unknown>} fila */
function listasTomadas(fila) {
  const tardias = Number(fila.listasTardias) || 0;
  const tarde = tardias > 0 ? ` (${tardias} tarde)` : "";
  return `${Number(fila.listasTomadas) || 0}${tarde} de ${Number(fila.listasDelDia) || 0}`;
}

/** @typedef {{ abrirHistorial: (id: string) => void }} Navegacion */

/** Cómo volver a pintar el día después de justificar: lo deja la última pintura. @type {() => Promise<void>} */
let repintar = async () => {};

/** @param {Navegacion} navegacion */
export async function pintarDia(navegacion) {
  repintar = () => pintarDia(navegacion);
  const { abrirHistorial } = navegacion;
  const datos = await cargar(`api/reportes/dia?${new URLSearchParams({ fecha: campoDia.value })}`);
  if (!datos) return;
  // El día que el nodo contó: con el campo vacío, es hoy.
  const fecha = texto(datos.fecha) || campoDia.value;
  const resumen = objetos(datos.resumen).map((fila) => [
    texto(fila.grupo),
    Number(fila.matriculados),
    Number(fila.presentes),
    Number(fila.tarde),
    Number(fila.faltas),
    Number(fila.faltasJustificadas),
    Number(fila.sinSalida),
    listasTomadas(fila),
  ]);
  const faltas = objetos(datos.faltas).map((fila) => {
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
  const sinSalida = objetos(datos.sinSalida).map((fila) => [
    botonDeHistorial(fila, abrirHistorial),
    texto(fila.grupo),
    hora(fila.ingreso),
  ]);
  const faltaronAClase = objetos(datos.faltaronAClase).map((fila) => [
    botonDeHistorial(fila, abrirHistorial),
    texto(fila.grupo),
    texto(fila.asignatura),
    hora(fila.inicio),
    texto(fila.docente),
  ]);
  const imprimir = crear("button", "boton boton--secundario boton--chico", "Imprimir");
  imprimir.type = "button";
  imprimir.addEventListener("click", () => window.print());
  const herramientas = crear("div", "herramientas");
  herramientas.append(imprimir, descargas("api/reportes/dia", { fecha }, "el reporte del día"));
  contenido.replaceChildren(
    crear("h1", "contenido__titulo solo-impresion", `Asistencia del ${fecha}`),
    herramientas,
    ...completitud(datos),
    seccion(
      "Resumen por grupo",
      tabla(
        "Resumen por grupo",
        [
          "Grupo",
          "Matriculados",
          "Presentes",
          "Tarde",
          "Faltas",
          "Justificadas",
          "Sin salida",
          "Listas tomadas",
        ],
        resumen,
        "Ese día no hubo clase o no hay estudiantes matriculados.",
      ),
    ),
    seccion("Faltas", tabla("Faltas", ["Estudiante", "Grupo", "Estado", ""], faltas, "Nadie faltó.")),
    seccion(
      "Entraron al colegio y faltaron a clase",
      tabla(
        "Entraron al colegio y faltaron a clase",
        ["Estudiante", "Grupo", "Clase", "Hora", "Docente"],
        faltaronAClase,
        "Nadie que entró al colegio quedó ausente en una lista.",
      ),
    ),
    seccion(
      "Sin salida registrada",
      tabla(
        "Sin salida registrada",
        ["Estudiante", "Grupo", "Ingreso"],
        sinSalida,
        "Todos los que entraron tienen su salida.",
      ),
    ),
  );
}

/** La falta del día que el diálogo justifica. @type {{ id: string, fecha: string } | null} */
let enElDialogo = null;

/** @param {Record<string, unknown>} falta @param {string} fecha */
function abrirDialogo(falta, fecha) {
  enElDialogo = { id: texto(falta.id), fecha };
  tituloDelDialogo.textContent = `Falta de ${texto(falta.nombres)} ${texto(falta.apellidos)} (${fecha})`;
  const actual = texto(falta.justificacion);
  const preelegido = actual === "injustificada" || !actual ? "justificada" : actual;
  for (const opcion of formularioDelDialogo.querySelectorAll('input[name="estado"]')) {
    if (opcion instanceof HTMLInputElement) opcion.checked = opcion.value === preelegido;
  }
  motivo.value = "";
  errorDelDialogo.textContent = "";
  guardar.disabled = false;
  dialogo.showModal();
}

async function guardarJustificacion() {
  if (!enElDialogo) return;
  const elegido = formularioDelDialogo.querySelector('input[name="estado"]:checked');
  guardar.disabled = true;
  errorDelDialogo.textContent = "";
  const { ok, datos } = await pedir("POST", "api/justificaciones", {
    estudianteId: enElDialogo.id,
    fecha: enElDialogo.fecha,
    estado: elegido instanceof HTMLInputElement ? elegido.value : "",
    motivo: motivo.value,
  });
  guardar.disabled = false;
  if (!ok) {
    errorDelDialogo.textContent = texto(datos.error) || "No se pudo guardar.";
    return;
  }
  dialogo.close();
  await repintar();
}

formularioDelDialogo.addEventListener("submit", (evento) => {
  evento.preventDefault();
  void guardarJustificacion();
});
cancelar.addEventListener("click", () => dialogo.close());

// @ts-check
// Los estudiantes del nodo en el panel, solo para leer: se buscan en el nodo al confirmar el texto.

import { texto } from "./compartido/comun.js";
import { conMarco, contenido, el, lista, llamar, nuevoTurno, tablaDeTextos, vigente } from "./panel-comun.js";

const PIE_DE_ESTUDIANTES = "en total · Los datos se cambian en el panel del central.";

export function pintarEstudiantes() {
  const turno = nuevoTurno();
  const buscar = el("input", undefined, {
    type: "search",
    class: "buscador",
    placeholder: "Buscar…",
    "aria-label": "Buscar estudiantes",
    autocomplete: "off",
  });
  const marco = el("div");
  const pie = el("p", "", { class: "nota" });
  contenido.replaceChildren(buscar, marco, pie);
  /** El texto de la última carga, para no repetirla al salir del campo. @type {string | null} */
  let ultimo = null;

  async function cargar() {
    if (buscar.value === ultimo) return;
    ultimo = buscar.value;
    const { ok, datos } = await llamar(
      "GET",
      `api/local/estudiantes?buscar=${encodeURIComponent(buscar.value)}`,
    );
    if (!vigente(turno) || ultimo !== buscar.value) return;
    const estudiantes = ok ? lista(datos.estudiantes) : [];
    const filas = estudiantes.map((e) => [
      texto(e.documento),
      texto(e.nombres),
      texto(e.apellidos),
      texto(e.grupo) || "—",
      texto(e.codigoInterno) || "—",
      typeof e.carnet === "number" ? `Emisión ${e.carnet}` : "Sin carnet",
      e.activo === true ? "Sí" : "No",
    ]);
    const titulos = ["Documento", "Nombres", "Apellidos", "Grupo", "Código interno", "Carnet", "Activo"];
    marco.replaceChildren(conMarco(tablaDeTextos(titulos, filas)));
    pie.textContent = `${estudiantes.length} ${PIE_DE_ESTUDIANTES}`;
  }

  buscar.addEventListener("keydown", (evento) => {
    if (evento.key === "Enter") void cargar();
  });
  buscar.addEventListener("change", () => void cargar());
  void cargar();
}

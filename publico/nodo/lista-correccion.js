// @ts-check
// Corrección de una lista cerrada, para coordinación: cambia solo las marcas equivocadas, con un motivo.

import { fechaLocal } from "./compartido/horas.js";
import { avisar, MARCAS, nombreDe, objetos, pantalla, pedir, texto as textoDe } from "./lista-base.js";
import { marcaDe } from "./lista-datos.js";
import { ponerMarca, ponerPendientes } from "./lista-envios.js";

/**
 * Shown only when the POST gets status 0, after the changes have gone into the phone's queue. A
 * failed opening queues nothing and shows another message.
 */
const SIN_RED =
  "Sin conexión: la corrección queda guardada en este celular y se envía sola cuando vuelva la red.";

/** @typedef {import("./lista-base.js").Franja} Franja */
/** @typedef {import("./lista-base.js").AbrirFranja} AbrirFranja */

/**
 * Muestra la corrección de la lista cerrada de `franja` en lugar de la lista.
 * @param {Franja} franja
 * @param {AbrirFranja} abrirFranja
 */
export async function abrirCorreccion(franja, abrirFranja) {
  // Counted on the trimmed text, while the maximum is the input's maxLength and so counts
  // surrounding spaces too.
  const MINIMO_DEL_MOTIVO = 3;
  const MAXIMO_DEL_MOTIVO = 300;
  // La fecha es la del calendario del propio teléfono.
  const fecha = fechaLocal();
  // Shared by the GET and the POST; encoding keeps an id with a slash or a question mark inside
  // one path segment.
  const ruta = `api/lista/${encodeURIComponent(franja.id)}`;
  const { ok, datos } = await pedir("GET", `${ruta}/correccion?fecha=${encodeURIComponent(fecha)}`);
  // Leaves before touching the page or `pantalla`, so the list in view stays as it was.
  if (!ok) {
    avisar(textoDe(datos.error) || "No se pudo abrir la corrección.");
    return;
  }
  pantalla.corrigiendo = true;
  /** @param {string} id */
  const lugar = (id) => {
    // Looked up on each opening; a missing id throws here instead of failing later on a null.
    const encontrado = document.getElementById(id);
    if (!encontrado) throw new Error(`falta #${id}`);
    return encontrado;
  };
  const aviso = lugar("aviso");
  const horario = lugar("horario");
  const pie = lugar("pie");
  lugar("titulo").textContent = `Corregir · ${franja.grupo} · ${franja.asignatura}`;
  horario.hidden = true;
  lugar("progreso").hidden = true;
  aviso.textContent =
    "Cambia solo a quien haya que corregir. La lista original no se borra: queda en auditoría.";
  aviso.hidden = false;

  const estudiantes = objetos(datos.estudiantes);
  /** @type {{ estudianteId: string, actual: string, selector: HTMLSelectElement, fila: HTMLLIElement }[]} */
  const filas = estudiantes.map((estudiante) => {
    const nombre = nombreDe({
      nombres: textoDe(estudiante.nombres),
      apellidos: textoDe(estudiante.apellidos),
    });
    const actual = textoDe(estudiante.marca);
    const fila = document.createElement("li");
    fila.className = "estudiante estudiante--correccion";
    const texto = document.createElement("span");
    texto.className = "estudiante__nombre";
    texto.textContent = nombre;
    const ahora = document.createElement("span");
    ahora.className = "estudiante__ahora";
    // A mark that is not in MARCAS is shown as it came.
    const nombreDeMarca = MARCAS.find(([marca]) => marca === actual)?.[1] ?? actual;
    ahora.textContent = `Ahora: ${nombreDeMarca}`;
    const selector = document.createElement("select");
    selector.className = "estudiante__correccion";
    selector.setAttribute("aria-label", `Corrección de ${nombre}`);
    selector.append(...MARCAS.map(([marca, nombreDeLaMarca]) => new Option(nombreDeLaMarca, marca)));
    // Without this the browser would preselect the first option and an untouched row could count
    // as changed. An empty `actual` leaves the value at "", which also counts as unchanged.
    selector.value = actual;
    fila.append(texto, ahora, selector);
    return { estudianteId: textoDe(estudiante.estudianteId), actual, selector, fila };
  });
  // This is the same element lista-filas.js paints into: its rows leave the page, though its map
  // keeps them until `pintarFilas` or `vaciarFilas` runs.
  lugar("estudiantes").replaceChildren(...filas.map(({ fila }) => fila));

  const motivo = document.createElement("input");
  motivo.className = "correccion__motivo";
  motivo.maxLength = MAXIMO_DEL_MOTIVO;
  motivo.placeholder = "Motivo de la corrección (obligatorio)";
  motivo.setAttribute("aria-label", "Motivo de la corrección");
  const guardar = document.createElement("button");
  guardar.type = "button";
  guardar.className = "boton boton--principal";
  guardar.textContent = "Guardar corrección";
  const volver = document.createElement("button");
  volver.type = "button";
  volver.className = "boton boton--secundario";
  volver.textContent = "Volver";
  const botones = document.createElement("div");
  botones.className = "correccion__botones";
  botones.append(volver, guardar);
  pie.replaceChildren(motivo, botones);

  // Compared afresh on each call, so going from A to P counts as a change and going back to A
  // removes it.
  const cambiadas = () => filas.filter(({ actual, selector }) => selector.value !== actual);
  const revisar = () => {
    for (const { actual, selector, fila } of filas)
      fila.classList.toggle("estudiante--cambiada", selector.value !== actual);
    // Needs at least one changed row and a long enough reason: " ok " trims to 2 characters, below
    // 3, so the button stays disabled.
    guardar.disabled = cambiadas().length === 0 || motivo.value.trim().length < MINIMO_DEL_MOTIVO;
  };
  for (const { selector } of filas) selector.addEventListener("change", revisar);
  motivo.addEventListener("input", revisar);
  // Nothing has changed yet, so this first pass leaves the save button disabled.
  revisar();

  guardar.addEventListener("click", async () => {
    // Disabled before the wait so a second tap cannot send the same correction twice; a rejection
    // runs `revisar`, which enables it again if the form still qualifies.
    guardar.disabled = true;
    const respuesta = await pedir("POST", `${ruta}/corregir`, {
      fecha,
      motivo: motivo.value,
      cambios: cambiadas().map(({ estudianteId, selector }) => ({ estudianteId, marca: selector.value })),
    });
    // Tested before the general failure because status 0 is the one `enviar` in lista-envios.js
    // also retries. The single request becomes one queue entry per student, each carrying the same
    // reason.
    if (respuesta.estado === 0) {
      // Sin el nodo, cada cambio espera en el celular con su motivo, como las marcas.
      for (const { estudianteId, selector } of cambiadas())
        ponerMarca(franja.id, estudianteId, marcaDe(selector.value), motivo.value);
      // Must follow the `ponerMarca` calls, since it copies queued marks onto the list in memory;
      // on a closed list it takes only entries that have a reason.
      if (pantalla.lista) ponerPendientes(pantalla.lista);
      await abrirFranja(franja.id);
      avisar(SIN_RED);
      return;
    }
    if (!respuesta.ok) {
      avisar(textoDe(respuesta.datos.error) || "No se pudo guardar la corrección.");
      revisar();
      return;
    }
    avisar("Corrección guardada · queda en auditoría");
    await abrirFranja(franja.id);
  });
  // Choices not yet saved are dropped: they live only in these selectors.
  volver.addEventListener("click", () => void abrirFranja(franja.id));
}

// @ts-check
// La auditoría local: lo escrito en este equipo y si ya subió al central. Las marcas de una lista cerrada
// van juntas en una línea que se abre.

import { esObjeto, texto } from "./compartido/comun.js";
import { deTipo } from "./compartido/nombres.js";
import { conMarco, contenido, el, lista, llamar, nuevoTurno, tablaDeTextos, vigente } from "./panel-comun.js";

const NOTA_DE_AUDITORIA = "Lo escrito en este equipo: marcas a mano, correcciones y justificaciones.";
const TITULOS = ["Fecha", "Quién", "Acción", "Estudiante", "Motivo", "Estado"];

const SELLOS = /** @type {Readonly<Record<string, readonly [string, string]>>} */ ({
  pendiente: ["Pendiente de sincronizar", "sello sello--pendiente"],
  rechazado: ["Rechazado por el central", "sello sello--rechazado"],
  sincronizado: ["Sincronizado", "sello sello--sincronizado"],
  local: ["Queda en este equipo", "sello sello--local"],
});

/** @param {string} estado */
function sello(estado) {
  const [nombre, clase] = SELLOS[estado] ?? SELLOS.sincronizado ?? ["", ""];
  return el("span", nombre, { class: clase });
}

/** El sello, y debajo lo que respondió el central cuando rechazó. @param {HTMLElement} sello @param {string} motivo */
function conMotivoDelCentral(sello, motivo) {
  if (!motivo) return sello;
  const celda = el("div");
  celda.append(sello, el("p", motivo, { class: "motivo-del-central" }));
  return celda;
}

/** @param {Record<string, unknown>} e */
const fechaDe = (e) =>
  new Date(texto(e.fecha)).toLocaleString("es-CO", { dateStyle: "short", timeStyle: "short" });

/** @param {Record<string, unknown>} e */
const accionDe = (e) => (texto(e.accion) === "corrección" ? "Corrección" : deTipo(texto(e.tipo)));

/** @param {Record<string, unknown>} e @returns {(string | Node)[]} */
const filaDe = (e) => [
  fechaDe(e),
  texto(e.quien),
  accionDe(e),
  texto(e.estudiante),
  texto(e.motivo) || "—",
  conMotivoDelCentral(sello(texto(e.estado)), texto(e.rechazo)),
];

/** Las marcas de un mismo cierre: la misma lista, anotadas a la vez por la misma persona. */
/** @param {Record<string, unknown>} e */
function cierreDe(e) {
  const deLaLista = esObjeto(e.lista) ? e.lista : null;
  if (!deLaLista) return null;
  return { clave: `${texto(deLaLista.franjaId)}|${texto(e.fecha)}|${texto(e.quien)}`, lista: deLaLista };
}

/**
 * Las entradas en el orden recibido, con las marcas seguidas de un mismo cierre juntas.
 * @param {Record<string, unknown>[]} entradas
 * @returns {{ primera: Record<string, unknown>, lista: Record<string, unknown> | null, marcas: Record<string, unknown>[] }[]}
 */
function juntarCierres(entradas) {
  /** @type {{ primera: Record<string, unknown>, lista: Record<string, unknown> | null, marcas: Record<string, unknown>[], clave: string }[]} */
  const lineas = [];
  for (const e of entradas) {
    const cierre = cierreDe(e);
    const anterior = lineas.at(-1);
    if (cierre && anterior?.clave === cierre.clave) anterior.marcas.push(e);
    else lineas.push({ primera: e, lista: cierre?.lista ?? null, marcas: [e], clave: cierre?.clave ?? "" });
  }
  return lineas;
}

/** El peor estado de envío de las marcas: un rechazo pesa más que un pendiente. @param {Record<string, unknown>[]} marcas */
function estadoDelCierre(marcas) {
  const estados = marcas.map((m) => texto(m.estado));
  for (const estado of ["rechazado", "pendiente"]) if (estados.includes(estado)) return estado;
  return "sincronizado";
}

/** @param {Record<string, unknown>} deLaLista @param {number} cuantas */
function nombreDelCierre(deLaLista, cuantas) {
  const cual = [texto(deLaLista.grupo), texto(deLaLista.asignatura)].filter(Boolean).join(" ");
  return ["Lista cerrada", cual, `${cuantas} ${cuantas === 1 ? "marca" : "marcas"}`]
    .filter(Boolean)
    .join(" · ");
}

export async function pintarAuditoria() {
  const turno = nuevoTurno();
  const { ok, datos } = await llamar("GET", "api/local/auditoria");
  if (!vigente(turno)) return;
  /** @type {(string | Node)[][]} */
  const filas = [];
  /** Cada línea de un cierre, con el botón que la abre y cuántas filas de marcas la siguen. */
  /** @type {{ indice: number, boton: HTMLButtonElement, marcas: number }[]} */
  const cierres = [];
  for (const { primera, lista: deLaLista, marcas } of juntarCierres(ok ? lista(datos.entradas) : [])) {
    if (!deLaLista) {
      filas.push(filaDe(primera));
      continue;
    }
    const boton = el("button", nombreDelCierre(deLaLista, marcas.length), {
      type: "button",
      class: "auditoria__cierre",
      "aria-expanded": "false",
    });
    cierres.push({ indice: filas.length, boton, marcas: marcas.length });
    filas.push([fechaDe(primera), texto(primera.quien), boton, "—", "—", sello(estadoDelCierre(marcas))]);
    filas.push(...marcas.map(filaDe));
  }
  const tabla = tablaDeTextos(TITULOS, filas);
  const renglones = tabla.tBodies[0]?.rows;
  for (const { indice, boton, marcas } of cierres) {
    const deLasMarcas = [...(renglones ?? [])].slice(indice + 1, indice + 1 + marcas);
    for (const renglon of deLasMarcas) {
      renglon.hidden = true;
      renglon.classList.add("auditoria__marca");
    }
    boton.addEventListener("click", () => {
      const abierto = boton.getAttribute("aria-expanded") !== "true";
      boton.setAttribute("aria-expanded", String(abierto));
      for (const renglon of deLasMarcas) renglon.hidden = !abierto;
    });
  }
  contenido.replaceChildren(conMarco(tabla), el("p", NOTA_DE_AUDITORIA, { class: "nota" }));
}

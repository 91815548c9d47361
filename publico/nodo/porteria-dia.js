// @ts-check
// El día en la portería, junto a la espera: ingresos, salidas, quién falta y las últimas marcaciones.

import { elemento, horaLegible, llamar, objetos, texto } from "./porteria-base.js";

/** @type {Readonly<Record<string, string>>} */
const TIPOS = {
  ingreso_colegio: "Ingreso",
  salida_colegio: "Salida",
  salida_anticipada: "Salida anticipada",
};

/** @type {Readonly<Record<string, string>>} */
const METODOS = { qr: "Carnet", huella: "Huella", manual: "Manual" };

const ingresos = elemento("dia-ingresos", HTMLElement);
const salidas = elemento("dia-salidas", HTMLElement);
const sinLlegar = elemento("dia-sin-llegar", HTMLElement);
const ultimas = elemento("dia-ultimas", HTMLOListElement);
const vacio = elemento("dia-vacio", HTMLElement);

/** @param {unknown} valor */
const numero = (valor) => (typeof valor === "number" ? String(valor) : "—");

/** @param {Record<string, unknown>} marcacion */
function itemDe(marcacion) {
  const item = document.createElement("li");
  const hora = document.createElement("span");
  hora.className = "dia__hora";
  hora.textContent = horaLegible(texto(marcacion.hora));
  const detalle = document.createElement("span");
  detalle.className = "dia__detalle";
  const tipo = texto(marcacion.tipo);
  const metodo = texto(marcacion.metodo);
  detalle.textContent = `${TIPOS[tipo] ?? tipo} · ${METODOS[metodo] ?? metodo}`;
  const nombre = document.createElement("span");
  nombre.className = "dia__nombre";
  nombre.textContent = texto(marcacion.nombre) || "Estudiante nuevo en este equipo";
  item.append(hora, " ", nombre, detalle);
  return item;
}

/** Lee el día del nodo; si la llamada falla queda lo que había. */
export async function leerDia() {
  const { ok, datos } = await llamar("GET", "api/porteria/hoy");
  if (!ok) return;
  ingresos.textContent = numero(datos.ingresos);
  salidas.textContent = numero(datos.salidas);
  sinLlegar.textContent =
    typeof datos.sinLlegar === "number"
      ? `${datos.sinLlegar} de ${numero(datos.matriculados)}`
      : "Hoy no hay clase";
  const lista = objetos(datos.ultimas);
  ultimas.replaceChildren(...lista.map(itemDe));
  vacio.hidden = lista.length > 0;
}

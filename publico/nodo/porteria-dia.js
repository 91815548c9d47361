// @ts-check
// El día en la portería, junto a la espera: ingresos, salidas, quién falta y las últimas marcaciones.

import { entradaDeLaJornada } from "./compartido/horas.js";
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
const cifras = elemento("dia-cifras", HTMLElement);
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

/**
 * Las jornadas que aún no empiezan, bajo las cifras: sus estudiantes no cuentan como «sin llegar».
 * @param {Record<string, unknown>[]} jornadas
 */
function pintarPorEmpezar(jornadas) {
  for (const viejo of cifras.querySelectorAll(".dia__cifra--por-empezar")) viejo.remove();
  for (const jornada of jornadas) {
    const fila = document.createElement("div");
    fila.className = "dia__cifra dia__cifra--por-empezar";
    const nombre = document.createElement("dt");
    nombre.textContent = entradaDeLaJornada(texto(jornada.jornada), texto(jornada.horaEntrada));
    const cuantos = document.createElement("dd");
    cuantos.textContent = numero(jornada.estudiantes);
    fila.append(nombre, cuantos);
    cifras.append(fila);
  }
}

/** Lee el día del nodo; si la llamada falla queda lo que había. */
export async function leerDia() {
  const { ok, datos } = await llamar("GET", "api/porteria/hoy");
  if (!ok) return;
  ingresos.textContent = numero(datos.ingresos);
  salidas.textContent = numero(datos.salidas);
  const esperados = typeof datos.esperados === "number" ? datos.esperados : 0;
  sinLlegar.textContent =
    typeof datos.sinLlegar !== "number"
      ? "Hoy no hay clase"
      : esperados > 0
        ? `${datos.sinLlegar} de ${esperados}`
        : "0";
  pintarPorEmpezar(objetos(datos.porEmpezar));
  const lista = objetos(datos.ultimas);
  ultimas.replaceChildren(...lista.map(itemDe));
  vacio.hidden = lista.length > 0;
}

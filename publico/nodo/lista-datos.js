// @ts-check
// Las franjas y las listas tal como las manda el nodo, leídas campo por campo.

import { esObjeto, objetos, texto } from "./lista-base.js";

/** @typedef {import("./lista-base.js").Marca} Marca */
/** @typedef {import("./lista-base.js").Franja} Franja */
/** @typedef {import("./lista-base.js").Lista} Lista */

/** @param {unknown} valor @returns {Marca | null} */
export const marcaDe = (valor) => (valor === "P" || valor === "A" || valor === "T" ? valor : null);

/** @param {unknown} dato @returns {Franja} */
export function franjaDe(dato) {
  const f = esObjeto(dato) ? dato : {};
  return {
    id: texto(f.id),
    grupoId: texto(f.grupoId),
    grupo: texto(f.grupo),
    asignatura: texto(f.asignatura),
    inicio: texto(f.inicio),
    fin: texto(f.fin),
    momento: texto(f.momento),
    cerrada: f.cerrada === true,
    tomadaTarde: f.tomadaTarde === true,
  };
}

/** @param {Record<string, unknown>} datos @returns {Lista} */
export function listaDe(datos) {
  const estudiantes = objetos(datos.estudiantes);
  const horaDe = (/** @type {unknown} */ valor) => (typeof valor === "string" && valor !== "" ? valor : null);
  const corregida = esObjeto(datos.corregida) ? datos.corregida : null;
  return {
    franja: franjaDe(datos.franja),
    apellidoPrimero: datos.apellidoPrimero !== false,
    cerradaPor: typeof datos.cerradaPor === "string" ? datos.cerradaPor : null,
    corregida: corregida && {
      por: typeof corregida.por === "string" ? corregida.por : null,
      hora: texto(corregida.hora),
    },
    estudiantes: estudiantes.map((e) => ({
      id: texto(e.id),
      nombres: texto(e.nombres),
      apellidos: texto(e.apellidos),
      marca: marcaDe(e.marca),
      entrada: horaDe(e.entrada),
      salida: horaDe(e.salida),
    })),
  };
}

// @ts-check
// Cómo se dicen en pantalla los roles, los tipos de evento y los medios de contacto que el nodo manda
// tal cual.

/** @type {Readonly<Record<string, string>>} */
const DE_TIPO = {
  ingreso_colegio: "Ingreso al colegio",
  salida_colegio: "Salida del colegio",
  salida_anticipada: "Salida anticipada",
  ingreso_aula: "Ingreso al aula",
  tarde_aula: "Tarde en clase",
  ausente_aula: "Ausente en clase",
  justificacion: "Justificación",
  contacto_seguimiento: "Contacto de seguimiento",
};

/** @type {Readonly<Record<string, string>>} */
const DE_MEDIO = {
  llamada: "Llamada",
  mensaje: "Mensaje",
  citacion: "Citación",
  visita: "Visita",
  otro: "Otro",
};

/** @type {Readonly<Record<string, string>>} */
const DE_ROL = {
  portero: "Portería",
  docente: "Docente",
  coordinacion: "Coordinación",
  admin_colegio: "Administración del colegio",
};

/** Un tipo de evento en palabras; uno desconocido, tal cual. @param {string} tipo */
export const deTipo = (tipo) => DE_TIPO[tipo] ?? tipo;

/** Un rol en palabras; uno desconocido, tal cual. @param {string} rol */
export const deRol = (rol) => DE_ROL[rol] ?? rol;

/** Cómo se buscó a la familia, en palabras; uno desconocido, tal cual. @param {string} medio */
export const deMedio = (medio) => DE_MEDIO[medio] ?? medio;

export const MEDIOS = Object.keys(DE_MEDIO);

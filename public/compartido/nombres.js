// @ts-check
// Cómo se dicen en pantalla los roles y los tipos de evento que el nodo manda tal cual.

// biome-ignore lint/correctness/noUnusedVariables: lo leen los scripts que la página carga después
const NOMBRES = (() => {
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
  const DE_ROL = {
    portero: "Portería",
    docente: "Docente",
    coordinacion: "Coordinación",
    admin_colegio: "Administración del colegio",
  };

  /** Un tipo de evento en palabras; uno desconocido, tal cual. @param {string} tipo */
  const deTipo = (tipo) => DE_TIPO[tipo] ?? tipo;

  /** Un rol en palabras; uno desconocido, tal cual. @param {string} rol */
  const deRol = (rol) => DE_ROL[rol] ?? rol;

  return Object.freeze({ deTipo, deRol });
})();

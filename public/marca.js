// @ts-check
// El nombre del producto, en un solo lugar, para los scripts que la página carga después.

/** @type {Readonly<{ producto: string }>} */
// biome-ignore lint/correctness/noUnusedVariables: lo leen los scripts que la página carga después
const MARCA = Object.freeze({ producto: "VELMORA Escolar" });

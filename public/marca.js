// @ts-check
// El nombre del producto, en un solo lugar, para las páginas que lo importan.

/** @type {Readonly<{ producto: string }>} */
export const MARCA = Object.freeze({ producto: "VELMORA Escolar" });

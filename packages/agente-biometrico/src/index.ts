export * from "./adms.js";
export * from "./equipo.js";
export * from "./peticion.js";
export * from "./tablas.js";

export * from "./avisos.js";
export * from "./config.js";
export * from "./datos/base.js";
export * from "./datos/esquema.js";
export * from "./datos/eventos.js";
export * from "./datos/lista.js";
export * from "./datos/usuarios.js";

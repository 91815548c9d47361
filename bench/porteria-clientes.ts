// Clientes de portería en su propio proceso (ver `marcarCarnets`): el encargo llega por la entrada
// estándar, las cifras salen como una línea JSON. Con SIGTERM paran tras la marcación en curso.
import { type EncargoDeCarnets, marcarCarnets } from "./clientes.js";
import { entregar, leerEncargo } from "./procesos.js";

let seguir = true;
process.once("SIGTERM", () => {
  seguir = false;
});
entregar(await marcarCarnets(await leerEncargo<EncargoDeCarnets>(), () => seguir));

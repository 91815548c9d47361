/** Entrada inválida: el mensaje es para el usuario; el HTTP la responde 400. */
export class ErrorDeValidacion extends Error {
  override name = "ErrorDeValidacion";
}

/** Lo que impide arrancar el nodo: una variable del entorno o una ruta base que no sirve. */
export class ErrorDeConfiguracion extends Error {
  override name = "ErrorDeConfiguracion";
}

import type { Server } from "node:http";

export type Escuchable = { ready: () => PromiseLike<unknown>; server: Server };
export type AvisosDeEscucha = { alEscuchar: () => void; alFallar: (error: Error) => void };

/**
 * Escucha en `puerto` sin dar dirección, o sea en todas las interfaces del equipo: los celulares y los
 * huelleros de la red del colegio tienen que llegar.
 */
export function escuchar(app: Escuchable, puerto: number, avisos: AvisosDeEscucha): Server {
  const { server } = app;
  server.once("listening", avisos.alEscuchar);
  server.on("error", avisos.alFallar);
  Promise.resolve(app.ready())
    .then(() => server.listen(puerto))
    .catch(avisos.alFallar);
  return server;
}

import type { Ejecutor } from "@velmora/core";
import Fastify, { type FastifyInstance } from "fastify";
import type { Avisar } from "../avisos.js";

export type OpcionesDeLaApp = { db: Ejecutor; avisar: Avisar };

export async function crearAppDelNodo(_opciones: OpcionesDeLaApp): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get("/api/salud", async () => ({ ok: true }));
  return app;
}

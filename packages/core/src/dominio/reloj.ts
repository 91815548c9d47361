import { randomUUID } from "node:crypto";

export type Reloj = {
  ahora: () => Date;
  nuevoUuid: () => string;
};

export const RELOJ_DEL_SISTEMA: Reloj = {
  ahora: () => new Date(),
  nuevoUuid: () => randomUUID(),
};

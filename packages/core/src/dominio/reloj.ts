import { randomUUID } from "node:crypto";

export type Reloj = {
  ahora: () => Date;
  nuevoUuid: () => string;
};

export const RELOJ_DEL_SISTEMA: Reloj = {
  ahora: () => new Date(),
  nuevoUuid: () => randomUUID(),
};

/**
 * Minutos (negativo: atrás) que los programas corren su reloj, para probarlos a otra hora del día. La
 * demostración se la pasa a sus hijos; el escritorio no, así que un nodo instalado no la ve nunca.
 */
export const DESFASE_DEL_RELOJ = "VELMORA_DESFASE_DEL_RELOJ_MIN";

/** El reloj del sistema corrido los minutos que diga el entorno; sin la variable, el del sistema. */
export function relojDelEntorno(entorno: Readonly<Record<string, string | undefined>>): Reloj {
  const valor = entorno[DESFASE_DEL_RELOJ]?.trim() ?? "";
  if (valor === "") return RELOJ_DEL_SISTEMA;
  if (!/^[-+]?\d{1,7}$/.test(valor))
    throw new Error(`${DESFASE_DEL_RELOJ} debe ser un número entero de minutos, como -600`);
  const desfaseMs = Number(valor) * 60_000;
  return { ahora: () => new Date(Date.now() + desfaseMs), nuevoUuid: RELOJ_DEL_SISTEMA.nuevoUuid };
}

import type { Validacion } from "./evento.js";
import { esId, esRegistro } from "./identificadores.js";
import { esTextoAcotado } from "./textos.js";

/** Cómo se buscó a la familia en el seguimiento de las faltas. */
export const MEDIOS_DE_CONTACTO = ["llamada", "mensaje", "citacion", "visita", "otro"] as const;
export type MedioDeContacto = (typeof MEDIOS_DE_CONTACTO)[number];

export const LARGO_DEL_RESULTADO: readonly [number, number] = [3, 300];
export const LARGO_DE_LA_NOTA = 1000;

export const MENSAJE_CONTACTO_SIN_ESTUDIANTE = "Elige un estudiante.";
export const MENSAJE_MEDIO = `El medio es: ${MEDIOS_DE_CONTACTO.join(", ")}.`;
export const MENSAJE_RESULTADO = "el resultado va de 3 a 300 caracteres, en una línea y sin < ni >";
export const MENSAJE_NOTA = "la nota va hasta 1000 caracteres, sin < ni >";
export const MENSAJE_CONTACTO_ILEGIBLE = "El contacto va como un objeto JSON.";

/** Lo que se pide guardar de un contacto, ya revisado; la nota vacía es ninguna. */
export type PedidoDeContacto = {
  estudianteId: string;
  medio: MedioDeContacto;
  resultado: string;
  nota: string | null;
};

const esMedio = (valor: unknown): valor is MedioDeContacto =>
  MEDIOS_DE_CONTACTO.some((medio) => medio === valor);

/** La nota puede tener varias líneas; lo demás, como cualquier texto del sistema. */
const sinSaltos = (texto: string): string => texto.replace(/\r?\n/g, " ");

/** Revisa lo que llega a registrar un contacto; el primer campo que falla da el motivo. */
export function validarContacto(dato: unknown): Validacion<PedidoDeContacto> {
  if (!esRegistro(dato)) return { ok: false, motivo: MENSAJE_CONTACTO_ILEGIBLE };
  const { estudianteId, medio, resultado, nota } = dato;
  if (!esId(estudianteId)) return { ok: false, motivo: MENSAJE_CONTACTO_SIN_ESTUDIANTE };
  if (!esMedio(medio)) return { ok: false, motivo: MENSAJE_MEDIO };
  if (!esTextoAcotado(resultado, ...LARGO_DEL_RESULTADO)) return { ok: false, motivo: MENSAJE_RESULTADO };
  const hayNota = typeof nota === "string" && nota.trim() !== "";
  if (nota !== undefined && nota !== null && typeof nota !== "string")
    return { ok: false, motivo: MENSAJE_NOTA };
  if (hayNota && !esTextoAcotado(sinSaltos(nota), 1, LARGO_DE_LA_NOTA))
    return { ok: false, motivo: MENSAJE_NOTA };
  return {
    ok: true,
    valor: { estudianteId, medio, resultado: resultado.trim(), nota: hayNota ? nota.trim() : null },
  };
}

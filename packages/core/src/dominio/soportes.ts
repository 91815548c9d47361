/*
 * Decides whether a file can serve as a supporting document and names documents by the SHA-256 of
 * their content. revisarSoporte checks size, declared type and opening bytes in that order and
 * returns the message of the first check that fails. The names huellaDe produces have the form
 * esHuella accepts.
 */
import { createHash } from "node:crypto";

export const TIPOS_DE_SOPORTE = ["image/jpeg", "image/png", "image/webp", "application/pdf"] as const;
export type TipoDeSoporte = (typeof TIPOS_DE_SOPORTE)[number];

export const BYTES_MAXIMOS_DE_SOPORTE = 4 * 1024 * 1024;

export const MENSAJE_SOPORTE_VACIO = "El archivo llegó vacío.";
export const MENSAJE_SOPORTE_PESADO = "El soporte pesa más de 4 MB: tómale una foto más liviana.";
export const MENSAJE_SOPORTE_TIPO = "El soporte debe ser una foto (JPG, PNG o WebP) o un PDF.";
export const MENSAJE_SOPORTE_FALSO = "El archivo no es lo que dice ser.";

/**
 * One number per character equals one byte only because the signatures are plain ASCII.
 */
const ascii = (texto: string): number[] => [...texto].map((c) => c.charCodeAt(0));

/** Los bytes con que empieza cada tipo: posición y valores. */
export const FIRMAS: Readonly<Record<TipoDeSoporte, readonly (readonly [number, readonly number[]])[]>> = {
  "image/jpeg": [[0, [0xff, 0xd8, 0xff]]],
  "image/png": [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]],
  "image/webp": [
    [0, ascii("RIFF")],
    [8, ascii("WEBP")],
  ],
  "application/pdf": [[0, ascii("%PDF-")]],
};

export const esTipoDeSoporte = (valor: unknown): valor is TipoDeSoporte =>
  TIPOS_DE_SOPORTE.some((tipo) => tipo === valor);

const HUELLA = /^[0-9a-f]{64}$/;

/** El nombre de un documento: 64 cifras hexadecimales en minúscula. */
export const esHuella = (valor: unknown): valor is string => typeof valor === "string" && HUELLA.test(valor);

export const huellaDe = (contenido: Uint8Array): string =>
  createHash("sha256").update(contenido).digest("hex");

/** Null si el documento sirve; si no, la razón. */
export function revisarSoporte(contenido: Uint8Array, tipo: unknown): string | null {
  if (contenido.length === 0) return MENSAJE_SOPORTE_VACIO;
  // The limit itself is allowed: 4,194,304 bytes pass and one more does not.
  if (contenido.length > BYTES_MAXIMOS_DE_SOPORTE) return MENSAJE_SOPORTE_PESADO;
  // Has to come before the signature lookup, since a type outside the list has no entry in FIRMAS
  // and reading it would throw.
  if (!esTipoDeSoporte(tipo)) return MENSAJE_SOPORTE_TIPO;
  // Every piece must match: WebP needs "RIFF" at 0 and "WEBP" at 8, so another RIFF file such as a
  // WAV fails. A file shorter than its signature reads undefined there and fails too.
  const coincide = FIRMAS[tipo].every(([desde, bytes]) =>
    bytes.every((byte, i) => contenido[desde + i] === byte),
  );
  return coincide ? null : MENSAJE_SOPORTE_FALSO;
}

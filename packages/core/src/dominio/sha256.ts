import { createHash } from "node:crypto";

/** SHA-256 de los bytes UTF-8 del texto, en 64 dígitos hexadecimales en minúscula. */
export const sha256 = (texto: string): string => createHash("sha256").update(texto, "utf8").digest("hex");

/*
 * Signs a manifest entry with Ed25519. The guard narrows parsed JSON to the entry's shape
 * beforehand, because signing reads the fields without checking them.
 */
import { type KeyObject, sign } from "node:crypto";
import { textoFirmado } from "@velmora/app/firma";

export type EntradaSinFirma = { version: string; sha256: string; archivo: string; bytes?: number };

/** La firma Ed25519, en base64, de la entrada `escolar` de un manifiesto. */
export const firmarEntrada = (entrada: EntradaSinFirma, llavePrivada: KeyObject): string =>
  sign(null, textoFirmado({ ...entrada, bytes: entrada.bytes ?? null }), llavePrivada).toString("base64");

/**
 * A missing bytes passes and is later signed as null, but an explicit null is rejected; empty
 * strings pass.
 */
export const esEntrada = (dato: unknown): dato is EntradaSinFirma =>
  typeof dato === "object" &&
  dato !== null &&
  "version" in dato &&
  typeof dato.version === "string" &&
  "sha256" in dato &&
  typeof dato.sha256 === "string" &&
  "archivo" in dato &&
  typeof dato.archivo === "string" &&
  (!("bytes" in dato) || typeof dato.bytes === "number");

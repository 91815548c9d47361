import { createPublicKey, verify } from "node:crypto";

/**
 * La llave pública del fabricante (SPKI DER en base64) con que se revisa la firma de cada versión
 * publicada. La privada nunca sale de la máquina donde se firman los manifiestos.
 */
export const LLAVE_DE_ACTUALIZACIONES = "MCowBQYDK2VwAyEA2Y/mjQw6z7QeafnBpnkUuTxrcA+VEeHjxjLkA5ch+pI=";

/**
 * La llave con que se revisan las versiones: la de VELMORA_LLAVE_DE_ACTUALIZACIONES solo fuera del
 * programa instalado (desarrollo y pruebas). Instalado, una variable de la cuenta no elige qué
 * instaladores corren: vale solo la llave incluida.
 */
export function llaveDeActualizaciones(
  entorno: Readonly<Record<string, string | undefined>>,
  empaquetado: boolean,
): string {
  const propia = entorno.VELMORA_LLAVE_DE_ACTUALIZACIONES?.trim();
  return !empaquetado && propia ? propia : LLAVE_DE_ACTUALIZACIONES;
}

export type EntradaPublicada = {
  version: string;
  sha256: string;
  archivo: string;
  bytes: number | null;
};

/** Los bytes que firma el fabricante: cada campo de la entrada en su línea, en este orden. */
export const textoFirmado = (entrada: EntradaPublicada): Buffer =>
  Buffer.from(
    [
      "VELMORA Escolar",
      entrada.version,
      entrada.sha256.toLowerCase(),
      entrada.archivo,
      entrada.bytes === null ? "" : String(entrada.bytes),
      "",
    ].join("\n"),
    "utf8",
  );

/** Revisa una firma Ed25519 en base64; una llave o una firma ilegibles no verifican. */
export function firmaValida(entrada: EntradaPublicada, firma: string, llavePublica: string): boolean {
  try {
    const llave = createPublicKey({ key: Buffer.from(llavePublica, "base64"), format: "der", type: "spki" });
    return verify(null, textoFirmado(entrada), llave, Buffer.from(firma, "base64"));
  } catch {
    return false;
  }
}

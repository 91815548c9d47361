import { createPublicKey, type KeyObject, verify } from "node:crypto";
import { ErrorDeValidacion } from "./errores.js";
import type { Validacion } from "./evento.js";
import { esUuid } from "./identificadores.js";

export const PREFIJO_DEL_CARNET = "QT1";
export const LARGO_DEL_ID = 32;
export const DIGITOS_DE_EMISION = 3;
export const EMISION_MAXIMA = 999;
export const BYTES_DE_FIRMA = 64;
export const ALFABETO = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
export const BITS_POR_CARACTER = 5;
export const LARGO_DE_LA_FIRMA = Math.ceil((BYTES_DE_FIRMA * 8) / BITS_POR_CARACTER);
export const LARGO_DEL_CODIGO =
  PREFIJO_DEL_CARNET.length + LARGO_DEL_ID + DIGITOS_DE_EMISION + LARGO_DE_LA_FIRMA;

export const NO_ES_UN_CARNET = "no es un carnet de este sistema";
export const SIN_LLAVE_DEL_COLEGIO = "el nodo aún no tiene la llave del colegio";
export const FIRMA_NO_VALIDA = "la firma del carnet no es válida";

export type DatosDelCarnet = { estudianteId: string; emision: number };
export type CodigoLeido = DatosDelCarnet & { firma: Uint8Array };

const CODIGO = new RegExp(
  `^${PREFIJO_DEL_CARNET}([0-9A-F]{${LARGO_DEL_ID}})([0-9]{${DIGITOS_DE_EMISION}})([${ALFABETO}]{${LARGO_DE_LA_FIRMA}})$`,
);
// DER de 44 bytes en base64 con relleno: 59 caracteres y un solo "=".
const LLAVE = /^[A-Za-z0-9+/]{59}=$/;

/** Base32 de RFC 4648 sin relleno; los bits sobrantes del último carácter van en cero. */
export function aBase32(bytes: Uint8Array): string {
  let texto = "";
  let acumulado = 0;
  let bits = 0;
  for (const byte of bytes) {
    acumulado = ((acumulado << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= BITS_POR_CARACTER) {
      bits -= BITS_POR_CARACTER;
      texto += ALFABETO[(acumulado >> bits) & 31];
    }
  }
  return bits > 0 ? texto + ALFABETO[(acumulado << (BITS_POR_CARACTER - bits)) & 31] : texto;
}

/**
 * Base32 de RFC 4648 sin relleno. El grupo incompleto del final se descarta sin exigir que sus bits
 * sean cero. Null si hay un carácter fuera del alfabeto.
 */
export function deBase32(texto: string): Uint8Array | null {
  const bytes = new Uint8Array(Math.floor((texto.length * BITS_POR_CARACTER) / 8));
  let acumulado = 0;
  let bits = 0;
  let n = 0;
  for (const caracter of texto) {
    const valor = ALFABETO.indexOf(caracter);
    if (valor < 0) return null;
    acumulado = ((acumulado << BITS_POR_CARACTER) | valor) & 0xfff;
    bits += BITS_POR_CARACTER;
    if (bits >= 8) {
      bits -= 8;
      bytes[n++] = (acumulado >> bits) & 0xff;
    }
  }
  return bytes;
}

const conGuiones = (hex: string): string =>
  [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join("-");

/** Lee el código tal como lo teclea el lector o lo ve la cámara; no revisa la firma. */
export function leerCodigoDelCarnet(texto: unknown): Validacion<CodigoLeido> {
  const no: Validacion<CodigoLeido> = { ok: false, motivo: NO_ES_UN_CARNET };
  if (typeof texto !== "string") return no;
  const partes = CODIGO.exec(texto.trim().toUpperCase());
  if (!partes) return no;
  const [, id = "", digitos = "", firmaEnTexto = ""] = partes;
  const firma = deBase32(firmaEnTexto);
  const emision = Number(digitos);
  if (!firma || emision < 1) return no;
  return { ok: true, valor: { estudianteId: conGuiones(id.toLowerCase()), emision, firma } };
}

/** "QT1.{colegioId}.{estudianteId}.{emision}", con la emisión sin ceros a la izquierda. */
export const textoFirmadoDelCarnet = (colegioId: string, { estudianteId, emision }: DatosDelCarnet): string =>
  [PREFIJO_DEL_CARNET, colegioId, estudianteId, String(emision)].join(".");

export const esLlaveDelCarnet = (texto: unknown): texto is string =>
  typeof texto === "string" && LLAVE.test(texto);

/** La llave Ed25519 del texto, o null si no lo es (una X25519 del mismo largo tampoco sirve). */
function leerLlave(texto: string): KeyObject | null {
  if (!esLlaveDelCarnet(texto)) return null;
  try {
    const llave = createPublicKey({ key: Buffer.from(texto, "base64"), format: "der", type: "spki" });
    return llave.asymmetricKeyType === "ed25519" ? llave : null;
  } catch {
    return null;
  }
}

// El colegio tiene una sola llave: se lee una vez por texto, no en cada carnet de la portería.
let ultimaLlave: { texto: string; llave: KeyObject | null } = { texto: "", llave: null };
function llaveDelColegio(texto: string): KeyObject | null {
  if (ultimaLlave.texto !== texto) ultimaLlave = { texto, llave: leerLlave(texto) };
  return ultimaLlave.llave;
}

type FirmaPorRevisar = { datos: DatosDelCarnet; firmado: Buffer; llave: KeyObject; firma: Uint8Array };

/** Todo lo que la verificación revisa antes de la firma misma. */
function firmaPorRevisar(
  texto: unknown,
  colegioId: string,
  llavePublica: string,
): Validacion<FirmaPorRevisar> {
  const leido = leerCodigoDelCarnet(texto);
  if (!leido.ok) return leido;
  const llave = llaveDelColegio(llavePublica);
  if (!llave) return { ok: false, motivo: SIN_LLAVE_DEL_COLEGIO };
  const { estudianteId, emision, firma } = leido.valor;
  const datos = { estudianteId, emision };
  const firmado = Buffer.from(textoFirmadoDelCarnet(colegioId, datos), "utf8");
  return { ok: true, valor: { datos, firmado, llave, firma } };
}

const segunLaFirma = (datos: DatosDelCarnet, buena: boolean): Validacion<DatosDelCarnet> =>
  buena ? { ok: true, valor: datos } : { ok: false, motivo: FIRMA_NO_VALIDA };

export function verificarCarnet(
  texto: unknown,
  colegioId: string,
  llavePublica: string,
): Validacion<DatosDelCarnet> {
  const revisar = firmaPorRevisar(texto, colegioId, llavePublica);
  if (!revisar.ok) return revisar;
  const { datos, firmado, llave, firma } = revisar.valor;
  return segunLaFirma(datos, verify(null, firmado, llave, firma));
}

/** Lo mismo que `verificarCarnet`, con la firma revisada en los hilos de Node y no en el principal. */
export async function verificarCarnetSinBloquear(
  texto: unknown,
  colegioId: string,
  llavePublica: string,
): Promise<Validacion<DatosDelCarnet>> {
  const revisar = firmaPorRevisar(texto, colegioId, llavePublica);
  if (!revisar.ok) return revisar;
  const { datos, firmado, llave, firma } = revisar.valor;
  const buena = await new Promise<boolean>((listo, fallo) =>
    verify(null, firmado, llave, firma, (error, resultado) => (error ? fallo(error) : listo(resultado))),
  );
  return segunLaFirma(datos, buena);
}

/** Arma el código de 141 caracteres con una firma ya hecha (la hacen las herramientas que emiten carnets). */
export function codigoDelCarnet({ estudianteId, emision }: DatosDelCarnet, firma: Uint8Array): string {
  if (!esUuid(estudianteId)) throw new ErrorDeValidacion("estudianteId debe ser un UUID en minúsculas");
  if (!Number.isInteger(emision) || emision < 1 || emision > EMISION_MAXIMA) {
    throw new ErrorDeValidacion(`la emisión va de 1 a ${EMISION_MAXIMA}`);
  }
  if (firma.length !== BYTES_DE_FIRMA)
    throw new ErrorDeValidacion(`la firma debe tener ${BYTES_DE_FIRMA} bytes`);
  const id = estudianteId.replaceAll("-", "").toUpperCase();
  return PREFIJO_DEL_CARNET + id + String(emision).padStart(DIGITOS_DE_EMISION, "0") + aBase32(firma);
}

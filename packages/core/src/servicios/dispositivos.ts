import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export const COOKIE_DEL_DISPOSITIVO = "dispositivo_nodo";
/** Un año: el celular o el PC donde alguien entró sigue siendo suyo mientras no borre sus cookies. */
export const DIAS_DEL_DISPOSITIVO = 365;
/** Quienes recuerda un mismo dispositivo, los más recientes: el PC de la portería lo comparten varios. */
export const USUARIOS_POR_DISPOSITIVO = 4;

/**
 * Un dispositivo donde alguien ya entró: su identificador al azar y la marca de cada usuario que entró
 * desde él. La marca no dice quién es: solo el nodo, con su llave, la calcula.
 */
export type Dispositivo = { id: string; marcas: readonly string[] };

export type SelloDeDispositivos = {
  /** El dispositivo de la cookie, si la firmó este nodo; nada si falta o no sirve. */
  leer: (valor: string | undefined) => Dispositivo | undefined;
  /** Si desde el dispositivo ya entró ese usuario. */
  reconoce: (dispositivo: Dispositivo, usuarioId: string) => boolean;
  /** El valor de la cookie después de que `usuarioId` entró desde el dispositivo (uno nuevo si no lo hay). */
  emitir: (dispositivo: Dispositivo | undefined, usuarioId: string) => string;
};

const BYTES_DEL_ID = 16;
const BYTES_DE_LA_MARCA = 12;
const PIEZA = /^[A-Za-z0-9_-]+$/;
const LARGO_DEL_ID = Math.ceil((BYTES_DEL_ID * 4) / 3);
const LARGO_DE_LA_MARCA = (BYTES_DE_LA_MARCA * 4) / 3;

/**
 * La cookie de los dispositivos, firmada con la llave del nodo: "{id}.{marca}….{firma}", sin nada de la
 * persona. La llave es secreta y nunca sale del nodo.
 */
export function crearSelloDeDispositivos(llave: Uint8Array): SelloDeDispositivos {
  const mac = (uso: string, texto: string): Buffer =>
    createHmac("sha256", llave).update(`${uso}\n${texto}`).digest();
  const marcaDe = (usuarioId: string): string =>
    mac("usuario", usuarioId).subarray(0, BYTES_DE_LA_MARCA).toString("base64url");
  const firmar = (cuerpo: string): string => `${cuerpo}.${mac("dispositivo", cuerpo).toString("base64url")}`;

  const leer = (valor: string | undefined): Dispositivo | undefined => {
    if (valor === undefined) return undefined;
    const piezas = valor.split(".");
    const firma = piezas.pop();
    const [id, ...marcas] = piezas;
    if (
      firma === undefined ||
      id?.length !== LARGO_DEL_ID ||
      marcas.length === 0 ||
      marcas.length > USUARIOS_POR_DISPOSITIVO ||
      !piezas.every((pieza) => PIEZA.test(pieza)) ||
      !marcas.every((marca) => marca.length === LARGO_DE_LA_MARCA)
    )
      return undefined;
    const esperada = mac("dispositivo", piezas.join("."));
    const dada = Buffer.from(firma, "base64url");
    return dada.length === esperada.length && timingSafeEqual(dada, esperada) ? { id, marcas } : undefined;
  };

  return {
    leer,
    reconoce: (dispositivo, usuarioId) => dispositivo.marcas.includes(marcaDe(usuarioId)),
    emitir: (dispositivo, usuarioId) => {
      const marca = marcaDe(usuarioId);
      const id = dispositivo?.id ?? randomBytes(BYTES_DEL_ID).toString("base64url");
      const otras = (dispositivo?.marcas ?? []).filter((otra) => otra !== marca);
      return firmar([id, marca, ...otras.slice(0, USUARIOS_POR_DISPOSITIVO - 1)].join("."));
    },
  };
}

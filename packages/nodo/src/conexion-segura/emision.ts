import "reflect-metadata";
import { createHash, webcrypto } from "node:crypto";
import { isIPv4 } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import {
  AuthorityKeyIdentifierExtension,
  BasicConstraintsExtension,
  ExtendedKeyUsage,
  ExtendedKeyUsageExtension,
  KeyUsageFlags,
  KeyUsagesExtension,
  PemConverter,
  SubjectAlternativeNameExtension,
  SubjectKeyIdentifierExtension,
  X509Certificate,
  X509CertificateGenerator,
} from "@peculiar/x509";

/** Las interfaces de red como las da `os.networkInterfaces()`. */
export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Un certificado con su llave, en PEM como los toma el TLS de Node. */
export type ParDePem = { certificado: string; llave: string };

const DIA_MS = 86_400_000;
export const DIAS_DE_LA_AUTORIDAD = 3650;
export const DIAS_DEL_CERTIFICADO = 397;
/** El certificado del nodo se vuelve a emitir cuando le quedan menos de estos días. */
export const DIAS_ANTES_DE_VENCER = 30;
/**
 * Un celular con el reloj algo atrasado no ve un certificado "todavía no válido": cada uno empieza a
 * valer un día antes de emitirse, dentro de sus días de vigencia.
 */
const DIAS_HACIA_ATRAS = 1;

const ALGORITMO = { name: "ECDSA", namedCurve: "P-256" } as const;
const FIRMA = { name: "ECDSA", hash: "SHA-256" } as const;

const nuevasLlaves = () => webcrypto.subtle.generateKey(ALGORITMO, true, ["sign", "verify"]);

async function llaveEnPem(llave: webcrypto.CryptoKey): Promise<string> {
  return PemConverter.encode(await webcrypto.subtle.exportKey("pkcs8", llave), "PRIVATE KEY");
}

async function llaveDesdePem(pem: string): Promise<webcrypto.CryptoKey> {
  const [der] = PemConverter.decode(pem);
  if (!der) throw new Error("llave sin contenido");
  return webcrypto.subtle.importKey("pkcs8", der, ALGORITMO, true, ["sign"]);
}

const vigencia = (ahora: Date, dias: number) => {
  const desde = new Date(ahora.getTime() - DIAS_HACIA_ATRAS * DIA_MS);
  return { notBefore: desde, notAfter: new Date(desde.getTime() + dias * DIA_MS) };
};

/** El nombre de la autoridad: "VELMORA Escolar — {colegio}", sin los caracteres que un DN no lleva. */
export function nombreDeLaAutoridad(colegio: string): string {
  const limpio = colegio
    .replace(/[,+=<>#;"\\\p{Cc}]/gu, " ")
    .trim()
    .slice(0, 40);
  return `VELMORA Escolar — ${limpio}`;
}

/** La autoridad del colegio: firma solo certificados de servidor (sin intermedias), diez años. */
export async function emitirAutoridad(colegio: string, ahora: Date): Promise<ParDePem> {
  const llaves = await nuevasLlaves();
  const certificado = await X509CertificateGenerator.createSelfSigned(
    {
      name: [{ CN: [nombreDeLaAutoridad(colegio)] }, { O: ["VELMORA Escolar"] }],
      keys: llaves,
      signingAlgorithm: FIRMA,
      ...vigencia(ahora, DIAS_DE_LA_AUTORIDAD),
      extensions: [
        new BasicConstraintsExtension(true, 0, true),
        new KeyUsagesExtension(KeyUsageFlags.keyCertSign | KeyUsageFlags.cRLSign, true),
        await SubjectKeyIdentifierExtension.create(llaves.publicKey, false, webcrypto),
      ],
    },
    webcrypto,
  );
  return { certificado: certificado.toString("pem"), llave: await llaveEnPem(llaves.privateKey) };
}

/** Los nombres por los que se llega al equipo: sus IPv4 de red, su nombre, `{nombre}.local` y el propio equipo. */
export function nombresDelEquipo(interfaces: Interfaces, host: string): { ips: string[]; dns: string[] } {
  const ips = new Set<string>();
  for (const lista of Object.values(interfaces))
    for (const interfaz of lista ?? [])
      if (interfaz.family === "IPv4" && !interfaz.internal) ips.add(interfaz.address);
  ips.add("127.0.0.1");
  const nombre = host.trim().toLowerCase();
  const dns = new Set<string>(["localhost"]);
  // Un nombre con caracteres que un DNS no lleva no entra: el certificado sigue valiendo por IP.
  if (/^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(nombre)) {
    dns.add(nombre);
    dns.add(`${nombre}.local`);
  }
  return { ips: [...ips].sort(), dns: [...dns].sort() };
}

/** El certificado del nodo, firmado por la autoridad, para `nombres`. */
export async function emitirCertificadoDelNodo(
  autoridad: ParDePem,
  nombres: { ips: readonly string[]; dns: readonly string[] },
  ahora: Date,
): Promise<ParDePem> {
  const deLaAutoridad = new X509Certificate(autoridad.certificado);
  const llaves = await nuevasLlaves();
  const certificado = await X509CertificateGenerator.create(
    {
      subject: [{ CN: [nombres.ips.find((ip) => ip !== "127.0.0.1") ?? "localhost"] }],
      issuer: deLaAutoridad.subject,
      publicKey: llaves.publicKey,
      signingKey: await llaveDesdePem(autoridad.llave),
      signingAlgorithm: FIRMA,
      ...vigencia(ahora, DIAS_DEL_CERTIFICADO),
      extensions: [
        new BasicConstraintsExtension(false, undefined, true),
        new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
        new ExtendedKeyUsageExtension([ExtendedKeyUsage.serverAuth]),
        new SubjectAlternativeNameExtension([
          ...nombres.dns.map((value) => ({ type: "dns" as const, value })),
          ...nombres.ips.map((value) => ({ type: "ip" as const, value })),
        ]),
        await SubjectKeyIdentifierExtension.create(llaves.publicKey, false, webcrypto),
        await AuthorityKeyIdentifierExtension.create(deLaAutoridad, false, webcrypto),
      ],
    },
    webcrypto,
  );
  return { certificado: certificado.toString("pem"), llave: await llaveEnPem(llaves.privateKey) };
}

/** Lo que se mira de un certificado para decidir si se vuelve a emitir. */
export type Resumen = { ips: string[]; dns: string[]; vence: Date; emisor: string };

export function resumenDe(pem: string): Resumen {
  const certificado = new X509Certificate(pem);
  const nombres = certificado.getExtension(SubjectAlternativeNameExtension)?.names.toJSON() ?? [];
  const de = (tipo: string) =>
    nombres
      .filter((n) => n.type === tipo)
      .map((n) => n.value)
      .sort();
  return {
    ips: de("ip").filter((ip) => isIPv4(ip)),
    dns: de("dns"),
    vence: certificado.notAfter,
    emisor: certificado.issuer,
  };
}

/** El certificado en DER, lo que instalan Android y iPhone. */
export const derDe = (pem: string): Buffer => Buffer.from(new X509Certificate(pem).rawData);

/** La huella SHA-256 del certificado en pares hexadecimales: "AB:CD:…". */
export function huellaDe(pem: string): string {
  const hex = createHash("sha256").update(derDe(pem)).digest("hex").toUpperCase();
  return hex.match(/../g)?.join(":") ?? "";
}

/** El nombre del sujeto de un certificado, para compararlo con el emisor de otro. */
export const sujetoDe = (pem: string): string => new X509Certificate(pem).subject;

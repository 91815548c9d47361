import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Reloj } from "@velmora/core";
import type { Avisar } from "../avisos.js";
import {
  DIAS_ANTES_DE_VENCER,
  derDe,
  emitirAutoridad,
  emitirCertificadoDelNodo,
  huellaDe,
  type Interfaces,
  nombresDelEquipo,
  type ParDePem,
  resumenDe,
  sujetoDe,
} from "./emision.js";

/** Los archivos de la autoridad del colegio y del certificado del nodo, en la carpeta de datos. */
export const ARCHIVOS = {
  autoridad: "autoridad-del-colegio.pem",
  llaveDeLaAutoridad: "autoridad-del-colegio.key",
  certificado: "certificado-del-nodo.pem",
  llaveDelCertificado: "certificado-del-nodo.key",
} as const;

/** Lo que el nodo muestra y sirve de su conexión segura; las llaves no salen de aquí salvo hacia el TLS. */
export type CertificadosVigentes = {
  /** El certificado y su llave para el servidor seguro. */
  servidor: ParDePem;
  autoridadPem: string;
  autoridadDer: Buffer;
  huella: string;
  /** Las IPv4 de red del certificado (sin la del propio equipo). */
  direcciones: string[];
};

export type OpcionesDeCertificados = {
  carpeta: string;
  reloj: Reloj;
  avisar: Avisar;
  /** `os.networkInterfaces` en el nodo; las pruebas dan las suyas. */
  interfaces: () => Interfaces;
  /** `os.hostname` en el nodo. */
  host: () => string;
  /** El nombre del colegio para una autoridad nueva. */
  colegio: () => Promise<string>;
};

export type Certificados = {
  /** Lee o crea la autoridad y el certificado; vuelve a emitir este si no sirve para hoy. */
  preparar: () => Promise<CertificadosVigentes>;
  /** Vuelve a emitir el certificado si cambiaron las direcciones o está por vencer; si no, null. */
  revisar: () => Promise<CertificadosVigentes | null>;
};

const DIA_MS = 86_400_000;

async function leerSiHay(ruta: string): Promise<string | null> {
  try {
    return await readFile(ruta, "utf8");
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "ENOENT") return null;
    throw error;
  }
}

/** Escribe entero o nada, y una llave solo legible por el usuario del nodo. */
async function escribir(ruta: string, texto: string, secreto: boolean): Promise<void> {
  const modo = secreto ? 0o600 : 0o644;
  const temporal = `${ruta}.nuevo`;
  await writeFile(temporal, texto, { mode: modo });
  await chmod(temporal, modo);
  await rename(temporal, ruta);
}

const mismos = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((valor, i) => valor === b[i]);

export function crearCertificados(opciones: OpcionesDeCertificados): Certificados {
  const { carpeta, reloj, avisar } = opciones;
  const ruta = (archivo: string) => join(carpeta, archivo);
  let autoridad: ParDePem | null = null;
  let servidor: ParDePem | null = null;

  async function laAutoridad(): Promise<ParDePem> {
    if (autoridad) return autoridad;
    const [certificado, llave] = await Promise.all([
      leerSiHay(ruta(ARCHIVOS.autoridad)),
      leerSiHay(ruta(ARCHIVOS.llaveDeLaAutoridad)),
    ]);
    if (certificado && llave) {
      // Una llave copiada de otro equipo puede venir con permisos abiertos.
      await chmod(ruta(ARCHIVOS.llaveDeLaAutoridad), 0o600);
      autoridad = { certificado, llave };
      return autoridad;
    }
    if (certificado || llave)
      throw new Error(`falta la mitad de la autoridad del colegio en ${carpeta}: no se hace otra encima`);
    const nueva = await emitirAutoridad(await opciones.colegio(), reloj.ahora());
    await mkdir(carpeta, { recursive: true });
    await escribir(ruta(ARCHIVOS.llaveDeLaAutoridad), nueva.llave, true);
    await escribir(ruta(ARCHIVOS.autoridad), nueva.certificado, false);
    avisar("info", "autoridad del colegio creada");
    autoridad = nueva;
    return nueva;
  }

  const nombresDeHoy = () => nombresDelEquipo(opciones.interfaces(), opciones.host());

  function sirveHoy(pem: string, deLaAutoridad: ParDePem): boolean {
    const resumen = resumenDe(pem);
    const hoy = nombresDeHoy();
    const limite = reloj.ahora().getTime() + DIAS_ANTES_DE_VENCER * DIA_MS;
    return (
      resumen.emisor === sujetoDe(deLaAutoridad.certificado) &&
      mismos(resumen.ips, hoy.ips) &&
      mismos(resumen.dns, hoy.dns) &&
      resumen.vence.getTime() > limite
    );
  }

  async function emitir(deLaAutoridad: ParDePem): Promise<ParDePem> {
    const nombres = nombresDeHoy();
    const nuevo = await emitirCertificadoDelNodo(deLaAutoridad, nombres, reloj.ahora());
    await escribir(ruta(ARCHIVOS.llaveDelCertificado), nuevo.llave, true);
    await escribir(ruta(ARCHIVOS.certificado), nuevo.certificado, false);
    avisar("info", `certificado del nodo emitido para ${[...nombres.ips, ...nombres.dns].join(", ")}`);
    return nuevo;
  }

  function vigentes(deLaAutoridad: ParDePem, par: ParDePem): CertificadosVigentes {
    return {
      servidor: par,
      autoridadPem: deLaAutoridad.certificado,
      autoridadDer: derDe(deLaAutoridad.certificado),
      huella: huellaDe(deLaAutoridad.certificado),
      direcciones: resumenDe(par.certificado).ips.filter((ip) => ip !== "127.0.0.1"),
    };
  }

  return {
    async preparar() {
      const deLaAutoridad = await laAutoridad();
      const [certificado, llave] = await Promise.all([
        leerSiHay(ruta(ARCHIVOS.certificado)),
        leerSiHay(ruta(ARCHIVOS.llaveDelCertificado)),
      ]);
      servidor =
        certificado && llave && sirveHoy(certificado, deLaAutoridad)
          ? { certificado, llave }
          : await emitir(deLaAutoridad);
      await chmod(ruta(ARCHIVOS.llaveDelCertificado), 0o600);
      return vigentes(deLaAutoridad, servidor);
    },
    async revisar() {
      const deLaAutoridad = await laAutoridad();
      if (servidor && sirveHoy(servidor.certificado, deLaAutoridad)) return null;
      servidor = await emitir(deLaAutoridad);
      return vigentes(deLaAutoridad, servidor);
    },
  };
}

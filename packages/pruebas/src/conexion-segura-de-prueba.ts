import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RELOJ_DEL_SISTEMA } from "@velmora/core";
import {
  type Certificados,
  type CertificadosVigentes,
  crearCertificados,
  type Interfaces,
} from "@velmora/nodo";
import { onTestFinished } from "vitest";

/** Una red de un solo PC en el Wi-Fi del colegio. */
export const RED_DE_PRUEBA: Interfaces = {
  "Wi-Fi": [
    {
      address: "192.168.1.5",
      family: "IPv4",
      internal: false,
      netmask: "255.255.255.0",
      mac: "00:00:00:00:00:00",
      cidr: "192.168.1.5/24",
    },
  ],
};

/** La autoridad y el certificado del nodo en una carpeta que se borra al terminar la prueba. */
export async function certificadosDePrueba(): Promise<{
  certificados: Certificados;
  vigentes: CertificadosVigentes;
}> {
  const carpeta = await mkdtemp(join(tmpdir(), "conexion-segura-"));
  onTestFinished(() => rm(carpeta, { recursive: true, force: true }));
  const certificados = crearCertificados({
    carpeta,
    // El TLS de Node mira la vigencia con el reloj del sistema.
    reloj: RELOJ_DEL_SISTEMA,
    avisar: () => undefined,
    interfaces: () => RED_DE_PRUEBA,
    host: () => "pc-colegio",
    colegio: async () => "Colegio de Prueba",
  });
  return { certificados, vigentes: await certificados.preparar() };
}

/** El puerto en que escucha un servidor de la prueba. */
export function puertoDe(servidor: { address: () => AddressInfo | string | null }): number {
  const direccion = servidor.address();
  if (direccion === null || typeof direccion === "string") throw new Error("no escucha en TCP");
  return direccion.port;
}

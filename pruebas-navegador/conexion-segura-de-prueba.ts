// El nodo por HTTPS ante un Chromium que confía en la autoridad del colegio, como un celular que ya
// instaló el certificado: la autoridad va a una base NSS propia ($HOME/.pki/nssdb, la que lee el
// Chromium de Linux) en un HOME de la prueba, así el Chromium del equipo no cambia.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  test as base,
  chromium,
  type Page,
} from "@playwright/test";
import { RELOJ_DEL_SISTEMA } from "@velmora/core";
import { asegurarCertutil, asegurarChromium } from "@velmora/herramientas/navegador/chromium";
import { type CertificadosVigentes, crearCertificados, crearServidorSeguro } from "@velmora/nodo";
import { baseDePrueba, escucharAppDePrueba, type NodoDePrueba } from "./nodo-de-prueba.js";

const red = (address: string) => ({
  address,
  family: "IPv4" as const,
  internal: false,
  netmask: "255.255.255.0",
  mac: "00:00:00:00:00:00",
  cidr: `${address}/24`,
});

async function puertoLibre(): Promise<number> {
  const servidor = createServer();
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const direccion = servidor.address();
  await new Promise((listo) => servidor.close(listo));
  return typeof direccion === "object" && direccion ? direccion.port : 0;
}

/** El nodo escuchando en HTTP y en HTTPS; `url` es la de HTTPS. */
export type NodoSeguro = NodoDePrueba & {
  urlHttp: string;
  /** Deja de atender por HTTPS, como un nodo que se quedó sin Wi-Fi; `volver` lo abre otra vez. */
  caer: () => Promise<void>;
  volver: () => Promise<void>;
};

type DelTrabajador = { autoridad: CertificadosVigentes; navegadorQueConfia: Browser };
type DeLaPrueba = {
  nodoSeguro: NodoSeguro;
  /** Una página nueva del Chromium que confía, con las opciones dadas (un celular, un portátil). */
  abrirQueConfia: (opciones?: BrowserContextOptions) => Promise<Page>;
};

export const test = base.extend<DeLaPrueba, DelTrabajador>({
  abrirQueConfia: async ({ navegadorQueConfia }, use) => {
    const contextos: BrowserContext[] = [];
    await use(async (opciones) => {
      const contexto = await navegadorQueConfia.newContext({
        locale: "es-CO",
        timezoneId: "America/Bogota",
        ...opciones,
      });
      contextos.push(contexto);
      return contexto.newPage();
    });
    for (const contexto of contextos) await contexto.close();
  },
  autoridad: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright lee del primer parámetro de qué depende
    async ({}, use) => {
      const carpeta = mkdtempSync(join(tmpdir(), "velmora-autoridad-"));
      const vigentes = await crearCertificados({
        carpeta,
        // El Chromium mira la vigencia con el reloj del sistema.
        reloj: RELOJ_DEL_SISTEMA,
        avisar: () => {},
        // Dos redes del PC del colegio: el panel muestra un QR por cada una.
        interfaces: () => ({ "Wi-Fi": [red("192.168.1.20")], Ethernet: [red("10.0.0.5")] }),
        host: () => "localhost",
        colegio: async () => "Colegio de Prueba",
      }).preparar();
      await use(vigentes);
      rmSync(carpeta, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  navegadorQueConfia: [
    async ({ autoridad }, use) => {
      const casa = mkdtempSync(join(tmpdir(), "velmora-nss-"));
      const nss = join(casa, ".pki", "nssdb");
      mkdirSync(nss, { recursive: true });
      const archivo = join(casa, "colegio.pem");
      writeFileSync(archivo, autoridad.autoridadPem);
      const certutil = asegurarCertutil();
      execFileSync(certutil, ["-d", `sql:${nss}`, "-N", "--empty-password"]);
      execFileSync(certutil, ["-d", `sql:${nss}`, "-A", "-t", "C,,", "-n", "VELMORA Escolar", "-i", archivo]);
      const navegador = await chromium.launch({
        executablePath: asegurarChromium(),
        env: { ...process.env, HOME: casa },
      });
      await use(navegador);
      await navegador.close();
      rmSync(casa, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  nodoSeguro: async ({ autoridad }, use) => {
    const { db, reloj, borrar } = await baseDePrueba();
    const puertoSeguro = await puertoLibre();
    const { app, url } = await escucharAppDePrueba(db, reloj, 0, {
      conexionSegura: { puerto: 8080, puertoSeguro, vigentes: () => autoridad, atiende: () => true },
    });
    const { servidor } = crearServidorSeguro(app.server, autoridad.servidor, 10_000);
    const escuchar = () => new Promise<void>((listo) => servidor.listen(puertoSeguro, "127.0.0.1", listo));
    await escuchar();
    const caer = async () => {
      const cerrado = new Promise((listo) => servidor.close(listo));
      app.server.closeAllConnections();
      await cerrado;
    };
    await use({ url: `https://127.0.0.1:${puertoSeguro}/`, urlHttp: url, db, reloj, caer, volver: escuchar });
    if (servidor.listening) await caer();
    await app.close();
    await borrar();
  },
});

export { expect } from "@playwright/test";

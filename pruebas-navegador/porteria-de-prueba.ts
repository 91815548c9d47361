import { type KeyObject, randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { AxeBuilder } from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import type { Ejecutor } from "@velmora/core";
import { firmarCarnet } from "@velmora/herramientas/carnets/carnets";
import {
  type CentralDePrueba,
  crearCentralDePrueba,
  crearLlaveDelCarnet,
} from "@velmora/herramientas/central/central";
import {
  CLAVES_DE_DEMOSTRACION,
  crearEscuelaDeDemostracion,
  type EscuelaDeDemostracion,
  type EstudianteDeDemostracion,
} from "@velmora/herramientas/central/escuela";
import { abrirBase, crearSincronizador, prepararBaseDelNodo } from "@velmora/nodo";
import { type RelojDePrueba, relojDePrueba } from "@velmora/pruebas/reloj";
import { escucharAppDePrueba } from "./nodo-de-prueba.js";
import { faltasGraves } from "./revisar-pantalla.js";

export { expect };

const RAIZ = fileURLToPath(new URL("../", import.meta.url));
const CAPTURAS = join(RAIZ, "artefactos", "capturas");
const TOKEN = "credencial-de-la-porteria-de-prueba";

/** Lunes 2 de marzo de 2026, 6:35 a. m. en Colombia: la jornada de la mañana entra a las 6:30 (+10). */
export const A_TIEMPO = "2026-03-02T11:35:00.000Z";
export const PORTERO = { usuario: "porteria", clave: CLAVES_DE_DEMOSTRACION.porteria ?? "" };
export const COORDINACION = { usuario: "coordinacion", clave: CLAVES_DE_DEMOSTRACION.coordinacion ?? "" };

export type PorteriaDePrueba = {
  url: string;
  db: Ejecutor;
  reloj: RelojDePrueba;
  central: CentralDePrueba;
  escuela: EscuelaDeDemostracion;
  /** Detiene el nodo, como si se cerrara; da cómo volver a arrancarlo en la misma dirección. */
  detenerNodo: () => Promise<() => Promise<void>>;
  /** Un ciclo de sincronización con el central de prueba: bajan los maestros, la llave y el colegio. */
  sincronizar: () => Promise<void>;
  /** El carnet genuino del estudiante, hecho con la herramienta de carnets y la llave del central. */
  carnet: (estudianteId: string, emision?: number) => string;
  /** Un carnet bien hecho pero firmado con la llave de otro colegio. */
  carnetDeOtroColegio: (estudianteId: string) => string;
  /** Un estudiante de la escuela que cumple la condición. */
  estudiante: (cumple?: (estudiante: EstudianteDeDemostracion) => boolean) => EstudianteDeDemostracion;
};

type Opciones = { porteria: PorteriaDePrueba; llaveDelColegio: KeyObject | null };

export const test = base.extend<Opciones, { escuela: EscuelaDeDemostracion }>({
  /** La llave con que el central firma los carnets; sin ella, una nueva en cada prueba. */
  llaveDelColegio: [null, { option: true }],
  // Las claves bcrypt de la escuela cuestan: una escuela por proceso de pruebas.
  escuela: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright lee del primer parámetro de qué depende
    async ({}, use) => use(await crearEscuelaDeDemostracion(2026)),
    { scope: "worker" },
  ],
  porteria: async ({ escuela, llaveDelColegio }, use) => {
    const carpeta = mkdtempSync(join(tmpdir(), "velmora-porteria-"));
    const db = await abrirBase(pathToFileURL(join(carpeta, "nodo.db")).href);
    const reloj = relojDePrueba(A_TIEMPO);
    await prepararBaseDelNodo(db, reloj.ahora());
    const central = await crearCentralDePrueba({
      token: TOKEN,
      escuela,
      ahora: () => reloj.ahora(),
      ...(llaveDelColegio ? { llavePrivada: llaveDelColegio } : {}),
    });
    const sincronizador = crearSincronizador({
      db,
      centralUrl: central.url,
      nodoToken: TOKEN,
      versionApp: "0.1.0",
      reloj,
    });
    let { app, url } = await escucharAppDePrueba(db, reloj);
    const puerto = Number(new URL(url).port);
    const otraLlave = crearLlaveDelCarnet();
    const firmar = (llavePrivada: KeyObject, estudianteId: string, emision: number) =>
      firmarCarnet({ llavePrivada, colegioId: escuela.colegioId, estudianteId, emision });
    await use({
      url,
      db,
      reloj,
      central,
      escuela,
      detenerNodo: async () => {
        await app.close();
        return async () => {
          ({ app, url } = await escucharAppDePrueba(db, reloj, puerto));
        };
      },
      sincronizar: async () => {
        const resumen = await sincronizador.ciclo();
        if (!resumen.ok) throw new Error(`la sincronización falló: ${resumen.error}`);
      },
      carnet: (estudianteId, emision = 1) => firmar(central.llavePrivada, estudianteId, emision),
      carnetDeOtroColegio: (estudianteId) => firmar(otraLlave, estudianteId, 1),
      estudiante: (cumple = () => true) => {
        const elegido = escuela.estudiantes.find(cumple);
        if (!elegido) throw new Error("no hay un estudiante así en la escuela");
        return elegido;
      },
    });
    await app.close();
    await central.cerrar();
    await db.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  },
});

export const idNuevo = (): string => randomUUID();

/**
 * Abre la portería con el reloj de Playwright detenido poco después de `instante`: desde ahí solo avanza
 * cuando la prueba lo pide.
 */
export async function abrirPorteria(
  page: Page,
  porteria: PorteriaDePrueba,
  instante = A_TIEMPO,
): Promise<void> {
  await page.clock.install({ time: new Date(instante) });
  await page.goto(`${porteria.url}porteria`);
  await page.clock.pauseAt(new Date(Date.parse(instante) + 10_000));
}

export async function entrarCon(page: Page, usuario = PORTERO): Promise<void> {
  await page.getByLabel("Usuario").fill(usuario.usuario);
  await page.getByLabel("Contraseña", { exact: true }).fill(usuario.clave);
  await page.getByRole("button", { name: "Entrar a marcar" }).click();
}

export async function abrirYEntrar(
  page: Page,
  porteria: PorteriaDePrueba,
  instante = A_TIEMPO,
  usuario = PORTERO,
): Promise<void> {
  await abrirPorteria(page, porteria, instante);
  await entrarCon(page, usuario);
}

/** Entra y queda en la vista de marcación, con el foco en el campo del lector. */
export async function entrarALaPorteria(
  page: Page,
  porteria: PorteriaDePrueba,
  instante = A_TIEMPO,
): Promise<void> {
  await abrirYEntrar(page, porteria, instante);
  await expect(page.locator("#vista-porteria")).toBeVisible();
  await expect(page.locator("#lector")).toBeFocused();
}

/** El lector USB: teclea el código de corrido, como un escáner, y un Enter. */
export async function pasarCarnet(page: Page, codigo: string): Promise<void> {
  await page.keyboard.type(codigo);
  await page.keyboard.press("Enter");
}

/**
 * Revisa la pantalla con axe (sin faltas serias ni críticas) y deja su captura en artefactos/capturas;
 * de la página entera o, con `paginaEntera` falso, de lo que se ve en la ventana.
 */
export async function revisarPantalla(page: Page, archivo: string, paginaEntera = true): Promise<void> {
  // axe espera sus propios temporizadores; con el reloj de la página detenido se lo hace avanzar de a
  // un milisegundo mientras revisa, y lo que está en pantalla no alcanza a cambiar. axe abre y cierra
  // una página auxiliar en el mismo contexto: un avance que la encuentra cerrándose se ignora.
  const revision = new AxeBuilder({ page }).analyze();
  let revisando = true;
  const fin = revision.then(
    () => {
      revisando = false;
    },
    () => {
      revisando = false;
    },
  );
  while (revisando) await page.clock.runFor(1).catch(() => {});
  await fin;
  const { violations } = await revision;
  expect(faltasGraves(violations), archivo).toEqual([]);
  mkdirSync(CAPTURAS, { recursive: true });
  await page.screenshot({ path: join(CAPTURAS, `${archivo}.png`), fullPage: paginaEntera });
}

/** Mantiene presionado el símbolo `ms` milisegundos del reloj de la página y lo suelta. */
export async function sostenerSimbolo(page: Page, ms: number): Promise<void> {
  await page.locator("#simbolo").hover();
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
}

/** Sale del modo de marcación con la clave y deja el menú abierto. */
export async function abrirMenu(page: Page, clave = PORTERO.clave): Promise<void> {
  await sostenerSimbolo(page, 3000);
  await page.getByLabel("Clave del portero o de coordinación").fill(clave);
  await page.getByRole("button", { name: "Continuar" }).click();
  await expect(page.getByRole("heading", { name: "Menú" })).toBeVisible();
}

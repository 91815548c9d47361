import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

// Una captura de cada pantalla queda en artefactos/capturas para que una persona la mire.
const CAPTURAS = fileURLToPath(new URL("../artefactos/capturas/", import.meta.url));

type Faltas = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"];

/** Las faltas serias o críticas de axe, cada una con los elementos donde está. */
export const faltasGraves = (violations: Faltas): string[] =>
  violations
    .filter((falta) => falta.impact === "serious" || falta.impact === "critical")
    .map((falta) => `${falta.id}: ${falta.nodes.map((nodo) => nodo.target.join(" ")).join(", ")}`);

/** axe sin faltas serias ni críticas en la página tal como está. */
export async function revisarConAxe(page: Page, pantalla: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(faltasGraves(violations), pantalla).toEqual([]);
}

/** axe sin faltas graves ni críticas, y la captura de la pantalla entera en `archivo`.png. */
export async function revisar(page: Page, pantalla: string, archivo: string): Promise<void> {
  await revisarConAxe(page, pantalla);
  mkdirSync(CAPTURAS, { recursive: true });
  await page.screenshot({ path: `${CAPTURAS}${archivo}.png`, fullPage: true });
}

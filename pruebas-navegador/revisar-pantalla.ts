import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

// Una captura de cada pantalla queda en artefactos/capturas para que una persona la mire.
const CAPTURAS = fileURLToPath(new URL("../artefactos/capturas/", import.meta.url));

/** axe sin faltas graves ni críticas, y la captura de la pantalla entera en `archivo`.png. */
export async function revisar(page: Page, pantalla: string, archivo: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations
    .filter((falta) => falta.impact === "serious" || falta.impact === "critical")
    .map((falta) => `${falta.id}: ${falta.nodes.map((nodo) => nodo.target.join(" ")).join(", ")}`);
  expect(graves, pantalla).toEqual([]);
  mkdirSync(CAPTURAS, { recursive: true });
  await page.screenshot({ path: `${CAPTURAS}${archivo}.png`, fullPage: true });
}

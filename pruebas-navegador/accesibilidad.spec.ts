import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { sembrarEstudiante } from "../packages/nodo/dist/datos/colegio-de-prueba.js";
import { entrarEnLaPagina, expect, test } from "./nodo-de-prueba.js";

// Una captura de cada pantalla queda en artefactos/capturas para que una persona la mire.
const CAPTURAS = fileURLToPath(new URL("../artefactos/capturas/", import.meta.url));

const TAMANOS = [
  { nombre: "celular", width: 390, height: 844 },
  { nombre: "escritorio", width: 1280, height: 800 },
] as const;
const ESQUEMAS = ["light", "dark"] as const;

async function revisar(page: Page, pantalla: string, archivo: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations
    .filter((falta) => falta.impact === "serious" || falta.impact === "critical")
    .map((falta) => `${falta.id}: ${falta.nodes.map((nodo) => nodo.target.join(" ")).join(", ")}`);
  expect(graves, pantalla).toEqual([]);
  mkdirSync(CAPTURAS, { recursive: true });
  await page.screenshot({ path: `${CAPTURAS}${archivo}.png`, fullPage: true });
}

for (const tamano of TAMANOS) {
  for (const esquema of ESQUEMAS) {
    test.describe(`${tamano.nombre} ${tamano.width}×${tamano.height}, ${esquema}`, () => {
      test.use({ viewport: { width: tamano.width, height: tamano.height }, colorScheme: esquema });
      const sufijo = `${tamano.width}x${tamano.height}-${esquema}`;

      test("la capa de entrada, con la ayuda y un error a la vista", async ({ page, nodo }) => {
        await page.goto(nodo.url);
        await expect(page.locator("#entrada")).toBeVisible();
        await revisar(page, "capa de entrada", `entrada-${sufijo}`);
        await page.getByLabel("Usuario").fill("portero1");
        await page.getByLabel("Contraseña", { exact: true }).fill("equivocada");
        await page.getByRole("button", { name: "Entrar" }).click();
        await expect(page.getByRole("alert")).not.toBeEmpty();
        await page.getByRole("link", { name: "¿Olvidaste tu contraseña?" }).click();
        await revisar(page, "capa de entrada con ayuda y error", `entrada-ayuda-${sufijo}`);
      });

      test("la página mínima con marcas y un error", async ({ page, nodo }) => {
        for (const id of ["est-101", "est-102"])
          await sembrarEstudiante(nodo.db, { id, nombres: "Ana", apellidos: "Ruiz" });
        await entrarEnLaPagina(page, nodo, "admin1");
        for (const codigo of ["est-101", "est-102"]) {
          await page.getByLabel("Código del estudiante").fill(codigo);
          await page.getByRole("button", { name: "Marcar" }).click();
          await expect(page.locator("#marcaciones li").first()).toContainText(codigo);
        }
        await page.route("**/api/eventos", (ruta) => ruta.abort());
        await page.getByLabel("Tipo").selectOption("ingreso_aula");
        await page.getByLabel("Código del estudiante").fill("est-103");
        await page.getByRole("button", { name: "Marcar" }).click();
        await expect(page.locator("#marcar-error")).not.toBeEmpty();
        await revisar(page, "página mínima", `pagina-minima-${sufijo}`);
      });
    });
  }
}

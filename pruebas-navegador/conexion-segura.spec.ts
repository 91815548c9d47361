import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { boton, CAPTURAS, CELULAR, colegio, entrar, progreso } from "./lista-de-prueba.js";
import { expect, test } from "./conexion-segura-de-prueba.js";
import { revisarConAxe } from "./revisar-pantalla.js";

const PAGINAS = ["", "porteria", "lista", "panel", "reportes", "certificado"];
const LAPTOP = { viewport: { width: 1366, height: 900 } } as const;

test.describe("el nodo por HTTPS en un Chromium que confía en el colegio", () => {
  test("cada página abre sin aviso del navegador, en contexto seguro y sin faltas de axe", async ({
    abrirQueConfia,
    nodoSeguro,
  }) => {
    const page = await abrirQueConfia();
    for (const ruta of PAGINAS) {
      const respuesta = await page.goto(`${nodoSeguro.url}${ruta}`);
      expect(respuesta?.status(), ruta).toBe(200);
      expect(await page.evaluate(() => window.isSecureContext), ruta).toBe(true);
      await revisarConAxe(page, `${ruta || "página mínima"} por HTTPS`);
    }
  });
});

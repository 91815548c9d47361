/*
 * Checks that the buttons of the gate page fit in the window without scrolling, and that keyboard
 * focus moves as expected between those buttons and the reader field. The layout tests run once
 * per window size: they sync the node, log in, fill the day with long-named students and measure
 * the page, first with the day list and then with a replaced card on screen. The keyboard tests
 * start from the focused reader field. The page clock stands still, so its timers fire only when a
 * test advances it.
 */
import type { Page } from "@playwright/test";
import {
  entrarALaPorteria,
  expect,
  type PorteriaDePrueba,
  pasarCarnet,
  revisarPantalla,
  test,
} from "./porteria-de-prueba.js";

/**
 * Paired by index with the seven students picked in llenarElDia; an eighth would get undefined
 * here and fall back to the default surnames of conNombreLargo.
 */
const APELLIDOS_LARGOS = [
  "Hernández de la Torre Villamizar",
  "Rodríguez de los Ríos Santamaría",
  "Fernández de Castro Valderrama",
  "Gutiérrez de la Espriella Cárdenas",
  "Martínez de la Hoz Buenaventura",
  "Sánchez de Piedrahíta Montenegro",
  "Ramírez de Arellano Villavicencio",
];

/** Un nombre que ocupa dos líneas en el resultado y no cabe en la lista del día. */
async function conNombreLargo(
  porteria: PorteriaDePrueba,
  id: string,
  apellidos = "Hernández de la Torre Villamizar",
) {
  // Changes the node's database while the in-memory school keeps the old name. Callers therefore
  // compare with the returned text, and must call this before passing the card.
  await porteria.db.ejecutar(
    "UPDATE estudiante SET nombres = 'María de los Ángeles', apellidos = ? WHERE id = ?",
    [apellidos, id],
  );
  return `María de los Ángeles ${apellidos}`;
}

/** Siete marcaciones de estudiantes de nombres largos: la lista del día queda llena. */
async function llenarElDia(page: Page, porteria: PorteriaDePrueba) {
  // Only students on issue 1 qualify, since porteria.carnet signs issue 1 by default; for a
  // student on issue 2 that card would show as replaced.
  const estudiantes = porteria.escuela.estudiantes.filter((e) => e.emision === 1).slice(0, 7);
  for (const [i, estudiante] of estudiantes.entries()) {
    const nombre = await conNombreLargo(porteria, estudiante.id, APELLIDOS_LARGOS[i]);
    await pasarCarnet(page, porteria.carnet(estudiante.id));
    // El resultado de este carnet, no el del anterior que aún está en pantalla.
    await expect(page.locator("#resultado-nombre")).toHaveText(nombre);
  }
}

/** El control se ve entero dentro de la ventana, sin desplazar la página. */
async function aLaVista(page: Page, selector: string) {
  const alto = page.viewportSize()?.height ?? 0;
  const control = page.locator(selector);
  await expect(control).toBeVisible();
  const caja = await control.boundingBox();
  expect(caja, selector).not.toBeNull();
  // Compares the bottom edge: a button at y 760 that is 48 high ends at 808, which fits in 844 but
  // not in 800. A missing box becomes Infinity and fails too.
  expect(caja ? caja.y + caja.height : Infinity, selector).toBeLessThanOrEqual(alto);
}

const sinDesplazar = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight);

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 1366, height: 768 },
]) {
  test.describe(`la portería en ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("los botones del portero quedan a la vista con el día lleno y con un resultado en pantalla", async ({
      page,
      porteria,
    }) => {
      await porteria.sincronizar();
      await entrarALaPorteria(page, porteria);
      await llenarElDia(page, porteria);
      await page.clock.runFor(6000);
      // Seven cards were passed but five entries are expected, so the list is measured at its
      // fullest.
      await expect(page.locator("#dia-ultimas li")).toHaveCount(5);
      await aLaVista(page, "#abrir-manual");
      await aLaVista(page, "#usar-camara");
      expect(await sinDesplazar(page)).toBe(true);
      // Comes after the measurements because revisarPantalla moves the page clock while axe runs;
      // false limits the capture to the window.
      await revisarPantalla(page, `porteria-dia-lleno-${viewport.width}x${viewport.height}`, false);

      // A student already on issue 2 presents the issue 1 card. The filter in llenarElDia left
      // this student out, so no earlier mark interferes.
      const reemplazado = porteria.estudiante((e) => e.emision === 2);
      const nombre = await conNombreLargo(porteria, reemplazado.id);
      await pasarCarnet(page, porteria.carnet(reemplazado.id, 1));
      await expect(page.locator("#resultado-banda")).toHaveText("CARNET REEMPLAZADO");
      await expect(page.locator("#resultado-nombre")).toHaveText(nombre);
      await aLaVista(page, "#resultado-registro-manual");
      await aLaVista(page, "#usar-camara");
      expect(await sinDesplazar(page)).toBe(true);
      await revisarPantalla(page, `porteria-reemplazado-${viewport.width}x${viewport.height}`, false);
    });
  });
}

test.describe("la portería con el teclado", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test.beforeEach(async ({ porteria }) => {
    await porteria.sincronizar();
  });

  test("Tab llega a los botones y el foco se queda allí; Enter los usa", async ({ page, porteria }) => {
    await entrarALaPorteria(page, porteria);
    const manual = page.getByRole("button", { name: "Registro manual" });
    await page.keyboard.press("Tab");
    await expect(manual).toBeFocused();
    // On a paused clock focus would stay put trivially; a second of page time lets a timer that
    // returns it to the reader fire.
    await page.clock.runFor(1000);
    await expect(manual).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Usar la cámara" })).toBeFocused();
    await page.clock.runFor(1000);
    await expect(page.getByRole("button", { name: "Usar la cámara" })).toBeFocused();

    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "Registro manual" })).toBeVisible();
    // Cerrado con el teclado, el foco vuelve al botón que lo abrió, no al lector.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toBeHidden();
    await page.clock.runFor(1000);
    await expect(manual).toBeFocused();
  });

  test("con el foco en un botón, el carnet que teclea el lector USB se marca y no toca el botón", async ({
    page,
    porteria,
  }) => {
    const estudiante = porteria.estudiante((e) => e.jornada === "Mañana" && e.emision === 1);
    await entrarALaPorteria(page, porteria);
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Registro manual" })).toBeFocused();
    // The typed code ends in Enter, which would normally press the focused button and open its
    // dialog.
    await pasarCarnet(page, porteria.carnet(estudiante.id));
    await expect(page.locator("#resultado-nombre")).toHaveText(
      `${estudiante.nombres} ${estudiante.apellidos}`,
    );
    await expect(page.getByRole("dialog")).toBeHidden();
    // The fixture creates a new database for each test, so exact equality proves that one event
    // was stored and no more.
    expect(await porteria.db.ejecutar("SELECT estudiante_id FROM evento")).toEqual([
      { estudiante_id: estudiante.id },
    ]);
  });

  test("tras un clic en un botón, o en la página, el foco vuelve al lector", async ({ page, porteria }) => {
    await entrarALaPorteria(page, porteria);
    await page.getByRole("button", { name: "Sonido: sí" }).click();
    await expect(page.locator("#lector")).toBeFocused();
    await page.getByRole("region", { name: "Hoy en la portería" }).click();
    await page.clock.runFor(100);
    await expect(page.locator("#lector")).toBeFocused();
  });
});

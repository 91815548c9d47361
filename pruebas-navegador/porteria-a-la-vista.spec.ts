import { entrarALaPorteria, expect, pasarCarnet, test } from "./porteria-de-prueba.js";

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 1366, height: 768 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    test("captura", async ({ page, porteria }) => {
      await porteria.sincronizar();
      await entrarALaPorteria(page, porteria);
      const estudiantes = porteria.escuela.estudiantes.slice(0, 7);
      for (const e of estudiantes) {
        await pasarCarnet(page, porteria.carnet(e.id));
        await expect(page.locator("#resultado")).toBeVisible();
      }
      await page.clock.runFor(6000);
      await page.screenshot({ path: `/tmp/x/espera-${viewport.width}.png` });
    });
  });
}

/*
 * Checks the hold-to-exit gesture on the symbol with two kinds of pointer, a mouse and a touch.
 * Both are built as the same three-step object, so one test body runs for the two: press, slide
 * off while still pressed, release, then press again and hold.
 */
import type { CDPSession, Page } from "@playwright/test";
import { entrarALaPorteria, expect, test } from "./porteria-de-prueba.js";

type Dedo = {
  bajar: () => Promise<void>;
  salirse: () => Promise<void>;
  soltar: () => Promise<void>;
};

async function centroDelSimbolo(page: Page) {
  const caja = await page.locator("#simbolo").boundingBox();
  if (!caja) throw new Error("el símbolo no está en pantalla");
  // The third value is a height 120 px below the box. A box at y 600 that is 80 high gives a
  // centre of 640 and an outside point of 800.
  return { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2, fuera: caja.y + caja.height + 120 };
}

const conRaton = async (page: Page): Promise<Dedo> => {
  const { x, y, fuera } = await centroDelSimbolo(page);
  return {
    bajar: async () => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    salirse: () => page.mouse.move(x, fuera, { steps: 4 }),
    soltar: () => page.mouse.up(),
  };
};

// Playwright no arrastra un dedo: los toques van por el protocolo de Chromium.
const conDedo = async (page: Page): Promise<Dedo> => {
  const { x, y, fuera } = await centroDelSimbolo(page);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const tocar = async (
    type: "touchStart" | "touchMove" | "touchEnd",
    punto?: { x: number; y: number },
  ): Promise<void> => {
    // The protocol wants an empty point list for touchEnd and at least one point for touchStart
    // and touchMove, so the point is optional.
    await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: punto ? [punto] : [] });
  };
  return {
    bajar: () => tocar("touchStart", { x, y }),
    salirse: async () => {
      // Four moves from centre to outside: from 640 to 800 they fall at 680, 720, 760 and 800.
      for (const paso of [0.25, 0.5, 0.75, 1]) await tocar("touchMove", { x, y: y + (fuera - y) * paso });
    },
    soltar: () => tocar("touchEnd"),
  };
};

const FORMAS = [
  ["el ratón", conRaton],
  ["el dedo", conDedo],
] as const;

test.describe("el gesto de salida en una pantalla táctil", () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });
  test.beforeEach(async ({ porteria }) => {
    await porteria.sincronizar();
  });

  for (const [nombre, crear] of FORMAS) {
    test(`con ${nombre}: salirse del símbolo detiene la cuenta; quedarse 3 segundos pide la clave`, async ({
      page,
      porteria,
    }) => {
      await entrarALaPorteria(page, porteria);
      // The symbol is measured once, here, so it must already be on screen; later steps reuse
      // those coordinates.
      const dedo = await crear(page);
      const pista = page.getByText("Mantén presionado…");
      const dialogo = page.getByRole("dialog", { name: "Salir del modo de marcación" });

      await dedo.bajar();
      await expect(pista).toBeVisible();
      await page.clock.runFor(1000);
      await dedo.salirse();
      await expect(pista).toBeHidden();
      await expect(page.locator("#simbolo")).not.toHaveClass(/simbolo--sosteniendo/);
      // 1000 ms before sliding off plus 2500 after make 3500, beyond the 3 seconds, with the
      // pointer still down. A count that kept running would have opened the dialog.
      await page.clock.runFor(2500);
      await dedo.soltar();
      await expect(dialogo).toBeHidden();

      await dedo.bajar();
      // A full 3000 ms is needed again because the earlier second does not carry over, and the
      // dialog opens before the release.
      await page.clock.runFor(3000);
      await expect(dialogo).toBeVisible();
      await dedo.soltar();
    });
  }
});

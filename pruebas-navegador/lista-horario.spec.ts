/*
 * Checks that the attendance page keeps up with the timetable without being reloaded. Two clocks
 * are at play: the node's, moved by `ponerHora`, and the page's, which `entrar` freezes at the
 * node's time and `runFor` then advances. The node's time has to be set before `entrar`, and for
 * later changes before `runFor`, because timers that fire during the run ask the node and must
 * find the new hour. Moving one clock without the other is how the tests imitate a phone that runs
 * fast.
 */
import { mkdirSync } from "node:fs";
import { cerrarLista } from "@velmora/nodo";
import { DOCENTE, franja, relojA, sembrar } from "@velmora/pruebas/lista";
import {
  boton,
  CAPTURAS,
  CELULAR,
  colegio,
  entrar,
  pie,
  ponerHora,
  progreso,
  retener,
  revisarAccesibilidad,
  titulo,
} from "./lista-de-prueba.js";
import { expect, test } from "./nodo-de-prueba.js";

// La lista sigue el horario del día sin recargar: pasa a la clase que empieza, recuerda la lista que
// quedó sin cerrar y, con una red lenta, dice que carga en lugar de dejar lo anterior.

const SIN_CERRAR = "Tienes una lista sin cerrar: 6A · Matemáticas (7:00 a. m.)";
/**
 * From 6:44 to 7:00, that is 960,000 ms. Tests add or take away a second or two to land just after
 * or just before the start of the class.
 */
const DIECISEIS_MINUTOS = 16 * 60_000;

test.describe("la lista y el horario del día", () => {
  test.use(CELULAR);

  test("abierta a las 6:44, la clase de las 7:00 se habilita sola cuando empieza", async ({ page, nodo }) => {
    await colegio(nodo);
    ponerHora(nodo, "06:44");
    await entrar(page, nodo, "docente1");
    await page.getByRole("button", { name: "7:00 a. m. 6A · Matemáticas" }).tap();
    await expect(page.locator("#aviso")).toHaveText("Empieza a las 7:00 a. m.");
    await expect(boton(page, "Zapata Ana", "Presente")).toBeDisabled();

    ponerHora(nodo, "07:00");
    // Takes the page to 7:00:02, past the moment when it should look again.
    await page.clock.runFor(DIECISEIS_MINUTOS + 2_000);
    await expect(page.locator("#aviso")).toBeHidden();
    await expect(boton(page, "Zapata Ana", "Presente")).toBeEnabled();
    await expect(page.getByRole("button", { name: "CERRAR LISTA" })).toBeEnabled();
    await boton(page, "Zapata Ana", "Presente").tap();
    await expect(progreso(page)).toHaveText("1 de 3 marcados");
  });

  test("con el celular adelantado, la clase se habilita cuando el nodo llega a la hora", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    ponerHora(nodo, "06:44");
    await entrar(page, nodo, "docente1");
    await page.getByRole("button", { name: "7:00 a. m. 6A · Matemáticas" }).tap();
    await expect(page.locator("#aviso")).toHaveText("Empieza a las 7:00 a. m.");

    // El celular llega a las 7:00 un minuto antes que el nodo: la primera pregunta no ve el cambio.
    ponerHora(nodo, "06:59");
    // The page now reads 7:00:02 but the node still says 6:59, so the class must stay closed: the
    // node's hour decides, not the phone's.
    await page.clock.runFor(DIECISEIS_MINUTOS + 2_000);
    await expect(page.locator("#aviso")).toHaveText("Empieza a las 7:00 a. m.");
    ponerHora(nodo, "07:00");
    // The page must ask again by itself after that early attempt. Sixteen seconds on its clock are
    // enough for the next try to find the node at 7:00.
    await page.clock.runFor(16_000);
    await expect(page.locator("#aviso")).toBeHidden();
    await expect(boton(page, "Zapata Ana", "Presente")).toBeEnabled();
  });

  test("en «Sin clase ahora» a las 6:44, a las 7:00 abre sola la clase que empieza", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    ponerHora(nodo, "06:44");
    await entrar(page, nodo, "docente1");
    await expect(titulo(page)).toHaveText("Sin clase ahora");
    ponerHora(nodo, "07:00");
    // Stops at 6:59:59. The node is already at 7:00, so this shows that the page waits for its own
    // clock; three seconds more take it to 7:00:02.
    await page.clock.runFor(DIECISEIS_MINUTOS - 1_000);
    await expect(titulo(page)).toHaveText("Sin clase ahora");
    await page.clock.runFor(3_000);
    await expect(titulo(page)).toHaveText("6A · Matemáticas");
    await expect(page.getByRole("button", { name: "CERRAR LISTA" })).toBeEnabled();
  });

  test("una clase que termina con la lista a la vista la deja ahí, tomada tarde, y avisa que quedó sin cerrar", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    ponerHora(nodo, "07:50");
    await entrar(page, nodo, "docente1");
    await expect(titulo(page)).toHaveText("6A · Matemáticas");
    await boton(page, "Zapata Ana", "Presente").tap();
    ponerHora(nodo, "08:00");
    // Runs from 7:50 to 8:00:02. The list in view must not be swapped for the next class, since
    // the teacher may still be marking it; changing is left to the "Cambiar" button.
    await page.clock.runFor(10 * 60_000 + 2_000);
    await expect(titulo(page)).toHaveText("6A · Matemáticas");
    await expect(page.locator("#aviso")).toHaveText(
      "Esta clase ya terminó: la lista quedará como tomada tarde.",
    );
    await expect(page.locator("#otra-franja-texto")).toHaveText("Tienes otra franja ahora: Ciencias · 7B —");
    await page.getByRole("button", { name: "Cambiar" }).tap();
    await expect(titulo(page)).toHaveText("7B · Ciencias");
    await expect(page.locator("#sin-cerrar")).toHaveText(SIN_CERRAR);
  });

  test("la lista sin cerrar de una clase pasada se nombra en la lista y en «Sin clase ahora» hasta cerrarla", async ({
    page,
    nodo,
  }) => {
    mkdirSync(CAPTURAS, { recursive: true });
    await colegio(nodo);
    ponerHora(nodo, "12:00");
    await entrar(page, nodo, "docente1");
    await expect(titulo(page)).toHaveText("Sin clase ahora");
    // Las dos quedaron sin cerrar: se nombra la primera del día.
    const aviso = page.locator("#sin-cerrar");
    await expect(aviso).toHaveText(SIN_CERRAR);
    await revisarAccesibilidad(page, "sin clase con una lista sin cerrar");
    await aviso.tap();
    await expect(titulo(page)).toHaveText("6A · Matemáticas");
    // The notice skips the list in view and names the next one still open. Once 6A is closed and
    // 7B is in view, none is left and it disappears.
    await expect(aviso).toHaveText("Tienes una lista sin cerrar: 7B · Ciencias (8:00 a. m.)");
    await page.getByRole("button", { name: "CERRAR LISTA" }).tap();
    // Scoped to the dialog because names are matched without regard to capitals, so the button
    // behind it could match too.
    await page.getByRole("dialog").getByRole("button", { name: "Cerrar lista" }).tap();
    await expect(pie(page)).toContainText("Lista cerrada (tomada tarde)");
    await page.getByRole("button", { name: "8:00 a. m. 7B · Ciencias" }).tap();
    await expect(titulo(page)).toHaveText("7B · Ciencias");
    await expect(aviso).toBeHidden();
  });

  for (const [quien, usuario, cerradas] of [
    ["a la docente, con las otras dos listas ya cerradas", "docente1", ["f-mat-6a", "f-len-7b"]],
    ["a coordinación, con todas abiertas", "coord1", []],
  ] as const)
    test(`ni «Tienes otra franja ahora» ni la lista sin cerrar se muestran ${quien}`, async ({
      page,
      nodo,
    }) => {
      await colegio(nodo);
      // Gives the teacher a second class at 8:00, at the same time as 7B · Ciencias. In her case
      // it is closed beforehand, so there is nothing to announce; for coordination everything
      // stays open and still neither notice may appear.
      await sembrar(
        nodo.db,
        { franja: { "f-len-7b": franja("g-7b", "len", DOCENTE.id, "08:00", "09:00") } },
        2,
      );
      for (const id of cerradas) await cerrarLista(nodo.db, id, DOCENTE, relojA("08:04"));
      await entrar(page, nodo, usuario);
      await expect(titulo(page)).toHaveText("7B · Ciencias");
      await expect(page.locator("#otra-franja")).toBeHidden();
      await expect(page.locator("#sin-cerrar")).toBeHidden();
    });

  test("con la red lenta, la lista que se abre dice que carga en lugar de dejar la anterior", async ({
    page,
    nodo,
  }) => {
    await colegio(nodo);
    await entrar(page, nodo, "docente1");
    await expect(titulo(page)).toHaveText("7B · Ciencias");
    // The hold must be in place before the tap, or the answer could arrive before the loading
    // state is seen.
    const soltar = await retener(page, "**/api/lista/f-mat-6a");
    await page.getByRole("button", { name: "7:00 a. m. 6A · Matemáticas" }).tap();
    await page.clock.runFor(10_000);
    await expect(titulo(page)).toHaveText("Cargando la lista…");
    await expect(page.locator(".estudiante")).toHaveCount(0);
    await expect(pie(page)).toBeEmpty();
    await expect(page.locator("#principal")).toHaveAttribute("aria-busy", "true");
    await page.screenshot({ path: `${CAPTURAS}lista-cargando-390x844-light.png` });
    // This check sets the page's clock running again, so it comes after the timed steps, and
    // before `soltar` because it is the loading screen that it examines.
    await revisarAccesibilidad(page, "cargando");
    soltar();
    await expect(titulo(page)).toHaveText("6A · Matemáticas");
    await expect(page.locator("#principal")).not.toHaveAttribute("aria-busy", "true");
    await expect(page.locator(".estudiante")).toHaveCount(3);
  });
});

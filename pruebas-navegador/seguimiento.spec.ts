/*
 * Drives follow-up of absent students in a real browser against a test node, first in the panel
 * (laptop and phone sizes) and then in the reports page. Each test seeds the same school before it
 * opens the page, so the expected names, streaks and percentages all come from that one seed. The
 * seed must run before login, because the lists are checked as soon as the page has them. Contacts
 * go in through the dialog in the panel test and by direct POST in the reports test, and are then
 * read back on screen.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { SIN_OPCIONALES } from "@velmora/core";
import { guardarEvento } from "@velmora/nodo";
import { aLas, estudiante, matricula, sembrar } from "@velmora/pruebas/lista";
import { JUEVES, LUNES, sembrarColegioDePantallas } from "./colegio-de-pantallas.js";
import { expect, type NodoDePrueba, test } from "./nodo-de-prueba.js";
import { abrirPagina, CELULAR, entrar } from "./pantallas-de-prueba.js";
import { revisarPantalla } from "./porteria-de-prueba.js";

const PORTATIL = { width: 1280, height: 800 };

/**
 * El colegio de las pantallas más Tomás Torres (6A, desde el jueves), que no ha venido ningún día: el
 * lunes lleva tres faltas seguidas, aunque Matemáticas lo tiene presente (entró por otra puerta). Visto
 * el lunes a las 21:00 quedan en seguimiento Tomás (3 seguidas), Ñoño (2 seguidas, 2 de 3 días) y, por
 * inasistencia, Luis (con permiso el lunes) y Ana (justificada el jueves).
 */
async function sembrarSeguimiento(nodo: NodoDePrueba): Promise<void> {
  // The base school goes first: the enrolment below points at group g-6a and the event at slot
  // f-mat-6a, and neither is created here.
  await sembrarColegioDePantallas(nodo.db);
  await sembrar(nodo.db, { estudiante: { "e-tomas": estudiante("Tomás", "Torres") } });
  // Enrolment from Thursday sets how many days count for Tomás. Thursday, Friday and Monday make
  // 3, so with no gate entry he reaches "3 de 3 días" and 100 %.
  await sembrar(nodo.db, { matricula: { "m-tomas": matricula("e-tomas", "g-6a", JUEVES) } }, 3);
  // A classroom entry, not a gate entry: it makes Matemáticas show him present while the day still
  // counts as an absence. The spread comes first so that the fields named after it win.
  await guardarEvento(
    nodo.db,
    {
      ...SIN_OPCIONALES,
      uuid: randomUUID(),
      estudianteId: "e-tomas",
      tipo: "ingreso_aula",
      metodo: "manual",
      dispositivoId: "aula-u-docente",
      franjaId: "f-mat-6a",
      ocurridoEn: aLas("07:55").toISOString(),
    },
    "u-docente",
    aLas("07:55"),
  );
}

/**
 * Waiting for the heading means that login has finished and the view is drawn before a test goes
 * on.
 */
async function abrirSeguimiento(page: Page, nodo: NodoDePrueba): Promise<void> {
  await sembrarSeguimiento(nodo);
  await abrirPagina(page, nodo, "panel#seguimiento");
  await entrar(page, "coord1");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Seguimiento");
}

/**
 * A locator is looked up again at each use, so the same call reads the list before and after a
 * filter. Compared with an array, it checks the number of names and their order as well as the
 * text.
 */
const nombres = (page: Page) => page.locator(".seguimiento__nombre");

test.describe("el seguimiento de faltas en el panel", () => {
  test("en un portátil: la tabla, las reglas en vigor, los filtros, el historial con su racha y un contacto", async ({
    page,
    nodo,
  }) => {
    await page.setViewportSize(PORTATIL);
    await abrirSeguimiento(page, nodo);
    await expect(page.locator("#seguimiento-hoy")).toHaveText("4 estudiantes en seguimiento hoy");
    await expect(page.locator(".seguimiento__reglas")).toContainText(
      "Alerta con 3 faltas seguidas sin justificar, con 10 % de inasistencia en el año",
    );
    await expect(page.locator(".seguimiento__reglas")).toContainText("Se cambian en el central.");
    await expect(nombres(page)).toHaveText(["Torres Tomás", "Núñez Ñoño", "Ortiz Luis", "Zapata Ana"]);
    // This also resolves late, to whichever row is first at that moment. It means Tomás only while
    // no filter puts another student on top.
    const tomas = page.locator(".seguimiento__tabla tbody tr").first();
    await expect(tomas).toContainText("3 faltas seguidas, sigue sin venir");
    await expect(tomas).toContainText("100 % · 3 de 3 días");
    await expect(tomas).toContainText("Sin contacto");
    // Index 3 is the fourth row, Ana. Her justified day still counts towards absence, 1 of 3 or
    // 33,3 %, though it adds nothing to an unjustified streak.
    await expect(page.locator(".seguimiento__tabla tbody tr").nth(3)).toContainText(
      "33,3 % · 1 de 3 días (1 justificada)",
    );

    // The streak rule starts at 3, so Tomás stays and Ñoño, with 2, drops out. The notice keeps
    // the unfiltered total of 4.
    await page.getByLabel("Regla").selectOption({ label: "Faltas seguidas" });
    await expect(nombres(page)).toHaveText(["Torres Tomás"]);
    await expect(page.locator(".seguimiento__aviso")).toHaveText("1 estudiante para seguimiento (de 4)");
    // The rule is cleared before the group is chosen, so that 7B is tried on the full list; Luis
    // is not in the streak list.
    await page.getByLabel("Regla").selectOption({ label: "Todas las reglas" });
    await page.getByLabel("Grupo").selectOption({ label: "7B" });
    await expect(nombres(page)).toHaveText(["Ortiz Luis"]);
    // Brings back the full list, which the click on the first name and the later check on `tomas`
    // both need.
    await page.getByLabel("Grupo").selectOption({ label: "Todos los grupos" });

    await nombres(page).first().click();
    const detalle = page.locator(".seguimiento__detalle");
    await expect(detalle.getByRole("heading", { level: 2 })).toHaveText("Torres Tomás");
    const dias = detalle.locator(".seguimiento__dias li");
    await expect(dias).toHaveCount(3);
    await expect(detalle.locator(".seguimiento__dia--racha")).toHaveCount(3);
    // The first day listed is Monday, where an unjustified absence and a class marked present
    // appear together.
    await expect(dias.first()).toContainText("Faltó (sin justificar)");
    await expect(dias.first()).toContainText("Matemáticas: Presente");
    await expect(detalle.locator(".seguimiento__marca-racha")).toHaveText("Racha de 3 faltas seguidas");
    await expect(detalle).toContainText("Todavía no hay contactos.");
    await revisarPantalla(page, "seguimiento-portatil");

    await detalle.getByRole("button", { name: "Registrar contacto" }).click();
    const dialogo = page.getByRole("dialog");
    await expect(dialogo.getByRole("heading")).toHaveText("Registrar contacto · Tomás Torres");
    await expect(dialogo).toContainText("Queda en este equipo: los contactos no se envían al central.");
    await dialogo.getByLabel("Medio").selectOption({ label: "Llamada" });
    // Two characters, one under the minimum of 3, so saving must leave the dialog open with the
    // message. The chosen "Llamada" is not picked again for the second attempt.
    await dialogo.getByLabel("Resultado").fill("no");
    await dialogo.getByRole("button", { name: "Guardar" }).click();
    await expect(dialogo.getByRole("alert")).toHaveText(
      "el resultado va de 3 a 300 caracteres, en una línea y sin < ni >",
    );
    await dialogo.getByLabel("Resultado").fill("Habló con la mamá: viene el martes");
    // The note takes a line break, which the result field does not allow.
    await dialogo.getByLabel("Nota (opcional)").fill("Tuvo gripa.\nTrae la excusa.");
    await revisarPantalla(page, "seguimiento-contacto");
    await dialogo.getByRole("button", { name: "Guardar" }).click();
    await expect(dialogo).toBeHidden();
    await expect(detalle.locator(".seguimiento__contactos li").first()).toContainText(
      "Habló con la mamá: viene el martes",
    );
    await expect(detalle.locator(".seguimiento__contactos li").first()).toContainText("Registró");
    // The same row said "Sin contacto" before; now it shows the medium of the saved contact.
    await expect(tomas).toContainText("Llamada");

    await page.getByRole("button", { name: "Auditoría local" }).click();
    // The checks below need this to match a single row, so they also show that the rejected
    // attempt left no second entry.
    const linea = page.locator("#contenido tbody tr").filter({ hasText: "Contacto de seguimiento" });
    await expect(linea).toContainText("Torres Tomás");
    await expect(linea).toContainText("Queda en este equipo");
  });

  test.describe("en un celular, de noche", () => {
    // These options apply when the browser context is created, so the page loads at phone size and
    // in dark mode from the start.
    test.use({ ...CELULAR, colorScheme: "dark" });

    test("cada estudiante es una tarjeta con sus datos titulados, y el diálogo cabe en la pantalla", async ({
      page,
      nodo,
    }) => {
      await abrirSeguimiento(page, nodo);
      await expect(page.locator(".seguimiento__tabla thead")).toBeHidden();
      const tarjeta = page.locator(".seguimiento__tabla tbody tr").first();
      await expect(tarjeta.locator('td[data-titulo="Faltas"]')).toContainText("antes del límite del 25 %");
      // Content wider than the screen raises scrollWidth: a row of 412 px would exceed 390 and
      // show up here as sideways scrolling.
      const ancho = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(ancho).toBeLessThanOrEqual(390);
      await revisarPantalla(page, "seguimiento-celular");
      // The second row is opened on purpose: focus returning to it later cannot be confused with
      // focus landing on the top of the list.
      await nombres(page).nth(1).click();
      await expect(page.locator(".seguimiento__detalle h2")).toHaveText("Núñez Ñoño");
      // Two absences in a row are below the 3 of the rule, so no streak mark is drawn.
      await expect(page.locator(".seguimiento__marca-racha")).toHaveCount(0);
      await page.getByRole("button", { name: "Registrar contacto" }).click();
      const caja = await page.getByRole("dialog").boundingBox();
      // boundingBox gives null for a dialog that is not visible, and null is not true, so that
      // case fails too. With x 16 and width 358 the right edge is 374 and it passes; with x 40 it
      // is 398 and it fails.
      expect(caja && caja.x >= 0 && caja.x + caja.width <= 390).toBe(true);
      await revisarPantalla(page, "seguimiento-contacto-celular");
      await page.getByRole("button", { name: "Cancelar" }).click();
      // Al volver, la lista queda en la fila que se abrió.
      await page.getByRole("button", { name: "Volver a la lista" }).click();
      await expect(page.locator(".seguimiento__detalle")).toBeHidden();
      await expect(nombres(page).nth(1)).toBeFocused();
      await expect(nombres(page).nth(1)).toBeInViewport();
    });
  });
});

test("en los reportes: el seguimiento del día de la barra, y el día muestra quién estuvo en clase sin entrar", async ({
  page,
  nodo,
}) => {
  await page.setViewportSize(PORTATIL);
  await sembrarSeguimiento(nodo);
  await abrirPagina(page, nodo, "reportes");
  await entrar(page, "coord1");
  // The section is found by its exact title, and the locator serves again at the end to open the
  // student's history.
  const enClase = page
    .locator(".seccion")
    .filter({ has: page.getByText("En clase sin ingreso por portería", { exact: true }) });
  // One pattern in the array demands exactly one row. \s also matches no-break spaces, and 7:00
  // differs from the 07:55 of the seeded entry.
  await expect(enClase.locator("tbody tr")).toHaveText([
    /Torres Tomás.*6A.*Matemáticas \(7:00\sa\.\sm\.\): Presente/,
  ]);
  await page.getByRole("button", { name: "Seguimiento" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(
    "Seguimiento de faltas al lunes 2 de marzo de 2026",
  );
  // The day comes from the bar, so the follow-up view must not add a second date field.
  await expect(page.getByLabel("Día", { exact: true })).toHaveCount(1);
  await expect(nombres(page)).toHaveText(["Torres Tomás", "Núñez Ñoño", "Ortiz Luis", "Zapata Ana"]);
  await expect(page.getByRole("link", { name: "Descargar CSV" })).toHaveAttribute(
    "href",
    `api/reportes/seguimiento?fecha=${LUNES}&formato=csv`,
  );
  await revisarPantalla(page, "seguimiento-reportes");

  // El historial de los reportes también lleva los contactos, lo más nuevo primero.
  for (const [medio, resultado] of [
    ["visita", "Nadie en la casa"],
    ["llamada", "La mamá dice que vuelve el martes"],
  ])
    await page.evaluate(
      (cuerpo) =>
        fetch("api/seguimiento/contactos", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(cuerpo),
        }),
      { estudianteId: "e-tomas", medio, resultado },
    );
  // The contacts were posted without going through the page's controls. Firing change with the
  // same day makes the page react as if the day had been picked again.
  await page.getByLabel("Día", { exact: true }).dispatchEvent("change");
  await enClase.getByRole("button", { name: "Torres Tomás" }).click();
  const contactos = page.getByRole("region", { name: "Contactos de seguimiento" });
  // The visit was posted first and the call second, so the call must come out on top.
  await expect(contactos.locator("tbody tr")).toHaveText([
    /Llamada.*La mamá dice que vuelve el martes.*Carla Coordinadora/,
    /Visita.*Nadie en la casa/,
  ]);
});

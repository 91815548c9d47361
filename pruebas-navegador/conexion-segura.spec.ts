/*
 * Browser tests for the node's HTTPS side, plus the HTTP pages that lead a device to it.
 * nodoSeguro supplies a running node that listens on both protocols, and abrirQueConfia opens
 * pages in a Chromium that trusts the school's authority; Playwright's own browser and page play
 * the device without that trust. The offline test depends on order: the list must be cached before
 * caer() cuts HTTPS, and volver() reopens the same port, so the stored data still belongs to the
 * same origin.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { CLAVE_DE_PRUEBA } from "@velmora/pruebas/usuarios";
import { expect, test } from "./conexion-segura-de-prueba.js";
import {
  AUSENTES,
  abrir,
  borradores,
  boton,
  CAPTURAS,
  CELULAR,
  colegio,
  entrar,
  esperarBorradores,
  progreso,
  revisarAccesibilidad,
  SIN_RED,
} from "./lista-de-prueba.js";
import { revisarConAxe } from "./revisar-pantalla.js";

/**
 * These are appended to a URL that already ends in a slash, so none of them starts with one.
 */
const PAGINAS = ["", "porteria", "lista", "panel", "reportes", "certificado"];
const LAPTOP = { viewport: { width: 1366, height: 900 } } as const;

test.describe("el nodo por HTTPS en un Chromium que confía en el colegio", () => {
  test("cada página abre sin aviso del navegador, en contexto seguro y sin faltas de axe", async ({
    abrirQueConfia,
    nodoSeguro,
  }) => {
    const page = await abrirQueConfia();
    for (const ruta of PAGINAS) {
      // No option to ignore certificate errors is passed here, and goto rejects when the browser
      // refuses a certificate, so getting a response at all is part of the proof.
      const respuesta = await page.goto(`${nodoSeguro.url}${ruta}`);
      expect(respuesta?.status(), ruta).toBe(200);
      expect(await page.evaluate(() => window.isSecureContext), ruta).toBe(true);
      await revisarConAxe(page, `${ruta || "página mínima"} por HTTPS`);
    }
  });
});

/** Lo que el service worker de la lista guardó en el celular. */
const guardadas = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open("lista-v1")).keys()).map((pedido) => new URL(pedido.url).pathname),
  );

test.describe("la lista por HTTPS sin Wi-Fi", () => {
  test("se abre otra vez desde su service worker con las marcas que esperan en el celular, y las sube al volver", async ({
    abrirQueConfia,
    nodoSeguro,
  }) => {
    mkdirSync(CAPTURAS, { recursive: true });
    await colegio(nodoSeguro);
    const page = await abrirQueConfia(CELULAR);
    await entrar(page, nodoSeguro, "docente1");
    // The service worker fills its cache in the background, so this polls until the page, its
    // scripts and today's list are stored. Cutting HTTPS earlier could leave nothing to reopen
    // from. arrayContaining accepts further entries and any order.
    await expect
      .poll(() => guardadas(page))
      .toEqual(
        expect.arrayContaining(["/lista", "/lista.js", "/lista-base.js", "/lista.css", "/api/lista/hoy"]),
      );
    // The only mark that reaches the node before the cut. It explains the numbers below: 5 of 5
    // are marked, but only 4 are waiting to be sent.
    await boton(page, "Ortiz Luis", "Presente").tap();
    await expect.poll(() => borradores(nodoSeguro)).toEqual([{ estudiante_id: "e-luis", marca: "P" }]);

    await nodoSeguro.caer();
    for (const nombre of AUSENTES) await boton(page, nombre, "Ausente").tap();
    // The context owns the caches, the service worker and the storage, so it is kept before its
    // page closes. A new page in it is the same phone opening the list again; another
    // abrirQueConfia call would start with empty storage.
    const contexto = page.context();
    await page.close();

    const otra = await contexto.newPage();
    await abrir(otra, nodoSeguro);
    await expect(boton(otra, "Ñáñez Sofía", "Ausente")).toHaveAttribute("aria-pressed", "true");
    await expect(boton(otra, "Ortiz Luis", "Presente")).toHaveAttribute("aria-pressed", "true");
    await expect(progreso(otra)).toHaveText("5 de 5 marcados");
    await expect(otra.locator("#sin-red")).toHaveText(`${SIN_RED} 4 marcas por enviar`);
    await otra.screenshot({ path: `${CAPTURAS}lista-https-sin-wifi-390x844-light.png` });
    await revisarAccesibilidad(otra, "lista por HTTPS sin Wi-Fi");

    await nodoSeguro.volver();
    // Runs the page timers due within a minute without waiting for them in real time.
    await otra.clock.runFor(60_000);
    // Four A from the marks made offline and the P sent before the cut: nothing is lost and the
    // earlier mark is not overwritten.
    await esperarBorradores(nodoSeguro, "APAAA");
  });

  test("al cerrar la sesión no queda nada de ella ni de las listas en el celular", async ({
    abrirQueConfia,
    nodoSeguro,
  }) => {
    await colegio(nodoSeguro);
    const page = await abrirQueConfia(CELULAR);
    await entrar(page, nodoSeguro, "docente1");
    // Seeing the session in the cache first gives the final checks meaning: a cache that was never
    // filled would pass them too.
    await expect.poll(() => guardadas(page)).toContain("/api/sesion");
    // The wait is set up before the click, because a load that finished before anyone listened
    // would be missed.
    const recargada = page.waitForEvent("load");
    await page.getByRole("button", { name: "Salir" }).click();
    await recargada;
    await expect(page.getByLabel("Usuario")).toBeVisible();
    // Read once, without polling: the deletion must be finished by the time the form is visible
    // again. caches.open creates a missing cache, so a cache deleted whole reads as an empty list
    // instead of failing.
    expect(await guardadas(page)).not.toContain("/api/sesion");
    expect(await guardadas(page)).not.toContain("/api/lista/hoy");
  });
});

test.describe("/certificado", () => {
  test("en un celular que ya confía lo dice y lleva a la lista segura; en uno que no, dice qué falta", async ({
    abrirQueConfia,
    nodoSeguro,
    browser,
  }) => {
    mkdirSync(CAPTURAS, { recursive: true });
    for (const [nombre, opciones] of [
      ["390x844", CELULAR],
      ["laptop", LAPTOP],
    ] as const) {
      const confia = await abrirQueConfia(opciones);
      // Both devices open this page over HTTP, since one that does not trust the authority yet
      // could not load it over HTTPS without a warning.
      await confia.goto(`${nodoSeguro.urlHttp}certificado`);
      await expect(confia.getByRole("status")).toHaveText("Este celular ya confía en el equipo del colegio");
      await expect(
        confia.getByRole("link", { name: "Abrir la lista por la conexión segura" }),
      ).toHaveAttribute("href", `${nodoSeguro.url}lista`);
      // 31 pairs with a colon plus a last one without: 32 bytes in uppercase hexadecimal.
      await expect(confia.locator("#huella")).toHaveText(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
      await confia.screenshot({ path: `${CAPTURAS}certificado-confia-${nombre}.png`, fullPage: true });

      // This browser was not launched with the HOME that holds the authority, so it stands for a
      // phone without the certificate. Its context is closed by hand below; abrirQueConfia closes
      // its own when the test ends.
      const contexto = await browser.newContext({ locale: "es-CO", ...opciones });
      const noConfia = await contexto.newPage();
      await noConfia.goto(`${nodoSeguro.urlHttp}certificado`);
      await expect(noConfia.getByRole("status")).toHaveText(
        /^Este celular todavía no confía en el equipo del colegio/,
      );
      await expect(
        noConfia.getByRole("link", { name: "Abrir la lista por la conexión segura" }),
      ).toBeHidden();
      // Requested outside the page, so the headers can be read without starting a download.
      const descarga = await noConfia.request.get(`${nodoSeguro.urlHttp}certificado/colegio.crt`);
      expect(descarga.headers()["content-type"]).toBe("application/x-x509-ca-cert");
      await revisarConAxe(noConfia, `certificado sin confiar ${nombre}`);
      await noConfia.screenshot({ path: `${CAPTURAS}certificado-falta-${nombre}.png`, fullPage: true });
      await contexto.close();
    }
  });
});

test.describe("la entrada por HTTP", () => {
  test("desde otro equipo avisa que la contraseña viaja a la vista; desde el propio PC no", async ({
    page,
    nodoSeguro,
  }) => {
    await page.setViewportSize(CELULAR.viewport);
    await page.goto(`${nodoSeguro.urlHttp}lista`);
    await expect(page.getByLabel("Usuario")).toBeVisible();
    // toBeHidden also passes when the element does not exist yet, which is why the form is awaited
    // first.
    await expect(page.locator(".entrada__sin-cifrar")).toBeHidden();

    // Chromium llega desde el loopback: lo que diría el nodo a otro equipo se le da en la respuesta.
    await page.route("**/api/conexion", (ruta) =>
      ruta.fulfill({ json: { sinCifrar: true, puertoSeguro: 8443, huella: null } }),
    );
    // The route stays on the page across navigations, so one registration covers the whole loop.
    for (const ruta of ["lista", "porteria", "panel", "reportes", ""]) {
      await page.goto(`${nodoSeguro.urlHttp}${ruta}`);
      const aviso = page.locator(".entrada__sin-cifrar");
      await expect(aviso).toHaveText(
        "Conexión sin cifrar: tu contraseña viaja a la vista en el Wi-Fi. Cómo cifrarla",
      );
      // The relative address resolves against the page that shows it: from /lista it leads to
      // /certificado on the same HTTP origin, as the last check confirms.
      await expect(aviso.getByRole("link", { name: "Cómo cifrarla" })).toHaveAttribute("href", "certificado");
    }
    await page.goto(`${nodoSeguro.urlHttp}lista`);
    await expect(page.locator(".entrada__sin-cifrar")).toBeVisible();
    await revisarConAxe(page, "entrada con el aviso sin cifrar");
    await page.screenshot({ path: `${CAPTURAS}entrada-sin-cifrar-390x844.png` });
    await page.getByRole("link", { name: "Cómo cifrarla" }).click();
    await expect(page).toHaveURL(`${nodoSeguro.urlHttp}certificado`);
  });
});

test.describe("la sección «Conexión segura» del panel", () => {
  test("muestra la huella, un QR por dirección y la dirección de la lista", async ({
    abrirQueConfia,
    nodoSeguro,
  }) => {
    for (const [nombre, opciones] of [
      ["390x844", CELULAR],
      ["laptop", LAPTOP],
    ] as const) {
      const page = await abrirQueConfia(opciones);
      await page.goto(`${nodoSeguro.url}panel#conexion-segura`);
      await page.getByLabel("Usuario").fill("coord1");
      await page.getByLabel("Contraseña", { exact: true }).fill(CLAVE_DE_PRUEBA);
      await page.getByRole("button", { name: "Entrar" }).click();
      await expect(page.locator("#titulo")).toHaveText("Conexión segura");
      await expect(page.locator(".conexion__huella")).toHaveText(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
      const tarjetas = page.locator(".conexion__direccion");
      // An array demands exactly two cards in this order, although the fixture lists the Wi-Fi
      // network first. Port 8080 comes from the fixture's settings; the secure port is picked free
      // on each run, hence the digits pattern.
      await expect(tarjetas).toHaveText([
        /http:\/\/10\.0\.0\.5:8080\/certificado.*https:\/\/10\.0\.0\.5:\d+\/lista/,
        /192\.168\.1\.20/,
      ]);
      // Los QR cargan: cada uno es una imagen de verdad.
      await expect
        .poll(() =>
          page
            .locator(".conexion__qr")
            .evaluateAll((qrs) => qrs.map((qr) => qr instanceof HTMLImageElement && qr.naturalWidth > 0)),
        )
        .toEqual([true, true]);
      await revisarConAxe(page, `conexión segura ${nombre}`);
      await page.screenshot({ path: `${CAPTURAS}panel-conexion-segura-${nombre}.png`, fullPage: true });
    }
  });
});

import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { AxeBuilder } from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { SIN_OPCIONALES } from "@velmora/core";
import { PNG } from "pngjs";
import { guardarEvento } from "../packages/nodo/dist/datos/eventos.js";
import { aLas } from "../packages/nodo/dist/datos/lista-de-prueba.js";
import { guardarEstado } from "../packages/nodo/dist/datos/usuarios.js";
import { CLAVE_DE_PRUEBA } from "../packages/nodo/dist/http/usuarios-de-prueba.js";
import { JUEVES, LUNES, sembrarColegioDePantallas, VIERNES } from "./colegio-de-pantallas.js";
import { expect, type NodoDePrueba, test } from "./nodo-de-prueba.js";

const CAPTURAS = fileURLToPath(new URL("../artefactos/capturas/", import.meta.url));
const CELULAR = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;

/** Las 21:00 del lunes en Colombia: en UTC ya es martes. */
const NOCHE_DEL_LUNES = aLas("21:00");

/** El nodo y la página quedan en el mismo instante; el reloj de la página no corre solo. */
async function abrir(page: Page, nodo: NodoDePrueba, instante = NOCHE_DEL_LUNES): Promise<void> {
  nodo.reloj.avanzar(instante.getTime() - nodo.reloj.ahora().getTime());
  await page.clock.install({ time: new Date(instante.getTime() - 1000) });
  await page.clock.pauseAt(instante);
  await page.goto(`${nodo.url}reportes`);
}

async function entrar(page: Page, usuario: string): Promise<void> {
  await page.getByLabel("Usuario").fill(usuario);
  await page.getByLabel("Contraseña", { exact: true }).fill(CLAVE_DE_PRUEBA);
  await page.getByRole("button", { name: "Entrar" }).click();
}

async function entrarComoCoordinacion(page: Page, nodo: NodoDePrueba): Promise<void> {
  await sembrarColegioDePantallas(nodo.db);
  await abrir(page, nodo);
  await entrar(page, "coord1");
  await expect(page.locator("#vista")).toBeVisible();
}

/** Las filas de una tabla, cada una como la lista de los textos de sus celdas. */
const filasDe = (tabla: Locator) =>
  tabla
    .locator("tbody tr")
    .evaluateAll((filas) =>
      filas.map((fila) => [...fila.querySelectorAll("td")].map((celda) => celda.textContent ?? "")),
    );

const seccion = (page: Page, titulo: string) =>
  page.locator("section.seccion").filter({ has: page.getByRole("heading", { name: titulo, exact: true }) });

/** Un PNG de verdad, de 8 × 8 píxeles. */
function png(): Buffer {
  const imagen = new PNG({ width: 8, height: 8 });
  imagen.data.fill(200);
  return PNG.sync.write(imagen);
}

/** Suelta un archivo sobre un elemento, como lo haría el explorador de archivos. */
async function soltar(zona: Locator, nombre: string, tipo: string, bytes: Buffer): Promise<void> {
  await zona.evaluate(
    (elemento, { nombre, tipo, bytes }) => {
      const datos = new DataTransfer();
      datos.items.add(new File([new Uint8Array(bytes)], nombre, { type: tipo }));
      for (const clase of ["dragenter", "dragover", "drop"])
        elemento.dispatchEvent(
          new DragEvent(clase, { dataTransfer: datos, bubbles: true, cancelable: true }),
        );
    },
    { nombre, tipo, bytes: [...bytes] },
  );
}

test.describe("la página de reportes", () => {
  test("coordinación entra a las 21:00 y lee el día de hoy, no el de mañana en UTC", async ({
    page,
    nodo,
  }) => {
    await entrarComoCoordinacion(page, nodo);
    await expect(page).toHaveTitle("VELMORA Escolar — Reportes");
    await expect(page.locator(".reportes__titulo")).toHaveText("VELMORA Escolar · Reportes del colegio");
    await expect(page.getByLabel("Día", { exact: true })).toHaveValue(LUNES);
    await expect(page.getByLabel("hasta", { exact: true })).toHaveValue(LUNES);
    await expect(page.getByLabel("Rango desde")).toHaveValue("2026-01-31");
    await expect(page.locator("#sin-internet")).toBeHidden();

    expect(await filasDe(seccion(page, "Resumen por grupo"))).toEqual([
      ["6A", "3", "2", "1", "1", "0", "1", "1 de 1"],
      ["7B", "3", "2", "0", "1", "1", "0", "1 (1 tarde) de 2"],
    ]);
    expect(await filasDe(seccion(page, "Faltas"))).toEqual([
      ["Núñez Ñoño", "6A", "Injustificada", "Justificar"],
      ["Ortiz Luis", "7B", "Con permiso", "Justificar"],
    ]);
    expect(await filasDe(seccion(page, "Sin salida registrada"))).toEqual([
      ["Álvarez Beto", "6A", "7:15 a. m."],
    ]);
    expect(await filasDe(seccion(page, "Entraron al colegio y faltaron a clase"))).toEqual([
      ["Ávila Pedro", "7B", "Lenguaje", "7:00 a. m.", "Darío Docente"],
    ]);
    await expect(page.locator(".completitud li")).toHaveText([
      "Lista sin tomar: 7B · Ciencias (08:00, Diana Docente)",
    ]);

    // La descarga es el mismo día, con las tildes bien para Excel.
    const [descarga] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("link", { name: "Descargar el reporte del día en CSV" }).click(),
    ]);
    expect(descarga.suggestedFilename()).toBe(`Reporte del día ${LUNES}.csv`);
    const csv = await readFile(await descarga.path(), "utf8");
    expect(csv.startsWith("\uFEFF")).toBe(true);
    expect(csv).toContain("Núñez;Ñoño;;6A;Injustificada");

    // Un día sin clase deja las notas de vacío.
    await page.getByLabel("Día", { exact: true }).fill("2026-03-01");
    await page.getByLabel("Día", { exact: true }).dispatchEvent("change");
    await expect(seccion(page, "Resumen por grupo")).toContainText(
      "Ese día no hubo clase o no hay estudiantes matriculados.",
    );
    await expect(seccion(page, "Faltas")).toContainText("Nadie faltó.");
    await expect(seccion(page, "Sin salida registrada")).toContainText(
      "Todos los que entraron tienen su salida.",
    );

    // Con el campo vacío el nodo cuenta hoy, y el diálogo justifica ese día.
    await page.getByLabel("Día", { exact: true }).fill("");
    await page.getByLabel("Día", { exact: true }).dispatchEvent("change");
    await seccion(page, "Faltas").getByRole("button", { name: "Justificar" }).first().click();
    await expect(page.getByRole("dialog").getByRole("heading")).toHaveText(`Falta de Ñoño Núñez (${LUNES})`);
  });

  test("abre el historial de un estudiante y vuelve al día", async ({ page, nodo }) => {
    await entrarComoCoordinacion(page, nodo);
    await seccion(page, "Faltas").getByRole("button", { name: "Núñez Ñoño" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(
      "Historial de Ñoño Núñez (2026-01-31 a 2026-03-02)",
    );
    expect(await filasDe(page.locator("#contenido"))).toEqual([
      [LUNES, "6A", "—", "—", "Falta (injustificada)", "Matemáticas: Ausente"],
      [VIERNES, "6A", "—", "—", "Falta (injustificada)", "—"],
      [JUEVES, "6A", "6:50 a. m.", "12:30 p. m.", "A tiempo", "—"],
    ]);
    await page.getByRole("button", { name: "Volver al día" }).click();
    await expect(seccion(page, "Faltas")).toBeVisible();

    await seccion(page, "Sin salida registrada").getByRole("button", { name: "Álvarez Beto" }).click();
    await expect(page.locator("#contenido tbody tr").first()).toContainText("Llegó tarde");
    await expect(page.locator("#contenido tbody tr").first()).toContainText("Matemáticas: Tarde");
  });

  test("justifica una falta desde el día: el error del nodo deja el diálogo, y al guardar cambia el estado", async ({
    page,
    nodo,
  }) => {
    await entrarComoCoordinacion(page, nodo);
    const faltas = seccion(page, "Faltas");
    await faltas
      .getByRole("row", { name: /Núñez Ñoño/ })
      .getByRole("button", { name: "Justificar" })
      .click();
    const dialogo = page.getByRole("dialog");
    await expect(dialogo.getByRole("heading")).toHaveText(`Falta de Ñoño Núñez (${LUNES})`);
    // Sin justificación, el diálogo propone «Justificada».
    await expect(dialogo.getByLabel("Justificada", { exact: true })).toBeChecked();
    await dialogo.getByLabel("Motivo").fill("ab");
    await dialogo.getByRole("button", { name: "Guardar" }).click();
    await expect(dialogo.getByRole("alert")).toHaveText("el motivo va de 3 a 300 caracteres");
    await expect(dialogo).toBeVisible();

    await dialogo.getByLabel("Permiso (avisado antes)").check();
    await dialogo.getByLabel("Motivo").fill("Incapacidad médica");
    await dialogo.getByRole("button", { name: "Guardar" }).click();
    await expect(dialogo).toBeHidden();
    await expect(faltas.getByRole("row", { name: /Núñez Ñoño/ })).toContainText("Con permiso");
    expect((await filasDe(seccion(page, "Resumen por grupo")))[0]?.[5]).toBe("1");

    // Al abrirlo otra vez, propone el estado que ya tiene y el motivo vuelve vacío.
    await faltas
      .getByRole("row", { name: /Núñez Ñoño/ })
      .getByRole("button", { name: "Justificar" })
      .click();
    await expect(dialogo.getByLabel("Permiso (avisado antes)")).toBeChecked();
    await expect(dialogo.getByLabel("Motivo")).toHaveValue("");
    await dialogo.getByRole("button", { name: "Cancelar" }).click();
    await expect(dialogo).toBeHidden();
  });

  test("el rango cuenta faltas y tardanzas; más de 93 días muestra el mensaje del nodo", async ({
    page,
    nodo,
  }) => {
    await entrarComoCoordinacion(page, nodo);
    await page.getByRole("button", { name: "Ver faltas y tardanzas" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(
      "Faltas y tardanzas del 2026-01-31 al 2026-03-02",
    );
    const filas = await filasDe(page.locator("#contenido"));
    expect(filas.map((fila) => fila[0])).toEqual([
      "Álvarez Beto",
      "Ávila Pedro",
      "Núñez Ñoño",
      "Ñáñez Sofía",
      "Ortiz Luis",
      "Zapata Ana",
    ]);
    expect(filas.find((fila) => fila[0] === "Núñez Ñoño")).toEqual([
      "Núñez Ñoño",
      "6A",
      "3",
      "2",
      "0",
      "0",
      "2",
      "0",
      "0",
      "1",
      "0",
    ]);
    expect(filas.find((fila) => fila[0] === "Zapata Ana")?.slice(2, 5)).toEqual(["3", "1", "1"]);
    // La gráfica: 5 de 6 el jueves y el viernes, 4 de 6 el lunes.
    await expect(page.locator(".grafica__barra")).toHaveCount(3);
    await expect(page.locator(".grafica__resumen")).toHaveText(
      "78 % de presentes en 3 días de clase; el día más bajo, 2 de mar: 67 %.",
    );
    await page.getByText("Cifras por día").click();
    await expect(page.locator(".grafica__cifras li")).toHaveText([
      "26 de feb: 5 de 6 (83 %)",
      "27 de feb: 5 de 6 (83 %)",
      "2 de mar: 4 de 6 (67 %)",
    ]);

    await page.getByLabel("Rango desde").fill("2025-11-29");
    await page.getByRole("button", { name: "Ver faltas y tardanzas" }).click();
    await expect(page.locator("#contenido")).toHaveText(
      "un reporte cubre como mucho 93 días: pídelo por partes",
    );
  });

  for (const [usuario, rol] of [
    ["docente1", "docente"],
    ["portero1", "portero"],
  ] as const) {
    test(`un ${rol} no ve reportes y su sesión se cierra`, async ({ page, nodo }) => {
      await abrir(page, nodo);
      await entrar(page, usuario);
      await expect(page.locator("#entrada-error")).toHaveText("Este usuario no ve reportes.");
      await expect(page.locator("#vista")).toBeHidden();
      await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue("");
      const sesion = await page.request.get(`${nodo.url}api/sesion`);
      expect(sesion.status()).toBe(401);
    });
  }

  test("una contraseña equivocada muestra el mensaje del nodo", async ({ page, nodo }) => {
    await abrir(page, nodo);
    await page.getByLabel("Usuario").fill("coord1");
    await page.getByLabel("Contraseña", { exact: true }).fill("equivocada");
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.locator("#entrada-error")).not.toBeEmpty();
    await expect(page.locator("#vista")).toBeHidden();
  });

  test("«Salir» cierra la sesión y vuelve a la entrada", async ({ page, nodo }) => {
    await entrarComoCoordinacion(page, nodo);
    await guardarEstado(nodo.db, "ultimo_error", "el central no responde");
    await page.reload();
    await expect(page.locator("#sin-internet")).toBeVisible();
    await page.getByRole("button", { name: "Salir" }).click();
    await expect(page.locator("#entrada")).toBeVisible();
    await expect(page.locator("#vista")).toBeHidden();
  });
});

test.describe("la pantalla de justificaciones", () => {
  test.use(CELULAR);

  let carpeta = "";
  test.beforeEach(() => {
    carpeta = mkdtempSync(join(tmpdir(), "velmora-soportes-"));
  });
  test.afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

  /** Abre las justificaciones del jueves al lunes. */
  async function abrirJustificaciones(page: Page, nodo: NodoDePrueba, sembrar = true): Promise<void> {
    if (sembrar) await sembrarColegioDePantallas(nodo.db);
    await abrir(page, nodo);
    await entrar(page, "coord1");
    await page.getByRole("button", { name: "Justificaciones" }).tap();
    const desde = page.getByLabel("Desde", { exact: true });
    await expect(desde).toHaveValue(LUNES);
    await desde.fill(JUEVES);
    await desde.dispatchEvent("change");
    await expect(page.locator(".justificaciones__pie")).toHaveText("4 en total");
  }

  const fila = (page: Page, nombre: string, fecha: string) =>
    page.locator(".justificaciones__fila").filter({ hasText: nombre }).filter({ hasText: fecha });

  test("lista sin justificar primero, filtra por estado y grupo sin volver a pedir", async ({
    page,
    nodo,
  }) => {
    await abrirJustificaciones(page, nodo);
    await expect(page.locator(".justificaciones__fila")).toHaveText([
      /Núñez Ñoño.*6A · 2\/03\/2026.*Sin justificar/,
      /Núñez Ñoño.*6A · 27\/02\/2026.*Sin justificar/,
      /Zapata Ana.*6A · 26\/02\/2026.*Justificada/,
      /Ortiz Luis.*7B · 2\/03\/2026.*Permiso/,
    ]);
    await expect(page.getByLabel("Grupo")).toHaveText("Todos los grupos6A7B");
    const pedidos: string[] = [];
    page.on("request", (pedido) => pedidos.push(pedido.url()));
    await page.getByLabel("Estado").selectOption("sin_justificar");
    await expect(page.locator(".justificaciones__pie")).toHaveText("2 en total");
    await page.getByLabel("Estado").selectOption("");
    await page.getByLabel("Grupo").selectOption("g-7b");
    await expect(page.locator(".justificaciones__fila")).toHaveText([/Ortiz Luis/]);
    await page.getByLabel("Estado").selectOption("justificada");
    await expect(page.locator(".justificaciones__lista")).toHaveText("No hay faltas en este rango.");
    expect(pedidos).toEqual([]);

    // Otro rango en que 7B sigue con faltas conserva el grupo elegido.
    await page.getByLabel("Estado").selectOption("");
    const hasta = page.getByLabel("Hasta", { exact: true });
    await hasta.fill(VIERNES);
    await hasta.dispatchEvent("change");
    await expect(page.getByLabel("Grupo")).toHaveValue("");
    await hasta.fill(LUNES);
    await hasta.dispatchEvent("change");
    await page.getByLabel("Grupo").selectOption("g-7b");
    const desde = page.getByLabel("Desde", { exact: true });
    await desde.fill(LUNES);
    await desde.dispatchEvent("change");
    await expect(page.locator(".justificaciones__fila")).toHaveText([/Ortiz Luis/]);
    await expect(page.getByLabel("Grupo")).toHaveValue("g-7b");
  });

  test("justifica con un PNG soltado y con un PDF elegido; la pastilla cambia sin recargar", async ({
    page,
    nodo,
  }) => {
    await abrirJustificaciones(page, nodo);
    const zona = page.locator(".justificaciones__zona");
    const guardar = page.getByRole("button", { name: "GUARDAR" });

    await fila(page, "Núñez Ñoño", "2/03/2026").tap();
    await expect(page.getByRole("heading", { name: "Núñez Ñoño" })).toBeVisible();
    await expect(page.locator(".justificaciones__resumen")).toHaveText(
      "6A · faltó el 2/03/2026 · Sin justificar",
    );
    await expect(guardar).toBeDisabled();
    await expect(zona).toContainText("Toca para adjuntar o suelta aquí la foto o el PDF");
    await soltar(zona, "incapacidad.png", "image/png", png());
    await expect(zona).toContainText("incapacidad.png");
    await page.getByRole("button", { name: "Justificada", exact: true }).tap();
    await page.getByLabel("Observaciones").fill("Incapacidad de la EPS");
    await guardar.tap();
    await expect(page.locator(".justificaciones__detalle")).toBeHidden();
    await expect(fila(page, "Núñez Ñoño", "2/03/2026")).toContainText("Justificada");
    await expect(fila(page, "Núñez Ñoño", "2/03/2026")).toBeFocused();

    await fila(page, "Núñez Ñoño", "27/02/2026").tap();
    const pdf = join(carpeta, "excusa.pdf");
    writeFileSync(pdf, "%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n");
    const [elector] = await Promise.all([page.waitForEvent("filechooser"), zona.tap()]);
    await elector.setFiles(pdf);
    await expect(zona).toContainText("excusa.pdf");
    await page.getByRole("button", { name: "Permiso", exact: true }).tap();
    await guardar.tap();
    await expect(fila(page, "Núñez Ñoño", "27/02/2026")).toContainText("Permiso");

    const soportes = await nodo.db.ejecutar("SELECT tipo FROM soporte ORDER BY tipo");
    expect(soportes).toEqual([{ tipo: "application/pdf" }, { tipo: "image/png" }]);
    const guardadas = await nodo.db.ejecutar(
      "SELECT fecha_justificada, justificacion, motivo FROM evento WHERE estudiante_id = 'e-nono' AND tipo = 'justificacion' ORDER BY fecha_justificada",
    );
    expect(guardadas).toEqual([
      { fecha_justificada: VIERNES, justificacion: "permiso", motivo: null },
      { fecha_justificada: LUNES, justificacion: "justificada", motivo: "Incapacidad de la EPS" },
    ]);
  });

  test("una foto de 5 MB no se toma y al guardar queda el soporte que ya tenía", async ({ page, nodo }) => {
    await abrirJustificaciones(page, nodo);
    const zona = page.locator(".justificaciones__zona");
    await fila(page, "Núñez Ñoño", "2/03/2026").tap();
    await soltar(zona, "primera.png", "image/png", png());
    await page.getByRole("button", { name: "Justificada", exact: true }).tap();
    await page.getByRole("button", { name: "GUARDAR" }).tap();
    await expect(fila(page, "Núñez Ñoño", "2/03/2026")).toContainText("Justificada");
    const huella = (await nodo.db.ejecutar("SELECT huella FROM soporte"))[0]?.huella;
    expect(huella).toMatch(/^[0-9a-f]{64}$/);

    await fila(page, "Núñez Ñoño", "2/03/2026").tap();
    await expect(zona).toContainText("Ya tiene soporte. Toca para cambiarlo.");
    const grande = join(carpeta, "grande.jpg");
    writeFileSync(grande, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]));
    const [elector] = await Promise.all([page.waitForEvent("filechooser"), zona.tap()]);
    await elector.setFiles(grande);
    await expect(zona).toContainText("El archivo pasa de 4 MB.");
    await soltar(zona, "notas.txt", "text/plain", Buffer.from("hola"));
    await expect(zona).toContainText("Solo foto (JPG, PNG o WebP) o PDF.");

    const pedido = page.waitForRequest((p) => p.url().endsWith("/api/justificaciones"));
    await page.getByRole("button", { name: "Permiso", exact: true }).tap();
    await page.getByRole("button", { name: "GUARDAR" }).tap();
    expect((await pedido).postDataJSON()).toMatchObject({ estado: "permiso", soporte: huella });
    await expect(fila(page, "Núñez Ñoño", "2/03/2026")).toContainText("Permiso");
    expect(await nodo.db.ejecutar("SELECT count(*) AS n FROM soporte")).toEqual([{ n: 1 }]);
  });

  test("un soporte adjuntado en el central se manda otra vez por su nombre y el nodo pide adjuntarlo", async ({
    page,
    nodo,
  }) => {
    await sembrarColegioDePantallas(nodo.db);
    const delCentral = "c".repeat(64);
    await guardarEvento(
      nodo.db,
      {
        ...SIN_OPCIONALES,
        uuid: randomUUID(),
        estudianteId: "e-nono",
        tipo: "justificacion",
        metodo: "manual",
        dispositivoId: "central-coordinacion",
        ocurridoEn: aLas("10:00", VIERNES).toISOString(),
        justificacion: "justificada",
        fechaJustificada: VIERNES,
        soporte: delCentral,
      },
      null,
      new Date(),
    );
    await abrirJustificaciones(page, nodo, false);
    await fila(page, "Núñez Ñoño", "27/02/2026").tap();
    await expect(page.locator(".justificaciones__zona")).toContainText(
      "Ya tiene soporte. Toca para cambiarlo.",
    );
    await expect(page.getByRole("button", { name: "Justificada", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    const pedido = page.waitForRequest((p) => p.url().endsWith("/api/justificaciones"));
    await page.getByRole("button", { name: "Permiso", exact: true }).tap();
    await page.getByRole("button", { name: "GUARDAR" }).tap();
    expect((await pedido).postDataJSON()).toMatchObject({ soporte: delCentral });
    await expect(page.locator(".justificaciones__detalle").getByRole("alert")).toHaveText(
      "El soporte no se subió: adjúntalo otra vez.",
    );
    await expect(fila(page, "Núñez Ñoño", "27/02/2026")).toContainText("Justificada");
  });

  test("un error del nodo se muestra en el detalle y no cambia la fila", async ({ page, nodo }) => {
    await abrirJustificaciones(page, nodo);
    await fila(page, "Núñez Ñoño", "2/03/2026").tap();
    await page.getByRole("button", { name: "Injustificada", exact: true }).tap();
    await page.getByLabel("Observaciones").fill("Llamó\nla mamá");
    await page.getByRole("button", { name: "GUARDAR" }).tap();
    await expect(page.locator(".justificaciones__detalle").getByRole("alert")).toHaveText(
      "el motivo va de 3 a 300 caracteres",
    );
    await expect(page.getByRole("button", { name: "GUARDAR" })).toBeEnabled();
    await expect(fila(page, "Núñez Ñoño", "2/03/2026")).toContainText("Sin justificar");
    await page.getByRole("button", { name: "Volver a la lista" }).tap();
    await expect(page.locator(".justificaciones__detalle")).toBeHidden();
  });
});

test("sin conexión con el nodo, cada pantalla lo dice a su manera", async ({ page, nodo }) => {
  await entrarComoCoordinacion(page, nodo);
  await page.route("**/api/reportes/**", (ruta) => ruta.abort());
  await page.getByRole("button", { name: "Ver faltas y tardanzas" }).click();
  await expect(page.locator("#contenido")).toHaveText("Sin conexión con el equipo del colegio.");
  await page.getByRole("button", { name: "Justificaciones" }).click();
  await expect(page.locator(".justificaciones__lista")).toHaveText("No hay conexión.");
});

/** axe espera con temporizadores: el reloj de la página vuelve a correr desde aquí. */
async function revisar(page: Page, pantalla: string, archivo: string): Promise<void> {
  await page.clock.resume();
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations
    .filter((falta) => falta.impact === "serious" || falta.impact === "critical")
    .map((falta) => `${falta.id}: ${falta.nodes.map((nodo) => nodo.target.join(" ")).join(", ")}`);
  expect(graves, pantalla).toEqual([]);
  const { ancho, chicos } = await page.evaluate(() => ({
    ancho: document.documentElement.scrollWidth - window.innerWidth,
    // Los botones de radio se tocan por su rótulo, que es el blanco entero.
    chicos: [
      ...document.querySelectorAll(
        ":is(#vista, dialog[open]) :is(button, a, select, input:not([type=radio]), summary)",
      ),
    ]
      .map((control) => ({ control, caja: control.getBoundingClientRect() }))
      .filter(({ caja }) => caja.width > 0 && (caja.width < 44 || caja.height < 44))
      .map(({ control, caja }) => `${control.textContent?.trim()} ${caja.width}×${caja.height}`),
  }));
  expect(ancho, `${pantalla}: desplazamiento de lado`).toBeLessThanOrEqual(0);
  expect(chicos, `${pantalla}: blancos de menos de 44 × 44`).toEqual([]);
  await page.screenshot({ path: `${CAPTURAS}${archivo}.png`, fullPage: true });
}

test.describe("capturas y accesibilidad", () => {
  for (const [nombre, tamano] of [
    ["390x844", CELULAR],
    ["1280x800", { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false }],
  ] as const) {
    for (const esquema of ["light", "dark"] as const) {
      test.describe(`${nombre} ${esquema}`, () => {
        test.use({ ...tamano, colorScheme: esquema });
        const sufijo = `${nombre}-${esquema}`;

        test("entrada, día, diálogo, rango, historial y justificaciones", async ({ page, nodo }) => {
          mkdirSync(CAPTURAS, { recursive: true });
          await sembrarColegioDePantallas(nodo.db);
          await guardarEstado(nodo.db, "ultimo_error", "el central no responde");
          await abrir(page, nodo);
          await revisar(page, "entrada", `reportes-entrada-${sufijo}`);
          await entrar(page, "coord1");
          await expect(seccion(page, "Faltas")).toBeVisible();
          await expect(page.locator("#sin-internet")).toBeVisible();
          await revisar(page, "día", `reportes-dia-${sufijo}`);
          await page.getByRole("button", { name: "Justificar" }).first().click();
          await revisar(page, "diálogo", `reportes-dialogo-${sufijo}`);
          await page.getByRole("button", { name: "Cancelar" }).click();
          await page.getByRole("button", { name: "Ver faltas y tardanzas" }).click();
          await expect(page.locator("#contenido tbody tr").first()).toBeVisible();
          await revisar(page, "rango", `reportes-rango-${sufijo}`);
          await page.getByRole("button", { name: "Núñez Ñoño" }).click();
          await expect(page.getByRole("button", { name: "Volver al día" })).toBeVisible();
          await revisar(page, "historial", `reportes-historial-${sufijo}`);
          await page.getByRole("button", { name: "Justificaciones" }).click();
          await expect(page.locator(".justificaciones__fila").first()).toBeVisible();
          await page.locator(".justificaciones__fila").first().click();
          await expect(page.locator(".justificaciones__detalle")).toBeVisible();
          await revisar(page, "justificaciones", `reportes-justificaciones-${sufijo}`);
        });
      });
    }
  }
});

test("«Imprimir» da una página limpia del día", async ({ page, nodo }) => {
  await entrarComoCoordinacion(page, nodo);
  await expect(seccion(page, "Faltas")).toBeVisible();
  mkdirSync(CAPTURAS, { recursive: true });
  const pdf = join(CAPTURAS, "reportes-impresion.pdf");
  await page.pdf({ path: pdf, format: "A4" });
  await page.emulateMedia({ media: "print" });
  await expect(page.locator(".barra")).toBeHidden();
  await expect(page.getByRole("button", { name: "Justificar" }).first()).toBeHidden();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(`Asistencia del ${LUNES}`);
  try {
    execFileSync("pdftoppm", ["-png", "-r", "60", pdf, join(CAPTURAS, "reportes-impresion")]);
  } catch {
    // Sin poppler no hay imágenes de las páginas; el PDF queda igual.
  }
});

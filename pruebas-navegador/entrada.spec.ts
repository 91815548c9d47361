/*
 * Tests the entry layer that covers the node's pages while there is no session. The first group
 * works on the root page and follows the form through failed entries, the help link, the password
 * button, the Tab order and a correct entry that survives a reload. The second runs the same
 * checks on five pages, changing only the path and the expected texts. Each test loads its page
 * from the nodo fixture.
 */
import { CLAVE_DE_PRUEBA } from "@velmora/pruebas/usuarios";
import { entrarEnLaPagina, expect, test } from "./nodo-de-prueba.js";
import { revisar } from "./revisar-pantalla.js";

test.describe("la capa de entrada de la página mínima", () => {
  test("sin sesión se muestra sobre la página, con el foco en el usuario", async ({ page, nodo }) => {
    await page.goto(nodo.url);
    await expect(page).toHaveTitle("VELMORA Escolar — Nodo del colegio");
    const capa = page.locator("#entrada");
    await expect(capa).toBeVisible();
    await expect(capa.getByRole("heading", { name: "Inicia sesión" })).toBeVisible();
    await expect(capa.getByText("Nodo del colegio")).toBeVisible();
    await expect(page.getByLabel("Usuario")).toBeFocused();
    await expect(page.locator("#vista")).toBeHidden();
    await expect(capa.getByRole("img", { name: "VELMORA" })).toBeVisible();
  });

  test("una entrada fallida muestra el mensaje del nodo y deja la capa", async ({ page, nodo }) => {
    await page.goto(nodo.url);
    await page.getByLabel("Usuario").fill("portero1");
    // getByLabel matches part of a label and ignores case unless told otherwise; exact keeps it on
    // the field, since the button beside it also has "la contraseña" in its name.
    await page.getByLabel("Contraseña", { exact: true }).fill("equivocada");
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.getByRole("alert")).toHaveText("Usuario o contraseña incorrectos.");
    await expect(page.locator("#entrada")).toBeVisible();
  });

  test("sin poder hablar con el nodo dice que no se pudo entrar", async ({ page, nodo }) => {
    await page.goto(nodo.url);
    // Registered once the page has loaded, so only the session requests made from here on fail.
    // Aborting gives a network error and not an answer from the node, which is why the text
    // differs from that of a wrong password.
    await page.route("**/api/sesion", (ruta) => ruta.abort());
    await page.getByLabel("Usuario").fill("portero1");
    await page.getByLabel("Contraseña", { exact: true }).fill(CLAVE_DE_PRUEBA);
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.getByRole("alert")).toHaveText("No se pudo entrar.");
  });

  test("¿Olvidaste tu contraseña? muestra y oculta la ayuda sin cambiar la dirección", async ({
    page,
    nodo,
  }) => {
    await page.goto(nodo.url);
    const enlace = page.getByRole("link", { name: "¿Olvidaste tu contraseña?" });
    const ayuda = page.getByText("Comunícate con el soporte de VELMORA para que te den un acceso nuevo.");
    await expect(ayuda).toBeHidden();
    await enlace.click();
    await expect(ayuda).toBeVisible();
    await expect(enlace).toHaveAttribute("aria-expanded", "true");
    await enlace.click();
    await expect(ayuda).toBeHidden();
    await expect(enlace).toHaveAttribute("aria-expanded", "false");
    // page.url() includes the fragment, so even a bare # left by the link would fail here.
    expect(page.url()).toBe(nodo.url);
  });

  test("el botón de la contraseña la muestra, la oculta y devuelve el foco al campo", async ({
    page,
    nodo,
  }) => {
    await page.goto(nodo.url);
    const campo = page.getByLabel("Contraseña", { exact: true });
    await campo.fill("secreta");
    // The button's name changes with its state and a locator is searched again on each use, so
    // this one stops matching after the click. The pressed state therefore needs the second
    // locator, by the new name.
    const mostrar = page.getByRole("button", { name: "Mostrar la contraseña" });
    await expect(mostrar).toHaveAttribute("aria-pressed", "false");
    await expect(campo).toHaveAttribute("type", "password");
    await mostrar.click();
    await expect(campo).toHaveAttribute("type", "text");
    // The click takes the focus to the button; it has to come back so the user can go on typing.
    await expect(campo).toBeFocused();
    const ocultar = page.getByRole("button", { name: "Ocultar la contraseña" });
    await expect(ocultar).toHaveAttribute("aria-pressed", "true");
    await ocultar.click();
    await expect(campo).toHaveAttribute("type", "password");
    // After showing and hiding there is still a single button: toggling must not add another.
    await expect(page.locator(".caja-clave__boton")).toHaveCount(1);
  });

  test("con Tab, el enlace de la ayuda viene después de la contraseña y no entre los dos campos", async ({
    page,
    nodo,
  }) => {
    await page.goto(nodo.url);
    // The starting point of the sequence: the first Tab only leads to the password if the page has
    // already put the focus on the user field.
    await expect(page.getByLabel("Usuario")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("Contraseña", { exact: true })).toBeFocused();
    await page.keyboard.press("Tab");
    // The show button sits between the password and the help link, so reaching the link takes two
    // more presses of Tab.
    await expect(page.getByRole("button", { name: "Mostrar la contraseña" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("link", { name: "¿Olvidaste tu contraseña?" })).toBeFocused();
  });

  test("una entrada correcta vacía la contraseña y muestra la vista; al recargar sigue adentro", async ({
    page,
    nodo,
  }) => {
    // The user is typed with spaces around it and a capital letter, and the entry must still be
    // accepted.
    await entrarEnLaPagina(page, nodo, "  Admin1 ");
    await expect(page.locator("#entrada")).toBeHidden();
    await expect(page.locator("#subtitulo")).toHaveText("Andrés Administrador · Administración del colegio");
    // The field is already hidden with its layer but remains in the document, where the typed
    // password must not stay behind.
    await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue("");
    await expect(page.getByLabel("Código del estudiante")).toBeFocused();
    // A reload discards the page's memory, so staying inside shows that the session does not live
    // only there.
    await page.reload();
    await expect(page.locator("#vista")).toBeVisible();
    await expect(page.locator("#entrada")).toBeHidden();
  });
});

// La capa se arma en un solo lugar: cada página pone sus textos y recibe las mismas piezas.
test.describe("la capa de entrada de cada página", () => {
  // Each row holds the path, the page name, the heading, the guide and the button text. as const
  // keeps the rows as fixed tuples, so each destructured value is a string literal and never
  // undefined.
  for (const [camino, pagina, titulo, guia, boton] of [
    ["", "Nodo del colegio", "Inicia sesión", "Con tu usuario y tu contraseña.", "Entrar"],
    [
      "porteria",
      "Portería",
      "Inicio de turno",
      "Portero: con tu usuario y tu contraseña.",
      "Entrar a marcar",
    ],
    ["lista", "Toma de lista", "Inicia sesión", "Docentes: con tu usuario y tu contraseña.", "Entrar"],
    [
      "panel",
      "Vista local del equipo del colegio",
      "Inicia sesión",
      "Coordinación y administración.",
      "Entrar",
    ],
    ["reportes", "Reportes", "Inicia sesión", "Con tu usuario y tu contraseña.", "Entrar"],
  ] as const)
    test(`/${camino}: «${pagina}», sus textos y las piezas de la capa`, async ({ page, nodo }) => {
      await page.goto(`${nodo.url}${camino}`);
      const capa = page.locator("#entrada");
      await expect(capa).toBeVisible();
      await expect(capa.locator(".pantalla-de-entrada__nombre")).toHaveText("VELMORA Escolar");
      await expect(capa.locator(".pantalla-de-entrada__pagina")).toHaveText(pagina);
      await expect(capa.getByRole("heading", { level: 1 })).toHaveText(titulo);
      await expect(capa.locator(".pantalla-de-entrada__guia")).toHaveText(guia);
      // Without exact, "Entrar" would also accept a button that says "Entrar a marcar".
      await expect(capa.getByRole("button", { name: boton, exact: true })).toBeVisible();
      // These standard autocomplete values tell password managers which field takes the user and
      // which the saved password.
      await expect(page.getByLabel("Usuario")).toHaveAttribute("autocomplete", "username");
      await expect(page.getByLabel("Contraseña", { exact: true })).toHaveAttribute(
        "autocomplete",
        "current-password",
      );
      await expect(capa.locator(".caja-clave__boton")).toHaveCount(1);
      await expect(capa.getByRole("button", { name: "Mostrar la contraseña" })).toBeVisible();
      // The help is opened before the final revision, so that revision sees the layer with its
      // text unfolded.
      await capa.getByRole("link", { name: "¿Olvidaste tu contraseña?" }).click();
      await expect(
        capa.getByText("Comunícate con el soporte de VELMORA para que te den un acceso nuevo."),
      ).toBeVisible();
      await expect(capa.getByText("Asistencia de estudiantes · un producto de")).toBeVisible();
      await expect(capa.getByRole("img", { name: "VELMORA" })).toBeVisible();
      // The root page has no path to name its capture, so it becomes entrada-de-inicio; the list
      // gives entrada-de-lista.
      await revisar(page, `capa de entrada de /${camino}`, `entrada-de-${camino || "inicio"}`);
    });
});

/*
 * Opens the node's page in a browser and hands it to `revisar` in several states, under each
 * pairing of two viewport sizes and two colour schemes. The three tests in the inner loop are
 * declared once per pairing, so 2 × 2 × 3 gives twelve. Those that need students write them
 * straight to `nodo.db` before signing in, then drive the form until the wanted state is visible.
 */
import { sembrarEstudiante } from "@velmora/pruebas/colegio";
import { entrarEnLaPagina, expect, test } from "./nodo-de-prueba.js";
import { revisar } from "./revisar-pantalla.js";

const TAMANOS = [
  { nombre: "celular", width: 390, height: 844 },
  { nombre: "escritorio", width: 1280, height: 800 },
] as const;
const ESQUEMAS = ["light", "dark"] as const;

for (const tamano of TAMANOS) {
  for (const esquema of ESQUEMAS) {
    test.describe(`${tamano.nombre} ${tamano.width}×${tamano.height}, ${esquema}`, () => {
      test.use({ viewport: { width: tamano.width, height: tamano.height }, colorScheme: esquema });
      // Ends the name given to `revisar`, for example `390x844-light`, so the four variants of one
      // state don't share a name.
      const sufijo = `${tamano.width}x${tamano.height}-${esquema}`;

      test("la capa de entrada, con la ayuda y un error a la vista", async ({ page, nodo }) => {
        await page.goto(nodo.url);
        await expect(page.locator("#entrada")).toBeVisible();
        await revisar(page, "capa de entrada", `entrada-${sufijo}`);
        await page.getByLabel("Usuario").fill("portero1");
        await page.getByLabel("Contraseña", { exact: true }).fill("equivocada");
        await page.getByRole("button", { name: "Entrar" }).click();
        // The reply to the login arrives later than the click; without this wait the second
        // `revisar` could run before the error is on the page.
        await expect(page.getByRole("alert")).not.toBeEmpty();
        await page.getByRole("link", { name: "¿Olvidaste tu contraseña?" }).click();
        await revisar(page, "capa de entrada con ayuda y error", `entrada-ayuda-${sufijo}`);
      });

      test("la página mínima con marcas y un error", async ({ page, nodo }) => {
        const estudiantes = [
          { id: "est-101", nombres: "Ana", apellidos: "Ruiz" },
          { id: "est-102", nombres: "Luis", apellidos: "Gómez" },
        ];
        for (const estudiante of estudiantes) await sembrarEstudiante(nodo.db, estudiante);
        await entrarEnLaPagina(page, nodo, "admin1");
        for (const { id, nombres, apellidos } of estudiantes) {
          await page.getByLabel("Código del estudiante").fill(id);
          await page.getByRole("button", { name: "Marcar" }).click();
          // The newest mark must be at the top: after Luis is marked, the first item has to be his
          // and no longer Ana's. Waiting here also keeps the next mark from starting before this
          // one is shown.
          await expect(page.locator("#marcaciones li").first()).toContainText(`${nombres} ${apellidos}`);
        }
        // Goes in after the two good marks, because from here on the browser drops requests to
        // this path before they reach the node.
        await page.route("**/api/eventos", (ruta) => ruta.abort());
        await page.getByLabel("Tipo").selectOption("ingreso_aula");
        await page.getByLabel("Código del estudiante").fill("est-103");
        await page.getByRole("button", { name: "Marcar" }).click();
        await expect(page.locator("#marcar-error")).not.toBeEmpty();
        await revisar(page, "página mínima", `pagina-minima-${sufijo}`);
      });

      test("la página mínima buscando a un estudiante por su nombre", async ({ page, nodo }) => {
        // Both students answer to "ana ruiz", so the search can't settle on one; the second
        // surname in the button's name picks Gómez.
        for (const [id, apellidos, codigo] of [
          ["est-101", "Ruiz Cárdenas", "E0101"],
          ["est-102", "Ruiz Gómez", "E0102"],
        ] as const)
          await sembrarEstudiante(nodo.db, { id, nombres: "Ana", apellidos, codigo_interno: codigo });
        await entrarEnLaPagina(page, nodo, "admin1");
        await page.getByLabel("Código del estudiante").fill("ana ruiz");
        await page.getByRole("button", { name: /Ana Ruiz Gómez/ }).click();
        await revisar(page, "página mínima con la búsqueda", `pagina-minima-busqueda-${sufijo}`);
      });
    });
  }
}

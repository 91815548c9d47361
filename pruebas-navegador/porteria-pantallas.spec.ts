/*
 * Walks the entrance page through its screens in two sizes and two colour schemes, which makes
 * four groups of three tests. The pattern is to bring the page to a state, wait for a text or
 * element that proves it is there, and then call revisarPantalla with a name for that state. The
 * long test is one continuous visit: each step starts from what the previous one left on screen,
 * so moving a step changes what the later ones find.
 */
import { guardarEstado } from "@velmora/nodo";
import {
  A_TIEMPO,
  abrirMenu,
  abrirPorteria,
  entrarCon,
  expect,
  idNuevo,
  pasarCarnet,
  revisarPantalla,
  sostenerSimbolo,
  test,
} from "./porteria-de-prueba.js";

const TAMANOS = [
  { nombre: "celular", width: 390, height: 844 },
  { nombre: "portatil", width: 1280, height: 800 },
] as const;
const ESQUEMAS = ["light", "dark"] as const;
/**
 * Twenty minutes after A_TIEMPO, as an ISO string; the page is opened at this hour to get a late
 * entry.
 */
const TARDE = new Date(Date.parse(A_TIEMPO) + 20 * 60_000).toISOString();

for (const tamano of TAMANOS) {
  for (const esquema of ESQUEMAS) {
    test.describe(`la portería en ${tamano.nombre} ${tamano.width}×${tamano.height}, ${esquema}`, () => {
      test.use({
        viewport: { width: tamano.width, height: tamano.height },
        colorScheme: esquema,
        hasTouch: tamano.nombre === "celular",
      });
      // Keeps the names of the four groups apart, for example "390x844-dark".
      const sufijo = `${tamano.width}x${tamano.height}-${esquema}`;

      test("el aviso de la pantalla pasa axe", async ({ page, porteria }) => {
        // Removing wakeLock before the page loads leaves a browser that cannot keep its screen on,
        // which is what brings up the notice.
        await page.addInitScript(() => {
          Reflect.deleteProperty(Navigator.prototype, "wakeLock");
        });
        await porteria.sincronizar();
        await abrirPorteria(page, porteria);
        await entrarCon(page);
        await expect(
          page.getByRole("heading", { name: "Este equipo puede apagar su pantalla" }),
        ).toBeVisible();
        await revisarPantalla(page, `porteria-aviso-pantalla-${sufijo}`);
      });

      test("sin cámara en el equipo y sin el nodo pasan axe", async ({ page, porteria }) => {
        await porteria.sincronizar();
        await abrirPorteria(page, porteria);
        await entrarCon(page);
        await page.getByRole("button", { name: "Usar la cámara" }).click();
        await page.getByRole("button", { name: "Activar cámara" }).click();
        await expect(page.locator("#aviso-camara")).toHaveText("No se encontró una cámara en este equipo.");
        await revisarPantalla(page, `porteria-sin-camara-${sufijo}`);

        // The page is already loaded, so it stays usable with the node stopped and the next scan
        // is what meets the lost connection.
        await porteria.detenerNodo();
        await pasarCarnet(page, porteria.carnet(porteria.estudiante().id));
        await expect(page.locator("#resultado-banda")).toHaveText(/^SIN CONEXIÓN/);
        await expect(page.locator("#conexion")).toHaveText("Sin conexión con el nodo");
        await revisarPantalla(page, `porteria-sin-conexion-${sufijo}`);
      });

      test("entrada, espera, resultados y diálogos pasan axe", async ({ page, porteria }) => {
        await porteria.sincronizar();
        // The node's clock moves by the same 20 minutes as TARDE, so page and node agree on the
        // hour.
        porteria.reloj.avanzar(20 * 60_000);
        await abrirPorteria(page, porteria, TARDE);
        await expect(page.getByRole("heading", { name: "Inicio de turno" })).toBeVisible();
        await revisarPantalla(page, `porteria-entrada-${sufijo}`);

        await entrarCon(page);
        await expect(page.locator("#lector")).toBeFocused();
        await revisarPantalla(page, `porteria-espera-${sufijo}`);

        const estudiante = porteria.estudiante((e) => e.jornada === "Mañana" && e.emision === 1);
        await pasarCarnet(page, porteria.carnet(estudiante.id));
        await expect(page.locator("#resultado-nota")).toHaveText("Llegada tarde");
        await revisarPantalla(page, `porteria-ingreso-tarde-${sufijo}`);

        await pasarCarnet(page, porteria.carnet(idNuevo()));
        await expect(page.locator("#resultado-nombre")).toHaveText("Estudiante nuevo en este equipo");
        await revisarPantalla(page, `porteria-estudiante-nuevo-${sufijo}`);

        const reemplazado = porteria.estudiante((e) => e.emision === 2);
        // The student is on emission 2 and the carnet is made with emission 1, so it is an old one
        // that was replaced.
        await pasarCarnet(page, porteria.carnet(reemplazado.id, 1));
        await expect(page.locator("#resultado-banda")).toHaveText("CARNET REEMPLAZADO");
        await revisarPantalla(page, `porteria-reemplazado-${sufijo}`);

        await page.locator("#resultado-registro-manual").click();
        // The manual dialog opened from this result already has a student selected, so it can be
        // confirmed without searching.
        await expect(page.locator("#manual-lista button[aria-pressed=true]")).toBeVisible();
        await revisarPantalla(page, `porteria-manual-${sufijo}`);
        await page.locator("#manual-confirmar").click();
        await expect(page.locator("#resultado-manual")).toBeVisible();
        await revisarPantalla(page, `porteria-ingreso-manual-${sufijo}`);

        await pasarCarnet(page, "carnet roto");
        await expect(page.locator("#resultado-banda")).toHaveText("Carnet no reconocido");
        await revisarPantalla(page, `porteria-no-reconocido-${sufijo}`);

        await page.clock.runFor(6000);
        // Six seconds clear the unrecognised result. The three lines are the late entry, the new
        // student and the manual entry; the replaced carnet and the broken one add none.
        await expect(page.locator("#dia-ultimas li")).toHaveCount(3);
        await revisarPantalla(page, `porteria-espera-con-el-dia-${sufijo}`);
        await sostenerSimbolo(page, 3000);
        await page.getByRole("button", { name: "Continuar" }).click();
        // The empty clave is sent on purpose to get the error into the reviewed screen.
        await expect(page.locator("#clave-error")).toHaveText("Escribe la clave.");
        await revisarPantalla(page, `porteria-clave-${sufijo}`);
        await page.getByRole("button", { name: "Volver a marcar" }).click();
        await abrirMenu(page);
        await revisarPantalla(page, `porteria-menu-${sufijo}`);
        await page.getByRole("button", { name: "Volver a marcar" }).click();

        await page.getByRole("button", { name: "Usar la cámara" }).click();
        await expect(page.getByRole("heading", { name: "Activar la cámara" })).toBeVisible();
        await revisarPantalla(page, `porteria-camara-${sufijo}`);
        // Sin cámara en el equipo, activarla lo dice junto al botón.
        await page.getByRole("button", { name: "Activar cámara" }).click();
        await expect(page.locator("#aviso-camara")).toHaveText("No se encontró una cámara en este equipo.");
        // Un navegador que dice que el permiso está negado abre el diálogo de la cámara bloqueada.
        await page.evaluate(() => {
          Object.defineProperty(navigator.permissions, "query", {
            value: async () => ({ state: "denied" }),
          });
        });
        await page.getByRole("button", { name: "Usar la cámara" }).click();
        await expect(page.getByRole("heading", { name: "La cámara está bloqueada" })).toBeVisible();
        await revisarPantalla(page, `porteria-camara-bloqueada-${sufijo}`);
        // Choosing to go on without a camera hides its button, so this comes after all the camera
        // screens.
        await page.getByRole("button", { name: "Seguir sin cámara" }).click();
        await expect(page.getByRole("button", { name: "Usar la cámara" })).toBeHidden();

        // Left for the end because losing the key swaps the marking view for the activation
        // notice. The page finds out on a periodic query, within 15 seconds and without a reload.
        await guardarEstado(porteria.db, "llave_del_carnet", null);
        await page.clock.runFor(15_000);
        await expect(page.getByRole("heading", { name: "EQUIPO SIN ACTIVAR" })).toBeVisible();
        await revisarPantalla(page, `porteria-sin-activar-${sufijo}`);
      });
    });
  }
}

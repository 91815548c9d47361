/*
 * Follows a shift from sign-in to sign-out: who may mark, the screen warning, the long press that
 * leads to the menu, the expired session and the manual record. What the page shows is compared
 * with the sesion and evento tables, so a screen that looks right with wrong data also fails.
 * Timers advance only when page.clock is run, which allows limits such as 2900 against 3000 ms to
 * be checked exactly. The manual tests share a helper that stops just before confirming.
 */
import type { Page } from "@playwright/test";
import {
  abrirMenu,
  abrirYEntrar,
  COORDINACION,
  entrarALaPorteria,
  entrarCon,
  expect,
  PORTERO,
  type PorteriaDePrueba,
  pasarCarnet,
  revisarPantalla,
  sostenerSimbolo,
  test,
} from "./porteria-de-prueba.js";

const deLaManana = (p: PorteriaDePrueba) => p.estudiante((e) => e.jornada === "Mañana" && e.emision === 1);
/**
 * Counts all the sessions in the node. Each test expects 0 after closing, and polls for it because
 * the page can change before the row is deleted.
 */
const sesionAbierta = async (porteria: PorteriaDePrueba) =>
  (await porteria.db.ejecutar("SELECT count(*) AS n FROM sesion"))[0]?.n;

test.describe("el turno de la portería", () => {
  test.beforeEach(async ({ porteria }) => {
    await porteria.sincronizar();
  });

  test("un docente no marca en portería y su sesión se cierra", async ({ page, porteria }) => {
    await abrirYEntrar(page, porteria, undefined, { usuario: "profe.marta", clave: "demo-docente" });
    await expect(page.getByRole("alert")).toHaveText("Este usuario no marca en portería.");
    await expect(page.locator("#entrada")).toBeVisible();
    await expect.poll(() => sesionAbierta(porteria)).toBe(0);
    // The password is cleared after the refusal, so it is not left in the field for whoever comes
    // next.
    await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue("");
  });

  test("sin poder mantener la pantalla encendida avisa una vez, y no más si se marca la casilla", async ({
    page,
    porteria,
  }) => {
    // It runs before the page's own scripts, which then find a browser without wakeLock and have
    // to fall back on the warning.
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, "wakeLock");
    });
    await abrirYEntrar(page, porteria);
    await expect(page.getByRole("heading", { name: "Este equipo puede apagar su pantalla" })).toBeVisible();
    await expect(page.getByText("Ajustes del equipo → Pantalla → «Apagar pantalla» → Nunca")).toBeVisible();
    await page.getByLabel("No volver a mostrar en este equipo").check();
    await page.getByRole("button", { name: "Entendido, iniciar turno" }).click();
    await expect(page.locator("#vista-porteria")).toBeVisible();
    await expect(page.locator("#lector")).toBeFocused();
    // The mark belongs to the browser and not to the user, so signing in again does not bring the
    // warning back.
    expect(await page.evaluate(() => localStorage.getItem("porteria.avisoPantalla"))).toBe("1");

    await abrirMenu(page);
    await page.getByRole("button", { name: "Cambiar de turno" }).click();
    await entrarCon(page);
    await expect(page.locator("#vista-porteria")).toBeVisible();
    // wakeLock is still absent here, so only the stored mark explains why the warning stays
    // hidden.
    await expect(page.locator("#aviso-pantalla")).toBeHidden();
  });

  test("al volver a abrir la página con la sesión vigente va directo a marcar", async ({
    page,
    porteria,
  }) => {
    await entrarALaPorteria(page, porteria);
    // The reload loses everything the page had in memory; the session that is still valid is what
    // takes it back to marking.
    await page.reload();
    await expect(page.locator("#vista-porteria")).toBeVisible();
    await expect(page.locator("#entrada")).toBeHidden();
  });

  test("sostener el símbolo 2,9 segundos no hace nada; 3 segundos pide la clave", async ({
    page,
    porteria,
  }) => {
    await entrarALaPorteria(page, porteria);
    await page.locator("#simbolo").hover();
    await page.mouse.down();
    await expect(page.getByText("Mantén presionado…")).toBeVisible();
    // 100 ms short of the 3000 that the press needs.
    await page.clock.runFor(2900);
    await page.mouse.up();
    await expect(page.getByText("Mantén presionado…")).toBeHidden();
    // With these 500 the count would reach 3400 ms. If releasing did not cancel the timer, the
    // dialog would appear now.
    await page.clock.runFor(500);
    await expect(page.getByRole("dialog")).toBeHidden();

    await sostenerSimbolo(page, 3000);
    const dialogo = page.getByRole("dialog", { name: "Salir del modo de marcación" });
    await expect(dialogo).toBeVisible();
    await page.getByRole("button", { name: "Volver a marcar" }).click();
    await expect(dialogo).toBeHidden();
    // Closing the dialog gives the focus back to the reader field, without which a card would have
    // nowhere to go.
    await expect(page.locator("#lector")).toBeFocused();
  });

  test("la clave equivocada no sale; la del portero o la de coordinación abren el menú", async ({
    page,
    porteria,
  }) => {
    await entrarALaPorteria(page, porteria);
    await sostenerSimbolo(page, 3000);
    const campo = page.getByLabel("Clave del portero o de coordinación");
    // An empty field has its own message, different from the one for a wrong password.
    await page.getByRole("button", { name: "Continuar" }).click();
    await expect(page.locator("#clave-error")).toHaveText("Escribe la clave.");
    await campo.fill("equivocada");
    await page.getByRole("button", { name: "Continuar" }).click();
    await expect(page.locator("#clave-error")).toHaveText("Esa clave no sirve aquí.");
    // The wrong password is erased, so the next attempt does not get added to it.
    await expect(campo).toHaveValue("");
    await page.getByRole("button", { name: "Volver a marcar" }).click();

    // The menu is opened twice, closing it in between, so that each of the two passwords is tested
    // on its own.
    await abrirMenu(page, COORDINACION.clave);
    await page.getByRole("button", { name: "Volver a marcar" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await abrirMenu(page, PORTERO.clave);
  });

  test("cambiar de turno cierra la sesión y deja la pantalla lista para el siguiente portero", async ({
    page,
    porteria,
  }) => {
    await entrarALaPorteria(page, porteria);
    await abrirMenu(page);
    await page.getByRole("button", { name: "Cambiar de turno" }).click();
    await expect(page.getByRole("heading", { name: "Inicio de turno" })).toBeVisible();
    await expect(page.getByLabel("Usuario")).toBeFocused();
    await expect(page.getByRole("button", { name: /^Sonido/ })).toBeHidden();
    await expect.poll(() => sesionAbierta(porteria)).toBe(0);
    // Sin sesión, los carnets no se marcan a escondidas.
    await pasarCarnet(page, porteria.carnet(deLaManana(porteria).id));
    // The card was passed on the sign-in screen, and the empty table shows that it was not stored.
    expect(await porteria.db.ejecutar("SELECT uuid FROM evento")).toEqual([]);
  });

  test("la sesión que vence a mitad de turno pide entrar otra vez en lugar de no reconocer los carnets", async ({
    page,
    porteria,
  }) => {
    const estudiante = deLaManana(porteria);
    await entrarALaPorteria(page, porteria);
    await porteria.db.ejecutar("DELETE FROM sesion");
    // The clock is not run after deleting the session, so it is the card itself that discovers it
    // has ended, before the periodic query does.
    await pasarCarnet(page, porteria.carnet(estudiante.id));
    await expect(page.getByRole("heading", { name: "Inicio de turno" })).toBeVisible();
    // With a list, the check requires exactly these two alerts and in this order: the card's band
    // first and the form's message after it.
    await expect(page.getByRole("alert")).toHaveText([
      "La sesión terminó: el carnet no se registró. Inicia sesión para seguir.",
      "Inicia sesión.",
    ]);
    await expect(page.getByText("Carnet no reconocido")).toBeHidden();
    // Ningún resultado ni temporizador de la marcación le quita el foco al usuario.
    await page.clock.runFor(7000);
    // 7000 ms exceed the 6000 that a rejection lasts, so a timer left over from marking would
    // already have fired and moved the focus.
    await expect(page.getByLabel("Usuario")).toBeFocused();
    await entrarCon(page);
    await expect(page.locator("#vista-porteria")).toBeVisible();
    // The same card is passed again and gives a first entry, which confirms that the earlier
    // attempt was not registered.
    await pasarCarnet(page, porteria.carnet(estudiante.id));
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
  });

  test("el menú cambia el sonido con las palabras de la cabecera y cerrar sesión vuelve a la entrada", async ({
    page,
    porteria,
  }) => {
    await entrarALaPorteria(page, porteria);
    await abrirMenu(page);
    const menu = page.locator("#dialogo-menu");
    // The search is limited to the menu because the header has a button with the same text.
    await menu.getByRole("button", { name: "Sonido: sí" }).click();
    await expect(menu.getByRole("button", { name: "Sonido: no" })).toHaveAttribute("aria-pressed", "true");
    // Both buttons show one setting, so changing it in the menu has to change the header too.
    await expect(page.locator("#sonido")).toHaveText("Sonido: no");
    await page.getByRole("button", { name: "Cerrar sesión" }).click();
    await expect(page.locator("#entrada")).toBeVisible();
    await expect.poll(() => sesionAbierta(porteria)).toBe(0);
  });
});

/** Abre el registro manual, busca a un estudiante de la mañana por su nombre completo, lo elige y da un motivo. */
async function elegirEnElManual(page: Page, porteria: PorteriaDePrueba) {
  const estudiante = deLaManana(porteria);
  await entrarALaPorteria(page, porteria);
  await page.getByRole("button", { name: "Registro manual" }).click();
  await page.getByLabel("Buscar por nombre o código").fill(`${estudiante.nombres} ${estudiante.apellidos}`);
  // The list is filled only after a pause in the typing, so the row cannot be clicked until the
  // clock has run.
  await page.clock.runFor(250);
  await page
    .locator("#manual-lista button", { hasText: `${estudiante.nombres} ${estudiante.apellidos}` })
    .click();
  // With student and reason chosen the form is ready, and confirming is left to each test, which
  // first prepares its route.
  await page.getByRole("button", { name: "Olvidó el carnet" }).click();
}

test.describe("el registro manual", () => {
  test.beforeEach(async ({ porteria }) => {
    await porteria.sincronizar();
  });

  test("busca, pide el motivo y marca a mano con la banda de registro manual", async ({ page, porteria }) => {
    const estudiante = deLaManana(porteria);
    await entrarALaPorteria(page, porteria);
    await page.getByRole("button", { name: "Registro manual" }).click();
    const dialogo = page.getByRole("dialog", { name: "Registro manual" });
    await expect(dialogo).toBeVisible();
    const busqueda = page.getByLabel("Buscar por nombre o código");
    await expect(busqueda).toBeFocused();
    // Two letters are one short of the minimum, so a hint appears instead of a search.
    await busqueda.fill("Va");
    await page.clock.runFor(250);
    await expect(page.locator("#manual-pista")).toHaveText("Escribe al menos 3 letras.");
    await busqueda.fill("zzzqqq");
    await page.clock.runFor(250);
    await expect(page.locator("#manual-pista")).toHaveText("Sin resultados en este equipo");

    await busqueda.fill(`${estudiante.nombres} ${estudiante.apellidos}`);
    await page.clock.runFor(250);
    const fila = page.locator("#manual-lista button", {
      hasText: `${estudiante.nombres} ${estudiante.apellidos}`,
    });
    await expect(fila).toContainText(`${estudiante.grupo} · Jornada ${estudiante.jornada}`);
    const confirmar = page.locator("#manual-confirmar");
    // Without a student the button has no direction. Once one is chosen it says INGRESO, because
    // there is no earlier mark.
    await expect(confirmar).toHaveText("CONFIRMAR");
    await fila.click();
    await expect(fila).toHaveAttribute("aria-pressed", "true");
    await expect(confirmar).toHaveText("CONFIRMAR INGRESO");
    // A student alone is not enough: the button stays disabled until there is also a reason.
    await expect(confirmar).toBeDisabled();

    await page.getByRole("button", { name: "Otro" }).click();
    const otro = page.getByLabel("Escribe el motivo");
    await expect(otro).toBeFocused();
    // Four characters, but only two without the spaces, so it is still too short. With abc there
    // are three and the button is enabled.
    await otro.fill(" ab ");
    await expect(confirmar).toBeDisabled();
    await otro.fill("abc");
    await expect(confirmar).toBeEnabled();

    // Escribir de nuevo olvida al elegido.
    await busqueda.fill(`${estudiante.nombres} ${estudiante.apellidos} `);
    // The added space changes nothing in the name, but any edit drops the choice, so that a
    // student no longer in view cannot be confirmed.
    await expect(confirmar).toBeDisabled();
    await expect(confirmar).toHaveText("CONFIRMAR");
    await page.clock.runFor(250);
    await fila.click();
    // The reason is not chosen again: it outlives the new search, and the stored row shows it as
    // Otro: abc.
    await confirmar.click();

    await expect(dialogo).toBeHidden();
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
    await expect(page.locator("#resultado-manual")).toHaveText("REGISTRO MANUAL");
    expect(await porteria.db.ejecutar("SELECT estudiante_id, metodo, motivo FROM evento")).toEqual([
      { estudiante_id: estudiante.id, metodo: "manual", motivo: "Otro: abc" },
    ]);
  });

  test("un doble toque en confirmar manda un solo registro y queda el ingreso", async ({
    page,
    porteria,
  }) => {
    await elegirEnElManual(page, porteria);
    // Counts the requests that leave the page, since the final table alone would not tell one
    // request from two.
    let pedidos = 0;
    let soltar = () => {};
    // The promise works as a gate: the request waits on it until soltar is called, which gives
    // time to look at the button while the answer is pending.
    const detenido = new Promise<void>((listo) => {
      soltar = listo;
    });
    await page.route("**/api/porteria/manual", async (ruta) => {
      pedidos += 1;
      await detenido;
      await ruta.continue();
    });
    const confirmar = page.locator("#manual-confirmar");
    await confirmar.dblclick();
    // Checked with the request still held: the button has to be disabled by the first click, not
    // by the answer.
    await expect(confirmar).toBeDisabled();
    soltar();
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
    expect(pedidos).toBe(1);
    // A second request would have left its own trace, so the single row completes the count of
    // one.
    expect(await porteria.db.ejecutar("SELECT tipo FROM evento")).toEqual([{ tipo: "ingreso_colegio" }]);
  });

  test("con más de 15 encontrados dice que hay más", async ({ page, porteria }) => {
    await entrarALaPorteria(page, porteria);
    await page.getByRole("button", { name: "Registro manual" }).click();
    const busqueda = page.getByLabel("Buscar por nombre o código");
    // Three characters, the minimum, that match more than 15 students, so the list is cut at 15
    // and the hint says so.
    await busqueda.fill("e00");
    await page.clock.runFor(250);
    await expect(page.locator("#manual-pista")).toHaveText("Hay más: escribe más letras");
    await expect(page.locator("#manual-lista li")).toHaveCount(15);
    await revisarPantalla(page, "porteria-manual-hay-mas");
    // With a longer text a single student is left, and the hint has to be emptied as well.
    await busqueda.fill("e0001");
    await page.clock.runFor(250);
    await expect(page.locator("#manual-lista li")).toHaveCount(1);
    await expect(page.locator("#manual-pista")).toHaveText("");
  });

  test("desde un carnet reemplazado propone al estudiante y el motivo", async ({ page, porteria }) => {
    const estudiante = porteria.estudiante((e) => e.emision === 2);
    await entrarALaPorteria(page, porteria);
    // The 1 asks for the card of the first issue, while this student's current one is the second.
    await pasarCarnet(page, porteria.carnet(estudiante.id, 1));
    await expect(page.locator("#resultado-banda")).toHaveText("CARNET REEMPLAZADO");
    await expect(page.locator("#resultado-nota")).toHaveText(
      "Este carnet ya no sirve. El estudiante tiene uno nuevo.",
    );
    // This button belongs to the rejected result, and from it the dialog opens with name, student
    // and reason already filled in.
    await page.locator("#resultado-registro-manual").click();
    await expect(page.getByLabel("Buscar por nombre o código")).toHaveValue(
      `${estudiante.nombres} ${estudiante.apellidos}`,
    );
    await expect(page.getByRole("button", { name: "Carnet reemplazado" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.locator("#manual-lista button[aria-pressed=true]")).toContainText(estudiante.apellidos);
    // The button is ready at once because both conditions, student and reason, come from the
    // rejected card.
    await expect(page.locator("#manual-confirmar")).toHaveText("CONFIRMAR INGRESO");
    await page.locator("#manual-confirmar").click();
    await expect(page.locator("#resultado-manual")).toBeVisible();
    expect(await porteria.db.ejecutar("SELECT motivo FROM evento")).toEqual([
      { motivo: "Carnet reemplazado" },
    ]);
  });

  test("sin conexión muestra el mensaje y deja el diálogo abierto; cancelar vuelve a la espera", async ({
    page,
    porteria,
  }) => {
    await elegirEnElManual(page, porteria);
    // Only the manual route is cut, once the student has been chosen, so the search works and the
    // failure falls on the confirmation.
    await page.route("**/api/porteria/manual", (ruta) => ruta.abort());
    await page.locator("#manual-confirmar").click();
    await expect(page.locator("#manual-error")).toHaveText("No hay conexión con el equipo de portería.");
    // The dialog stays open, so the student and reason are not lost and the attempt can be
    // repeated.
    await expect(page.getByRole("dialog", { name: "Registro manual" })).toBeVisible();
    await page.getByRole("button", { name: "Cancelar" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(page.getByText("Acerque el carnet al lector")).toBeVisible();
    // Cancelling has to leave the reader field with the focus, ready for the next card.
    await expect(page.locator("#lector")).toBeFocused();
  });
});

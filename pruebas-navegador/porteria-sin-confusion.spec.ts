/*
 * Drives the gate page with cards, fingerprints and loose keys, and checks which result stays on
 * screen, for how long, and what ends up in the evento table. Two clocks are moved by hand:
 * page.clock runs the timers of the page, while porteria.reloj sets the hour that a mark receives.
 * Fingerprints enter over HTTP, as the reader would send them, and reach the screen when the page
 * next asks for them. The last block repeats the warnings in three window sizes and captures each
 * one.
 */
import type { Page } from "@playwright/test";
import {
  entrarALaPorteria,
  entrarCon,
  expect,
  type PorteriaDePrueba,
  pasarCarnet,
  revisarPantalla,
  test,
} from "./porteria-de-prueba.js";

// Lo que no debe confundir al portero: una huella que tapa un rechazo, una tecla suelta que se pega al
// carnet siguiente, un carnet que cae en la entrada, y el sentido de la marcación.

const deLaManana = (e: { jornada: string; emision: number }) => e.jornada === "Mañana" && e.emision === 1;

/** El huellero de la escuela manda por su puerta (/iclock) la huella de ese pin a las 6:35:05 a. m. */
async function huellaPorLaPuerta(porteria: PorteriaDePrueba, pin: number, hora = "06:35:05") {
  // The fingerprint goes straight to the node and not through the page, so nothing changes on
  // screen until the page asks for news.
  const respuesta = await fetch(
    `${porteria.url}iclock/cdata?SN=${porteria.escuela.numeroDeSerieDelHuellero}&table=ATTLOG`,
    {
      method: "POST",
      headers: { "content-type": "text/plain" },
      body: `${pin}\t2026-03-02 ${hora}\t0\t1\t0\t0\t0\n`,
    },
  );
  // The body carries one line, so the reply has to count one. Checking it here makes a refused
  // fingerprint fail at once instead of later as a missing result.
  expect(await respuesta.text()).toBe("OK: 1");
}

/**
 * Several students can match, and callers take the first ones in list order. Their pins are
 * checked again at the call because the filter does not narrow the type.
 */
const conHuella = (porteria: PorteriaDePrueba) =>
  porteria.escuela.estudiantes.filter((e) => deLaManana(e) && e.pinHuella !== null);

/** Deja correr el reloj de la página hasta la próxima consulta de huellas y su respuesta. */
async function siguienteConsultaDeHuellas(page: Page) {
  // The wait is set up before the clock moves. If it came after, the response could arrive first
  // and the wait would hang until its timeout.
  const consulta = page.waitForResponse((r) => r.url().includes("api/porteria/huellas?desde="));
  // The page asks every 2 s, so 2000 ms is enough for one query whatever point of the cycle it is
  // in.
  await page.clock.runFor(2000);
  await consulta;
}

test.describe("la portería no confunde al portero", () => {
  test.beforeEach(async ({ porteria }) => {
    await porteria.sincronizar();
  });

  test("una huella no tapa un carnet no reconocido: espera detrás y las cifras cuentan en seguida", async ({
    page,
    porteria,
  }) => {
    const [primera, segunda] = conHuella(porteria);
    if (!primera?.pinHuella || !segunda?.pinHuella) throw new Error("faltan estudiantes con huella");
    await entrarALaPorteria(page, porteria);
    // The zero is the starting point: it shows that the 2 read further down comes from the two
    // fingerprints and not from earlier marks.
    await expect(page.locator("#dia-ingresos")).toHaveText("0");
    await pasarCarnet(page, porteria.carnetDeOtroColegio(primera.id));
    const banda = page.locator("#resultado-banda");
    await expect(banda).toHaveText("Carnet no reconocido");
    await huellaPorLaPuerta(porteria, primera.pinHuella);
    // One second later than the first fingerprint, so the two have a definite order and the queue
    // on screen can be checked against it.
    await huellaPorLaPuerta(porteria, segunda.pinHuella, "06:35:06");
    await siguienteConsultaDeHuellas(page);
    // El rechazo sigue en pantalla sus 6 segundos; detrás, las huellas en orden, y el día ya las cuenta.
    await expect(banda).toHaveText("Carnet no reconocido");
    await expect(page.locator("#dia-ingresos")).toHaveText("2");
    // The 2000 ms of the query plus these 3500 make 5500, still inside the 6000 ms of the
    // rejection.
    await page.clock.runFor(3500);
    await expect(banda).toHaveText("Carnet no reconocido");
    // With these 500 the total reaches 6000 ms: the rejection leaves and the first fingerprint
    // takes its place.
    await page.clock.runFor(500);
    await expect(page.locator("#resultado-nombre")).toHaveText(`${primera.nombres} ${primera.apellidos}`);
    await expect(page.locator("#resultado-linea")).toHaveText("Marcó con huella");
    // Con otra esperando, la primera dura menos; la última, su tiempo entero.
    await page.clock.runFor(1500);
    // The first one gave way after 1500 ms, half of the 3000 ms that the last in the queue gets.
    await expect(page.locator("#resultado-nombre")).toHaveText(`${segunda.nombres} ${segunda.apellidos}`);
    // At 2900 ms the second result must still be there, and the next 100 complete its 3000.
    // Checking both sides of the limit catches a time that is too short as well as one too long.
    await page.clock.runFor(2900);
    await expect(page.locator("#resultado")).toBeVisible();
    await page.clock.runFor(100);
    await expect(page.getByText("Acerque el carnet al lector")).toBeVisible();
  });

  test("sin rechazo en pantalla, la huella se ve en seguida", async ({ page, porteria }) => {
    const [primera] = conHuella(porteria);
    if (!primera?.pinHuella) throw new Error("falta un estudiante con huella");
    // Someone without a fingerprint cannot be the same student as the first, so the change of name
    // on screen really comes from the fingerprint.
    const otra = porteria.estudiante((e) => deLaManana(e) && e.pinHuella === null);
    await entrarALaPorteria(page, porteria);
    await pasarCarnet(page, porteria.carnet(otra.id));
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
    await huellaPorLaPuerta(porteria, primera.pinHuella);
    await siguienteConsultaDeHuellas(page);
    await expect(page.locator("#resultado-nombre")).toHaveText(`${primera.nombres} ${primera.apellidos}`);
  });

  test("una tecla suelta 5 s antes no se pega al carnet siguiente", async ({ page, porteria }) => {
    const estudiante = porteria.estudiante(deLaManana);
    await entrarALaPorteria(page, porteria);
    await page.keyboard.press("x");
    // The pause has to be long enough for the page to drop the loose x. Joined to the card it
    // would spoil the code, and the entry below would not appear.
    await page.clock.runFor(5000);
    await pasarCarnet(page, porteria.carnet(estudiante.id));
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
    // Un Enter suelto, después de una pausa, no manda nada.
    await page.clock.runFor(3000);
    await page.keyboard.type("abc");
    // Here the pause falls between the letters and the Enter, so the Enter finds nothing pending
    // to send.
    await page.clock.runFor(400);
    await page.keyboard.press("Enter");
    await expect(page.getByText("Acerque el carnet al lector")).toBeVisible();
    // A single row shows that the valid card was marked once and that neither the x nor abc left
    // an event.
    expect(await porteria.db.ejecutar("SELECT tipo FROM evento")).toEqual([{ tipo: "ingreso_colegio" }]);
  });

  test("con la sesión quitada, un carnet no cae en la entrada: la banda dice que no se registró", async ({
    page,
    porteria,
  }) => {
    const estudiante = porteria.estudiante(deLaManana);
    await entrarALaPorteria(page, porteria);
    // Deleting the rows ends the session on the node's side only. The page still believes it is
    // open until one of its requests is refused.
    await porteria.db.ejecutar("DELETE FROM sesion");
    // La consulta de huellas de cada 2 s se entera y muestra la entrada, con el foco en «Usuario».
    await page.clock.runFor(2000);
    const usuario = page.getByLabel("Usuario");
    await expect(usuario).toBeFocused();
    // The listener goes in just before the card, so the list holds only the sounds from here on.
    const sonidos = await escucharSonidos(page);
    await pasarCarnet(page, porteria.carnet(estudiante.id));
    await expect(page.locator("#aviso-sesion")).toHaveText(
      "La sesión terminó: el carnet no se registró. Inicia sesión para seguir.",
    );
    // The focus was in this field when the card was read, so an empty value proves that its
    // characters were held back.
    await expect(usuario).toHaveValue("");
    // 185 Hz is the tone that the sound tests expect for a card that is not recognised.
    expect(await sonidos()).toContain(185);
    // Lo que teclea una persona sí entra, y al entrar la banda se va.
    await entrarCon(page);
    await expect(page.locator("#vista-porteria")).toBeVisible();
    await expect(page.locator("#aviso-sesion")).toBeHidden();
    await pasarCarnet(page, porteria.carnet(estudiante.id));
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
  });

  test("la salida temprana en ámbar, y «Corregir: era ingreso» con Ctrl+Z durante 20 s", async ({
    page,
    porteria,
  }) => {
    const estudiante = porteria.estudiante(deLaManana);
    const otra = porteria.estudiante((e) => deLaManana(e) && e.id !== estudiante.id);
    await entrarALaPorteria(page, porteria);
    const banda = page.locator("#resultado-banda");
    await pasarCarnet(page, porteria.carnet(estudiante.id));
    await expect(banda).toHaveText("INGRESO 6:35 a. m.");
    // Three minutes on the node's clock turn the second pass into an exit at 6:38. Without them
    // the same card would count as already marked.
    porteria.reloj.avanzar(3 * 60_000);
    await page.clock.runFor(3000);
    await pasarCarnet(page, porteria.carnet(estudiante.id));
    await expect(banda).toHaveText("SALIDA 6:38 a. m. — ANTES DE LA SALIDA DE SU JORNADA (12:30 p. m.)");
    // The computed colour is compared, not a class name, so a style rule that stops applying also
    // fails here.
    expect(await banda.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(184, 111, 18)");
    const corregir = page.getByRole("button", { name: /^Corregir: era ingreso/ });
    await expect(corregir).toContainText(`${estudiante.nombres} ${estudiante.apellidos}`);
    // Sigue ofrecida después de volver a la espera; Ctrl+Z la hace.
    await page.clock.runFor(4000);
    await expect(page.getByText("Acerque el carnet al lector")).toBeVisible();
    await page.keyboard.press("Control+z");
    // The corrected entry keeps 6:38, the time of the mark it replaces on screen.
    await expect(banda).toHaveText("INGRESO 6:38 a. m.");
    await expect(page.locator("#resultado-nota")).toHaveText("Corregido en la portería");
    await expect(corregir).toBeHidden();
    // The correction is a row of its own that points to another event through corrige_a, so the
    // filter picks out just that row.
    expect(await porteria.db.ejecutar("SELECT tipo, motivo FROM evento WHERE corrige_a IS NOT NULL")).toEqual(
      [{ tipo: "ingreso_colegio", motivo: "Corregido en la portería" }],
    );
    // Pasados 20 s ya no se ofrece.
    await page.clock.runFor(3000);
    await pasarCarnet(page, porteria.carnet(otra.id));
    // After an entry the offer is the opposite one, so the button names the exit.
    await expect(page.getByRole("button", { name: /^Corregir: era salida/ })).toBeVisible();
    await page.clock.runFor(20_000);
    await expect(page.getByRole("button", { name: /^Corregir/ })).toBeHidden();
  });

  test("en el registro manual, elegir el motivo lleva el foco a CONFIRMAR", async ({ page, porteria }) => {
    const estudiante = porteria.estudiante(deLaManana);
    await entrarALaPorteria(page, porteria);
    await page.getByRole("button", { name: "Registro manual" }).click();
    await page.getByLabel("Buscar por nombre o código").fill(`${estudiante.nombres} ${estudiante.apellidos}`);
    // The search waits for a pause in the typing, so the clock has to run before the list is
    // filled.
    await page.clock.runFor(300);
    await page
      .getByRole("button", { name: new RegExp(estudiante.nombres) })
      .first()
      .click();
    // The reason is chosen with the keyboard because the test is about focus: the first Enter
    // picks it and the second, with no Tab between, confirms.
    await page.getByRole("button", { name: "Olvidó el carnet" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "CONFIRMAR INGRESO" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
  });
});

/** Anota las frecuencias de los osciladores que la página arranca desde ahora. */
async function escucharSonidos(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const anotadas: number[] = [];
    // The same array is left on window, so the reader returned below sees what is added later.
    Object.assign(window, { frecuencias: anotadas });
    const arrancar = OscillatorNode.prototype.start;
    // It has to be a function and not an arrow, because this must be the oscillator being started.
    OscillatorNode.prototype.start = function (...args) {
      anotadas.push(this.frequency.value);
      // The original start is still called with its arguments, so the page sounds as before.
      return arrancar.apply(this, args);
    };
  });
  // Each call brings a fresh copy of the list from the page, so it must be called after the sound
  // under test.
  return () => page.evaluate(() => (window as unknown as { frecuencias: number[] }).frecuencias);
}

// Lo nuevo que el portero ve, revisado con axe y en captura, en los portátiles y al 200 %.
for (const { nombre, viewport, zoom } of [
  { nombre: "1280x800", viewport: { width: 1280, height: 800 }, zoom: 1 },
  { nombre: "1366x768", viewport: { width: 1366, height: 768 }, zoom: 1 },
  { nombre: "1280x800-200", viewport: { width: 640, height: 400 }, zoom: 2 },
]) {
  test.describe(`lo que avisa la portería en ${nombre}`, () => {
    // The 200 % case halves the window and doubles the scale: 640 × 2 = 1280 and 400 × 2 = 800,
    // the same pixels with half the room for the layout.
    test.use({ viewport, deviceScaleFactor: zoom });

    test("salida temprana, ingreso de otra jornada, estudiante que el central rechaza y carnet sin sesión", async ({
      page,
      porteria,
    }) => {
      await porteria.sincronizar();
      const manana = porteria.estudiante(deLaManana);
      const tarde = porteria.estudiante((e) => e.jornada === "Tarde" && e.emision === 1);
      const retirada = porteria.estudiante((e) => porteria.escuela.retirados.includes(e.id));
      await entrarALaPorteria(page, porteria);
      const banda = page.locator("#resultado-banda");

      await pasarCarnet(page, porteria.carnet(tarde.id));
      await expect(banda).toContainText("Su jornada entra");
      // The name carries the window size, so the captures of the three runs do not overwrite one
      // another.
      await revisarPantalla(page, `porteria-otra-jornada-${nombre}`, false);

      await pasarCarnet(page, porteria.carnet(manana.id));
      await expect(banda).toHaveText("INGRESO 6:35 a. m.");
      porteria.reloj.avanzar(3 * 60_000);
      await page.clock.runFor(3000);
      await pasarCarnet(page, porteria.carnet(manana.id));
      await expect(banda).toContainText("ANTES DE LA SALIDA DE SU JORNADA");
      await revisarPantalla(page, `porteria-salida-temprana-${nombre}`, false);

      // El central rechaza los eventos de la retirada: su siguiente marcación lo dice.
      await pasarCarnet(page, porteria.carnet(retirada.id));
      await expect(banda).toHaveText(/^INGRESO/);
      // This second synchronisation comes after the entry because the node has to send that event
      // before it can learn that it was rejected.
      await porteria.sincronizar();
      porteria.reloj.avanzar(3 * 60_000);
      await page.clock.runFor(3000);
      await pasarCarnet(page, porteria.carnet(retirada.id));
      await expect(banda).toHaveText(
        "Salida registrada — el central no reconoce a este estudiante: avisa a coordinación.",
      );
      await revisarPantalla(page, `porteria-central-rechaza-${nombre}`, false);

      // The session is removed last, since no card can be marked after it without signing in
      // again.
      await porteria.db.ejecutar("DELETE FROM sesion");
      await page.clock.runFor(2000);
      await expect(page.getByLabel("Usuario")).toBeFocused();
      await pasarCarnet(page, porteria.carnet(manana.id));
      await expect(page.locator("#aviso-sesion")).toBeVisible();
      await revisarPantalla(page, `porteria-carnet-sin-sesion-${nombre}`, false);
    });
  });
}

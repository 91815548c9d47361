/*
 * Checks the sounds of the gate note by note, without listening to any audio. A recorder takes the
 * place of AudioContext before the page loads and writes down each oscillator when it is stopped;
 * notasNuevas then hands over what was recorded and empties the list, so each comparison covers
 * only the sounds since the last reading. The expected melodies are constants in seconds from a
 * clock fixed at 0. Most tests wait for the result band first and read the notes after it.
 */
import type { Page } from "@playwright/test";
import { guardarEstado } from "@velmora/nodo";
import {
  abrirMenu,
  entrarALaPorteria,
  entrarCon,
  expect,
  type PorteriaDePrueba,
  pasarCarnet,
  test,
} from "./porteria-de-prueba.js";

/**
 * One recorded note. Times are in seconds of the audio clock, volumen is the starting gain and
 * final the value that its fade reaches.
 */
type NotaTocada = {
  forma: string;
  frecuencia: number;
  desde: number;
  hasta: number;
  volumen: number;
  final: number;
};

/**
 * Cambia el AudioContext de la página por una grabadora: cada oscilador que suena queda anotado con su
 * forma, frecuencia, comienzo y fin, y el volumen de su ganancia. El tiempo del audio queda en 0.
 */
function grabarSonidos() {
  // The function is sent to the browser as text, so it can use only what is declared inside it;
  // nothing from the top of the module exists there.
  const notas: unknown[] = [];
  // The property cannot be reassigned, so the list is always the same array and has to be emptied
  // in place.
  Object.defineProperty(window, "notasTocadas", { value: notas });
  type Ganancia = { volumen: number; final: number };
  class Grabadora {
    /**
     * With the clock fixed at 0, a note scheduled 0.01 s ahead is recorded as exactly 0.01,
     * whenever it is played.
     */
    currentTime = 0;
    state = "running";
    destination = {};
    resume() {
      return Promise.resolve();
    }
    createGain() {
      // Both values start as NaN, so a gain that is never set cannot pass for an expected volume.
      const nodo = {
        volumen: Number.NaN,
        final: Number.NaN,
        gain: {
          setValueAtTime: (valor: number) => {
            nodo.volumen = valor;
          },
          exponentialRampToValueAtTime: (valor: number) => {
            nodo.final = valor;
          },
        },
        // It returns the destination, as the browser's own connect does, so that chained
        // connections keep working.
        connect: (destino: unknown) => destino,
      };
      return nodo;
    }
    createOscillator() {
      let ganancia: Ganancia | null = null;
      let desde = Number.NaN;
      const oscilador = {
        type: "sine",
        frequency: { value: 0 },
        // The oscillator remembers the gain it is connected to, and that is where its volume is
        // read from later.
        connect: (destino: Ganancia) => {
          ganancia = destino;
          return destino;
        },
        start: (cuando: number) => {
          desde = cuando;
        },
        stop: (hasta: number) => {
          // The note is written down at stop, with the values of that moment. Gain, frequency and
          // start therefore have to be set earlier, and an oscillator that is not stopped is not
          // recorded.
          notas.push({
            forma: oscilador.type,
            frecuencia: oscilador.frequency.value,
            desde,
            hasta,
            volumen: ganancia?.volumen,
            final: ganancia?.final,
          });
        },
      };
      return oscilador;
    }
  }
  Object.defineProperty(window, "AudioContext", { value: Grabadora, configurable: true });
}

/**
 * Sums of decimals leave residues: 0.1 + 0.2 gives 0.30000000000000004, which becomes 300 and then
 * 0.3.
 */
const redondo = (x: number) => Math.round(x * 1000) / 1000;

/** Las notas tocadas desde la última vez que se leyeron, redondeadas al milisegundo. */
async function notasNuevas(page: Page): Promise<NotaTocada[]> {
  const notas = await page.evaluate(() => {
    const tocadas: NotaTocada[] = Reflect.get(window, "notasTocadas");
    // splice(0) returns the notes and empties the same array, so reading also consumes them.
    return tocadas.splice(0);
  });
  return notas.map((n) => ({
    ...n,
    desde: redondo(n.desde),
    hasta: redondo(n.hasta),
    volumen: redondo(n.volumen),
    final: redondo(n.final),
  }));
}

/**
 * The fade ends at 0.001 in every expected note, because an exponential ramp cannot reach 0.
 */
const nota = (
  forma: string,
  frecuencia: number,
  desde: number,
  hasta: number,
  volumen = 0.25,
): NotaTocada => ({
  forma,
  frecuencia,
  desde,
  hasta,
  volumen,
  final: 0.001,
});

/**
 * The second note begins at 0.1, just where the first ends, so the two are heard joined.
 */
const INGRESO = [nota("sine", 880, 0.01, 0.1), nota("sine", 1318, 0.1, 0.19)];
const SALIDA = [nota("sine", 523, 0.01, 0.12), nota("sine", 349, 0.12, 0.23)];
const YA_MARCO = [nota("sine", 660, 0.01, 0.09)];
/**
 * Same tone twice, with 0.06 s of silence between 0.13 and 0.19, and a gain lower than the usual
 * 0.25.
 */
const ERROR = [nota("square", 185, 0.01, 0.13, 0.175), nota("square", 185, 0.19, 0.31, 0.175)];
const INACTIVO = [nota("sine", 147, 0.01, 0.31)];
/**
 * A late entry is the normal one plus a third note, 0.04 s after the second ends at 0.19.
 */
const TARDE = [...INGRESO, nota("sine", 880, 0.23, 0.37)];
const SIN_CONEXION = [
  nota("triangle", 494, 0.01, 0.11),
  nota("triangle", 392, 0.15, 0.25),
  nota("triangle", 294, 0.29, 0.51),
];

/** Marca a mano al estudiante con el motivo «Sin carnet». */
async function marcarAMano(page: Page, estudiante: { nombres: string; apellidos: string }) {
  await page.getByRole("button", { name: "Registro manual" }).click();
  await page.getByLabel("Buscar por nombre o código").fill(`${estudiante.nombres} ${estudiante.apellidos}`);
  // The search starts after a pause in the typing, and these 250 ms let it pass.
  await page.clock.runFor(250);
  await page.locator("#manual-lista button").first().click();
  await page.getByRole("button", { name: "Sin carnet" }).click();
  await page.locator("#manual-confirmar").click();
}

/**
 * Students with a fingerprint are left out here, and a first card issue is required so that the
 * current card is number 1.
 */
const deLaManana = (p: PorteriaDePrueba) =>
  p.estudiante((e) => e.jornada === "Mañana" && e.emision === 1 && e.pinHuella === null);

test.describe("los sonidos de la portería", () => {
  test.beforeEach(async ({ page, porteria }) => {
    // It has to be registered before the page is opened, so that its scripts already find the
    // recorder. It runs again on each reload.
    await page.addInitScript(grabarSonidos);
    await porteria.sincronizar();
  });

  test("cada resultado suena con sus notas, su forma de onda y su volumen", async ({ page, porteria }) => {
    const estudiante = deLaManana(porteria);
    const codigo = porteria.carnet(estudiante.id);
    await entrarALaPorteria(page, porteria);
    const banda = page.locator("#resultado-banda");

    await pasarCarnet(page, codigo);
    await expect(banda).toHaveText(/^INGRESO/);
    expect(await notasNuevas(page)).toEqual(INGRESO);

    // Neither clock has moved, so the same card counts as a repeat and not as an exit.
    await pasarCarnet(page, codigo);
    await expect(banda).toHaveText(/^YA MARCÓ/);
    expect(await notasNuevas(page)).toEqual(YA_MARCO);

    porteria.reloj.avanzar(3 * 60_000);
    await pasarCarnet(page, codigo);
    await expect(banda).toHaveText(/^SALIDA/);
    expect(await notasNuevas(page)).toEqual(SALIDA);

    await pasarCarnet(page, "no es un carnet");
    await expect(banda).toHaveText("Carnet no reconocido");
    expect(await notasNuevas(page)).toEqual(ERROR);

    const reemplazado = porteria.estudiante((e) => e.emision === 2);
    // An issue 1 card for a student whose current one is 2: the code is genuine but has been
    // replaced.
    await pasarCarnet(page, porteria.carnet(reemplazado.id, 1));
    await expect(banda).toHaveText("CARNET REEMPLAZADO");
    await expect(page.locator("#resultado-linea")).toHaveText("La vigente es la emisión 2");
    expect(await notasNuevas(page)).toEqual(ERROR);

    const inactivo = porteria.estudiante((e) => e.id !== estudiante.id && e.emision === 1);
    // The student is deactivated directly in the node's database, and another one is chosen so as
    // not to mix with the marks above.
    await porteria.db.ejecutar("UPDATE estudiante SET activo = 0 WHERE id = ?", [inactivo.id]);
    await pasarCarnet(page, porteria.carnet(inactivo.id));
    await expect(banda).toHaveText("ESTUDIANTE INACTIVO");
    expect(await notasNuevas(page)).toEqual(INACTIVO);
  });

  test("una llegada tarde y un carnet sin respuesta del nodo tienen su propio sonido", async ({
    page,
    porteria,
  }) => {
    // Fifteen minutes take the start of 6:35 to 6:50, which already counts as late for the
    // morning.
    porteria.reloj.avanzar(15 * 60_000);
    const [tarde, aMano, otro] = porteria.escuela.estudiantes.filter(
      (e) => e.jornada === "Mañana" && e.emision === 1,
    );
    if (!tarde || !aMano || !otro) throw new Error("faltan estudiantes de la mañana");
    await entrarALaPorteria(page, porteria);
    const banda = page.locator("#resultado-banda");
    await pasarCarnet(page, porteria.carnet(tarde.id));
    await expect(banda).toHaveText(/TARDE$/);
    expect(await notasNuevas(page)).toEqual(TARDE);

    // A mano, el toque va después de la nota de vuelta.
    await page.clock.runFor(3000);
    await marcarAMano(page, aMano);
    await expect(banda).toHaveText(/TARDE$/);
    // The touch starts where the melody ends: at 0.37 after a late entry, and at 0.19 after a
    // normal one.
    expect(await notasNuevas(page)).toEqual([...TARDE, nota("sine", 1568, 0.37, 0.46)]);

    await porteria.detenerNodo();
    await pasarCarnet(page, porteria.carnet(otro.id));
    await expect(banda).toHaveText(/^SIN CONEXIÓN/);
    expect(await notasNuevas(page)).toEqual(SIN_CONEXION);
  });

  test("una marcación manual suma el toque al final del ingreso, pero no al ya marcó", async ({
    page,
    porteria,
  }) => {
    const estudiante = deLaManana(porteria);
    await entrarALaPorteria(page, porteria);
    await marcarAMano(page, estudiante);
    await expect(page.locator("#resultado-banda")).toHaveText(/^INGRESO/);
    expect(await notasNuevas(page)).toEqual([...INGRESO, nota("sine", 1568, 0.19, 0.28)]);
    await page.clock.runFor(3000);
    await marcarAMano(page, estudiante);
    await expect(page.locator("#resultado-banda")).toHaveText(/^YA MARCÓ/);
    await expect(page.locator("#resultado-manual")).toBeVisible();
    expect(await notasNuevas(page)).toEqual(YA_MARCO);
  });

  test("un carnet leído en un equipo sin activar suena neutro", async ({ page, porteria }) => {
    await entrarALaPorteria(page, porteria);
    // Without colegio_id the node is no longer activated, and the page finds out at its next
    // reading of the state, within 15 s.
    await guardarEstado(porteria.db, "colegio_id", null);
    await page.clock.runFor(15_000);
    await expect(page.getByRole("heading", { name: "EQUIPO SIN ACTIVAR" })).toBeVisible();
    await pasarCarnet(page, porteria.carnet(deLaManana(porteria).id));
    // No band is awaited here, so the notes are polled. Each attempt empties the list, which works
    // because a single note is expected and cannot be split between two attempts.
    await expect.poll(() => notasNuevas(page)).toEqual(YA_MARCO);
  });

  test("el silencio es del equipo: sigue al recargar y al cambiar de turno", async ({ page, porteria }) => {
    const codigo = porteria.carnet(deLaManana(porteria).id);
    await entrarALaPorteria(page, porteria);
    const boton = page.getByRole("button", { name: "Sonido: sí" });
    await expect(boton).toHaveAttribute("aria-pressed", "false");
    await boton.click();
    await expect(page.getByRole("button", { name: "Sonido: no" })).toHaveAttribute("aria-pressed", "true");
    // Clicking the button takes the focus, which has to return to the reader field or the next
    // card would be lost.
    await expect(page.locator("#lector")).toBeFocused();
    await pasarCarnet(page, codigo);
    await expect(page.locator("#resultado-banda")).toHaveText(/^INGRESO/);
    // An empty list means that no oscillator was played at all, not that it was played with volume
    // 0.
    expect(await notasNuevas(page)).toEqual([]);

    await page.reload();
    await expect(page.locator("#vista-porteria")).toBeVisible();
    await expect(page.getByRole("button", { name: "Sonido: no" })).toBeVisible();
    await pasarCarnet(page, codigo);
    await expect(page.locator("#resultado-banda")).toHaveText(/^YA MARCÓ/);
    expect(await notasNuevas(page)).toEqual([]);
    // The choice is kept in localStorage, outside the session, which is why it survives both the
    // reload and the change of shift.
    expect(await page.evaluate(() => localStorage.getItem("porteria.silencio"))).toBe("1");

    await abrirMenu(page);
    await expect(page.locator("#dialogo-menu").getByRole("button", { name: "Sonido: no" })).toBeVisible();
    await page.getByRole("button", { name: "Cambiar de turno" }).click();
    await entrarCon(page);
    await expect(page.getByRole("button", { name: "Sonido: no" })).toBeVisible();
    porteria.reloj.avanzar(3 * 60_000);
    await pasarCarnet(page, codigo);
    await expect(page.locator("#resultado-banda")).toHaveText(/^SALIDA/);
    expect(await notasNuevas(page)).toEqual([]);
  });
});

/*
 * Tests the whole camera path with a real signed card: the code is signed, drawn as a QR, turned
 * into a video and fed to Chromium as its camera. All of this happens while the module loads,
 * because the browser needs the video path at launch. The test then advances the page clock step
 * by step to see one mark, its repeat and the switch-off.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { firmarCarnet } from "@velmora/herramientas/carnets/carnets";
import { qrEnPng } from "@velmora/herramientas/carnets/imagenes";
import { crearLlaveDelCarnet } from "@velmora/herramientas/central/central";
import { COLEGIO_DE_DEMOSTRACION, uuidFijo } from "@velmora/herramientas/central/escuela";
import { asegurarChromium } from "@velmora/herramientas/navegador/chromium";
import { PNG } from "pngjs";
import { entrarALaPorteria, expect, test } from "./porteria-de-prueba.js";

/**
 * Width and height must stay even, because 4:2:0 stores colour at half size in both directions:
 * 320 × 240 here.
 */
const ANCHO = 640;
const ALTO = 480;
const CUADROS = 10;

/**
 * Un video Y4M (4:2:0) de `CUADROS` cuadros iguales: la imagen PNG en el centro de un fondo blanco. Es
 * lo que la cámara falsa de Chromium entrega, en bucle, como si el carnet estuviera frente a ella.
 */
function videoDe(png: Buffer): Buffer {
  const imagen = PNG.sync.read(png);
  const luz = Buffer.alloc(ANCHO * ALTO, 235);
  // Centres the image: one 300 wide starts at column 170. It must fit within 640 × 480, or the
  // offsets turn negative and pixels land in the wrong place.
  const x0 = Math.floor((ANCHO - imagen.width) / 2);
  const y0 = Math.floor((ALTO - imagen.height) / 2);
  for (let y = 0; y < imagen.height; y++) {
    for (let x = 0; x < imagen.width; x++) {
      const i = (y * imagen.width + x) * 4;
      const [r = 255, g = 255, b = 255] = imagen.data.subarray(i, i + 3);
      luz[(y0 + y) * ANCHO + x0 + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  // Two colour planes of 76,800 bytes each, all at the neutral value 128, so the picture is pure
  // grey.
  const color = Buffer.alloc((ANCHO / 2) * (ALTO / 2) * 2, 128);
  const cuadro = Buffer.concat([Buffer.from("FRAME\n"), luz, color]);
  const cabecera = Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([cabecera, ...Array.from({ length: CUADROS }, () => cuadro)]);
}

// El video se hace antes de abrir el navegador: Chromium lo toma al arrancar.
const llaveDelColegio = crearLlaveDelCarnet();
/**
 * The id is needed before the fixture exists, so it is derived the same way every time and must
 * match a student of the demo school.
 */
const ESTUDIANTE = uuidFijo(`${COLEGIO_DE_DEMOSTRACION}:estudiante:1`);
const codigo = firmarCarnet({
  llavePrivada: llaveDelColegio,
  colegioId: COLEGIO_DE_DEMOSTRACION,
  estudianteId: ESTUDIANTE,
  emision: 1,
});
const VIDEO = join(mkdtempSync(join(tmpdir(), "velmora-camara-")), "carnet.y4m");
writeFileSync(VIDEO, videoDe(await qrEnPng(codigo)));

// The central must sign with the key used for the video; left at null, the fixture would not pass
// this key on.
test.use({
  llaveDelColegio,
  permissions: ["camera"],
  launchOptions: {
    executablePath: asegurarChromium(),
    args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${VIDEO}`],
  },
});

test("la cámara lee el carnet puesto frente a ella y lo marca una vez", async ({ page, porteria }) => {
  await porteria.sincronizar();
  const estudiante = porteria.estudiante((e) => e.id === ESTUDIANTE);
  await entrarALaPorteria(page, porteria);
  const boton = page.getByRole("button", { name: "Usar la cámara" });
  await boton.click();
  const video = page.locator("#camara");
  await expect(video).toBeVisible();
  // Frames arrive in real time, not on the page clock, so this waits for a picture before time is
  // advanced for the reading.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.clock.runFor(250);
  await expect(page.locator("#resultado-nombre")).toHaveText(`${estudiante.nombres} ${estudiante.apellidos}`);
  await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
  // Mientras el resultado está en pantalla no se lee de nuevo; al irse, el nodo contesta «ya marcó».
  await page.clock.runFor(2500);
  await expect(page.locator("#resultado-banda")).toHaveText("INGRESO 6:35 a. m.");
  // Brings the total to 3,250 ms since the first result was checked; at 2,500 ms it was still
  // showing.
  await page.clock.runFor(750);
  await expect(page.locator("#resultado-banda")).toHaveText("YA MARCÓ — Ingreso 6:35 a. m.");
  // The card was read twice, yet a single event exists: the repeat is answered without storing
  // another.
  expect(await porteria.db.ejecutar("SELECT estudiante_id, metodo FROM evento")).toEqual([
    { estudiante_id: ESTUDIANTE, metodo: "qr" },
  ]);

  await boton.click();
  await expect(video).toBeHidden();
  await expect(page.locator("#lector")).toBeFocused();
});

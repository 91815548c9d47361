import type { Locator, Page } from "@playwright/test";
import { aLas } from "@velmora/pruebas/lista";
import { CLAVE_DE_PRUEBA } from "@velmora/pruebas/usuarios";
import { PNG } from "pngjs";
import type { NodoDePrueba } from "./nodo-de-prueba.js";

/** Un celular de pantalla táctil, de 390 × 844. */
export const CELULAR = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;

/** Las 21:00 del lunes en Colombia: en UTC ya es martes. */
export const NOCHE_DEL_LUNES = aLas("21:00");

/** Abre `ruta` con el nodo y la página en el mismo instante; el reloj de la página no corre solo. */
export async function abrirPagina(
  page: Page,
  nodo: NodoDePrueba,
  ruta: string,
  instante = NOCHE_DEL_LUNES,
): Promise<void> {
  nodo.reloj.avanzar(instante.getTime() - nodo.reloj.ahora().getTime());
  await page.clock.install({ time: new Date(instante.getTime() - 1000) });
  await page.clock.pauseAt(instante);
  await page.goto(`${nodo.url}${ruta}`);
}

/** Entra por la capa de entrada con un usuario de prueba. */
export async function entrar(page: Page, usuario: string): Promise<void> {
  await page.getByLabel("Usuario").fill(usuario);
  await page.getByLabel("Contraseña", { exact: true }).fill(CLAVE_DE_PRUEBA);
  await page.getByRole("button", { name: "Entrar" }).click();
}

/** Un PNG de verdad, de 8 × 8 píxeles. */
export function png(): Buffer {
  const imagen = new PNG({ width: 8, height: 8 });
  imagen.data.fill(200);
  return PNG.sync.write(imagen);
}

/** Suelta un archivo sobre un elemento, como lo haría el explorador de archivos. */
export async function soltar(zona: Locator, nombre: string, tipo: string, bytes: Buffer): Promise<void> {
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

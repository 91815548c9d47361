// Lo que comparten las pruebas de la lista: el colegio sembrado, la entrada y los elementos de la pantalla.

import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { guardarEvento } from "@velmora/nodo";
import { eventoDePrueba } from "@velmora/pruebas/evento";
import {
  aLas,
  DOCENTE,
  estudiante,
  franja,
  matricula,
  sembrar,
  sembrarColegio,
} from "@velmora/pruebas/lista";
import { CLAVE_DE_PRUEBA } from "@velmora/pruebas/usuarios";
import { expect, type NodoDePrueba } from "./nodo-de-prueba.js";
import { revisarConAxe } from "./revisar-pantalla.js";

export const CAPTURAS = fileURLToPath(new URL("../artefactos/capturas/", import.meta.url));
export { CELULAR } from "./pantallas-de-prueba.js";

/** 7B con cuatro estudiantes más, además de Luis Ortiz. */
export async function colegio(nodo: NodoDePrueba): Promise<void> {
  await sembrarColegio(nodo.db);
  await sembrar(nodo.db, {
    estudiante: {
      "e-maria": estudiante("María José", "Gómez Restrepo"),
      "e-pedro": estudiante("Pedro", "Ávila"),
      "e-sofia": estudiante("Sofía", "Ñáñez"),
      "e-juan": estudiante("Juan Esteban", "Castañeda Villamizar"),
    },
    matricula: {
      "m-maria": matricula("e-maria", "g-7b"),
      "m-pedro": matricula("e-pedro", "g-7b"),
      "m-sofia": matricula("e-sofia", "g-7b"),
      "m-juan": matricula("e-juan", "g-7b"),
    },
  });
}

/** 7B con 40 estudiantes (Luis Ortiz y 39 más) y la docente con ocho clases el lunes. */
export async function cursoGrande(nodo: NodoDePrueba): Promise<void> {
  await sembrarColegio(nodo.db);
  const ids = Array.from({ length: 39 }, (_, i) => `e-${String(i + 1).padStart(2, "0")}`);
  await sembrar(nodo.db, {
    estudiante: Object.fromEntries(
      ids.map((id, i) => [id, estudiante(`Estudiante ${i + 1}`, `Apellido ${id}`)]),
    ),
    matricula: Object.fromEntries(ids.map((id) => [`m-${id}`, matricula(id, "g-7b")])),
    franja: Object.fromEntries(
      ["09:00", "10:00", "11:00", "12:00", "13:00", "14:00"].map((inicio) => [
        `f-${inicio.slice(0, 2)}-6a`,
        franja("g-6a", "mat", DOCENTE.id, inicio, `${inicio.slice(0, 2)}:50`),
      ]),
    ),
  });
}

/** Una marcación de portería de hoy a la hora local dada. */
export async function pasoPorPorteria(
  nodo: NodoDePrueba,
  estudianteId: string,
  tipo: "ingreso_colegio" | "salida_colegio",
  hora: string,
): Promise<void> {
  const evento = eventoDePrueba({ estudianteId, tipo, ocurridoEn: aLas(hora).toISOString() });
  await guardarEvento(nodo.db, evento, "u-porteria", aLas(hora));
}

/** Pone el reloj del nodo en una hora local del lunes de prueba. */
export function ponerHora(nodo: NodoDePrueba, hora: string): void {
  nodo.reloj.avanzar(aLas(hora).getTime() - nodo.reloj.ahora().getTime());
}

/** El reloj de la página queda quieto en el instante del nodo: los temporizadores corren solo a pedido. */
export async function abrir(page: Page, nodo: NodoDePrueba): Promise<void> {
  const ahora = nodo.reloj.ahora().getTime();
  await page.clock.install({ time: new Date(ahora - 1000) });
  await page.clock.pauseAt(new Date(ahora));
  await page.goto(`${nodo.url}lista`);
}

export async function entrar(page: Page, nodo: NodoDePrueba, usuario: string): Promise<void> {
  await abrir(page, nodo);
  await page.getByLabel("Usuario").fill(usuario);
  await page.getByLabel("Contraseña", { exact: true }).fill(CLAVE_DE_PRUEBA);
  await page.getByRole("button", { name: "Entrar" }).tap();
  await expect(page.locator("#vista")).toBeVisible();
}

export const titulo = (page: Page) => page.locator("#titulo");
export const progreso = (page: Page) => page.locator("#progreso-texto");
export const tostada = (page: Page) => page.locator("#tostada");
export const pie = (page: Page) => page.locator("#pie");
export const asistencia = (page: Page, nombre: string) =>
  page.getByRole("group", { name: `Asistencia de ${nombre}` });
export const boton = (page: Page, nombre: string, marca: "Presente" | "Ausente" | "Tarde") =>
  asistencia(page, nombre).getByRole("button", { name: marca, exact: true });

/** axe espera con temporizadores: el reloj de la página vuelve a correr desde aquí. */
export async function revisarAccesibilidad(page: Page, pantalla: string): Promise<void> {
  await page.clock.resume();
  await revisarConAxe(page, pantalla);
}

/** Ni desplazamiento de lado a 360 píxeles ni un blanco de menos de 44 × 44. */
export async function revisarTamanos(page: Page, pantalla: string): Promise<void> {
  const medidas = await page.evaluate(() => {
    const visibles = [
      ...document.querySelectorAll("#vista button, #vista select, #vista input, dialog[open] button"),
    ]
      .map((control) => ({ control, caja: control.getBoundingClientRect() }))
      .filter(({ caja }) => caja.width > 0 && caja.height > 0);
    return {
      ancho: document.documentElement.scrollWidth,
      ventana: window.innerWidth,
      chicos: visibles
        .filter(({ caja }) => caja.width < 44 || caja.height < 44)
        .map(
          ({ control, caja }) =>
            `${control.textContent?.trim() || control.getAttribute("aria-label")} ${caja.width}×${caja.height}`,
        ),
    };
  });
  expect(medidas.ancho, `${pantalla}: desplazamiento de lado`).toBeLessThanOrEqual(medidas.ventana);
  expect(medidas.chicos, `${pantalla}: blancos chicos`).toEqual([]);
}

/** Las llamadas de la página a `patron` esperan hasta que se llame a lo que esto da: una red lenta. */
export async function retener(page: Page, patron: string): Promise<() => void> {
  let soltar = () => {};
  const retenida = new Promise<void>((listo) => {
    soltar = listo;
  });
  await page.route(patron, async (ruta) => {
    await retenida;
    await ruta.continue();
  });
  return soltar;
}

/** La línea de arriba de la lista cuando el nodo no responde. */
export const SIN_RED =
  "Sin conexión: tus marcas quedan guardadas en este celular y se envían solas cuando vuelva la red.";
/** Los cuatro de 7B, además de Luis Ortiz, en el orden de la lista. */
export const AUSENTES = [
  "Ávila Pedro",
  "Castañeda Villamizar Juan Esteban",
  "Gómez Restrepo María José",
  "Ñáñez Sofía",
];

export const borradores = (nodo: NodoDePrueba) =>
  nodo.db.ejecutar("SELECT estudiante_id, marca FROM lista_borrador ORDER BY estudiante_id");

/** Espera a que el nodo tenga el borrador de los cinco de 7B, en orden de id: «APAAA» es Juan A, Luis P… */
export async function esperarBorradores(nodo: NodoDePrueba, marcas: string): Promise<void> {
  const ids = ["e-juan", "e-luis", "e-maria", "e-pedro", "e-sofia"];
  await expect
    .poll(() => borradores(nodo))
    .toEqual(ids.map((id, i) => ({ estudiante_id: id, marca: marcas.charAt(i) })));
}

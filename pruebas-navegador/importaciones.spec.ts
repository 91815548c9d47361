import { expect, test } from "@playwright/test";
import { cicloEn, importaciones } from "./importaciones.js";

// Cada página es una entrada que importa sus partes, y ninguna parte importa la entrada.
for (const [pagina, entrada] of [
  ["porteria", "porteria.js"],
  ["lista", "lista.js"],
  ["panel", "panel-local.js"],
  ["reportes", "reportes.js"],
] as const) {
  test(`los scripts de ${pagina} se importan en un solo sentido, desde ${entrada} hacia lo común`, () => {
    const grafo = importaciones(pagina);
    expect(grafo.get(entrada)?.length ?? 0).toBeGreaterThan(0);
    expect(cicloEn(grafo)).toEqual([]);
    const importadores = [...grafo].filter(([, destinos]) => destinos.includes(entrada));
    expect(importadores).toEqual([]);
  });
}

import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";

const CARPETA = fileURLToPath(new URL("../publico/nodo/", import.meta.url));
const IMPORTACION = /from "\.\/([\w-]+\.js)"/g;

/** Los scripts de una página (los que empiezan por su nombre) y a cuáles importa cada uno. */
function importaciones(pagina: string): Map<string, string[]> {
  const scripts = readdirSync(CARPETA).filter((nombre) => new RegExp(`^${pagina}[\\w-]*\\.js$`).test(nombre));
  return new Map(
    scripts.map((nombre) => [
      nombre,
      [...readFileSync(`${CARPETA}${nombre}`, "utf8").matchAll(IMPORTACION)].map(
        ([, destino]) => destino ?? "",
      ),
    ]),
  );
}

/** Un ciclo de importaciones, como la lista de sus scripts; vacío si no hay. */
function cicloEn(grafo: Map<string, string[]>): string[] {
  const terminados = new Set<string>();
  const camino: string[] = [];
  const visitar = (nombre: string): string[] => {
    if (camino.includes(nombre)) return [...camino.slice(camino.indexOf(nombre)), nombre];
    if (terminados.has(nombre)) return [];
    camino.push(nombre);
    for (const destino of grafo.get(nombre) ?? []) {
      const ciclo = visitar(destino);
      if (ciclo.length > 0) return ciclo;
    }
    camino.pop();
    terminados.add(nombre);
    return [];
  };
  for (const nombre of grafo.keys()) {
    const ciclo = visitar(nombre);
    if (ciclo.length > 0) return ciclo;
  }
  return [];
}

for (const pagina of ["porteria", "reportes"]) {
  test(`los scripts de ${pagina} se importan en un solo sentido, desde la página hacia lo común`, () => {
    const grafo = importaciones(pagina);
    expect(grafo.size).toBeGreaterThan(1);
    expect(cicloEn(grafo)).toEqual([]);
    const importadores = [...grafo].filter(([, destinos]) => destinos.includes(`${pagina}.js`));
    expect(importadores).toEqual([]);
  });
}

import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const CARPETA = fileURLToPath(new URL("../publico/nodo/", import.meta.url));

/** Los scripts de una página (los de `publico/nodo` que empiezan por `prefijo`) y a cuáles importa cada uno. */
export function importaciones(prefijo: string): Map<string, string[]> {
  const propio = new RegExp(`^${prefijo}[\\w-]*\\.js$`);
  const importacion = new RegExp(`from "\\./(${prefijo}[\\w-]*\\.js)"`, "g");
  const scripts = readdirSync(CARPETA).filter((nombre) => propio.test(nombre));
  return new Map(
    scripts.map((nombre) => [
      nombre,
      [...readFileSync(`${CARPETA}${nombre}`, "utf8").matchAll(importacion)].map(
        ([, destino]) => destino ?? "",
      ),
    ]),
  );
}

/** Un ciclo de importaciones, como la lista de sus scripts; vacío si no hay. */
export function cicloEn(grafo: Map<string, string[]>): string[] {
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

import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { archivoDe, cicloEn, importaciones, scriptsDe } from "./importaciones.js";

const PAGINAS = [
  ["index", "app.js"],
  ["certificado", "certificado.js"],
  ["porteria", "porteria.js"],
  ["lista", "lista.js"],
  ["panel", "panel-local.js"],
  ["reportes", "reportes.js"],
] as const;

// Cada página carga un solo script, un módulo que importa sus partes, y ninguna parte importa la entrada.
for (const [pagina, entrada] of PAGINAS) {
  test(`los scripts de ${pagina} se importan en un solo sentido, desde ${entrada} hacia lo común`, () => {
    expect(scriptsDe(pagina)).toEqual([{ src: entrada, modulo: true }]);
    const grafo = importaciones(pagina);
    expect(grafo.get(entrada)?.length ?? 0).toBeGreaterThan(0);
    expect(cicloEn(grafo)).toEqual([]);
    const importadores = [...grafo].filter(([, destinos]) => destinos.includes(entrada));
    expect(importadores).toEqual([]);
    const faltan = [...grafo.keys()].filter((servido) => !existsSync(archivoDe(servido)));
    expect(faltan).toEqual([]);
  });
}

test("cada script de las páginas lo importa alguna página: ninguno se carga suelto", () => {
  const importados = new Set(PAGINAS.flatMap(([pagina]) => [...importaciones(pagina).keys()]));
  const scripts = (carpeta: string, prefijo: string) =>
    readdirSync(fileURLToPath(new URL(carpeta, import.meta.url)), { recursive: true, encoding: "utf8" })
      .filter((nombre) => nombre.endsWith(".js"))
      .map((nombre) => `${prefijo}${nombre.replaceAll("\\", "/")}`);
  // El worker de la lista no es parte de una página: la lista lo registra por su dirección.
  const sueltos = [...scripts("../publico/nodo/", ""), ...scripts("../public/", "")].filter(
    (servido) => servido !== "lista-sw.js" && !importados.has(servido),
  );
  expect(sueltos).toEqual([]);
});

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { esRegistro } from "@velmora/core";
import { describe, expect, it } from "vitest";

const RAIZ = fileURLToPath(new URL("../", import.meta.url));

const leerJson = (ruta: string): Record<string, unknown> => {
  const dato: unknown = JSON.parse(readFileSync(join(RAIZ, ruta), "utf8"));
  return esRegistro(dato) ? dato : {};
};

const nombres = (campo: unknown): string[] => (esRegistro(campo) ? Object.keys(campo) : []);

const raiz = leerJson("package.json");
const espacios = Array.isArray(raiz.workspaces) ? raiz.workspaces.map(String) : [];
const herramientasDeLaRaiz = new Set(nombres(raiz.devDependencies));

/**
 * El paquete que nombra cada import (también el que solo se importa por su efecto), require o resolve
 * de un archivo ("@a/b/c" da "@a/b").
 */
function paquetesQueUsa(texto: string): string[] {
  const especificadores = texto.matchAll(
    /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bimport\.meta\.resolve\(\s*|\brequire\(\s*|\bcreateRequire\([^)]*\)\.resolve\(\s*)["']([^"'.][^"']*)["']/g,
  );
  return [...especificadores]
    .map(([, especificador = ""]) => especificador)
    .filter((especificador) => !especificador.startsWith("node:"))
    .map((especificador) =>
      especificador
        .split("/")
        .slice(0, especificador.startsWith("@") ? 2 : 1)
        .join("/"),
    );
}

const fuentes = (carpeta: string): string[] =>
  readdirSync(join(RAIZ, carpeta), { recursive: true, encoding: "utf8" })
    .filter(
      (archivo) =>
        /\.(ts|js|mjs)$/.test(archivo) &&
        !archivo.split(/[\\/]/).some((parte) => parte === "dist" || parte === "node_modules"),
    )
    .map((archivo) => join(carpeta, archivo));

// Las pruebas y sus ayudas ("-de-prueba") toman de la raíz lo suyo (vitest, fast-check, las ayudas
// comunes de `@velmora/pruebas`…); ningún paquete que se instala depende de `@velmora/pruebas`.
const esDePrueba = (archivo: string) => /(\.test|-de-prueba)\.ts$/.test(archivo);

// Electron es el entorno en que corre el escritorio: va entre las herramientas, no se instala con él.
const DEL_ENTORNO = new Set(["electron"]);

describe("las dependencias de cada paquete del repositorio", () => {
  it.each(espacios)("%s declara lo que usa y solo eso", (espacio) => {
    const paquete = leerJson(join(espacio, "package.json"));
    const propias = nombres(paquete.dependencies);
    const admitidos = new Set([...propias, ...nombres(paquete.devDependencies)]);
    expect(propias, "no depende de sí mismo").not.toContain(paquete.name);

    const usados = new Set<string>();
    /** Cada paquete usado sin declarar, con el primer archivo que lo usa. */
    const sinDeclarar = new Map<string, string>();
    for (const archivo of fuentes(espacio))
      for (const nombre of paquetesQueUsa(readFileSync(join(RAIZ, archivo), "utf8"))) {
        if (nombre === paquete.name) continue;
        usados.add(nombre);
        const declarado = esDePrueba(archivo)
          ? admitidos.has(nombre) ||
            ((!nombre.startsWith("@velmora/") || nombre === "@velmora/pruebas") &&
              herramientasDeLaRaiz.has(nombre))
          : propias.includes(nombre) || (DEL_ENTORNO.has(nombre) && admitidos.has(nombre));
        if (!declarado && !sinDeclarar.has(nombre)) sinDeclarar.set(nombre, archivo);
      }
    expect(
      [...sinDeclarar].map(([nombre, archivo]) => `${nombre} (en ${archivo})`),
      "usados sin declarar",
    ).toEqual([]);
    expect(
      propias.filter((nombre) => !usados.has(nombre)),
      "declarados sin usar",
    ).toEqual([]);
  });
});

/** La carpeta del paquete al que pertenece `ruta` (relativa a la raíz): la más cercana con package.json. */
function paqueteDe(ruta: string): string {
  let carpeta = dirname(ruta);
  while (carpeta !== "." && !existsSync(join(RAIZ, carpeta, "package.json"))) carpeta = dirname(carpeta);
  return carpeta;
}

/** Las rutas relativas que un archivo importa, reexporta o resuelve. */
const importsRelativos = (texto: string): string[] =>
  [
    ...texto.matchAll(
      /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bimport\.meta\.resolve\(\s*|\brequire\(\s*)["'](\.\.?\/[^"']*)["']/g,
    ),
  ].map(([, ruta = ""]) => ruta);

describe("los imports entre paquetes", () => {
  it("van por el nombre del paquete, nunca por una ruta relativa a otro", () => {
    const carpetas = readdirSync(RAIZ, { withFileTypes: true })
      .filter(
        (entrada) =>
          entrada.isDirectory() && !entrada.name.startsWith(".") && entrada.name !== "node_modules",
      )
      .map((entrada) => entrada.name);
    const cruzados = carpetas.flatMap(fuentes).flatMap((archivo) => {
      const propio = paqueteDe(archivo);
      return importsRelativos(readFileSync(join(RAIZ, archivo), "utf8"))
        .filter((ruta) => paqueteDe(normalize(join(dirname(archivo), ruta))) !== propio)
        .map((ruta) => `${archivo}: ${ruta}`);
    });
    expect(cruzados).toEqual([]);
  });
});

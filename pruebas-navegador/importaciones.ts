import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const RAIZ = new URL("../", import.meta.url);
const PAGINAS = new URL("publico/nodo/", RAIZ);
/** Lo que el nodo sirve de `public/` bajo su base; lo demás sale de `publico/nodo/`. */
const COMPARTIDAS = ["compartido/", "marca-velmora/", "marca.js"];

/** El archivo que sirve el nodo para una dirección relativa a su base ("compartido/comun.js"). */
export function archivoDe(servido: string): string {
  const compartido = COMPARTIDAS.some((inicio) => servido.startsWith(inicio));
  return fileURLToPath(new URL(servido, compartido ? new URL("public/", RAIZ) : PAGINAS));
}

/** Los scripts que carga la página `{pagina}.html`, tal como los nombran sus etiquetas `<script>`. */
export function scriptsDe(pagina: string): { src: string; modulo: boolean }[] {
  const html = readFileSync(fileURLToPath(new URL(`${pagina}.html`, PAGINAS)), "utf8");
  return [...html.matchAll(/<script\b([^>]*)>/g)].map(([, atributos = ""]) => ({
    src: /\bsrc="([^"]+)"/.exec(atributos)?.[1] ?? "",
    modulo: /\btype="module"/.test(atributos),
  }));
}

const IMPORTACION = /^\s*(?:import|export)\b[^"']*?["'](\.\.?\/[^"']+)["']/gm;

/**
 * Todo lo que importan los scripts de la página `{pagina}.html`, de uno en uno hasta el final: cada
 * script, nombrado por su dirección relativa a la base del nodo ("lista.js", "compartido/comun.js"), y
 * los que importa. Un script importado que no existe queda con la lista vacía.
 */
export function importaciones(pagina: string): Map<string, string[]> {
  const grafo = new Map<string, string[]>();
  const base = new URL("http://nodo/");
  const pendientes = scriptsDe(pagina).map(({ src }) => src);
  for (let servido = pendientes.pop(); servido !== undefined; servido = pendientes.pop()) {
    if (grafo.has(servido)) continue;
    const archivo = archivoDe(servido);
    const texto = existsSync(archivo) ? readFileSync(archivo, "utf8") : "";
    const desde = new URL(servido, base);
    const destinos = [...texto.matchAll(IMPORTACION)].map(([, ruta = ""]) =>
      new URL(ruta, desde).pathname.slice(1),
    );
    grafo.set(servido, destinos);
    pendientes.push(...destinos);
  }
  return grafo;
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

// Prepara los archivos de la marca: copia las fuentes y sus licencias al kit, repite los dibujos de
// public/marca en el kit y pinta el icono en PNG de 32, 192 y 512 píxeles con el Chromium del equipo.
// Se corre a mano cuando cambian los dibujos o las fuentes: npm run marca
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { asegurarChromium } from "../navegador/chromium.js";

const RAIZ = fileURLToPath(new URL("../../../", import.meta.url));
const MARCA = join(RAIZ, "public", "marca");
const KIT = join(RAIZ, "public", "marca-velmora");
const FUENTES = join(KIT, "fuentes");
const TAMANOS_DEL_ICONO = [32, 192, 512];

const FAMILIAS = [
  { paquete: "@fontsource/inter", archivo: "inter", pesos: [400, 500, 600] },
  { paquete: "@fontsource/plus-jakarta-sans", archivo: "plus-jakarta-sans", pesos: [700, 800] },
];

const requerir = createRequire(import.meta.url);

function copiarFuentes(): void {
  mkdirSync(FUENTES, { recursive: true });
  for (const { paquete, archivo, pesos } of FAMILIAS) {
    const carpeta = dirname(requerir.resolve(`${paquete}/package.json`));
    for (const peso of pesos) {
      const nombre = `${archivo}-latin-${peso}-normal.woff2`;
      copyFileSync(join(carpeta, "files", nombre), join(FUENTES, nombre));
    }
    copyFileSync(join(carpeta, "LICENSE"), join(FUENTES, `LICENCIA-${archivo}.txt`));
  }
}

async function pintarIconos(): Promise<void> {
  const dibujo = readFileSync(join(MARCA, "icono.svg"), "utf8");
  const navegador = await chromium.launch({ executablePath: asegurarChromium() });
  try {
    for (const tamano of TAMANOS_DEL_ICONO) {
      const pagina = await navegador.newPage({ viewport: { width: tamano, height: tamano } });
      const svg = dibujo.replace(/width="64" height="64"/, `width="${tamano}" height="${tamano}"`);
      await pagina.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      );
      const png = await pagina.screenshot({ omitBackground: true });
      for (const carpeta of [MARCA, KIT]) writeFileSync(join(carpeta, `icono-${tamano}.png`), png);
      await pagina.close();
    }
  } finally {
    await navegador.close();
  }
}

function repetirDibujosEnElKit(): void {
  for (const nombre of readdirSync(MARCA).filter((archivo) => archivo.endsWith(".svg"))) {
    copyFileSync(join(MARCA, nombre), join(KIT, nombre));
  }
}

copiarFuentes();
repetirDibujosEnElKit();
await pintarIconos();
process.stdout.write(`Marca lista en ${MARCA} y ${KIT}\n`);

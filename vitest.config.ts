import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

/**
 * Paths are resolved against this config's own location, so the aliases hold whatever directory
 * the tests are started from.
 */
const raiz = (ruta: string) => fileURLToPath(new URL(ruta, import.meta.url));

// Las pruebas corren sobre las fuentes de cada paquete; node y tsc leen su dist por sus `exports`.
export default defineConfig({
  resolve: {
    alias: [
      { find: /^@velmora\/core$/, replacement: raiz("./packages/core/src/index.ts") },
      { find: /^@velmora\/nodo$/, replacement: raiz("./packages/nodo/src/index.ts") },
      {
        find: /^@velmora\/agente-biometrico$/,
        replacement: raiz("./packages/agente-biometrico/src/index.ts"),
      },
      { find: /^@velmora\/pruebas\/(.+)$/, replacement: raiz("./packages/pruebas/src/$1-de-prueba.ts") },
      { find: /^@velmora\/app\/(firma|red)$/, replacement: raiz("./app/src/$1.ts") },
      { find: /^@velmora\/herramientas\/(.+)$/, replacement: raiz("./herramientas/$1.ts") },
    ],
  },
  test: {
    include: ["packages/*/src/**/*.test.ts", "herramientas/**/*.test.ts", "app/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});

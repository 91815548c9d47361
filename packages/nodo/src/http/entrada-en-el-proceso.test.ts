import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { COOKIE_DEL_DISPOSITIVO, COOKIE_DEL_NODO } from "@velmora/core";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { inundarEntradas, pedirDesde } from "@velmora/pruebas/pedir-desde";
import { entornoDelNodo, prepararColegio } from "@velmora/pruebas/porteria-por-http";
import { arrancarNodo, puertoLibre } from "@velmora/pruebas/proceso";
import { CLAVE_DE_PRUEBA } from "@velmora/pruebas/usuarios";
import { describe, expect, it } from "vitest";
import { abrirBase } from "../datos/base.js";
import { NEGATIVAS_AL_INSTANTE } from "./guardias.js";

/** El programa del nodo sobre una base con los usuarios de prueba, escuchando en un puerto libre. */
async function nodoEnMarcha() {
  const carpeta = carpetaDePrueba();
  const url = pathToFileURL(join(carpeta, "nodo.db")).href;
  await prepararColegio(url, 0);
  const puerto = await puertoLibre();
  const entorno = entornoDelNodo(url, puerto);
  const arrancar = async () => {
    const nodo = arrancarNodo(entorno, carpeta);
    await nodo.esperarLinea(/^NODO_LISTO/);
    return nodo;
  };
  const entrar = (desde: string, usuario: string, clave: string, cookie?: string) =>
    pedirDesde(puerto, desde, "POST", "/api/sesion", { usuario, clave }, cookie);
  return { url, puerto, arrancar, entrar };
}

const dispositivoDe = (cookies: string[]): string => {
  const cookie = cookies.find((c) => c.startsWith(`${COOKIE_DEL_DISPOSITIVO}=`));
  if (!cookie) throw new Error("la entrada no dejó la cookie del dispositivo");
  return cookie;
};

describe("el bloqueo de la entrada en el nodo en marcha", () => {
  it("once direcciones que adivinan no dejan fuera a la portería en su dispositivo, ni después de reiniciar", async () => {
    const { url, puerto, arrancar, entrar } = await nodoEnMarcha();
    let nodo = await arrancar();
    const primera = await entrar("127.0.0.1", "portero1", CLAVE_DE_PRUEBA);
    expect(primera.estado).toBe(200);
    const dispositivo = dispositivoDe(primera.cookies);

    // Cinco fallos desde cada una de once direcciones: el techo de cincuenta del nombre.
    for (let d = 0; d < 11; d++)
      for (let i = 0; i < 5; i++) await entrar(`127.0.0.${70 + d}`, "portero1", `adivina-${d}-${i}`);
    expect((await entrar("127.0.0.1", "portero1", CLAVE_DE_PRUEBA)).estado).toBe(429);
    const desdeSuDispositivo = await entrar("127.0.0.1", "portero1", CLAVE_DE_PRUEBA, dispositivo);
    expect(desdeSuDispositivo.estado).toBe(200);
    // Desde la dirección de quien adivinaba, pero con su dispositivo: también.
    expect((await entrar("127.0.0.75", "portero1", CLAVE_DE_PRUEBA, dispositivo)).estado).toBe(200);
    // Y la portería sale del modo quiosco con su clave, aunque el nombre esté en el techo.
    const verificar = await pedirDesde(
      puerto,
      "127.0.0.1",
      "POST",
      "/api/porteria/verificar-clave",
      { clave: CLAVE_DE_PRUEBA },
      desdeSuDispositivo.cookie ?? "",
    );
    expect([verificar.estado, verificar.cuerpo]).toEqual([200, '{"ok":true}']);

    // La llave de la firma queda en la base: tras reiniciar, el dispositivo sigue reconocido.
    nodo.proceso.kill("SIGTERM");
    expect(await nodo.terminado).toBe(0);
    nodo = await arrancar();
    expect((await entrar("127.0.0.1", "portero1", CLAVE_DE_PRUEBA, dispositivo)).estado).toBe(200);
    expect((await entrar("127.0.0.1", "portero1", CLAVE_DE_PRUEBA)).estado).toBe(429);
    nodo.proceso.kill("SIGTERM");
    expect(await nodo.terminado).toBe(0);

    const db = await abrirBase(url);
    const [fila] = await db.ejecutar("SELECT valor FROM llave_del_nodo");
    await db.cerrar();
    const llave = fila?.valor;
    if (!(llave instanceof Uint8Array)) throw new Error("no hay llave en la base");
    const registro = nodo.salida() + nodo.error();
    for (const forma of ["hex", "base64", "base64url"] as const)
      expect(registro).not.toContain(Buffer.from(llave).toString(forma));
  }, 60_000);
});

type NodoEnMarcha = Awaited<ReturnType<typeof nodoEnMarcha>>;

// Las del cupo de la dirección al instante, y luego una por segundo con lo que el cupo rellena entre tanto.
const DE_UNA_DIRECCION_EN_DOS_SEGUNDOS = 4 * NEGATIVAS_AL_INSTANTE;

/** Un pedido con una cookie de sesión nueva y al azar, de ninguna sesión; da su estado. */
const conCookieInventada =
  (metodo: string, ruta: string) =>
  async ({ puerto }: NodoEnMarcha): Promise<number> =>
    (await pedirDesde(puerto, "127.0.0.90", metodo, ruta, undefined, `${COOKIE_DEL_NODO}=${randomUUID()}`))
      .estado;

describe("las negativas que se piden sin pausa en el nodo en marcha", () => {
  // Quien insiste recibe su negativa, pero al ritmo de ella y no al de su red: nada de miles por
  // segundo contra la base mientras la portería marca.
  it.each<{
    caso: string;
    estado: number;
    /** Cuántas como mucho en dos segundos por una sola conexión. */
    cuantas: number;
    preparar: (nodo: NodoEnMarcha) => Promise<void>;
    pedir: (nodo: NodoEnMarcha) => Promise<number>;
  }>([
    {
      caso: "un nombre bloqueado",
      estado: 429,
      cuantas: 3,
      preparar: async ({ entrar }) => {
        for (let d = 0; d < 11; d++)
          for (let i = 0; i < 5; i++) await entrar(`127.0.0.${70 + d}`, "coord1", `adivina-${d}-${i}`);
      },
      pedir: async ({ entrar }) => (await entrar("127.0.0.90", "coord1", "otra")).estado,
    },
    {
      caso: "salir con una cookie de sesión inventada",
      estado: 200,
      cuantas: DE_UNA_DIRECCION_EN_DOS_SEGUNDOS,
      preparar: async () => undefined,
      pedir: conCookieInventada("DELETE", "/api/sesion"),
    },
    {
      caso: "una cookie de sesión inventada",
      estado: 401,
      cuantas: DE_UNA_DIRECCION_EN_DOS_SEGUNDOS,
      preparar: async () => undefined,
      pedir: conCookieInventada("GET", "/api/marcaciones"),
    },
  ])(
    "$caso: su respuesta ($estado) sale una por segundo, no miles",
    async ({ estado, cuantas, preparar, pedir }) => {
      const nodo = await nodoEnMarcha();
      await nodo.arrancar();
      await preparar(nodo);
      const estados: number[] = [];
      const hasta = performance.now() + 2000;
      while (performance.now() < hasta) estados.push(await pedir(nodo));
      expect(new Set(estados)).toEqual(new Set([estado]));
      expect(estados.length).toBeLessThanOrEqual(cuantas);
    },
    60_000,
  );
});

describe("el carril de las claves en el nodo en marcha", () => {
  it("diez entradas a la vez desde una sola dirección, sin inundación, entran todas", async () => {
    const { arrancar, entrar } = await nodoEnMarcha();
    await arrancar();
    const usuarios = ["portero1", "docente1", "coord1", "admin1"];
    const respuestas = await Promise.all(
      Array.from({ length: 10 }, (_, i) => entrar("127.0.0.90", usuarios[i % 4] ?? "", CLAVE_DE_PRUEBA)),
    );
    expect(respuestas.map((r) => r.estado)).toEqual(Array(10).fill(200));
  }, 30_000);

  it("con una inundación desde cuarenta direcciones, quien llega de otra entra cada vez, sin su dispositivo", async () => {
    const { puerto, arrancar, entrar } = await nodoEnMarcha();
    await arrancar();
    const direcciones = Array.from({ length: 40 }, (_, d) => `127.0.1.${d + 1}`);
    const inundacion = inundarEntradas(puerto, direcciones, 3, 40);
    await inundacion.llena;
    const estados: number[] = [];
    for (let i = 0; i < 5; i++) estados.push((await entrar("127.0.2.1", "coord1", CLAVE_DE_PRUEBA)).estado);
    await inundacion.parar();
    expect(estados).toEqual([200, 200, 200, 200, 200]);
  }, 60_000);
});

/*
 * Starts a node with tiny connection limits and checks which socket gives way when one connection
 * too many arrives. Helpers open sockets from chosen loopback addresses and leave them silent,
 * idle after an answer, or stuck halfway through a request; the tests then compare which are still
 * open with the order in which they became free. The last block runs without a server and checks
 * how the limits follow from the process's descriptor limit.
 */
import { type Conexion, nodoEscuchando } from "@velmora/pruebas/conexiones";
import { describe, expect, it, onTestFinished } from "vitest";
import { limiteDeDescriptores, topesBajoElLimite } from "./conexiones.js";

/** Topes pequeños: la misma regla que la de 256 por dirección, con pocas conexiones. */
const TOPES = { porDireccion: 4, total: 7 };
/**
 * Without a Connection header HTTP/1.1 keeps the socket open, so after the answer it goes back to
 * waiting as an idle one.
 */
const SALUD = "GET /api/salud HTTP/1.1\r\nHost: nodo\r\n\r\n";
/**
 * Here the node closes after answering, so `cerrada` can settle with the whole response as its
 * value.
 */
const SALUD_Y_CERRAR = "GET /api/salud HTTP/1.1\r\nHost: nodo\r\nConnection: close\r\n\r\n";

async function nodoConTopes() {
  const nodo = await nodoEscuchando({ conexiones: TOPES });
  const todas: Conexion[] = [];
  // Sockets still open when the test ends, even by a failed expectation, are destroyed here.
  onTestFinished(() => {
    for (const { socket } of todas) socket.destroy();
  });
  const abrir = async (desde: string) => {
    const conexion = await nodo.abrirEnOrden(desde);
    todas.push(conexion);
    return conexion;
  };
  /** Una conexión nueva desde `desde` que pide la salud; da lo que respondió el nodo. */
  const pedirSalud = async (desde: string) => {
    const conexion = await abrir(desde);
    conexion.socket.end(SALUD_Y_CERRAR);
    return conexion.cerrada;
  };
  /** Una solicitud que queda en curso: las cabeceras completas y el cuerpo a medias. */
  const ocupada = async (desde: string) => {
    const conexion = await abrir(desde);
    // The listener goes on before the write, or the event could pass unseen and the wait would
    // hang. The watcher prepends its own listener, so once this promise settles the connection
    // already counts as busy.
    const llego = new Promise((listo) => nodo.app.server.once("request", listo));
    // Three of the 100 announced body bytes are sent, so the node keeps waiting for the other 97
    // and the response stays pending.
    conexion.socket.write(
      'POST /api/sesion HTTP/1.1\r\nHost: nodo\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"u',
    );
    await llego;
    return conexion;
  };
  const abiertas = (conexiones: Conexion[]) => conexiones.map((c) => c.abierta());
  return { ...nodo, abrir, pedirSalud, ocupada, abiertas };
}

describe("pasado el tope de una dirección", () => {
  it("se cierra la conexión muda más antigua de esa dirección y la nueva entra", async () => {
    const { abrir, pedirSalud, abiertas } = await nodoConTopes();
    const mudas = [];
    for (let i = 0; i < TOPES.porDireccion; i += 1) mudas.push(await abrir("127.0.0.7"));
    const deOtra = await abrir("127.0.0.8");
    expect(await pedirSalud("127.0.0.7")).toMatch(/^HTTP\/1.1 200 [\s\S]*\{"ok":true\}$/);
    // An empty string means the socket was closed without receiving a single byte.
    expect(await mudas[0]?.cerrada).toBe("");
    // Otra vuelta: si el nodo hubiera cerrado otra, ya se sabría.
    await pedirSalud("127.0.0.9");
    expect(abiertas([...mudas, deOtra])).toEqual([false, true, true, true, true]);
  });

  it("la que acaba de responder y espera otra solicitud cuenta desde que quedó libre", async () => {
    const { abrir, pedirSalud, abiertas } = await nodoConTopes();
    const [vieja, segunda, tercera, cuarta] = [
      await abrir("127.0.0.7"),
      await abrir("127.0.0.7"),
      await abrir("127.0.0.7"),
      await abrir("127.0.0.7"),
    ];
    if (!vieja || !segunda || !tercera || !cuarta) throw new Error("faltan conexiones");
    // Answering moves `vieja` to the end of the idle order: segunda, tercera, cuarta, vieja. The
    // next newcomer therefore pushes out `segunda`, although `vieja` connected first.
    vieja.socket.write(SALUD);
    expect(await vieja.primeraRespuesta).toMatch(/^HTTP\/1.1 200 /);
    await pedirSalud("127.0.0.7");
    await segunda.cerrada;
    await pedirSalud("127.0.0.9");
    expect(abiertas([vieja, tercera, cuarta])).toEqual([true, true, true]);
  });

  it("una solicitud en curso no se corta; si todas están respondiendo, se cierra la nueva", async () => {
    const { abrir, ocupada, pedirSalud, abiertas } = await nodoConTopes();
    const enCurso = await ocupada("127.0.0.7");
    const muda = await abrir("127.0.0.7");
    // Three busy plus one silent make four, so `muda` is the sole candidate when the next one
    // arrives.
    const otras = [await ocupada("127.0.0.7"), await ocupada("127.0.0.7")];
    expect(await pedirSalud("127.0.0.7")).toMatch(/^HTTP\/1.1 200 /);
    await muda.cerrada;
    expect(abiertas([enCurso, ...otras])).toEqual([true, true, true]);

    // Ahora las cuatro de la dirección están respondiendo algo: la nueva no entra, las demás siguen.
    await ocupada("127.0.0.7");
    // With four busy there is no idle socket to give up, so the newcomer itself is destroyed
    // unanswered.
    expect(await (await abrir("127.0.0.7")).cerrada).toBe("");
    expect(abiertas([enCurso, ...otras])).toEqual([true, true, true]);
  });
});

describe("pasado el tope de todas las direcciones", () => {
  it("se cierra la más antigua sin solicitud en curso, sea de quien sea", async () => {
    const { abrir, ocupada, pedirSalud, abiertas } = await nodoConTopes();
    const enCurso = await ocupada("127.0.0.2");
    const mudas = [];
    for (const desde of ["127.0.0.2", "127.0.0.3", "127.0.0.3", "127.0.0.4", "127.0.0.4", "127.0.0.5"])
      mudas.push(await abrir(desde));
    expect(await pedirSalud("127.0.0.6")).toMatch(/^HTTP\/1.1 200 /);
    await mudas[0]?.cerrada;
    await pedirSalud("127.0.0.6");
    expect(abiertas([enCurso, ...mudas])).toEqual([true, false, true, true, true, true, true]);
  });
});

describe("los topes bajo el límite de descriptores", () => {
  // 512 descriptors are set aside first: 1024 leaves 512, while 20 000 leaves 19 488, which is cut
  // to 8192.
  it.each([
    ["un límite holgado deja el total de siempre", 1_048_576, { porDireccion: 256, total: 8192 }],
    ["20 000 descriptores también", 20_000, { porDireccion: 256, total: 8192 }],
    ["un límite corto deja lugar a la base y a los hilos", 1024, { porDireccion: 256, total: 512 }],
    ["donde no se sabe, el total de siempre", null, { porDireccion: 256, total: 8192 }],
  ])("%s", (_caso, limite, topes) => {
    expect(topesBajoElLimite(limite)).toEqual(topes);
  });

  it("lee el límite blando de /proc/self/limits", () => {
    const limites = [
      "Limit                     Soft Limit           Hard Limit           Units     ",
      "Max processes             127431               127431               processes ",
      "Max open files            20000                524288               files     ",
    ].join("\n");
    expect(limiteDeDescriptores(limites)).toBe(20_000);
    // "unlimited" has no digits for the pattern to capture, so the result is null and not the hard
    // limit beside it.
    expect(limiteDeDescriptores(limites.replace("20000 ", "unlimited "))).toBeNull();
  });
});

/*
 * Starts the node with a limited number of file descriptors, holds open more silent connections
 * than that, and checks that newcomers still get an answer. The silent sockets come from many
 * loopback addresses, against the HTTP port in one case and the TLS port in the other. The health
 * requests come afterwards from an address that holds none of them, on both ports, while the
 * silent sockets are still held by the test.
 */
import { readFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { pedirDesde } from "@velmora/pruebas/pedir-desde";
import { arrancarNodoConDescriptores, puertoLibre } from "@velmora/pruebas/proceso";
import { describe, expect, it, onTestFinished } from "vitest";
import { ARCHIVOS } from "./conexion-segura/certificados.js";
import { SALUDOS_POR_DIRECCION } from "./http/servidor-seguro.js";

const DESCRIPTORES = 1024;
/**
 * Five addresses with 256 connections each make 1280, which is above the 1024 descriptors. Linux
 * accepts any 127.x.x.x as a local source address without configuring it.
 */
const DIRECCIONES = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5", "127.0.0.6"];
const POR_DIRECCION = 256;

/** Abre una conexión desde `desde` y espera a que el sistema la dé por hecha (o la niegue). */
function conectar(puerto: number, desde: string): Promise<Socket> {
  return new Promise((listo) => {
    const socket = connect({ port: puerto, host: "127.0.0.1", localAddress: desde });
    // A socket error with no listener would be thrown and break the test run; "close" follows the
    // error and settles the promise.
    socket.on("error", () => undefined);
    socket.once("connect", () => listo(socket));
    // A refused connection also resolves, so `mudas` counts attempts and not only connections that
    // were established. After a "connect" this second resolve has no effect.
    socket.once("close", () => listo(socket));
  });
}

/** Pide la salud en una conexión nueva desde `desde` y da la respuesta entera. */
function pedirSalud(puerto: number, desde: string): Promise<string> {
  return new Promise((listo) => {
    const socket = connect({ port: puerto, host: "127.0.0.1", localAddress: desde });
    let respuesta = "";
    socket.setEncoding("utf8");
    socket.on("data", (trozo: string) => {
      respuesta += trozo;
    });
    socket.on("error", () => undefined);
    // It never rejects: a connection that is cut gives an empty or partial text, which then fails
    // the pattern in the test.
    socket.once("close", () => listo(respuesta));
    socket.end("GET /api/salud HTTP/1.1\r\nHost: nodo\r\nConnection: close\r\n\r\n");
  });
}

/** El nodo con `DESCRIPTORES` y su puerto seguro, ya escuchando en los dos. */
async function nodoConPocosDescriptores() {
  const carpeta = carpetaDePrueba();
  const [puerto, seguro] = [await puertoLibre(), await puertoLibre()];
  const nodo = arrancarNodoConDescriptores(
    {
      NODO_TOKEN: "credencial-de-prueba",
      CENTRAL_URL: "http://127.0.0.1:9",
      NODO_DB_URL: pathToFileURL(join(carpeta, "nodo.db")).href,
      NODO_PUERTO: String(puerto),
      NODO_PUERTO_SEGURO: String(seguro),
    },
    carpeta,
    DESCRIPTORES,
  );
  await nodo.esperarLinea(/^NODO_LISTO_SEGURO/);
  const autoridad = await readFile(join(carpeta, ARCHIVOS.autoridad), "utf8");
  return { nodo, autoridad, puerto, seguro };
}

describe("el nodo con más conexiones mudas que descriptores", () => {
  // Las mudas del puerto seguro se quedan en el saludo TLS, antes de llegar al servidor HTTP.
  it.each([
    { donde: "HTTP", puertoDeLasMudas: "puerto", direcciones: DIRECCIONES, porDireccion: POR_DIRECCION },
    {
      donde: "HTTPS",
      puertoDeLasMudas: "seguro",
      direcciones: Array.from({ length: 24 }, (_, i) => `127.0.3.${i + 1}`),
      porDireccion: SALUDOS_POR_DIRECCION,
    },
  ] as const)(
    "por $donde: cierra las más antiguas y sigue atendiendo a quien llega",
    async ({ puertoDeLasMudas, direcciones, porDireccion }) => {
      const { nodo, autoridad, ...puertos } = await nodoConPocosDescriptores();
      const { puerto, seguro } = puertos;
      const mudas: Socket[] = [];
      // Registered before the first connection is opened, so the sockets are destroyed even when
      // an expectation fails halfway.
      onTestFinished(() => {
        for (const socket of mudas) socket.destroy();
      });
      // The addresses go one after another, and only the connections of a single address are
      // opened in parallel.
      for (const desde of direcciones)
        mudas.push(
          ...(await Promise.all(
            Array.from({ length: porDireccion }, () => conectar(puertos[puertoDeLasMudas], desde)),
          )),
        );
      expect(mudas.length).toBeGreaterThan(DESCRIPTORES);

      for (let i = 0; i < 5; i += 1)
        expect(await pedirSalud(puerto, "127.0.0.9")).toMatch(/^HTTP\/1.1 200 [\s\S]*\{"ok":true\}$/);
      const cifrada = await pedirDesde(
        seguro,
        "127.0.0.9",
        "GET",
        "/api/salud",
        undefined,
        undefined,
        autoridad,
      );
      expect(cifrada.cuerpo).toBe('{"ok":true}');
      const abiertas = mudas.filter((socket) => !socket.destroyed && !socket.readableEnded).length;
      // Fewer than 768 may still look open from this side. In the HTTP case, with 1280 attempts,
      // that means at least 513 were closed or refused.
      expect(abiertas).toBeLessThan(DESCRIPTORES - 256);
      expect(nodo.error()).toBe("");
    },
  );
});

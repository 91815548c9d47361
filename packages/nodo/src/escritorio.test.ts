/*
 * Launches the node as a separate process and checks it from outside: output lines, exit codes,
 * HTTP answers and the database it leaves behind. The tests open the database directly only before
 * the node starts or after `terminado` resolves, so they never share it with a running node. Two
 * ways of stopping are covered, signals and the message from the parent process, and both must end
 * with code 0. Every case works in a folder of its own.
 */
import { createServer } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { aplicarMigraciones, esRegistro } from "@velmora/core";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import {
  entrarComoPortero,
  eventosPorEstudiante,
  marcarCarnet,
  prepararColegio,
} from "@velmora/pruebas/porteria-por-http";
import { arrancarNodo, puertoLibre } from "@velmora/pruebas/proceso";
import { CLAVE_DE_PRUEBA, sembrarUsuarios } from "@velmora/pruebas/usuarios";
import { describe, expect, it } from "vitest";
import { abrirBase } from "./datos/base.js";
import { MIGRACIONES_DEL_NODO, prepararBaseDelNodo, SQL_ESQUEMA } from "./datos/esquema.js";
import { MENSAJE_DE_PARADA } from "./parada.js";

/**
 * A complete, valid environment. Cases spread it and change one variable, so a refusal can only
 * come from that variable.
 */
const ENTORNO = { NODO_TOKEN: "credencial-de-prueba", CENTRAL_URL: "http://127.0.0.1:9" };

describe("el programa del nodo", () => {
  // The numeric rows sit just below their limits, 0 for a minimum of 1 and 999 for a minimum of
  // 1000. With an empty environment both missing names must appear in a single message.
  it.each([
    [{}, "ErrorDeConfiguracion: Faltan variables: NODO_TOKEN, CENTRAL_URL"],
    [{ NODO_TOKEN: "x" }, "ErrorDeConfiguracion: Faltan variables: CENTRAL_URL"],
    [
      { ...ENTORNO, CENTRAL_URL: "http://central.co" },
      "ErrorDeConfiguracion: CENTRAL_URL debe ser https:// (http solo hacia localhost)",
    ],
    [{ ...ENTORNO, NODO_PUERTO: "0" }, "ErrorDeConfiguracion: NODO_PUERTO debe ser un entero de 1 o más"],
    [
      { ...ENTORNO, NODO_INTERVALO_SYNC_MS: "999" },
      "ErrorDeConfiguracion: NODO_INTERVALO_SYNC_MS debe ser un entero de 1000 o más",
    ],
  ])("con %j se niega a arrancar y sale con 1", async (entorno, mensaje) => {
    const nodo = arrancarNodo(entorno, carpetaDePrueba());
    expect(await nodo.terminado).toBe(1);
    expect(nodo.error()).toContain(mensaje);
    expect(nodo.salida()).not.toContain("NODO_LISTO");
  });

  it("sale con 1 si la base no se puede abrir o el puerto no existe", async () => {
    const carpeta = carpetaDePrueba();
    // No file can be created at that path under /proc, so opening the database fails.
    const sinBase = arrancarNodo({ ...ENTORNO, NODO_DB_URL: "file:/proc/no/se/puede.db" }, carpeta);
    expect(await sinBase.terminado).toBe(1);
    // TCP ports end at 65535, so the node cannot listen on 70000 and must exit instead of staying
    // up without a port.
    const puertoImposible = arrancarNodo({ ...ENTORNO, NODO_PUERTO: "70000" }, carpeta);
    expect(await puertoImposible.terminado).toBe(1);
    expect(puertoImposible.salida()).not.toContain("NODO_LISTO");
  });

  it("crea su base por defecto, avisa que está listo, responde, se apaga con SIGTERM y vuelve a arrancar", async () => {
    const carpeta = carpetaDePrueba();
    const puerto = await puertoLibre();
    const entorno = { ...ENTORNO, NODO_PUERTO: String(puerto) };
    const nodo = arrancarNodo(entorno, carpeta);
    expect(await nodo.esperarLinea(/^NODO_LISTO/)).toBe(`NODO_LISTO ${puerto}`);
    const salud = await fetch(`http://127.0.0.1:${puerto}/api/salud`);
    expect(await salud.json()).toEqual({ ok: true });
    nodo.proceso.kill("SIGTERM");
    // A process killed by a signal it does not handle has no numeric exit code, so the 0 shows
    // that the node handled SIGTERM and ended by itself.
    expect(await nodo.terminado).toBe(0);
    expect(nodo.salida()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[nodo\] INFO apagando el nodo$/m);

    // The same folder and port are used again, so this start also shows that the first run
    // released the port and left a database that can be opened.
    const otraVez = arrancarNodo(entorno, carpeta);
    await otraVez.esperarLinea(/^NODO_LISTO/);
    otraVez.proceso.kill("SIGINT");
    expect(await otraVez.terminado).toBe(0);
    // The environment sets no NODO_DB_URL, so the database has to be at the default place,
    // datos/nodo.db inside the working folder.
    const db = await abrirBase(pathToFileURL(join(carpeta, "datos", "nodo.db")).href);
    // After two starts there is still one row per migration: the second start recorded none again.
    expect(await db.ejecutar("SELECT count(*) AS n FROM migracion")).toEqual([
      { n: MIGRACIONES_DEL_NODO.length },
    ]);
    await db.cerrar();
  });

  it("el mensaje de parada del padre lo apaga en orden en medio de una ráfaga de la portería, sin perder ninguna marcación respondida", async () => {
    const carpeta = carpetaDePrueba();
    const url = pathToFileURL(join(carpeta, "nodo.db")).href;
    const ids = await prepararColegio(url, 40);
    const puerto = await puertoLibre();
    // The two cases that call `proceso.send` pass true as the third argument; `send` needs a
    // message channel with the child process.
    const nodo = arrancarNodo({ ...ENTORNO, NODO_DB_URL: url, NODO_PUERTO: String(puerto) }, carpeta, true);
    await nodo.esperarLinea(/^NODO_LISTO/);
    const direccion = `http://127.0.0.1:${puerto}`;
    const cookie = await entrarComoPortero(direccion);

    // Keeps the uuid of each mark that was answered. Marks cut off by the shutdown stay out, since
    // nobody was told they were saved.
    const respondidas = new Map<string, string>();
    let parada = false;
    await Promise.all(
      ids.map(async (id) => {
        // Each request catches its own failure. Otherwise the first connection cut by the shutdown
        // would reject `Promise.all` and end the test before the checks.
        try {
          const { cuerpo } = await marcarCarnet(direccion, cookie, id);
          if (esRegistro(cuerpo) && esRegistro(cuerpo.evento))
            respondidas.set(id, String(cuerpo.evento.uuid));
          // Con las primeras respondidas, el resto de la ráfaga sigue en camino.
          if (respondidas.size >= 5 && !parada) {
            // The flag is raised before sending because every later answer also sees five or more
            // entries; without it the stop message would go out several times.
            parada = true;
            nodo.proceso.send(MENSAJE_DE_PARADA);
          }
        } catch {
          // Cortado al cerrar: no se respondió.
        }
      }),
    );
    expect(await nodo.terminado).toBe(0);
    expect(nodo.salida()).toMatch(/\[nodo\] INFO apagando el nodo$/m);
    // With no answered marks the loop below would check nothing and pass, so at least one is
    // required.
    expect(respondidas.size).toBeGreaterThan(0);
    const porEstudiante = await eventosPorEstudiante(url);
    for (const [id, uuid] of respondidas) expect(porEstudiante.get(id), id).toEqual([uuid]);
  });

  it("la parada que llega mientras arranca no se pierde: termina en orden con 0", async () => {
    const nodo = arrancarNodo(
      { ...ENTORNO, NODO_PUERTO: String(await puertoLibre()) },
      carpetaDePrueba(),
      true,
    );
    // Sent right after launching, without waiting for NODO_LISTO, so that the message comes while
    // the node is still starting.
    nodo.proceso.send(MENSAJE_DE_PARADA);
    expect(await nodo.terminado).toBe(0);
    expect(nodo.salida()).toMatch(/\[nodo\] INFO apagando el nodo$/m);
  });

  it("con el puerto ocupado escribe solo la línea de puerto ocupado y sale con 1", async () => {
    const ocupante = createServer();
    await new Promise<void>((listo) => ocupante.listen(0, listo));
    const direccion = ocupante.address();
    // `address()` can also be a string or null; the 0 covers those types, and a listening TCP
    // server gives an object with its port.
    const puerto = typeof direccion === "object" && direccion ? direccion.port : 0;
    try {
      const nodo = arrancarNodo({ ...ENTORNO, NODO_PUERTO: String(puerto) }, carpetaDePrueba());
      expect(await nodo.terminado).toBe(1);
      // The whole error text is compared, so a stack trace or a second message next to this line
      // would fail the test.
      expect(nodo.error()).toBe(`NODO_PUERTO_OCUPADO ${puerto}\n`);
    } finally {
      ocupante.close();
    }
  });

  it("sube una vez una base vieja, en la primera migración, y el segundo arranque no aplica nada", async () => {
    const carpeta = carpetaDePrueba();
    const url = pathToFileURL(join(carpeta, "vieja.db")).href;
    const vieja = await abrirBase(url);
    // Builds the old database by hand: the base schema first, then only the first migration,
    // recorded with a past date. It is closed before the node opens the same file.
    for (const sql of SQL_ESQUEMA) await vieja.ejecutar(sql);
    await aplicarMigraciones(vieja, MIGRACIONES_DEL_NODO.slice(0, 1), new Date("2025-06-01T00:00:00.000Z"));
    await vieja.cerrar();

    const entorno = { ...ENTORNO, NODO_DB_URL: url, NODO_PUERTO: String(await puertoLibre()) };
    // The first pass expects the nine migrations from 0002 to 0010 on one line, without 0001,
    // which was already there. The null of the second pass means that no such line may appear.
    for (const aplicadas of [
      /INFO migraciones aplicadas: 0002-adms, 0003-huellero-usuarios, 0004-vista-local, 0005-intentos-por-direccion, 0006-soportes-por-usuario, 0007-direcciones-de-huelleros, 0008-contactos-de-seguimiento, 0009-dispositivos, 0010-quitadas-del-borrador$/m,
      null,
    ]) {
      const nodo = arrancarNodo(entorno, carpeta);
      await nodo.esperarLinea(/^NODO_LISTO/);
      nodo.proceso.kill("SIGTERM");
      // The next pass uses the same port and file, so this one has to be fully finished first.
      expect(await nodo.terminado).toBe(0);
      if (aplicadas) expect(nodo.salida()).toMatch(aplicadas);
      else expect(nodo.salida()).not.toContain("migraciones aplicadas");
    }
    const db = await abrirBase(url);
    const filas = await db.ejecutar("SELECT id, aplicada_en FROM migracion ORDER BY id");
    await db.cerrar();
    expect(filas.map((f) => f.id)).toEqual([
      "0001-huella",
      "0002-adms",
      "0003-huellero-usuarios",
      "0004-vista-local",
      "0005-intentos-por-direccion",
      "0006-soportes-por-usuario",
      "0007-direcciones-de-huelleros",
      "0008-contactos-de-seguimiento",
      "0009-dispositivos",
      "0010-quitadas-del-borrador",
    ]);
    // 0002 and 0003 carry the same instant because one start applied them together.
    expect(filas[1]?.aplicada_en).toBe(filas[2]?.aplicada_en);
  });

  it("lee y escribe los documentos de soporte por su propio hilo, a nombre de quien los sube", async () => {
    const carpeta = carpetaDePrueba();
    const url = pathToFileURL(join(carpeta, "nodo.db")).href;
    const db = await abrirBase(url);
    await prepararBaseDelNodo(db);
    // The users must exist before the sign-in below, and the database is closed so that the node
    // is the one that opens it next.
    await sembrarUsuarios(db, new Date());
    await db.cerrar();
    const puerto = await puertoLibre();
    const nodo = arrancarNodo({ ...ENTORNO, NODO_DB_URL: url, NODO_PUERTO: String(puerto) }, carpeta);
    await nodo.esperarLinea(/^NODO_LISTO/);
    const api = `http://127.0.0.1:${puerto}/api`;
    const entrada = await fetch(`${api}/sesion`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ usuario: "coord1", clave: CLAVE_DE_PRUEBA }),
    });
    // Keeps only the name and value of the cookie: from "a=b; Path=/" it takes "a=b", since the
    // attributes are not sent back to the server.
    const cookie = (entrada.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    // The header line is 9 bytes and the filler 100000, so the document that travels both ways is
    // 100009 bytes long.
    const pdf = new TextEncoder().encode(`%PDF-1.7\n${"x".repeat(100_000)}`);
    const subida = await fetch(`${api}/soportes`, {
      method: "POST",
      headers: { cookie, "content-type": "application/pdf" },
      body: pdf,
    });
    expect(subida.status).toBe(201);
    const subido: unknown = await subida.json();
    // Reads the field from an unknown body without assuming its shape. If it were missing, the
    // next request would ask for a name that does not exist and the byte comparison would fail.
    const huella = typeof subido === "object" && subido !== null ? Reflect.get(subido, "huella") : null;
    const leido = await fetch(`${api}/soportes/${String(huella)}`, { headers: { cookie } });
    expect(new Uint8Array(await leido.arrayBuffer())).toEqual(pdf);
    nodo.proceso.kill("SIGTERM");
    expect(await nodo.terminado).toBe(0);
    const despues = await abrirBase(url);
    // The request carried only the cookie, the type and the bytes, so the stored owner can only
    // have come from the session.
    expect(await despues.ejecutar("SELECT subido_por FROM soporte")).toEqual([
      { subido_por: "u-coordinacion" },
    ]);
    await despues.cerrar();
  });
});

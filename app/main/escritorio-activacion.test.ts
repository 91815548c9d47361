/*
 * Activates the node through the page's bridge, against a test central and a desktop whose
 * platform records what it was asked to do in hechos. A test starts the desktop with arrancar,
 * calls puente.activar and then compares the answer with the saved file, estado, the windows and
 * the node processes. Rejected requests must leave all of those as they were. Where a node does
 * start, the test ends by calling salir and waiting for the process, so that none outlives it.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { centralDePrueba, pedirSinEsperas, TOKEN } from "@velmora/herramientas/central/de-prueba";
import { describe, expect, it } from "vitest";
import { NO_RECONOCIDA, SIN_RESPUESTA } from "../src/activacion.js";
import { CENTRAL_INVALIDO, CREDENCIAL_INVALIDA } from "../src/configuracion.js";
import { GUARDANDO_LA_CREDENCIAL, SIN_CIFRADO } from "./activacion.js";
import { CREDENCIAL, configuracionGuardada, escritorioDePrueba, esperar } from "./escritorio-de-prueba.js";
import { ESPERANDO } from "./ventanas.js";

describe("activar el nodo desde la página de la credencial", () => {
  it("la primera vez guarda cifrado, inicia con Windows, arranca el nodo con el central y abre la portería", async () => {
    const central = await centralDePrueba();
    const e = escritorioDePrueba();
    await e.arrancar();
    // Kept from before the activation: the window for the portería is added later as ventanas[1],
    // and this one must end closed.
    const [ventanaActivar] = e.hechos.ventanas;
    // The credential has the spaces and line break of a careless paste, and the address three
    // extra slashes; the checks below expect both without them.
    expect(
      await e.hechos.puente?.activar({ credencial: `  ${TOKEN}\n`, centralUrl: `${central.url}///` }),
    ).toEqual({
      ok: true,
    });
    const archivo = readFileSync(join(e.carpeta, "configuracion.json"), "utf8");
    expect(JSON.parse(archivo)).toMatchObject({ centralUrl: central.url, puerto: 8090 });
    // The address can be read in the file as plain JSON, but the credential must not appear in it.
    expect(archivo).not.toContain(TOKEN);
    expect(e.estado.config).toEqual({ centralUrl: central.url, credencial: TOKEN, puerto: 8090 });
    expect(e.hechos.iniciaConWindows).toBe(true);
    expect(e.hechos.argumentosAlIniciar).toEqual(["--oculta"]);
    expect(ventanaActivar?.cerrada).toBe(true);
    expect(e.hechos.ventanas[1]?.cargadas).toEqual([ESPERANDO]);
    expect(e.hechos.ventanas[1]?.visible).toBe(true);
    expect(e.hechos.procesos).toHaveLength(1);
    expect(e.hechos.procesos[0]?.entorno).toMatchObject({
      NODO_TOKEN: TOKEN,
      CENTRAL_URL: central.url,
      NODO_PUERTO: "8090",
    });
    // Only the desktop's own lines are compared, without those of the node process. The order
    // matters: the activation is recorded before the node starts.
    expect(e.lineas().filter((linea) => linea.includes("[app]"))).toEqual([
      expect.stringMatching(/\[app\] nodo activado$/),
      expect.stringMatching(/\[app\] arrancando el nodo \(versión de la app 1\.0\.9\)$/),
    ]);
    expect(e.prueba.etiquetas()).toContain("Iniciar con Windows [x]");
    // After activating, the page would be offered the central in use instead of the default one.
    expect(await e.hechos.puente?.datos()).toMatchObject({ centralActual: central.url, aviso: null });
    e.escritorio.salir();
    await e.hechos.procesos[0]?.terminado;
  });

  // Each row gives a name, a function that builds the request and the expected motivo. The
  // credential with a space is 25 characters long, the same as the revoked one, which does get as
  // far as the central's answer; so it is the space that is refused, not the length.
  it.each([
    ["una credencial revocada", async () => ({ credencial: "credencial-revocada-00000" }), NO_RECONOCIDA],
    ["una credencial corta", async () => ({ credencial: "a".repeat(19) }), CREDENCIAL_INVALIDA],
    [
      "una credencial con espacios",
      async () => ({ credencial: `${"a".repeat(12)} ${"b".repeat(12)}` }),
      CREDENCIAL_INVALIDA,
    ],
    [
      "un central en la red sin https",
      async () => ({ credencial: TOKEN, centralUrl: "http://192.168.1.5" }),
      CENTRAL_INVALIDO,
    ],
  ])("%s se rechaza y no cambia nada", async (_caso, pedido, motivo) => {
    const central = await centralDePrueba();
    const e = escritorioDePrueba();
    await e.arrancar();
    // The case is spread last, so a centralUrl of its own replaces the test central's; the rows
    // without one keep it.
    expect(await e.hechos.puente?.activar({ centralUrl: central.url, ...(await pedido()) })).toEqual({
      ok: false,
      motivo,
    });
    expect(existsSync(join(e.carpeta, "configuracion.json"))).toBe(false);
    expect(e.estado.config).toBeNull();
    expect(e.hechos.procesos).toEqual([]);
    // The window stays open so that the user can correct the data and try again.
    expect(e.hechos.ventanas[0]?.cerrada).toBe(false);
    expect(e.hechos.iniciaConWindows).toBe(false);
  });

  it("un central que nunca responde lo dice así", async () => {
    const central = await centralDePrueba();
    // Set before activating, so that the credential check is what meets the silent central. The
    // motivo has to be SIN_RESPUESTA, which does not blame the credential.
    central.fallas.siguiente("eventosDelCentral", { tipo: "retener" });
    const e = escritorioDePrueba({ pedir: pedirSinEsperas(central) });
    await e.arrancar();
    expect(await e.hechos.puente?.activar({ credencial: TOKEN, centralUrl: central.url })).toEqual({
      ok: false,
      motivo: SIN_RESPUESTA,
    });
    expect(e.estado.config).toBeNull();
  });

  it("sin cifrado en la cuenta, o si cifrar falla, no guarda nada y lo dice", async () => {
    const central = await centralDePrueba();
    const sinCifrado = escritorioDePrueba({ cifradoDisponible: false });
    await sinCifrado.arrancar();
    expect(await sinCifrado.hechos.puente?.activar({ credencial: TOKEN, centralUrl: central.url })).toEqual({
      ok: false,
      motivo: SIN_CIFRADO,
    });
    // The encryption is checked before anything is sent, so the central must not have received a
    // single request.
    expect(central.registro.pedidos).toEqual([]);

    // In this half the central accepts the credential and the failure comes later, while saving.
    // The cause goes to the log and the page gets a fixed sentence.
    const falla = escritorioDePrueba({ cifradoQueFalla: true });
    await falla.arrancar();
    expect(await falla.hechos.puente?.activar({ credencial: TOKEN, centralUrl: central.url })).toEqual({
      ok: false,
      motivo: "El central aceptó la credencial, pero este PC no pudo guardarla. Vuelve a intentarlo.",
    });
    expect(falla.lineas().at(-1)).toMatch(/\[app\] no se pudo guardar la configuración: DPAPI no respondió$/);
    expect(existsSync(join(falla.carpeta, "configuracion.json"))).toBe(false);
    // The new configuration is put in use only after it was saved and read back, so a failed save
    // leaves the state without one.
    expect(falla.estado.config).toBeNull();
    expect(falla.hechos.procesos).toEqual([]);
  });

  it("si la llave del cifrado no llega al disco lo anota y sigue", async () => {
    const central = await centralDePrueba();
    const e = escritorioDePrueba({ llaveQueNoLlega: true });
    await e.arrancar();
    expect(await e.hechos.puente?.activar({ credencial: TOKEN, centralUrl: central.url })).toEqual({
      ok: true,
    });
    // The answer is still ok: the late key leaves this warning in the log and does not undo the
    // activation.
    expect(e.lineas()).toContainEqual(
      expect.stringMatching(
        /\[app\] la llave de cifrado aún no está en disco: no apagues el PC en un minuto$/,
      ),
    );
    e.escritorio.salir();
    await e.hechos.procesos[0]?.terminado;
  });

  it("no arranca el nodo ni abre la portería hasta que la llave del cifrado está en disco, y mientras lo dice en la ventana", async () => {
    const central = await centralDePrueba();
    let llegaLaLlave: (llego: boolean) => void = () => {};
    const e = escritorioDePrueba({
      // The promise stays open until the test calls llegaLaLlave, which holds activar at its wait
      // for as long as the checks need.
      esperarLlave: () =>
        new Promise((listo) => {
          llegaLaLlave = listo;
        }),
    });
    await e.arrancar();
    const [ventanaActivar] = e.hechos.ventanas;
    // Not awaited here: the answer cannot arrive until the key does, and the test delivers the key
    // further down.
    const respuesta = e.hechos.puente?.activar({ credencial: TOKEN, centralUrl: central.url });
    // activar sends this notice right before it starts waiting for the key, so seeing it means the
    // steps after the wait have not run yet.
    await esperar(() => expect(ventanaActivar?.avisos).toEqual([GUARDANDO_LA_CREDENCIAL]));
    expect(e.hechos.procesos).toEqual([]);
    expect(e.hechos.ventanas).toHaveLength(1);
    expect(ventanaActivar?.cerrada).toBe(false);
    expect(e.hechos.iniciaConWindows).toBe(false);

    // Releasing the wait lets the rest run: start with Windows, node, closing of this window and
    // portería.
    llegaLaLlave(true);
    expect(await respuesta).toEqual({ ok: true });
    expect(e.hechos.procesos).toHaveLength(1);
    expect(ventanaActivar?.cerrada).toBe(true);
    expect(e.hechos.ventanas[1]?.visible).toBe(true);
    expect(e.hechos.iniciaConWindows).toBe(true);
    e.escritorio.salir();
    await e.hechos.procesos[0]?.terminado;
  });

  it("cambiar la credencial con el nodo andando deja un solo nodo, sin reinicio pendiente, y no toca el inicio con Windows", async () => {
    const central = await centralDePrueba();
    const e = escritorioDePrueba({ argumentos: ["--oculta"] });
    const puerto = await configuracionGuardada(e.carpeta, { centralUrl: central.url });
    await e.arrancar();
    // The old node must have announced its port first; otherwise there would be no working node to
    // replace.
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    e.prueba.elegir("Cambiar la credencial del nodo…");
    expect(await e.hechos.puente?.datos()).toMatchObject({ centralActual: central.url });
    expect(await e.hechos.puente?.activar({ credencial: TOKEN, centralUrl: central.url })).toEqual({
      ok: true,
    });
    // estado.config already had a value, so this is not a first activation and the user's choice
    // about starting with Windows is left alone.
    expect(e.hechos.iniciaConWindows).toBe(false);
    expect(e.estado.texto).toBe("Arrancando el nodo…");
    // El anterior termina en orden y solo entonces arranca el nuevo, en el puerto que guarda la activación.
    expect(await e.hechos.procesos[0]?.terminado).toBe(0);
    await esperar(() => expect(e.hechos.procesos).toHaveLength(2));
    // In Node a child is still running while both exitCode and signalCode are null; one ended by a
    // signal has only the second set.
    const vivos = e.hechos.procesos.filter(({ hijo }) => hijo.exitCode === null && hijo.signalCode === null);
    expect(vivos).toHaveLength(1);
    // The activation saves just the address and the credential, so the new node runs on 8090 and
    // not on the port of the earlier configuration.
    expect(vivos[0]?.entorno).toMatchObject({ NODO_TOKEN: TOKEN, NODO_PUERTO: "8090" });
    // The old node was stopped on purpose, so its end must not schedule a restart that would leave
    // two nodes.
    expect(e.reinicios()).toEqual([]);
    // The leading time is cut from each line so that the whole sequence can be compared exactly.
    expect(
      e
        .lineas()
        .filter((linea) => linea.includes("[app]"))
        .map((linea) => linea.replace(/^\S+ /, "")),
    ).toEqual([
      "[app] arrancando el nodo (versión de la app 1.0.9)",
      "[app] credencial del nodo cambiada",
      "[app] arrancando el nodo (versión de la app 1.0.9)",
    ]);
    // This is the credential that was replaced: it must stay out of the log even after another one
    // takes its place.
    expect(readFileSync(join(e.carpeta, "registros", "nodo.log"), "utf8")).not.toContain(CREDENCIAL);
    e.escritorio.salir();
    await vivos[0]?.terminado;
  });
});

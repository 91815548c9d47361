/*
 * Covers the start of the desktop, with and without a saved configuration, and the ways of leaving
 * it. The desktop runs on a platform that records windows, tray texts, copies and exits in hechos,
 * while the node is a real child process that has to announce its port. Most tests save a
 * configuration first, call arrancar and wait for estado.puerto before using anything that needs
 * the node. Menu entries are pressed by their label, and timed tasks are run by hand.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import { AVISO_DE_ACTIVACION } from "./activacion.js";
import { CADA_CUANTO_SE_MIRA_LA_RED_MS } from "./bandeja.js";
import { configuracionGuardada, escritorioDePrueba, esperar } from "./escritorio-de-prueba.js";
import { PAGINA_DE_ACTIVACION } from "./interfaz.js";
import { ESPERANDO, GLOBO_AL_CERRAR } from "./ventanas.js";

/**
 * Ethernet comes first here while the menus below list the Wi-Fi address first, so the order does
 * not simply follow the system's.
 */
const INTERFACES = {
  Ethernet: [{ family: "IPv4", internal: false, address: "10.0.0.5" }],
  "Wi-Fi": [{ family: "IPv4", internal: false, address: "192.168.1.20" }],
};

describe("el arranque sin activar", () => {
  it("muestra la ventana de la credencial, la bandeja «sin activar» y no arranca ningún nodo", async () => {
    const e = escritorioDePrueba();
    await e.arrancar();
    expect(e.hechos.identidad).toBe("co.velmora.escolar.nodo");
    expect(e.hechos.ayudas.at(-1)).toBe("VELMORA Escolar — sin activar");
    // The labels carry the state: "(no)" is a disabled entry, "[ ]" an unchecked box, "—" a
    // separator and an object a submenu with its entries.
    expect(e.prueba.etiquetas()).toEqual([
      "Sin activar (no)",
      "—",
      "Activar con la credencial del nodo…",
      "Abrir el panel (no)",
      "Abrir los reportes (no)",
      { "Lista del docente en los celulares": ["El nodo aún no está listo"] },
      { Huelleros: ["Ver los huelleros"] },
      "Conexión segura… (no)",
      "—",
      "Iniciar con Windows [ ]",
      "Buscar actualización",
      "Cambiar la credencial del nodo… (no)",
      "Abrir la carpeta de registros",
      "Copiar diagnóstico",
      "—",
      "Salir de VELMORA Escolar",
    ]);
    // A submenu's label does not show that it is disabled, so that is checked on the entry itself.
    expect(e.prueba.entrada("Lista del docente en los celulares")).toMatchObject({ habilitada: false });
    const [activar] = e.hechos.ventanas;
    expect(activar?.opciones).toMatchObject({
      titulo: "Activar VELMORA Escolar",
      ancho: 560,
      alto: 800,
      conPuente: true,
    });
    expect(activar?.cargadas).toEqual([PAGINA_DE_ACTIVACION]);
    expect(e.hechos.procesos).toEqual([]);

    // Pulsar la bandeja, pedir una página o abrir otra copia trae la misma ventana, no otra.
    activar?.ocultar();
    // With no configuration, even a request for /panel leads to the credential window. Hiding it
    // first shows that it is brought back and not created again.
    e.prueba.pulsarBandeja();
    e.prueba.abrirOtraCopia();
    e.escritorio.abrir("/panel");
    expect(e.hechos.ventanas).toHaveLength(1);
    expect(activar?.visible).toBe(true);
    expect(await e.hechos.puente?.datos()).toEqual({
      version: "1.0.9",
      centralPorDefecto: "https://central.velmora.co/asistencia",
      centralActual: null,
      aviso: null,
    });
  });

  // iniciar must stop at the single-copy check: even when the platform becomes ready afterwards,
  // nothing is set up.
  it("una segunda copia sale enseguida, sin bandeja ni ventanas", () => {
    const e = escritorioDePrueba({ otraCopiaCorre: true });
    e.escritorio.iniciar();
    e.prueba.quedarLista();
    expect(e.hechos.salidas).toBe(1);
    expect(e.hechos.ayudas).toEqual([]);
    expect(e.hechos.ventanas).toEqual([]);
  });

  it("una configuración copiada de otra cuenta de Windows lleva a la credencial con el aviso y una línea del registro", async () => {
    const carpeta = join(carpetaDePrueba(), "VELMORA Escolar");
    // The credential is encrypted for another account, so the file exists but cannot be opened
    // here.
    await configuracionGuardada(carpeta, { cuenta: "luis" });
    const e = escritorioDePrueba({ carpetaDeDatos: carpeta });
    await e.arrancar();
    expect(e.estado.config).toBeNull();
    expect(e.hechos.procesos).toEqual([]);
    // The page reads the notice from the state, so the user learns why the credential is being
    // asked for again.
    expect((await e.hechos.puente?.datos())?.aviso).toBe(AVISO_DE_ACTIVACION);
    // The line carries the cause given by the encryption, while the window shows only the general
    // notice.
    expect(e.lineas().at(-1)).toMatch(
      /^\S+ \[app\] no se pudo leer la configuración guardada: La credencial no se puede abrir en esta cuenta$/,
    );
  });

  it("VELMORA_ESCOLAR_DATOS cambia la carpeta de datos antes de leer nada", async () => {
    const propia = join(carpetaDePrueba(), "otra carpeta");
    // The variable has to be applied before the first read, because the configuration, the data
    // and the logs all hang from this folder.
    const e = escritorioDePrueba({ entorno: { VELMORA_ESCOLAR_DATOS: propia } });
    await e.arrancar();
    expect(e.hechos.carpetaUsada).toBe(propia);
    e.prueba.elegir("Abrir la carpeta de registros");
    // Opening the logs from the menu proves that the new folder reaches them too.
    expect(e.hechos.carpetas).toEqual([join(propia, "registros")]);
  });
});

describe("el arranque activado", () => {
  it("arranca el nodo, espera su línea de listo y entonces carga la portería en la ventana", async () => {
    const e = escritorioDePrueba({ interfaces: INTERFACES });
    const puerto = await configuracionGuardada(e.carpeta);
    await e.arrancar();
    const [ventana] = e.hechos.ventanas;
    expect(ventana?.opciones).toMatchObject({
      titulo: "VELMORA Escolar",
      ancho: 1200,
      alto: 820,
      anchoMinimo: 380,
    });
    // The node has not announced its port yet, so the window shows the waiting page in the
    // meantime.
    expect(ventana?.cargadas).toEqual([ESPERANDO]);
    expect(ventana?.visible).toBe(true);
    expect(e.hechos.ayudas.at(-1)).toBe("VELMORA Escolar — Arrancando el nodo…");
    expect(e.prueba.etiquetas()[5]).toEqual({
      "Lista del docente en los celulares": ["El nodo aún no está listo"],
    });

    // The port reaches estado only with the node's ready line, and that is what replaces the
    // waiting page with the portería.
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    expect(ventana?.cargadas).toEqual([ESPERANDO, `http://localhost:${puerto}/porteria`]);
    expect(e.hechos.ayudas.at(-1)).toBe(`VELMORA Escolar — Funcionando (puerto ${puerto})`);
    // A real request: it shows that the announced port is answering and not just written in a
    // line.
    expect((await fetch(`http://127.0.0.1:${puerto}/api/salud`)).status).toBe(200);
    const [proceso] = e.hechos.procesos;
    expect(proceso?.nombre).toBe("Nodo de VELMORA Escolar");
    // The saved configuration reaches the node through its environment, with the database inside
    // the data folder.
    expect(proceso?.entorno).toMatchObject({
      NODO_TOKEN: "nodo_credencial_de_prueba_7c41",
      NODO_PUERTO: String(puerto),
      NODO_DB_URL: `file:${join(e.carpeta, "datos", "nodo.db")}`,
    });
    expect(e.lineas()[0]).toMatch(/^\S+ \[app\] arrancando el nodo \(versión de la app 1\.0\.9\)$/);
    expect(e.lineas()).toContainEqual(
      expect.stringMatching(new RegExp(`^\\S+ \\[nodo\\] NODO_LISTO ${puerto}$`)),
    );

    // The first seven entries are the ones that depend on the node. Now that there is a port, the
    // portería can be opened and each address of the PC has its own entry to copy.
    expect(e.prueba.etiquetas().slice(0, 7)).toEqual([
      `Funcionando (puerto ${puerto}) (no)`,
      "—",
      "Abrir la portería",
      "Abrir el panel",
      "Abrir los reportes",
      {
        "Lista del docente en los celulares": [
          `Copiar http://192.168.1.20:${puerto}/lista`,
          `Copiar http://10.0.0.5:${puerto}/lista`,
        ],
      },
      {
        Huelleros: [
          "Ver los huelleros",
          "—",
          `Copiar 192.168.1.20 · puerto ${puerto}`,
          `Copiar 10.0.0.5 · puerto ${puerto}`,
        ],
      },
    ]);
    // What is copied is not the label: the list gives the bare address, and the fingerprint
    // readers' entry a phrase with the server and the port.
    e.prueba.elegir(`Copiar http://192.168.1.20:${puerto}/lista`);
    e.prueba.elegir(`Copiar 10.0.0.5 · puerto ${puerto}`);
    expect(e.hechos.copiados).toEqual([
      `http://192.168.1.20:${puerto}/lista`,
      `Dirección del servidor: 10.0.0.5 · Puerto: ${puerto}`,
    ]);
    // Each copy also shows its own globe with the next step, in the order the entries were
    // pressed.
    expect(e.hechos.globos.map((globo) => globo.texto)).toEqual([
      `Copiado. Los docentes abren http://192.168.1.20:${puerto}/lista en el celular, conectados a la misma Wi-Fi.`,
      `Copiado. En el huellero, en Comunicación → Servidor (ADMS), escribe la dirección 10.0.0.5 y el puerto ${puerto}.`,
    ]);
    e.prueba.elegir("Ver los huelleros");
    e.prueba.elegir("Abrir los reportes");
    e.prueba.elegir("Conexión segura…");
    // The three pages load one after another in the same window; two of them are sections of the
    // panel, reached by the part after #.
    expect(ventana?.cargadas.slice(-3)).toEqual([
      `http://localhost:${puerto}/panel#huelleros`,
      `http://localhost:${puerto}/reportes`,
      `http://localhost:${puerto}/panel#conexion-segura`,
    ]);
    expect(e.hechos.ventanas).toHaveLength(1);
  });

  it("con --oculta no abre ventana; la bandeja y el nodo están; sin red lo dice en los submenús", async () => {
    const e = escritorioDePrueba({ argumentos: ["--oculta"] });
    const puerto = await configuracionGuardada(e.carpeta);
    await e.arrancar();
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    // The node is already running at this point, so the absence of windows is not for lack of
    // time.
    expect(e.hechos.ventanas).toEqual([]);
    // With no address to offer, the submenus explain what to connect instead of staying empty;
    // looking at the readers is still possible.
    expect(e.prueba.etiquetas().slice(5, 7)).toEqual([
      { "Lista del docente en los celulares": ["Sin red: conecta el PC a la Wi-Fi o al cable del colegio"] },
      { Huelleros: ["Ver los huelleros", "Sin red: conecta el PC a la red del colegio"] },
    ]);
    // Otra copia trae la portería, ya con el nodo listo.
    e.prueba.abrirOtraCopia();
    expect(e.hechos.ventanas[0]?.cargadas).toEqual([
      `http://localhost:${puerto}/porteria`,
      `http://localhost:${puerto}/porteria`,
    ]);
  });

  it("la Wi-Fi que llega después del nodo aparece en los submenús a los 30 s, sin otro cambio de estado", async () => {
    const e = escritorioDePrueba({ argumentos: ["--oculta"] });
    const puerto = await configuracionGuardada(e.carpeta);
    await e.arrancar();
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    // Picked by its interval so it can be run at once instead of waiting 30 s.
    const [mirarLaRed] = e.temporizador
      .pendientes()
      .filter((tarea) => tarea.cada && tarea.ms === CADA_CUANTO_SE_MIRA_LA_RED_MS);
    // Each refresh of the tray sets the help text together with the menu, so the number of help
    // texts counts how many times the menu was rebuilt.
    const menus = e.hechos.ayudas.length;
    mirarLaRed?.hacer();
    // Sin cambio en la red el menú no se rehace: en Windows eso cerraría el que está abierto.
    expect(e.hechos.ayudas).toHaveLength(menus);

    // The network changes without any notice to the desktop; only the next run of the periodic
    // look discovers it.
    e.prueba.cambiarRed({ "Wi-Fi": [{ family: "IPv4", internal: false, address: "192.168.1.20" }] });
    mirarLaRed?.hacer();
    expect(e.prueba.etiquetas().slice(5, 7)).toEqual([
      { "Lista del docente en los celulares": [`Copiar http://192.168.1.20:${puerto}/lista`] },
      { Huelleros: ["Ver los huelleros", "—", `Copiar 192.168.1.20 · puerto ${puerto}`] },
    ]);
  });

  it("cerrar la ventana la oculta y avisa en un globo solo la primera vez", async () => {
    const e = escritorioDePrueba({ argumentos: ["--oculta"] });
    await configuracionGuardada(e.carpeta);
    await e.arrancar();
    e.escritorio.abrir("/porteria");
    const [ventana] = e.hechos.ventanas;
    // Closed, opened again and closed again: the window must survive both times, and the single
    // globe belongs to the first.
    ventana?.pulsarCerrar();
    e.escritorio.abrir("/panel");
    ventana?.pulsarCerrar();
    expect(ventana?.cerrada).toBe(false);
    expect(ventana?.visible).toBe(false);
    expect(e.hechos.globos).toEqual([{ titulo: "VELMORA Escolar", texto: GLOBO_AL_CERRAR }]);
  });

  it("la guardia deja dentro solo al nodo; lo demás web va al navegador y lo que no es web a ninguna parte", async () => {
    const e = escritorioDePrueba();
    const puerto = await configuracionGuardada(e.carpeta);
    await e.arrancar();
    const guardia = e.hechos.ventanas[0]?.opciones.guardia;
    // Each row is an address, whether a new window may open with it and whether the window may
    // navigate to it. A data: page is accepted only as navigation, and the neighbouring port,
    // puerto + 1, counts as foreign although the machine is the same.
    const casos: [string, boolean, boolean][] = [
      [`http://localhost:${puerto}/panel`, true, true],
      [`http://127.0.0.1:${puerto}/reportes`, true, true],
      [`http://localhost:${puerto + 1}/panel`, false, false],
      ["https://colegio.edu.co/circular", false, false],
      ["data:text/html,hola", false, true],
      ["file:///C:/Windows/system32", false, false],
      ["javascript:alert(1)", false, false],
      ["no es una dirección", false, false],
    ];
    for (const [url, ventanaNueva, navegar] of casos) {
      // The address is given as the message of the check, so a failure says which row broke.
      expect(guardia?.ventanaNueva(url), url).toBe(ventanaNueva);
      expect(guardia?.navegar(url), url).toBe(navegar);
    }
    // Each foreign web address appears twice because the guard is asked twice per row, once by
    // each method. The file:, javascript: and malformed ones must not reach the browser at all.
    expect(e.hechos.navegador).toEqual([
      `http://localhost:${puerto + 1}/panel`,
      `http://localhost:${puerto + 1}/panel`,
      "https://colegio.edu.co/circular",
      "https://colegio.edu.co/circular",
    ]);
    const regla = e.hechos.regla;
    // pedido is tried with the full address of the page and consulta with just its origin; both
    // must recognise the node by machine and port.
    expect(regla?.pedido("media", `http://localhost:${puerto}/porteria`)).toBe(true);
    expect(regla?.consulta("media", `http://localhost:${puerto}`)).toBe(true);
    expect(regla?.pedido("media", `http://localhost:${puerto + 1}/porteria`)).toBe(false);
    expect(regla?.consulta("media", "https://colegio.edu.co")).toBe(false);
    // Being the node is not enough: it gets media, but neither location nor notifications.
    expect(regla?.pedido("geolocation", `http://localhost:${puerto}/porteria`)).toBe(false);
    expect(regla?.pedido("notifications", `http://localhost:${puerto}/porteria`)).toBe(false);
  });

  it("«Iniciar con Windows» se cambia desde la casilla con el argumento --oculta", async () => {
    const e = escritorioDePrueba({ argumentos: ["--oculta"] });
    await configuracionGuardada(e.carpeta);
    await e.arrancar();
    e.prueba.elegir("Iniciar con Windows");
    expect(e.hechos.iniciaConWindows).toBe(true);
    // Windows will start the program with this argument, so that it comes up in the tray without a
    // window.
    expect(e.hechos.argumentosAlIniciar).toEqual(["--oculta"]);
    // The entry is looked up with the same arguments it was written with; if they differed, the
    // box could appear unchecked after turning it on.
    expect(e.hechos.argumentosAlLeerElInicio).toEqual(["--oculta"]);
    // Changing the setting rebuilds the menu, so the mark is visible without any other event.
    expect(e.prueba.etiquetas()).toContain("Iniciar con Windows [x]");
  });
});

describe("salir", () => {
  it("con Escape o «Seguir funcionando» sigue; con «Salir» para el nodo en orden y después sale", async () => {
    // The answers are used in order: the first box gets 1, "Seguir funcionando", and the second
    // gets 0, "Salir".
    const e = escritorioDePrueba({ argumentos: ["--oculta"], respuestas: [1, 0] });
    const puerto = await configuracionGuardada(e.carpeta);
    await e.arrancar();
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    e.prueba.elegir("Salir de VELMORA Escolar");
    // Waiting for the first box before asking again keeps each answer with its own question.
    await esperar(() => expect(e.hechos.cajas).toHaveLength(1));
    e.prueba.elegir("Salir de VELMORA Escolar");
    await esperar(() => expect(e.hechos.cajas).toHaveLength(2));
    // Both the default button and the one for cancelling are index 1, so neither Enter nor Escape
    // stops the node by accident.
    expect(e.hechos.cajas[0]).toEqual({
      tipo: "warning",
      titulo: "VELMORA Escolar",
      mensaje: "¿Salir de VELMORA Escolar?",
      detalle:
        "Si sales, este PC deja de marcar la entrada y la salida y los celulares de los docentes dejan de ver la lista. Lo marcado no se pierde.",
      botones: ["Salir", "Seguir funcionando"],
      porDefecto: 1,
      alCancelar: 1,
    });
    // La primera se respondió con cancelar: nada cambió hasta la segunda.
    const [proceso] = e.hechos.procesos;
    expect(await proceso?.terminado).toBe(0);
    await esperar(() => expect(e.hechos.salidas).toBe(1));
    // The first [nodo] is the mark the desktop's log puts on the line; the time and second [nodo]
    // after it were written by the node itself while shutting down.
    expect(readFileSync(join(e.carpeta, "registros", "nodo.log"), "utf8")).toMatch(
      /\[nodo\] \S+ \[nodo\] INFO apagando el nodo\n/,
    );
    // A stop that was asked for must not be taken for a crash: no line about an unexpected close,
    // no pending restart and no second process.
    expect(e.lineas().some((linea) => linea.includes("el nodo se cerró"))).toBe(false);
    expect(e.reinicios()).toEqual([]);
    expect(e.hechos.procesos).toHaveLength(1);
  });

  it("la salida que pide el sistema espera al nodo y luego deja salir", async () => {
    const e = escritorioDePrueba({ argumentos: ["--oculta"] });
    const puerto = await configuracionGuardada(e.carpeta);
    await e.arrancar();
    await esperar(() => expect(e.estado.puerto).toBe(puerto));
    // false holds the system's exit back while the node is still closing. Once it ends the desktop
    // leaves by itself, and the same request made again is let through with true.
    expect(e.prueba.pedirSalida()).toBe(false);
    expect(await e.hechos.procesos[0]?.terminado).toBe(0);
    await esperar(() => expect(e.hechos.salidas).toBe(1));
    expect(e.prueba.pedirSalida()).toBe(true);
  });
});

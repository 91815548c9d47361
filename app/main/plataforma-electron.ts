/*
 * Carries out each Plataforma request with Electron's own modules, translating between the
 * program's types and Electron's. prepararEsquema has to run before the application is ready;
 * crearPlataformaElectron then returns an object of closures whose shared state is the main
 * window, set by crearVentana and used by preguntar as the parent of dialogs. On readiness, the
 * handler of the custom scheme is installed before the desktop's callback runs, so the first
 * window can already load the credential page. Windows, processes and the tray report back through
 * callbacks supplied by the caller.
 */
import { readFile } from "node:fs/promises";
import { networkInterfaces } from "node:os";
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  type MenuItemConstructorOptions,
  net,
  protocol,
  safeStorage,
  session,
  shell,
  Tray,
  utilityProcess,
} from "electron";
import { lanzarAparte } from "../src/actualizacion.js";
import { MENSAJE_DE_PARADA } from "../src/proceso-nodo.js";
import { archivoDeLaInterfaz, ESQUEMA, POLITICA_DE_CONTENIDO, tipoDeArchivo } from "./interfaz.js";
import { CANALES_DEL_PUENTE, type EntradaDeMenu, type Plataforma, type Ventana } from "./plataforma.js";

export type RutasDelPrograma = {
  /** El guion del puente que se carga en la página de la credencial. */
  puente: string;
  /**
   * The first segment of a requested path picks the key, and the file must lie inside that folder
   * to be served.
   */
  carpetasDeLaInterfaz: Readonly<Record<string, string>>;
};

/**
 * Calls itself for submenus, so nesting may be of any depth. Each `tipo` has its case, which is
 * why there is no default.
 */
function opcionDeMenu(entrada: EntradaDeMenu): MenuItemConstructorOptions {
  switch (entrada.tipo) {
    case "separador":
      return { type: "separator" };
    case "accion":
      return { label: entrada.etiqueta, enabled: entrada.habilitada, click: entrada.alElegir };
    case "casilla":
      return {
        type: "checkbox",
        label: entrada.etiqueta,
        checked: entrada.marcada,
        // Electron has already flipped the box when the click arrives, so item.checked is the new
        // state and must not be negated.
        click: (item) => entrada.alCambiar(item.checked),
      };
    case "submenu":
      return {
        label: entrada.etiqueta,
        enabled: entrada.habilitada,
        submenu: entrada.entradas.map(opcionDeMenu),
      };
  }
}

/** Antes de que la aplicación esté lista: el esquema propio de la página de la credencial. */
export function prepararEsquema(): void {
  // `standard` makes these URLs parse into host and path like http ones, which relative links and
  // the pathname lookup depend on. Electron accepts this registration only before the ready event,
  // and a later call replaces the earlier list.
  protocol.registerSchemesAsPrivileged([
    { scheme: ESQUEMA, privileges: { standard: true, secure: true, supportFetchAPI: false } },
  ]);
}

/** La plataforma de verdad: Electron en Windows. */
export function crearPlataformaElectron(rutas: RutasDelPrograma): Plataforma {
  // The latest window created without the bridge, or null when there is none.
  let ventanaPrincipal: BrowserWindow | null = null;
  // The closing slash is part of the comparison: without it, a host that merely begins with
  // "interfaz" would match as well.
  const esDeLaInterfaz = (url: string) => url.startsWith(`${ESQUEMA}://interfaz/`);

  return {
    version: app.getVersion(),
    empaquetado: app.isPackaged,
    argumentos: process.argv.slice(1),
    carpetaDeDatosPorDefecto: () => app.getPath("userData"),
    usarCarpetaDeDatos: (ruta) => app.setPath("userData", ruta),
    carpetaTemporal: () => app.getPath("temp"),
    interfacesDeRed: () => networkInterfaces(),
    // La pila de red de Chromium: usa el proxy que el colegio tenga configurado en Windows.
    pedir: (entrada, init) =>
      net.fetch(
        typeof entrada === "string" ? entrada : entrada instanceof URL ? entrada.href : entrada,
        init,
      ),

    // A second copy returns before adding listeners, so only the copy that holds the lock reacts
    // to further launches.
    bloquearUnaCopia: (alOtraCopia) => {
      if (!app.requestSingleInstanceLock()) return false;
      app.on("second-instance", alOtraCopia);
      // Cerrar todas las ventanas no cierra el programa: sigue en la bandeja.
      app.on("window-all-closed", () => {});
      return true;
    },
    alEstarLista: (hacer) => {
      void app.whenReady().then(() => {
        // Must come before hacer(): a window opened there may load a page of this scheme at once.
        protocol.handle(ESQUEMA, async (pedido) => {
          // Only the pathname counts, so "/activar/index.html?x=1" looks up "index.html" in the
          // "activar" folder. A path outside the folders and a file that cannot be read give the
          // same 404.
          const archivo = archivoDeLaInterfaz(rutas.carpetasDeLaInterfaz, new URL(pedido.url).pathname);
          if (!archivo) return new Response("No encontrado", { status: 404 });
          try {
            return new Response(await readFile(archivo), {
              headers: {
                "content-type": tipoDeArchivo(archivo),
                "content-security-policy": POLITICA_DE_CONTENIDO,
              },
            });
          } catch {
            return new Response("No encontrado", { status: 404 });
          }
        });
        hacer();
      });
    },
    // Preventing before-quit cancels that quit altogether; nothing resumes it, so salir has to be
    // called again once the pending work is done.
    alPedirSalida: (decidir) => {
      app.on("before-quit", (evento) => {
        if (!decidir()) evento.preventDefault();
      });
    },
    salir: () => app.quit(),
    ponerIdentidad: (identidad) => app.setAppUserModelId(identidad),

    cifrado: {
      disponible: () => safeStorage.isEncryptionAvailable(),
      // safeStorage works synchronously and throws on failure; the async wrapper turns that into a
      // rejected promise, as callers of Cifrado expect.
      cifrar: async (texto) => safeStorage.encryptString(texto),
      // decryptString accepts only a Buffer, hence the conversion of the bytes.
      descifrar: async (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
    },
    arrancarProceso: (programa, entorno, nombre) => {
      // `env` replaces the whole environment, so the child sees just what `entorno` holds. "pipe"
      // is what makes stdout and stderr readable from here.
      const hijo = utilityProcess.fork(programa, [], { env: entorno, stdio: "pipe", serviceName: nombre });
      return {
        alLeerSalida: (leer) => hijo.stdout?.on("data", leer),
        alLeerErrores: (leer) => hijo.stderr?.on("data", leer),
        alTerminar: (terminado) => hijo.once("exit", terminado),
        // En Windows kill() corta el proceso sin más: la parada en orden va como mensaje.
        terminar: () => hijo.postMessage(MENSAJE_DE_PARADA),
        // Electron leaves pid undefined until the process has spawned and again after it exits, so
        // there is nothing to cut. It can still end between this check and the kill, which then
        // throws.
        matar: () => {
          if (hijo.pid === undefined) return;
          try {
            process.kill(hijo.pid, "SIGKILL");
          } catch {
            // Ya terminó.
          }
        },
      };
    },
    lanzarAparte,

    crearBandeja: (icono, alPulsar) => {
      // Electron removes the icon if the Tray is garbage collected. The closures returned below
      // hold it, so the caller must keep the returned object for as long as the icon should stay.
      const bandeja = new Tray(icono);
      bandeja.on("click", alPulsar);
      return {
        ponerAyuda: (texto) => bandeja.setToolTip(texto),
        // The native menu is built anew on each call; changing an entry afterwards has no effect
        // on what is displayed.
        ponerMenu: (entradas) => bandeja.setContextMenu(Menu.buildFromTemplate(entradas.map(opcionDeMenu))),
        globo: (titulo, texto) => bandeja.displayBalloon({ title: titulo, content: texto, iconType: "info" }),
      };
    },
    crearVentana: (opciones) => {
      // Created hidden, so nothing appears until mostrar is called. The preload script is added
      // only with `conPuente`; other pages get no bridge.
      const ventana = new BrowserWindow({
        width: opciones.ancho,
        height: opciones.alto,
        minWidth: opciones.anchoMinimo,
        minHeight: opciones.altoMinimo,
        title: opciones.titulo,
        icon: opciones.icono,
        show: false,
        autoHideMenuBar: true,
        webPreferences: {
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          ...(opciones.conPuente ? { preload: rutas.puente } : {}),
        },
      });
      if (!opciones.conPuente) ventanaPrincipal = ventana;
      ventana.webContents.setWindowOpenHandler(({ url }) => ({
        action: opciones.guardia.ventanaNueva(url) ? "allow" : "deny",
      }));
      // Covers navigation started by the page or the user. Electron does not emit this event for
      // loadURL, so cargar is not subject to the guard.
      ventana.webContents.on("will-navigate", (evento) => {
        if (!opciones.guardia.navegar(evento.url)) evento.preventDefault();
      });
      // Fires for the window's X and for cerrar alike, so both can be refused, for example to hide
      // the window instead.
      ventana.on("close", (evento) => {
        if (!opciones.alPedirCierre()) evento.preventDefault();
      });
      // The comparison keeps a newer main window in place when an older one closes. The reference
      // is dropped before alCerrarse, so a dialog opened from that callback is not attached to a
      // destroyed window.
      ventana.on("closed", () => {
        if (ventanaPrincipal === ventana) ventanaPrincipal = null;
        opciones.alCerrarse();
      });
      const propia: Ventana = {
        cargar: (url) => void ventana.loadURL(url),
        direccion: () => ventana.webContents.getURL(),
        // A minimized window is restored first, since focusing it would not bring it back to the
        // screen.
        mostrar: () => {
          if (ventana.isMinimized()) ventana.restore();
          ventana.show();
          ventana.focus();
        },
        ocultar: () => ventana.hide(),
        cerrar: () => ventana.close(),
        // Electron removes the bar with a negative value, so null becomes -1, while 0 is kept and
        // shows an empty bar.
        progreso: (fraccion) => ventana.setProgressBar(fraccion ?? -1),
        avisar: (texto) => ventana.webContents.send(CANALES_DEL_PUENTE.aviso, texto),
      };
      return propia;
    },
    // Chromium asks in two ways: requests, answered through a callback, and synchronous checks.
    // Both handlers are needed, or one of the ways would bypass the rule.
    reglaDePermisos: (regla) => {
      session.defaultSession.setPermissionRequestHandler((_contenido, permiso, responder, detalles) =>
        responder(regla.pedido(permiso, detalles.requestingUrl)),
      );
      session.defaultSession.setPermissionCheckHandler((_contenido, permiso, origen) =>
        regla.consulta(permiso, origen),
      );
    },
    // Call it once: ipcMain.handle throws if a channel already has a handler.
    atenderPuente: (puente) => {
      // Solo la página de la credencial habla por el puente; cualquier otro marco se rechaza.
      ipcMain.handle(CANALES_DEL_PUENTE.datos, (evento) => {
        // A frame that has already gone leaves senderFrame null; the empty fallback fails the
        // prefix test, so the page's call is rejected before `puente` is touched.
        if (!esDeLaInterfaz(evento.senderFrame?.url ?? "")) throw new Error("pedido ajeno");
        return puente.datos();
      });
      ipcMain.handle(CANALES_DEL_PUENTE.activar, (evento, pedido: unknown) => {
        if (!esDeLaInterfaz(evento.senderFrame?.url ?? "")) throw new Error("pedido ajeno");
        // The request arrives as `unknown` and is passed on unchecked, so puente.activar has to
        // verify its shape.
        return puente.activar(pedido);
      });
    },
    preguntar: async (caja) => {
      const opciones = {
        type: caja.tipo,
        title: caja.titulo,
        message: caja.mensaje,
        detail: caja.detalle,
        buttons: [...caja.botones],
        defaultId: caja.porDefecto,
        cancelId: caja.alCancelar,
        noLink: true,
      };
      // A dialog is attached to the main window only while that is visible; with the window hidden
      // in the tray, or absent, it opens on its own.
      const { response } = ventanaPrincipal?.isVisible()
        ? await dialog.showMessageBox(ventanaPrincipal, opciones)
        : await dialog.showMessageBox(opciones);
      // The index of the chosen button in caja.botones; closing the dialog without choosing gives
      // alCancelar.
      return response;
    },
    copiar: (texto) => clipboard.writeText(texto),
    abrirEnNavegador: (url) => void shell.openExternal(url),
    abrirCarpeta: (ruta) => void shell.openPath(ruta),
    // En Windows la entrada de inicio se reconoce por el programa y sus argumentos: los mismos al leer.
    iniciaConWindows: (argumentos) =>
      app.getLoginItemSettings({ path: process.execPath, args: [...argumentos] }).openAtLogin,
    iniciarConWindows: (si, argumentos) =>
      app.setLoginItemSettings({ openAtLogin: si, path: process.execPath, args: [...argumentos] }),
  };
}

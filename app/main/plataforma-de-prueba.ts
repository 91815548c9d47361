/*
 * Implements Plataforma for tests: desktop requests are written down in memory, while child
 * processes really run under Node. All state lives in the closure of plataformaDePrueba, where
 * `hechos` collects what was asked for and a few variables keep the callbacks that were
 * registered. A test hands `plataforma` to the code it exercises, fires events through helpers
 * such as quedarLista or elegir, and then reads `hechos`. It has to be created inside a running
 * test, because it registers its cleanup with onTestFinished.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import type { Caja } from "../src/actualizacion.js";
import { lanzarAparte } from "../src/actualizacion.js";
import { cifradoDeLaCuenta } from "../src/cifrado-de-prueba.js";
import { MENSAJE_DE_PARADA } from "../src/proceso-nodo.js";
import type { Interfaces } from "../src/red.js";
import type {
  EntradaDeMenu,
  OpcionesDeVentana,
  Plataforma,
  Puente,
  ReglaDePermisos,
  Ventana,
} from "./plataforma.js";

export type VentanaDePrueba = Ventana & {
  opciones: OpcionesDeVentana;
  cargadas: string[];
  visible: boolean;
  cerrada: boolean;
  /**
   * In call order; a null marks a request to remove the progress bar.
   */
  avances: (number | null)[];
  avisos: string[];
  /** Lo que hace el usuario al pulsar la X. */
  pulsarCerrar: () => void;
};

export type ProcesoDePrueba = {
  hijo: ChildProcess;
  programa: string;
  entorno: Record<string, string>;
  nombre: string;
  /**
   * Resolves with the exit code, or with the signal's name when a signal ended the process.
   */
  terminado: Promise<number | NodeJS.Signals>;
};

export type OpcionesDeLaPlataforma = {
  carpetaDeDatos: string;
  argumentos?: string[];
  interfaces?: Interfaces;
  /**
   * When true, bloquearUnaCopia returns false, as if this were the second copy.
   */
  otraCopiaCorre?: boolean;
  cifradoDisponible?: boolean;
  /** Cifrar falla, como un DPAPI que no responde. */
  cifradoQueFalla?: boolean;
  /**
   * Passed to cifradoDeLaCuenta; platforms created without it all use "ana".
   */
  cuenta?: string;
  /** El almacén cifrado no llega a escribir su llave en disco. */
  llaveQueNoLlega?: boolean;
  /** Las respuestas a las cajas con más de un botón, en orden; sin respuesta, la de cancelar. */
  respuestas?: number[];
  /**
   * Replaces the global fetch, which is otherwise used as is and reaches the network.
   */
  pedir?: typeof fetch;
  iniciaConWindows?: boolean;
  empaquetado?: boolean;
};

/** Una plataforma que no toca el escritorio: anota lo que se le pide y arranca procesos de verdad. */
export function plataformaDePrueba(opciones: OpcionesDeLaPlataforma) {
  const cifrado = cifradoDeLaCuenta(opciones.cuenta ?? "ana");
  // A mutable copy, because usarCarpetaDeDatos can move it. The default folder and the "Local
  // State" file follow the move; carpetaTemporal stays next to the folder given in the options.
  let carpetaDeDatos = opciones.carpetaDeDatos;
  // Returned by reference, so a test sees later changes without asking again. Lists grow in call
  // order, whereas fields such as `menu`, `regla` or `identidad` keep just the latest value.
  const hechos = {
    ayudas: [] as string[],
    menu: [] as EntradaDeMenu[],
    globos: [] as { titulo: string; texto: string }[],
    ventanas: [] as VentanaDePrueba[],
    cajas: [] as Caja[],
    copiados: [] as string[],
    navegador: [] as string[],
    carpetas: [] as string[],
    salidas: 0,
    identidad: null as string | null,
    iniciaConWindows: opciones.iniciaConWindows ?? false,
    argumentosAlIniciar: [] as readonly string[],
    argumentosAlLeerElInicio: [] as readonly string[],
    procesos: [] as ProcesoDePrueba[],
    lanzados: [] as { programa: string; argumentos: readonly string[] }[],
    regla: null as ReglaDePermisos | null,
    puente: null as Puente | null,
    carpetaUsada: null as string | null,
  };
  // These start as no-ops, so a helper can fire before anything is registered. Registering again
  // replaces the earlier callback, and an exit is allowed until someone supplies a decision.
  let alEstarLista: () => void = () => {};
  let alOtraCopia: () => void = () => {};
  let alPulsarBandeja: () => void = () => {};
  let decidirSalida: () => boolean = () => true;
  // Copied because preguntar consumes it with shift(), which would otherwise empty the caller's
  // array.
  const respuestas = [...(opciones.respuestas ?? [])];
  let interfaces = opciones.interfaces ?? {};

  // Keeps a failed test from leaving children running. Node leaves both exitCode and signalCode
  // null until a process ends, so those that already finished are skipped.
  onTestFinished(() => {
    for (const { hijo } of hechos.procesos)
      if (hijo.exitCode === null && hijo.signalCode === null) hijo.kill("SIGKILL");
  });

  const plataforma: Plataforma = {
    version: "1.0.9",
    empaquetado: opciones.empaquetado ?? false,
    argumentos: opciones.argumentos ?? [],
    carpetaDeDatosPorDefecto: () => carpetaDeDatos,
    usarCarpetaDeDatos: (ruta) => {
      hechos.carpetaUsada = ruta;
      carpetaDeDatos = ruta;
    },
    carpetaTemporal: () => join(opciones.carpetaDeDatos, ".."),
    interfacesDeRed: () => interfaces,
    pedir: opciones.pedir ?? fetch,
    // The callback is kept even when the answer is false, so abrirOtraCopia works in either case.
    bloquearUnaCopia: (alOtra) => {
      alOtraCopia = alOtra;
      return !opciones.otraCopiaCorre;
    },
    alEstarLista: (hacer) => {
      alEstarLista = hacer;
    },
    alPedirSalida: (decidir) => {
      decidirSalida = decidir;
    },
    // Just counts the request: the exit decision is not consulted here, so a test asks for it
    // through pedirSalida.
    salir: () => {
      hechos.salidas += 1;
    },
    ponerIdentidad: (identidad) => {
      hechos.identidad = identidad;
    },
    cifrado: {
      disponible: () => opciones.cifradoDisponible ?? true,
      // The steps have an order: a simulated failure throws before anything is written, and the
      // key file appears only after encryption has succeeded. The current data folder must exist
      // by then, or writeFileSync throws and the promise rejects.
      cifrar: async (texto) => {
        if (opciones.cifradoQueFalla) throw new Error("DPAPI no respondió");
        const bytes = await cifrado.cifrar(texto);
        // Como el almacén de Chromium: su llave maestra queda en "Local State".
        if (!opciones.llaveQueNoLlega)
          writeFileSync(
            join(carpetaDeDatos, "Local State"),
            JSON.stringify({ os_crypt: { encrypted_key: "eA==" } }),
          );
        return bytes;
      },
      descifrar: cifrado.descifrar,
    },
    arrancarProceso: (programa, entorno, nombre) => {
      // Con el canal de mensajes de Node, como el proceso de utilidad de Electron con el suyo.
      const hijo = spawn(process.execPath, [programa], {
        env: entorno,
        stdio: ["ignore", "pipe", "pipe", "ipc"],
      });
      // Node reports a code or a signal, the other being null. A clean exit gives 0, which `??`
      // keeps; a process killed with SIGKILL gives null and "SIGKILL", so the signal is the
      // result.
      const terminado = new Promise<number | NodeJS.Signals>((listo) =>
        hijo.once("exit", (codigo, senal) => listo(codigo ?? senal ?? "SIGKILL")),
      );
      hechos.procesos.push({ hijo, programa, entorno, nombre, terminado });
      return {
        alLeerSalida: (leer) => hijo.stdout?.on("data", leer),
        alLeerErrores: (leer) => hijo.stderr?.on("data", leer),
        // Un proceso cortado por una señal no tiene código: cuenta como 1.
        alTerminar: (terminadoCon) => hijo.once("exit", (codigo) => terminadoCon(codigo ?? 1)),
        // Once the child has gone or closed its channel there is nobody to receive the message, so
        // the request becomes a no-op instead of a send error.
        terminar: () => {
          if (hijo.connected) hijo.send(MENSAJE_DE_PARADA);
        },
        matar: () => hijo.kill("SIGKILL"),
      };
    },
    // Noted before launching, so the record exists even if the launch throws. The program is
    // really started.
    lanzarAparte: (programa, argumentos) => {
      hechos.lanzados.push({ programa, argumentos });
      lanzarAparte(programa, argumentos);
    },
    crearBandeja: (_icono, alPulsar) => {
      alPulsarBandeja = alPulsar;
      return {
        ponerAyuda: (texto) => hechos.ayudas.push(texto),
        ponerMenu: (entradas) => {
          hechos.menu = entradas;
        },
        globo: (titulo, texto) => hechos.globos.push({ titulo, texto }),
      };
    },
    crearVentana: (opcionesDeVentana) => {
      const ventana: VentanaDePrueba = {
        opciones: opcionesDeVentana,
        cargadas: [],
        visible: false,
        cerrada: false,
        avances: [],
        avisos: [],
        cargar: (url) => ventana.cargadas.push(url),
        // The last URL loaded counts as the current address; navigation from within a page is not
        // simulated.
        direccion: () => ventana.cargadas.at(-1) ?? "",
        mostrar: () => {
          ventana.visible = true;
        },
        ocultar: () => {
          ventana.visible = false;
        },
        // A window that is already closed does not ask again, and a refusal leaves it untouched.
        // The flags change before alCerrarse runs, so that callback already finds the window
        // closed and hidden.
        cerrar: () => {
          if (ventana.cerrada || !opcionesDeVentana.alPedirCierre()) return;
          ventana.cerrada = true;
          ventana.visible = false;
          opcionesDeVentana.alCerrarse();
        },
        progreso: (fraccion) => ventana.avances.push(fraccion),
        avisar: (texto) => ventana.avisos.push(texto),
        // Takes the same path as cerrar, so alPedirCierre can refuse the user too.
        pulsarCerrar: () => ventana.cerrar(),
      };
      hechos.ventanas.push(ventana);
      return ventana;
    },
    reglaDePermisos: (regla) => {
      hechos.regla = regla;
    },
    atenderPuente: (puente) => {
      hechos.puente = puente;
    },
    // A box with one button returns 0 and uses up no answer. With respuestas [1], a notice gives
    // 0, the next two-button box gives 1, and the one after that gives its alCancelar.
    preguntar: async (caja) => {
      hechos.cajas.push(caja);
      return caja.botones.length > 1 ? (respuestas.shift() ?? caja.alCancelar) : 0;
    },
    copiar: (texto) => hechos.copiados.push(texto),
    abrirEnNavegador: (url) => hechos.navegador.push(url),
    abrirCarpeta: (ruta) => hechos.carpetas.push(ruta),
    // The arguments of reads and writes are kept apart so a test can check that they match, which
    // Windows needs to recognise the startup entry.
    iniciaConWindows: (argumentos) => {
      hechos.argumentosAlLeerElInicio = argumentos;
      return hechos.iniciaConWindows;
    },
    iniciarConWindows: (si, argumentos) => {
      hechos.iniciaConWindows = si;
      hechos.argumentosAlIniciar = argumentos;
    },
  };

  /** La entrada del menú con esa etiqueta, buscada también en los submenús. */
  function entrada(etiqueta: string, entradas: EntradaDeMenu[] = hechos.menu): EntradaDeMenu | undefined {
    // Depth-first in menu order, and the first match wins when a label is repeated. A submenu's
    // own label is compared before its contents.
    for (const una of entradas) {
      if (una.tipo !== "separador" && una.etiqueta === etiqueta) return una;
      if (una.tipo === "submenu") {
        const dentro = entrada(etiqueta, una.entradas);
        if (dentro) return dentro;
      }
    }
    return undefined;
  }

  return {
    plataforma,
    hechos,
    /** La plataforma queda lista: el escritorio arranca. */
    quedarLista: () => alEstarLista(),
    abrirOtraCopia: () => alOtraCopia(),
    pulsarBandeja: () => alPulsarBandeja(),
    pedirSalida: () => decidirSalida(),
    /** El PC se conecta a otra red, o se desconecta. */
    cambiarRed: (nuevas: Interfaces) => {
      // Changes what the next interfacesDeRed call returns and notifies nobody; a menu already
      // built keeps its old addresses.
      interfaces = nuevas;
    },
    entrada,
    /** Elige una entrada del menú de la bandeja por su etiqueta. */
    elegir: (etiqueta: string) => {
      // A label that is missing, disabled or belongs to a submenu ends in the error, so a test
      // cannot silently choose nothing.
      const una = entrada(etiqueta);
      if (una?.tipo === "accion" && una.habilitada && una.alElegir) una.alElegir();
      else if (una?.tipo === "casilla") una.alCambiar(!una.marcada);
      else throw new Error(`no hay una entrada habilitada "${etiqueta}"`);
    },
    /** Las etiquetas del menú, con las de los submenús dentro. */
    etiquetas: (entradas: EntradaDeMenu[] = hechos.menu): unknown[] =>
      entradas.map((una) =>
        una.tipo === "separador"
          ? "—"
          : una.tipo === "submenu"
            ? { [una.etiqueta]: una.entradas.map((e) => (e.tipo === "separador" ? "—" : e.etiqueta)) }
            : `${una.etiqueta}${una.tipo === "accion" && !una.habilitada ? " (no)" : ""}${una.tipo === "casilla" ? (una.marcada ? " [x]" : " [ ]") : ""}`,
      ),
  };
}

/**
 * Derived from the function, so helpers added to its result appear here without a second
 * declaration.
 */
export type PlataformaDePrueba = ReturnType<typeof plataformaDePrueba>;

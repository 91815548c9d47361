/*
 * Creates and tracks the desktop program's two windows: the main one for the local node's pages
 * and a separate one for activation. The shared state decides what opens: without a config `abrir`
 * leads to activation, and with a config but no port the main window shows a waiting page until
 * `alEstarListoElNodo` moves it on. Both windows live in closure variables cleared on close, so a
 * later call reuses the open one or builds a new one. They share one navigation guard.
 */
import { join } from "node:path";
import { type Estado, NOMBRE } from "./estado.js";
import { PAGINA_DE_ACTIVACION } from "./interfaz.js";
import type { GuardiaDeNavegacion, Plataforma, ReglaDePermisos, Ventana } from "./plataforma.js";

/**
 * The page travels inside the URL, so it can show before the node listens. Encoding is required: a
 * raw `#` from the colours would start a fragment and cut the HTML short.
 */
export const ESPERANDO = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<!doctype html><html lang="es"><meta charset="utf-8"><title>VELMORA Escolar</title>' +
    '<meta name="color-scheme" content="light dark">' +
    '<body style="margin:0;height:100vh;display:grid;place-items:center;font:17px system-ui,sans-serif;background:#072a33;color:#fff;padding:0 1rem;text-align:center">' +
    "<p>Arrancando el nodo de VELMORA Escolar…</p></body></html>",
)}`;
export const GLOBO_AL_CERRAR =
  "Sigue funcionando aquí, junto al reloj: la lista sigue abierta para los celulares.";

export type DependenciasDeLasVentanas = {
  plataforma: Plataforma;
  estado: Estado;
  carpetaDelPrograma: string;
  /** Muestra un globo en la bandeja; false si aún no hay bandeja. */
  globo: (texto: string) => boolean;
};

const esWeb = (url: string) => url.startsWith("http://") || url.startsWith("https://");

/** La ventana principal con las páginas del nodo, la de la credencial y la guardia de las dos. */
export function crearVentanas(dependencias: DependenciasDeLasVentanas) {
  const { plataforma, estado } = dependencias;
  const icono = join(dependencias.carpetaDelPrograma, "build", "icon.png");
  let ventana: Ventana | null = null;
  let ventanaActivar: Ventana | null = null;

  // Uses `estado.puerto`, while `esDelNodo` compares with `estado.config.puerto`; a page built
  // here passes the guard only while both hold the same number.
  const direccionLocal = (ruta: string) => `http://localhost:${estado.puerto}${ruta}`;

  function esDelNodo(url: string): boolean {
    if (!estado.config || !URL.canParse(url)) return false;
    const { hostname, port, protocol } = new URL(url);
    const puerto = port === "" ? (protocol === "https:" ? 443 : 80) : Number(port);
    return (hostname === "localhost" || hostname === "127.0.0.1") && puerto === estado.config.puerto;
  }

  /** Dentro del programa solo abre el nodo; lo demás web va al navegador del PC. */
  function protegerNavegacion(): GuardiaDeNavegacion {
    // The result is false even when the browser opens, so the window stays put; schemes other than
    // http and https are simply dropped.
    const afuera = (url: string) => {
      if (esWeb(url)) plataforma.abrirEnNavegador(url);
      return false;
    };
    return {
      ventanaNueva: (url) => esDelNodo(url) || afuera(url),
      navegar: (url) => esDelNodo(url) || url.startsWith("data:") || afuera(url),
    };
  }

  /** Solo el nodo pide la cámara: la portería lee el carnet con ella. */
  function permitirCamaraDelNodo(): ReglaDePermisos {
    return {
      pedido: (permiso, url) => permiso === "media" && esDelNodo(url),
      consulta: (permiso, origen) => permiso === "media" && esDelNodo(origen),
    };
  }

  function crearVentana(): Ventana {
    const nueva = plataforma.crearVentana({
      titulo: NOMBRE,
      icono,
      ancho: 1200,
      alto: 820,
      anchoMinimo: 380,
      conPuente: false,
      guardia: protegerNavegacion(),
      // Unless the program is quitting, closing only hides the window, so `ventana` stays set for
      // the next `abrir`. The notice is marked as given only if the balloon was shown; otherwise
      // the next close tries again.
      alPedirCierre: () => {
        if (estado.saliendo) return true;
        nueva.ocultar();
        if (!estado.avisoDeBandejaDado && dependencias.globo(GLOBO_AL_CERRAR))
          estado.avisoDeBandejaDado = true;
        return false;
      },
      alCerrarse: () => {
        ventana = null;
      },
    });
    nueva.cargar(estado.puerto === null ? ESPERANDO : direccionLocal("/porteria"));
    return nueva;
  }

  function abrir(ruta: string): void {
    if (!estado.config) {
      mostrarActivacion();
      return;
    }
    ventana ??= crearVentana();
    // With no port yet, the requested route is not kept: the waiting window later goes to
    // `/porteria`.
    if (estado.puerto !== null) ventana.cargar(direccionLocal(ruta));
    ventana.mostrar();
  }

  function mostrarActivacion(): void {
    if (ventanaActivar) {
      ventanaActivar.mostrar();
      return;
    }
    const nueva = plataforma.crearVentana({
      titulo: "Activar VELMORA Escolar",
      icono,
      ancho: 560,
      alto: 800,
      altoMinimo: 600,
      conPuente: true,
      guardia: protegerNavegacion(),
      alPedirCierre: () => true,
      alCerrarse: () => {
        ventanaActivar = null;
      },
    });
    ventanaActivar = nueva;
    nueva.cargar(PAGINA_DE_ACTIVACION);
    nueva.mostrar();
  }

  /** Con el nodo listo, la ventana que espera (o aún vacía) pasa a la portería. */
  function alEstarListoElNodo(): void {
    // A window already on a web page is left where it is. `estado.puerto` must be set before this
    // call, since it goes into the address.
    if (ventana && !esWeb(ventana.direccion())) ventana.cargar(direccionLocal("/porteria"));
  }

  return {
    esDelNodo,
    permitirCamaraDelNodo,
    abrir,
    mostrarActivacion,
    cerrarActivacion: () => ventanaActivar?.cerrar(),
    avisarEnActivacion: (texto: string) => ventanaActivar?.avisar(texto),
    alEstarListoElNodo,
    /** La ventana principal de este momento, si la hay. */
    principal: () => ventana,
  };
}

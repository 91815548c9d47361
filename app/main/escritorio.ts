/*
 * Assembles the desktop from its parts and decides the order in which it starts and exits. Most
 * parts share one mutable `estado` and reach each other through callbacks, while the folder, log
 * and configuration store stay unset until `iniciar` fills them. `iniciar` has to run first: it
 * claims the single copy and registers `arrancar`, which loads the saved configuration and either
 * shows activation or starts the node. On exit the node is stopped first, and the platform closes
 * once no stop is in progress.
 */
import { join } from "node:path";
import { type AlmacenDeConfiguracion, crearConfiguracion } from "../src/configuracion.js";
import { esperarLlaveEnDisco } from "../src/llave-en-disco.js";
import type { Entorno } from "../src/proceso-nodo.js";
import { crearRegistro, type Registro } from "../src/registro.js";
import type { Temporizador } from "../src/temporizador.js";
import { crearActivacion } from "./activacion.js";
import { crearActualizaciones } from "./actualizaciones.js";
import { ARRANQUE_OCULTO, crearBandejaDelEscritorio } from "./bandeja.js";
import { textoDelDiagnostico } from "./diagnostico.js";
import { estadoInicial, NOMBRE } from "./estado.js";
import type { Plataforma } from "./plataforma.js";
import { crearSupervision } from "./supervision.js";
import { crearVentanas } from "./ventanas.js";

export const IDENTIDAD = "co.velmora.escolar.nodo";

export type DependenciasDelEscritorio = {
  plataforma: Plataforma;
  /** El entorno del PC: de él salen las variables del escritorio y las del sistema para el nodo. */
  entorno: Entorno;
  carpetaDelPrograma: string;
  programaDelNodo: string;
  temporizador: Temporizador;
  ahora: () => Date;
  esperarLlave?: (carpeta: string) => Promise<boolean>;
};

/** El escritorio armado con sus partes: supervisión, ventanas, bandeja, activación y actualizaciones. */
export function crearEscritorio(dependencias: DependenciasDelEscritorio) {
  const { plataforma, entorno, temporizador, carpetaDelPrograma } = dependencias;
  // The parts keep a reference to this object, so its fields are changed in place; replacing it
  // would leave them reading an old state.
  const estado = estadoInicial();
  // La carpeta de datos, el registro y el archivo de la configuración se conocen al iniciar.
  let carpeta = "";
  let registro: Registro | null = null;
  let almacen: AlmacenDeConfiguracion | null = null;
  // Lines noted before `iniciar` creates the log are silently dropped.
  const anotar = (linea: string) => registro?.escribir("app", linea);

  const supervision = crearSupervision({
    plataforma,
    estado,
    entorno,
    programaDelNodo: dependencias.programaDelNodo,
    temporizador,
    // Passed as a function because the folder is not known yet; passing the value would freeze the
    // initial one.
    carpeta: () => carpeta,
    anotar,
    anotarDelNodo: (linea) => registro?.escribir("nodo", linea),
    // `bandeja` and `ventanas` are declared further down, so they are looked up only when the
    // event happens. Passing `bandeja.actualizar` directly would throw here.
    alCambiar: () => bandeja.actualizar(),
    alEstarListo: () => ventanas.alEstarListoElNodo(),
    // Completes the exit that `salir` leaves pending while the node is still stopping.
    alQuedarSinNodo: () => plataforma.salir(),
  });
  const ventanas = crearVentanas({
    plataforma,
    estado,
    carpetaDelPrograma,
    globo: (texto) => bandeja.globo(texto),
  });
  const diagnostico = () =>
    textoDelDiagnostico({
      version: plataforma.version,
      estado,
      ultimoErrorDeSync: supervision.ultimoErrorDeSync(),
      registro,
    });
  const bandeja = crearBandejaDelEscritorio({
    plataforma,
    estado,
    carpetaDelPrograma,
    temporizador,
    carpetaDeRegistros: () => join(carpeta, "registros"),
    abrir: ventanas.abrir,
    mostrarActivacion: ventanas.mostrarActivacion,
    revisarActualizacion: () => void actualizaciones.revisar(true),
    confirmarSalida: () => void confirmarSalida(),
    diagnostico,
  });
  // `salir` can be handed over before its definition because function declarations are hoisted,
  // unlike the constants above.
  const actualizaciones = crearActualizaciones({
    plataforma,
    entorno,
    temporizador,
    ahora: dependencias.ahora,
    anotar,
    ventana: ventanas.principal,
    salir,
  });
  const activacion = crearActivacion({
    plataforma,
    estado,
    almacen: () => almacen,
    carpeta: () => carpeta,
    anotar,
    ocultarEnElRegistro: (secreto) => registro?.ocultar(secreto),
    esperarLlave: dependencias.esperarLlave ?? esperarLlaveEnDisco,
    detenerNodo: supervision.detenerNodo,
    iniciarNodo: supervision.iniciarNodo,
    iniciarConWindows: bandeja.iniciarConWindows,
    actualizarBandeja: bandeja.actualizar,
    cerrarActivacion: ventanas.cerrarActivacion,
    avisarEnActivacion: ventanas.avisarEnActivacion,
    abrir: ventanas.abrir,
  });

  async function confirmarSalida(): Promise<void> {
    const respuesta = await plataforma.preguntar({
      tipo: "warning",
      titulo: NOMBRE,
      mensaje: "¿Salir de VELMORA Escolar?",
      detalle:
        "Si sales, este PC deja de marcar la entrada y la salida y los celulares de los docentes dejan de ver la lista. Lo marcado no se pierde.",
      botones: ["Salir", "Seguir funcionando"],
      porDefecto: 1,
      alCancelar: 1,
    });
    // The answer is the index of the button. Index 1 is both the default and the cancel choice, so
    // dismissing the question keeps the node running.
    if (respuesta === 0) salir();
  }

  /** Sale cuando el nodo terminó en orden (o se cortó al pasar la espera). */
  function salir(): void {
    // Set before the stop, so that whatever the stop triggers already sees an exit under way.
    estado.saliendo = true;
    supervision.detenerNodo();
    // Asked after `detenerNodo`: with no node left to end, `alQuedarSinNodo` could not be relied
    // on to close the platform, so it is closed here.
    if (!supervision.parando()) plataforma.salir();
  }

  async function arrancar(): Promise<void> {
    plataforma.ponerIdentidad(IDENTIDAD);
    plataforma.reglaDePermisos(ventanas.permitirCamaraDelNodo());
    plataforma.atenderPuente({ datos: activacion.datos, activar: activacion.activar });
    bandeja.crear();
    // Awaited before going on, because the tray refresh and the choice below depend on the
    // configuration.
    activacion.usarConfiguracion(await activacion.leerConfiguracionGuardada());
    bandeja.actualizar();
    actualizaciones.programar();
    // Without a configuration the node is not started here; activation holds `iniciarNodo` for
    // when it has one.
    if (!estado.config) {
      ventanas.mostrarActivacion();
      return;
    }
    supervision.iniciarNodo();
    // A hidden start still runs the node and the tray; only the window is skipped.
    if (!plataforma.argumentos.includes(ARRANQUE_OCULTO)) ventanas.abrir("/porteria");
  }

  /** Lo primero al abrir el programa: la carpeta de datos, el registro y la única copia. */
  function iniciar(): void {
    const propia = entorno.VELMORA_ESCOLAR_DATOS?.trim();
    if (propia) plataforma.usarCarpetaDeDatos(propia);
    // `||` rather than `??`, so a variable holding only spaces, empty once trimmed, also falls
    // back to the default folder.
    carpeta = propia || plataforma.carpetaDeDatosPorDefecto();
    almacen = crearConfiguracion(carpeta, plataforma.cifrado);
    registro = crearRegistro(join(carpeta, "registros"), { ahora: dependencias.ahora });
    // A copy that fails to get the lock leaves before registering `arrancar`, so it never starts a
    // second node on the same data.
    if (!plataforma.bloquearUnaCopia(() => ventanas.abrir("/porteria"))) {
      plataforma.salir();
      return;
    }
    // Returns true only when no node is being stopped. The `saliendo` check keeps repeated
    // requests from ordering the stop again.
    plataforma.alPedirSalida(() => {
      if (!estado.saliendo) {
        estado.saliendo = true;
        supervision.detenerNodo();
      }
      return !supervision.parando();
    });
    plataforma.alEstarLista(() => void arrancar());
  }

  return {
    estado,
    iniciar,
    abrir: ventanas.abrir,
    activar: activacion.activar,
    salir,
    confirmarSalida,
    revisarActualizacion: actualizaciones.revisar,
    diagnostico,
    esDelNodo: ventanas.esDelNodo,
  };
}

export type Escritorio = ReturnType<typeof crearEscritorio>;

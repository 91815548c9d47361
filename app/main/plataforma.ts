import type { Comprobacion } from "../src/activacion.js";
import type { Caja } from "../src/actualizacion.js";
import type { Cifrado } from "../src/configuracion.js";
import type { Interfaces } from "../src/red.js";

/** Lo único que el escritorio pide al sistema: todo pasa por aquí, para poder probarlo sin Electron. */
export type Plataforma = {
  version: string;
  /** El programa instalado, no el del repositorio. */
  empaquetado: boolean;
  argumentos: readonly string[];
  /** La carpeta de datos del usuario que el sistema da a la aplicación ("%APPDATA%\VELMORA Escolar"). */
  carpetaDeDatosPorDefecto: () => string;
  /** Pone la carpeta de datos (también la del almacén cifrado) antes de que nada la lea. */
  usarCarpetaDeDatos: (ruta: string) => void;
  carpetaTemporal: () => string;
  interfacesDeRed: () => Interfaces;
  pedir: typeof fetch;

  /** true si esta es la única copia; `alOtraCopia` corre cuando se abre otra. */
  bloquearUnaCopia: (alOtraCopia: () => void) => boolean;
  /** `hacer` corre cuando la plataforma está lista para abrir ventanas y la bandeja. */
  alEstarLista: (hacer: () => void) => void;
  /** Antes de salir: false detiene la salida por ahora (el escritorio vuelve a pedirla). */
  alPedirSalida: (decidir: () => boolean) => void;
  salir: () => void;
  ponerIdentidad: (identidad: string) => void;

  cifrado: Cifrado & { disponible: () => boolean };
  arrancarProceso: (programa: string, entorno: Record<string, string>, nombre: string) => ProcesoHijo;
  lanzarAparte: (programa: string, argumentos: readonly string[]) => void;

  crearBandeja: (icono: string, alPulsar: () => void) => Bandeja;
  crearVentana: (opciones: OpcionesDeVentana) => Ventana;
  /** La regla de permisos de todas las páginas: pedidos y consultas. */
  reglaDePermisos: (regla: ReglaDePermisos) => void;
  /** Lo que la página de la credencial puede pedir al escritorio: exactamente dos cosas. */
  atenderPuente: (puente: Puente) => void;
  preguntar: (caja: Caja) => Promise<number>;
  copiar: (texto: string) => void;
  abrirEnNavegador: (url: string) => void;
  abrirCarpeta: (ruta: string) => void;
  iniciaConWindows: (argumentos: readonly string[]) => boolean;
  iniciarConWindows: (si: boolean, argumentos: readonly string[]) => void;
};

export type ProcesoHijo = {
  alLeerSalida: (leer: (trozo: Buffer) => void) => void;
  alLeerErrores: (leer: (trozo: Buffer) => void) => void;
  alTerminar: (terminado: (codigo: number) => void) => void;
  /** Le pide terminar en orden. */
  terminar: () => void;
  /** Lo corta sin más, cuando no terminó a tiempo. */
  matar: () => void;
};

export type EntradaDeMenu =
  | { tipo: "separador" }
  | { tipo: "accion"; etiqueta: string; habilitada: boolean; alElegir?: () => void }
  | { tipo: "casilla"; etiqueta: string; marcada: boolean; alCambiar: (marcada: boolean) => void }
  | { tipo: "submenu"; etiqueta: string; habilitada: boolean; entradas: EntradaDeMenu[] };

export type Bandeja = {
  ponerAyuda: (texto: string) => void;
  ponerMenu: (entradas: EntradaDeMenu[]) => void;
  globo: (titulo: string, texto: string) => void;
};

export type GuardiaDeNavegacion = {
  /** true deja abrir una ventana nueva con esa dirección. */
  ventanaNueva: (url: string) => boolean;
  /** true deja que la página navegue a esa dirección. */
  navegar: (url: string) => boolean;
};

export type OpcionesDeVentana = {
  titulo: string;
  icono: string;
  ancho: number;
  alto: number;
  anchoMinimo?: number;
  altoMinimo?: number;
  /** La página de la credencial lleva el puente; las del nodo no llevan nada. */
  conPuente: boolean;
  guardia: GuardiaDeNavegacion;
  /** false niega el cierre (la ventana sigue, quizá oculta). */
  alPedirCierre: () => boolean;
  alCerrarse: () => void;
};

export type Ventana = {
  cargar: (url: string) => void;
  direccion: () => string;
  mostrar: () => void;
  ocultar: () => void;
  cerrar: () => void;
  /** El avance en el botón de la barra de tareas, de 0 a 1; null lo quita. */
  progreso: (fraccion: number | null) => void;
  /** Un aviso del escritorio a la página de la credencial, por su puente. */
  avisar: (texto: string) => void;
};

export type ReglaDePermisos = {
  pedido: (permiso: string, url: string) => boolean;
  consulta: (permiso: string, origen: string) => boolean;
};

export type DatosDeActivacion = {
  version: string;
  centralPorDefecto: string;
  centralActual: string | null;
  aviso: string | null;
};

export type Puente = {
  datos: () => Promise<DatosDeActivacion>;
  activar: (pedido: unknown) => Promise<Comprobacion>;
};

/** Los canales del puente: los dos pedidos de la página de la credencial y el aviso del escritorio. */
export const CANALES_DEL_PUENTE = {
  datos: "activacion:datos",
  activar: "activacion:activar",
  aviso: "activacion:aviso",
} as const;

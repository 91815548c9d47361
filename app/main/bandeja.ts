import { join } from "node:path";
import { type Interfaces, ipsDeLaRed } from "../src/red.js";
import type { Temporizador } from "../src/temporizador.js";
import { type Estado, NOMBRE } from "./estado.js";
import { entradasDeLaBandeja } from "./menu-de-la-bandeja.js";
import type { Bandeja, Plataforma } from "./plataforma.js";

export const ARRANQUE_OCULTO = "--oculta";
/** Los argumentos de la entrada de inicio con Windows: con ellos se escribe y se reconoce. */
const ARGUMENTOS_DE_INICIO: readonly string[] = [ARRANQUE_OCULTO];
/**
 * Cada cuánto se miran las direcciones del PC: el sistema no avisa cuando la Wi-Fi llega después
 * del nodo, y los submenús deben ofrecerla sin esperar otro cambio de estado.
 */
export const CADA_CUANTO_SE_MIRA_LA_RED_MS = 30_000;

/** Las direcciones del PC en un texto, para ver si cambiaron desde que se armó el menú. */
const redDe = (interfaces: Interfaces) => ipsDeLaRed(interfaces).join(" ");

export type DependenciasDeLaBandeja = {
  plataforma: Plataforma;
  estado: Estado;
  carpetaDelPrograma: string;
  temporizador: Temporizador;
  /** La carpeta de los registros, que se conoce al iniciar. */
  carpetaDeRegistros: () => string;
  abrir: (ruta: string) => void;
  mostrarActivacion: () => void;
  revisarActualizacion: () => void;
  confirmarSalida: () => void;
  diagnostico: () => string;
};

/** El ícono junto al reloj, su menú y el inicio con Windows. */
export function crearBandejaDelEscritorio(dependencias: DependenciasDeLaBandeja) {
  const { plataforma, estado } = dependencias;
  let bandeja: Bandeja | null = null;
  /** Las direcciones con que se armó el menú, para rehacerlo solo cuando cambian. */
  let redDelMenu = "";

  /** Muestra un globo; false si aún no hay bandeja. */
  function globo(texto: string): boolean {
    bandeja?.globo(NOMBRE, texto);
    return bandeja !== null;
  }

  function actualizar(): void {
    if (!bandeja) return;
    const interfaces = plataforma.interfacesDeRed();
    redDelMenu = redDe(interfaces);
    bandeja.ponerAyuda(`${NOMBRE} — ${estado.config ? estado.texto : "sin activar"}`);
    bandeja.ponerMenu(
      entradasDeLaBandeja({
        activado: estado.config !== null,
        texto: estado.texto,
        puerto: estado.puerto,
        interfaces,
        iniciaConWindows: plataforma.iniciaConWindows(ARGUMENTOS_DE_INICIO),
        abrir: dependencias.abrir,
        mostrarActivacion: dependencias.mostrarActivacion,
        iniciarConWindows,
        revisarActualizacion: dependencias.revisarActualizacion,
        abrirRegistros: () => plataforma.abrirCarpeta(dependencias.carpetaDeRegistros()),
        copiarDiagnostico: () => {
          plataforma.copiar(dependencias.diagnostico());
          globo("Copiado el diagnóstico. Pégalo en el mensaje a soporte.");
        },
        confirmarSalida: dependencias.confirmarSalida,
        copiar: (texto, aviso) => {
          plataforma.copiar(texto);
          globo(aviso);
        },
      }),
    );
  }

  function iniciarConWindows(si: boolean): void {
    plataforma.iniciarConWindows(si, ARGUMENTOS_DE_INICIO);
    actualizar();
  }

  /** Pone el ícono, que al pulsarlo abre la portería, y mira la red cada tanto. */
  function crear(): void {
    bandeja = plataforma.crearBandeja(join(dependencias.carpetaDelPrograma, "build", "bandeja.png"), () =>
      dependencias.abrir("/porteria"),
    );
    dependencias.temporizador.cada(CADA_CUANTO_SE_MIRA_LA_RED_MS, () => {
      if (redDe(plataforma.interfacesDeRed()) !== redDelMenu) actualizar();
    });
  }

  return { crear, actualizar, iniciarConWindows, globo };
}

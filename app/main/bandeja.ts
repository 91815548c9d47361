import { join } from "node:path";
import { type Estado, NOMBRE } from "./estado.js";
import { entradasDeLaBandeja } from "./menu-de-la-bandeja.js";
import type { Bandeja, Plataforma } from "./plataforma.js";

export const ARRANQUE_OCULTO = "--oculta";
/** Los argumentos de la entrada de inicio con Windows: con ellos se escribe y se reconoce. */
const ARGUMENTOS_DE_INICIO: readonly string[] = [ARRANQUE_OCULTO];

export type DependenciasDeLaBandeja = {
  plataforma: Plataforma;
  estado: Estado;
  carpetaDelPrograma: string;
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

  /** Muestra un globo; false si aún no hay bandeja. */
  function globo(texto: string): boolean {
    bandeja?.globo(NOMBRE, texto);
    return bandeja !== null;
  }

  function actualizar(): void {
    if (!bandeja) return;
    bandeja.ponerAyuda(`${NOMBRE} — ${estado.config ? estado.texto : "sin activar"}`);
    bandeja.ponerMenu(
      entradasDeLaBandeja({
        activado: estado.config !== null,
        texto: estado.texto,
        puerto: estado.puerto,
        interfaces: plataforma.interfacesDeRed(),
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

  /** Pone el ícono; pulsarlo abre la portería. */
  function crear(): void {
    bandeja = plataforma.crearBandeja(join(dependencias.carpetaDelPrograma, "build", "bandeja.png"), () =>
      dependencias.abrir("/porteria"),
    );
  }

  return { crear, actualizar, iniciarConWindows, globo };
}

export type BandejaDelEscritorio = ReturnType<typeof crearBandejaDelEscritorio>;

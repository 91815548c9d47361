/*
 * Turns a snapshot of the desktop's state into the entries of the tray menu. entradasDeLaBandeja
 * lays out the whole menu and nests the lists from the other two builders as submenus, all reading
 * the same data object. Building performs nothing: entries close over the callbacks in that object
 * and run them when chosen. A change of port, network or activation therefore shows only after the
 * menu is built again.
 */
import { datosParaElHuellero, direccionesParaCelulares, type Interfaces } from "../src/red.js";
import type { EntradaDeMenu } from "./plataforma.js";

export type DatosDeLaBandeja = {
  activado: boolean;
  texto: string;
  /**
   * Null while there is no port to point to; both submenus then leave out the entries that would
   * copy an address.
   */
  puerto: number | null;
  interfaces: Interfaces;
  iniciaConWindows: boolean;
  abrir: (ruta: string) => void;
  mostrarActivacion: () => void;
  iniciarConWindows: (si: boolean) => void;
  revisarActualizacion: () => void;
  abrirRegistros: () => void;
  copiarDiagnostico: () => void;
  confirmarSalida: () => void;
  /** Copia `texto` y lo cuenta en un globo. */
  copiar: (texto: string, globo: string) => void;
};

const SEPARADOR: EntradaDeMenu = { tipo: "separador" };
/**
 * An action that is disabled and has no alElegir: a line to be read, used for the status and to
 * explain why a list is empty.
 */
const etiqueta = (texto: string): EntradaDeMenu => ({ tipo: "accion", etiqueta: texto, habilitada: false });

/**
 * The port is checked before the network, so when both are missing the user reads that the node is
 * not ready. The result always has at least one entry, so the submenu never opens blank.
 */
export function menuDeCelulares({ puerto, interfaces, copiar }: DatosDeLaBandeja): EntradaDeMenu[] {
  if (puerto === null) return [etiqueta("El nodo aún no está listo")];
  const direcciones = direccionesParaCelulares(interfaces, puerto);
  if (direcciones.length === 0) return [etiqueta("Sin red: conecta el PC a la Wi-Fi o al cable del colegio")];
  return direcciones.map((direccion) => ({
    tipo: "accion",
    etiqueta: `Copiar ${direccion}/lista`,
    habilitada: true,
    alElegir: () =>
      copiar(
        `${direccion}/lista`,
        `Copiado. Los docentes abren ${direccion}/lista en el celular, conectados a la misma Wi-Fi.`,
      ),
  }));
}

export function menuDeHuelleros({ puerto, interfaces, abrir, copiar }: DatosDeLaBandeja): EntradaDeMenu[] {
  const ver: EntradaDeMenu = {
    tipo: "accion",
    etiqueta: "Ver los huelleros",
    habilitada: true,
    alElegir: () => abrir("/panel#huelleros"),
  };
  // The link to the panel needs no address, so it stays first in all three outcomes: alone without
  // a port, followed by a notice without a network, or followed by the copy entries.
  if (puerto === null) return [ver];
  const datos = datosParaElHuellero(interfaces, puerto);
  if (datos.length === 0) return [ver, etiqueta("Sin red: conecta el PC a la red del colegio")];
  return [
    ver,
    SEPARADOR,
    ...datos.map(
      ({ ip, texto }): EntradaDeMenu => ({
        tipo: "accion",
        etiqueta: `Copiar ${ip} · puerto ${puerto}`,
        habilitada: true,
        // What reaches the clipboard is the `texto` computed with the address, while the balloon
        // spells out the IP and the port separately.
        alElegir: () =>
          copiar(
            texto,
            `Copiado. En el huellero, en Comunicación → Servidor (ADMS), escribe la dirección ${ip} y el puerto ${puerto}.`,
          ),
      }),
    ),
  ];
}

/** El menú de la bandeja, en el orden en que se ve. */
export function entradasDeLaBandeja(datos: DatosDeLaBandeja): EntradaDeMenu[] {
  // Entries that need an activated node receive `activado` as their enabled flag, so they stay
  // visible but greyed out and the menu keeps its shape.
  const { activado, abrir } = datos;
  const accion = (texto: string, alElegir: () => void, habilitada = true): EntradaDeMenu => ({
    tipo: "accion",
    etiqueta: texto,
    habilitada,
    alElegir,
  });
  // With `activado` false, the first line reads "Sin activar", the third offers activation, and
  // "Cambiar la credencial" is disabled; once activated, the third opens the gate page instead.
  // Both credential entries call the same mostrarActivacion.
  return [
    etiqueta(activado ? datos.texto : "Sin activar"),
    SEPARADOR,
    activado
      ? accion("Abrir la portería", () => abrir("/porteria"))
      : accion("Activar con la credencial del nodo…", datos.mostrarActivacion),
    accion("Abrir el panel", () => abrir("/panel"), activado),
    accion("Abrir los reportes", () => abrir("/reportes"), activado),
    {
      tipo: "submenu",
      etiqueta: "Lista del docente en los celulares",
      habilitada: activado,
      entradas: menuDeCelulares(datos),
    },
    { tipo: "submenu", etiqueta: "Huelleros", habilitada: activado, entradas: menuDeHuelleros(datos) },
    accion("Conexión segura…", () => abrir("/panel#conexion-segura"), activado),
    SEPARADOR,
    {
      tipo: "casilla",
      etiqueta: "Iniciar con Windows",
      marcada: datos.iniciaConWindows,
      alCambiar: datos.iniciarConWindows,
    },
    accion("Buscar actualización", datos.revisarActualizacion),
    accion("Cambiar la credencial del nodo…", datos.mostrarActivacion, activado),
    accion("Abrir la carpeta de registros", datos.abrirRegistros),
    accion("Copiar diagnóstico", datos.copiarDiagnostico),
    SEPARADOR,
    accion("Salir de VELMORA Escolar", datos.confirmarSalida),
  ];
}

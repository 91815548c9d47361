import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Comprobacion, comprobarCredencial } from "../src/activacion.js";
import { crearActualizador, urlDeDescargas } from "../src/actualizacion.js";
import {
  type AlmacenDeConfiguracion,
  CENTRAL_POR_DEFECTO,
  type Configuracion,
  centralValido,
  crearConfiguracion,
  credencialValida,
} from "../src/configuracion.js";
import { llaveDeActualizaciones } from "../src/firma.js";
import { esperarLlaveEnDisco } from "../src/llave-en-disco.js";
import {
  type Entorno,
  entornoDelNodo,
  esperaAntesDeReintentar,
  lectorDeLineas,
  puertoListo,
  puertoOcupado,
} from "../src/proceso-nodo.js";
import { crearRegistro, type Registro } from "../src/registro.js";
import type { Temporizador } from "../src/temporizador.js";
import { entradasDeLaBandeja } from "./bandeja.js";
import { PAGINA_DE_ACTIVACION } from "./interfaz.js";
import type {
  Bandeja,
  DatosDeActivacion,
  GuardiaDeNavegacion,
  Plataforma,
  ProcesoHijo,
  ReglaDePermisos,
  Ventana,
} from "./plataforma.js";

export const NOMBRE = "VELMORA Escolar";
export const IDENTIDAD = "co.velmora.escolar.nodo";
export const ARRANQUE_OCULTO = "--oculta";
/** Los argumentos de la entrada de inicio con Windows: con ellos se escribe y se reconoce. */
const ARGUMENTOS_DE_INICIO: readonly string[] = [ARRANQUE_OCULTO];
export const NOMBRE_DEL_PROCESO = "Nodo de VELMORA Escolar";
export const ARRANCANDO = "Arrancando el nodo…";
/** Lo que el nodo tiene para terminar en orden antes de que se lo corte. */
export const ESPERA_DE_PARADA_MS = 10_000;
export const ESPERANDO = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<!doctype html><html lang="es"><meta charset="utf-8"><title>VELMORA Escolar</title>' +
    '<meta name="color-scheme" content="light dark">' +
    '<body style="margin:0;height:100vh;display:grid;place-items:center;font:17px system-ui,sans-serif;background:#072a33;color:#fff;padding:0 1rem;text-align:center">' +
    "<p>Arrancando el nodo de VELMORA Escolar…</p></body></html>",
)}`;
export const AVISO_DE_ACTIVACION =
  "Este PC no pudo abrir la credencial guardada (¿otra cuenta de Windows, o se apagó justo al activar?). Pide al administrador del colegio una credencial nueva: en el panel central, «Dar de alta un nodo».";
export const SIN_CIFRADO = "Windows no permite guardar la credencial cifrada en esta cuenta.";
export const GLOBO_AL_CERRAR =
  "Sigue funcionando aquí, junto al reloj: la lista sigue abierta para los celulares.";

export type Estado = {
  config: Configuracion | null;
  nodo: ProcesoHijo | null;
  puerto: number | null;
  texto: string;
  caidas: number;
  saliendo: boolean;
  avisoDeBandejaDado: boolean;
  avisoDeActivacion: string | null;
};

export type DependenciasDelEscritorio = {
  plataforma: Plataforma;
  /** El entorno del PC: de él salen las dos variables del escritorio y las del sistema para el nodo. */
  entorno: Entorno;
  carpetaDelPrograma: string;
  programaDelNodo: string;
  temporizador: Temporizador;
  ahora: () => Date;
  esperarLlave?: (carpeta: string) => Promise<boolean>;
};

const esWeb = (url: string) => url.startsWith("http://") || url.startsWith("https://");
const textoDe = (valor: unknown): string => (typeof valor === "string" ? valor : "");
const mensajeDe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function crearEscritorio(dependencias: DependenciasDelEscritorio) {
  const { plataforma, entorno, temporizador } = dependencias;
  const esperarLlave = dependencias.esperarLlave ?? esperarLlaveEnDisco;
  const icono = (nombre: string) => join(dependencias.carpetaDelPrograma, "build", nombre);
  const estado: Estado = {
    config: null,
    nodo: null,
    puerto: null,
    texto: ARRANCANDO,
    caidas: 0,
    saliendo: false,
    avisoDeBandejaDado: false,
    avisoDeActivacion: null,
  };
  let reintento: (() => void) | null = null;
  /** Procesos a los que se pidió terminar y aún no terminan, con el corte que los espera. */
  const parando = new Map<ProcesoHijo, () => void>();
  let arrancarAlParar = false;
  let ventana: Ventana | null = null;
  let ventanaActivar: Ventana | null = null;
  let bandeja: Bandeja | null = null;
  let ultimoErrorDeSync: string | null = null;
  let carpeta = "";
  let almacen: AlmacenDeConfiguracion | null = null;
  let registro: Registro | null = null;

  const anotar = (linea: string) => registro?.escribir("app", linea);

  const actualizador = crearActualizador({
    versionInstalada: plataforma.version,
    urlDescargas: urlDeDescargas(entorno),
    llavePublica: llaveDeActualizaciones(entorno, plataforma.empaquetado),
    carpetaTemporal: plataforma.carpetaTemporal(),
    pedir: plataforma.pedir,
    preguntar: plataforma.preguntar,
    lanzar: plataforma.lanzarAparte,
    temporizador,
    ahora: dependencias.ahora,
    anotar,
  });

  // --- Direcciones del nodo ---

  const direccionLocal = (ruta: string) => `http://localhost:${estado.puerto}${ruta}`;

  function esDelNodo(url: string): boolean {
    if (!estado.config || !URL.canParse(url)) return false;
    const { hostname, port, protocol } = new URL(url);
    const puerto = port === "" ? (protocol === "https:" ? 443 : 80) : Number(port);
    return (hostname === "localhost" || hostname === "127.0.0.1") && puerto === estado.config.puerto;
  }

  // --- Supervisión del nodo ---

  /** Toda línea del nodo va al registro; la última falla de sync queda para el diagnóstico. */
  function anotarLineaDelNodo(linea: string): void {
    registro?.escribir("nodo", linea);
    if (linea.includes("sincronización fallida:")) ultimoErrorDeSync = linea;
  }

  function alLeerSalida(linea: string, proceso: ProcesoHijo): void {
    anotarLineaDelNodo(linea);
    const puerto = puertoListo(linea);
    if (puerto === null || proceso !== estado.nodo) return;
    estado.puerto = puerto;
    estado.caidas = 0;
    estado.texto = `Funcionando (puerto ${puerto})`;
    actualizarBandeja();
    if (ventana && !esWeb(ventana.direccion())) ventana.cargar(direccionLocal("/porteria"));
  }

  function alLeerErrores(linea: string, proceso: ProcesoHijo): void {
    anotarLineaDelNodo(linea);
    const puerto = puertoOcupado(linea);
    if (puerto === null || proceso !== estado.nodo) return;
    estado.texto = `Otro programa usa el puerto ${puerto}: ciérralo y se vuelve a intentar solo`;
    actualizarBandeja();
  }

  function alCaerseElNodo(codigo: number): void {
    estado.nodo = null;
    estado.puerto = null;
    if (estado.saliendo) return;
    estado.caidas += 1;
    const espera = esperaAntesDeReintentar(estado.caidas);
    anotar(`el nodo se cerró (código ${codigo}); se vuelve a levantar en ${Math.round(espera / 1000)} s`);
    if (!estado.texto.startsWith("Otro programa")) estado.texto = "El nodo se detuvo; volviendo a arrancar…";
    actualizarBandeja();
    reintento = temporizador.despues(espera, iniciarNodo);
  }

  /** El fin de un proceso que ya se había parado: no cuenta como caída. */
  function alTerminarUnoParado(proceso: ProcesoHijo): void {
    parando.get(proceso)?.();
    parando.delete(proceso);
    if (parando.size > 0) return;
    if (estado.saliendo) plataforma.salir();
    else if (arrancarAlParar) iniciarNodo();
  }

  function iniciarNodo(): void {
    reintento = null;
    if (!estado.config || estado.nodo || estado.saliendo) return;
    // El nuevo espera al anterior: los dos no caben en el mismo puerto.
    if (parando.size > 0) {
      arrancarAlParar = true;
      return;
    }
    arrancarAlParar = false;
    let proceso: ProcesoHijo;
    try {
      mkdirSync(join(carpeta, "datos"), { recursive: true });
      proceso = plataforma.arrancarProceso(
        dependencias.programaDelNodo,
        entornoDelNodo(estado.config, carpeta, entorno),
        NOMBRE_DEL_PROCESO,
      );
    } catch (error) {
      anotar(`no se pudo arrancar el nodo: ${mensajeDe(error)}`);
      estado.caidas += 1;
      reintento = temporizador.despues(esperaAntesDeReintentar(estado.caidas), iniciarNodo);
      return;
    }
    proceso.alLeerSalida(lectorDeLineas((linea) => alLeerSalida(linea, proceso)));
    proceso.alLeerErrores(lectorDeLineas((linea) => alLeerErrores(linea, proceso)));
    proceso.alTerminar((codigo) => {
      if (proceso === estado.nodo) alCaerseElNodo(codigo);
      else alTerminarUnoParado(proceso);
    });
    estado.nodo = proceso;
    anotar(`arrancando el nodo (versión de la app ${plataforma.version})`);
  }

  function detenerNodo(): void {
    reintento?.();
    reintento = null;
    const proceso = estado.nodo;
    if (!proceso) return;
    estado.nodo = null;
    estado.puerto = null;
    parando.set(
      proceso,
      temporizador.despues(ESPERA_DE_PARADA_MS, () => {
        anotar("el nodo no terminó a tiempo; se corta");
        proceso.matar();
      }),
    );
    proceso.terminar();
  }

  // --- Ventanas ---

  function protegerNavegacion(): GuardiaDeNavegacion {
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
      icono: icono("icon.png"),
      ancho: 1200,
      alto: 820,
      anchoMinimo: 380,
      conPuente: false,
      guardia: protegerNavegacion(),
      alPedirCierre: () => {
        if (estado.saliendo) return true;
        nueva.ocultar();
        if (!estado.avisoDeBandejaDado && bandeja) {
          bandeja.globo(NOMBRE, GLOBO_AL_CERRAR);
          estado.avisoDeBandejaDado = true;
        }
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
      icono: icono("icon.png"),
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

  // --- Bandeja ---

  function actualizarBandeja(): void {
    if (!bandeja) return;
    bandeja.ponerAyuda(`${NOMBRE} — ${estado.config ? estado.texto : "sin activar"}`);
    bandeja.ponerMenu(
      entradasDeLaBandeja({
        activado: estado.config !== null,
        texto: estado.texto,
        puerto: estado.puerto,
        interfaces: plataforma.interfacesDeRed(),
        iniciaConWindows: plataforma.iniciaConWindows(ARGUMENTOS_DE_INICIO),
        abrir,
        mostrarActivacion,
        iniciarConWindows,
        revisarActualizacion: () => void revisarActualizacion(true),
        abrirRegistros: () => plataforma.abrirCarpeta(join(carpeta, "registros")),
        copiarDiagnostico,
        confirmarSalida: () => void confirmarSalida(),
        copiar: (texto, globo) => {
          plataforma.copiar(texto);
          bandeja?.globo(NOMBRE, globo);
        },
      }),
    );
  }

  function iniciarConWindows(si: boolean): void {
    plataforma.iniciarConWindows(si, ARGUMENTOS_DE_INICIO);
    actualizarBandeja();
  }

  /** Lo que soporte necesita para ver qué pasa, sin la credencial. */
  function diagnostico(): string {
    const limpiar = (texto: string) => registro?.sinSecretos(texto) ?? texto;
    return [
      `${NOMBRE} ${plataforma.version}`,
      `Estado: ${estado.config ? estado.texto : "sin activar"}`,
      `Puerto del nodo: ${estado.puerto ?? "sin anunciar"}`,
      `Último error de sincronización: ${ultimoErrorDeSync ? limpiar(ultimoErrorDeSync) : "ninguno"}`,
      "Últimas líneas del registro:",
      ...(registro?.ultimas() ?? []),
    ].join("\n");
  }

  function copiarDiagnostico(): void {
    plataforma.copiar(diagnostico());
    bandeja?.globo(NOMBRE, "Copiado el diagnóstico. Pégalo en el mensaje a soporte.");
  }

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
    if (respuesta === 0) salir();
  }

  /** Sale cuando el nodo terminó en orden (o se cortó al pasar la espera). */
  function salir(): void {
    estado.saliendo = true;
    detenerNodo();
    if (parando.size === 0) plataforma.salir();
  }

  const revisarActualizacion = (manual: boolean) => actualizador.revisar({ ventana, manual, alSalir: salir });

  // --- Credencial ---

  function usarConfiguracion(config: Configuracion | null): void {
    estado.config = config;
    if (config) registro?.ocultar(config.credencial);
  }

  async function leerConfiguracionGuardada(): Promise<Configuracion | null> {
    try {
      return (await almacen?.leer()) ?? null;
    } catch (error) {
      anotar(`no se pudo leer la configuración guardada: ${mensajeDe(error)}`);
      estado.avisoDeActivacion = AVISO_DE_ACTIVACION;
      return null;
    }
  }

  const datosDeActivacion = async (): Promise<DatosDeActivacion> => ({
    version: plataforma.version,
    centralPorDefecto: CENTRAL_POR_DEFECTO,
    centralActual: estado.config?.centralUrl ?? null,
    aviso: estado.avisoDeActivacion,
  });

  async function activar(pedido: unknown): Promise<Comprobacion> {
    if (!plataforma.cifrado.disponible() || !almacen) return { ok: false, motivo: SIN_CIFRADO };
    const datos: Record<string, unknown> = typeof pedido === "object" && pedido !== null ? { ...pedido } : {};
    let centralUrl: string;
    let credencial: string;
    try {
      centralUrl = centralValido(textoDe(datos.centralUrl).trim() || CENTRAL_POR_DEFECTO);
      credencial = credencialValida(datos.credencial);
    } catch (error) {
      return { ok: false, motivo: mensajeDe(error) };
    }
    const comprobacion = await comprobarCredencial(centralUrl, credencial, plataforma.pedir);
    if (!comprobacion.ok) return comprobacion;
    const primera = estado.config === null;
    let leida: Configuracion | null;
    try {
      await almacen.guardar({ centralUrl, credencial });
      leida = await almacen.leer();
      if (!leida) throw new Error("el archivo no quedó escrito");
    } catch (error) {
      anotar(`no se pudo guardar la configuración: ${mensajeDe(error)}`);
      return {
        ok: false,
        motivo: "El central aceptó la credencial, pero este PC no pudo guardarla. Vuelve a intentarlo.",
      };
    }
    usarConfiguracion(leida);
    estado.avisoDeActivacion = null;
    anotar(primera ? "nodo activado" : "credencial del nodo cambiada");
    if (primera) iniciarConWindows(true);
    detenerNodo();
    estado.texto = ARRANCANDO;
    actualizarBandeja();
    iniciarNodo();
    ventanaActivar?.cerrar();
    abrir("/porteria");
    if (!(await esperarLlave(carpeta)))
      anotar("la llave de cifrado aún no está en disco: no apagues el PC en un minuto");
    return { ok: true };
  }

  // --- Arranque ---

  async function arrancar(): Promise<void> {
    plataforma.ponerIdentidad(IDENTIDAD);
    plataforma.reglaDePermisos(permitirCamaraDelNodo());
    plataforma.atenderPuente({ datos: datosDeActivacion, activar });
    bandeja = plataforma.crearBandeja(icono("bandeja.png"), () => abrir("/porteria"));
    usarConfiguracion(await leerConfiguracionGuardada());
    actualizarBandeja();
    actualizador.programar(() => ({ ventana, manual: false, alSalir: salir }));
    if (!estado.config) {
      mostrarActivacion();
      return;
    }
    iniciarNodo();
    if (!plataforma.argumentos.includes(ARRANQUE_OCULTO)) abrir("/porteria");
  }

  /** Lo primero al abrir el programa: la carpeta de datos, el registro y la única copia. */
  function iniciar(): void {
    const propia = entorno.VELMORA_ESCOLAR_DATOS?.trim();
    if (propia) plataforma.usarCarpetaDeDatos(propia);
    carpeta = propia || plataforma.carpetaDeDatosPorDefecto();
    almacen = crearConfiguracion(carpeta, plataforma.cifrado);
    registro = crearRegistro(join(carpeta, "registros"), { ahora: dependencias.ahora });
    if (!plataforma.bloquearUnaCopia(() => abrir("/porteria"))) {
      plataforma.salir();
      return;
    }
    plataforma.alPedirSalida(() => {
      if (!estado.saliendo) {
        estado.saliendo = true;
        detenerNodo();
      }
      return parando.size === 0;
    });
    plataforma.alEstarLista(() => void arrancar());
  }

  return {
    estado,
    iniciar,
    abrir,
    activar,
    salir,
    confirmarSalida,
    revisarActualizacion,
    diagnostico,
    esDelNodo,
  };
}

export type Escritorio = ReturnType<typeof crearEscritorio>;

// @ts-check
// Cada marca pasa primero por el celular: queda en la cola de pendientes hasta que el nodo la confirma
// o la rechaza. Aquí se sabe, por estudiante, qué marca tiene el nodo, cuál falta enviar y cuál no se
// guardó y por qué.

import { MARCAS, objetos, pantalla, pedir, texto } from "./lista-base.js";
import { crearColaDeMarcas } from "./lista-pendientes.js";

/** @typedef {import("./lista-base.js").Marca} Marca */
/** @typedef {import("./lista-base.js").Lista} Lista */
/** @typedef {import("./lista-pendientes.js").Pendiente} Pendiente */
/** @typedef {import("./lista-pendientes.js").Envio} Envio */
/** @typedef {{ pendiente: boolean, rechazo: string | null }} EnvioDeEstudiante */

/** @param {string} franjaId @param {string} estudianteId */
const claveDe = (franjaId, estudianteId) => `${franjaId}\n${estudianteId}`;

/** La marca que tiene el nodo de cada estudiante de las listas vistas en esta página. @type {Map<string, Marca | null>} */
const delNodo = new Map();
/** Lo que el nodo rechazó, con su mensaje, hasta que se marque otra vez. @type {Map<string, string>} */
const rechazos = new Map();

/** @type {ReturnType<typeof crearColaDeMarcas> | null} */
let cola = null;
/** La fecha de la cola: la de las correcciones que guarda. */
let fecha = "";
/** A quién avisar de cada cambio (la página), y el rechazo que dar en la tostada. */
export const envios = {
  alCambiar: () => {},
  /** La sesión venció: la marca espera a que se vuelva a entrar. @param {string} _mensaje */
  alPerderSesion: (_mensaje) => {},
  /** @param {string} _mensaje */
  alRechazar: (_mensaje) => {},
  /**
   * El nodo respondió a una corrección que esperaba en el celular: la guardó, o otra posterior la dejó
   * sin efecto. @param {string} _franjaId @param {boolean} _guardada
   */
  alCorregir: (_franjaId, _guardada) => {},
};

/**
 * La marca al borrador, o la corrección de la lista cerrada con su motivo; las dos con cuándo se tocó y
 * cuándo salen, en el reloj del celular: el nodo las pone en el suyo.
 * @param {Pendiente} pendiente
 */
function pedirPendiente({ franjaId, estudianteId, marca, motivo, tocadoEn }) {
  const lista = `api/lista/${encodeURIComponent(franjaId)}`;
  const instantes = tocadoEn === null ? {} : { tocadoEn, enviadoEn: new Date().toISOString() };
  if (motivo === null)
    return pedir("PUT", `${lista}/marcas/${encodeURIComponent(estudianteId)}`, { marca, ...instantes });
  return pedir("POST", `${lista}/corregir`, {
    fecha,
    motivo,
    cambios: [{ estudianteId, marca }],
    ...instantes,
  });
}

/** @param {unknown} valor @returns {valor is Marca} */
const esMarca = (valor) => MARCAS.some(([m]) => m === valor);

/**
 * Otro equipo la marcó, o la corrigió, después de este toque: lo que quedó, o nada si se guardó.
 * @param {Pendiente} pendiente @param {Record<string, unknown>} datos
 */
function superadaEn({ estudianteId, motivo }, datos) {
  if (motivo === null) return datos.vigente === false ? datos : undefined;
  return objetos(datos.superadas).find((superada) => superada.estudianteId === estudianteId);
}

/** @param {Pendiente} pendiente @returns {Promise<Envio>} */
async function enviar(pendiente) {
  const { ok, estado, datos } = await pedirPendiente(pendiente);
  const superada = ok ? superadaEn(pendiente, datos) : undefined;
  if (superada) return { tipo: "superada", marca: esMarca(superada.marca) ? superada.marca : null };
  if (ok) return { tipo: "confirmada" };
  if (estado === 0) return { tipo: "reintentar" };
  if (estado === 401) {
    envios.alPerderSesion(texto(datos.error));
    return { tipo: "reintentar" };
  }
  // Con el disco del equipo lleno no quedó nada, y con espacio sí cabe: la marca sigue en el celular.
  if (estado === 507) {
    envios.alRechazar(texto(datos.error));
    return { tipo: "reintentar" };
  }
  const porDefecto =
    pendiente.motivo === null ? "No se pudo guardar la marca." : "No se pudo guardar la corrección.";
  return { tipo: "rechazada", mensaje: texto(datos.error) || porDefecto };
}

/** @param {Marca | null} marca */
const nombreDeMarca = (marca) => MARCAS.find(([m]) => m === marca)?.[1];

/** @param {Pendiente} pendiente @param {Envio} envio */
function alResolver({ franjaId, estudianteId, marca, motivo }, envio) {
  const clave = claveDe(franjaId, estudianteId);
  if (envio.tipo === "confirmada") {
    delNodo.set(clave, marca);
    rechazos.delete(clave);
    if (motivo !== null) envios.alCorregir(franjaId, true);
    return;
  }
  if (envio.tipo === "reintentar") return;
  const nombre = nombreDeMarca(marca);
  if (envio.tipo === "superada") {
    delNodo.set(clave, envio.marca);
    const queda = nombreDeMarca(envio.marca);
    const despues = queda
      ? `Otro equipo ${motivo === null ? "marcó" : "corrigió"} después: quedó «${queda}».`
      : "Otro equipo quitó la marca después.";
    rechazos.set(clave, `No se guardó${nombre ? ` «${nombre}»` : " el cambio"}. ${despues}`);
    envios.alRechazar(despues);
    if (motivo !== null) envios.alCorregir(franjaId, false);
  } else {
    rechazos.set(clave, `No se guardó${nombre ? ` «${nombre}»` : " el cambio"}: ${envio.mensaje}`);
    envios.alRechazar(envio.mensaje);
  }
  // Sin otra marca en camino, la fila vuelve a lo que tiene el nodo.
  const { lista } = pantalla;
  if (!lista || lista.franja.id !== franjaId || cola?.pendientesDe(franjaId).has(estudianteId)) return;
  const estudiante = lista.estudiantes.find((e) => e.id === estudianteId);
  if (estudiante) estudiante.marca = delNodo.get(clave) ?? null;
}

/**
 * Empieza la cola del usuario para hoy, con lo que haya quedado guardado de una visita anterior.
 * @param {string} usuarioId
 */
export function iniciarEnvios(usuarioId) {
  fecha = HORAS.fechaLocal();
  cola = crearColaDeMarcas({
    almacen: localStorage,
    usuarioId,
    fecha,
    enviar,
    // Las del navegador se llaman sueltas: como métodos de otro objeto, Chromium las rechaza.
    temporizador: {
      setTimeout: (accion, ms) => setTimeout(accion, ms),
      clearTimeout: (id) => {
        if (typeof id === "number") clearTimeout(id);
      },
    },
    ahora: () => Date.now(),
    alResolver,
    alCambiar: () => envios.alCambiar(),
  });
  cola.enviarYa();
}

/** El nodo volvió a responder: lo pendiente sale ya. */
export const enviarYa = () => cola?.enviarYa();

/**
 * Guarda en el celular la marca de un estudiante y la envía; con `motivo`, la corrección de una lista
 * cerrada.
 * @param {string} franjaId @param {string} estudianteId @param {Marca | null} marca
 * @param {string | null} [motivo]
 */
export function ponerMarca(franjaId, estudianteId, marca, motivo = null) {
  rechazos.delete(claveDe(franjaId, estudianteId));
  cola?.poner(franjaId, estudianteId, marca, motivo);
}

/**
 * Pone encima de una lista las marcas que este celular aún no ha enviado: las del borrador si está
 * abierta, las correcciones si está cerrada.
 * @param {Lista} lista
 */
export function ponerPendientes(lista) {
  const pendientes = cola?.pendientesDe(lista.franja.id) ?? new Map();
  for (const estudiante of lista.estudiantes) {
    const pendiente = pendientes.get(estudiante.id);
    if (pendiente && (pendiente.motivo !== null) === lista.franja.cerrada) estudiante.marca = pendiente.marca;
  }
}

/**
 * Una lista recién llegada del nodo: se anota lo que tiene el nodo y se le ponen encima las marcas que
 * este celular aún no ha enviado.
 * @param {Lista} lista
 */
export function conPendientes(lista) {
  for (const estudiante of lista.estudiantes)
    delNodo.set(claveDe(lista.franja.id, estudiante.id), estudiante.marca);
  ponerPendientes(lista);
  return lista;
}

/** @param {string} franjaId @param {string} estudianteId @returns {EnvioDeEstudiante} */
export const envioDe = (franjaId, estudianteId) => ({
  pendiente: cola?.pendientesDe(franjaId).has(estudianteId) ?? false,
  rechazo: rechazos.get(claveDe(franjaId, estudianteId)) ?? null,
});

/** Cuántas marcas de una lista faltan por confirmar. @param {string} franjaId */
export const pendientesDe = (franjaId) => cola?.pendientesDe(franjaId).size ?? 0;

/** Cuántas marcas faltan por confirmar, de todas las listas de hoy. */
export const cuantasPendientes = () => cola?.cuantas() ?? 0;

/** Si queda alguna marca que el nodo no guardó, a la vista en su fila hasta que se marque otra vez. */
export const hayRechazos = () => rechazos.size > 0;

// @ts-check
// Las marcas que el celular guarda hasta que el nodo las confirma: una cola en orden, guardada en el
// almacén del navegador por usuario, fecha y lista, que se envía de a una y se reintenta sola, con una
// espera que crece hasta unos 30 segundos mientras el nodo no responde. No toca la página: el almacén,
// el envío y los temporizadores se le dan.

const ESPERA_INICIAL_MS = 1000;
const ESPERA_MAXIMA_MS = 30_000;
const PREFIJO = "velmora-lista";

/** @typedef {"P" | "A" | "T"} MarcaPendiente */
/**
 * Una marca por enviar. Con `motivo`, es la corrección de una lista cerrada; sin él (null), una marca
 * del borrador (null en `marca` la quita).
 * @typedef {{ n: number, franjaId: string, estudianteId: string, marca: MarcaPendiente | null,
 *   motivo: string | null }} Pendiente
 */
/**
 * Lo que dijo el nodo de una marca enviada: la guardó, la rechazó con su mensaje, o hay que volver a
 * enviarla más tarde (no respondió, o pidió iniciar sesión otra vez).
 * @typedef {{ tipo: "confirmada" } | { tipo: "reintentar" } | { tipo: "rechazada", mensaje: string }} Envio
 */
/**
 * Lo que la cola usa del almacén del navegador (`localStorage`).
 * @typedef {{ readonly length: number, key(indice: number): string | null, getItem(clave: string): string | null,
 *   setItem(clave: string, valor: string): void, removeItem(clave: string): void }} Almacen
 */
/**
 * @typedef {{ setTimeout(accion: () => void, ms: number): unknown, clearTimeout(id: unknown): void }} Temporizador
 */
/**
 * @typedef {{
 *   almacen: Almacen,
 *   usuarioId: string,
 *   fecha: string,
 *   enviar: (pendiente: Pendiente) => Promise<Envio>,
 *   temporizador: Temporizador,
 *   alResolver: (pendiente: Pendiente, envio: Envio) => void,
 *   alCambiar: () => void,
 * }} DependenciasDeLaCola
 */

/** @param {unknown} valor @returns {valor is MarcaPendiente | null} */
const esMarca = (valor) => valor === null || valor === "P" || valor === "A" || valor === "T";

/**
 * Las pendientes guardadas de una lista; nada si lo guardado no se entiende.
 * @param {string | null} guardado @param {string} franjaId @returns {Pendiente[]}
 */
function leerPendientes(guardado, franjaId) {
  /** @type {unknown} */
  let datos;
  try {
    datos = JSON.parse(guardado ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(datos)) return [];
  /** @type {Pendiente[]} */
  const leidas = [];
  for (const dato of datos) {
    if (typeof dato !== "object" || dato === null) continue;
    const { n, estudianteId, marca, motivo = null } = dato;
    if (
      typeof n === "number" &&
      typeof estudianteId === "string" &&
      esMarca(marca) &&
      (motivo === null || typeof motivo === "string")
    )
      leidas.push({ n, franjaId, estudianteId, marca, motivo });
  }
  return leidas;
}

/**
 * La cola de marcas por enviar del usuario en la fecha dada. Al crearla lee lo que quedó guardado ese
 * día y borra lo de otros días, que ya no se puede poner en el borrador de su clase.
 * @param {DependenciasDeLaCola} dependencias
 */
export function crearColaDeMarcas({
  almacen,
  usuarioId,
  fecha,
  enviar,
  temporizador,
  alResolver,
  alCambiar,
}) {
  const delUsuario = `${PREFIJO}:${usuarioId}:`;
  const deHoy = `${delUsuario}${fecha}:`;

  /** @type {Pendiente[]} */
  let cola = [];
  const claves = [];
  for (let i = 0; i < almacen.length; i++) {
    const clave = almacen.key(i);
    if (clave?.startsWith(delUsuario)) claves.push(clave);
  }
  for (const clave of claves) {
    if (clave.startsWith(deHoy))
      cola.push(...leerPendientes(almacen.getItem(clave), clave.slice(deHoy.length)));
    else almacen.removeItem(clave);
  }
  cola.sort((a, b) => a.n - b.n);
  let siguiente = (cola[cola.length - 1]?.n ?? 0) + 1;

  /** La que va en camino al nodo, si hay una. @type {Pendiente | null} */
  let enCamino = null;
  let espera = ESPERA_INICIAL_MS;
  /** @type {unknown} */
  let reintento = null;

  /** Lo guardado de una lista sigue a la cola; sin almacén (lleno, o privado) la cola sigue en memoria. */
  function guardar(/** @type {string} */ franjaId) {
    const deLaLista = cola
      .filter((p) => p.franjaId === franjaId)
      .map(({ n, estudianteId, marca, motivo }) => ({ n, estudianteId, marca, motivo }));
    try {
      if (deLaLista.length === 0) almacen.removeItem(`${deHoy}${franjaId}`);
      else almacen.setItem(`${deHoy}${franjaId}`, JSON.stringify(deLaLista));
    } catch {
      // Queda en memoria: se envía igual mientras la página esté abierta.
    }
  }

  function cancelarReintento() {
    if (reintento !== null) temporizador.clearTimeout(reintento);
    reintento = null;
  }

  /** Envía la primera de la cola; mientras el nodo responda, sigue con las demás en orden. */
  async function enviarLaPrimera() {
    const primera = cola[0];
    if (enCamino || !primera) return;
    cancelarReintento();
    enCamino = primera;
    const envio = await enviar(primera);
    enCamino = null;
    if (envio.tipo === "reintentar") {
      reintento = temporizador.setTimeout(() => {
        reintento = null;
        void enviarLaPrimera();
      }, espera);
      espera = Math.min(espera * 2, ESPERA_MAXIMA_MS);
      alCambiar();
      return;
    }
    espera = ESPERA_INICIAL_MS;
    cola = cola.filter((p) => p !== primera);
    guardar(primera.franjaId);
    alResolver(primera, envio);
    alCambiar();
    await enviarLaPrimera();
  }

  return {
    /**
     * Guarda una marca (null la quita) y la envía tras las anteriores; con `motivo`, la corrección de
     * una lista cerrada. Una marca sin enviar del mismo estudiante en la misma lista, y del mismo tipo,
     * queda reemplazada: solo cuenta la última.
     * @param {string} franjaId @param {string} estudianteId @param {MarcaPendiente | null} marca
     * @param {string | null} [motivo]
     */
    poner(franjaId, estudianteId, marca, motivo = null) {
      const reemplazada = (/** @type {Pendiente} */ p) =>
        p !== enCamino &&
        p.franjaId === franjaId &&
        p.estudianteId === estudianteId &&
        (p.motivo === null) === (motivo === null);
      cola = cola.filter((p) => !reemplazada(p));
      cola.push({ n: siguiente++, franjaId, estudianteId, marca, motivo });
      guardar(franjaId);
      alCambiar();
      void enviarLaPrimera();
    },

    /** Envía ya, sin esperar el reintento: el nodo volvió a responder. */
    enviarYa() {
      void enviarLaPrimera();
    },

    /**
     * Las marcas sin confirmar de una lista, la última de cada estudiante.
     * @param {string} franjaId @returns {Map<string, Pendiente>}
     */
    pendientesDe(franjaId) {
      return new Map(cola.filter((p) => p.franjaId === franjaId).map((p) => [p.estudianteId, p]));
    },

    /** Cuántos estudiantes tienen una marca por confirmar, en todas las listas. */
    cuantas: () => new Set(cola.map((p) => `${p.franjaId}\n${p.estudianteId}`)).size,
  };
}

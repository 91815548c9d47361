// @ts-check
// Las marcas que el celular guarda hasta que el nodo las confirma: una cola guardada en el almacén del
// navegador por usuario, fecha y lista, que se envía en orden (de cada estudiante, de a una) y se
// reintenta sola, con una espera que crece hasta unos 30 segundos mientras el nodo no responde. No toca
// la página: el almacén, el envío y los temporizadores se le dan.

const ESPERA_INICIAL_MS = 1000;
const ESPERA_MAXIMA_MS = 30_000;
/** Las que van a la vez al nodo, de estudiantes distintos: lo que un navegador abre por equipo. */
const EN_PARALELO = 6;
const PREFIJO = "velmora-lista";

/** @typedef {"P" | "A" | "T"} MarcaPendiente */
/**
 * Una marca por enviar. Con `motivo`, es la corrección de una lista cerrada; sin él (null), una marca
 * del borrador (null en `marca` la quita). `tocadoEn` es cuándo se tocó, en el reloj del celular (null
 * en las guardadas antes de llevarlo).
 * @typedef {{ n: number, franjaId: string, estudianteId: string, marca: MarcaPendiente | null,
 *   motivo: string | null, tocadoEn: string | null }} Pendiente
 */
/**
 * Lo que dijo el nodo de una marca enviada: la guardó, la rechazó con su mensaje, ya tenía una tocada
 * después en otro equipo (que queda, con su marca), o hay que volver a enviarla más tarde (no
 * respondió, o pidió iniciar sesión otra vez).
 * @typedef {{ tipo: "confirmada" } | { tipo: "reintentar" } | { tipo: "rechazada", mensaje: string }
 *   | { tipo: "superada", marca: MarcaPendiente | null }} Envio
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
 *   ahora: () => number,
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
    const { n, estudianteId, marca, motivo = null, tocadoEn = null } = dato;
    if (
      typeof n === "number" &&
      typeof estudianteId === "string" &&
      esMarca(marca) &&
      (motivo === null || typeof motivo === "string")
    )
      leidas.push({
        n,
        franjaId,
        estudianteId,
        marca,
        motivo,
        tocadoEn: typeof tocadoEn === "string" ? tocadoEn : null,
      });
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
  ahora,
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

  /** Las que van en camino al nodo. @type {Set<Pendiente>} */
  const enCamino = new Set();
  let espera = ESPERA_INICIAL_MS;
  /** Mientras hay un reintento esperando, nada sale antes de su hora (o de `enviarYa`). @type {unknown} */
  let reintento = null;

  /** Lo guardado de una lista sigue a la cola; sin almacén (lleno, o privado) la cola sigue en memoria. */
  function guardar(/** @type {string} */ franjaId) {
    const deLaLista = cola
      .filter((p) => p.franjaId === franjaId)
      .map(({ n, estudianteId, marca, motivo, tocadoEn }) => ({ n, estudianteId, marca, motivo, tocadoEn }));
    try {
      if (deLaLista.length === 0) almacen.removeItem(`${deHoy}${franjaId}`);
      else almacen.setItem(`${deHoy}${franjaId}`, JSON.stringify(deLaLista));
    } catch {
      // Queda en memoria: se envía igual mientras la página esté abierta.
    }
  }

  /** @param {Pendiente} a @param {Pendiente} b */
  const delMismo = (a, b) => a.franjaId === b.franjaId && a.estudianteId === b.estudianteId;

  /** La misma marca, pero posterior y del mismo tipo: la deja sin objeto. @param {Pendiente} a @param {Pendiente} b */
  const laReemplaza = (a, b) => b.n > a.n && delMismo(a, b) && (a.motivo === null) === (b.motivo === null);

  /**
   * Envía, en el orden de la cola, las que pueden salir: hasta `EN_PARALELO` a la vez, y de cada
   * estudiante una sola, así las suyas llegan en el orden en que se tocaron.
   */
  function despachar() {
    if (reintento !== null) return;
    for (const pendiente of cola) {
      if (enCamino.size >= EN_PARALELO) return;
      if (![...enCamino].some((otra) => delMismo(otra, pendiente))) void enviarUna(pendiente);
    }
  }

  /** @param {Pendiente} pendiente */
  async function enviarUna(pendiente) {
    enCamino.add(pendiente);
    const envio = await enviar(pendiente);
    enCamino.delete(pendiente);
    if (envio.tipo === "reintentar") {
      // Una marca posterior del mismo estudiante ya dice lo que vale: esta no hace falta.
      if (cola.some((otra) => laReemplaza(pendiente, otra))) quitar(pendiente);
      if (reintento === null) {
        reintento = temporizador.setTimeout(() => {
          reintento = null;
          despachar();
        }, espera);
        espera = Math.min(espera * 2, ESPERA_MAXIMA_MS);
      }
      alCambiar();
      return;
    }
    espera = ESPERA_INICIAL_MS;
    quitar(pendiente);
    alResolver(pendiente, envio);
    alCambiar();
    despachar();
  }

  /** @param {Pendiente} pendiente */
  function quitar(pendiente) {
    cola = cola.filter((p) => p !== pendiente);
    guardar(pendiente.franjaId);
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
      const tocadoEn = new Date(ahora()).toISOString();
      const nueva = { n: siguiente++, franjaId, estudianteId, marca, motivo, tocadoEn };
      cola = cola.filter((p) => enCamino.has(p) || !laReemplaza(p, nueva));
      cola.push(nueva);
      guardar(franjaId);
      alCambiar();
      despachar();
    },

    /** Envía ya, sin esperar el reintento: el nodo volvió a responder. */
    enviarYa() {
      if (reintento !== null) temporizador.clearTimeout(reintento);
      reintento = null;
      despachar();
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

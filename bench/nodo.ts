// El nodo de una medición en este mismo proceso: su base en una carpeta temporal, preparada como la
// de verdad (WAL, synchronous=FULL), y su app escuchando en loopback.
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import {
  type Ejecutor,
  type Evento,
  RELOJ_DEL_SISTEMA,
  type Reloj,
  SIN_OPCIONALES,
  type TipoDeEvento,
} from "@velmora/core";
import { abrirBase, crearAppDelNodo, type OpcionesDeLaApp, prepararBaseDelNodo } from "@velmora/nodo";
import { entrar } from "./clientes.js";
import { CLAVE, crearCarnets, crearCuentas, enLaManana, sembrar } from "./colegio.js";
import { baseTemporal } from "./medir.js";

const RAIZ = new URL("../../", import.meta.url);

/** Corre `usar` con una base del nodo nueva y preparada; al terminar la cierra y la borra. */
export async function conBaseDelNodo<T>(
  nombre: string,
  usar: (db: Ejecutor, carpeta: string, url: string) => Promise<T>,
): Promise<T> {
  const base = baseTemporal(nombre);
  const db = await abrirBase(base.url);
  try {
    await prepararBaseDelNodo(db);
    return await usar(db, base.carpeta, base.url);
  } finally {
    await db.cerrar();
    base.limpiar();
  }
}

/**
 * Escrituras por segundo de `insertar`, una por transacción y una tras otra, en una base nueva con los
 * mismos ajustes: la referencia con que se comparan los ritmos por HTTP.
 */
export const insercionesPorSegundo = (
  nombre: string,
  cuantas: number,
  insertar: (db: Ejecutor, i: number) => Promise<unknown>,
): Promise<number> =>
  conBaseDelNodo(nombre, async (db) => {
    const inicio = performance.now();
    for (let i = 0; i < cuantas; i++) await insertar(db, i);
    return cuantas / ((performance.now() - inicio) / 1000);
  });

/** Un evento de portería por carnet, como los que escribe el nodo. */
export const eventoDePorteria = (
  instante: Date,
  estudianteId: string,
  tipo: TipoDeEvento = "ingreso_colegio",
): Evento => ({
  uuid: randomUUID(),
  estudianteId,
  tipo,
  metodo: "qr",
  dispositivoId: "porteria-bench",
  ocurridoEn: instante.toISOString(),
  ...SIN_OPCIONALES,
});

export type NodoEscuchando = {
  url: string;
  /** Los avisos de nivel "error" hasta ahora. */
  erroresInternos: () => number;
  cerrar: () => Promise<void>;
};

/**
 * La app del nodo sobre `db`, sin cookie segura, en un puerto libre de 127.0.0.1. Sus errores van a la
 * salida de error mientras escucha; después no: los pedidos que un cliente dejó a medias terminan
 * contra la base ya cerrada, y eso no es de la medición.
 */
export async function escucharNodo(
  db: Ejecutor,
  reloj: Reloj,
  opciones: Partial<OpcionesDeLaApp> = {},
): Promise<NodoEscuchando> {
  let errores = 0;
  let escuchando = true;
  const app = await crearAppDelNodo({
    db,
    reloj,
    avisar: (nivel, mensaje) => {
      if (nivel !== "error") return;
      errores += 1;
      if (escuchando) process.stderr.write(`${mensaje}\n`);
    },
    cookieSegura: false,
    basePath: "",
    codigoDelEquipo: "BENC-0001",
    carpetaPublica: fileURLToPath(new URL("publico/nodo/", RAIZ)),
    lectorQr: fileURLToPath(import.meta.resolve("jsqr")),
    ...opciones,
  });
  const url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/`;
  return {
    url,
    erroresInternos: () => errores,
    cerrar: async () => {
      escuchando = false;
      await app.close();
    },
  };
}

/**
 * La portería de una medición sobre `db`: el portero, los `estudiantes` en la jornada de la mañana con
 * sus carnets genuinos, y el nodo escuchando con la sesión del portero.
 */
export async function abrirPorteriaDeMedicion(
  db: Ejecutor,
  estudiantes: readonly string[],
): Promise<{ nodo: NodoEscuchando; codigos: string[]; cookie: string }> {
  const cuenta = await crearCuentas();
  const carnets = crearCarnets();
  await sembrar(
    db,
    [cuenta("u-portero", "portero", "portero"), ...enLaManana(estudiantes)],
    RELOJ_DEL_SISTEMA.ahora(),
  );
  await carnets.activar(db);
  const nodo = await escucharNodo(db, RELOJ_DEL_SISTEMA);
  return {
    nodo,
    codigos: estudiantes.map(carnets.carnetDe),
    cookie: await entrar(nodo.url, "portero", CLAVE),
  };
}

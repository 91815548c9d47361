import { randomBytes } from "node:crypto";
import { type CarrilDeClaves, MENSAJE_CARRIL_LLENO } from "./carril-de-claves.js";
import type { Ejecutor } from "./ejecutor.js";
import { anotarFallo, crearSesion, estaBloqueado, hashDeClave, olvidarFallos } from "./sesiones.js";

export const USUARIO_MAXIMO = 80;
export const CLAVE_MAXIMA = 200;

export const MENSAJE_FALTAN_DATOS = "Escribe tu usuario y tu contraseña.";
export const MENSAJE_BLOQUEADO = "Demasiados intentos. Espera unos minutos y vuelve a intentarlo.";
export const MENSAJE_CLAVE_INCORRECTA = "Usuario o contraseña incorrectos.";

/** Una cuenta tal como la ve la entrada. */
export type Cuenta = { id: string; claveHash: string; activo: boolean };
export type BuscarCuenta = (usuario: string) => Promise<Cuenta | undefined>;

export type ResultadoDeEntrada =
  { ok: true; token: string; usuarioId: string } | { ok: false; estado: 400 | 401 | 429; error: string };

// Hash de relleno para los nombres sin cuenta: cuestan una comparación como cualquiera. Se calcula
// una vez por proceso, y las entradas que lo piden a la vez comparten el cálculo.
let relleno: Promise<string> | undefined;

function hashDeRelleno(): Promise<string> {
  relleno ??= hashDeClave(randomBytes(16).toString("hex")).catch((error: unknown) => {
    relleno = undefined;
    throw error;
  });
  return relleno;
}

// Los intentos de un mismo nombre van por turnos: si no, muchos a la vez pasarían todos la revisión
// del bloqueo antes de que se anotara el primer fallo.
const turnos = new Map<string, Promise<unknown>>();

function enTurno<T>(nombre: string, tarea: () => Promise<T>): Promise<T> {
  const anterior = turnos.get(nombre) ?? Promise.resolve();
  const esta = anterior.then(tarea, tarea);
  const cola = esta.catch(() => undefined);
  turnos.set(nombre, cola);
  void cola.then(() => {
    if (turnos.get(nombre) === cola) turnos.delete(nombre);
  });
  return esta;
}

export type DesenlaceConBloqueo<T> =
  { tipo: "acierto"; valor: T } | { tipo: "fallo" } | { tipo: "bloqueado" } | { tipo: "carril_lleno" };

/** Lo que da la prueba de una clave: el valor del acierto, un fallo o el carril lleno (sin comparar). */
export type Prueba<T> = { valor: T } | "fallo" | "carril_lleno";

/**
 * Un intento con clave a nombre de `nombre` desde `direccion` (la del cliente), con el bloqueo de la
 * entrada: por turnos con los demás intentos del nombre, sin probar nada si está bloqueado; un fallo se
 * anota y un acierto borra los fallos de esa dirección. El carril lleno no cuenta como fallo.
 */
export function intentarConBloqueo<T>(
  db: Ejecutor,
  nombre: string,
  direccion: string,
  ahora: Date,
  probar: () => Promise<Prueba<T>>,
): Promise<DesenlaceConBloqueo<T>> {
  const limpio = nombre.trim().toLowerCase();
  return enTurno(limpio, async (): Promise<DesenlaceConBloqueo<T>> => {
    if (await estaBloqueado(db, limpio, direccion, ahora)) return { tipo: "bloqueado" };
    const prueba = await probar();
    if (prueba === "carril_lleno") return { tipo: "carril_lleno" };
    if (prueba === "fallo") {
      await anotarFallo(db, limpio, direccion, ahora);
      return { tipo: "fallo" };
    }
    await olvidarFallos(db, limpio, direccion);
    return { tipo: "acierto", valor: prueba.valor };
  });
}

/**
 * Decide una entrada con usuario y contraseña desde `direccion`, la del cliente; la comparación va por
 * el carril de las claves, y el bloqueo cuenta por nombre y dirección. Toda
 * negativa es una respuesta (400, 429 o 401), nunca un error; los errores de la base pasan tal cual.
 */
export async function entrar(
  db: Ejecutor,
  datos: Readonly<Record<string, unknown>>,
  buscar: BuscarCuenta,
  ahora: Date,
  carril: CarrilDeClaves,
  direccion: string,
): Promise<ResultadoDeEntrada> {
  const { usuario, clave } = datos;
  if (
    typeof usuario !== "string" ||
    typeof clave !== "string" ||
    usuario.trim() === "" ||
    clave === "" ||
    usuario.length > USUARIO_MAXIMO ||
    clave.length > CLAVE_MAXIMA
  )
    return { ok: false, estado: 400, error: MENSAJE_FALTAN_DATOS };
  // Con el carril lleno, la negativa no cuesta ni una consulta: una inundación de entradas no le quita
  // el hilo a la portería.
  if (!carril.caben(direccion, 1)) return { ok: false, estado: 429, error: MENSAJE_CARRIL_LLENO };
  const nombre = usuario.trim().toLowerCase();
  const desenlace = await intentarConBloqueo(
    db,
    nombre,
    direccion,
    ahora,
    async (): Promise<Prueba<Cuenta>> => {
      const cuenta = await buscar(nombre);
      const coincide = await carril.comparar(direccion, clave, [
        cuenta?.claveHash ?? (await hashDeRelleno()),
      ]);
      if (coincide === null) return "carril_lleno";
      return cuenta?.activo && coincide[0] ? { valor: cuenta } : "fallo";
    },
  );
  switch (desenlace.tipo) {
    case "bloqueado":
      return { ok: false, estado: 429, error: MENSAJE_BLOQUEADO };
    case "carril_lleno":
      return { ok: false, estado: 429, error: MENSAJE_CARRIL_LLENO };
    case "fallo":
      return { ok: false, estado: 401, error: MENSAJE_CLAVE_INCORRECTA };
    case "acierto": {
      const { id } = desenlace.valor;
      return { ok: true, token: await crearSesion(db, id, ahora), usuarioId: id };
    }
  }
}

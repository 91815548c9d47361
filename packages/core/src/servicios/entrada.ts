import { randomBytes } from "node:crypto";
import type { Ejecutor } from "./ejecutor.js";
import {
  anotarFallo,
  claveCorrecta,
  crearSesion,
  estaBloqueado,
  hashDeClave,
  olvidarFallos,
} from "./sesiones.js";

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

/**
 * Decide una entrada con usuario y contraseña. Toda negativa es una respuesta (400, 429 o 401), nunca
 * un error; los errores de la base pasan tal cual.
 */
export async function entrar(
  db: Ejecutor,
  datos: Readonly<Record<string, unknown>>,
  buscar: BuscarCuenta,
  ahora: Date,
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
  const nombre = usuario.trim().toLowerCase();
  return enTurno(nombre, async (): Promise<ResultadoDeEntrada> => {
    if (await estaBloqueado(db, nombre, ahora)) return { ok: false, estado: 429, error: MENSAJE_BLOQUEADO };
    const cuenta = await buscar(nombre);
    const coincide = await claveCorrecta(clave, cuenta?.claveHash ?? (await hashDeRelleno()));
    if (!cuenta?.activo || !coincide) {
      await anotarFallo(db, nombre, ahora);
      return { ok: false, estado: 401, error: MENSAJE_CLAVE_INCORRECTA };
    }
    await olvidarFallos(db, nombre);
    return { ok: true, token: await crearSesion(db, cuenta.id, ahora), usuarioId: cuenta.id };
  });
}

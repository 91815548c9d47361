import { randomBytes } from "node:crypto";
import { type CarrilDeClaves, type FilaDeClaves, MENSAJE_CARRIL_LLENO } from "./carril-de-claves.js";
import type { Dispositivo, SelloDeDispositivos } from "./dispositivos.js";
import type { Ejecutor } from "./ejecutor.js";
import {
  anotarFallo,
  claveCorrecta,
  crearSesion,
  estaBloqueado,
  hashDeClave,
  type OrigenDeFallos,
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

export type DesenlaceConBloqueo<T> =
  { tipo: "acierto"; valor: T } | { tipo: "fallo" } | { tipo: "bloqueado" };

/** Lo que da la prueba de una clave: el valor del acierto, o un fallo. */
export type Prueba<T> = { valor: T } | "fallo";

/**
 * Un intento con clave a nombre de `nombre` desde `origen`, con el bloqueo de la entrada: por turnos
 * con los demás intentos del nombre, sin probar nada si está bloqueado; un fallo se anota y un acierto
 * borra los fallos de ese origen.
 */
export function intentarConBloqueo<T>(
  db: Ejecutor,
  nombre: string,
  origen: OrigenDeFallos,
  ahora: Date,
  probar: () => Promise<Prueba<T>>,
): Promise<DesenlaceConBloqueo<T>> {
  const limpio = nombre.trim().toLowerCase();
  return enTurno(limpio, async (): Promise<DesenlaceConBloqueo<T>> => {
    if (await estaBloqueado(db, limpio, origen, ahora)) return { tipo: "bloqueado" };
    const prueba = await probar();
    if (prueba === "fallo") {
      await anotarFallo(db, limpio, origen, ahora);
      return { tipo: "fallo" };
    }
    await olvidarFallos(db, limpio, origen);
    return { tipo: "acierto", valor: prueba.valor };
  });
}

/** Quien pide entrar: la dirección del cliente y, si la trae, la cookie de su dispositivo ya leída. */
export type QuienEntra = {
  direccion: string;
  dispositivo: Dispositivo | undefined;
  sello: SelloDeDispositivos;
};

/**
 * Decide una entrada con usuario y contraseña. Todo pasa por el carril de las claves, y antes de su
 * turno nada toca la base: lo que el carril rechaza, o saca de la espera, no cuesta ni una consulta.
 * Desde un dispositivo donde el usuario ya entró, el bloqueo cuenta solo los fallos de ese dispositivo;
 * si no, por nombre y dirección, con el techo de todas. Toda negativa es una respuesta (400, 429 o
 * 401), nunca un error; los errores de la base pasan tal cual.
 */
export async function entrar(
  db: Ejecutor,
  datos: Readonly<Record<string, unknown>>,
  buscar: BuscarCuenta,
  ahora: Date,
  carril: CarrilDeClaves,
  { direccion, dispositivo, sello }: QuienEntra,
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
  // Con la cookie de un dispositivo firmada por el nodo, la entrada va por la fila de los conocidos, a
  // nombre de ese dispositivo.
  const fila: FilaDeClaves = dispositivo ? "conocidos" : "abierta";
  const desenlace = await carril.correr(fila, dispositivo?.id ?? direccion, 1, async () => {
    const cuenta = await buscar(nombre);
    const origen: OrigenDeFallos =
      dispositivo && cuenta && sello.reconoce(dispositivo, cuenta.id)
        ? { clase: "dispositivo", clave: dispositivo.id }
        : { clase: "direccion", clave: direccion };
    return intentarConBloqueo(db, nombre, origen, ahora, async (): Promise<Prueba<Cuenta>> => {
      const coincide = await claveCorrecta(clave, cuenta?.claveHash ?? (await hashDeRelleno()));
      return cuenta?.activo && coincide ? { valor: cuenta } : "fallo";
    });
  });
  switch (desenlace?.tipo) {
    case undefined:
      return { ok: false, estado: 429, error: MENSAJE_CARRIL_LLENO };
    case "bloqueado":
      return { ok: false, estado: 429, error: MENSAJE_BLOQUEADO };
    case "fallo":
      return { ok: false, estado: 401, error: MENSAJE_CLAVE_INCORRECTA };
    case "acierto": {
      const { id } = desenlace.valor;
      return { ok: true, token: await crearSesion(db, id, ahora), usuarioId: id };
    }
  }
}

import { randomBytes } from "node:crypto";
import bcrypt from "bcrypt";
import type { Rol } from "../dominio/roles.js";
import { sha256 } from "../dominio/sha256.js";
import { type Ejecutor, unaFila } from "./ejecutor.js";

export const COSTO_BCRYPT = 12;
export const BYTES_DEL_TOKEN = 32;
export const HORAS_DE_SESION = 8;
export const FALLOS_PERMITIDOS = 5;
export const MINUTOS_DE_BLOQUEO = 15;

const MS_POR_HORA = 3_600_000;
const MS_POR_MINUTO = 60_000;

/** El usuario con sesión, tal como lo ven las rutas. */
export type Usuario = { id: string; usuario: string; nombre: string; rol: Rol; activo: true };

/**
 * Abre una sesión de ocho horas y devuelve su token; en la base queda solo su hash. De paso borra las
 * sesiones vencidas, que ya no sirven a nadie.
 */
export async function crearSesion(db: Ejecutor, usuarioId: string, ahora: Date): Promise<string> {
  const token = randomBytes(BYTES_DEL_TOKEN).toString("base64url");
  const venceEn = new Date(ahora.getTime() + HORAS_DE_SESION * MS_POR_HORA).toISOString();
  await db.lote([
    { sql: "DELETE FROM sesion WHERE vence_en <= ?", args: [ahora.toISOString()] },
    {
      sql: "INSERT INTO sesion (token_hash, usuario_id, vence_en) VALUES (?, ?, ?)",
      args: [sha256(token), usuarioId, venceEn],
    },
  ]);
  return token;
}

export async function usuarioDeLaSesion(
  db: Ejecutor,
  token: string | undefined,
  ahora: Date,
): Promise<string | undefined> {
  if (!token) return undefined;
  const fila = await unaFila(db, "SELECT usuario_id FROM sesion WHERE token_hash = ? AND vence_en > ?", [
    sha256(token),
    ahora.toISOString(),
  ]);
  return typeof fila?.usuario_id === "string" ? fila.usuario_id : undefined;
}

export async function cerrarSesion(db: Ejecutor, token: string | undefined): Promise<void> {
  if (!token) return;
  await db.ejecutar("DELETE FROM sesion WHERE token_hash = ?", [sha256(token)]);
}

export async function cerrarSesionesDe(db: Ejecutor, usuarioId: string): Promise<void> {
  await db.ejecutar("DELETE FROM sesion WHERE usuario_id = ?", [usuarioId]);
}

/**
 * Fallos de un nombre desde cualquier dirección, que lo bloquean para todas las que llegan sin la cookie
 * de un dispositivo suyo: quien adivina desde muchos equipos también se detiene.
 */
export const FALLOS_DE_UN_NOMBRE = 50;

/**
 * De dónde cuenta un fallo: la dirección del cliente, un dispositivo donde el usuario ya entró (su
 * cookie) o la sesión de la portería que pide la clave para salir del modo quiosco.
 */
export type OrigenDeFallos = { clase: "direccion" | "dispositivo" | "porteria"; clave: string };

/** Desde cuándo cuentan los fallos: los de antes ya no bloquean. */
const inicioDeLaVentana = (ahora: Date): string =>
  new Date(ahora.getTime() - MINUTOS_DE_BLOQUEO * MS_POR_MINUTO).toISOString();

/**
 * Bloqueado mientras tenga, en los últimos quince minutos (ventana deslizante), cinco fallos o más desde
 * su origen; desde una dirección, también con cincuenta desde todas las direcciones. Un dispositivo
 * reconocido o una sesión de portería cuentan solo los suyos: lo que otros adivinan no los bloquea.
 */
export async function estaBloqueado(
  db: Ejecutor,
  usuario: string,
  origen: OrigenDeFallos,
  ahora: Date,
): Promise<boolean> {
  const fila = await unaFila(
    db,
    `SELECT coalesce(sum(clase = 'direccion'), 0) AS de_direcciones,
            coalesce(sum(clase = ? AND direccion = ?), 0) AS suyos
     FROM intento_login WHERE usuario = ? AND fecha > ?`,
    [origen.clase, origen.clave, usuario.toLowerCase(), inicioDeLaVentana(ahora)],
  );
  const techo = origen.clase === "direccion" && Number(fila?.de_direcciones ?? 0) >= FALLOS_DE_UN_NOMBRE;
  return techo || Number(fila?.suyos ?? 0) >= FALLOS_PERMITIDOS;
}

/** Anota un fallo del nombre desde ese origen; de paso borra los que ya salieron de la ventana. */
export async function anotarFallo(
  db: Ejecutor,
  usuario: string,
  origen: OrigenDeFallos,
  ahora: Date,
): Promise<void> {
  await db.lote([
    { sql: "DELETE FROM intento_login WHERE fecha <= ?", args: [inicioDeLaVentana(ahora)] },
    {
      sql: "INSERT INTO intento_login (usuario, clase, direccion, fecha) VALUES (?, ?, ?, ?)",
      args: [usuario.toLowerCase(), origen.clase, origen.clave, ahora.toISOString()],
    },
  ]);
}

/** Un acierto borra los fallos del nombre desde ese origen; los de otros siguen contando. */
export async function olvidarFallos(db: Ejecutor, usuario: string, origen: OrigenDeFallos): Promise<void> {
  await db.ejecutar("DELETE FROM intento_login WHERE usuario = ? AND clase = ? AND direccion = ?", [
    usuario.toLowerCase(),
    origen.clase,
    origen.clave,
  ]);
}

/** bcrypt corre en el grupo de hilos de libuv: no detiene el hilo principal. */
export const hashDeClave = (clave: string): Promise<string> => bcrypt.hash(clave, COSTO_BCRYPT);

/**
 * PHP y htpasswd escriben "$2y$", que bcrypt no lee; el algoritmo es el mismo que "$2b$".
 * Un hash que no es de bcrypt no coincide con nada.
 */
export const claveCorrecta = (clave: string, hash: string): Promise<boolean> =>
  bcrypt.compare(clave, hash.startsWith("$2y$") ? `$2b$${hash.slice(4)}` : hash);

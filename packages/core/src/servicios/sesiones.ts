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
 * Fallos de un nombre, desde cualquier dirección, que lo bloquean para todas: quien adivina desde muchos
 * equipos también se detiene.
 */
export const FALLOS_DE_UN_NOMBRE = 50;

/** Desde cuándo cuentan los fallos: los de antes ya no bloquean. */
const inicioDeLaVentana = (ahora: Date): string =>
  new Date(ahora.getTime() - MINUTOS_DE_BLOQUEO * MS_POR_MINUTO).toISOString();

/**
 * Bloqueado mientras tenga, en los últimos quince minutos (ventana deslizante), cinco fallos o más desde
 * esa dirección, o cincuenta desde todas: el equipo que adivina queda fuera, el del usuario no.
 */
export async function estaBloqueado(
  db: Ejecutor,
  usuario: string,
  direccion: string,
  ahora: Date,
): Promise<boolean> {
  const fila = await unaFila(
    db,
    `SELECT count(*) AS todos, coalesce(sum(direccion = ?), 0) AS suyos
     FROM intento_login WHERE usuario = ? AND fecha > ?`,
    [direccion, usuario.toLowerCase(), inicioDeLaVentana(ahora)],
  );
  return Number(fila?.suyos ?? 0) >= FALLOS_PERMITIDOS || Number(fila?.todos ?? 0) >= FALLOS_DE_UN_NOMBRE;
}

/** Anota un fallo del nombre desde esa dirección; de paso borra los que ya salieron de la ventana. */
export async function anotarFallo(
  db: Ejecutor,
  usuario: string,
  direccion: string,
  ahora: Date,
): Promise<void> {
  await db.lote([
    { sql: "DELETE FROM intento_login WHERE fecha <= ?", args: [inicioDeLaVentana(ahora)] },
    {
      sql: "INSERT INTO intento_login (usuario, direccion, fecha) VALUES (?, ?, ?)",
      args: [usuario.toLowerCase(), direccion, ahora.toISOString()],
    },
  ]);
}

/** Un acierto borra los fallos del nombre desde esa dirección; los de otros equipos siguen contando. */
export async function olvidarFallos(db: Ejecutor, usuario: string, direccion: string): Promise<void> {
  await db.ejecutar("DELETE FROM intento_login WHERE usuario = ? AND direccion = ?", [
    usuario.toLowerCase(),
    direccion,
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

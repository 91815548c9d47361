/*
 * Exercises signing in, lockouts, sessions and user lookups against a test database with three
 * seeded users. Sign-in attempts go through entrarEn, which fills in the time, password lane,
 * address and device, so a test names just what it varies. Failures are stored in intento_login
 * and sessions in sesion, and the tests read those tables to see what an attempt left behind. Time
 * is always an offset from T0, which makes the fifteen-minute and eight-hour limits testable to
 * the millisecond.
 */
import {
  anotarFallo,
  cerrarSesion,
  cerrarSesionesDe,
  crearCarrilDeClaves,
  crearSelloDeDispositivos,
  crearSesion,
  type Dispositivo,
  type Ejecutor,
  entrar,
  type OrigenDeFallos,
  sha256,
  usuarioDeLaSesion,
} from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { CLAVE_DE_PRUEBA, sembrarUsuarios } from "@velmora/pruebas/usuarios";
import { describe, expect, it } from "vitest";
import { cuentaPorUsuario, usuarioActivoPorId } from "./usuarios.js";

const T0 = new Date("2026-03-02T13:00:00.000Z");
const despues = (ms: number) => new Date(T0.getTime() + ms);
const MINUTO = 60_000;

async function baseConUsuarios(): Promise<Ejecutor> {
  const { db } = await crearBaseDePrueba();
  await sembrarUsuarios(db, T0, [
    { id: "u1", usuario: "portero1", nombre: "Pedro Portero", rol: "portero" },
    { id: "u2", usuario: "retirado", nombre: "Rita Retirada", rol: "docente", activo: 0 },
    { id: "u3", usuario: "raro", nombre: "Rol Desconocido", rol: "portero" },
  ]);
  // The user is seeded with a known role and changed afterwards, leaving a row whose role
  // usuarioActivoPorId does not accept.
  await db.ejecutar("UPDATE usuario SET rol = 'rector' WHERE id = 'u3'");
  return db;
}

/**
 * Shared by entrarEn and dispositivoDe, because a cookie has to be read with the same key that
 * sealed it.
 */
const sello = crearSelloDeDispositivos(new Uint8Array(32).fill(7));
const desdeLaDireccion = (direccion: string): OrigenDeFallos => ({ clase: "direccion", clave: direccion });

/**
 * Defaults are evaluated on each call, so attempts get separate password lanes unless a test
 * passes one. Passing undefined as the lane also picks the default, which is how later tests reach
 * the device argument.
 */
const entrarEn = (
  db: Ejecutor,
  usuario: unknown,
  clave: unknown,
  ahora = T0,
  carril = crearCarrilDeClaves(),
  direccion = "10.0.0.1",
  dispositivo?: Dispositivo,
) =>
  entrar(db, { usuario, clave }, (nombre) => cuentaPorUsuario(db, nombre), ahora, carril, {
    direccion,
    dispositivo,
    sello,
  });

const fallos = async (db: Ejecutor) => (await db.ejecutar("SELECT usuario, fecha FROM intento_login")).length;

describe("entrar en el nodo", () => {
  it("recorta y pasa a minúsculas el nombre, abre una sesión y guarda solo el hash del token", async () => {
    const db = await baseConUsuarios();
    const resultado = await entrarEn(db, "  Portero1 ", CLAVE_DE_PRUEBA);
    if (!resultado.ok) throw new Error(resultado.error);
    expect(resultado.usuarioId).toBe("u1");
    expect(resultado.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The stored value is the hash of the token, not the token itself, and the session ends eight
    // hours after T0: 13:00 becomes 21:00.
    expect(await db.ejecutar("SELECT token_hash, usuario_id, vence_en FROM sesion")).toEqual([
      { token_hash: sha256(resultado.token), usuario_id: "u1", vence_en: "2026-03-02T21:00:00.000Z" },
    ]);
    expect(await usuarioDeLaSesion(db, resultado.token, T0)).toBe("u1");
  });

  it("no usa la contraseña recortada", async () => {
    const db = await baseConUsuarios();
    // The extra space makes it a different password, so the answer is 401. The user name is
    // trimmed, but the password is compared as typed.
    expect(await entrarEn(db, "portero1", ` ${CLAVE_DE_PRUEBA}`)).toMatchObject({ ok: false, estado: 401 });
  });

  // Input that cannot be a valid attempt is turned away before any comparison. The lengths 81 and
  // 201 are the first ones past the limits, and the next test covers 80 and 200.
  it.each([
    ["un usuario que no es texto", 12, CLAVE_DE_PRUEBA],
    ["una contraseña que no es texto", "portero1", null],
    ["un usuario vacío al recortarlo", "   ", CLAVE_DE_PRUEBA],
    ["una contraseña vacía", "portero1", ""],
    ["un usuario de 81 caracteres", "a".repeat(81), CLAVE_DE_PRUEBA],
    ["una contraseña de 201 caracteres", "portero1", "x".repeat(201)],
  ])("%s es 400 y no cuenta como fallo", async (_caso, usuario, clave) => {
    const db = await baseConUsuarios();
    expect(await entrarEn(db, usuario, clave)).toEqual({
      ok: false,
      estado: 400,
      error: "Escribe tu usuario y tu contraseña.",
    });
    expect(await fallos(db)).toBe(0);
  });

  it("un usuario de 80 y una contraseña de 200 caracteres sí se comparan", async () => {
    const db = await baseConUsuarios();
    expect(await entrarEn(db, "a".repeat(80), "x".repeat(200))).toMatchObject({ estado: 401 });
    // The single failure shows that the attempt went past validation and was treated as a wrong
    // password.
    expect(await fallos(db)).toBe(1);
  });

  // One message for the three causes keeps the answer from revealing whether an account exists or
  // is inactive.
  it.each([
    ["un nombre que no existe", "nadie", CLAVE_DE_PRUEBA],
    ["una contraseña equivocada", "portero1", "otra"],
    ["una cuenta inactiva con su contraseña", "retirado", CLAVE_DE_PRUEBA],
  ])("%s es 401 con el mismo mensaje y anota el fallo", async (_caso, usuario, clave) => {
    const db = await baseConUsuarios();
    expect(await entrarEn(db, usuario, clave)).toEqual({
      ok: false,
      estado: 401,
      error: "Usuario o contraseña incorrectos.",
    });
    // The failure is stored under the typed name even when no such user exists, which is what lets
    // unknown names be locked too.
    expect(await db.ejecutar("SELECT usuario, fecha FROM intento_login")).toEqual([
      { usuario, fecha: T0.toISOString() },
    ]);
  });

  it("tras cinco fallos en quince minutos bloquea incluso la contraseña correcta, sin anotar ni comparar", async () => {
    const db = await baseConUsuarios();
    for (let i = 0; i < 5; i++) {
      // Alternating the case shows that both spellings add to the same count, since the name is
      // lowered before counting.
      const nombre = i % 2 === 0 ? "PORTERO1" : "portero1";
      expect(await entrarEn(db, nombre, "mala", despues(i * MINUTO))).toMatchObject({ estado: 401 });
    }
    // The failures are at minutes 0 to 4, so one millisecond before minute 15 all five are still
    // inside the window.
    expect(await entrarEn(db, "portero1", CLAVE_DE_PRUEBA, despues(15 * MINUTO - 1))).toEqual({
      ok: false,
      estado: 429,
      error: "Demasiados intentos. Espera unos minutos y vuelve a intentarlo.",
    });
    // The blocked attempt added no row. If it did, retrying during a lockout would keep extending
    // it.
    expect(await fallos(db)).toBe(5);
    // At exactly minute 15 the failure from T0 drops out, leaving four, so the password is
    // compared again. The success then clears the remaining ones.
    expect(await entrarEn(db, "portero1", CLAVE_DE_PRUEBA, despues(15 * MINUTO))).toMatchObject({ ok: true });
    expect(await fallos(db)).toBe(0);
  });

  it("los fallos de un nombre que no existe cuentan para su propio bloqueo", async () => {
    const db = await baseConUsuarios();
    for (let i = 0; i < 5; i++) await entrarEn(db, "fantasma", "x");
    expect(await entrarEn(db, "Fantasma", "x")).toMatchObject({ estado: 429 });
    // Same address as the failures, different name: the lockout is tied to the pair, not to the
    // address alone.
    expect(await entrarEn(db, "portero1", CLAVE_DE_PRUEBA)).toMatchObject({ ok: true });
  });

  it("muchos intentos a la vez de un mismo nombre no pasan del bloqueo", async () => {
    const db = await baseConUsuarios();
    // The eight calls have separate lanes, so the lane cannot be what limits them. Checking the
    // count and adding the failure must not interleave for one name, or more than five would see a
    // free slot.
    const resultados = await Promise.all(Array.from({ length: 8 }, () => entrarEn(db, "portero1", "mala")));
    const estados = resultados.map((r) => (r.ok ? 200 : r.estado));
    expect(estados.filter((estado) => estado === 401)).toHaveLength(5);
    expect(estados.filter((estado) => estado === 429)).toHaveLength(3);
    expect(await fallos(db)).toBe(5);
  });

  it("el bloqueo cuenta por nombre y dirección: el equipo que adivina queda fuera, el del usuario entra", async () => {
    const db = await baseConUsuarios();
    // The failures are written directly for one address, without going through entrar, so the
    // count for the user's own address stays at zero.
    for (let i = 0; i < 5; i++)
      await anotarFallo(db, "portero1", desdeLaDireccion("10.0.0.66"), despues(i * MINUTO));
    const desde = (direccion: string) =>
      entrarEn(db, "portero1", CLAVE_DE_PRUEBA, despues(5 * MINUTO), crearCarrilDeClaves(), direccion);
    expect(await desde("10.0.0.66")).toMatchObject({ estado: 429 });
    expect(await desde("10.0.0.1")).toMatchObject({ ok: true });
    // El acierto del usuario no le devuelve los intentos al otro equipo.
    expect(await desde("10.0.0.66")).toMatchObject({ estado: 429 });
  });

  it("cincuenta fallos de un nombre desde muchas direcciones lo bloquean en todas", async () => {
    const db = await baseConUsuarios();
    // Ten addresses get five failures each, fifty for the name in total.
    for (let i = 0; i < 50; i++)
      await anotarFallo(db, "portero1", desdeLaDireccion(`10.0.1.${i % 10}`), despues(MINUTO));
    const desde = (direccion: string, ahora: Date) =>
      entrarEn(db, "portero1", CLAVE_DE_PRUEBA, ahora, crearCarrilDeClaves(), direccion);
    // This address has no failures of its own, so the 429 comes from the total for the name.
    expect(await desde("10.0.0.1", despues(2 * MINUTO))).toMatchObject({ estado: 429 });
    // The failures were noted at minute 1, so at minute 16 they are exactly fifteen minutes old
    // and no longer count.
    expect(await desde("10.0.0.1", despues(16 * MINUTO))).toMatchObject({ ok: true });
  });

  it("con el carril de las claves lleno responde 429 en el acto, sin anotar fallo ni abrir sesión", async () => {
    const db = await baseConUsuarios();
    // A null result stands for a lane with no room, where the comparison did not run. It says
    // nothing about the password, so it must not count as a failure.
    const lleno = { correr: async () => null };
    expect(await entrarEn(db, "portero1", CLAVE_DE_PRUEBA, T0, lleno)).toEqual({
      ok: false,
      estado: 429,
      error: "Demasiados intentos: espera un momento.",
    });
    expect(await fallos(db)).toBe(0);
    expect(await db.ejecutar("SELECT * FROM sesion")).toEqual([]);
  });
});

describe("entrar desde un dispositivo donde ya entró", () => {
  // Seals and reads back a device that remembers the user, adding to those already in desde when
  // it is given. It throws if the cookie cannot be read, so a broken setup does not pass as a
  // device that is simply unknown.
  const dispositivoDe = (usuarioId: string, desde?: Dispositivo): Dispositivo => {
    const leido = sello.leer(sello.emitir(desde, usuarioId));
    if (!leido) throw new Error("el sello no lee su propia cookie");
    return leido;
  };

  it("los fallos de otros, aun pasado el techo, no la bloquean en su dispositivo; sin él, sí", async () => {
    const db = await baseConUsuarios();
    const suyo = dispositivoDe("u1");
    for (let i = 0; i < 50; i++) await anotarFallo(db, "portero1", desdeLaDireccion(`10.0.1.${i % 10}`), T0);
    // Hasta desde la dirección de quien adivina: la cuenta es la del dispositivo.
    expect(
      await entrarEn(db, "portero1", CLAVE_DE_PRUEBA, despues(MINUTO), undefined, "10.0.1.3", suyo),
    ).toMatchObject({
      ok: true,
    });
    expect(
      await entrarEn(db, "portero1", CLAVE_DE_PRUEBA, despues(MINUTO), undefined, "10.0.0.1"),
    ).toMatchObject({
      estado: 429,
    });
    // El acierto del dispositivo no borra los fallos de las direcciones.
    expect(await fallos(db)).toBe(50);
  });

  it("cinco fallos suyos la bloquean en ese dispositivo y no cuentan para el techo ni para su dirección", async () => {
    const db = await baseConUsuarios();
    const suyo = dispositivoDe("u1");
    const desdeSuDispositivo = (clave: string, ahora: Date) =>
      entrarEn(db, "portero1", clave, ahora, undefined, "10.0.0.1", suyo);
    // The failures fall within the first five milliseconds, all counted against the device.
    for (let i = 0; i < 5; i++)
      expect(await desdeSuDispositivo("mala", despues(i))).toMatchObject({ estado: 401 });
    expect(await desdeSuDispositivo(CLAVE_DE_PRUEBA, despues(10))).toMatchObject({ estado: 429 });
    // The same address without the device still gets in, so the device's five failures were not
    // charged to it.
    expect(await entrarEn(db, "portero1", CLAVE_DE_PRUEBA, despues(10))).toMatchObject({ ok: true });
    // Ten milliseconds past the fifteen minutes, even the last failure, at 4 ms, has left the
    // window.
    expect(await desdeSuDispositivo(CLAVE_DE_PRUEBA, despues(15 * MINUTO + 10))).toMatchObject({ ok: true });
  });

  it("el dispositivo de otro usuario, o una cookie alterada, no la libra del bloqueo de las direcciones", async () => {
    const db = await baseConUsuarios();
    for (let i = 0; i < 50; i++) await anotarFallo(db, "portero1", desdeLaDireccion(`10.0.1.${i % 10}`), T0);
    // This device remembers u2, but portero1 is u1, so the attempt is counted by address and meets
    // the total of fifty.
    const deOtro = dispositivoDe("u2");
    expect(
      await entrarEn(db, "portero1", CLAVE_DE_PRUEBA, despues(1), undefined, "10.0.0.1", deOtro),
    ).toMatchObject({
      estado: 429,
    });
    const valor = sello.emitir(undefined, "u1");
    // Replaces the last two characters, choosing BB when they are already AA so that the text
    // really changes.
    const alterado = `${valor.slice(0, -2)}${valor.endsWith("AA") ? "BB" : "AA"}`;
    expect(sello.leer(alterado)).toBeUndefined();
    // Un mismo dispositivo recuerda a varios: quien entra después no borra a quien entró antes.
    const compartido = dispositivoDe("u2", dispositivoDe("u1"));
    expect([sello.reconoce(compartido, "u1"), sello.reconoce(compartido, "u2")]).toEqual([true, true]);
    expect(
      await entrarEn(db, "portero1", CLAVE_DE_PRUEBA, despues(1), undefined, "10.0.0.1", compartido),
    ).toMatchObject({
      ok: true,
    });
  });
});

describe("limpieza de las tablas", () => {
  it("abrir una sesión borra las vencidas y deja las vigentes", async () => {
    const db = await baseConUsuarios();
    const vieja = await crearSesion(db, "u1", T0);
    const otra = await crearSesion(db, "u1", despues(MINUTO));
    // Created exactly when the first session expires, so that one is deleted. The second has a
    // minute left and stays, which gives two rows with the new one.
    await crearSesion(db, "u2", despues(8 * 60 * MINUTO));
    const quedan = await db.ejecutar("SELECT token_hash FROM sesion");
    expect(quedan).toHaveLength(2);
    expect(quedan).not.toContainEqual({ token_hash: sha256(vieja) });
    expect(quedan).toContainEqual({ token_hash: sha256(otra) });
  });

  it("anotar un fallo borra los de cualquier nombre que ya salieron de la ventana, y no los que cuentan", async () => {
    const db = await baseConUsuarios();
    for (let i = 0; i < 4; i++) await entrarEn(db, `viejo-${i}`, "x", T0);
    await entrarEn(db, "portero1", "mala", despues(MINUTO));
    // At minute 15 the four failures from T0 leave the window and are deleted, although they
    // belong to other names. The one from minute 1 is fourteen minutes old and must stay, or
    // portero1 would get an attempt back early.
    await entrarEn(db, "nuevo", "x", despues(15 * MINUTO));
    expect(await db.ejecutar("SELECT usuario FROM intento_login ORDER BY fecha")).toEqual([
      { usuario: "portero1" },
      { usuario: "nuevo" },
    ]);
  });
});

describe("sesiones", () => {
  it("vale hasta un milisegundo antes de vencer, y desde el vencimiento ya no", async () => {
    const db = await baseConUsuarios();
    const token = await crearSesion(db, "u1", T0);
    const ochoHoras = 8 * 60 * MINUTO;
    expect(await usuarioDeLaSesion(db, token, despues(ochoHoras - 1))).toBe("u1");
    expect(await usuarioDeLaSesion(db, token, despues(ochoHoras))).toBeUndefined();
    expect(await usuarioDeLaSesion(db, undefined, T0)).toBeUndefined();
    expect(await usuarioDeLaSesion(db, "otro-token", T0)).toBeUndefined();
  });

  it("cerrar una sesión deja las demás; cerrar las de un usuario las borra todas", async () => {
    const db = await baseConUsuarios();
    const [a, b, c] = [
      await crearSesion(db, "u1", T0),
      await crearSesion(db, "u1", T0),
      await crearSesion(db, "u2", T0),
    ];
    await cerrarSesion(db, a);
    // Closing without a token has to be harmless: the sessions checked below are still open.
    await cerrarSesion(db, undefined);
    expect(await usuarioDeLaSesion(db, a, T0)).toBeUndefined();
    expect(await usuarioDeLaSesion(db, b, T0)).toBe("u1");
    await cerrarSesionesDe(db, "u1");
    expect(await usuarioDeLaSesion(db, b, T0)).toBeUndefined();
    expect(await usuarioDeLaSesion(db, c, T0)).toBe("u2");
  });
});

describe("búsquedas de usuarios", () => {
  it("cuentaPorUsuario busca el nombre exacto", async () => {
    const db = await baseConUsuarios();
    // The prefix is that of a bcrypt hash with cost 4.
    expect(await cuentaPorUsuario(db, "portero1")).toEqual({
      id: "u1",
      claveHash: expect.stringMatching(/^\$2b\$04\$/),
      activo: true,
    });
    expect(await cuentaPorUsuario(db, "retirado")).toMatchObject({ id: "u2", activo: false });
    // The lookup does not change case. entrar lowers the name before calling it, so other callers
    // must pass it already lowered.
    expect(await cuentaPorUsuario(db, "Portero1")).toBeUndefined();
  });

  it("usuarioActivoPorId da los cinco campos solo de un usuario activo con un rol conocido", async () => {
    const db = await baseConUsuarios();
    // The exact comparison also fails if an extra field, such as the password hash, starts to come
    // out.
    expect(await usuarioActivoPorId(db, "u1")).toEqual({
      id: "u1",
      usuario: "portero1",
      nombre: "Pedro Portero",
      rol: "portero",
      activo: true,
    });
    expect(await usuarioActivoPorId(db, "u2")).toBeUndefined();
    expect(await usuarioActivoPorId(db, "u3")).toBeUndefined();
    expect(await usuarioActivoPorId(db, "nadie")).toBeUndefined();
  });
});

/*
 * Covers the life of a session in the node: login, the guard that checks the cookie, expiry and
 * logout. Requests go through `app.inject`, and the cookies are compared as complete headers,
 * because their attributes are part of what is promised to the browser. `entrarComo` supplies
 * sessions already opened, and the test clock is moved by hand to reach the exact moment of
 * expiry.
 */
import { crearAppDePrueba } from "@velmora/pruebas/app";
import { CLAVE_DE_PRUEBA } from "@velmora/pruebas/usuarios";
import { describe, expect, it } from "vitest";
import { aplicarCambios } from "../datos/usuarios.js";

/**
 * In milliseconds for the clock: 28,800,000, the same span as the cookie's `Max-Age=28800`, which
 * is in seconds.
 */
const OCHO_HORAS = 8 * 3_600_000;

describe("POST /api/sesion", () => {
  it("abre la sesión con la cookie del nodo y responde el usuario", async () => {
    const { app } = await crearAppDePrueba();
    // The user name goes with a leading space and a capital letter, and must still find
    // "portero1".
    const respuesta = await app.inject({
      method: "POST",
      url: "/api/sesion",
      payload: { usuario: " Portero1", clave: CLAVE_DE_PRUEBA },
    });
    expect(respuesta.statusCode).toBe(200);
    // `toEqual` compares the whole object, so an extra field, such as the password hash, would
    // make it fail.
    expect(respuesta.json()).toEqual({
      usuario: {
        id: "u-portero",
        usuario: "portero1",
        nombre: "Pedro Portero",
        rol: "portero",
        activo: true,
      },
    });
    // A header sent several times arrives as an array and a single one as a string; wrapping and
    // flattening gives an array in both cases. The session cookie must come first.
    const [sesion, dispositivo] = [respuesta.headers["set-cookie"]].flat();
    expect(sesion).toMatch(
      /^sesion_nodo=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=28800$/,
    );
    // La del dispositivo dura un año y no lleva nada de la persona: ni su nombre, ni su usuario, ni su id.
    expect(dispositivo).toMatch(
      /^dispositivo_nodo=[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=31536000$/,
    );
    for (const dato of ["portero", "Pedro", "u-portero"]) expect(dispositivo).not.toContain(dato);
  });

  it("con cookie segura y ruta base, la cookie lleva Path de la base y Secure", async () => {
    const { app } = await crearAppDePrueba({ cookieSegura: true, basePath: "/asistencia" });
    const respuesta = await app.inject({
      method: "POST",
      url: "/asistencia/api/sesion",
      payload: { usuario: "docente1", clave: CLAVE_DE_PRUEBA },
    });
    const [sesion, dispositivo] = [respuesta.headers["set-cookie"]].flat();
    // `Path` follows the base so that the browser sends the cookie just under /asistencia. The
    // regular expression is anchored at the end, so no attribute may come after `Secure`.
    expect(sesion).toMatch(/; Path=\/asistencia; HttpOnly; SameSite=Strict; Max-Age=28800; Secure$/);
    expect(dispositivo).toMatch(/; Path=\/asistencia; HttpOnly; SameSite=Strict; Max-Age=31536000; Secure$/);
  });

  it("responde cada negativa con su estado y su mensaje, sin cookie", async () => {
    const { app } = await crearAppDePrueba();
    const intentar = (clave: string) =>
      app.inject({ method: "POST", url: "/api/sesion", payload: { usuario: "coord1", clave } });
    // Five wrong passwords still get 401 each; the sixth attempt is the one that meets the block.
    for (let i = 0; i < 5; i++) {
      const mala = await intentar("mala");
      expect([mala.statusCode, mala.json(), mala.headers["set-cookie"]]).toEqual([
        401,
        { error: "Usuario o contraseña incorrectos." },
        undefined,
      ]);
    }
    // The right password is refused too: the block is applied whatever the password is, so a 429
    // does not tell whether it was correct.
    const bloqueada = await intentar(CLAVE_DE_PRUEBA);
    expect([bloqueada.statusCode, bloqueada.json().error]).toEqual([
      429,
      "Demasiados intentos. Espera unos minutos y vuelve a intentarlo.",
    ]);
    // With no body at all the answer is still a 400 with its message, not a server error.
    const sinDatos = await app.inject({ method: "POST", url: "/api/sesion" });
    expect([sinDatos.statusCode, sinDatos.json().error]).toEqual([
      400,
      "Escribe tu usuario y tu contraseña.",
    ]);
  });

  it("un equipo IPv6 cuenta por su /64: cambiar de dirección dentro de ella no le da más intentos", async () => {
    const { app } = await crearAppDePrueba();
    const desde = (remoteAddress: string, clave: string) =>
      app.inject({
        method: "POST",
        url: "/api/sesion",
        remoteAddress,
        payload: { usuario: "coord1", clave },
      });
    // The addresses go from ::1 to ::5 and share the first four groups, 2001:db8:1:2, which are
    // the /64. Each one fails once, yet together they use up the five attempts.
    for (let i = 0; i < 5; i++) expect((await desde(`2001:db8:1:2::${i + 1}`, "mala")).statusCode).toBe(401);
    expect((await desde("2001:db8:1:2:ffff::9", CLAVE_DE_PRUEBA)).statusCode).toBe(429);
    // The fourth group changes from 2 to 3, so it is another /64 with its own count. The login
    // works for the same user, which shows that the block does not fall on the account alone.
    expect((await desde("2001:db8:1:3::1", CLAVE_DE_PRUEBA)).statusCode).toBe(200);
  });
});

describe("GET /api/sesion y la guardia de sesión", () => {
  it("da el usuario de una sesión vigente", async () => {
    const { app, entrarComo } = await crearAppDePrueba();
    const cookie = await entrarComo("admin1");
    // The session cookie goes between two others, so the guard has to find it by name and not by
    // its position.
    const respuesta = await app.inject({ url: "/api/sesion", headers: { cookie: `otra=1; ${cookie}; x=2` } });
    expect(respuesta.json()).toEqual({
      usuario: {
        id: "u-admin",
        usuario: "admin1",
        nombre: "Andrés Administrador",
        rol: "admin_colegio",
        activo: true,
      },
    });
  });

  it("responde 401 «Inicia sesión.» sin cookie, con una que no existe, vencida o de un usuario desactivado", async () => {
    const { app, db, reloj, entrarComo } = await crearAppDePrueba();
    const sinSesion = async (cookie?: string) => {
      const respuesta = await app.inject({ url: "/api/sesion", headers: cookie ? { cookie } : {} });
      return [respuesta.statusCode, respuesta.json()];
    };
    const rechazo = [401, { error: "Inicia sesión." }];
    expect(await sinSesion()).toEqual(rechazo);
    expect(await sinSesion("sesion_nodo=inventada")).toEqual(rechazo);

    // Both sessions are opened before the clock moves, so the portero's eight hours start from
    // this moment.
    const docente = await entrarComo("docente1");
    const portero = await entrarComo("portero1");
    // Desactivado en la tabla sin que se borren sus sesiones: igual queda afuera.
    await db.ejecutar("UPDATE usuario SET activo = 0 WHERE id = 'u-docente'");
    expect(await sinSesion(docente)).toEqual(rechazo);

    // One millisecond before the limit the session is valid, and exactly at eight hours it no
    // longer is. The accepted request in between does not extend it: the time counts from login,
    // not from the last use.
    reloj.avanzar(OCHO_HORAS - 1);
    expect((await sinSesion(portero))[0]).toBe(200);
    reloj.avanzar(1);
    expect(await sinSesion(portero)).toEqual(rechazo);
  });

  it("el central desactiva al usuario y su sesión se acaba", async () => {
    const { app, db, reloj, entrarComo } = await crearAppDePrueba();
    const cookie = await entrarComo("portero1");
    // Here the deactivation comes in as a change from the central, through `aplicarCambios`,
    // unlike the direct UPDATE of the previous test. The change carries the user's complete data,
    // with `activo: 0`.
    await aplicarCambios(
      db,
      [
        {
          entidad: "usuario",
          id: "u-portero",
          version: 2,
          datos: { usuario: "portero1", nombre: "Pedro Portero", rol: "portero", clave_hash: "x", activo: 0 },
        },
      ],
      reloj.ahora(),
    );
    expect((await app.inject({ url: "/api/sesion", headers: { cookie } })).statusCode).toBe(401);
  });
});

describe("DELETE /api/sesion", () => {
  it("sin cookie también responde ok con la cookie que borra", async () => {
    const { app } = await crearAppDePrueba();
    const respuesta = await app.inject({ method: "DELETE", url: "/api/sesion" });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([200, { ok: true }]);
    // `Max-Age=0` makes the browser drop the cookie, and `Path` must match the one used at login
    // or the old cookie would stay. The header is a single string, so the device cookie is not
    // touched.
    expect(respuesta.headers["set-cookie"]).toBe(
      "sesion_nodo=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0",
    );
  });

  it("cierra la sesión de la cookie", async () => {
    const { app, entrarComo } = await crearAppDePrueba();
    const cookie = await entrarComo("coord1");
    // A second session of the same user, to prove that logging out closes the one in the cookie
    // and not the user's other sessions.
    const otra = await entrarComo("coord1");
    await app.inject({ method: "DELETE", url: "/api/sesion", headers: { cookie } });
    expect((await app.inject({ url: "/api/sesion", headers: { cookie } })).statusCode).toBe(401);
    expect((await app.inject({ url: "/api/sesion", headers: { cookie: otra } })).statusCode).toBe(200);
  });
});

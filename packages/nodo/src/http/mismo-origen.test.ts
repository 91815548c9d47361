/*
 * Sends requests to an in-memory app with hand-made Host, Origin and Sec-Fetch-Site headers and
 * checks which ones the origin check stops. Two tables cover the login, one that must end in 403
 * and one that must go through with the same credentials. The last two tests cover what the check
 * leaves alone and the other state-changing methods.
 */
import { crearAppDePrueba } from "@velmora/pruebas/app";
import { CLAVE_DE_PRUEBA } from "@velmora/pruebas/usuarios";
import { describe, expect, it } from "vitest";

const OTRO_ORIGEN = { error: "Esta solicitud no viene de una página del nodo." };
const HOST = "192.168.1.20:8090";

describe("solicitudes de otro origen", () => {
  // The rows leave `vieneDeOtroOrigen` at different points: "null" does not parse as a URL,
  // "file:" parses but is not a web scheme, and port 3000 fails the host comparison with 8090. In
  // the last row Origin matches Host, so the 403 proves that Sec-Fetch-Site decides first.
  it.each([
    ["otro puerto del mismo equipo", { origin: "http://192.168.1.20:3000" }],
    ["otro equipo", { origin: "http://ataque.example" }],
    ["un origen opaco", { origin: "null" }],
    ["otro esquema que no es web", { origin: "file://192.168.1.20:8090" }],
    ["el navegador dice que es del mismo sitio", { "sec-fetch-site": "same-site" }],
    ["el navegador dice que es de otro sitio", { "sec-fetch-site": "cross-site", origin: `http://${HOST}` }],
  ])("%s: una entrada se rechaza con 403 sin abrir sesión", async (_caso, cabeceras) => {
    const { app } = await crearAppDePrueba({ basePath: "/asistencia" });
    const respuesta = await app.inject({
      method: "POST",
      url: "/asistencia/api/sesion",
      headers: { host: HOST, ...cabeceras },
      payload: { usuario: "admin1", clave: CLAVE_DE_PRUEBA },
    });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([403, OTRO_ORIGEN]);
    expect(respuesta.headers["set-cookie"]).toBeUndefined();
  });

  // Host is parsed with the scheme of Origin, which drops a default port and lowercases the name:
  // "nodo.local:80" becomes "nodo.local", equal to the Origin's host.
  it.each([
    ["sin Origin ni Sec-Fetch-Site (curl, las pruebas)", HOST, {}],
    ["del propio nodo", HOST, { origin: `http://${HOST}`, "sec-fetch-site": "same-origin" }],
    ["con el puerto por defecto escrito en Host", "nodo.local:80", { origin: "http://nodo.local" }],
    ["con el nombre en mayúsculas", "Nodo.Local:8090", { origin: "http://nodo.local:8090" }],
    ["por IPv6", "[::1]:8090", { origin: "http://[::1]:8090" }],
    ["por HTTPS tras un proxy que deja el Host", "colegio.example", { origin: "https://colegio.example" }],
    ["escrita a mano en la barra del navegador", HOST, { "sec-fetch-site": "none" }],
  ])("%s: la entrada pasa", async (_caso, host, cabeceras) => {
    const { app } = await crearAppDePrueba({ basePath: "/asistencia" });
    const respuesta = await app.inject({
      method: "POST",
      url: "/asistencia/api/sesion",
      headers: { host, ...cabeceras },
      payload: { usuario: "admin1", clave: CLAVE_DE_PRUEBA },
    });
    expect(respuesta.statusCode).toBe(200);
  });

  it("lo que no cambia nada y lo de los huelleros no se mira", async () => {
    const { app } = await crearAppDePrueba();
    const ajeno = { host: HOST, origin: "http://ataque.example", "sec-fetch-site": "cross-site" };
    expect((await app.inject({ url: "/api/salud", headers: ajeno })).statusCode).toBe(200);
    // This POST carries foreign headers too, so the 403 alone proves nothing: the plain-text body
    // shows that the device route answered, not the origin check.
    const huellero = await app.inject({ method: "POST", url: "/iclock/cdata?SN=AAA1", headers: ajeno });
    expect([huellero.statusCode, huellero.body]).toEqual([403, "Equipo no registrado en este colegio."]);
  });

  it.each(["PUT", "PATCH", "DELETE"] as const)("%s de otro origen también se rechaza", async (method) => {
    const { app, entrarComo } = await crearAppDePrueba();
    const cookie = await entrarComo("docente1");
    const respuesta = await app.inject({
      method,
      url: "/api/sesion",
      headers: { cookie, host: HOST, origin: "http://192.168.1.20:3000" },
    });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([403, OTRO_ORIGEN]);
    // The same cookie still opens the session, so the rejected DELETE did not close it.
    expect((await app.inject({ url: "/api/sesion", headers: { cookie } })).statusCode).toBe(200);
  });
});

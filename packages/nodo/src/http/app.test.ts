/*
 * Checks what the node's HTTP app answers to a client: routes under a base path, protective
 * headers, caching, error bodies and static files. Most tests build a fresh app with
 * `crearAppDePrueba` and send requests through `inject`, without opening a port; one listens on a
 * real socket because the raw path matters there. Failures are checked from both sides, the JSON
 * the client gets and the `avisos` the app recorded. `rutaBase` and `paginasConBase` are also
 * called directly, without an app.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { CARPETA_DE_PAGINAS, crearAppDePrueba } from "@velmora/pruebas/app";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import { ErrorDeConfiguracion } from "../error-de-configuracion.js";
import { rutaBase } from "./app.js";
import { paginasConBase } from "./archivos.js";

/**
 * The whole 404 body. Comparing against it with `toEqual` also proves that no extra field, such as
 * a reference, travels with it.
 */
const NO_EXISTE = { error: "No existe." };

describe("rutaBase", () => {
  // The clean form has no trailing slash, however many came in, and the root becomes the empty
  // text. Paths can then be joined as base plus "/api/salud" without doubling the slash.
  it.each([
    ["", ""],
    ["/", ""],
    ["/asistencia/", "/asistencia"],
    ["/asistencia//", "/asistencia"],
    ["/colegio-1/nodo", "/colegio-1/nodo"],
  ])("«%s» queda «%s»", (ruta, limpia) => {
    expect(rutaBase(ruta)).toBe(limpia);
  });

  // One case per broken rule: a capital letter, no leading slash, an underscore, a space and an
  // empty first segment.
  it.each(["/Asistencia", "asistencia", "/a_b", "/a b", "//a"])("«%s» no sirve", (ruta) => {
    expect(() => rutaBase(ruta)).toThrow(
      new ErrorDeConfiguracion("La ruta base va como /asistencia (minúsculas, números y guiones)"),
    );
  });

  // The bad path has to stop construction itself, so a misconfigured node fails at startup instead
  // of running with routes nobody can reach.
  it("la aplicación no se construye con una ruta base que no sirve", async () => {
    await expect(crearAppDePrueba({ basePath: "/Asistencia" })).rejects.toBeInstanceOf(ErrorDeConfiguracion);
  });
});

describe("bajo una ruta base", () => {
  it("redirige la base exacta, sirve debajo de ella y responde 404 afuera", async () => {
    // The base is given with its trailing slash on purpose: the redirect and the routes below must
    // come out the same as with "/asistencia".
    const { app } = await crearAppDePrueba({ basePath: "/asistencia/" });
    const redireccion = await app.inject({ url: "/asistencia" });
    expect([redireccion.statusCode, redireccion.headers.location]).toEqual([301, "/asistencia/"]);
    const pagina = await app.inject({ url: "/asistencia/" });
    expect(pagina.statusCode).toBe(200);
    // Relative links in the page resolve against this element, so it must carry the base path;
    // with "/" left in place the browser would ask for them outside the base and get 404.
    expect(pagina.body).toContain('<base href="/asistencia/">');
    expect(pagina.body).not.toContain('<base href="/">');
    expect((await app.inject({ url: "/asistencia/api/salud" })).json()).toEqual({ ok: true });
    const afuera = await app.inject({ url: "/api/salud" });
    expect([afuera.statusCode, afuera.json()]).toEqual([404, NO_EXISTE]);
    // An answer from outside the base does not carry the content policy, unlike a 404 for an
    // unknown path inside the app.
    expect(afuera.headers["content-security-policy"]).toBeUndefined();
    expect((await app.inject({ url: "/asistencia/app.js" })).statusCode).toBe(200);
  });
});

describe("cabeceras de protección", () => {
  // Besides a page, an API answer and a stylesheet, the list has an unknown path and an
  // undecodable URL, because error answers must carry the headers too.
  it.each(["/", "/api/salud", "/no-existe", "/marca-velmora/marca-velmora.css", "/%zz"])(
    "%s lleva la política del propio origen, sin HSTS, sin upgrade-insecure-requests y sin nombre del servidor",
    async (url) => {
      const { app } = await crearAppDePrueba();
      const { headers } = await app.inject({ url });
      const politica = String(headers["content-security-policy"]);
      expect(politica).toContain("default-src 'self'");
      expect(politica).toContain("script-src 'self'");
      // The policy must end or move to the next directive right after 'self', so adding another
      // style source after it breaks this match.
      expect(politica).toMatch(/style-src 'self'(;|$)/);
      // The node also serves plain HTTP, with the secure port as an optional extra. This
      // directive, or HSTS below, would push browsers to HTTPS even where nothing answers it.
      expect(politica).not.toContain("upgrade-insecure-requests");
      expect(politica).not.toMatch(/https:|unsafe-inline|data:/);
      expect(headers["strict-transport-security"]).toBeUndefined();
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers.server).toBeUndefined();
      expect(headers["x-powered-by"]).toBeUndefined();
    },
  );
});

describe("caché", () => {
  // The last column says whether `no-store` must be present. API answers need it whatever their
  // status, 200, 401 or 404, and so does the undecodable URL; pages and scripts must not have it.
  it.each([
    ["/api/salud", 200, true],
    ["/api/sesion", 401, true],
    ["/api/nada", 404, true],
    ["/%zz", 400, true],
    ["/", 200, false],
    ["/app.js", 200, false],
  ])("%s (%i): no-store %s", async (url, estado, sinCache) => {
    const { app } = await crearAppDePrueba();
    const respuesta = await app.inject({ url });
    expect(respuesta.statusCode).toBe(estado);
    // An absent header becomes the text "undefined", which does not contain `no-store`, so a page
    // passes with no `cache-control` at all.
    expect(String(respuesta.headers["cache-control"]).includes("no-store")).toBe(sinCache);
  });

  it("bajo una ruta base, la URL ilegible y el 404 de afuera tampoco se guardan", async () => {
    const { app } = await crearAppDePrueba({ basePath: "/asistencia" });
    for (const url of ["/asistencia/%zz", "/api/salud"]) {
      const { headers } = await app.inject({ url });
      // The URL sits in both arrays so that a failure names the one that broke the rule.
      expect([url, headers["cache-control"]]).toEqual([url, "no-store"]);
    }
    expect((await app.inject({ url: "/asistencia/%zz" })).headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("convención de errores", () => {
  // Columns: case, method, URL, body, content type, status and message. Valid JSON that is not an
  // object (null, a text, a list) gets the same message as broken JSON, while an empty body or
  // fields of the wrong type count as missing credentials. The oversized body is 33,014 bytes,
  // past 32 KB. A method the route does not take is 404, not 405. In the double-encoded path,
  // `%252e` decodes once to `%2e` and must not be decoded again into a dot.
  it.each([
    [
      "JSON mal escrito",
      "POST",
      "/api/sesion",
      "{usuario:",
      "application/json",
      400,
      "El cuerpo no es JSON válido.",
    ],
    [
      "JSON de más de 32 KB",
      "POST",
      "/api/sesion",
      JSON.stringify({ usuario: "x".repeat(33_000) }),
      "application/json",
      413,
      "La solicitud es demasiado grande.",
    ],
    [
      "un cuerpo que no es JSON",
      "POST",
      "/api/sesion",
      "usuario=admin1",
      "application/x-www-form-urlencoded",
      400,
      "El cuerpo no es JSON válido.",
    ],
    ["texto plano", "POST", "/api/sesion", "hola", "text/plain", 400, "El cuerpo no es JSON válido."],
    ["JSON null", "POST", "/api/sesion", "null", "application/json", 400, "El cuerpo no es JSON válido."],
    [
      "JSON que es un texto",
      "POST",
      "/api/sesion",
      '"admin1"',
      "application/json",
      400,
      "El cuerpo no es JSON válido.",
    ],
    ["JSON vacío", "POST", "/api/sesion", "", "application/json", 400, "Escribe tu usuario y tu contraseña."],
    [
      "JSON que es una lista",
      "POST",
      "/api/sesion",
      '["admin1"]',
      "application/json",
      400,
      "El cuerpo no es JSON válido.",
    ],
    [
      "JSON con __proto__",
      "POST",
      "/api/sesion",
      '{"__proto__":{"x":1}}',
      "application/json",
      400,
      "El cuerpo no es JSON válido.",
    ],
    [
      "campos de otro tipo",
      "POST",
      "/api/sesion",
      '{"usuario":{"a":1},"clave":[1]}',
      "application/json",
      400,
      "Escribe tu usuario y tu contraseña.",
    ],
    ["una ruta que no existe", "GET", "/api/nada", undefined, undefined, 404, "No existe."],
    ["un método que la ruta no toma", "PUT", "/api/salud", undefined, undefined, 404, "No existe."],
    ["otro método que la ruta no toma", "PATCH", "/api/sesion", "{}", "application/json", 404, "No existe."],
    ["una URL mal codificada", "GET", "/%zz", undefined, undefined, 400, "La solicitud no es válida."],
    ["una carpeta", "GET", "/compartido/", undefined, undefined, 404, "No existe."],
    ["un archivo oculto", "GET", "/.gitignore", undefined, undefined, 404, "No existe."],
    ["salirse con %2e%2e", "GET", "/%2e%2e/%2e%2e/package.json", undefined, undefined, 404, "No existe."],
    [
      "salirse con ..%2f",
      "GET",
      "/marca/..%2f..%2f..%2fpackage.json",
      undefined,
      undefined,
      404,
      "No existe.",
    ],
    [
      "salirse con doble codificación",
      "GET",
      "/compartido/%252e%252e%252fentrada.js",
      undefined,
      undefined,
      404,
      "No existe.",
    ],
    [
      "salirse con barra invertida",
      "GET",
      "/compartido/..%5c..%5cpackage.json",
      undefined,
      undefined,
      404,
      "No existe.",
    ],
  ])("%s", async (_caso, method, url, payload, tipo, estado, error) => {
    const { app, avisos } = await crearAppDePrueba();
    const respuesta = await app.inject({
      method: method as "GET",
      url,
      payload,
      headers: tipo ? { "content-type": tipo } : {},
    });
    // The body is compared whole, so a client error carries its message and nothing else.
    expect([respuesta.statusCode, respuesta.json()]).toEqual([estado, { error }]);
    // Mistakes by the client leave nothing in the log; otherwise anyone sending bad requests could
    // fill it.
    expect(avisos).toEqual([]);
  });

  it("una ruta que no lee cuerpo no mira el que le llega", async () => {
    const { app, entrarComo } = await crearAppDePrueba();
    const cookie = await entrarComo("admin1");
    // The same `text/plain` type gets a 400 on the POST to this URL. Here it must not get in the
    // way of closing the session.
    const salida = await app.inject({
      method: "DELETE",
      url: "/api/sesion",
      headers: { cookie, "content-type": "text/plain" },
      payload: "adiós",
    });
    expect([salida.statusCode, salida.json()]).toEqual([200, { ok: true }]);
    // The old cookie is tried again to prove that the session ended on the server, not just that
    // the answer said ok.
    expect((await app.inject({ url: "/api/sesion", headers: { cookie } })).statusCode).toBe(401);
  });

  it("un fallo inesperado es 500 con una referencia que también queda en el registro", async () => {
    const { app, db, avisos, entrarComo } = await crearAppDePrueba();
    const cookie = await entrarComo("admin1");
    // Removing a table the route reads causes a real database failure after the session has been
    // accepted.
    await db.ejecutar("DROP TABLE estado_sync");
    const respuesta = await app.inject({ url: "/api/estado", headers: { cookie } });
    expect(respuesta.statusCode).toBe(500);
    // `resto` gathers any other field of the body; the next check requires it to be empty.
    const { error, referencia, ...resto } = respuesta.json();
    expect([error, resto]).toEqual(["Error interno.", {}]);
    // The shape of a random UUID, version 4: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(referencia).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(avisos).toHaveLength(1);
    expect(avisos[0]).toMatch(new RegExp(`^error error interno ${referencia}: .*estado_sync`));
    // The table name appears in the log line but not in the answer. The reference is what links
    // the two.
    expect(respuesta.body).not.toContain("estado_sync");
  });

  it("un error de la base con un estado 4xx propio sigue siendo interno", async () => {
    const { app, avisos } = await crearAppDePrueba({
      db: {
        ejecutar: async () => {
          // The error carries `status` and `statusCode` 401, as a remote database might give. If
          // the app copied them, the browser would take a database failure for a missing session.
          throw Object.assign(new Error("la base remota respondió 401"), { status: 401, statusCode: 401 });
        },
        lote: async () => {},
        cerrar: async () => {},
      },
    });
    // The cookie's value does not matter, since any query on this database throws.
    const respuesta = await app.inject({ url: "/api/sesion", headers: { cookie: "sesion_nodo=x" } });
    expect([respuesta.statusCode, respuesta.json().error]).toEqual([500, "Error interno."]);
    expect(avisos).toEqual([expect.stringContaining("la base remota respondió 401")]);
  });

  it("por un socket de verdad, las rutas con .. sin normalizar tampoco salen de la carpeta", async () => {
    const { app } = await crearAppDePrueba();
    // Port 0 lets the system choose a free one, which is read back from the server's address, so
    // parallel runs do not collide.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const pedirCruda = (ruta: string) =>
      new Promise<{ estado: number; cuerpo: string }>((listo, fallo) => {
        // `node:http` sends `path` as written. A client that parses the URL first would fold the
        // `..` segments away and the server would never see them.
        const pedido = request({ host: "127.0.0.1", port, path: ruta }, (respuesta) => {
          let cuerpo = "";
          respuesta.on("data", (trozo) => {
            cuerpo += trozo;
          });
          // With no status the value is 0, which cannot equal the expected 404.
          respuesta.on("end", () => listo({ estado: respuesta.statusCode ?? 0, cuerpo }));
        });
        // Without this, a broken connection would leave the promise pending until the test timed
        // out.
        pedido.on("error", fallo);
        pedido.end();
      });
    for (const ruta of [
      "/../../package.json",
      "/compartido/../../package.json",
      "/marca/../../../package.json",
      "/./../package.json",
    ]) {
      expect(await pedirCruda(ruta)).toEqual({ estado: 404, cuerpo: JSON.stringify(NO_EXISTE) });
    }
  });
});

describe("archivos y páginas", () => {
  // The third column is a fragment that belongs to the real file, so a right type with the wrong
  // content fails. For the binaries it is their signature: a PNG has those letters in its first
  // bytes and a WOFF2 font starts with `wOF2`, both readable in a body taken as text.
  it.each([
    ["/", "text/html; charset=utf-8", "<title>VELMORA Escolar — Nodo del colegio</title>"],
    ["/index.html", "text/html; charset=utf-8", "<title>VELMORA Escolar — Nodo del colegio</title>"],
    ["/app.js", "application/javascript; charset=utf-8", "api/marcaciones"],
    ["/marca.js", "application/javascript; charset=utf-8", "VELMORA Escolar"],
    ["/vendor/lector-qr", "application/javascript; charset=utf-8", "jsQR"],
    ["/compartido/entrada.js", "application/javascript; charset=utf-8", "aria-expanded"],
    ["/marca-velmora/marca-velmora.js", "application/javascript; charset=utf-8", "Mostrar la contraseña"],
    ["/marca/icono-32.png", "image/png", "PNG"],
    ["/marca-velmora/fuentes/inter-latin-400-normal.woff2", "font/woff2", "wOF2"],
  ])("%s se sirve como %s", async (url, tipo, contiene) => {
    const { app } = await crearAppDePrueba();
    const respuesta = await app.inject({ url });
    expect([respuesta.statusCode, respuesta.headers["content-type"]]).toEqual([200, tipo]);
    expect(respuesta.body).toContain(contiene);
  });

  it("en la raíz, la página va tal como está en el disco", async () => {
    const { app } = await crearAppDePrueba();
    const enDisco = readFileSync(join(CARPETA_DE_PAGINAS, "index.html"), "utf8");
    // Full equality, not a fragment: with no base path the page must not be rewritten at all.
    expect((await app.inject({ url: "/" })).body).toBe(enDisco);
  });

  it("una página que no está en el disco es 404", async () => {
    // This public folder does not hold the page, so the route exists but its file does not. That
    // must read as an ordinary 404, not as an internal error.
    const { app } = await crearAppDePrueba({ carpetaPublica: carpetaDePrueba() });
    const respuesta = await app.inject({ url: "/panel" });
    expect([respuesta.statusCode, respuesta.json()]).toEqual([404, NO_EXISTE]);
  });
});

describe("paginasConBase", () => {
  it("reescribe solo el primer elemento base, lee el disco una vez y recuerda lo leído", async () => {
    const archivo = join(carpetaDePrueba(), "pagina.html");
    // Two identical elements, so that a replacement of all matches would show up in the second
    // one.
    writeFileSync(archivo, '<base href="/"><p>1</p><base href="/">');
    const leer = paginasConBase("/asistencia");
    expect(await leer(archivo)).toBe('<base href="/asistencia/"><p>1</p><base href="/">');
    // The file changes after the first read; getting the old text back from `leer` proves that it
    // does not return to the disk.
    writeFileSync(archivo, "cambiada");
    expect(await leer(archivo)).toBe('<base href="/asistencia/"><p>1</p><base href="/">');
    // A new reader sees the change, so what was read is remembered per reader and not shared
    // between them. It also confirms that the file on disk really changed, and that an empty base
    // leaves the text untouched.
    expect(await paginasConBase("")(archivo)).toBe("cambiada");
  });
});

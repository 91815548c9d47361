/*
 * Checks what changes in the node with the way a request arrives: encrypted or in the clear, from
 * this PC or from another machine. The helper starts one app and puts an HTTPS server on top of
 * its HTTP server, so both ports answer with the same routes. It hands back both ports, the test
 * authority and the certificates in use, which the app reads again on each call. Cases about
 * protocol, source address or handshake open real connections; those about content use `inject`.
 * Loopback addresses play the different machines.
 */
import { X509Certificate } from "node:crypto";
import { request } from "node:https";
import { connect as conectarCrudo, type Socket } from "node:net";
import { connect } from "node:tls";
import { type AppDePrueba, crearAppDePrueba } from "@velmora/pruebas/app";
import { certificadosDePrueba, puertoDe } from "@velmora/pruebas/conexion-segura";
import { escucharEnLoopback, pedirDesde } from "@velmora/pruebas/pedir-desde";
import { CLAVE_DE_PRUEBA } from "@velmora/pruebas/usuarios";
import { describe, expect, it, onTestFinished } from "vitest";
import type { CertificadosVigentes } from "../conexion-segura/certificados.js";
import { mensajeSinCifrar } from "./rutas-de-sesion.js";
import { crearServidorSeguro, SALUDOS_POR_DIRECCION, type ServidorSeguro } from "./servidor-seguro.js";

/**
 * Still loopback, but absent from the set of own addresses in `conexion.ts`, so the node treats a
 * request from here as coming over the network. No second machine is needed.
 */
const OTRO_EQUIPO = "127.0.0.2";
const ESTE_PC = "127.0.0.1";

type NodoSeguro = AppDePrueba & {
  http: number;
  https: number;
  autoridad: string;
  seguro: ServidorSeguro;
  /**
   * A box and not the certificates themselves: the app's getter and the assertions look at the
   * same `actual`.
   */
  vigentes: { actual: CertificadosVigentes };
};

/** El nodo escuchando en HTTP y HTTPS en el loopback, con su autoridad de prueba. */
async function nodoSeguro(soloHttps = false): Promise<NodoSeguro> {
  const { vigentes: iniciales } = await certificadosDePrueba();
  const vigentes = { actual: iniciales };
  const puertoSeguro = { valor: 0 };
  // The app needs `atiende` before the HTTPS server can exist, because that server is built from
  // the app's own. It starts as false and is reassigned below; the arrow in the options looks the
  // variable up at call time, so the app sees the change. Passing `escucha` directly would leave
  // it false for good.
  let escucha = () => false;
  // 8080 and 8443 are the ports the node announces, not those it listens on. That is why the
  // expectations below can use them literally while connections go to `nodo.http` and
  // `nodo.https`.
  const nodo = await crearAppDePrueba({
    soloHttps,
    conexionSegura: {
      puerto: 8080,
      puertoSeguro: 8443,
      vigentes: () => vigentes.actual,
      atiende: () => escucha(),
    },
  });
  const http = await escucharEnLoopback(nodo.app);
  const seguro = crearServidorSeguro(nodo.app.server, iniciales.servidor, 5000);
  // Port 0 lets the system pick a free one, so parallel runs don't collide.
  await new Promise<void>((listo) => seguro.servidor.listen(0, "127.0.0.1", listo));
  escucha = () => seguro.servidor.listening;
  // Closing a server that is already closed passes an error to the callback. The arrow drops it,
  // which the case that stops HTTPS halfway relies on.
  onTestFinished(() => new Promise<void>((listo) => seguro.servidor.close(() => listo())));
  puertoSeguro.valor = puertoDe(seguro.servidor);
  return { ...nodo, http, https: puertoSeguro.valor, autoridad: iniciales.autoridadPem, seguro, vigentes };
}

const entrar = { usuario: "coord1", clave: CLAVE_DE_PRUEBA };

describe("el nodo por HTTPS", () => {
  it("sirve las mismas rutas, y la cookie de sesión lleva Secure solo por HTTPS", async () => {
    const nodo = await nodoSeguro();
    // The last argument is the authority this client trusts; without it the handshake would fail.
    const cifrada = await pedirDesde(
      nodo.https,
      OTRO_EQUIPO,
      "POST",
      "/api/sesion",
      entrar,
      undefined,
      nodo.autoridad,
    );
    expect(cifrada.estado).toBe(200);
    // 28800 seconds are 8 hours. The `$` also fixes `Secure` as the last attribute.
    expect(cifrada.galleta).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=28800; Secure$/);
    // With this header a browser would stop using HTTP for the host, and HTTP has to keep working.
    expect(cifrada.cabeceras["strict-transport-security"]).toBeUndefined();
    const salir = await pedirDesde(
      nodo.https,
      OTRO_EQUIPO,
      "DELETE",
      "/api/sesion",
      undefined,
      cifrada.cookie ?? "",
      nodo.autoridad,
    );
    // The cookie that ends the session goes through the same rule: `Max-Age=0` expires it, and
    // `Secure` is there because this request came over HTTPS too.
    expect(salir.galleta).toMatch(/Max-Age=0; Secure$/);

    const enClaro = await pedirDesde(nodo.http, OTRO_EQUIPO, "POST", "/api/sesion", entrar);
    expect(enClaro.estado).toBe(200);
    // A browser discards a `Secure` cookie received over plain HTTP, so adding it here would leave
    // the user without a session.
    expect(enClaro.galleta).not.toMatch(/Secure/);
  });

  it("cambia de certificado sin reiniciar: la conexión nueva ve el nuevo", async () => {
    const nodo = await nodoSeguro();
    // Each call opens a new connection, since the certificate is chosen in the handshake and an
    // open connection keeps the one it began with.
    const serie = () =>
      new Promise<string>((listo, fallo) => {
        const socket = connect({ host: "127.0.0.1", port: nodo.https, ca: nodo.autoridad }, () => {
          listo(socket.getPeerX509Certificate()?.serialNumber ?? "");
          socket.destroy();
        });
        socket.on("error", fallo);
      });
    const antes = await serie();
    // A second call brings another authority, which this client doesn't trust.
    const { vigentes: otros } = await certificadosDePrueba();
    nodo.seguro.cambiarCertificado(otros.servidor);
    // The refusal is the proof of the change: the old certificate would still validate and give
    // its serial number, which matches none of these texts. The wording depends on how the chain
    // fails to verify.
    expect(await serie().catch((error: Error) => error.message)).toMatch(
      /self-signed|unable to verify|local issuer/,
    );
    expect(new X509Certificate(otros.servidor.certificado).serialNumber).not.toBe(antes);
  });
});

describe("los saludos TLS a medias", () => {
  it("una dirección no pasa de su tope de saludos sin terminar; las demás siguen conectando", async () => {
    const nodo = await nodoSeguro();
    // Plain TCP that never starts TLS, so from the server's side the handshake stays pending.
    // `localAddress` sets the address it is counted under.
    const abrirCrudo = (desde: string) =>
      new Promise<Socket>((listo, fallo) => {
        const socket = conectarCrudo({ host: "127.0.0.1", port: nodo.https, localAddress: desde }, () =>
          listo(socket),
        );
        // It also absorbs a later reset on the connection the server cuts; an `error` event with
        // no listener would throw.
        socket.once("error", fallo);
      });
    const mudos: Socket[] = [];
    onTestFinished(() => {
      for (const socket of mudos) socket.destroy();
    });
    // Fills the quota exactly, one at a time, so the next connection is the one that exceeds it.
    for (let i = 0; i < SALUDOS_POR_DIRECCION; i++) mudos.push(await abrirCrudo("127.0.0.3"));
    const demas = await abrirCrudo("127.0.0.3");
    // TCP accepts the extra connection first and the server closes it afterwards, so the sign of
    // the limit is `close`, not a failed connection.
    await new Promise((listo) => demas.once("close", listo));
    expect(mudos.every((socket) => !socket.destroyed)).toBe(true);

    const salud = (desde: string) =>
      pedirDesde(nodo.https, desde, "GET", "/api/salud", undefined, undefined, nodo.autoridad);
    expect((await salud(OTRO_EQUIPO)).estado).toBe(200);
    mudos.pop()?.destroy();
    // The server learns of the freed place a little later. Until then an attempt may be cut, which
    // counts as state 0 and is tried again.
    await expect.poll(async () => (await salud("127.0.0.3").catch(() => ({ estado: 0 }))).estado).toBe(200);
  });
});

describe("GET /api/conexion", () => {
  // `sinCifrar` needs both conditions, HTTP and another machine; the second and third rows each
  // remove one.
  it.each([
    ["HTTP desde otro equipo", "http", OTRO_EQUIPO, true],
    ["HTTP desde el propio PC", "http", ESTE_PC, false],
    ["HTTPS desde otro equipo", "https", OTRO_EQUIPO, false],
  ] as const)("%s: sinCifrar %s", async (_caso, esquema, desde, sinCifrar) => {
    const nodo = await nodoSeguro();
    const respuesta = await pedirDesde(
      esquema === "https" ? nodo.https : nodo.http,
      desde,
      "GET",
      "/api/conexion",
      undefined,
      undefined,
      esquema === "https" ? nodo.autoridad : undefined,
    );
    expect(JSON.parse(respuesta.cuerpo)).toEqual({
      sinCifrar,
      puertoSeguro: 8443,
      huella: nodo.vigentes.actual.huella,
    });
  });

  it("sin conexión segura no hay huella ni puerto, y tampoco certificado", async () => {
    const { app } = await crearAppDePrueba();
    // Missing values arrive as null, not as absent keys.
    expect((await app.inject("/api/conexion")).json()).toEqual({
      sinCifrar: false,
      puertoSeguro: null,
      huella: null,
    });
    expect((await app.inject("/certificado/colegio.crt")).statusCode).toBe(404);
    // The page answers even with no certificate to offer; only the download is a 404.
    expect((await app.inject("/certificado")).statusCode).toBe(200);
  });
});

describe("NODO_SOLO_HTTPS", () => {
  it("rechaza la entrada por HTTP desde otro equipo; el propio PC, HTTPS y los huelleros siguen", async () => {
    const nodo = await nodoSeguro(true);
    const enClaro = await pedirDesde(nodo.http, OTRO_EQUIPO, "POST", "/api/sesion", entrar);
    expect(enClaro.estado).toBe(403);
    expect(JSON.parse(enClaro.cuerpo)).toEqual({ error: mensajeSinCifrar("https://127.0.0.1:8443/") });
    expect(enClaro.galleta).toBeNull();
    expect((await pedirDesde(nodo.http, ESTE_PC, "POST", "/api/sesion", entrar)).estado).toBe(200);
    expect(
      (await pedirDesde(nodo.https, OTRO_EQUIPO, "POST", "/api/sesion", entrar, undefined, nodo.autoridad))
        .estado,
    ).toBe(200);
    const huellero = await pedirDesde(
      nodo.http,
      OTRO_EQUIPO,
      "GET",
      "/iclock/cdata?SN=DESCONOCIDO&options=all",
    );
    // The serial number is unknown, so the node may well turn it away. What matters is that the
    // reason isn't the lack of encryption.
    expect(huellero.cuerpo).not.toMatch(/cifrada/);

    // Sin el puerto seguro (ocupado, caído) nadie queda afuera: vale HTTP.
    await new Promise<void>((listo) => nodo.seguro.servidor.close(() => listo()));
    // Once closed, `listening` is false and so is `atiende`: the same request that got a 403 above
    // now gets in.
    expect((await pedirDesde(nodo.http, OTRO_EQUIPO, "POST", "/api/sesion", entrar)).estado).toBe(200);
  });
});

describe("/certificado", () => {
  it("da la autoridad en DER y en PEM, y la página deja cargar la prueba por HTTPS", async () => {
    const nodo = await nodoSeguro();
    const der = await nodo.app.inject("/certificado/colegio.crt");
    expect(der.headers["content-type"]).toBe("application/x-x509-ca-cert");
    // The fingerprint shown to users is that of the authority they install, not that of the
    // server's certificate.
    expect(new X509Certificate(der.rawPayload).fingerprint256).toBe(nodo.vigentes.actual.huella);
    const pem = await nodo.app.inject("/certificado/colegio.pem");
    expect(pem.body).toBe(nodo.autoridad);
    expect(pem.body).not.toMatch(/PRIVATE KEY/);

    const pagina = await nodo.app.inject("/certificado");
    expect(pagina.headers["content-type"]).toBe("text/html; charset=utf-8");
    // The page can be open over HTTP while its test image comes from the HTTPS port, which is
    // another origin; `'self'` alone would block it.
    expect(pagina.headers["content-security-policy"]).toMatch(/img-src 'self' https:;/);
    expect(pagina.headers["content-security-policy"]).toMatch(/script-src 'self';/);
    // The wider image rule belongs to that page alone; this one keeps the strict policy.
    expect((await nodo.app.inject("/lista")).headers["content-security-policy"]).toMatch(/img-src 'self';/);

    const prueba = await pedirDesde(
      nodo.https,
      OTRO_EQUIPO,
      "GET",
      "/certificado/prueba.svg",
      undefined,
      undefined,
      nodo.autoridad,
    );
    expect(prueba.estado).toBe(200);
    // The other half of the permission: with `same-origin` the browser would discard the image
    // even though the page's policy allows it.
    expect(prueba.cabeceras["cross-origin-resource-policy"]).toBe("cross-origin");
  });
});

describe("GET /api/local/conexion-segura", () => {
  it("da al panel la huella, las direcciones y un QR por dirección; solo de las del certificado", async () => {
    const nodo = await nodoSeguro();
    expect((await nodo.app.inject("/api/local/conexion-segura")).statusCode).toBe(401);
    const cookie = await nodo.entrarComo("coord1");
    const respuesta = await nodo.app.inject({ url: "/api/local/conexion-segura", headers: { cookie } });
    // The certificate link uses HTTP because a device that hasn't installed the authority can't
    // open HTTPS without a warning; the list link already uses HTTPS.
    expect(respuesta.json()).toEqual({
      huella: nodo.vigentes.actual.huella,
      puertoSeguro: 8443,
      direcciones: [
        {
          ip: "192.168.1.5",
          certificado: "http://192.168.1.5:8080/certificado",
          lista: "https://192.168.1.5:8443/lista",
        },
      ],
    });
    const qr = await nodo.app.inject({
      url: "/api/local/conexion-segura/qr/192.168.1.5",
      headers: { cookie },
    });
    expect(qr.headers["content-type"]).toBe("image/svg+xml");
    expect(qr.body).toMatch(/^<svg/);
    // A QR for an address outside the certificate would lead to a name error in the browser.
    const ajena = await nodo.app.inject({
      url: "/api/local/conexion-segura/qr/10.9.9.9",
      headers: { cookie },
    });
    expect(ajena.statusCode).toBe(404);
    // A valid session with the wrong role gives 403, unlike the 401 for no session.
    const docente = await nodo.entrarComo("docente1");
    expect(
      (await nodo.app.inject({ url: "/api/local/conexion-segura", headers: { cookie: docente } })).statusCode,
    ).toBe(403);
  });
});

describe("con ruta base", () => {
  it("la página del certificado y las direcciones del panel van bajo la base", async () => {
    const { vigentes } = await certificadosDePrueba();
    // Nothing listens here: `inject` is enough, so `atiende` is simply true.
    const nodo = await crearAppDePrueba({
      basePath: "/asistencia",
      conexionSegura: { puerto: 8090, puertoSeguro: 8453, vigentes: () => vigentes, atiende: () => true },
    });
    const pagina = await nodo.app.inject("/asistencia/certificado");
    expect(pagina.body).toContain('<base href="/asistencia/">');
    const cookie = await nodo.entrarComo("admin1");
    const respuesta = await nodo.app.inject({
      url: "/asistencia/api/local/conexion-segura",
      headers: { cookie },
    });
    expect(respuesta.json().direcciones).toEqual([
      {
        ip: "192.168.1.5",
        certificado: "http://192.168.1.5:8090/asistencia/certificado",
        lista: "https://192.168.1.5:8453/asistencia/lista",
      },
    ]);
  });
});

// La solicitud HTTPS sin la autoridad falla: el certificado no es de una autoridad pública.
describe("sin instalar la autoridad", () => {
  it("un cliente que no confía en ella no completa la conexión", async () => {
    const nodo = await nodoSeguro();
    // Both outcomes resolve the promise. If the server did answer, the text "respondió" would fail
    // the assertion below instead of leaving the case hanging.
    const error = await new Promise<Error>((listo) =>
      request({ host: "127.0.0.1", port: nodo.https, path: "/api/salud" }, () =>
        listo(new Error("respondió")),
      )
        .on("error", listo)
        .end(),
    );
    expect(error.message).toMatch(/self-signed|unable to verify|local issuer/);
  });
});

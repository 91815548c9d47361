/*
 * Tests the certificates on real files, each scenario in its own temporary folder, with a clock
 * and a list of network interfaces that the test can change. The first call prepares the authority
 * and the server certificate; later calls to revisar return null when nothing has to change, or
 * the newly issued set. Trust is checked by a real TLS handshake on the loopback address, and the
 * names by Node's own identity check on the certificate received there. Dates, usage and
 * signatures are read from the parsed certificates.
 */
import { X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkServerIdentity, connect, createServer, type PeerCertificate } from "node:tls";
import { relojDePrueba } from "@velmora/pruebas/reloj";
import { afterEach, describe, expect, it } from "vitest";
import { ARCHIVOS, crearCertificados } from "./certificados.js";
import type { Interfaces } from "./emision.js";

const DIA_MS = 86_400_000;

const interfaz = (address: string, internal = false) => ({
  address,
  family: "IPv4" as const,
  internal,
  netmask: "255.255.255.0",
  mac: "00:00:00:00:00:00",
  cidr: `${address}/24`,
});

/**
 * Shared by the tests of this file: preparar adds each folder, and the cleanup empties the list so
 * the next test starts with none.
 */
const carpetas: string[] = [];
afterEach(async () => {
  for (const carpeta of carpetas.splice(0)) await rm(carpeta, { recursive: true, force: true });
});

/**
 * The default network has one outside address and the loopback one, which is marked internal.
 */
async function preparar(
  red: Interfaces = { eth0: [interfaz("192.168.1.5")], lo: [interfaz("127.0.0.1", true)] },
) {
  const carpeta = await mkdtemp(join(tmpdir(), "certificados-"));
  carpetas.push(carpeta);
  // El TLS de Node mira la vigencia con el reloj del sistema: el de la prueba arranca ahí.
  const reloj = relojDePrueba(new Date().toISOString());
  // The interfaces callback reads this variable on each call, so a change made by cambiarRed is
  // seen by the next revisar.
  let interfaces = red;
  const avisos: string[] = [];
  const certificados = crearCertificados({
    carpeta,
    reloj,
    avisar: (_nivel, mensaje) => avisos.push(mensaje),
    interfaces: () => interfaces,
    host: () => "PC-Rectoria",
    colegio: async () => "Colegio San José",
  });
  return {
    carpeta,
    reloj,
    avisos,
    certificados,
    cambiarRed: (nueva: Interfaces) => {
      interfaces = nueva;
    },
  };
}

/** Conecta al servidor con la autoridad como única raíz y devuelve si la cadena valió y el certificado. */
async function conectar(servidor: { certificado: string; llave: string }, autoridad: string) {
  // The server closes each connection straight away, since the handshake is all that matters.
  const tls = createServer({ cert: servidor.certificado, key: servidor.llave }, (socket) => socket.end());
  // Port 0 lets the system choose a free one, which is read back below.
  await new Promise<void>((listo) => tls.listen(0, "127.0.0.1", listo));
  try {
    const direccion = tls.address();
    if (direccion === null || typeof direccion === "string") throw new Error("sin puerto");
    const { port } = direccion;
    return await new Promise<{ autorizado: boolean; par: PeerCertificate }>((listo, fallar) => {
      // The name check is turned off here so that the result depends on the chain alone; the tests
      // check names separately. Passing ca replaces the default roots, and a chain that does not
      // validate arrives as an error, which rejects the promise.
      const socket = connect(
        { host: "127.0.0.1", port, ca: autoridad, checkServerIdentity: () => undefined },
        () => {
          // Read before destroying the socket, because a destroyed one no longer gives its peer
          // certificate.
          listo({ autorizado: socket.authorized, par: socket.getPeerCertificate() });
          socket.destroy();
        },
      );
      socket.on("error", fallar);
    });
  } finally {
    tls.close();
  }
}

describe("crearCertificados", () => {
  it("crea la autoridad y un certificado que el TLS de Node acepta por cada nombre del equipo, y por ningún otro", async () => {
    const { certificados } = await preparar();
    const vigentes = await certificados.preparar();
    const { autorizado, par } = await conectar(vigentes.servidor, vigentes.autoridadPem);
    expect(autorizado).toBe(true);
    // Node's check returns undefined when the name matches and an Error when it does not. The host
    // is given as PC-Rectoria, while the names tried are in lower case.
    for (const nombre of ["192.168.1.5", "127.0.0.1", "localhost", "pc-rectoria", "pc-rectoria.local"])
      expect(checkServerIdentity(nombre, par), nombre).toBeUndefined();
    for (const nombre of ["192.168.1.6", "otro-pc", "pc-rectoria.ejemplo.co"])
      expect(checkServerIdentity(nombre, par), nombre).toBeInstanceOf(Error);
    // The loopback address is valid in the certificate but is not listed among the addresses.
    expect(vigentes.direcciones).toEqual(["192.168.1.5"]);
    // 31 pairs with a colon and a last one without it: 32 bytes, the length of a SHA-256 digest.
    expect(vigentes.huella).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  it("la autoridad es de diez años, CA sin intermedias; el certificado, de servidor y de 397 días a lo sumo", async () => {
    const { certificados } = await preparar();
    const vigentes = await certificados.preparar();
    const autoridad = new X509Certificate(vigentes.autoridadPem);
    const servidor = new X509Certificate(vigentes.servidor.certificado);
    expect(autoridad.ca).toBe(true);
    expect(autoridad.subject).toContain("CN=VELMORA Escolar — Colegio San José");
    expect(autoridad.toLegacyObject().ext_key_usage).toBeUndefined();
    const dias = (c: X509Certificate) => (Date.parse(c.validTo) - Date.parse(c.validFrom)) / DIA_MS;
    // Ten years are at least 3650 days; the limit leaves one day of slack.
    expect(dias(autoridad)).toBeGreaterThanOrEqual(3649);
    expect(dias(servidor)).toBeLessThanOrEqual(397);
    expect(servidor.ca).toBe(false);
    // Node returns the extended key usages here as identifiers, and this one is TLS server
    // authentication.
    expect(servidor.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    // This compares the names and metadata of the two certificates; the signature itself is proved
    // by the verify call that follows.
    expect(servidor.checkIssued(autoridad)).toBe(true);
    expect(servidor.verify(autoridad.publicKey)).toBe(true);
  });

  it("deja las llaves solo para el usuario del nodo, también una copiada con permisos abiertos", async () => {
    const { carpeta, certificados } = await preparar();
    await certificados.preparar();
    // The mask drops the file type bits and keeps the permissions.
    const modo = async (archivo: string) => (await stat(join(carpeta, archivo))).mode & 0o777;
    expect(await modo(ARCHIVOS.llaveDeLaAutoridad)).toBe(0o600);
    expect(await modo(ARCHIVOS.llaveDelCertificado)).toBe(0o600);

    const { carpeta: otra, certificados: enOtroPc } = await preparar();
    // Only the authority and its key are copied, as when moving to another computer, so the second
    // folder has no server certificate yet. The key arrives readable by others, and preparar has
    // to close it while keeping the same authority.
    for (const archivo of [ARCHIVOS.autoridad, ARCHIVOS.llaveDeLaAutoridad])
      await writeFile(join(otra, archivo), await readFile(join(carpeta, archivo)), { mode: 0o644 });
    const vigentes = await enOtroPc.preparar();
    expect((await stat(join(otra, ARCHIVOS.llaveDeLaAutoridad))).mode & 0o777).toBe(0o600);
    expect(vigentes.autoridadPem).toBe(await readFile(join(carpeta, ARCHIVOS.autoridad), "utf8"));
  });

  it("vuelve a emitir, con la misma autoridad, cuando cambian las direcciones y 30 días antes de vencer", async () => {
    const { certificados, reloj, cambiarRed, carpeta } = await preparar();
    const primero = await certificados.preparar();
    expect(await certificados.revisar()).toBeNull();

    cambiarRed({ wlan0: [interfaz("10.0.0.7")] });
    const tras = await certificados.revisar();
    expect(tras?.direcciones).toEqual(["10.0.0.7"]);
    expect(tras?.autoridadPem).toBe(primero.autoridadPem);
    // Connects with the authority from before the change: a device that already trusts it needs
    // nothing new.
    const { autorizado, par } = await conectar(tras?.servidor ?? primero.servidor, primero.autoridadPem);
    expect(autorizado).toBe(true);
    expect(checkServerIdentity("10.0.0.7", par)).toBeUndefined();
    // The address that is gone from the network is also gone from the new certificate.
    expect(checkServerIdentity("192.168.1.5", par)).toBeInstanceOf(Error);
    expect(await certificados.revisar()).toBeNull();

    const vence = Date.parse(new X509Certificate(tras?.servidor.certificado ?? "").validTo);
    // Moves the clock to 31 days before expiry, still outside the renewal window; the two days
    // added next leave 29, which is inside it.
    reloj.avanzar(vence - reloj.ahora().getTime() - 31 * DIA_MS);
    expect(await certificados.revisar()).toBeNull();
    reloj.avanzar(2 * DIA_MS);
    const renovado = await certificados.revisar();
    expect(renovado?.autoridadPem).toBe(primero.autoridadPem);
    expect(Date.parse(new X509Certificate(renovado?.servidor.certificado ?? "").validTo)).toBeGreaterThan(
      vence,
    );

    // Al arrancar otra vez se queda con lo que hay en el disco.
    const deNuevo = await crearCertificados({
      carpeta,
      reloj,
      avisar: () => undefined,
      interfaces: () => ({ wlan0: [interfaz("10.0.0.7")] }),
      host: () => "PC-Rectoria",
      colegio: async () => "otro",
    }).preparar();
    expect(deNuevo.servidor.certificado).toBe(renovado?.servidor.certificado);
  });

  it("no hace otra autoridad encima de la mitad de una", async () => {
    const { carpeta, certificados } = await preparar();
    // Leaves a certificate file without its key. Preparing must fail here, since a new authority
    // would not be the one that devices already trust.
    await writeFile(join(carpeta, ARCHIVOS.autoridad), "-----BEGIN CERTIFICATE-----\n");
    await expect(certificados.preparar()).rejects.toThrow(/falta la mitad/);
  });
});

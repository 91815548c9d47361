/*
 * Tests the updater from manifest to launched installer, using a local download site, a signing
 * key made for this run and a fake timer. `sitioConVersion` publishes a correctly signed version
 * unless told otherwise, and `actualizadorDePrueba` builds an updater whose dialogs, launches, log
 * lines, progress and exits are recorded for checking. Most cases run `revisar` and then look at
 * those records, at the requests the site received and at the files left in the temporary folder.
 * The remaining ones check version comparison, signatures, key choice, scheduling and naming
 * directly.
 */
import { execFileSync } from "node:child_process";
import { createHash, generateKeyPairSync, type KeyObject } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { firmarEntrada } from "@velmora/herramientas/descargas/firma";
import {
  crearSitioDeDescargas,
  instaladorQueAnota,
  type SitioDeDescargas,
} from "@velmora/herramientas/descargas/sitio";
import { carpetaDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import {
  archivoTemporal,
  CADA_MS,
  type Caja,
  crearActualizador,
  DESCARGA_DANADA,
  DESCARGA_FALLIDA,
  FIRMA_INVALIDA,
  lanzarAparte,
  PRIMERA_REVISION_MS,
  urlDeDescargas,
} from "./actualizacion.js";
import { firmaValida, LLAVE_DE_ACTUALIZACIONES, llaveDeActualizaciones, textoFirmado } from "./firma.js";
import { temporizadorDePrueba } from "./temporizador-de-prueba.js";

const INSTALADA = "1.0.9";
/**
 * A new pair per run: the private half signs the manifests and the public half, as base64 of its
 * DER form, is what the updater receives.
 */
const { privateKey: LLAVE, publicKey } = generateKeyPairSync("ed25519");
const LLAVE_PUBLICA = publicKey.export({ format: "der", type: "spki" }).toString("base64");

const sha256 = (contenido: Buffer | string) => createHash("sha256").update(contenido).digest("hex");

/**
 * Each field replaces one part of an otherwise valid publication, so a test states only what it
 * wants to differ.
 */
type Publicacion = {
  version?: string;
  contenido?: string;
  sha256?: string;
  bytes?: number;
  llave?: KeyObject;
};

/** El sitio de prueba con un instalador que anota sus argumentos y su manifiesto firmado. */
async function sitioConVersion(publicacion: Publicacion = {}) {
  const carpeta = carpetaDePrueba();
  const sitio = await crearSitioDeDescargas();
  onTestFinished(() => sitio.cerrar());
  const anotacion = join(carpeta, "argumentos.txt");
  const contenido = publicacion.contenido ?? instaladorQueAnota(anotacion);
  // The signature is computed over this object after the overrides, so a wrong `sha256` or `bytes`
  // passed in is still properly signed. That lets a test reach the download checks instead of
  // stopping at the signature. `bytes` is left out altogether when not given.
  const entrada = {
    version: publicacion.version ?? "1.2.0",
    // Publicado en mayúsculas: cuenta igual que en minúsculas.
    sha256: publicacion.sha256 ?? sha256(contenido).toUpperCase(),
    archivo: "VELMORA Escolar Setup 1.2.0.exe",
    ...(publicacion.bytes === undefined ? {} : { bytes: publicacion.bytes }),
  };
  sitio.publicar(entrada.archivo, contenido);
  // The `otro` entry carries a higher version, 9.9.9, so a reader that took the wrong entry would
  // report an update where the tests expect none.
  sitio.publicar(
    "version.json",
    JSON.stringify({
      otro: { version: "9.9.9" },
      escolar: { ...entrada, firma: firmarEntrada(entrada, publicacion.llave ?? LLAVE) },
    }),
  );
  return { sitio, carpeta, anotacion, entrada };
}

/**
 * `respuestas` holds the button indexes to press, in order; the default accepts the first
 * question.
 */
function actualizadorDePrueba(sitio: SitioDeDescargas, carpeta: string, respuestas: number[] = [0]) {
  const cajas: Caja[] = [];
  const lanzados: { programa: string; argumentos: readonly string[] }[] = [];
  const anotadas: string[] = [];
  const temporizador = temporizadorDePrueba();
  let salidas = 0;
  const actualizador = crearActualizador({
    versionInstalada: INSTALADA,
    urlDescargas: sitio.url,
    llavePublica: LLAVE_PUBLICA,
    carpetaTemporal: carpeta,
    pedir: pedirSinEsperas(sitio),
    // Only boxes with a choice use up an answer; single-button notices return 0. When the answers
    // run out the box is cancelled, so an unexpected extra question does not start an update.
    preguntar: async (caja) => {
      cajas.push(caja);
      return caja.botones.length > 1 ? (respuestas.shift() ?? caja.alCancelar) : 0;
    },
    // Records the call and then really starts the program, so a test can check both the arguments
    // passed and what the child process received.
    lanzar: (programa, argumentos) => {
      lanzados.push({ programa, argumentos });
      lanzarAparte(programa, argumentos);
    },
    temporizador,
    // A fixed clock makes the `?t=` value in the manifest request predictable.
    ahora: () => new Date("2026-03-10T13:00:00.000Z"),
    anotar: (linea) => anotadas.push(linea),
  });
  // Collects every value in order, including the null that the tests expect at the end to clear
  // the bar.
  const avances: (number | null)[] = [];
  const ventana = { progreso: (fraccion: number | null) => avances.push(fraccion) };
  const alSalir = () => {
    salidas++;
  };
  return {
    actualizador,
    cajas,
    lanzados,
    anotadas,
    tareas: temporizador.tareas,
    avances,
    ventana,
    alSalir,
    salidas: () => salidas,
  };
}

/** fetch, salvo que un pedido que el sitio retiene se corta como lo cortaría el tiempo de espera. */
function pedirSinEsperas(sitio: SitioDeDescargas): typeof fetch {
  return (entrada, init) => {
    const controlador = new AbortController();
    // When the site holds a request, the abort carries a `TimeoutError`, the same error name a
    // real `AbortSignal.timeout` gives, so the updater takes its timeout path at once.
    sitio.alRetener(() =>
      controlador.abort(new DOMException("The operation was aborted due to timeout", "TimeoutError")),
    );
    // The caller's own signal is kept alongside this one, so a cancellation by the updater still
    // works.
    const senales = init?.signal ? [controlador.signal, init.signal] : [controlador.signal];
    return fetch(entrada, { ...init, signal: AbortSignal.any(senales) });
  };
}

/**
 * Boxes without a detail fall back to their message, so one list can cover both kinds.
 */
const detalles = (cajas: Caja[]) => cajas.map((caja) => caja.detalle ?? caja.mensaje);

describe("buscar una versión nueva", () => {
  it.each([
    ["1.0.10", true],
    ["1.1", true],
    ["1.0.9", false],
    ["1.0.9.0", false],
    ["1.0.8", false],
  ])("publicada %s contra la instalada 1.0.9: %s", async (version, hay) => {
    const { sitio, carpeta } = await sitioConVersion({ version });
    const { actualizador } = actualizadorDePrueba(sitio, carpeta);
    expect((await actualizador.buscar())?.version ?? null).toBe(hay ? version : null);
    expect(sitio.pedidos[0]).toEqual({
      camino: "/descargas/version.json",
      consulta: `?t=${Date.parse("2026-03-10T13:00:00.000Z")}`,
      cacheControl: "no-cache",
    });
  });

  it.each([
    ["sin sha256", { version: "2.0.0" }],
    ["sin versión", { sha256: "a".repeat(64) }],
    ["escolar no es un objeto", "2.0.0"],
  ])(
    "una entrada %s no es una actualización: la revisión manual dice que está al día",
    async (_caso, escolar) => {
      const { sitio, carpeta } = await sitioConVersion();
      // Replaces the valid manifest with an unsigned, incomplete one. The expected box is an
      // ordinary notice rather than a signature warning, so such entries must be discarded before
      // the signature is looked at.
      sitio.publicar("version.json", JSON.stringify({ escolar }));
      const prueba = actualizadorDePrueba(sitio, carpeta);
      await prueba.actualizador.revisar({ ventana: null, manual: true, alSalir: prueba.alSalir });
      expect(prueba.cajas).toEqual([
        expect.objectContaining({
          tipo: "info",
          titulo: "VELMORA Escolar",
          mensaje: "Tienes la versión más reciente (1.0.9).",
        }),
      ]);
    },
  );

  it("una llave y una firma hechas con openssl verifican; la misma firma con otra versión no", () => {
    const carpeta = carpetaDePrueba();
    const privada = join(carpeta, "llave.pem");
    // Key and signature come from a separate tool, so the test fails if the program's key format
    // or signing scheme agrees only with itself.
    execFileSync("openssl", ["genpkey", "-algorithm", "ed25519", "-out", privada]);
    const publica = execFileSync("openssl", ["pkey", "-in", privada, "-pubout", "-outform", "DER"]).toString(
      "base64",
    );
    const entrada = { version: "1.2.0", sha256: "AB".repeat(32), archivo: "instalador.exe", bytes: 1234 };
    const mensaje = join(carpeta, "mensaje");
    writeFileSync(mensaje, textoFirmado(entrada));
    // Ed25519 signs the whole message rather than a digest of it, which is why `-rawin` is needed.
    const firma = execFileSync("openssl", [
      "pkeyutl",
      "-sign",
      "-rawin",
      "-inkey",
      privada,
      "-in",
      mensaje,
    ]).toString("base64");
    expect(firmaValida(entrada, firma, publica)).toBe(true);
    // Changing just the version breaks the signature, so an old signature cannot be moved to
    // another release. The last two lines check a different key and a malformed signature, which
    // must give false rather than throw.
    expect(firmaValida({ ...entrada, version: "1.2.1" }, firma, publica)).toBe(false);
    expect(firmaValida(entrada, firma, LLAVE_PUBLICA)).toBe(false);
    expect(firmaValida(entrada, "no es base64 ni firma", publica)).toBe(false);
  });

  // The environment can replace the key only in an unpackaged run, and surrounding spaces are
  // trimmed. A blank value counts as unset.
  it.each([
    [{ VELMORA_LLAVE_DE_ACTUALIZACIONES: " otra-llave " }, false, "otra-llave"],
    [{ VELMORA_LLAVE_DE_ACTUALIZACIONES: "otra-llave" }, true, LLAVE_DE_ACTUALIZACIONES],
    [{ VELMORA_LLAVE_DE_ACTUALIZACIONES: "  " }, false, LLAVE_DE_ACTUALIZACIONES],
    [{}, true, LLAVE_DE_ACTUALIZACIONES],
  ])("con %j y empaquetado %s revisa con la llave %s", (entorno, empaquetado, llave) => {
    expect(llaveDeActualizaciones(entorno, empaquetado)).toBe(llave);
  });
});

describe("revisar y actualizar", () => {
  it("descarga con avance, revisa el sha256 publicado en mayúsculas, lanza el instalador con /S --force-run y sale", async () => {
    const { sitio, carpeta, anotacion } = await sitioConVersion({ version: "1.2.0-rc1" });
    const prueba = actualizadorDePrueba(sitio, carpeta);
    await prueba.actualizador.revisar({ ventana: prueba.ventana, manual: false, alSalir: prueba.alSalir });

    expect(prueba.cajas).toEqual([
      {
        tipo: "info",
        titulo: "Actualización de VELMORA Escolar",
        mensaje: "Hay una versión nueva de VELMORA Escolar (1.2.0-rc1).",
        detalle:
          "Tienes la 1.0.9. Tarda un par de minutos: se descarga, el programa se cierra, se instala y se vuelve a abrir solo. No se pierde nada: las marcaciones que no hayan subido siguen en el PC. Mejor hazlo cuando no haya estudiantes entrando o saliendo.",
        botones: ["Actualizar ahora", "Más tarde"],
        porDefecto: 0,
        alCancelar: 1,
      },
    ]);
    // The temporary name keeps only digits and dots: `1.2.0-rc1` loses `-rc` but keeps its final
    // 1, giving `1.2.01`.
    const instalador = join(carpeta, "VELMORA-Escolar-Actualizacion-1.2.01.exe");
    expect(prueba.lanzados).toEqual([{ programa: instalador, argumentos: ["/S", "--force-run"] }]);
    expect(prueba.salidas()).toBe(1);
    // Progress must reach exactly 1 before the closing null.
    expect(prueba.avances.at(-2)).toBe(1);
    expect(prueba.avances.at(-1)).toBeNull();
    // The file name's spaces are percent-encoded in the path, while the query carries the full
    // version, unlike the temporary file name.
    expect(sitio.pedidos[1]).toMatchObject({
      camino: "/descargas/VELMORA%20Escolar%20Setup%201.2.0.exe",
      consulta: "?v=1.2.0-rc1",
    });
    // The installer runs apart from the test, so its file appears some time later. The content is
    // polled separately because the file can exist before both lines have been written.
    await vi.waitFor(() => expect(existsSync(anotacion)).toBe(true), { timeout: 10_000 });
    await vi.waitFor(() => expect(readFileSync(anotacion, "utf8")).toBe("/S\n--force-run\n"), {
      timeout: 10_000,
    });
  });

  it("un instalador dañado se borra y nunca se lanza", async () => {
    // The manifest is validly signed but names the hash of other content, so the failure can only
    // come from checking the downloaded file.
    const { sitio, carpeta } = await sitioConVersion({ sha256: sha256("otro contenido").toUpperCase() });
    const prueba = actualizadorDePrueba(sitio, carpeta);
    await prueba.actualizador.revisar({ ventana: prueba.ventana, manual: true, alSalir: prueba.alSalir });
    expect(prueba.lanzados).toEqual([]);
    expect(prueba.salidas()).toBe(0);
    expect(readdirSync(carpeta).filter((nombre) => nombre.endsWith(".exe"))).toEqual([]);
    expect(prueba.cajas.at(-1)).toEqual(
      expect.objectContaining({
        tipo: "warning",
        titulo: "VELMORA Escolar",
        mensaje: "No se pudo actualizar",
        detalle: `${DESCARGA_DANADA} Se volverá a intentar más tarde.`,
      }),
    );
  });

  it("más bytes de los publicados cortan la descarga como dañada", async () => {
    // The hash is correct and only the size is wrong, so this isolates the byte limit. The partial
    // file must be gone afterwards.
    const { sitio, carpeta } = await sitioConVersion({ bytes: 10 });
    const prueba = actualizadorDePrueba(sitio, carpeta);
    await prueba.actualizador.revisar({ ventana: null, manual: true, alSalir: prueba.alSalir });
    expect(prueba.lanzados).toEqual([]);
    expect(detalles(prueba.cajas).at(-1)).toBe(`${DESCARGA_DANADA} Se volverá a intentar más tarde.`);
    expect(readdirSync(carpeta).filter((nombre) => nombre.endsWith(".exe"))).toEqual([]);
  });

  // Each case rewrites the manifest after `sitioConVersion` has published a good one, leaving the
  // installer itself available.
  it.each([
    [
      "firmada con otra llave",
      async (s: Awaited<ReturnType<typeof sitioConVersion>>) => {
        const otra = generateKeyPairSync("ed25519").privateKey;
        s.sitio.publicar(
          "version.json",
          JSON.stringify({ escolar: { ...s.entrada, firma: firmarEntrada(s.entrada, otra) } }),
        );
      },
    ],
    [
      "con el sha256 cambiado después de firmar",
      async (s: Awaited<ReturnType<typeof sitioConVersion>>) => {
        // The signature is taken from the original entry and then attached to one with another
        // hash, so it is a genuine signature over different data.
        const firma = firmarEntrada(s.entrada, LLAVE);
        s.sitio.publicar(
          "version.json",
          JSON.stringify({ escolar: { ...s.entrada, sha256: "0".repeat(64), firma } }),
        );
      },
    ],
    [
      "sin firma",
      async (s: Awaited<ReturnType<typeof sitioConVersion>>) => {
        s.sitio.publicar("version.json", JSON.stringify({ escolar: s.entrada }));
      },
    ],
  ])("una versión %s no descarga nada", async (_caso, publicar) => {
    const publicada = await sitioConVersion();
    await publicar(publicada);
    const prueba = actualizadorDePrueba(publicada.sitio, publicada.carpeta);
    await prueba.actualizador.revisar({ ventana: null, manual: true, alSalir: prueba.alSalir });
    // The only request is for the manifest, which shows that the signature is checked before any
    // installer byte is fetched. The single box below also means the user is not even asked.
    expect(publicada.sitio.pedidos.map((pedido) => pedido.camino)).toEqual(["/descargas/version.json"]);
    expect(detalles(prueba.cajas)).toEqual([`${FIRMA_INVALIDA} Se volverá a intentar más tarde.`]);
  });

  // Each row names the file that misbehaves, how it does so, and the message expected for the
  // site's host. A 404 on the installer has a fixed text, so its function ignores the host.
  it.each([
    [
      "el manifiesto responde 500",
      "version.json",
      { estado: 500 },
      (s: string) => `No se pudo consultar ${s}.`,
    ],
    ["el manifiesto nunca responde", "version.json", "retener", (s: string) => `${s} no respondió a tiempo.`],
    [
      "el instalador responde 404",
      "VELMORA Escolar Setup 1.2.0.exe",
      { estado: 404 },
      () => DESCARGA_FALLIDA,
    ],
    [
      "el instalador nunca responde",
      "VELMORA Escolar Setup 1.2.0.exe",
      "retener",
      (s: string) => `${s} no respondió a tiempo.`,
    ],
    [
      "la conexión se corta a mitad del instalador",
      "VELMORA Escolar Setup 1.2.0.exe",
      "cortar_a_mitad",
      (s: string) => `No hay conexión con ${s}.`,
    ],
  ] as const)(
    "%s: la revisión manual lo cuenta, la automática solo lo anota",
    async (_caso, archivo, modo, mensaje) => {
      const { sitio, carpeta } = await sitioConVersion();
      sitio.modo(archivo, modo);
      const esperado = mensaje(new URL(sitio.url).host);
      // The site stays in the same failing mode for both rounds, but each gets a fresh updater so
      // that boxes and log lines do not mix.
      for (const manual of [true, false]) {
        const prueba = actualizadorDePrueba(sitio, carpeta);
        await prueba.actualizador.revisar({ ventana: null, manual, alSalir: prueba.alSalir });
        // When the installer is what fails, the update question has already been shown, so only
        // the warnings are compared.
        const fallas = prueba.cajas.filter((caja) => caja.tipo === "warning");
        expect(fallas.map((caja) => caja.detalle)).toEqual(
          manual ? [`${esperado} Se volverá a intentar más tarde.`] : [],
        );
        // The log line is the same in both rounds and leaves out the sentence about trying again
        // later, which belongs to the box.
        expect(prueba.anotadas).toEqual([`no se pudo actualizar: ${esperado}`]);
        expect(prueba.lanzados).toEqual([]);
        expect(readdirSync(carpeta).filter((nombre) => nombre.endsWith(".exe"))).toEqual([]);
      }
    },
  );

  it("un manifiesto que no es JSON, o con una entrada mal formada, se cuenta en castellano", async () => {
    const { sitio, carpeta } = await sitioConVersion();
    const sitioHost = new URL(sitio.url).host;
    // None of these entries is signed, yet the expected text speaks of an invalid notice, not a
    // bad signature, so the shape is checked first. The second entry has a hash that is not 64 hex
    // digits and the third gives `bytes` as a string.
    for (const [contenido, mensaje] of [
      ["<html>mantenimiento</html>", `El aviso de versión de ${sitioHost} no se pudo leer.`],
      [
        JSON.stringify({ escolar: { version: "2.0", sha256: "zz", archivo: "a.exe" } }),
        `El aviso de versión de ${sitioHost} no es válido.`,
      ],
      [
        JSON.stringify({
          escolar: { version: "2.0", sha256: "a".repeat(64), archivo: "a.exe", bytes: "100" },
        }),
        `El aviso de versión de ${sitioHost} no es válido.`,
      ],
    ]) {
      sitio.publicar("version.json", contenido ?? "");
      const prueba = actualizadorDePrueba(sitio, carpeta);
      await prueba.actualizador.revisar({ ventana: null, manual: true, alSalir: prueba.alSalir });
      expect(detalles(prueba.cajas)).toEqual([`${mensaje} Se volverá a intentar más tarde.`]);
    }
  });

  it("sin largo en la respuesta usa los bytes publicados para el avance; sin ninguno de los dos no hay avance", async () => {
    const conBytes = await sitioConVersion({
      contenido: "x".repeat(4000),
      bytes: 4000,
      sha256: sha256("x".repeat(4000)),
    });
    // The response arrives without a length, so the published 4000 is the only total available;
    // receiving all 4000 bytes gives the fraction 1 checked below.
    conBytes.sitio.modo(conBytes.entrada.archivo, "sin_largo");
    const prueba = actualizadorDePrueba(conBytes.sitio, conBytes.carpeta);
    const entrada = await prueba.actualizador.buscar();
    // `buscar` gives null when there is nothing newer; this check narrows the type and stops with
    // a clear message if the setup is wrong.
    if (!entrada) throw new Error("debía haber versión nueva");
    await prueba.actualizador.descargar(entrada, prueba.ventana);
    expect(prueba.avances.at(-2)).toBe(1);

    const sinNada = actualizadorDePrueba(conBytes.sitio, conBytes.carpeta);
    // With neither a length nor published bytes no fraction can be worked out, so only the final
    // null is reported.
    await sinNada.actualizador.descargar({ ...entrada, bytes: null }, sinNada.ventana);
    expect(sinNada.avances).toEqual([null]);
  });

  it("después de «Más tarde» no descarga nada y a las seis horas vuelve a preguntar", async () => {
    const { sitio, carpeta } = await sitioConVersion();
    // Both answers are index 1, the «Más tarde» button, one for each of the two reviews run below.
    const prueba = actualizadorDePrueba(sitio, carpeta, [1, 1]);
    prueba.actualizador.programar(() => ({ ventana: null, manual: false, alSalir: prueba.alSalir }));
    // `programar` only registers its tasks: a first review that runs once and a second that
    // repeats.
    expect(prueba.tareas.map(({ ms, cada }) => ({ ms, cada }))).toEqual([
      { ms: PRIMERA_REVISION_MS, cada: false },
      { ms: CADA_MS, cada: true },
    ]);
    for (const tarea of prueba.tareas) {
      tarea.hacer();
      // Waits for the first box before firing the repeating task, because a review requested while
      // another is in progress is ignored. The expected count is 1 after the first task and 2
      // after the second.
      await vi.waitFor(() => expect(prueba.cajas).toHaveLength(prueba.tareas.indexOf(tarea) + 1));
    }
    expect(sitio.pedidos.every((pedido) => pedido.camino.endsWith("version.json"))).toBe(true);
    expect(prueba.lanzados).toEqual([]);
  });

  it("una revisión pedida mientras otra pregunta no muestra nada", async () => {
    const { sitio, carpeta } = await sitioConVersion();
    const prueba = actualizadorDePrueba(sitio, carpeta, [1]);
    // Deliberately not awaited, so the second call arrives while the first is still running. Even
    // as a manual review it must end without a box or a second manifest request.
    const primera = prueba.actualizador.revisar({ ventana: null, manual: false, alSalir: prueba.alSalir });
    await prueba.actualizador.revisar({ ventana: null, manual: true, alSalir: prueba.alSalir });
    await primera;
    expect(prueba.cajas).toHaveLength(1);
    expect(sitio.pedidos).toHaveLength(1);
  });
});

describe("nombres y direcciones", () => {
  // A blank variable counts as unset, and a base without a final slash gains one, since relative
  // file names would otherwise replace its last segment when resolved against it.
  it.each([
    [{}, "https://descargas.velmora.co/descargas/"],
    [{ VELMORA_DESCARGAS: "  " }, "https://descargas.velmora.co/descargas/"],
    [{ VELMORA_DESCARGAS: "http://127.0.0.1:8123/descargas" }, "http://127.0.0.1:8123/descargas/"],
  ])("la base de descargas con %j es %s", (entorno, url) => {
    expect(urlDeDescargas(entorno)).toBe(url);
  });

  it("el archivo temporal deja solo cifras y puntos de la versión", () => {
    expect(archivoTemporal("1.2.0-rc1")).toBe("VELMORA-Escolar-Actualizacion-1.2.01.exe");
    // Removing the slashes from `../../1.3` leaves four dots before `1.3`. With no separator left,
    // the result is a single file name and cannot point to another folder.
    expect(archivoTemporal("../../1.3")).toBe("VELMORA-Escolar-Actualizacion-....1.3.exe");
  });
});

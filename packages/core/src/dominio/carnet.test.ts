/*
 * Tests reading, building and verifying the card code, along with its base32 and the accepted key
 * form. Two key pairs, A and B, are made on each run, and `GENUINO`, signed by A, is the sample
 * that most rejection cases alter. Its positions are fixed: 0–2 prefix, 3–34 student, 35–37
 * emission, 38–140 signature. The last block repeats the verification with keys and signatures
 * made by the openssl command, and is skipped where that command cannot run.
 */
import { execFileSync } from "node:child_process";
import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ALFABETO,
  aBase32,
  codigoDelCarnet,
  type DatosDelCarnet,
  deBase32,
  esLlaveDelCarnet,
  FIRMA_NO_VALIDA,
  LARGO_DEL_CODIGO,
  leerCodigoDelCarnet,
  NO_ES_UN_CARNET,
  SIN_LLAVE_DEL_COLEGIO,
  textoFirmadoDelCarnet,
  verificarCarnet,
} from "./carnet.js";

const COLEGIO = "colegio-san-jose";
const ESTUDIANTE = "3f2a9c1e-0b7d-4e5f-8a6b-1c2d3e4f5a6b";

/**
 * An Ed25519 public key in this form takes 44 bytes, so its base64 has 59 characters and one "=".
 */
const textoDeLlave = (publica: KeyObject) =>
  publica.export({ format: "der", type: "spki" }).toString("base64");

/**
 * Each call makes a new key pair. `firmar` can sign for another `colegioId` with the same key,
 * which separates a wrong school from a wrong key. The null algorithm is how Node signs with
 * Ed25519, which takes no separate digest.
 */
function colegioDePrueba() {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const firmar = (datos: DatosDelCarnet, colegioId = COLEGIO) =>
    codigoDelCarnet(datos, sign(null, Buffer.from(textoFirmadoDelCarnet(colegioId, datos)), privateKey));
  return { llave: textoDeLlave(publicKey), firmar };
}

/**
 * Built while the module loads and not in `beforeAll`, because the `it.each` tables read these
 * values when the tests are collected.
 */
const A = colegioDePrueba();
const B = colegioDePrueba();
const GENUINO = A.firmar({ estudianteId: ESTUDIANTE, emision: 3 });
/**
 * Replaces the 32 student characters with zeros. The code stays well formed, so it is the
 * signature that has to refuse it.
 */
const OTRO_ESTUDIANTE = GENUINO.slice(0, 3) + "0".repeat(32) + GENUINO.slice(35);

/**
 * Null means the card was accepted; otherwise gives the reason, so a test can tell which check
 * refused it.
 */
const motivoDe = (codigo: unknown, colegioId = COLEGIO, llave = A.llave) => {
  const resultado = verificarCarnet(codigo, colegioId, llave);
  return resultado.ok ? null : resultado.motivo;
};
const conCaracter = (texto: string, posicion: number, caracter: string) =>
  texto.slice(0, posicion) + caracter + texto.slice(posicion + 1);

describe("leerCodigoDelCarnet", () => {
  it("lee estudiante, emisión y firma de un código de 141 caracteres", () => {
    expect(GENUINO).toHaveLength(LARGO_DEL_CODIGO);
    // 3 + 32 + 3 = 38 characters that do not depend on the key. The signature after them changes
    // on each run, so it is checked by its length.
    expect(GENUINO.slice(0, 38)).toBe("QT13F2A9C1E0B7D4E5F8A6B1C2D3E4F5A6B003");
    const leido = leerCodigoDelCarnet(GENUINO);
    // If the reading fails, the expression is false and the comparison fails too; the `ok &&` also
    // lets the compiler see `valor`.
    expect(leido.ok && leido.valor.estudianteId).toBe(ESTUDIANTE);
    expect(leido.ok && leido.valor.emision).toBe(3);
    expect(leido.ok && leido.valor.firma).toHaveLength(64);
  });

  it.each([
    ["en minúsculas", GENUINO.toLowerCase()],
    ["con espacios alrededor", `  ${GENUINO}\t`],
    ["con el salto de línea del lector", `${GENUINO}\r\n`],
  ])("lee igual un código %s", (_caso, codigo) => {
    // Trimming and raising to capitals happen before the pattern is applied, so the three variants
    // give identical data, signature bytes included.
    expect(leerCodigoDelCarnet(codigo)).toEqual(leerCodigoDelCarnet(GENUINO));
    expect(motivoDe(codigo)).toBeNull();
  });

  it.each([
    ["un número", 12],
    ["null", null],
    ["un texto vacío", ""],
    ["140 caracteres", GENUINO.slice(0, -1)],
    ["142 caracteres", `${GENUINO}A`],
    ["otra versión del formato", `QT2${GENUINO.slice(3)}`],
    ["un 0 en la firma", conCaracter(GENUINO, 60, "0")],
    ["un 1 en la firma", conCaracter(GENUINO, 60, "1")],
    ["un 8 en la firma", conCaracter(GENUINO, 140, "8")],
    ["un 9 en la firma", conCaracter(GENUINO, 100, "9")],
    ["una G en el estudiante", conCaracter(GENUINO, 10, "G")],
    ["la emisión 000", `${GENUINO.slice(0, 35)}000${GENUINO.slice(38)}`],
    ["una letra en la emisión", conCaracter(GENUINO, 36, "A")],
    ["un espacio por dentro", conCaracter(GENUINO, 70, " ")],
    ["un guion en el estudiante", conCaracter(GENUINO, 11, "-")],
  ])("rechaza %s", (_caso, codigo) => {
    // Emission 000 fits the pattern and is refused afterwards by the minimum of 1; the other texts
    // fail the pattern. Spaces are trimmed at the ends but not inside.
    expect(leerCodigoDelCarnet(codigo)).toEqual({ ok: false, motivo: NO_ES_UN_CARNET });
    expect(motivoDe(codigo)).toBe(NO_ES_UN_CARNET);
  });

  it.each([
    [1, "001", "QT1.colegio-san-jose.3f2a9c1e-0b7d-4e5f-8a6b-1c2d3e4f5a6b.1"],
    [999, "999", "QT1.colegio-san-jose.3f2a9c1e-0b7d-4e5f-8a6b-1c2d3e4f5a6b.999"],
  ])("lee la emisión %i escrita %s y la firma sin ceros", (emision, digitos, firmado) => {
    const codigo = A.firmar({ estudianteId: ESTUDIANTE, emision });
    expect(codigo.slice(35, 38)).toBe(digitos);
    const leido = leerCodigoDelCarnet(codigo);
    expect(leido.ok && leido.valor.emision).toBe(emision);
    // The code pads the emission to three digits but the signed text does not: emission 1 travels
    // as "001" and is signed as "1". Padding the signed text would invalidate cards already
    // issued.
    expect(textoFirmadoDelCarnet(COLEGIO, { estudianteId: ESTUDIANTE, emision })).toBe(firmado);
    expect(verificarCarnet(codigo, COLEGIO, A.llave)).toEqual({
      ok: true,
      valor: { estudianteId: ESTUDIANTE, emision },
    });
  });

  it("nunca lanza, lea lo que lea", () => {
    // Has the 141 characters of a code but a wider set of letters and signs, to try near misses
    // that plain random strings rarely produce.
    const casiCodigo = fc.stringMatching(/^\s?[qQ][tT]1[0-9a-zA-Z]{32}[0-9]{3}[a-zA-Z0-9=]{103}\s?$/);
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.string(), casiCodigo), (valor) => {
        const leido = leerCodigoDelCarnet(valor);
        // A refusal is as good as a reading here, provided it gives this reason; an exception
        // fails the property.
        if (!leido.ok) return leido.motivo === NO_ES_UN_CARNET;
        return (
          /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(leido.valor.estudianteId) &&
          leido.valor.emision >= 1 &&
          leido.valor.emision <= 999 &&
          leido.valor.firma.length === 64
        );
      }),
    );
  });
});

describe("base32", () => {
  // Vectores de RFC 4648 (sección 10), sin el relleno.
  it.each([
    ["", ""],
    ["f", "MY"],
    ["fo", "MZXQ"],
    ["foo", "MZXW6"],
    ["foob", "MZXW6YQ"],
    ["fooba", "MZXW6YTB"],
    ["foobar", "MZXW6YTBOI"],
  ])("«%s» es «%s»", (texto, base32) => {
    // "f" is 01100110: the first five bits, 01100, are 12, "M"; the remaining 110 is filled to
    // 11000, which is 24, "Y".
    expect(aBase32(Buffer.from(texto))).toBe(base32);
    expect(Buffer.from(deBase32(base32) ?? []).toString()).toBe(texto);
  });

  it("vuelve a los mismos bytes y usa solo el alfabeto", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        const texto = aBase32(bytes);
        expect(texto).toMatch(/^[A-Z2-7]*$/);
        // Without padding signs the length rounds up: 1 byte gives 2 characters, and the 64 bytes
        // of a signature give 103.
        expect(texto).toHaveLength(Math.ceil((bytes.length * 8) / 5));
        expect(deBase32(texto)).toEqual(bytes);
      }),
    );
  });

  it("no decodifica caracteres fuera del alfabeto", () => {
    expect(deBase32("MZXW6YT1")).toBeNull();
    // `deBase32` does not raise lowercase itself; `leerCodigoDelCarnet` does so before calling it.
    expect(deBase32("mzxw6")).toBeNull();
  });
});

describe("codigoDelCarnet", () => {
  it("arma un código que se lee con los mismos datos", () => {
    fc.assert(
      fc.property(
        fc.uuid(),
        fc.integer({ min: 1, max: 999 }),
        fc.uint8Array({ minLength: 64, maxLength: 64 }),
        (estudianteId, emision, firma) => {
          // Random bytes serve as the signature because building checks their length and reading
          // does not verify them.
          const codigo = codigoDelCarnet({ estudianteId, emision }, firma);
          expect(codigo).toHaveLength(LARGO_DEL_CODIGO);
          expect(leerCodigoDelCarnet(codigo)).toEqual({ ok: true, valor: { estudianteId, emision, firma } });
        },
      ),
    );
  });

  it.each([
    ["un estudiante que no es UUID", { estudianteId: "est-1", emision: 1 }, 64],
    ["un UUID en mayúsculas", { estudianteId: ESTUDIANTE.toUpperCase(), emision: 1 }, 64],
    ["la emisión 0", { estudianteId: ESTUDIANTE, emision: 0 }, 64],
    ["la emisión 1000", { estudianteId: ESTUDIANTE, emision: 1000 }, 64],
    ["una emisión con decimales", { estudianteId: ESTUDIANTE, emision: 1.5 }, 64],
    ["una firma de 63 bytes", { estudianteId: ESTUDIANTE, emision: 1 }, 63],
  ])("no arma un código con %s", (_caso, datos, bytes) => {
    // Each row breaks one condition and keeps the others valid, so the exception comes from the
    // condition named.
    expect(() => codigoDelCarnet(datos, new Uint8Array(bytes))).toThrow();
  });
});

describe("verificarCarnet", () => {
  it("acepta el carnet genuino y da el estudiante y la emisión", () => {
    expect(verificarCarnet(GENUINO, COLEGIO, A.llave)).toEqual({
      ok: true,
      valor: { estudianteId: ESTUDIANTE, emision: 3 },
    });
  });

  it.each([
    ["de otro colegio con su llave", GENUINO, "colegio-b", B.llave],
    ["con el identificador de otro colegio y la misma llave", GENUINO, "colegio-b", A.llave],
    ["firmado por el colegio B", B.firmar({ estudianteId: ESTUDIANTE, emision: 3 }), COLEGIO, A.llave],
    [
      "con la emisión cambiada de 003 a 004",
      `${GENUINO.slice(0, 35)}004${GENUINO.slice(38)}`,
      COLEGIO,
      A.llave,
    ],
    ["con otro estudiante", OTRO_ESTUDIANTE, COLEGIO, A.llave],
  ])("rechaza la firma de un carnet %s", (_caso, codigo, colegioId, llave) => {
    // All these codes are well formed and come with a usable key, so they get as far as the
    // signature. The second row fails although the key is right, because the school id is part of
    // the signed text.
    expect(motivoDe(codigo, colegioId, llave)).toBe(FIRMA_NO_VALIDA);
  });

  it("rechaza cualquier cambio de un carácter, salvo en los 3 bits de relleno", () => {
    // 103 characters carry 515 bits and the signature has 512. The last character therefore holds
    // 2 signature bits, the high ones, and 3 of padding.
    const ultimo = ALFABETO.indexOf(GENUINO.at(-1) ?? "");
    // Starts after the prefix, since a change there gives `NO_ES_UN_CARNET` and not a signature
    // failure.
    for (let posicion = 3; posicion < LARGO_DEL_CODIGO; posicion++) {
      // Each position uses characters that keep the code readable. The emission leaves out 0
      // because turning 003 into 000 would be refused while reading.
      const juego = posicion < 35 ? "0123456789ABCDEF" : posicion < 38 ? "123456789" : ALFABETO;
      for (const caracter of juego) {
        if (caracter === GENUINO[posicion]) continue;
        const cambiado = conCaracter(GENUINO, posicion, caracter);
        // Dropping the 3 low bits compares just the signature bits: indexes 8 and 9 both give 1,
        // so they decode to the same bytes, while 8 and 16 give 1 and 2.
        const soloRelleno =
          posicion === LARGO_DEL_CODIGO - 1 && ALFABETO.indexOf(caracter) >> 3 === ultimo >> 3;
        expect(motivoDe(cambiado), `${posicion} → ${caracter}`).toBe(soloRelleno ? null : FIRMA_NO_VALIDA);
      }
    }
  });

  it("sigue siendo genuino con otros bits de relleno", () => {
    const ultimo = ALFABETO.indexOf(GENUINO.at(-1) ?? "");
    // The mask keeps the two signature bits and tries the 8 possible paddings. `aBase32` writes
    // zeros there, so one of them is `GENUINO` itself.
    const rellenos = [0, 1, 2, 3, 4, 5, 6, 7].map((bits) => ALFABETO[(ultimo & 0b11000) | bits] ?? "");
    for (const caracter of rellenos) {
      expect(motivoDe(GENUINO.slice(0, -1) + caracter)).toBeNull();
    }
  });

  it.each([
    ["vacía", ""],
    ["de 59 caracteres", A.llave.slice(1)],
    ["con dos signos =", `${A.llave.slice(0, 58)}==`],
    ["en base64 para URL", A.llave.replaceAll("+", "-").replaceAll("/", "_").replace(/^./, "-")],
    ["X25519 del mismo largo", textoDeLlave(generateKeyPairSync("x25519").publicKey)],
    ["con la forma pero sin ser una llave", `${"A".repeat(59)}=`],
  ])("con una llave %s no reconoce ni el carnet genuino", (_caso, llave) => {
    // The first four keys fail on form. The other two have the right form: X25519 is refused by
    // its key type, and the row of A's because it cannot be parsed. In the URL case the first
    // character is forced to "-", since a random key may contain neither "+" nor "/".
    expect(motivoDe(GENUINO, COLEGIO, llave)).toBe(SIN_LLAVE_DEL_COLEGIO);
  });

  it("dice primero que no es un carnet aunque no haya llave", () => {
    // Fixes the order of the checks: the code is read before the key is looked at.
    expect(motivoDe("hola", COLEGIO, "")).toBe(NO_ES_UN_CARNET);
  });

  it("nunca lanza con textos cualesquiera", () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), (codigo, colegioId, llave) => {
        expect(verificarCarnet(codigo, colegioId, llave).ok).toBe(false);
        // Repeated with a good key so that the refusal also rests on the text and not just on a
        // bad key.
        expect(verificarCarnet(codigo, colegioId, A.llave).ok).toBe(false);
      }),
    );
  });

  it("reconoce el carnet en mayúsculas, minúsculas mezcladas y con espacios", () => {
    fc.assert(
      fc.property(
        fc.mixedCase(fc.constant(GENUINO)),
        fc.constantFrom("", " ", "\n", "\t "),
        (codigo, borde) => {
          expect(motivoDe(borde + codigo + borde)).toBeNull();
        },
      ),
    );
  });
});

describe("esLlaveDelCarnet", () => {
  it.each([
    [A.llave, true],
    [`${"a+/9".repeat(14)}abc=`, true],
    [`${"A".repeat(58)}==`, false],
    ["A".repeat(60), false],
    [`${"A".repeat(60)}=`, false],
    [`${"A".repeat(58)}=`, false],
    [`${"A".repeat(58)}-=`, false],
    [`${"A".repeat(58)}_=`, false],
    [` ${A.llave}`, false],
    [null, false],
  ])("%s → %s", (texto, esperado) => {
    // Checks form and nothing more: the second row, 14 × 4 + 3 = 59 characters and "=", passes
    // without having to be a real key.
    expect(esLlaveDelCarnet(texto)).toBe(esperado);
  });
});

// Llaves y firmas hechas fuera de nuestro código, con la línea de órdenes de OpenSSL.
const hayOpenssl = (() => {
  // `execFileSync` throws when the command is missing or exits with an error. It runs at load time
  // because `skipIf` needs the answer while tests are collected.
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();
if (!hayOpenssl) console.warn("openssl no está en el PATH: se saltan las pruebas con llaves de OpenSSL");

describe.skipIf(!hayOpenssl)("con una llave y una firma de OpenSSL", () => {
  // Filled in by `beforeAll`, so `firmarConOpenssl` has to be called inside a test and not in an
  // `it.each` table.
  let carpeta = "";
  let llave = "";
  const firmarConOpenssl = (datos: DatosDelCarnet, colegioId = COLEGIO) => {
    const mensaje = join(carpeta, "mensaje.txt");
    const firma = join(carpeta, "firma.bin");
    writeFileSync(mensaje, textoFirmadoDelCarnet(colegioId, datos));
    const privada = join(carpeta, "privada.pem");
    // `-rawin` hands over the message itself and not a digest, as Ed25519 expects. The message
    // file must be written before this and the signature read after; each call overwrites both.
    execFileSync("openssl", ["pkeyutl", "-sign", "-rawin", "-inkey", privada, "-in", mensaje, "-out", firma]);
    return codigoDelCarnet(datos, readFileSync(firma));
  };

  beforeAll(() => {
    carpeta = mkdtempSync(join(tmpdir(), "velmora-openssl-"));
    const privada = join(carpeta, "privada.pem");
    execFileSync("openssl", ["genpkey", "-algorithm", "ed25519", "-out", privada]);
    // No encoding is given, so the output arrives as a Buffer; read as text, the DER bytes would
    // be damaged before reaching base64.
    llave = execFileSync("openssl", ["pkey", "-in", privada, "-pubout", "-outform", "DER"]).toString(
      "base64",
    );
  });
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it("da una llave de la forma del carnet", () => {
    expect(esLlaveDelCarnet(llave)).toBe(true);
  });

  // One and three digits, to cover emissions with and without leading zeros in the code.
  it.each([1, 7, 999])("verifica un carnet de emisión %i firmado con openssl", (emision) => {
    const codigo = firmarConOpenssl({ estudianteId: ESTUDIANTE, emision });
    expect(verificarCarnet(codigo, COLEGIO, llave)).toEqual({
      ok: true,
      valor: { estudianteId: ESTUDIANTE, emision },
    });
  });

  it("no verifica un carnet firmado con la misma llave para otro colegio", () => {
    const codigo = firmarConOpenssl({ estudianteId: ESTUDIANTE, emision: 1 }, "otro-colegio");
    expect(motivoDe(codigo, COLEGIO, llave)).toBe(FIRMA_NO_VALIDA);
    // The same code passes for the school it was signed for, which shows that the refusal above
    // comes from the school id and not from a badly made signature.
    expect(motivoDe(codigo, "otro-colegio", llave)).toBeNull();
  });

  it("no verifica un carnet de openssl con la llave de otro colegio", () => {
    const codigo = firmarConOpenssl({ estudianteId: ESTUDIANTE, emision: 1 });
    expect(motivoDe(codigo, COLEGIO, A.llave)).toBe(FIRMA_NO_VALIDA);
  });
});

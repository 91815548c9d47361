/*
 * Exercises reconocerCarnet against a new test database in each case. Cards are signed with
 * Ed25519 pairs generated when the module loads, the school id and public key are saved as node
 * state, and the student row enters through aplicarCambios. The cases walk the outcomes in the
 * order the function decides them: no usable key, unreadable code or wrong signature, student not
 * on the node, inactive student, and finally the comparison of emissions.
 */
import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import {
  codigoDelCarnet,
  FIRMA_NO_VALIDA,
  NO_ES_UN_CARNET,
  SIN_LLAVE_DEL_COLEGIO,
  textoFirmadoDelCarnet,
} from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import { ESTADO_COLEGIO, ESTADO_LLAVE_DEL_CARNET, reconocerCarnet } from "./carnets.js";
import { aplicarCambios, guardarEstado } from "./usuarios.js";

const COLEGIO = "colegio-san-jose";
const ESTUDIANTE = "5d0e8a4b-2c1f-4a3e-9b7d-6f5e4d3c2b1a";
const NUEVO = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
const AHORA = new Date("2026-03-10T12:00:00.000Z");

/**
 * The key is kept as base64 of its DER SPKI bytes, so an X25519 key can be stored in the same form
 * and still be unusable for checking a signature.
 */
const textoDeLlave = (publica: KeyObject) =>
  publica.export({ format: "der", type: "spki" }).toString("base64");
const colegio = generateKeyPairSync("ed25519");
const otroColegio = generateKeyPairSync("ed25519");
const LLAVE = textoDeLlave(colegio.publicKey);

/**
 * The school id goes into the signed text but is not passed to codigoDelCarnet, so a card made for
 * another school only shows itself when the signature is checked. Ed25519 hashes internally, which
 * is why sign receives null as its algorithm.
 */
const carnet = (estudianteId: string, emision: number, privada = colegio.privateKey, colegioId = COLEGIO) =>
  codigoDelCarnet(
    { estudianteId, emision },
    sign(null, Buffer.from(textoFirmadoDelCarnet(colegioId, { estudianteId, emision })), privada),
  );

type Estudiante = { carnet_emision: number | null; activo: number };

/**
 * With null no student row is written, which leaves a node that has its key but does not know the
 * student. The default state is a fully configured node.
 */
async function nodo(estudiante: Estudiante | null, estado = { colegio: COLEGIO, llave: LLAVE }) {
  const { db } = await crearBaseDePrueba();
  await guardarEstado(db, ESTADO_COLEGIO, estado.colegio);
  await guardarEstado(db, ESTADO_LLAVE_DEL_CARNET, estado.llave);
  if (estudiante) {
    const datos = {
      tipo_documento: "TI",
      numero_documento: "1012345678",
      nombres: "Valentina",
      apellidos: "Rodríguez Peña",
      sale_solo: 0,
      ...estudiante,
    };
    await aplicarCambios(db, [{ entidad: "estudiante", id: ESTUDIANTE, version: 1, datos }], AHORA);
  }
  return db;
}

const FICHA = { id: ESTUDIANTE, nombres: "Valentina", apellidos: "Rodríguez Peña" };

describe("reconocerCarnet", () => {
  // The student is active with emission 1 in these rows, so a refusal can only come from the state
  // or the code. The "hola" row without a key expects SIN_LLAVE_DEL_COLEGIO, which fixes the
  // order: the key is checked before the text is read.
  it.each([
    ["sin colegio ni llave", { colegio: "", llave: "" }, carnet(ESTUDIANTE, 1), SIN_LLAVE_DEL_COLEGIO],
    ["sin llave", { colegio: COLEGIO, llave: "" }, carnet(ESTUDIANTE, 1), SIN_LLAVE_DEL_COLEGIO],
    ["sin colegio", { colegio: "", llave: LLAVE }, carnet(ESTUDIANTE, 1), SIN_LLAVE_DEL_COLEGIO],
    ["sin llave, con un texto cualquiera", { colegio: "", llave: "" }, "hola", SIN_LLAVE_DEL_COLEGIO],
    [
      "con una llave X25519 guardada",
      { colegio: COLEGIO, llave: textoDeLlave(generateKeyPairSync("x25519").publicKey) },
      carnet(ESTUDIANTE, 1),
      SIN_LLAVE_DEL_COLEGIO,
    ],
    ["con un texto que no es carnet", { colegio: COLEGIO, llave: LLAVE }, "hola", NO_ES_UN_CARNET],
    ["con un carnet sin texto", { colegio: COLEGIO, llave: LLAVE }, undefined, NO_ES_UN_CARNET],
    [
      "con un carnet de otro colegio",
      { colegio: COLEGIO, llave: LLAVE },
      carnet(ESTUDIANTE, 1, otroColegio.privateKey),
      FIRMA_NO_VALIDA,
    ],
    [
      "con un carnet firmado para otro colegio con la misma llave",
      { colegio: COLEGIO, llave: LLAVE },
      carnet(ESTUDIANTE, 1, colegio.privateKey, "otro-colegio"),
      FIRMA_NO_VALIDA,
    ],
  ])("no reconoce %s", async (_caso, estado, codigo, motivo) => {
    const db = await nodo({ carnet_emision: 1, activo: 1 }, estado);
    expect(await reconocerCarnet(db, codigo)).toEqual({ estado: "invalido", motivo });
  });

  it("reconoce el carnet vigente de un estudiante activo con su ficha", async () => {
    const db = await nodo({ carnet_emision: 3, activo: 1 });
    // Lowercase letters, a leading space and a trailing newline must not spoil the reading of a
    // code.
    expect(await reconocerCarnet(db, ` ${carnet(ESTUDIANTE, 3).toLowerCase()}\n`)).toEqual({
      estado: "valido",
      estudianteId: ESTUDIANTE,
      estudiante: FICHA,
    });
  });

  it("da por válido el carnet genuino de un estudiante que aún no bajó", async () => {
    const db = await nodo(null);
    expect(await reconocerCarnet(db, carnet(NUEVO, 1))).toEqual({
      estado: "valido",
      estudianteId: NUEVO,
      estudiante: null,
    });
  });

  // Only a lower emission is replaced: against 3, cards 1 and 2 fall while 3 and 4 pass. A null
  // emission counts as 0, so 1 and 999 both pass.
  it.each([
    [3, 1, { estado: "reemplazado", estudianteId: ESTUDIANTE, emisionVigente: 3 }],
    [3, 2, { estado: "reemplazado", estudianteId: ESTUDIANTE, emisionVigente: 3 }],
    [3, 3, { estado: "valido", estudianteId: ESTUDIANTE, estudiante: FICHA }],
    [3, 4, { estado: "valido", estudianteId: ESTUDIANTE, estudiante: FICHA }],
    [null, 1, { estado: "valido", estudianteId: ESTUDIANTE, estudiante: FICHA }],
    [null, 999, { estado: "valido", estudianteId: ESTUDIANTE, estudiante: FICHA }],
  ])("con la emisión vigente %s, el carnet %i es %o", async (vigente, emision, esperado) => {
    const db = await nodo({ carnet_emision: vigente, activo: 1 });
    expect(await reconocerCarnet(db, carnet(ESTUDIANTE, emision))).toEqual(esperado);
  });

  // Emission 1 is below 3, yet the answer is inactivo in both rows: inactivity wins over
  // replacement.
  it.each([
    ["vigente", 3],
    ["reemplazado", 1],
  ])("da por inactivo el carnet %s de un estudiante inactivo", async (_caso, emision) => {
    const db = await nodo({ carnet_emision: 3, activo: 0 });
    expect(await reconocerCarnet(db, carnet(ESTUDIANTE, emision))).toEqual({
      estado: "inactivo",
      estudianteId: ESTUDIANTE,
    });
  });
});

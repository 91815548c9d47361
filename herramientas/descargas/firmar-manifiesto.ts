// npm run firmar-manifiesto -- version.json llave-privada.pem
// Firma en su lugar la entrada `escolar` de un manifiesto con la llave privada Ed25519 del fabricante.
import { createPrivateKey } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { esEntrada, firmarEntrada } from "./firma.js";

const [manifiesto, llave] = process.argv.slice(2);
try {
  if (!manifiesto || !llave) throw new Error("Uso: firmar-manifiesto <version.json> <llave-privada.pem>");
  const datos: unknown = JSON.parse(readFileSync(manifiesto, "utf8"));
  if (typeof datos !== "object" || datos === null || !("escolar" in datos) || !esEntrada(datos.escolar))
    throw new Error(`${manifiesto} no tiene una entrada escolar con version, sha256 y archivo`);
  const firma = firmarEntrada(datos.escolar, createPrivateKey(readFileSync(llave)));
  writeFileSync(
    manifiesto,
    `${JSON.stringify({ ...datos, escolar: { ...datos.escolar, firma } }, null, 2)}\n`,
  );
  process.stdout.write(`firmada la versión ${datos.escolar.version} de ${manifiesto}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}

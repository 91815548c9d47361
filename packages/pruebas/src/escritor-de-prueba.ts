// Hijo de la prueba de durabilidad: anota eventos uno a uno y avisa de cada uno que quedó guardado.
import { randomUUID } from "node:crypto";
import { SIN_OPCIONALES } from "@velmora/core";
import { abrirBase, guardarEvento, prepararBaseDelNodo } from "@velmora/nodo";

const url = process.argv[2];
if (!url) throw new Error("falta la dirección de la base");
const db = await abrirBase(url);
await prepararBaseDelNodo(db);
for (;;) {
  const ahora = new Date();
  const uuid = randomUUID();
  await guardarEvento(
    db,
    {
      uuid,
      estudianteId: "est-durable",
      tipo: "ingreso_colegio",
      metodo: "qr",
      dispositivoId: "porteria-prueba",
      ocurridoEn: ahora.toISOString(),
      ...SIN_OPCIONALES,
    },
    "u1",
    ahora,
  );
  process.stdout.write(`${uuid}\n`);
}

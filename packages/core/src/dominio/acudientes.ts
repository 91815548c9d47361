/*
 * Declares the guardian entity as data: its fields with their limits, the accepted relationships,
 * and one rule that checks the telephone and returns a message or null.
 */
import { ACTIVO, type Entidad, opcional, requerido } from "./campos.js";

export const PARENTESCOS = [
  "madre",
  "padre",
  "abuelo",
  "abuela",
  "tio",
  "tia",
  "hermano",
  "hermana",
  "tutor",
  "otro",
] as const;

export const LARGO_DEL_TELEFONO = 15;
const TELEFONO = /^\+?\d{7,14}$/;

/** Los acudientes se quedan en el central: nada del menor más allá de lo que marcar necesita baja al nodo. */
export const ACUDIENTE: Entidad = {
  nombre: "acudiente",
  titulo: "Acudientes",
  alNodo: false,
  campos: [
    requerido.referencia("estudiante_id", "estudiante"),
    requerido.texto("nombre", { minimo: 3, maximo: 120 }),
    requerido.opcion("parentesco", PARENTESCOS),
    requerido.texto("telefono", { maximo: LARGO_DEL_TELEFONO }),
    requerido.booleano("es_principal"),
    ACTIVO,
    opcional.booleano("recibe_avisos", { porMigracion: "0004-acudientes" }),
    opcional.texto("telefono_verificado", {
      maximo: LARGO_DEL_TELEFONO,
      delSistema: true,
      porMigracion: "0004-acudientes",
    }),
    opcional.texto("verificado_en", { maximo: 30, delSistema: true, porMigracion: "0004-acudientes" }),
  ],
  // A telefono that is not a string passes this rule. The pattern takes an optional plus sign and
  // up to 14 digits, so its longest match has 15 characters, the same as LARGO_DEL_TELEFONO;
  // change both together.
  regla: ({ telefono }) =>
    typeof telefono === "string" && !TELEFONO.test(telefono)
      ? "el teléfono debe tener solo números (7 a 14)"
      : null,
};

import type { Cifrado } from "./configuracion.js";

/** Un cifrado por cuenta de mentira: lo cifrado en una cuenta no se abre en otra. */
export function cifradoDeLaCuenta(cuenta: string): Cifrado & { cifrados: string[] } {
  const cifrados: string[] = [];
  return {
    cifrados,
    cifrar: async (texto) => {
      cifrados.push(texto);
      return Buffer.from(`${cuenta}|${Buffer.from(texto).toString("hex")}`);
    },
    descifrar: async (bytes) => {
      const [de, hex] = Buffer.from(bytes).toString().split("|");
      if (de !== cuenta || hex === undefined)
        throw new Error("La credencial no se puede abrir en esta cuenta");
      return Buffer.from(hex, "hex").toString();
    },
  };
}

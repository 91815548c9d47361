/*
 * Describes entities as lists of typed fields and turns raw input into a value ready to keep, or
 * into the reason it is refused. The catalogue is written with `requerido` and `opcional`, which
 * build plain `Campo` objects. `valorDelCampo` later reads one of those objects next to the raw
 * value, and answers with a result instead of throwing.
 */
import type { Validacion } from "./evento.js";
import { esFecha, esId } from "./identificadores.js";
import { tieneProhibidos } from "./textos.js";

export type TipoDeCampo = "texto" | "entero" | "booleano" | "fecha" | "hora" | "opcion" | "referencia";

export type Campo = {
  nombre: string;
  tipo: TipoDeCampo;
  obligatorio: boolean;
  maximo?: number;
  minimo?: number;
  rango?: readonly [number, number];
  valores?: readonly string[];
  entidad?: string;
  unico?: boolean;
  /** false: el campo se queda en el central. */
  alNodo?: boolean;
  /** Migración de la base del colegio que añadió el campo. */
  porMigracion?: string;
  delSistema?: boolean;
};

export type Registro = Record<string, unknown>;

export type Entidad = {
  nombre: string;
  titulo: string;
  campos: readonly Campo[];
  regla?: (registro: Registro) => string | null;
  unicaJunto?: readonly string[];
  idPropio?: RegExp;
  alNodo?: boolean;
  porMigracion?: string;
};

type Extra = Omit<Campo, "nombre" | "tipo" | "obligatorio">;

/** Atajos para escribir el catálogo: `requerido.texto("nombre", { maximo: 80 })`. */
const constructores = (obligatorio: boolean) => {
  // Fixes the type first and takes the name later, so `de("texto")` is itself the `texto`
  // shortcut. `Extra` leaves out nombre, tipo and obligatorio, so the final spread cannot replace
  // them in typed code.
  const de =
    (tipo: TipoDeCampo) =>
    (nombre: string, extra: Extra = {}): Campo => ({ nombre, tipo, obligatorio, ...extra });
  return {
    texto: de("texto"),
    entero: de("entero"),
    booleano: de("booleano"),
    fecha: de("fecha"),
    hora: de("hora"),
    opcion: (nombre: string, valores: readonly string[], extra: Extra = {}) =>
      de("opcion")(nombre, { valores, ...extra }),
    referencia: (nombre: string, entidad: string, extra: Extra = {}) =>
      de("referencia")(nombre, { entidad, ...extra }),
  };
};
export const requerido = constructores(true);
export const opcional = constructores(false);
export const ACTIVO: Campo = requerido.booleano("activo");

/**
 * Both parts need two digits: "07:30" and "23:59" pass, "7:30" and "24:00" do not.
 */
const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Anything that is neither number nor string becomes NaN, which `esEnteroEntre` refuses; without
 * this, `Number(true)` would pass as 1.
 */
const numeroDe = (crudo: unknown): number =>
  typeof crudo === "number" ? crudo : typeof crudo === "string" ? Number(crudo) : Number.NaN;

/**
 * Both ends are included. `Number.isInteger` also discards NaN, infinities and decimals.
 */
export const esEnteroEntre = (valor: number, [minimo, maximo]: readonly [number, number]): boolean =>
  Number.isInteger(valor) && valor >= minimo && valor <= maximo;

/** Valor limpio de un campo, o el mensaje de por qué no vale. */
export function valorDelCampo(campo: Campo, crudo: unknown): Validacion<string | number | null> {
  const { nombre } = campo;
  const no = (motivo: string) => ({ ok: false, motivo }) as const;
  // 0 and false count as values, not as empty; a string of spaces is empty.
  const vacio = crudo === undefined || crudo === null || (typeof crudo === "string" && crudo.trim() === "");
  if (vacio) return campo.obligatorio ? no(`${nombre} es obligatorio`) : { ok: true, valor: null };
  // These two types accept non-strings, so they are settled before the text check below. Both
  // cases always return.
  switch (campo.tipo) {
    case "booleano":
      if (crudo === true || crudo === 1 || crudo === "1") return { ok: true, valor: 1 };
      if (crudo === false || crudo === 0 || crudo === "0") return { ok: true, valor: 0 };
      return no(`${nombre}: debe ser sí o no`);
    case "entero": {
      const rango = campo.rango ?? [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
      const valor = numeroDe(crudo);
      return esEnteroEntre(valor, rango)
        ? { ok: true, valor }
        : no(`${nombre}: debe ser un entero entre ${rango[0]} y ${rango[1]}`);
    }
  }
  if (typeof crudo !== "string") return no(`${nombre}: debe ser texto`);
  // The trimmed text is what gets checked, measured and returned.
  const texto = crudo.trim();
  switch (campo.tipo) {
    case "fecha":
      if (!esFecha(texto)) return no(`${nombre}: debe ser una fecha AAAA-MM-DD`);
      break;
    case "hora":
      if (!HORA.test(texto)) return no(`${nombre}: debe ser una hora HH:MM`);
      break;
    case "opcion": {
      // A field without `valores` refuses every text. The match is exact, capitals included.
      const valores = campo.valores ?? [];
      if (!valores.includes(texto)) return no(`${nombre}: debe ser uno de: ${valores.join(", ")}`);
      break;
    }
    case "referencia":
      // Checks the form of the id, not that the referenced record exists.
      if (!esId(texto)) return no(`${nombre}: referencia inválida`);
      break;
    case "texto": {
      const maximo = campo.maximo ?? Number.POSITIVE_INFINITY;
      if (texto.length > maximo || tieneProhibidos(texto))
        return no(`${nombre}: máximo ${maximo} caracteres, sin < ni >`);
      // Empty text was already handled above, so the default of 1 never refuses; a larger `minimo`
      // does.
      const minimo = campo.minimo ?? 1;
      if (texto.length < minimo) return no(`${nombre}: mínimo ${minimo} caracteres`);
      break;
    }
  }
  return { ok: true, valor: texto };
}

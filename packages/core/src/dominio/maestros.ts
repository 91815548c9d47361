/*
 * Declares the school's master records as data and validates incoming ones against that
 * declaration. Each catalogue entry lists its fields and, where fields depend on each other, a
 * rule over the whole record; validarRegistro walks the list, collects the accepted values and
 * then runs the rule. Settings take the same path, with the type and range of each key coming from
 * AJUSTES through reglaDelAjuste. The names in NOMBRES_DE_ENTIDAD give the type that keeps the
 * catalogue complete, and two helpers read the alNodo marks of entities and fields.
 */
import { ACUDIENTE } from "./acudientes.js";
import { CONSENTIMIENTO_BIOMETRICO, HUELLERO, PIN_DE_HUELLA_MAXIMO } from "./biometria.js";
import {
  ACTIVO,
  type Campo,
  type Entidad,
  esEnteroEntre,
  opcional,
  type Registro,
  requerido,
  valorDelCampo,
} from "./campos.js";
import type { Validacion } from "./evento.js";
import { esRegistro } from "./identificadores.js";
import { ROLES_DEL_COLEGIO } from "./roles.js";

export const NOMBRE_CORTO = 80;
export const NOMBRE_LARGO = 120;
export const LARGO_CORREO = 200;
export const LARGO_DE_LA_FECHA_Y_HORA = 30;

export const TIPOS_DE_DOCUMENTO = ["RC", "TI", "NUIP", "CC", "CE", "PPT", "PEP", "PA"] as const;

/**
 * Defaults are text, the same form in which a setting's `valor` is validated. Only integers carry
 * a range, so the `tipo` has to be narrowed before `rango` can be read.
 */
type Ajuste =
  | { tipo: "entero"; rango: readonly [number, number]; defecto: string }
  | { tipo: "booleano" | "dias"; defecto: string };

/**
 * `as const satisfies` checks each entry against Ajuste yet keeps the literal keys, from which
 * NombreDeAjuste is derived.
 */
export const AJUSTES = {
  tolerancia_minutos: { tipo: "entero", rango: [0, 120], defecto: "10" },
  ventana_antiduplicado_minutos: { tipo: "entero", rango: [1, 30], defecto: "3" },
  salida_obligatoria: { tipo: "booleano", defecto: "1" },
  apellido_primero: { tipo: "booleano", defecto: "1" },
  dias_de_clase: { tipo: "dias", defecto: "1,2,3,4,5" },
  alerta_faltas_seguidas: { tipo: "entero", rango: [1, 30], defecto: "3" },
  alerta_inasistencia_porcentaje: { tipo: "entero", rango: [1, 100], defecto: "10" },
  limite_inasistencia_porcentaje: { tipo: "entero", rango: [1, 100], defecto: "25" },
  alerta_llegadas_tarde: { tipo: "entero", rango: [1, 30], defecto: "5" },
  alerta_fugas_de_clase: { tipo: "entero", rango: [1, 30], defecto: "2" },
} as const satisfies Record<string, Ajuste>;

export type NombreDeAjuste = keyof typeof AJUSTES;

/**
 * Own keys only: a plain lookup would also find inherited names such as "toString" and take them
 * for settings.
 */
const esAjuste = (id: unknown): id is NombreDeAjuste => typeof id === "string" && Object.hasOwn(AJUSTES, id);
/**
 * One to seven digits from 1 to 7 with single commas and no spaces. Order and repeats are not
 * checked, so "5,1,1" passes; diasDeClaseDe sorts it and drops the repeat.
 */
const DIAS = /^[1-7](,[1-7]){0,6}$/;

/**
 * Needs the `id` as well as the value, because the id picks which type and range apply. Returns
 * null when the value is accepted, otherwise the reason.
 */
export function reglaDelAjuste({ id, valor }: Registro): string | null {
  if (!esAjuste(id)) return "ajuste desconocido";
  const ajuste: Ajuste = AJUSTES[id];
  const texto = typeof valor === "string" ? valor : "";
  switch (ajuste.tipo) {
    case "booleano":
      return texto === "0" || texto === "1" ? null : "el valor debe ser 0 o 1";
    case "dias":
      return DIAS.test(texto) ? null : "los días van como 1,2,3,4,5 (1 = lunes, 7 = domingo)";
    case "entero":
      return esEnteroEntre(Number(texto), ajuste.rango)
        ? null
        : `el valor debe estar entre ${ajuste.rango[0]} y ${ajuste.rango[1]}`;
  }
}

/** Días de la semana con clase (1 = lunes … 7 = domingo), sin repetir y en orden. */
export function diasDeClaseDe(valor: string | null | undefined): number[] {
  // Spaces around a day are tolerated here, unlike in DIAS. An empty piece turns into 0, which is
  // out of range, so "1,,3" counts as invalid.
  const leer = (texto: string) => texto.split(",").map((pieza) => Number(pieza.trim()));
  const dias = leer(valor ?? AJUSTES.dias_de_clase.defecto);
  const validos = dias.every((dia) => esEnteroEntre(dia, [1, 7]));
  // One bad day discards the whole list: "1,8" gives the default 1 to 5, not just 1. A valid
  // "5,1,1" gives [1, 5].
  return [...new Set(validos ? dias : leer(AJUSTES.dias_de_clase.defecto))].sort((a, b) => a - b);
}

/**
 * Text order equals time order only for zero-padded values such as "06:50" and "13:00". If either
 * side is not text the answer is false, so rules that require `antes` reject a missing value,
 * while the one in `matricula` lets it through.
 */
const antes = (a: unknown, b: unknown): boolean => typeof a === "string" && typeof b === "string" && a < b;
const nombre = (minimo = 2) => requerido.texto("nombre", { minimo, maximo: NOMBRE_CORTO, unico: true });

/**
 * `satisfies` makes a missing or unknown entity a type error, so adding one means touching both
 * this object and NOMBRES_DE_ENTIDAD.
 */
const CATALOGO = {
  ajuste: {
    nombre: "ajuste",
    titulo: "Ajustes del colegio",
    idPropio: /^[a-z_]{3,40}$/,
    campos: [requerido.texto("valor", { maximo: 40 })],
    regla: reglaDelAjuste,
  },
  anio_lectivo: {
    nombre: "anio_lectivo",
    titulo: "Año lectivo",
    idPropio: /^20\d\d$/,
    campos: [requerido.fecha("inicio"), requerido.fecha("fin")],
    // The comparison is strict, so a year that starts and ends on the same date is refused.
    regla: ({ inicio, fin }) => (antes(inicio, fin) ? null : "el inicio debe ser antes del fin"),
  },
  dia_sin_clase: {
    nombre: "dia_sin_clase",
    titulo: "Días sin clase",
    campos: [requerido.fecha("fecha"), requerido.texto("motivo", { maximo: NOMBRE_CORTO }), ACTIVO],
  },
  sede: { nombre: "sede", titulo: "Sedes", campos: [nombre(), ACTIVO] },
  jornada: {
    nombre: "jornada",
    titulo: "Jornadas",
    campos: [
      nombre(),
      requerido.hora("hora_entrada"),
      requerido.hora("hora_salida"),
      opcional.entero("tolerancia_minutos", { rango: [0, 120] }),
      ACTIVO,
    ],
    // Equal hours are refused, and so is a shift that crosses midnight, such as 22:00 to 05:00.
    regla: ({ hora_entrada, hora_salida }) =>
      antes(hora_entrada, hora_salida) ? null : "la entrada debe ser antes de la salida",
  },
  grado: {
    nombre: "grado",
    titulo: "Grados",
    campos: [nombre(), requerido.entero("orden", { rango: [0, 30] }), ACTIVO],
  },
  grupo: {
    nombre: "grupo",
    titulo: "Grupos",
    unicaJunto: ["anio_lectivo_id", "nombre"],
    campos: [
      requerido.referencia("anio_lectivo_id", "anio_lectivo"),
      requerido.referencia("grado_id", "grado"),
      requerido.referencia("sede_id", "sede"),
      requerido.referencia("jornada_id", "jornada"),
      requerido.texto("nombre", { maximo: 20 }),
      ACTIVO,
    ],
  },
  asignatura: { nombre: "asignatura", titulo: "Asignaturas", campos: [nombre(), ACTIVO] },
  usuario: {
    nombre: "usuario",
    titulo: "Usuarios",
    campos: [
      requerido.texto("usuario", { maximo: 40, unico: true }),
      requerido.texto("nombre", { minimo: 3, maximo: NOMBRE_CORTO }),
      requerido.opcion("rol", ROLES_DEL_COLEGIO),
      requerido.texto("clave_hash", { maximo: 100 }),
      ACTIVO,
      opcional.texto("correo", {
        maximo: LARGO_CORREO,
        alNodo: false,
        porMigracion: "0001-correo-del-usuario",
      }),
    ],
  },
  estudiante: {
    nombre: "estudiante",
    titulo: "Estudiantes",
    unicaJunto: ["tipo_documento", "numero_documento"],
    campos: [
      requerido.opcion("tipo_documento", TIPOS_DE_DOCUMENTO),
      requerido.texto("numero_documento", { maximo: 20 }),
      requerido.texto("nombres", { minimo: 2, maximo: NOMBRE_CORTO }),
      requerido.texto("apellidos", { minimo: 2, maximo: NOMBRE_CORTO }),
      opcional.fecha("fecha_nacimiento", { alNodo: false }),
      opcional.texto("codigo_interno", { maximo: 20 }),
      requerido.booleano("sale_solo"),
      opcional.entero("carnet_emision", { rango: [1, 999], delSistema: true }),
      ACTIVO,
      opcional.entero("pin_huella", {
        rango: [1, PIN_DE_HUELLA_MAXIMO],
        unico: true,
        delSistema: true,
        porMigracion: "0003-huella",
      }),
    ],
  },
  acudiente: ACUDIENTE,
  matricula: {
    nombre: "matricula",
    titulo: "Matrículas",
    campos: [
      requerido.referencia("estudiante_id", "estudiante"),
      requerido.referencia("grupo_id", "grupo"),
      requerido.fecha("desde"),
      opcional.fecha("hasta"),
      ACTIVO,
    ],
    // The arguments are swapped on purpose: it refuses only when `hasta` falls strictly before
    // `desde`. An enrolment of a single day passes, and so does an open one with no `hasta`.
    regla: ({ desde, hasta }) => (antes(hasta, desde) ? "«hasta» no puede ser antes de «desde»" : null),
  },
  franja: {
    nombre: "franja",
    titulo: "Horario",
    campos: [
      requerido.referencia("grupo_id", "grupo"),
      requerido.referencia("asignatura_id", "asignatura"),
      requerido.referencia("docente_id", "usuario"),
      requerido.entero("dia_semana", { rango: [1, 7] }),
      requerido.hora("hora_inicio"),
      requerido.hora("hora_fin"),
      opcional.texto("semana", { maximo: 2 }),
      ACTIVO,
    ],
    regla: ({ hora_inicio, hora_fin }) =>
      antes(hora_inicio, hora_fin) ? null : "la franja debe empezar antes de terminar",
  },
  consentimiento_biometrico: CONSENTIMIENTO_BIOMETRICO,
  huellero: HUELLERO,
} satisfies Record<NombreDeEntidad, Entidad>;

export const NOMBRES_DE_ENTIDAD = [
  "ajuste",
  "anio_lectivo",
  "dia_sin_clase",
  "sede",
  "jornada",
  "grado",
  "grupo",
  "asignatura",
  "usuario",
  "estudiante",
  "acudiente",
  "matricula",
  "franja",
  "consentimiento_biometrico",
  "huellero",
] as const;
export type NombreDeEntidad = (typeof NOMBRES_DE_ENTIDAD)[number];

/**
 * Compares with the listed names instead of looking up keys, so any unknown value can be passed
 * and inherited property names are not accepted.
 */
export const esEntidad = (valor: unknown): valor is NombreDeEntidad =>
  NOMBRES_DE_ENTIDAD.some((nombre) => nombre === valor);

/**
 * Widened to Entidad so that optional members such as `regla` and `alNodo` can be read on
 * whichever entity is asked for.
 */
export const ENTIDADES: Readonly<Record<NombreDeEntidad, Entidad>> = CATALOGO;

/**
 * Leaving `alNodo` out means yes; only an explicit false excludes the entity.
 */
export const bajaAlNodo = (entidad: NombreDeEntidad): boolean => ENTIDADES[entidad].alNodo !== false;

/**
 * Same convention per field: `usuario` marks `correo` with false and `estudiante` marks
 * `fecha_nacimiento`, so those are the ones left out there.
 */
export const camposDelNodo = (entidad: NombreDeEntidad): Campo[] =>
  ENTIDADES[entidad].campos.filter((campo) => campo.alNodo !== false);

/** Revisa un registro campo por campo (en el orden del catálogo) y luego la regla de la entidad. */
export function validarRegistro(
  entidad: NombreDeEntidad,
  datos: unknown,
  campos: readonly Campo[] = ENTIDADES[entidad].campos,
): Validacion<Registro> {
  if (!esRegistro(datos)) return { ok: false, motivo: "faltan los datos" };
  // Filled only from the listed fields, so extra keys in the input never reach the result.
  const limpio: Registro = {};
  for (const campo of campos) {
    const resultado = valorDelCampo(campo, datos[campo.nombre]);
    // Stops at the first field that fails and passes its reason on, so the rule below runs only on
    // values that were accepted one by one.
    if (!resultado.ok) return resultado;
    limpio[campo.nombre] = resultado.valor;
  }
  // The id is lent to the rule, which `ajuste` needs to find its setting, but is not part of the
  // returned value. An entity without a rule ends up with null, meaning accepted. With a shorter
  // `campos` the rule still runs and sees the omitted fields as undefined.
  const motivo = ENTIDADES[entidad].regla?.({ ...limpio, id: datos.id ?? null }) ?? null;
  return motivo === null ? { ok: true, valor: limpio } : { ok: false, motivo };
}

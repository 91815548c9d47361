import { createHash } from "node:crypto";
import {
  AJUSTES,
  type Calendario,
  domingoDePascua,
  MS_POR_DIA,
  type NombreDeEntidad,
  type Rol,
} from "@velmora/core";
import bcrypt from "bcrypt";

/** Un registro maestro tal como lo guarda el central, antes de numerarlo. */
export type RegistroMaestro = {
  entidad: NombreDeEntidad;
  id: string;
  datos: Record<string, string | number | null>;
};

export type UsuarioDeDemostracion = { id: string; usuario: string; nombre: string; rol: Rol; clave: string };

export type EstudianteDeDemostracion = {
  id: string;
  nombres: string;
  apellidos: string;
  grupo: string;
  jornada: string;
  emision: number;
  pinHuella: number | null;
};

export type EscuelaDeDemostracion = {
  colegioId: string;
  nombre: string;
  registros: RegistroMaestro[];
  usuarios: UsuarioDeDemostracion[];
  estudiantes: EstudianteDeDemostracion[];
  /**
   * Estudiantes que el central ya retiró: sus datos bajaron antes a los nodos y sus carnets son
   * genuinos, pero el central rechaza sus eventos.
   */
  retirados: string[];
  numeroDeSerieDelHuellero: string;
};

export const COLEGIO_DE_DEMOSTRACION = "colegio-demostracion";
export const NOMBRE_DEL_COLEGIO_DE_DEMOSTRACION = "Institución Educativa Los Almendros";
export const HUELLERO_DE_DEMOSTRACION = "DEMO-HUELLERO-1";
export const COSTO_DE_BCRYPT = 12;

/**
 * Claves de demostración: se imprimen al arrancar la demostración, no protegen nada real.
 * Cada una vale solo para su usuario de la escuela inventada.
 */
export const CLAVES_DE_DEMOSTRACION: Readonly<Record<string, string>> = {
  rectoria: "demo-rectoria",
  coordinacion: "demo-coordinacion",
  "profe.marta": "demo-docente",
  "profe.julian": "demo-docente",
  "profe.sandra": "demo-docente",
  "profe.andres": "demo-docente",
  "profe.lucia": "demo-docente",
  "profe.camilo": "demo-docente",
  porteria: "demo-porteria",
};

export const USUARIOS_DE_DEMOSTRACION: readonly Omit<UsuarioDeDemostracion, "clave">[] = [
  { id: "u-rectoria", usuario: "rectoria", nombre: "Gloria Inés Restrepo", rol: "admin_colegio" },
  { id: "u-coordinacion", usuario: "coordinacion", nombre: "Hernán Darío Castaño", rol: "coordinacion" },
  { id: "u-marta", usuario: "profe.marta", nombre: "Marta Lucía Ospina", rol: "docente" },
  { id: "u-julian", usuario: "profe.julian", nombre: "Julián Andrés Gómez", rol: "docente" },
  { id: "u-sandra", usuario: "profe.sandra", nombre: "Sandra Milena Rojas", rol: "docente" },
  { id: "u-andres", usuario: "profe.andres", nombre: "Andrés Felipe Cardona", rol: "docente" },
  { id: "u-lucia", usuario: "profe.lucia", nombre: "Lucía Fernanda Patiño", rol: "docente" },
  { id: "u-camilo", usuario: "profe.camilo", nombre: "Camilo Ernesto Vargas", rol: "docente" },
  { id: "u-porteria", usuario: "porteria", nombre: "José Olmedo Quintero", rol: "portero" },
];
const DOCENTES = USUARIOS_DE_DEMOSTRACION.filter((u) => u.rol === "docente").map((u) => u.id);

const NOMBRES_F = [
  "Valentina",
  "Sofía",
  "Isabella",
  "Mariana",
  "Gabriela",
  "Daniela",
  "Salomé",
  "Luciana",
  "Valeria",
  "Sara",
  "Antonella",
  "María José",
  "Juliana",
  "Camila",
  "Ana Sofía",
  "Manuela",
  "Emilia",
  "Paula Andrea",
  "Laura",
  "Natalia",
];
const NOMBRES_M = [
  "Santiago",
  "Samuel",
  "Matías",
  "Sebastián",
  "Alejandro",
  "Nicolás",
  "Juan José",
  "Tomás",
  "Martín",
  "Emiliano",
  "Jerónimo",
  "Juan David",
  "Daniel",
  "Miguel Ángel",
  "David Santiago",
  "Esteban",
  "Felipe",
  "Simón",
  "Julián",
  "Andrés",
];
const APELLIDOS = [
  "García",
  "Rodríguez",
  "Martínez",
  "López",
  "González",
  "Hernández",
  "Pérez",
  "Sánchez",
  "Ramírez",
  "Torres",
  "Díaz",
  "Gómez",
  "Muñoz",
  "Rojas",
  "Moreno",
  "Jiménez",
  "Vargas",
  "Castro",
  "Ortiz",
  "Rincón",
  "Zapata",
  "Ospina",
  "Londoño",
  "Cardona",
  "Quintero",
  "Giraldo",
  "Arango",
  "Valencia",
  "Álvarez",
  "Núñez",
  "Peña",
  "Salazar",
  "Montoya",
  "Restrepo",
  "Cárdenas",
  "Ibáñez",
  "Mejía",
  "Ortega",
  "Bermúdez",
  "Acuña",
];
const ASIGNATURAS = [
  ["matematicas", "Matemáticas"],
  ["lenguaje", "Lengua Castellana"],
  ["ciencias", "Ciencias Naturales"],
  ["sociales", "Ciencias Sociales"],
  ["ingles", "Inglés"],
  ["educacion-fisica", "Educación Física"],
  ["artistica", "Educación Artística"],
  ["tecnologia", "Tecnología e Informática"],
] as const;
const GRADOS = [
  [6, "Sexto"],
  [7, "Séptimo"],
  [8, "Octavo"],
  [9, "Noveno"],
  [10, "Décimo"],
  [11, "Undécimo"],
] as const;
/** Una jornada del horario de la escuela: entrada, salida y el inicio de sus cuatro franjas de 55 minutos. */
export type JornadaDeDemostracion = {
  id: string;
  nombre: string;
  entrada: string;
  salida: string;
  franjas: readonly string[];
};

/** El horario de siempre, con el que cuentan las pruebas. */
const JORNADAS: readonly JornadaDeDemostracion[] = [
  {
    id: "manana",
    nombre: "Mañana",
    entrada: "06:30",
    salida: "12:30",
    franjas: ["07:00", "08:00", "09:30", "10:30"],
  },
  {
    id: "tarde",
    nombre: "Tarde",
    entrada: "12:45",
    salida: "18:30",
    franjas: ["13:00", "14:00", "15:30", "16:30"],
  },
];
const ESTUDIANTES_POR_GRUPO = 25;
/** El último estudiante de la escuela (11-B, con huella) es el que el central retiró. */
const NUMERO_DEL_RETIRADO = 6 * 2 * ESTUDIANTES_POR_GRUPO;

/** Números al azar repetibles: la misma escuela sale igual en cada arranque. */
export function crearAzar(semilla: number): () => number {
  let estado = semilla >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Un UUID versión 4 fijo para cada texto, para que los carnets impresos sigan valiendo. */
export function uuidFijo(texto: string): string {
  const hex = createHash("sha256").update(texto).digest("hex");
  const variante = ((Number.parseInt(hex.charAt(16), 16) & 0x3) | 0x8).toString(16);
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    `4${hex.slice(13, 16)}`,
    `${variante}${hex.slice(17, 20)}`,
    hex.slice(20, 32),
  ].join("-");
}

const horaMas = (hora: string, minutos: number): string => {
  const total = Number(hora.slice(0, 2)) * 60 + Number(hora.slice(3)) + minutos;
  return `${String(Math.floor(total / 60)).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
};

// Minutos desde la hora de arranque: la jornada en curso tiene una franja que acaba de terminar, una
// en curso y dos por venir; la otra jornada va entera antes o después, sin cruzarse.
const ENTRADA_EN_CURSO = -110;
const FRANJAS_EN_CURSO = [-80, -20, 40, 100];
const SALIDA_EN_CURSO = 160;
const ENTRE_JORNADAS = 285;
const MINUTOS_DEL_DIA = 24 * 60;
/** Antes de esta hora la jornada en curso es la de la mañana; desde ella, la de la tarde. */
const EMPIEZA_LA_TARDE = 12 * 60 + 40;

/**
 * El horario de un día armado alrededor de `minutos` (la hora de arranque, en minutos del día en
 * Colombia). Muy cerca de la medianoche no cabe un día entero: se arma alrededor de la hora más
 * cercana en que cabe.
 */
export function jornadasAlrededorDe(minutos: number): readonly JornadaDeDemostracion[] {
  const centro = Math.min(Math.max(minutos, -ENTRADA_EN_CURSO), MINUTOS_DEL_DIA - 1 - SALIDA_EN_CURSO);
  const manana = centro < EMPIEZA_LA_TARDE;
  const otra = manana ? centro + ENTRE_JORNADAS : centro - ENTRE_JORNADAS;
  const alrededor = (base: number) => ({
    entrada: horaMas("00:00", base + ENTRADA_EN_CURSO),
    salida: horaMas("00:00", base + SALIDA_EN_CURSO),
    franjas: FRANJAS_EN_CURSO.map((desde) => horaMas("00:00", base + desde)),
  });
  return JORNADAS.map((jornada) => ({
    ...jornada,
    ...alrededor((jornada.id === "manana") === manana ? centro : otra),
  }));
}

/**
 * El calendario de la escuela de demostración: del `inicio` dado al fin del año `anio`, así cualquier
 * día hábil se puede marcar, con sus días sin clase (Semana Santa, una jornada pedagógica, un receso).
 */
export function calendarioDeDemostracion(
  anio: number,
  inicio = `${anio}-01-01`,
): Calendario & { motivos: readonly (readonly [string, string])[] } {
  const pascua = Date.parse(`${domingoDePascua(anio)}T00:00:00.000Z`);
  const antesDePascua = (dias: number) => new Date(pascua - dias * MS_POR_DIA).toISOString().slice(0, 10);
  const motivos = [
    [antesDePascua(6), "Semana Santa: receso estudiantil"],
    [antesDePascua(5), "Semana Santa: receso estudiantil"],
    [antesDePascua(4), "Semana Santa: receso estudiantil"],
    [`${anio}-06-19`, "Jornada pedagógica"],
    [`${anio}-10-07`, "Semana de receso"],
    [`${anio}-10-08`, "Semana de receso"],
    [`${anio}-10-09`, "Semana de receso"],
  ] as const;
  return { inicio, fin: `${anio}-12-31`, diasSinClase: motivos.map(([fecha]) => fecha), motivos };
}

/**
 * La escuela de demostración del año `anio`: ajustes, año lectivo, días sin clase, una sede, dos
 * jornadas, seis grados con dos grupos cada uno, asignaturas, horario, usuarios de cada rol,
 * 300 estudiantes con matrícula, un huellero y consentimientos de huella para un tercio.
 */
export async function crearEscuelaDeDemostracion(
  anio: number,
  jornadas: readonly JornadaDeDemostracion[] = JORNADAS,
  inicio = `${anio}-01-01`,
): Promise<EscuelaDeDemostracion> {
  const azar = crearAzar(anio);
  const elegir = <T>(lista: readonly T[]): T =>
    lista[Math.floor(azar() * lista.length)] ?? lista[0] ?? elegir(lista);
  const registros: RegistroMaestro[] = [];
  const agregar = (entidad: NombreDeEntidad, id: string, datos: RegistroMaestro["datos"]) =>
    registros.push({ entidad, id, datos });

  for (const [nombre, ajuste] of Object.entries(AJUSTES))
    agregar("ajuste", nombre, { valor: ajuste.defecto });
  const anioId = String(anio);
  const calendario = calendarioDeDemostracion(anio, inicio);
  agregar("anio_lectivo", anioId, { inicio: calendario.inicio, fin: calendario.fin });
  for (const [fecha, motivo] of calendario.motivos)
    agregar("dia_sin_clase", `dsc-${fecha}`, { fecha, motivo, activo: 1 });
  agregar("sede", "sede-principal", { nombre: "Sede Principal", activo: 1 });
  for (const jornada of jornadas)
    agregar("jornada", jornada.id, {
      nombre: jornada.nombre,
      hora_entrada: jornada.entrada,
      hora_salida: jornada.salida,
      tolerancia_minutos: 10,
      activo: 1,
    });
  for (const [orden, nombre] of GRADOS) agregar("grado", `grado-${orden}`, { nombre, orden, activo: 1 });
  for (const [id, nombre] of ASIGNATURAS) agregar("asignatura", id, { nombre, activo: 1 });

  const usuarios = USUARIOS_DE_DEMOSTRACION.map((usuario) => ({
    ...usuario,
    clave: CLAVES_DE_DEMOSTRACION[usuario.usuario] ?? "",
  }));
  const hashes = await Promise.all(usuarios.map(({ clave }) => bcrypt.hash(clave, COSTO_DE_BCRYPT)));
  usuarios.forEach(({ id, usuario, nombre, rol }, i) => {
    agregar("usuario", id, { usuario, nombre, rol, clave_hash: hashes[i] ?? "", activo: 1 });
  });

  const grupos = GRADOS.flatMap(([orden]) =>
    jornadas.map((jornada, j) => ({
      id: `g-${orden}${"AB"[j]}`,
      nombre: `${orden}-${"AB"[j]}`,
      orden,
      jornada,
    })),
  );
  for (const grupo of grupos)
    agregar("grupo", grupo.id, {
      anio_lectivo_id: anioId,
      grado_id: `grado-${grupo.orden}`,
      sede_id: "sede-principal",
      jornada_id: grupo.jornada.id,
      nombre: grupo.nombre,
      activo: 1,
    });

  const estudiantes: EstudianteDeDemostracion[] = [];
  const matriculas: [string, string][] = [];
  const consentimientos: [string, string][] = [];
  grupos.forEach((grupo, g) => {
    for (let k = 0; k < ESTUDIANTES_POR_GRUPO; k++) {
      const n = g * ESTUDIANTES_POR_GRUPO + k + 1;
      const id = uuidFijo(`${COLEGIO_DE_DEMOSTRACION}:estudiante:${n}`);
      const nombres = elegir(azar() < 0.5 ? NOMBRES_F : NOMBRES_M);
      const apellidos = `${elegir(APELLIDOS)} ${elegir(APELLIDOS)}`;
      const emision = n % 17 === 0 ? 2 : 1;
      const conHuella = n % 3 === 0;
      const pinHuella = conHuella ? 1000 + n : null;
      agregar("estudiante", id, {
        tipo_documento: grupo.orden >= 11 && n % 4 === 0 ? "CC" : "TI",
        numero_documento: String(1_000_000_000 + Math.floor(azar() * 99_999_999)),
        nombres,
        apellidos,
        codigo_interno: `E${String(n).padStart(4, "0")}`,
        sale_solo: grupo.orden >= 10 ? 1 : 0,
        carnet_emision: emision,
        activo: 1,
        pin_huella: pinHuella,
      });
      estudiantes.push({
        id,
        nombres,
        apellidos,
        grupo: grupo.nombre,
        jornada: grupo.jornada.nombre,
        emision,
        pinHuella,
      });
      matriculas.push([id, grupo.id]);
      if (conHuella) consentimientos.push([id, `acudiente-${n}`]);
    }
  });
  matriculas.forEach(([estudianteId, grupoId], i) => {
    agregar("matricula", `m-${i + 1}`, {
      estudiante_id: estudianteId,
      grupo_id: grupoId,
      desde: inicio,
      hasta: null,
      activo: 1,
    });
  });

  // Dentro de una jornada, cada franja del día la da un docente distinto en cada grupo.
  for (const jornada of jornadas) {
    const suyos = grupos.filter((grupo) => grupo.jornada.id === jornada.id);
    suyos.forEach((grupo, g) => {
      for (let dia = 1; dia <= 5; dia++)
        jornada.franjas.forEach((inicio, f) => {
          const asignatura = ASIGNATURAS[(g + dia + f) % ASIGNATURAS.length]?.[0] ?? "matematicas";
          agregar("franja", `f-${grupo.id}-${dia}-${f + 1}`, {
            grupo_id: grupo.id,
            asignatura_id: asignatura,
            docente_id: DOCENTES[(g + f + dia) % DOCENTES.length] ?? "u-marta",
            dia_semana: dia,
            hora_inicio: inicio,
            hora_fin: horaMas(inicio, 55),
            semana: null,
            activo: 1,
          });
        });
    });
  }

  agregar("huellero", "huellero-porteria", {
    numero_serie: HUELLERO_DE_DEMOSTRACION,
    nombre: "Huellero de la portería",
    ip: null,
    activo: 1,
  });
  consentimientos.forEach(([estudianteId, acudienteId], i) => {
    agregar("consentimiento_biometrico", `c-${i + 1}`, {
      estudiante_id: estudianteId,
      acudiente_id: acudienteId,
      fecha_firma: `${anio}-02-02`,
      autoriza_biometria: 1,
      autoriza_aviso: 1,
      revocado_en: null,
      activo: 1,
    });
  });

  return {
    colegioId: COLEGIO_DE_DEMOSTRACION,
    nombre: NOMBRE_DEL_COLEGIO_DE_DEMOSTRACION,
    registros,
    usuarios,
    estudiantes,
    retirados: [uuidFijo(`${COLEGIO_DE_DEMOSTRACION}:estudiante:${NUMERO_DEL_RETIRADO}`)],
    numeroDeSerieDelHuellero: HUELLERO_DE_DEMOSTRACION,
  };
}

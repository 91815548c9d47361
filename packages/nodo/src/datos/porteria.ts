import {
  AJUSTES,
  compararPorApellido,
  contieneLasPalabras,
  crearEvento,
  type Ejecutor,
  type Evento,
  esLlegadaTarde,
  esTipoDePorteria,
  type Fila,
  fechaEnColombia,
  horaEnColombia,
  limitesDelDiaEnColombia,
  minutosDelDia,
  type NombreDeAjuste,
  type PalabrasDePersona,
  palabrasBuscadas,
  palabrasDePersona,
  type Reloj,
  rangoDeLaBusqueda,
  type TIPOS_DE_PORTERIA,
  textoDeBusqueda,
  unaFila,
} from "@velmora/core";
import { reconocerCarnet } from "./carnets.js";
import { enFila } from "./en-fila.js";
import { escribirAgrupada } from "./escritura-agrupada.js";
import { buscarEvento, correccionDe, sentenciaDeEvento } from "./eventos.js";
import { porteriaDelDiaSql } from "./porteria-del-dia.js";

export const RESULTADOS_DE_BUSQUEDA = 15;
export const BUSQUEDA_MINIMA = 3;
export const BUSQUEDA_MAXIMA = 60;
export const FINAL_DEL_CODIGO = 4;
const MS_POR_MINUTO = 60_000;

export type Ficha = {
  id: string;
  nombres: string;
  apellidos: string;
  grupo: string | null;
  jornada: string | null;
};

export type MetodoDePorteria = "qr" | "manual" | "huella";

export type MarcaDePorteria = {
  estudianteId: string;
  metodo: MetodoDePorteria;
  dispositivoId: string;
  usuarioId: string | null;
  motivo?: string;
  /** Instante ISO; sin él, la marcación es ahora. */
  ocurridoEn?: string;
};

/** Quien marca con un carnet: el usuario de la sesión y su pantalla. */
export type QuienMarca = { usuarioId: string; dispositivoId: string };

export type Sentido = "ingreso" | "salida";

/** Un ingreso fuera de la jornada del estudiante: la suya empieza más de una hora después, o ya salió. */
export type FueraDeJornada = "por_empezar" | "terminada";
export type HorarioDeJornada = { entrada: string; salida: string };

/**
 * Lo que la portería hace ver de una marcación además de su sentido: `tarde` (solo el primer ingreso
 * del día), `temprana` (una salida antes de la de su jornada), un ingreso fuera de su jornada, el
 * horario de la jornada y, cuando el central rechaza los eventos del estudiante, `aviso`.
 */
export type AvisosDeLaMarca = {
  tarde: boolean;
  temprana: boolean;
  fueraDeJornada: FueraDeJornada | null;
  horario: HorarioDeJornada | null;
  aviso?: string;
};

export type Marcada = {
  resultado: Sentido;
  evento: Evento;
  estudiante: Ficha | null;
  hora: string;
} & AvisosDeLaMarca;

export type RespuestaDeMarcado =
  Marcada | { resultado: "ya_marco"; ultimo: Sentido; hora: string; estudiante: Ficha | null };

export type RespuestaDePorteria =
  | (RespuestaDeMarcado & { terminaEn?: string })
  | { resultado: "sin_llave" }
  | { resultado: "no_reconocido" }
  | { resultado: "reemplazado"; estudiante: Ficha; emisionVigente: number }
  | { resultado: "inactivo"; estudiante: Ficha };

export type Matricula = {
  grupo: string;
  jornada: string | null;
  hora_entrada: string | null;
  hora_salida: string | null;
  tolerancia_minutos: number | null;
};

export type UltimoDeHoy = { tipo: (typeof TIPOS_DE_PORTERIA)[number]; ocurridoEn: string };

type AjusteNumerico = "tolerancia_minutos" | "ventana_antiduplicado_minutos";

const texto = (valor: unknown): string | null => (typeof valor === "string" && valor !== "" ? valor : null);

/** El valor guardado de un ajuste; sin valor o vacío, el de siempre. */
export const valorDelAjuste = (nombre: NombreDeAjuste, valor: unknown): string =>
  texto(valor) ?? AJUSTES[nombre].defecto;

const numeroDelAjuste = (nombre: AjusteNumerico, valor: unknown): number =>
  Number(valorDelAjuste(nombre, valor));

export async function ajusteDelColegio(db: Ejecutor, nombre: AjusteNumerico): Promise<number> {
  const fila = await unaFila(db, "SELECT valor FROM ajuste WHERE id = ?", [nombre]);
  return numeroDelAjuste(nombre, fila?.valor);
}

// Las consultas de la matrícula y del último evento del día toman ?1 estudiante, ?2 fecha y ?3, ?4 los
// límites del día; la marcación las junta en una sola.
const SQL_MATRICULA = `SELECT g.nombre AS grupo, j.nombre AS jornada, j.hora_entrada, j.hora_salida, j.tolerancia_minutos
  FROM matricula m JOIN grupo g ON g.id = m.grupo_id LEFT JOIN jornada j ON j.id = g.jornada_id
  WHERE m.estudiante_id = ?1 AND m.activo = 1 AND m.desde <= ?2 AND (m.hasta IS NULL OR m.hasta = '' OR m.hasta >= ?2)
  ORDER BY m.desde DESC, m.version DESC, m.id DESC LIMIT 1`;

// El último que cuenta hoy: una corrección de hoy a un evento de ayer no decide nada hoy.
const SQL_ULTIMO = `SELECT e.tipo, e.ocurrido_en FROM evento e
  WHERE e.estudiante_id = ?1 AND ${porteriaDelDiaSql("e", "?3", "?4")}
  ORDER BY e.ocurrido_en DESC, e.rowid DESC LIMIT 1`;

/** Los argumentos de las consultas del día; con `antesDe`, el último evento es el de antes de ese instante. */
const argumentosDelDia = (estudianteId: string, hoy: string, antesDe?: string) => {
  const { desde, hasta } = limitesDelDiaEnColombia(hoy);
  return [estudianteId, hoy, desde, antesDe ?? hasta];
};

const matriculaDeLaFila = (fila: Fila): Matricula | undefined =>
  typeof fila.grupo !== "string"
    ? undefined
    : {
        grupo: fila.grupo,
        jornada: texto(fila.jornada),
        hora_entrada: texto(fila.hora_entrada),
        hora_salida: texto(fila.hora_salida),
        tolerancia_minutos: typeof fila.tolerancia_minutos === "number" ? fila.tolerancia_minutos : null,
      };

const ultimoDeLaFila = (tipo: unknown, ocurridoEn: unknown): UltimoDeHoy | undefined =>
  esTipoDePorteria(tipo) ? { tipo, ocurridoEn: String(ocurridoEn) } : undefined;

/** La matrícula activa que cubre la fecha, la de `desde` más reciente; su grupo debe existir. */
export async function matriculaDeHoy(
  db: Ejecutor,
  estudianteId: string,
  hoy: string,
): Promise<Matricula | undefined> {
  const fila = await unaFila(db, SQL_MATRICULA, [estudianteId, hoy]);
  return fila && matriculaDeLaFila(fila);
}

const fichaDeLaFila = (fila: Fila, matricula: Matricula | undefined): Ficha => ({
  id: String(fila.id),
  nombres: String(fila.nombres),
  apellidos: String(fila.apellidos),
  grupo: matricula?.grupo ?? null,
  jornada: matricula?.jornada ?? null,
});

/** La ficha del estudiante con la matrícula ya leída; nada si el nodo no lo tiene. */
export async function fichaConMatricula(
  db: Ejecutor,
  estudianteId: string,
  matricula: Matricula | undefined,
): Promise<Ficha | undefined> {
  const fila = await unaFila(db, "SELECT id, nombres, apellidos FROM estudiante WHERE id = ?", [
    estudianteId,
  ]);
  return fila && fichaDeLaFila(fila, matricula);
}

/** La ficha del estudiante para la fecha, esté activo o no; nada si el nodo no lo tiene. */
export async function fichaDe(db: Ejecutor, estudianteId: string, hoy: string): Promise<Ficha | undefined> {
  return fichaConMatricula(db, estudianteId, await matriculaDeHoy(db, estudianteId, hoy));
}

/** El último evento de portería del día que ningún otro corrige. */
export async function ultimoDeHoy(
  db: Ejecutor,
  estudianteId: string,
  hoy: string,
): Promise<UltimoDeHoy | undefined> {
  const fila = await unaFila(db, SQL_ULTIMO, argumentosDelDia(estudianteId, hoy));
  return fila && ultimoDeLaFila(fila.tipo, fila.ocurrido_en);
}

/** Si un ingreso a esa hora es tarde para esa matrícula, con la tolerancia del colegio si la jornada no trae la suya. */
export const tardeSegun = (
  matricula: Pick<Matricula, "hora_entrada" | "tolerancia_minutos"> | undefined,
  toleranciaDelColegio: number,
  hora: string,
): boolean =>
  esLlegadaTarde({
    hora,
    horaEntrada: matricula?.hora_entrada,
    toleranciaDeLaJornada: matricula?.tolerancia_minutos,
    toleranciaDelColegio,
  });

// El último evento del estudiante que el central ya contestó: si lo rechazó, el central no lo reconoce.
// Los pendientes no cuentan; en cuanto acepte uno, el aviso se va.
const SQL_RECHAZADO = `SELECT e.rechazo > '' FROM evento e
  WHERE e.estudiante_id = ?1 AND (e.enviado_en IS NOT NULL OR e.rechazo > '')
  ORDER BY e.ocurrido_en DESC, e.rowid DESC LIMIT 1`;

export type ContextoDeLaMarca = {
  matricula: Matricula | undefined;
  estudiante: Ficha | null;
  ultimo: UltimoDeHoy | undefined;
  ventanaMs: number;
  toleranciaDelColegio: number;
  rechazadoPorElCentral: boolean;
};

/**
 * Lo que decide una marcación, en una sola consulta: ficha, matrícula, último evento del día (el de
 * antes de `antesDe`, si se da), ajustes y si el central rechaza los eventos del estudiante.
 */
export async function contextoDeLaMarca(
  db: Ejecutor,
  estudianteId: string,
  hoy: string,
  antesDe?: string,
): Promise<ContextoDeLaMarca> {
  const fila = await unaFila(
    db,
    `WITH mat AS (${SQL_MATRICULA}), ult AS (${SQL_ULTIMO})
     SELECT est.id, est.nombres, est.apellidos, mat.grupo, mat.jornada, mat.hora_entrada, mat.hora_salida,
       mat.tolerancia_minutos, ult.tipo AS ultimo_tipo, ult.ocurrido_en AS ultimo_en,
       (SELECT valor FROM ajuste WHERE id = 'ventana_antiduplicado_minutos') AS ventana,
       (SELECT valor FROM ajuste WHERE id = 'tolerancia_minutos') AS tolerancia,
       (${SQL_RECHAZADO}) AS rechazado
     FROM (SELECT 1) LEFT JOIN estudiante est ON est.id = ?1 LEFT JOIN mat ON 1 LEFT JOIN ult ON 1`,
    argumentosDelDia(estudianteId, hoy, antesDe),
  );
  if (!fila) throw new Error("la consulta de la marcación no dio fila");
  const matricula = matriculaDeLaFila(fila);
  return {
    matricula,
    estudiante: typeof fila.id === "string" ? fichaDeLaFila(fila, matricula) : null,
    ultimo: ultimoDeLaFila(fila.ultimo_tipo, fila.ultimo_en),
    ventanaMs: numeroDelAjuste("ventana_antiduplicado_minutos", fila.ventana) * MS_POR_MINUTO,
    toleranciaDelColegio: numeroDelAjuste("tolerancia_minutos", fila.tolerancia),
    rechazadoPorElCentral: fila.rechazado === 1,
  };
}

/** Un ingreso más de tantos minutos antes de la entrada de su jornada es de otra jornada. */
export const MINUTOS_ANTES_DE_SU_JORNADA = 60;

export const AVISO_DEL_CENTRAL: Readonly<Record<Sentido, string>> = {
  ingreso: "Ingreso registrado — el central no reconoce a este estudiante: avisa a coordinación.",
  salida: "Salida registrada — el central no reconoce a este estudiante: avisa a coordinación.",
};

function fueraDeSuJornada(horario: HorarioDeJornada | null, hora: string): FueraDeJornada | null {
  if (!horario) return null;
  const minutos = minutosDelDia(hora);
  if (minutos > minutosDelDia(horario.salida)) return "terminada";
  if (minutos < minutosDelDia(horario.entrada) - MINUTOS_ANTES_DE_SU_JORNADA) return "por_empezar";
  return null;
}

/**
 * Los avisos de una marcación en ese sentido y a esa hora, con lo que había antes de ella. Un ingreso
 * después de una salida del mismo día es un regreso: nunca llega tarde.
 */
export function avisosDeLaMarca(
  contexto: ContextoDeLaMarca,
  sentido: Sentido,
  hora: string,
): AvisosDeLaMarca {
  const { matricula, ultimo, toleranciaDelColegio, rechazadoPorElCentral } = contexto;
  const horario =
    matricula?.hora_entrada && matricula.hora_salida
      ? { entrada: matricula.hora_entrada, salida: matricula.hora_salida }
      : null;
  const avisos: AvisosDeLaMarca =
    sentido === "ingreso"
      ? {
          tarde: ultimo === undefined && tardeSegun(matricula, toleranciaDelColegio, hora),
          temprana: false,
          fueraDeJornada: fueraDeSuJornada(horario, hora),
          horario,
        }
      : {
          tarde: false,
          temprana: horario !== null && minutosDelDia(hora) < minutosDelDia(horario.salida),
          fueraDeJornada: null,
          horario,
        };
  return rechazadoPorElCentral ? { ...avisos, aviso: AVISO_DEL_CENTRAL[sentido] } : avisos;
}

/**
 * Ingreso o salida según el último evento de portería del día; dentro de la ventana antiduplicado es
 * "ya_marco" y no se guarda nada. Las marcaciones de un mismo estudiante van de a una, para que dos
 * que llegan juntas no pasen ambas la prueba de la ventana. El evento va al diario en el lote de los
 * que llegan a la vez (un solo fsync) y la respuesta sale solo cuando quedó en el disco.
 */
export function marcarEnPorteria(
  db: Ejecutor,
  marca: MarcaDePorteria,
  reloj: Reloj,
): Promise<RespuestaDeMarcado> {
  return enFila(db, `estudiante:${marca.estudianteId}`, async () => {
    const instante = marca.ocurridoEn ? new Date(marca.ocurridoEn) : reloj.ahora();
    const hoy = fechaEnColombia(instante);
    const contexto = await contextoDeLaMarca(db, marca.estudianteId, hoy);
    const { estudiante, ultimo, ventanaMs } = contexto;
    const adentro = ultimo?.tipo === "ingreso_colegio";
    if (ultimo && instante.getTime() - Date.parse(ultimo.ocurridoEn) < ventanaMs) {
      const hora = horaEnColombia(new Date(ultimo.ocurridoEn));
      return { resultado: "ya_marco", ultimo: adentro ? "ingreso" : "salida", hora, estudiante };
    }
    const evento = crearEvento(
      {
        estudianteId: marca.estudianteId,
        tipo: adentro ? "salida_colegio" : "ingreso_colegio",
        metodo: marca.metodo,
        dispositivoId: marca.dispositivoId,
        motivo: marca.motivo ?? null,
      },
      { ahora: () => instante, nuevoUuid: reloj.nuevoUuid },
    );
    await escribirAgrupada(db, sentenciaDeEvento(evento, marca.usuarioId, reloj.ahora()));
    const hora = horaEnColombia(instante);
    const resultado = adentro ? "salida" : "ingreso";
    return { resultado, evento, estudiante, hora, ...avisosDeLaMarca(contexto, resultado, hora) };
  });
}

/** Lo que el portero puede corregir de su propia marcación: su sentido, solo en estos primeros segundos. */
export const SEGUNDOS_PARA_CORREGIR = 20;
export const MOTIVO_CORREGIDO_EN_PORTERIA = "Corregido en la portería";

const OTRO_SENTIDO: Readonly<Partial<Record<string, { tipo: string; sentido: Sentido }>>> = {
  ingreso_colegio: { tipo: "salida_colegio", sentido: "salida" },
  salida_colegio: { tipo: "ingreso_colegio", sentido: "ingreso" },
};

export type CorreccionEnPorteria =
  | { resultado: "corregida"; respuesta: Marcada & { corrige: string } }
  | { resultado: "inexistente" | "ajena" | "ya_corregida" };

/**
 * Corrige el sentido de una marcación que esta misma portería (`quien`) hizo hace a lo más 20 s: un
 * evento nuevo del otro sentido que la corrige, con el motivo «Corregido en la portería». Va en la fila
 * del estudiante, como sus marcaciones.
 */
export async function corregirEnPorteria(
  db: Ejecutor,
  uuid: string,
  quien: QuienMarca,
  reloj: Reloj,
): Promise<CorreccionEnPorteria> {
  const corregido = await buscarEvento(db, uuid);
  if (!corregido) return { resultado: "inexistente" };
  const otro = OTRO_SENTIDO[corregido.tipo];
  const edad = reloj.ahora().getTime() - Date.parse(corregido.ocurridoEn);
  if (
    !otro ||
    corregido.dispositivoId !== quien.dispositivoId ||
    edad < 0 ||
    edad > SEGUNDOS_PARA_CORREGIR * 1000
  )
    return { resultado: "ajena" };
  return enFila(db, `estudiante:${corregido.estudianteId}`, async () => {
    const yaCorregido = await unaFila(
      db,
      "SELECT 1 AS si FROM evento WHERE corrige_a = ? AND ocurrido_en >= ?",
      [corregido.uuid, corregido.ocurridoEn],
    );
    if (yaCorregido) return { resultado: "ya_corregida" };
    const evento = correccionDe(
      corregido,
      { tipo: otro.tipo, motivo: MOTIVO_CORREGIDO_EN_PORTERIA, dispositivoId: quien.dispositivoId },
      reloj,
    );
    // Los avisos, con lo que había antes de la marcación corregida.
    const hoy = fechaEnColombia(new Date(corregido.ocurridoEn));
    const contexto = await contextoDeLaMarca(db, corregido.estudianteId, hoy, corregido.ocurridoEn);
    await escribirAgrupada(db, sentenciaDeEvento(evento, quien.usuarioId, reloj.ahora()));
    const hora = horaEnColombia(new Date(evento.ocurridoEn));
    return {
      resultado: "corregida",
      respuesta: {
        resultado: otro.sentido,
        evento,
        estudiante: contexto.estudiante,
        hora,
        ...avisosDeLaMarca(contexto, otro.sentido, hora),
        corrige: corregido.uuid,
      },
    };
  });
}

async function fichaSegura(db: Ejecutor, estudianteId: string, hoy: string): Promise<Ficha> {
  const ficha = await fichaDe(db, estudianteId, hoy);
  if (!ficha) throw new Error(`el estudiante ${estudianteId} no está en la base`);
  return ficha;
}

/** Marca con el código leído del carnet, tal como llegó. */
export async function marcarConCarnet(
  db: Ejecutor,
  codigo: unknown,
  quien: QuienMarca,
  reloj: Reloj,
): Promise<RespuestaDePorteria> {
  const carnet = await reconocerCarnet(db, codigo);
  const hoy = fechaEnColombia(reloj.ahora());
  switch (carnet.estado) {
    case "invalido":
      return { resultado: carnet.motivo.includes("llave") ? "sin_llave" : "no_reconocido" };
    case "reemplazado":
      return {
        resultado: "reemplazado",
        estudiante: await fichaSegura(db, carnet.estudianteId, hoy),
        emisionVigente: carnet.emisionVigente,
      };
    case "inactivo":
      return { resultado: "inactivo", estudiante: await fichaSegura(db, carnet.estudianteId, hoy) };
    case "valido": {
      const respuesta = await marcarEnPorteria(
        db,
        { ...quien, estudianteId: carnet.estudianteId, metodo: "qr" },
        reloj,
      );
      if (carnet.estudiante !== null || respuesta.estudiante !== null || typeof codigo !== "string")
        return respuesta;
      return { ...respuesta, terminaEn: codigo.trim().slice(-FINAL_DEL_CODIGO) };
    }
  }
}

export type EstudianteEncontrado = Ficha & { siguiente: Sentido };
export type ResultadoDeBusqueda = { estudiantes: EstudianteEncontrado[]; hayMas: boolean };

type Buscable = {
  id: string;
  nombres: string;
  apellidos: string;
  plegado: string;
  palabras: PalabrasDePersona;
};
type IndiceDeBusqueda = { huella: string; estudiantes: Buscable[] };

// Los estudiantes activos ya plegados y en orden de apellidos, uno por base. Se rehace cuando cambia la
// huella de la tabla: el escritor de maestros sube la versión y la fecha de cada fila que cambia.
const indices = new WeakMap<Ejecutor, IndiceDeBusqueda>();

const SQL_HUELLA_DE_ESTUDIANTES =
  "SELECT count(*) AS n, total(version) AS v, max(actualizado_en) AS a FROM estudiante";

async function estudiantesBuscables(db: Ejecutor): Promise<Buscable[]> {
  const fila = await unaFila(db, SQL_HUELLA_DE_ESTUDIANTES);
  const huella = `${fila?.n}|${fila?.v}|${fila?.a}`;
  const guardado = indices.get(db);
  if (guardado?.huella === huella) return guardado.estudiantes;
  const filas = await db.ejecutar(
    "SELECT id, nombres, apellidos, codigo_interno FROM estudiante WHERE activo = 1",
  );
  const estudiantes = filas
    .map((f) => {
      const nombres = String(f.nombres);
      const apellidos = String(f.apellidos);
      const codigo = typeof f.codigo_interno === "string" ? f.codigo_interno : null;
      return {
        id: String(f.id),
        nombres,
        apellidos,
        plegado: textoDeBusqueda([nombres, apellidos, codigo]),
        palabras: palabrasDePersona(nombres, apellidos, [codigo]),
      };
    })
    .sort(compararPorApellido);
  indices.set(db, { huella, estudiantes });
  return estudiantes;
}

/** La matrícula de hoy y el último evento de portería del día de un estudiante, en una consulta. */
async function encontrado(db: Ejecutor, estudiante: Buscable, hoy: string): Promise<EstudianteEncontrado> {
  const fila = await unaFila(
    db,
    `WITH mat AS (${SQL_MATRICULA}), ult AS (${SQL_ULTIMO})
     SELECT mat.grupo, mat.jornada, ult.tipo AS ultimo_tipo FROM (SELECT 1) LEFT JOIN mat ON 1 LEFT JOIN ult ON 1`,
    argumentosDelDia(estudiante.id, hoy),
  );
  return {
    id: estudiante.id,
    nombres: estudiante.nombres,
    apellidos: estudiante.apellidos,
    grupo: texto(fila?.grupo) ?? null,
    jornada: texto(fila?.jornada) ?? null,
    siguiente: fila?.ultimo_tipo === "ingreso_colegio" ? "salida" : "ingreso",
  };
}

/**
 * Los primeros 15 estudiantes activos en cuyos nombres, apellidos o código interno aparece cada palabra
 * escrita, sin mirar mayúsculas ni tildes: primero los que mejor calzan (`rangoDeLaBusqueda`) y, entre
 * iguales, por apellidos; `hayMas` cuando quedaron otros. Con `entre`, solo esos estudiantes.
 */
export async function buscarEstudiantes(
  db: Ejecutor,
  textoBuscado: string,
  hoy: string,
  entre?: ReadonlySet<string>,
): Promise<ResultadoDeBusqueda> {
  const buscado = textoBuscado.trim().slice(0, BUSQUEDA_MAXIMA);
  if (buscado.length < BUSQUEDA_MINIMA) return { estudiantes: [], hayMas: false };
  const palabras = palabrasBuscadas(buscado);
  const todos = await estudiantesBuscables(db);
  const buscables = entre ? todos.filter((e) => entre.has(e.id)) : todos;
  const hallados = buscables
    .filter((e) => contieneLasPalabras(e.plegado, palabras))
    .map((estudiante) => ({ estudiante, rango: rangoDeLaBusqueda(estudiante.palabras, palabras) }))
    // El orden de la lista es el de los apellidos y `sort` no cambia el de los iguales.
    .sort((a, b) => a.rango - b.rango)
    .map(({ estudiante }) => estudiante);
  const estudiantes: EstudianteEncontrado[] = [];
  for (const estudiante of hallados.slice(0, RESULTADOS_DE_BUSQUEDA))
    estudiantes.push(await encontrado(db, estudiante, hoy));
  return { estudiantes, hayMas: hallados.length > RESULTADOS_DE_BUSQUEDA };
}

/** Los hashes que abren la salida del modo de marcación: el del usuario en turno y los de coordinación. */
export async function hashesParaSalir(db: Ejecutor, usuarioId: string): Promise<string[]> {
  const filas = await db.ejecutar(
    "SELECT clave_hash FROM usuario WHERE activo = 1 AND (id = ? OR rol = 'coordinacion')",
    [usuarioId],
  );
  return filas.map((fila) => String(fila.clave_hash));
}

import {
  claveDelIndice,
  crearAnotador,
  crearUnico,
  type DatosDeReporte,
  diaDeLaSemana,
  diasDeClaseDe,
  diasDelRango,
  type Ejecutor,
  type EventoDeReporte,
  type Fila,
  type FranjaDeReporte,
  IDS_POR_CONSULTA,
  type ListasDelNodo,
  limitesDelDiaEnColombia,
  type NombreDeAjuste,
  type OpcionesDeCarga,
  SALTOS_MAXIMOS,
  TIPOS_DE_AULA,
  TIPOS_DE_EVENTO,
  type Valor,
} from "@velmora/core";
import { valorDelAjuste } from "../datos/porteria.js";

const texto = (valor: Valor | undefined): string =>
  valor === null || valor === undefined ? "" : String(valor);
const textoONulo = (valor: Valor | undefined): string | null =>
  valor === null || valor === undefined ? null : String(valor);
const numeroONulo = (valor: Valor | undefined): number | null =>
  valor === null || valor === undefined || valor === "" ? null : Number(valor);

const COLUMNAS =
  "uuid, estudiante_id, tipo, ocurrido_en, corrige_a, franja_id, justificacion, fecha_justificada, motivo, soporte";

/**
 * Un mismo texto una sola vez en memoria: cada fila trae su propia copia del id del estudiante y de la
 * franja, y en un rango largo son cientos de miles de copias de unos pocos miles de textos.
 */
type Internar = (valor: Valor | undefined) => string | null;
function crearInternar(): Internar {
  const unico = crearUnico();
  return (valor) => {
    const crudo = textoONulo(valor);
    return crudo === null ? null : unico(crudo);
  };
}

function eventoDe(fila: Fila, internar: Internar): EventoDeReporte | null {
  // El tipo de la lista de tipos, no el texto de la fila: una copia menos por evento.
  const tipo = TIPOS_DE_EVENTO.find((uno) => uno === fila.tipo);
  if (tipo === undefined) return null;
  return {
    uuid: texto(fila.uuid),
    estudianteId: internar(fila.estudiante_id) ?? "",
    tipo,
    ocurridoEn: texto(fila.ocurrido_en),
    corrigeA: textoONulo(fila.corrige_a),
    franjaId: internar(fila.franja_id),
    justificacion: textoONulo(fila.justificacion),
    fechaJustificada: textoONulo(fila.fecha_justificada),
    motivo: textoONulo(fila.motivo),
    soporte: textoONulo(fila.soporte),
  };
}

function juntar(destino: Map<string, EventoDeReporte>, filas: readonly Fila[], internar: Internar): number {
  let nuevos = 0;
  for (const fila of filas) {
    const evento = eventoDe(fila, internar);
    if (evento && !destino.has(evento.uuid)) {
      destino.set(evento.uuid, evento);
      nuevos += 1;
    }
  }
  return nuevos;
}

/** Trae los eventos corregidos que faltan en el mapa, hasta cerrar las cadenas o agotar los saltos. */
export async function completarCadenas(
  db: Ejecutor,
  eventos: Map<string, EventoDeReporte>,
  internar: Internar = crearInternar(),
): Promise<void> {
  for (let salto = 0; salto < SALTOS_MAXIMOS; salto++) {
    const faltan = [
      ...new Set(
        [...eventos.values()].flatMap(({ corrigeA }) =>
          corrigeA && !eventos.has(corrigeA) ? [corrigeA] : [],
        ),
      ),
    ];
    if (faltan.length === 0) return;
    const tandas = Array.from({ length: Math.ceil(faltan.length / IDS_POR_CONSULTA) }, (_, i) =>
      faltan.slice(i * IDS_POR_CONSULTA, (i + 1) * IDS_POR_CONSULTA),
    );
    const resultados = await Promise.all(
      tandas.map((ids) =>
        db.ejecutar(`SELECT ${COLUMNAS} FROM evento WHERE uuid IN (${ids.map(() => "?").join(", ")})`, ids),
      ),
    );
    let hallados = 0;
    for (const filas of resultados) hallados += juntar(eventos, filas, internar);
    // Lo que falta no está en esta base: no hay más que buscar.
    if (hallados === 0) return;
  }
}

const DIAS_POR_TRAMO = 7;

/** El rango partido en tramos de a lo sumo `DIAS_POR_TRAMO` días, cada uno con sus dos extremos. */
function tramos(desde: string, hasta: string): [string, string][] {
  const dias = diasDelRango(desde, hasta);
  return Array.from({ length: Math.ceil(dias.length / DIAS_POR_TRAMO) }, (_, i) => {
    const tramo = dias.slice(i * DIAS_POR_TRAMO, (i + 1) * DIAS_POR_TRAMO);
    return [tramo[0] ?? desde, tramo.at(-1) ?? hasta];
  });
}

/**
 * Los eventos del rango, las justificaciones de sus días y las correcciones que los tocan. Los que ni
 * corrigen, ni justifican, ni son corregidos (casi todos) van a `alSuelto` a medida que se leen, y no
 * quedan en la lista que se devuelve: nadie los busca por uuid.
 */
export async function eventosDelRango(
  db: Ejecutor,
  desde: string,
  hasta: string,
  opciones: OpcionesDeCarga,
  alSuelto: (evento: EventoDeReporte) => void,
): Promise<EventoDeReporte[]> {
  const inicio = limitesDelDiaEnColombia(desde).desde;
  const delEstudiante = opciones.estudianteId === undefined ? "" : " AND estudiante_id = ?";
  const estudiante = opciones.estudianteId === undefined ? [] : [opciones.estudianteId];
  const sinPresentes = opciones.sinPresentesDeAula ? " AND tipo <> 'ingreso_aula'" : "";
  const internar = crearInternar();
  const [justificaciones, correcciones] = await Promise.all([
    db.ejecutar(
      `SELECT ${COLUMNAS} FROM evento WHERE tipo = 'justificacion' AND fecha_justificada >= ? AND fecha_justificada <= ?${delEstudiante}`,
      [desde, hasta, ...estudiante],
    ),
    db.ejecutar(
      `SELECT ${COLUMNAS} FROM evento WHERE corrige_a IS NOT NULL AND ocurrido_en >= ?${delEstudiante}`,
      [inicio, ...estudiante],
    ),
  ]);
  const eventos = new Map<string, EventoDeReporte>();
  juntar(eventos, justificaciones, internar);
  juntar(eventos, correcciones, internar);
  const corregidos = new Set(correcciones.map((fila) => textoONulo(fila.corrige_a)));
  // Los eventos del rango, por tramos de días: las filas de un tramo se convierten antes de leer el
  // siguiente, y así nunca están en memoria todas las filas crudas junto con todos los eventos.
  for (const [desdeTramo, hastaTramo] of tramos(desde, hasta)) {
    const filas = await db.ejecutar(
      `SELECT ${COLUMNAS} FROM evento WHERE ocurrido_en >= ? AND ocurrido_en < ?${sinPresentes}${delEstudiante}`,
      [limitesDelDiaEnColombia(desdeTramo).desde, limitesDelDiaEnColombia(hastaTramo).hasta, ...estudiante],
    );
    for (const fila of filas) {
      const evento = eventoDe(fila, internar);
      if (!evento) continue;
      if (evento.corrigeA === null && evento.tipo !== "justificacion" && !corregidos.has(evento.uuid))
        alSuelto(evento);
      else if (!eventos.has(evento.uuid)) eventos.set(evento.uuid, evento);
    }
  }
  await completarCadenas(db, eventos, internar);
  return [...eventos.values()];
}

/**
 * Las franjas que la pantalla de la lista ofrece (activas, de un grupo activo y con su asignatura, como
 * las lee esa pantalla).
 */
export async function listasDelNodo(db: Ejecutor): Promise<ListasDelNodo> {
  const ofrecidas = await db.ejecutar(
    `SELECT f.id FROM franja f JOIN grupo g ON g.id = f.grupo_id JOIN asignatura a ON a.id = f.asignatura_id
      WHERE f.activo = 1 AND g.activo = 1`,
  );
  return { ofrecidas: new Set(ofrecidas.map((f) => texto(f.id))) };
}

/** Las listas que se preguntan por consulta (cuatro valores cada una). */
const LISTAS_POR_CONSULTA = 200;
const TIPOS_DE_AULA_SQL = TIPOS_DE_AULA.map((tipo) => `'${tipo}'`).join(", ");

/**
 * Completa las listas tomadas del rango con la regla de todos los reportes (`listaTomada`): las
 * cerradas en este equipo y las que tienen alguna marca de aula aunque no se hayan cargado, como una
 * de solo presentes en un reporte de rango. De cada franja y día de su horario que no se sepa tomada
 * se pregunta por el índice de la franja si tiene una marca que no corrige a otra.
 */
async function anotarListasTomadas(
  db: Ejecutor,
  desde: string,
  hasta: string,
  franjas: readonly FranjaDeReporte[],
  tomadas: Set<string>,
): Promise<void> {
  const cerradas = await db.ejecutar(
    "SELECT franja_id, fecha FROM lista_cierre WHERE fecha >= ? AND fecha <= ?",
    [desde, hasta],
  );
  for (const fila of cerradas) tomadas.add(claveDelIndice(texto(fila.franja_id), texto(fila.fecha)));
  const porPreguntar = diasDelRango(desde, hasta).flatMap((fecha) => {
    const dia = diaDeLaSemana(fecha);
    const { desde: inicio, hasta: fin } = limitesDelDiaEnColombia(fecha);
    return franjas
      .filter((franja) => franja.diaSemana === dia && !tomadas.has(claveDelIndice(franja.id, fecha)))
      .map((franja) => [franja.id, fecha, inicio, fin]);
  });
  for (let i = 0; i < porPreguntar.length; i += LISTAS_POR_CONSULTA) {
    const tanda = porPreguntar.slice(i, i + LISTAS_POR_CONSULTA);
    const filas = await db.ejecutar(
      `WITH l (franja_id, fecha, desde, hasta) AS (VALUES ${tanda.map(() => "(?, ?, ?, ?)").join(", ")})
       SELECT l.franja_id, l.fecha FROM l WHERE EXISTS (SELECT 1 FROM evento e
         WHERE e.franja_id = l.franja_id AND e.ocurrido_en >= l.desde AND e.ocurrido_en < l.hasta
           AND e.corrige_a IS NULL AND e.tipo IN (${TIPOS_DE_AULA_SQL}))`,
      tanda.flat(),
    );
    for (const fila of filas) tomadas.add(claveDelIndice(texto(fila.franja_id), texto(fila.fecha)));
  }
}

const leerAjuste = (filas: readonly Fila[], id: NombreDeAjuste): string =>
  valorDelAjuste(id, filas.find((f) => f.id === id)?.valor);

/** Todo lo que necesita un reporte del rango. El rango ya viene revisado. */
export async function cargarDatosDeReporte(
  db: Ejecutor,
  desde: string,
  hasta: string,
  opciones: OpcionesDeCarga = {},
): Promise<DatosDeReporte> {
  const soloUno = opciones.estudianteId === undefined ? "" : " AND id = ?";
  const deUno = opciones.estudianteId === undefined ? "" : " AND estudiante_id = ?";
  const estudiante = opciones.estudianteId === undefined ? [] : [opciones.estudianteId];
  const [ajustes, anios, diasSinClase, estudiantes, matriculas, grupos, jornadas, filasDeFranjas] =
    await Promise.all([
      db.ejecutar("SELECT id, valor FROM ajuste"),
      db.ejecutar("SELECT inicio, fin FROM anio_lectivo ORDER BY inicio"),
      db.ejecutar("SELECT fecha FROM dia_sin_clase WHERE activo = 1"),
      db.ejecutar(
        `SELECT id, nombres, apellidos, codigo_interno FROM estudiante WHERE activo = 1${soloUno}`,
        estudiante,
      ),
      db.ejecutar(
        `SELECT estudiante_id, grupo_id, desde, hasta FROM matricula
          WHERE activo = 1 AND desde <= ? AND (hasta IS NULL OR hasta = '' OR hasta >= ?)${deUno}`,
        [hasta, desde, ...estudiante],
      ),
      db.ejecutar("SELECT id, nombre, jornada_id FROM grupo"),
      db.ejecutar("SELECT id, nombre, hora_entrada, hora_salida, tolerancia_minutos FROM jornada"),
      db.ejecutar(
        `SELECT f.id, f.grupo_id, a.nombre AS asignatura, f.dia_semana, f.hora_inicio, f.hora_fin, u.nombre AS docente
          FROM franja f LEFT JOIN asignatura a ON a.id = f.asignatura_id LEFT JOIN usuario u ON u.id = f.docente_id
          WHERE f.activo = 1`,
      ),
    ]);
  const franjas = filasDeFranjas.map((f) => ({
    id: texto(f.id),
    grupoId: texto(f.grupo_id),
    asignatura: textoONulo(f.asignatura) ?? "—",
    diaSemana: Number(f.dia_semana),
    horaInicio: texto(f.hora_inicio),
    horaFin: texto(f.hora_fin),
    docente: textoONulo(f.docente),
  }));
  // Cada evento suelto se anota al leerlo y no se guarda: un rango largo son cientos de miles.
  const anotador = crearAnotador(franjas);
  const eventos = await eventosDelRango(db, desde, hasta, opciones, (evento) => anotador.anotar(evento));
  // El historial de un estudiante no mira las listas: las suyas serían solo las de sus marcas.
  if (opciones.estudianteId === undefined)
    await anotarListasTomadas(db, desde, hasta, franjas, anotador.anotaciones.listasTomadas);
  return {
    aniosLectivos: anios.map((f) => ({ inicio: texto(f.inicio), fin: texto(f.fin) })),
    diasSinClase: diasSinClase.map((f) => texto(f.fecha)),
    toleranciaDelColegio: Number(leerAjuste(ajustes, "tolerancia_minutos")),
    salidaObligatoria: Number(leerAjuste(ajustes, "salida_obligatoria")) === 1,
    diasDeClase: diasDeClaseDe(leerAjuste(ajustes, "dias_de_clase")),
    estudiantes: new Map(
      estudiantes.map((f) => [
        texto(f.id),
        {
          id: texto(f.id),
          nombres: texto(f.nombres),
          apellidos: texto(f.apellidos),
          codigoInterno: textoONulo(f.codigo_interno),
        },
      ]),
    ),
    matriculas: matriculas.map((f) => ({
      estudianteId: texto(f.estudiante_id),
      grupoId: texto(f.grupo_id),
      desde: texto(f.desde),
      hasta: textoONulo(f.hasta) || null,
    })),
    grupos: new Map(
      grupos.map((f) => [texto(f.id), { nombre: texto(f.nombre), jornadaId: textoONulo(f.jornada_id) }]),
    ),
    jornadas: new Map(
      jornadas.map((f) => [
        texto(f.id),
        {
          nombre: texto(f.nombre),
          horaEntrada: texto(f.hora_entrada),
          horaSalida: texto(f.hora_salida),
          toleranciaMinutos: numeroONulo(f.tolerancia_minutos),
        },
      ]),
    ),
    franjas,
    eventos,
    anotados: anotador.anotaciones,
    ...(opciones.ahora === undefined ? {} : { ahora: opciones.ahora }),
  };
}
